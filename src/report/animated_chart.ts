import uPlot from 'uplot';
import { chartDataOf, frameColumns, targetFrame } from './chart_cache';
import { between, frameOf, type Frame } from './chart_frames';
import { observeOnScreen, observeSize } from './chart_observers';
import type { ChartEntry } from './report_charts';
import type { ChartData } from './report_chart_builder';
import { plotOptions } from './uplot_options';

/** One frame at 60 Hz: the change animation's first frame already shows its first step. */
const FRAME_MS = 1000 / 60;
let reducedMotion: MediaQueryList | undefined;

/**
 * One report chart on the charting component: created once its box has a size, resized with it, and
 * moved to new data by the change animation.
 */
export class AnimatedChart<S extends object> {
  private plot: uPlot | null = null;
  private shown: Frame;
  private animation = 0;
  private visible = true;
  /** The end of a change made off screen, not drawn yet. */
  private waiting: Frame | null = null;
  /** The chart's column each plot series draws. */
  private columns: number[] = [];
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
    this.unobserveScreen = observeOnScreen(box, (visible) => {
      this.visible = visible;
      if (visible) this.drawWaiting();
    });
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
    this.waiting = null;
    if (!this.plot) {
      this.shown = target;
      return;
    }
    // Nobody sees a chart off screen move: it is drawn at its end in the frame after the one that
    // shows the change of the charts in view (the animation's second step), or as soon as it comes
    // into view.
    if (!this.visible) {
      this.waiting = target;
      requestAnimationFrame(() => requestAnimationFrame(() => this.drawWaiting()));
      return;
    }
    if ((reducedMotion ??= matchMedia('(prefers-reduced-motion: reduce)')).matches) {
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
    this.waiting = null;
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

  private drawWaiting(): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) this.draw(waiting);
  }

  private draw(frame: Frame): void {
    this.shown = frame;
    this.plot?.setData(this.columnsOf(frame) as uPlot.AlignedData);
  }

  private columnsOf(frame: Frame): (number | null)[][] {
    const data = frameColumns(frame);
    return this.columns.map((column) => data[column]);
  }

  private create(width: number, height: number): uPlot {
    const { options, columns } = plotOptions(
      this.chart.series,
      width,
      height,
      { titles: () => this.chart.titles, shown: () => this.shown },
      () => (this.box.dataset.drawn = String(Number(this.box.dataset.drawn ?? 0) + 1)),
    );
    this.columns = columns;
    return new uPlot(options, this.columnsOf(this.shown) as uPlot.AlignedData, this.box);
  }
}
