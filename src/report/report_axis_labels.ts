import { twoDigits } from './day_text';

/** The label functions of the report charts' axes: axis value → label text. */

/** Minute-exact values such as 22 + 40/60 land a hair below the whole minute. */
const EPSILON = 1e-9;

/** Sleep stages from the whole part: 0 awake, 1 light, 2 deep; no label for anything else. */
export function stageLabel(v: number): string {
  return ['清醒', '浅睡', '深睡'][Math.trunc(v)] ?? '';
}

export function countLabel(v: number): string {
  return String(Math.trunc(v));
}

/** Pressure in thousands: "2.0 K". */
export function pressureLabel(v: number): string {
  return `${v.toFixed(1)} K`;
}

/** The hour of the day of an hour-axis value, 00 to 23. */
export function hourLabel(v: number): string {
  return twoDigits(((Math.trunc(v) % 24) + 24) % 24);
}

/**
 * A time of day in hours as "HH:mm": 22.5 → "22:30". A range widened around a late or early time
 * runs past midnight: 24.5 reads "00:30" and -0.25 "23:45", the times they stand for.
 */
export function timeLabel(v: number): string {
  const day = ((v % 24) + 24) % 24;
  const hours = Math.trunc(day + EPSILON);
  return `${twoDigits(hours % 24)}:${twoDigits(Math.trunc((day - hours) * 60 + EPSILON))}`;
}

/** The day `start` plus the whole part of v, as "MM-DD"; no label without a start day. */
export function dateLabel(v: number, start: Date | null): string {
  if (!start) return '';
  const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + Math.trunc(v));
  return `${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;
}

/** A share in percent, as a whole number: "20%". */
export function percentLabel(v: number): string {
  return `${Math.trunc(v)}%`;
}
