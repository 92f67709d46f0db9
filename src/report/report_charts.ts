import { Assets, type AssetGenImage } from '../utils/assets';
import {
  buildChart1View,
  buildChart2View,
  buildChart3View,
  buildChart4View,
  buildChart5View,
  type ChartData,
} from './report_chart_builder';
import type { ReportModel } from './report_model';

/** One chart of the report: where it stands, its heading, when it has nothing to draw, and its builder. */
export interface ReportChartEntry {
  readonly key: string;
  /** 1 for the night, 2 for the habits under "睡眠习惯". */
  readonly section: 1 | 2;
  readonly title: string;
  readonly icon: AssetGenImage;
  readonly isEmpty: (model: ReportModel) => boolean;
  readonly build: (model: ReportModel) => ChartData;
}

export const REPORT_CHARTS: readonly ReportChartEntry[] = [
  {
    key: 'sleep',
    section: 1,
    title: '深浅睡眠',
    icon: Assets.images.icChartIcon1,
    isEmpty: (model) => model.smList.length === 0,
    build: buildChart1View,
  },
  {
    key: 'move',
    section: 1,
    title: '体动次数',
    icon: Assets.images.icChartIcon2,
    isEmpty: (model) => model.tdList.length === 0,
    build: buildChart2View,
  },
  {
    key: 'pressure',
    section: 1,
    title: '压力变化',
    icon: Assets.images.icChartIcon3,
    isEmpty: (model) => model.ylList.length === 0,
    build: buildChart3View,
  },
  {
    key: 'bedtime',
    section: 2,
    title: '上床时间',
    icon: Assets.images.icChartIcon4,
    isEmpty: (model) => model.scList.length === 0,
    build: buildChart4View,
  },
  {
    key: 'getup',
    section: 2,
    title: '起床时间',
    icon: Assets.images.icChartIcon5,
    isEmpty: (model) => model.qcList.length === 0,
    build: buildChart5View,
  },
];
