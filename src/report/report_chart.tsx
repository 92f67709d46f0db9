import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { whenIdle } from '../utils/when_idle';
import { aligned, between, frameOf, type Frame } from './chart_frames';
import type { ChartEntry } from './report_charts';
import { ReportDay } from './report_day';
import {
  BORDER,
  GRID,
  labelValues,
  TITLE_TEXT,
  type ChartData,
  type ChartSeries,
} from './report_chart_builder';

/** One frame at 60 Hz: the change animation's first frame already shows its first step. */
const FRAME_MS = 1000 / 60;
let reducedMotion: MediaQueryList | undefined;

let measuring: CanvasRenderingContext2D | null = null;
const widths = new Map<string, number>();

/** The width of an axis label in CSS pixels; the axes ask for the same few texts again and again. */
function textWidth(text: string): number {
  let width = widths.get(text);
  if (width === undefined) {
    if (!measuring) {
      measuring = document.createElement('canvas').getContext('2d');
      if (measuring) measuring.font = `${TITLE_TEXT.size}px sans-serif`;
    }
    width = measuring ? measuring.measureText(text).width : text.length * TITLE_TEXT.size * 0.6;
    widths.set(text, width);
  }
  return width;
}

/** Each series of the chart as the component's series: an area is drawn apart so only the line casts a shadow. */
function plotSeries(series: readonly ChartSeries[]): {
  options: uPlot.Series[];
  columns: number[];
  shadows: (ChartSeries['shadow'] | null)[];
} {
  const options: uPlot.Series[] = [{}];
  const columns: number[] = [0];
  const shadows: (ChartSeries['shadow'] | null)[] = [null];
  series.forEach((s, index) => {
    const paths = s.stepMiddle ? uPlot.paths.stepped!({ align: 1 }) : uPlot.paths.linear!();
    const area = s.area;
    if (area) {
      options.push({
        paths,
        stroke: 'transparent',
        width: 0,
        fill: (u) => {
          const { top, height } = u.bbox;
          const gradient = u.ctx.createLinearGradient(0, top, 0, top + height);
          gradient.addColorStop(0, area.colors[0]);
          gradient.addColorStop(1, area.colors[1]);
          return gradient;
        },
        points: { show: false },
        spanGaps: !s.gaps,
      });
      columns.push(index + 1);
      shadows.push(null);
    }
    const dots = s.dots;
    options.push({
      paths: s.color === null ? () => null : paths,
      stroke: s.color ?? 'transparent',
      width: s.width,
      spanGaps: !s.gaps,
      points: dots
        ? {
            show: true,
            size: dots.radius * 2,
            width: dots.strokeWidth,
            fill: dots.color,
            stroke: dots.strokeColor,
            filter: distinctPixels,
          }
        : { show: false },
    });
    columns.push(index + 1);
    shadows.push(s.shadow ?? null);
  });
  return { options, columns, shadows };
}

/** Dots that land on the same pixel as an earlier one add nothing to the picture: leave them out. */
function distinctPixels(u: uPlot, seriesIdx: number): number[] {
  const xs = u.data[0];
  const ys = u.data[seriesIdx];
  const seen = new Set<number>();
  const keep: number[] = [];
  for (let i = 0; i < xs.length; i++) {
    const y = ys[i];
    if (y === null || y === undefined) continue;
    const key = Math.round(u.valToPos(xs[i], 'x', true)) * 65536 + Math.round(u.valToPos(y, 'y', true));
    if (!seen.has(key)) {
      seen.add(key);
      keep.push(i);
    }
  }
  return keep;
}

/**
 * One observer for every chart: boxes that get their size in the same frame are then all built
 * before any of them is measured and drawn, instead of building and measuring in turns.
 */
const fitting = new Map<Element, () => void>();
let boxes: ResizeObserver | null = null;

function observeSize(box: Element, fit: () => void): () => void {
  boxes ??= new ResizeObserver((entries) => entries.forEach((entry) => fitting.get(entry.target)?.()));
  fitting.set(box, fit);
  boxes.observe(box);
  return () => {
    fitting.delete(box);
    boxes?.unobserve(box);
  };
}

