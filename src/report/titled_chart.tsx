import type { ReactNode } from 'react';
import type { ChartEntry } from './report_charts';

interface TitledChartProps {
  entry: Pick<ChartEntry<never>, 'title' | 'icon'>;
  /** Nothing to draw: the panel says "暂无数据" in place of the chart. */
  empty: boolean;
  chart: () => ReactNode;
  /** What stands below the panel (the trend's figures). */
  children?: ReactNode;
}

/** One chart under its heading, or "暂无数据" in its panel when its list is empty. */
export function TitledChart({ entry, empty, chart, children }: TitledChartProps) {
  return (
    <div className="report-chart-section" aria-label={entry.title} role="group">
      <h3 className="report-chart-section__title">
        {entry.icon.image({ width: 24, height: 24 })}
        {entry.title}
      </h3>
      <div className="report-chart-panel">
        {empty ? <div className="report-chart-empty">暂无数据</div> : chart()}
      </div>
      {children}
    </div>
  );
}
