/**
 * The pure derivations of the sleep report: times on the charts' hour axis, the
 * point series, the hour/minute splits and the good/bad tags. Nothing here knows the screen or the clock.
 */

import type { DayTime, SleepStage } from '../net/sleep_report';
import { twoDigits } from './day_text';

/** A point of a chart series; a y of NaN is a gap (a night without a report). */
export interface Spot {
  readonly x: number;
  readonly y: number;
}

/** Whole days from the calendar date of `from` to that of `to` (local dates). */
function calendarDays(from: Date, to: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(to) - day(from)) / 86_400_000);
}

/**
 * The place of `time` on the hour axis: hours and minutes of the day (seconds ignored), plus 24 for
 * every calendar day from the date of `reference` (by default `time` itself). 0 without a time.
 */
export function hourValue(time: Date | null, reference: Date | null = null): number {
  if (!time) return 0;
  return time.getHours() + time.getMinutes() / 60 + 24 * calendarDays(reference ?? time, time);
}

/** 1 for light sleep, 2 for deep sleep, 0 (awake) for anything else. */
export function sleepMap(name: string): number {
  return name === '浅睡' ? 1 : name === '深睡' ? 2 : 0;
}

/** A whole number of the report; a missing one counts as 0. */
export function integerOf(value: number | null): number {
  return Math.trunc(value ?? 0);
}

/** A report's time of day as "HH:mm"; "--:--" when the report has none. */
export function clockText(time: Date | null): string {
  if (!time) return '--:--';
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** Whole hours and the remaining minutes: 455 → 7 h 35 min. */
export function splitMinutes(minutes: number): { hour: number; min: number } {
  return { hour: Math.trunc(minutes / 60), min: minutes % 60 };
}

/** The x range of a night on the hour axis: the start's whole hour to the end's, plus 1. */
export function hourRange(start: Date | null, end: Date | null): { min: number; max: number } {
  return { min: Math.trunc(hourValue(start)), max: Math.trunc(hourValue(end, start)) + 1 };
}

/** One point per stage start, plus the end of the last stage at its level. */
export function sleepSpots(smList: readonly SleepStage[]): Spot[] {
  if (smList.length === 0) return [];
  const start = smList[0].kssj;
  const spots = smList.map((entry) => ({ x: hourValue(entry.kssj, start), y: sleepMap(entry.ztmc) }));
  const last = smList[smList.length - 1];
  spots.push({ x: hourValue(last.jssj, start), y: sleepMap(last.ztmc) });
  return spots;
}

/**
 * Samples on the hour axis counted from the first one's date, one series per reader of y; a sample
 * whose value is not a number is left out of that series.
 */
export function sampleSeries<T>(
  list: readonly T[],
  timeOf: (entry: T) => Date | null,
  values: readonly ((entry: T) => number | null)[],
): Spot[][] {
  const series: Spot[][] = values.map(() => []);
  if (list.length === 0) return series;
  const start = timeOf(list[0]);
  for (const entry of list) {
    const ys = values.map((value) => value(entry));
    if (ys.every((y) => y === null)) continue;
    const x = hourValue(timeOf(entry), start);
    ys.forEach((y, i) => {
      if (y !== null) series[i].push({ x, y });
    });
  }
  return series;
}

/** One series of samples: see `sampleSeries`. */
export function sampleSpots<T>(
  list: readonly T[],
  timeOf: (entry: T) => Date | null,
  value: (entry: T) => number | null,
): Spot[] {
  return sampleSeries(list, timeOf, [value])[0];
}

/** A pressure sample in thousands, kept to two decimals by truncation: 5678 → 5.67. */
export function pressureValue(value: number | null): number | null {
  return value === null ? null : Math.trunc(value / 10) / 100;
}

/** One point per day: x its position, y the time of day of its "sj" in hours. */
export function daySpots(list: readonly DayTime[]): Spot[] {
  return list.map((entry, index) => ({ x: index, y: hourValue(entry.sj) }));
}

export type Tag = 'good' | 'bad';

/** Good inside the bounds, both bounds included. */
export function tagWithin(value: number, min: number, max: number): Tag {
  return value < min || value > max ? 'bad' : 'good';
}