/** Whether each chart box is on screen: one observer for every chart, told off the frame's path. */
const onScreen = new Map<Element, (visible: boolean) => void>();
let screen: IntersectionObserver | null = null;

function observeOnScreen(box: Element, seen: (visible: boolean) => void): () => void {
  screen ??= new IntersectionObserver((entries) =>
    entries.forEach((entry) => onScreen.get(entry.target)?.(entry.isIntersecting)),
  );
  onScreen.set(box, seen);
  screen.observe(box);
  return () => {
    onScreen.delete(box);
    screen?.unobserve(box);
  };
}

/** Each chart's data per source (a report day, a trend): one shown again, or made ready ahead, is not built again. */
const built = new WeakMap<object, Map<string, ChartData>>();

function chartDataOf<S extends object>(entry: ChartEntry<S>, source: S): ChartData {
  let charts = built.get(source);
  if (!charts) built.set(source, (charts = new Map()));
  let chart = charts.get(entry.key);
  if (!chart) charts.set(entry.key, (chart = entry.build(source)));
  return chart;
}

/** The frame a chart moves to, for the last plot width it was asked for, with its columns for the plot. */
const targets = new WeakMap<ChartData, { readonly width: number; readonly frame: Frame }>();
const columnsOfFrame = new WeakMap<Frame, (number | null)[][]>();

function targetFrame(chart: ChartData, width: number): Frame {
  const kept = targets.get(chart);
  if (kept?.width === width) return kept.frame;
  const frame = frameOf(chart, width);
  columnsOfFrame.set(frame, aligned(frame.series));
  targets.set(chart, { width, frame });
  return frame;
}

/** A chart of a day fetched ahead is made ready when the page is idle, or after this at the latest. */
const PREPARE_WITHIN_MS = 2000;

/** The charts of the night on screen, which make their next days' frames ready ahead of a day change. */
const liveCharts = new Map<object, (day: ReportDay) => void>();

/**
 * Builds the charts' data and frames of the given days, one chart at a time when the page is idle, so
 * that turning to one of them only draws.
 */
export function prepareCharts(days: readonly ReportDay[]): void {
  for (const day of days)
    for (const chart of liveCharts.keys()) whenIdle(() => liveCharts.get(chart)?.(day), PREPARE_WITHIN_MS);
}

/**
 * One report chart on the charting component: created once its box has a size, resized with it, and
 * moved to new data by the change animation.
 */
class AnimatedChart<S extends object> {
  private plot: uPlot | null = null;
  private shown: Frame;
  private animation = 0;
  private visible = true;
  private readonly unobserve: () => void;
  private readonly unobserveScreen: () => void;

  constructor(
    private readonly box: HTMLElement,
    private readonly entry: ChartEntry<S>,
    private chart: ChartData,
    private readonly onPick?: (x: number) => void,
  ) {
    this.shown = frameOf(chart);
    this.unobserve = observeSize(box, () => this.fit());
    this.unobserveScreen = observeOnScreen(box, (visible) => (this.visible = visible));
  }

  /** Builds this chart's data and frame of `day` ahead, for the plot as wide as now. */
  prepare(day: S): void {
    if (this.plot && !this.entry.isEmpty(day))
      targetFrame(chartDataOf(this.entry, day), this.plot.bbox.width);
  }

