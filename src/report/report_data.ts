/**
 * The report reply and the pure derivations of the sleep report: times on the charts' hour axis, the
 * point series, the hour/minute splits and the good/bad tags. Nothing here knows the screen or the clock.
 */

import { twoDigits } from './day_text';

/** A JSON object of the reply, read by key. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** The keys of a report reply: a data object with none of them holds no report. */
export const REPORT_KEYS = [
  'smList',
  'tdList',
  'ylList',
  'scList',
  'qcList',
  'smdf',
  'zshz',
  'ztys',
  'smsc',
  'zcsc',
  'sssc',
  'tdcs',
  'smxl',
  'scsj',
  'qcsj',
] as const;

/** A report object: a JSON object with at least one of the report's keys. */
export function isReport(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    REPORT_KEYS.some((key) => Object.prototype.hasOwnProperty.call(value, key))
  );
}

/** A point of a chart series; a y of NaN is a gap (a night without a report). */
export interface Spot {
  readonly x: number;
  readonly y: number;
}

const LENIENT_ISO =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A date-time text as ISO 8601 read leniently: the date, then a blank or "T" and the time (seconds and
 * their fraction optional). Without a zone it is local time. Null for anything else or an impossible date.
 */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = LENIENT_ISO.exec(value.trim());
  if (!match) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1, 7).map((p) => Number(p ?? 0));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = match[7];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second);
  } else {
    const offset = zone.toUpperCase() === 'Z' ? 0 : zoneMinutes(zone);
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000);
  }
  // Date rolls 31 April over into May: such a day does not exist.
  const calendarDay =
    zone === undefined ? date.getDate() : new Date(Date.UTC(year, month - 1, day)).getUTCDate();
  return calendarDay === day && !Number.isNaN(date.getTime()) ? date : null;
}

function zoneMinutes(zone: string): number {
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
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
export function sleepMap(name: unknown): number {
  return name === '浅睡' ? 1 : name === '深睡' ? 2 : 0;
}

/** A number of the reply, or null: numbers as they are, decimal texts read, anything else null. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** An integer of the reply; a missing one (or one that is not a number) counts as 0. */
export function integerOf(value: unknown): number {
  return Math.trunc(numberOf(value) ?? 0);
}

/** The list under `key`, each entry an object (anything else reads as an empty one); empty when missing. */
export function listOf(data: JsonObject | undefined, key: string): JsonObject[] {
  const list = data?.[key];
  if (!Array.isArray(list)) return [];
  return list.map((entry: unknown) =>
    typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? (entry as JsonObject) : {},
  );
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
export function sleepSpots(smList: readonly JsonObject[]): Spot[] {
  if (smList.length === 0) return [];
  const start = parseDateTime(smList[0].kssj);
  const spots = smList.map((entry) => ({
    x: hourValue(parseDateTime(entry.kssj), start),
    y: sleepMap(entry.ztmc),
  }));
  const last = smList[smList.length - 1];
  spots.push({ x: hourValue(parseDateTime(last.jssj), start), y: sleepMap(last.ztmc) });
  return spots;
}

/**
 * Samples on the hour axis counted from the first one's date, one series per reader of y; a sample
 * whose value is not a number is left out of that series. Each time is read once for all series.
 */
export function sampleSeries(
  list: readonly JsonObject[],
  timeKey: string,
  values: readonly ((entry: JsonObject) => number | null)[],
): Spot[][] {
  const series: Spot[][] = values.map(() => []);
  if (list.length === 0) return series;
  const start = parseDateTime(list[0][timeKey]);
  for (const entry of list) {
    const ys = values.map((value) => value(entry));
    if (ys.every((y) => y === null)) continue;
    const x = hourValue(parseDateTime(entry[timeKey]), start);
    ys.forEach((y, i) => {
      if (y !== null) series[i].push({ x, y });
    });
  }
  return series;
}

/** One series of samples: see `sampleSeries`. */
export function sampleSpots(
  list: readonly JsonObject[],
  timeKey: string,
  value: (entry: JsonObject) => number | null,
): Spot[] {
  return sampleSeries(list, timeKey, [value])[0];
}

/** A pressure sample in thousands, kept to two decimals by truncation: 5678 → 5.67. */
export function pressureValue(value: unknown): number | null {
  const number = numberOf(value);
  return number === null ? null : Math.trunc(number / 10) / 100;
}

/** One point per day: x its position, y the time of day of its "sj" in hours. */
export function daySpots(list: readonly JsonObject[]): Spot[] {
  return list.map((entry, index) => ({ x: index, y: hourValue(parseDateTime(entry.sj)) }));
}

export type Tag = 'good' | 'bad';

/** Good inside the bounds, both bounds included. */
export function tagWithin(value: number, min: number, max: number): Tag {
  return value < min || value > max ? 'bad' : 'good';
}
