import { Assets, type AssetGenImage } from '../utils/assets';
import {
  buildChart1View,
  buildChart2View,
  buildChart3View,
  buildChart4View,
  buildChart5View,
  type ChartData,
} from './report_chart_builder';
import type { ReportDay } from './report_day';

/** One chart of the report: where it stands, its heading, when it has nothing to draw, and its builder. */
export interface ReportChartEntry {
  readonly key: string;
  /** 1 for the night, 2 for the habits under "睡眠习惯". */
  readonly section: 1 | 2;
  readonly title: string;
  readonly icon: AssetGenImage;
  readonly isEmpty: (day: ReportDay) => boolean;
  readonly build: (day: ReportDay) => ChartData;
}

export const REPORT_CHARTS: readonly ReportChartEntry[] = [
  {
    key: 'sleep',
    section: 1,
    title: '深浅睡眠',
    icon: Assets.images.icChartIcon1,
    isEmpty: (day) => day.smList.length === 0,
    build: buildChart1View,
  },
  {
    key: 'move',
    section: 1,
    title: '体动次数',
    icon: Assets.images.icChartIcon2,
    isEmpty: (day) => day.tdList.length === 0,
    build: buildChart2View,
  },
  {
    key: 'pressure',
    section: 1,
    title: '压力变化',
    icon: Assets.images.icChartIcon3,
    isEmpty: (day) => day.ylList.length === 0,
    build: buildChart3View,
  },
  {
    key: 'bedtime',
    section: 2,
    title: '上床时间',
    icon: Assets.images.icChartIcon4,
    isEmpty: (day) => day.scList.length === 0,
    build: buildChart4View,
  },
  {
    key: 'getup',
    section: 2,
    title: '起床时间',
    icon: Assets.images.icChartIcon5,
    isEmpty: (day) => day.qcList.length === 0,
    build: buildChart5View,
  },
];
