import { Assets, type AssetGenImage } from '../utils/assets';
import {
  buildChart1View,
  buildChart2View,
  buildChart3View,
  buildChart4View,
  buildChart5View,
  buildTrendChart,
  type ChartData,
  type TrendChartStyle,
} from './report_chart_builder';
import { countLabel, percentLabel } from './report_axis_labels';
import { splitMinutes } from './report_data';
import type { ReportDay } from './report_day';
import type { Trend, TrendMetricKey } from './report_trend';

/** One chart of the report: its heading, when it has nothing to draw, and its builder, from its source. */
export interface ChartEntry<S extends object> {
  readonly key: string;
  readonly title: string;
  readonly icon: AssetGenImage;
  readonly isEmpty: (source: S) => boolean;
  readonly build: (source: S) => ChartData;
}

/** One chart of a night, and where it stands. */
export interface ReportChartEntry extends ChartEntry<ReportDay> {
  /** 1 for the night, 2 for the habits under "睡眠习惯". */
  readonly section: 1 | 2;
}

/** One figure of the recent trend, with how its values read. */
export interface TrendChartEntry extends ChartEntry<Trend> {
  readonly metric: TrendMetricKey;
  /** A value as the figures beside the chart show it: "82分", "7小时35分钟". */
  readonly format: (value: number) => string;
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

function trendEntry(
  title: string,
  icon: AssetGenImage,
  style: TrendChartStyle,
  format: (value: number) => string,
): TrendChartEntry {
  return {
    key: `trend-${style.metric}`,
    metric: style.metric,
    title,
    icon,
    format,
    isEmpty: (trend) => trend.metrics[style.metric].average === null,
    build: (trend) => buildTrendChart(trend, style),
  };
}

const hoursAndMinutes = (hours: number) => {
  const { hour, min } = splitMinutes(Math.round(hours * 60));
  return `${hour}小时${min}分钟`;
};

export const TREND_CHARTS: readonly TrendChartEntry[] = [
  trendEntry(
    '睡眠指数',
    Assets.images.icChartIcon1,
    { metric: 'score', rgb: 0x6f7bff, shadowRgb: 0x6236ff, y: [0, 100], left: countLabel },
    (v) => `${Math.round(v)}分`,
  ),
  trendEntry(
    '睡眠时长',
    Assets.images.icChartIcon4,
    {
      metric: 'duration',
      rgb: 0x1495eb,
      shadowRgb: 0x284dbe,
      y: 'zeroToAuto',
      left: (v) => `${Math.trunc(v)}h`,
    },
    hoursAndMinutes,
  ),
  trendEntry(
    '深睡占比',
    Assets.images.icChartIcon3,
    { metric: 'deep', rgb: 0xff6044, shadowRgb: 0xff4721, y: [0, 100], left: percentLabel },
    (v) => `${Math.round(v)}%`,
  ),
  trendEntry(
    '体动次数',
    Assets.images.icChartIcon2,
    { metric: 'moves', rgb: 0x44d7b6, shadowRgb: 0x26a88a, y: 'zeroToAuto', left: countLabel },
    (v) => `${Math.round(v)}次`,
  ),
];
