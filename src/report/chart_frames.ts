import { middleSteps, yRangeOf, type ChartData } from './report_chart_builder';
import type { Spot } from './report_data';

/** What one chart draws at one moment: its series (steps already laid out) and its ranges. */
export interface Frame {
  readonly series: readonly (readonly Spot[])[];
  readonly x: readonly [number, number];
  readonly y: readonly [number, number];
}

/**
 * The chart's frame; with the plot's width in device pixels, a plain line (no steps, no dots) keeps
 * at most two points per pixel column, which draw the same line as all of them; a step line keeps
 * only the ends of each level.
 */
export function frameOf(chart: ChartData, columns = Infinity): Frame {
  return {
    series: chart.series.map((s) =>
      s.stepMiddle ? middleSteps(levelEnds(s.spots)) : s.dots ? s.spots : thinned(s.spots, chart.x, columns),
    ),
    x: chart.x,
    y: yRangeOf(chart.y, chart.series),
  };
}

/**
 * The first and last point of each run at one level: the points between them hold the same level, so
 * the steps through them draw the same line.
 */
export function levelEnds(spots: readonly Spot[]): readonly Spot[] {
  const kept = spots.filter(
    (spot, i) => i === 0 || i === spots.length - 1 || spot.y !== spots[i - 1].y || spot.y !== spots[i + 1].y,
  );
  return kept.length === spots.length ? spots : kept;
}

/**
 * Of the points on each pixel column, the lowest and the highest, in their order: the column's line
 * spans the same pixels, and the line's cost to draw grows with its points.
 */
export function thinned(
  spots: readonly Spot[],
  x: readonly [number, number],
  columns: number,
): readonly Spot[] {
  const perColumn = columns / Math.max(1e-9, x[1] - x[0]);
  if (spots.length <= 2 * columns || !Number.isFinite(perColumn)) return spots;
  const kept: Spot[] = [];
  let start = 0;
  while (start < spots.length) {
    const column = Math.floor((spots[start].x - x[0]) * perColumn);
    let [end, low, high] = [start, start, start];
    while (end + 1 < spots.length && Math.floor((spots[end + 1].x - x[0]) * perColumn) === column) {
      end++;
      if (spots[end].y < spots[low].y) low = end;
      if (spots[end].y > spots[high].y) high = end;
    }
    kept.push(spots[Math.min(low, high)]);
    if (low !== high) kept.push(spots[Math.max(low, high)]);
    start = end + 1;
  }
  return kept;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/** Point by point from `from` towards `to` (t from 0 to 1); points that are new start where they end. */
export function between(from: Frame, to: Frame, t: number): Frame {
  return {
    series: to.series.map((spots, s) =>
      spots.map((spot, i) => {
        const old = from.series[s]?.[i] ?? spot;
        return { x: lerp(old.x, spot.x, t), y: lerp(old.y, spot.y, t) };
      }),
    ),
    x: [lerp(from.x[0], to.x[0], t), lerp(from.x[1], to.x[1], t)],
    y: [lerp(from.y[0], to.y[0], t), lerp(from.y[1], to.y[1], t)],
  };
}

/**
 * The series on one x column, as the charting component takes them: a shared x list and one y list
 * per series (null where a series has no sample at that x).
 */
export function aligned(series: readonly (readonly Spot[])[]): (number | null)[][] {
  // A y of NaN is a gap, which the charting component takes as null.
  const y = (spot: Spot) => (Number.isNaN(spot.y) ? null : spot.y);
  if (series.length === 1) return [series[0].map((s) => s.x), series[0].map(y)];
  const [a, b] = series;
  const sameX = a.length === b.length && a.every((spot, i) => spot.x === b[i].x);
  if (sameX) return [a.map((s) => s.x), a.map(y), b.map(y)];
  const columns: (number | null)[][] = [[], [], []];
  let [i, j] = [0, 0];
  while (i < a.length || j < b.length) {
    const ax = a[i]?.x ?? Infinity;
    const bx = b[j]?.x ?? Infinity;
    const x = Math.min(ax, bx);
    columns[0].push(x);
    columns[1].push(ax === x ? y(a[i++]) : null);
    columns[2].push(bx === x ? y(b[j++]) : null);
  }
  return columns;
}
