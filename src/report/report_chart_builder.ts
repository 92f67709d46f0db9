import { ColorExtension } from '../extension/color_extension';
import { countLabel, dateLabel, hourLabel, pressureLabel, stageLabel, timeLabel } from './report_axis_labels';
import type { Spot } from './report_data';
import type { Trend, TrendMetricKey } from './report_trend';
import type { ReportDay } from './report_day';

/**
 * What each report chart shows, independent of the drawing library: series with their line settings,
 * ranges, and the axis titles. `report_chart` hands it to the charting component.
 */

export type LabelFunction = (value: number) => string;

export interface TitlesData {
  readonly left: LabelFunction;
  readonly bottom: LabelFunction;
  /** Left labels every `interval` units (the grid stays at every unit). */
  readonly leftInterval: number;
  /** Gap between the left labels and the axis. */
  readonly leftGap: number;
  readonly bottomGap: number;
  readonly leftSize: number;
  readonly bottomSize: number;
  /** Bottom labels every `bottomInterval` units. */
  readonly bottomInterval: number;
  /** Units between the grid lines, across and up. */
  readonly gridX: number;
  readonly gridY: number;
}

/** A filled area under a line: a vertical gradient from `colors[0]` at the top to `colors[1]`. */
export interface BarAreaData {
  readonly colors: readonly [string, string];
}

export interface ChartSeries {
  readonly spots: readonly Spot[];
  /** Line colour; null draws no line (the dots alone). */
  readonly color: string | null;
  readonly width: number;
  /** Points with a y of NaN break the line (otherwise it runs on through missing samples). */
  readonly gaps?: boolean;
  /** Holds each level, changing half-way to the next point. */
  readonly stepMiddle?: boolean;
  readonly shadow?: { readonly color: string; readonly offsetY: number; readonly blur: number };
  readonly area?: BarAreaData;
  readonly dots?: {
    readonly radius: number;
    readonly color: string;
    readonly strokeWidth: number;
    readonly strokeColor: string;
  };
}

/** A fixed range, or the data's own smallest to largest y ('auto'), or 0 to the largest ('zeroToAuto'). */
export type YRange = readonly [number, number] | 'auto' | 'zeroToAuto';

export interface ChartData {
  readonly series: readonly ChartSeries[];
  readonly x: readonly [number, number];
  readonly y: YRange;
  readonly titles: TitlesData;
  readonly animation: typeof CHANGE_ANIMATION;
}

const css = (argb: number) => ColorExtension.toCss(argb);

/** Built once and shared by every chart. */
export const GRID = Object.freeze({
  dash: [4, 2] as readonly number[],
  width: 1,
  color: css(0xffd2d7e7),
});
export const BORDER = Object.freeze({
  top: css(0xffd2d7e7),
  left: css(0xff787ebd),
  bottom: css(0xff787ebd),
  width: 1,
});
export const TITLE_TEXT = Object.freeze({ size: 11, color: css(0xb3000000) });
/** Linear: the chart moves each point on a straight line. */
export const CHANGE_ANIMATION = Object.freeze({ durationMs: 150 });

const LINE_WIDTH = 2;
const shadow = (argb: number) => ({ color: css(argb), offsetY: 4, blur: 6 });

export function buildTitlesData(
  left: LabelFunction,
  bottom: LabelFunction,
  interval = 1,
  leftGap = 0,
): TitlesData {
  return {
    left,
    bottom,
    leftInterval: interval,
    leftGap,
    bottomGap: 8,
    leftSize: 45,
    bottomSize: 30,
    bottomInterval: 1,
    gridX: 1,
    gridY: 1,
  };
}

export function buildBarAreaData(colors: readonly [number, number]): BarAreaData {
  return { colors: [css(colors[0]), css(colors[1])] };
}

/** A range without extent (a first night's one day or one time) gets a unit each side of its value. */
function withExtent(min: number, max: number): [number, number] {
  return max > min ? [min, max] : [min - 1, max + 1];
}

