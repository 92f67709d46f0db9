import { whenIdle } from '../utils/when_idle';
import { aligned, frameOf, type Frame } from './chart_frames';
import type { ChartEntry } from './report_charts';
import type { ChartData } from './report_chart_builder';
import type { ReportDay } from './report_day';

/** Each chart's data per source (a report day, a trend): one shown again, or made ready ahead, is not built again. */
const built = new WeakMap<object, Map<string, ChartData>>();

export function chartDataOf<S extends object>(entry: ChartEntry<S>, source: S): ChartData {
  let charts = built.get(source);
  if (!charts) built.set(source, (charts = new Map()));
  let chart = charts.get(entry.key);
  if (!chart) charts.set(entry.key, (chart = entry.build(source)));
  return chart;
}

/** The frame a chart moves to, for the last plot width it was asked for, with its columns for the plot. */
const targets = new WeakMap<ChartData, { readonly width: number; readonly frame: Frame }>();
const columnsOfFrame = new WeakMap<Frame, (number | null)[][]>();

export function targetFrame(chart: ChartData, width: number): Frame {
  const kept = targets.get(chart);
  if (kept?.width === width) return kept.frame;
  const frame = frameOf(chart, width);
  columnsOfFrame.set(frame, aligned(frame.series));
  targets.set(chart, { width, frame });
  return frame;
}

/** The plot's columns of `frame`: those of a target frame are laid out once. */
export function frameColumns(frame: Frame): (number | null)[][] {
  return columnsOfFrame.get(frame) ?? aligned(frame.series);
}

/** A chart of a day fetched ahead is made ready when the page is idle, or after this at the latest. */
const PREPARE_WITHIN_MS = 2000;

/** The charts of the night on screen, which make their next days' frames ready ahead of a day change. */
const preparing = new Set<(day: ReportDay) => void>();

/** Has `prepare` called with each day made ready ahead, until the returned function is called. */
export function prepareAhead(prepare: (day: ReportDay) => void): () => void {
  preparing.add(prepare);
  return () => {
    preparing.delete(prepare);
  };
}

/**
 * Builds the charts' data and frames of the given days, one chart at a time when the page is idle, so
 * that turning to one of them only draws.
 */
export function prepareCharts(days: readonly ReportDay[]): void {
  for (const day of days)
    for (const prepare of preparing)
      whenIdle(() => {
        if (preparing.has(prepare)) prepare(day);
      }, PREPARE_WITHIN_MS);
}