  /** Moves to `chart` in place: the first step is drawn at once, so the next frame shows the change. */
  update(chart: ChartData): void {
    this.chart = chart;
    const target = this.plot ? targetFrame(chart, this.plot.bbox.width) : frameOf(chart);
    cancelAnimationFrame(this.animation);
    if (!this.plot) {
      this.shown = target;
      return;
    }
    // Nobody sees a chart off screen move: it is drawn at its end at once, and the frames of the
    // animation draw only the charts in view.
    if (!this.visible || (reducedMotion ??= matchMedia('(prefers-reduced-motion: reduce)')).matches) {
      this.draw(target);
      return;
    }
    const from = this.shown;
    const { durationMs } = chart.animation;
    const start = performance.now() - FRAME_MS;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      this.draw(t === 1 ? target : between(from, target, t));
      return t < 1;
    };
    const next = (now: number) => {
      if (step(now)) this.animation = requestAnimationFrame(next);
    };
    // The frame about to be painted shows the step drawn now: the next step waits for the frame after.
    if (step(performance.now()))
      this.animation = requestAnimationFrame(() => (this.animation = requestAnimationFrame(next)));
  }

  destroy(): void {
    liveCharts.delete(this);
    this.box.removeEventListener('click', this.pick);
    cancelAnimationFrame(this.animation);
    this.unobserve();
    this.unobserveScreen();
    this.plot?.destroy();
    this.plot = null;
  }

  /** A tap on the plot: the x value under it, to the nearest whole unit. */
  private readonly pick = (event: MouseEvent): void => {
    const plot = this.plot;
    if (!plot || !this.onPick) return;
    const over = plot.over.getBoundingClientRect();
    const x = Math.round(plot.posToVal(event.clientX - over.left, 'x'));
    const [min, max] = this.shown.x;
    if (x >= Math.ceil(min) && x <= Math.floor(max)) this.onPick(x);
  };

  private fit(): void {
    const { clientWidth: width, clientHeight: height } = this.box;
    // A hidden tab has no size: keep what was drawn for when it shows again.
    if (width === 0 || height === 0) return;
    // The observer also reports sub-pixel changes of the same whole size: nothing to redraw then.
    if (this.plot) {
      if (width !== this.plot.width || height !== this.plot.height) this.plot.setSize({ width, height });
    } else {
      // Device pixels: the plot is not wider than its box.
      this.shown = frameOf(this.chart, width * uPlot.pxRatio);
      this.plot = this.create(width, height);
      if (this.onPick) this.box.addEventListener('click', this.pick);
    }
  }

  private draw(frame: Frame): void {
    this.shown = frame;
    this.plot?.setData(this.columnsOf(frame) as uPlot.AlignedData);
  }

  private columns: number[] = [];

  private columnsOf(frame: Frame): (number | null)[][] {
    const data = columnsOfFrame.get(frame) ?? aligned(frame.series);
    return this.columns.map((column) => data[column]);
  }

  private create(width: number, height: number): uPlot {
    const { options: series, columns, shadows } = plotSeries(this.chart.series);
    this.columns = columns;
    const titles = () => this.chart.titles;
    const font = `${TITLE_TEXT.size}px sans-serif`;
    const grid = { stroke: GRID.color, width: GRID.width, dash: [...GRID.dash] };
    const gridAtWholeUnits = (_: uPlot, splits: number[]) =>
      splits.map((v) => (Number.isInteger(Math.round(v * 1e9) / 1e9) ? v : null));
    // Labels are thinned to keep clear of each other; the left ones stand left-aligned in a column
    // whose widest label keeps the chart's gap to the axis.
    const labels =
      (side: 'left' | 'bottom') =>
      (u: uPlot, splits: number[]): (string | null)[] => {
        const { left, bottom, leftInterval, bottomInterval, leftGap, leftSize } = titles();
        const label = side === 'left' ? left : bottom;
        const texts = splits.map(label);
        const widest = Math.max(0, ...texts.map((text) => textWidth(text)));
        const [min, max] = side === 'left' ? this.shown.y : this.shown.x;
        const size = side === 'left' ? u.bbox.height : u.bbox.width;
        const px = size / uPlot.pxRatio / Math.max(1e-9, max - min);
        const minGap = side === 'left' ? TITLE_TEXT.size + 3 : widest + 8;
        const interval = side === 'left' ? leftInterval : bottomInterval;
        const shown = new Set(labelValues(min, max, interval, px, minGap));
        if (side === 'left') u.axes[1].gap = Math.max(0, leftSize - leftGap - widest);
        return splits.map((v, i) => (shown.has(v) ? texts[i] : null));
      };
    const splitsWithEnds =
      (side: 'left' | 'bottom') =>
      (_: uPlot, __: number, min: number, max: number): number[] => {
        const { leftInterval, bottomInterval, gridX, gridY } = titles();
        const interval = side === 'left' ? leftInterval : bottomInterval;
        const whole = labelValues(min, max, side === 'left' ? gridY : gridX, Infinity, 0);
        const ends = labelValues(min, max, interval, 1, 0).filter((v) => !Number.isInteger(v));
        return [...whole, ...ends].sort((a, b) => a - b);
      };

    const applyShadow = (u: uPlot, s: ChartSeries['shadow'] | null) => {
      const ctx = u.ctx;
      ctx.shadowColor = s ? s.color : 'transparent';
      ctx.shadowOffsetY = s ? s.offsetY * uPlot.pxRatio : 0;
      ctx.shadowBlur = s ? s.blur * uPlot.pxRatio : 0;
    };

    const options: uPlot.Options = {
      width,
      height,
      padding: [10, 20, 0, 0],
      legend: { show: false },
      cursor: { show: false, x: false, y: false, drag: { x: false, y: false }, points: { show: false } },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: {
        x: { time: false, range: () => [this.shown.x[0], this.shown.x[1]] },
        y: { range: () => [this.shown.y[0], this.shown.y[1]] },
      },
      axes: [
        {
          scale: 'x',
          side: 2,
          font,
          stroke: TITLE_TEXT.color,
          size: titles().bottomSize,
          gap: titles().bottomGap,
          ticks: { show: false },
          grid: { ...grid, filter: gridAtWholeUnits },
          splits: splitsWithEnds('bottom'),
          values: labels('bottom'),
          border: { show: true, stroke: BORDER.bottom, width: BORDER.width },
        },
        {
          scale: 'y',
          side: 3,
          font,
          stroke: TITLE_TEXT.color,
          size: titles().leftSize,
          gap: titles().leftGap,
          align: 1,
          alignTo: 2,
          ticks: { show: false },
          grid: { ...grid, filter: gridAtWholeUnits },
          splits: splitsWithEnds('left'),
          values: labels('left'),
          border: { show: true, stroke: BORDER.left, width: BORDER.width },
        },
        {
          // The top edge only.
          scale: 'x',
          side: 0,
          size: 0,
          gap: 0,
          ticks: { show: false },
          grid: { show: false },
          splits: () => [],
          values: () => [],
          border: { show: true, stroke: BORDER.top, width: BORDER.width },
        },
      ],
      series,
      hooks: {
        drawClear: [(u) => applyShadow(u, null)],
        // The grid is drawn: the first series may cast its shadow; each one sets the next one's.
        drawAxes: [(u) => applyShadow(u, shadows[1] ?? null)],
        drawSeries: [(u, i) => applyShadow(u, shadows[i + 1] ?? null)],
        draw: [
          (u) => {
            applyShadow(u, null);
            this.box.dataset.drawn = String(Number(this.box.dataset.drawn ?? 0) + 1);
          },
        ],
      },
    };
    return new uPlot(options, this.columnsOf(this.shown) as uPlot.AlignedData, this.box);
  }
}