/** A line through a single point draws nothing: that point is shown as a dot of the line's colour. */
function withLoneDot(series: ChartSeries): ChartSeries {
  if (series.spots.length !== 1 || series.color === null || series.dots) return series;
  const { color } = series;
  return { ...series, dots: { radius: 4, color, strokeWidth: LINE_WIDTH, strokeColor: color } };
}

function chartData(
  series: ChartSeries[],
  x: readonly [number, number],
  y: YRange,
  titles: TitlesData,
): ChartData {
  return {
    series: series.map(withLoneDot),
    x: withExtent(x[0], x[1]),
    y,
    titles,
    animation: CHANGE_ANIMATION,
  };
}

/** Sleep stages: a step line over a gradient. */
export function buildChart1View(day: ReportDay): ChartData {
  return chartData(
    [
      {
        spots: day.sleepSpots,
        color: css(0xff6f7bff),
        width: LINE_WIDTH,
        stepMiddle: true,
        shadow: shadow(0xff6236ff),
        area: buildBarAreaData([0x996f7bff, 0x006f7bff]),
      },
    ],
    [day.sleepMinXValue, day.sleepMaxXValue],
    [0, 2],
    buildTitlesData(stageLabel, hourLabel),
  );
}

/** Body movements: dots only. */
export function buildChart2View(day: ReportDay): ChartData {
  return chartData(
    [
      {
        spots: day.moveSpots,
        color: null,
        width: LINE_WIDTH,
        dots: { radius: 7, color: css(0xff44d7b6), strokeWidth: 3, strokeColor: css(0x4d69ead4) },
      },
    ],
    [day.moveMinXValue, day.moveMaxXValue],
    'zeroToAuto',
    buildTitlesData(countLabel, hourLabel, 1, 12),
  );
}

/** Pressure of both halves, in thousands. */
export function buildChart3View(day: ReportDay): ChartData {
  return chartData(
    [
      { spots: day.zylzSpots, color: css(0xffff6044), width: LINE_WIDTH, shadow: shadow(0xffff4721) },
      { spots: day.yylzSpots, color: css(0xff1495eb), width: LINE_WIDTH, shadow: shadow(0xff284dbe) },
    ],
    [day.pressureMinX, day.pressureMaxX],
    [0, 12],
    buildTitlesData(pressureLabel, hourLabel, 2, 5),
  );
}

/** Bedtimes and get-up times share their label functions: time of day left, date below. */
function dayTitles(start: Date | null): TitlesData {
  return buildTitlesData(timeLabel, (v) => dateLabel(v, start), 1, 7);
}

export function buildChart4View(day: ReportDay): ChartData {
  return habitChart(day.upSpots, day.upMaxXValue, day.upStartTime, 0x1495eb, 0x284dbe);
}

export function buildChart5View(day: ReportDay): ChartData {
  return habitChart(day.downSpots, day.downMaxXValue, day.downStartTime, 0xf5b212, 0xfaa100);
}

/** One time of day per night: a line in `rgb` over an area fading from 60 % to nothing. */
function habitChart(
  spots: Spot[],
  maxX: number,
  start: Date | null,
  rgb: number,
  shadowRgb: number,
): ChartData {
  return chartData(
    [
      {
        spots,
        color: css(0xff000000 + rgb),
        width: LINE_WIDTH,
        shadow: shadow(0xff000000 + shadowRgb),
        area: buildBarAreaData([0x99000000 + rgb, rgb]),
      },
    ],
    [0, maxX],
    'auto',
    dayTitles(start),
  );
}

/** How one figure of the trend is drawn. */
export interface TrendChartStyle {
  readonly metric: TrendMetricKey;
  readonly rgb: number;
  readonly shadowRgb: number;
  readonly y: YRange;
  readonly left: LabelFunction;
}

/** A step between grid lines that gives about four of them over `span`: 1, 2 or 5 times a power of ten. */
export function gridStep(span: number): number {
  if (!(span > 0)) return 1;
  const rough = span / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].find((f) => f * power >= rough) ?? 10;
  return Math.max(1, step * power);
}

