import { SET_POINT_MAX, SET_POINT_MIN } from '../command/wire/mattress_profile';
import { Max, Middle, Min, type HomeEvent } from './bloc/home_event';

/** The app's own set points, in controller units. */
export const SET_POINT_MIDDLE = 3900;
export const DEFAULT_SET_POINT = 3800;

/** The preset buttons of each control, firmest first: their label and the event a tap sends. */
export interface FirmnessPreset {
  readonly label: string;
  readonly event: (mask: number) => HomeEvent;
}

export const FIRMNESS_PRESETS: readonly FirmnessPreset[] = [
  { label: '最硬', event: (mask) => new Max(mask) },
  { label: '中', event: (mask) => new Middle(mask) },
  { label: '最软', event: (mask) => new Min(mask) },
];

/** Where the fine soft-zone steps end and the coarse firm-zone steps begin. */
const FIRM_ZONE_START = 4000;
const SOFT_STEP = 200;
const FIRM_STEP = 2000;
/** Levels 0 … 9 are the soft zone, 10 and above the firm zone. */
const FIRST_FIRM_LEVEL = 10;
/** Level shown as 0 (the default set point). */
const NEUTRAL_LEVEL = 9;

const BAR_SEGMENT_COUNT = 14;
export const BAR_CELL_COUNT = 2 * BAR_SEGMENT_COUNT + 1;

/** A register value as a firmness level: 0 … 9 in steps of 200 below 4000, then one per 2000. */
export function firmnessLevel(value: number): number {
  if (value < FIRM_ZONE_START) return Math.floor(Math.max(0, value - SET_POINT_MIN) / SOFT_STEP);
  return Math.floor((value - FIRM_ZONE_START) / FIRM_STEP) + FIRST_FIRM_LEVEL;
}

/** The number the screen shows for a set point: -9 … 5, 0 around the default. */
export function displayedLevel(setPoint: number): number {
  return firmnessLevel(setPoint) - NEUTRAL_LEVEL;
}

/** A set point inside 2000 … 12000, whatever a status frame or the phone's store claimed. */
export function clampSetPoint(value: number): number {
  // Not a number at all: the softest setting is the safe one.
  if (Number.isNaN(value)) return SET_POINT_MIN;
  return Math.min(Math.max(Math.round(value), SET_POINT_MIN), SET_POINT_MAX);
}

/** The set point one step firmer; coarse steps once above 4000. Always inside 2000 … 12000. */
export function stepUp(setPoint: number): number {
  const from = clampSetPoint(setPoint);
  const step = from > FIRM_ZONE_START ? FIRM_STEP : SOFT_STEP;
  return Math.min(from + step, SET_POINT_MAX);
}

/**
 * The set point one step softer; coarse steps while above 5500, so 6000 comes down to 4000. Always
 * inside 2000 … 12000: a reported set point above the range steps down from 12000.
 */
export function stepDown(setPoint: number): number {
  const from = clampSetPoint(setPoint);
  const step = from > 5500 ? FIRM_STEP : SOFT_STEP;
  return Math.max(from - step, SET_POINT_MIN);
}

/**
 * How one bar segment is drawn: `reached` (gradient and light border: measured and wanted),
 * `above` (gradient only: measured firmness beyond the set point), `wanted` (plain fill and light
 * border: not reached yet), `empty`.
 */
export type SegmentLook = 'reached' | 'above' | 'wanted' | 'empty';
export type FirmnessZone = 'soft' | 'firm';

export type BarCell =
  | { readonly kind: 'gap' }
  | {
      readonly kind: 'segment';
      readonly index: number;
      readonly look: SegmentLook;
      readonly zone: FirmnessZone;
    };

function segmentLook(index: number, valueLevel: number, setLevel: number): SegmentLook {
  const measured = index <= valueLevel;
  const wanted = index <= setLevel;
  if (measured) return wanted ? 'reached' : 'above';
  return wanted ? 'wanted' : 'empty';
}

function segmentZone(index: number): FirmnessZone {
  return index < FIRST_FIRM_LEVEL ? 'soft' : 'firm';
}

/** The 29 cells of a bar: gaps at the even cells, segment (cell − 1) / 2 at the odd ones. */
export function barCells(valueLevel: number, setLevel: number): BarCell[] {
  return Array.from({ length: BAR_CELL_COUNT }, (_, cell): BarCell => {
    if (cell % 2 === 0) return { kind: 'gap' };
    const index = (cell - 1) / 2;
    return {
      kind: 'segment',
      index,
      look: segmentLook(index, valueLevel, setLevel),
      zone: segmentZone(index),
    };
  });
}
