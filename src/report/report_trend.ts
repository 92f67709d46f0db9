/**
 * The recent trend of the report: one value per night for each figure, nights without a report left
 * as gaps, and the period's average, best and worst. Pure: nothing here knows the service or the clock.
 */
import { numberOf, type SleepStage } from '../net/sleep_report';
import type { ReportDay } from './report_day';

export type TrendPeriod = 7 | 30;
export const TREND_PERIODS: readonly TrendPeriod[] = [7, 30];

export type TrendMetricKey = 'score' | 'duration' | 'deep' | 'moves';

export interface TrendMetric {
  /** Per night, oldest first; null where the night has no report (or no such figure). */
  readonly values: readonly (number | null)[];
  readonly average: number | null;
  /** Index of the best and the worst night (the later one of equals); null without any value. */
  readonly best: number | null;
  readonly worst: number | null;
}

export interface Trend {
  /** The nights, oldest first: each the day its report is filed under. */
  readonly dates: readonly Date[];
  readonly metrics: Readonly<Record<TrendMetricKey, TrendMetric>>;
}

/** Which way is better: more score, sleep and deep sleep; fewer movements. */
const HIGHER_IS_BETTER: Readonly<Record<TrendMetricKey, boolean>> = {
  score: true,
  duration: true,
  deep: true,
  moves: false,
};

/** The `period` nights up to and including `lastNight`, oldest first, each at local midnight. */
export function trendDates(lastNight: Date, period: TrendPeriod): Date[] {
  return Array.from(
    { length: period },
    (_, i) => new Date(lastNight.getFullYear(), lastNight.getMonth(), lastNight.getDate() - (period - 1 - i)),
  );
}

const stageMinutes = ({ kssj: start, jssj: end }: SleepStage): number => {
  return start && end && end > start ? (end.getTime() - start.getTime()) / 60_000 : 0;
};

/** Deep sleep as a percentage of the time asleep (light and deep), from the stage list; null without sleep. */
export function deepShare(smList: readonly SleepStage[]): number | null {
  let asleep = 0;
  let deep = 0;
  for (const entry of smList) {
    if (entry.ztmc !== '浅睡' && entry.ztmc !== '深睡') continue;
    const minutes = stageMinutes(entry);
    asleep += minutes;
    if (entry.ztmc === '深睡') deep += minutes;
  }
  return asleep > 0 ? (deep * 100) / asleep : null;
}

/** The figures of one night: score, sleep in hours, deep-sleep share in percent, body movements. */
function nightValues(day: ReportDay | null): Record<TrendMetricKey, number | null> {
  if (!day) return { score: null, duration: null, deep: null, moves: null };
  const minutes = day.data.smsc;
  return {
    score: numberOf(day.data.smdf),
    duration: minutes === null ? null : minutes / 60,
    deep: deepShare(day.smList),
    moves: day.data.tdcs,
  };
}

/** Average, best and worst of the values there are. */
export function summarise(
  values: readonly (number | null)[],
  higherIsBetter: boolean,
): Omit<TrendMetric, 'values'> {
  let [sum, count] = [0, 0];
  let [best, worst]: (number | null)[] = [null, null];
  values.forEach((value, i) => {
    if (value === null) return;
    sum += value;
    count++;
    const better = (a: number, b: number) => (higherIsBetter ? a >= b : a <= b);
    if (best === null || better(value, values[best] as number)) best = i;
    if (worst === null || better(values[worst] as number, value)) worst = i;
  });
  return { average: count === 0 ? null : sum / count, best, worst };
}

/** The trend of the nights `dates` from their reports (null: the service has none for that night). */
export function trendOf(dates: readonly Date[], days: readonly (ReportDay | null)[]): Trend {
  const nights = days.map(nightValues);
  const metric = (key: TrendMetricKey): TrendMetric => {
    const values = nights.map((night) => night[key]);
    return { values, ...summarise(values, HIGHER_IS_BETTER[key]) };
  };
  return {
    dates,
    metrics: {
      score: metric('score'),
      duration: metric('duration'),
      deep: metric('deep'),
      moves: metric('moves'),
    },
  };
}
