import uPlot from 'uplot';
import type { Frame } from './chart_frames';
import { textWidth } from './chart_text_width';
import {
  BORDER,
  GRID,
  labelValues,
  TITLE_TEXT,
  type ChartSeries,
  type TitlesData,
} from './report_chart_builder';

/** What the plot's axes and scales read each time they are drawn: both change as the chart moves. */
export interface PlotState {
  readonly titles: () => TitlesData;
  readonly shown: () => Frame;
}

/**
 * The charting component's options for a report chart of `chartSeries`, and which of the chart's
 * columns each plot series draws; `drawn` is told after each drawing.
 */
export function plotOptions(
  chartSeries: readonly ChartSeries[],
  width: number,
  height: number,
  { titles, shown }: PlotState,
  drawn: () => void,
): { options: uPlot.Options; columns: number[] } {
  const { options: series, columns, shadows } = plotSeries(chartSeries);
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
      const [min, max] = side === 'left' ? shown().y : shown().x;
      const size = side === 'left' ? u.bbox.height : u.bbox.width;
      const px = size / uPlot.pxRatio / Math.max(1e-9, max - min);
      const minGap = side === 'left' ? TITLE_TEXT.size + 3 : widest + 8;
      const interval = side === 'left' ? leftInterval : bottomInterval;
      const labelled = new Set(labelValues(min, max, interval, px, minGap));
      if (side === 'left') u.axes[1].gap = Math.max(0, leftSize - leftGap - widest);
      return splits.map((v, i) => (labelled.has(v) ? texts[i] : null));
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
      x: { time: false, range: () => [shown().x[0], shown().x[1]] },
      y: { range: () => [shown().y[0], shown().y[1]] },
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
          drawn();
        },
      ],
    },
  };
  return { options, columns };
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
