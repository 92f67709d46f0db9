import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import 'uplot/dist/uPlot.min.css';
import { AnimatedChart } from './animated_chart';
import { chartDataOf, prepareAhead } from './chart_cache';
import type { ChartEntry } from './report_charts';
import { ReportDay } from './report_day';

export { prepareCharts } from './chart_cache';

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
    const stopPreparing =
      firstSource.current instanceof ReportDay
        ? prepareAhead((day) => created.prepare(day as unknown as S))
        : undefined;
    plot.current = created;
    return () => {
      stopPreparing?.();
      created.destroy();
    };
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
