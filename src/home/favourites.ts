import type { BleDevice } from '../platform/ble_stack';
import { clampSetPoint } from './firmness';

/** A saved pair of set points, with the mode they were saved in. */
export interface Favourite {
  readonly name: string;
  readonly leftSet: number;
  readonly rightSet: number;
  readonly isSingleMode: boolean;
}

export const MAX_FAVOURITES = 5;
/** Long enough for "周末午休" and the like, short enough for one line on a small phone. */
export const MAX_NAME_LENGTH = 12;

export const NAME_EMPTY_TEXT = '请输入名称';
export const NAME_TOO_LONG_TEXT = `名称最多 ${MAX_NAME_LENGTH} 个字`;
export const FAVOURITES_FULL_TEXT = `最多保存 ${MAX_FAVOURITES} 个偏好，请先删除一个`;

export function duplicateNameText(name: string): string {
  return `已有名为“${name}”的偏好`;
}

/** The mattress a favourite list belongs to: its trimmed advertised name, as the reconnection keeps it. */
export function mattressIdentity(device: BleDevice): string {
  return device.name.trim() || device.id;
}

/** Characters as the user counts them (one per Chinese character or emoji, not per UTF-16 unit). */
function characterCount(text: string): number {
  return Array.from(text).length;
}

const sameName = (a: string, b: string) => a.toLocaleLowerCase() === b.toLocaleLowerCase();

/**
 * Why `name` (already trimmed) cannot name a favourite in `list`, or null when it can. `ownIndex` is
 * the favourite being renamed: it may keep its own name.
 */
export function nameProblem(name: string, list: readonly Favourite[], ownIndex?: number): string | null {
  if (name === '') return NAME_EMPTY_TEXT;
  if (characterCount(name) > MAX_NAME_LENGTH) return NAME_TOO_LONG_TEXT;
  const taken = list.find((favourite, index) => index !== ownIndex && sameName(favourite.name, name));
  return taken ? duplicateNameText(taken.name) : null;
}

/**
 * The favourites kept for one mattress, from whatever the store held: entries that are not a named
 * pair of numbers with a mode are dropped, set points are brought inside 2000 … 12000, repeated names
 * and entries beyond the fifth are left out. Never throws.
 */
export function readFavourites(stored: unknown): Favourite[] {
  if (!Array.isArray(stored)) return [];
  const list: Favourite[] = [];
  for (const entry of stored as unknown[]) {
    const favourite = readFavourite(entry);
    if (!favourite || list.some((kept) => sameName(kept.name, favourite.name))) continue;
    list.push(favourite);
    if (list.length === MAX_FAVOURITES) break;
  }
  return list;
}

function readFavourite(entry: unknown): Favourite | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { name, leftSet, rightSet, isSingleMode } = entry as Record<string, unknown>;
  if (typeof name !== 'string' || typeof isSingleMode !== 'boolean') return null;
  const trimmed = name.trim();
  if (trimmed === '' || characterCount(trimmed) > MAX_NAME_LENGTH) return null;
  if (!isFiniteNumber(leftSet) || !isFiniteNumber(rightSet)) return null;
  return {
    name: trimmed,
    leftSet: clampSetPoint(leftSet),
    rightSet: clampSetPoint(rightSet),
    isSingleMode,
  };
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