interface ReportChartProps<S extends object> {
  source: S;
  entry: ChartEntry<S>;
  /** Told the x value nearest to a tap on the plot, when taps pick a point. */
  onPick?: (x: number) => void;
}

/** One report chart of its source (the day shown, the trend), updated in place when that changes. */
export function ReportChart<S extends object>({ source, entry, onPick }: ReportChartProps<S>) {
  const box = useRef<HTMLDivElement>(null);
  const plot = useRef<AnimatedChart<S> | null>(null);
  const data = useMemo(() => chartDataOf(entry, source), [source, entry]);
  const first = useRef(data);
  const firstSource = useRef(source);
  const pick = useRef(onPick);
  const picks = onPick !== undefined;
  useLayoutEffect(() => {
    pick.current = onPick;
  });

  useEffect(() => {
    const created = new AnimatedChart(
      box.current as HTMLDivElement,
      entry,
      first.current,
      picks ? (x) => pick.current?.(x) : undefined,
    );
    // A chart of a night (its source a report day) also makes the next days ready.
    if (firstSource.current instanceof ReportDay)
      liveCharts.set(created, (day) => created.prepare(day as unknown as S));
    plot.current = created;
    return () => created.destroy();
  }, [entry, picks]);

  // Before the browser paints: the frame that shows the new report already shows the change starting.
  useLayoutEffect(() => {
    if (data !== first.current) plot.current?.update(data);
  }, [data]);

  return (
    <div
      ref={box}
      className={`report-chart${picks ? ' report-chart--pick' : ''}`}
      role="img"
      aria-label={`${entry.title}图表`}
    />
  );
}