/**
 * The range widened out to whole grid steps, so that the labels stand evenly at whole units from
 * bottom to top: a best night of 8.9 h gives a top of 10 h, not a line labelled "8h" near it.
 */
export function gridAxis([min, max]: readonly [number, number]): { range: [number, number]; step: number } {
  const step = gridStep(max - min);
  // The tolerance keeps a top that is already whole, where hours come from minutes / 60.
  const snap = (value: number, round: (v: number) => number, nudge: number) =>
    round(value / step + nudge) * step + 0;
  return { range: [snap(min, Math.floor, 1e-9), snap(max, Math.ceil, -1e-9)], step };
}

/**
 * One figure per night: a line with a dot on each night, broken where a night has no report; x counts
 * the nights from the first, labelled with their dates.
 */
export function buildTrendChart(trend: Trend, style: TrendChartStyle): ChartData {
  const spots = trend.metrics[style.metric].values.map((y, x) => ({ x, y: y ?? NaN }));
  const color = css(0xff000000 + style.rgb);
  const series: ChartSeries = {
    spots,
    color,
    width: LINE_WIDTH,
    gaps: true,
    shadow: shadow(0xff000000 + style.shadowRgb),
    dots: { radius: 3.5, color, strokeWidth: 2, strokeColor: css(0xffffffff) },
  };
  const y = gridAxis(yRangeOf(style.y, [series]));
  const x = trend.dates.length > 7 ? 5 : 1;
  const titles = {
    ...buildTitlesData(style.left, (v) => dateLabel(v, trend.dates[0] ?? null), y.step, 6),
    bottomInterval: x,
    gridX: x,
    gridY: y.step,
  };
  return chartData([series], [0, Math.max(0, trend.dates.length - 1)], y.range, titles);
}

/**
 * Each point held until half-way to the next: the same line as a step-after line through the
 * midpoints, which is the kind the charting component draws.
 */
export function middleSteps(spots: readonly Spot[]): Spot[] {
  if (spots.length < 2) return [...spots];
  const steps: Spot[] = [spots[0]];
  for (let i = 1; i < spots.length; i++) steps.push({ x: (spots[i - 1].x + spots[i].x) / 2, y: spots[i].y });
  steps.push(spots[spots.length - 1]);
  return steps;
}

/** The y range actually drawn; an automatic one without extent is widened around its one value. */
export function yRangeOf(range: YRange, series: readonly ChartSeries[]): [number, number] {
  if (range !== 'auto' && range !== 'zeroToAuto') return [range[0], range[1]];
  let [min, max] = [Infinity, -Infinity];
  for (const { spots } of series)
    for (const { y } of spots) {
      if (y < min) min = y;
      if (y > max) max = y;
    }
  if (min === Infinity) return [0, 1];
  if (range === 'zeroToAuto') return [0, max > 0 ? max : 1];
  return withExtent(min, max);
}

/**
 * Where the axis shows labels: every whole unit a multiple of `interval` from the range's start,
 * thinned to keep `minGap` pixels between them, plus the ends of a range that is not whole when they
 * stand clear of the whole ones.
 */
export function labelValues(
  min: number,
  max: number,
  interval: number,
  pxPerUnit: number,
  minGap: number,
): number[] {
  const step = interval * Math.max(1, Math.ceil(minGap / (pxPerUnit * interval)));
  // "+ 0" turns the -0 of a range from 0 into 0.
  const first = Math.ceil(min - 1e-9) + 0;
  const values: number[] = [];
  for (let v = first; v <= max + 1e-9; v += step) values.push(v);
  const clear = (end: number) => values.every((v) => Math.abs(v - end) * pxPerUnit >= minGap);
  if (!Number.isInteger(min) && clear(min)) values.unshift(min);
  if (!Number.isInteger(max) && clear(max)) values.push(max);
  return values;
}
