import { memo, useEffect, useRef, useSyncExternalStore, type ComponentType } from 'react';
import { isoDay } from './day_text';
import { TREND_CHARTS, type TrendChartEntry } from './report_charts';
import { TREND_PERIODS, type Trend } from './report_trend';
import type { ReportTrendModel } from './report_trend_model';
import { TapButton } from '../components/simple_tap';
import { TitledChart } from './titled_chart';

/** The chart component, handed down by the report view (which loads its code on demand). */
export type TrendChartComponent = ComponentType<{
  source: Trend;
  entry: TrendChartEntry;
  onPick?: (x: number) => void;
}>;

interface TrendSectionProps {
  model: ReportTrendModel;
  Chart: TrendChartComponent;
  /** A night was tapped: the report above shows it. */
  onOpenNight: (date: Date) => void;
}

const monthDay = (date: Date) => isoDay(date).slice(5);

/**
 * "近期趋势": the last 7 or 30 nights of the mattress reported on, fetched once it comes into view.
 * It follows its own model: the night above changing draws none of it again.
 */
export const ReportTrendSection = memo(function ReportTrendSection({
  model,
  Chart,
  onOpenNight,
}: TrendSectionProps) {
  useSyncExternalStore(model.subscribe, model.getRevision);
  const section = useRef<HTMLElement>(null);

  useEffect(() => {
    const element = section.current;
    if (!element) return;
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      model.inView();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [model]);

  const { trend, loading, failed } = model;
  return (
    <section ref={section} className="report-trend" aria-label="近期趋势" aria-busy={loading}>
      <h2 className="report-habit">
        <span className="report-rule" />
        近期趋势
        <span className="report-rule report-rule--end" />
      </h2>
      <div className="report-trend__periods" role="group" aria-label="趋势时段">
        {TREND_PERIODS.map((period) => (
          <TapButton
            key={period}
            className="report-trend__period"
            aria-pressed={model.period === period}
            onTap={() => model.choose(period)}
          >
            近{period}天
          </TapButton>
        ))}
      </div>
      {failed ? (
        <div className="report-card report-trend__notice" role="alert">
          网络连接不可用，近期趋势未能获取
          <TapButton className="report-trend__retry" onTap={() => model.retry()}>
            重试
          </TapButton>
        </div>
      ) : !trend ? (
        <div className="report-card report-trend__notice">加载中…</div>
      ) : (
        <div className="report-card">
          {TREND_CHARTS.map((entry) => (
            <TrendChart key={entry.key} trend={trend} entry={entry} Chart={Chart} onOpenNight={onOpenNight} />
          ))}
        </div>
      )}
    </section>
  );
});

interface TrendChartProps {
  trend: Trend;
  entry: TrendChartEntry;
  Chart: TrendChartComponent;
  onOpenNight: (date: Date) => void;
}

/** One figure: its chart of the nights, and the period's average, best and worst night. */
function TrendChart({ trend, entry, Chart, onOpenNight }: TrendChartProps) {
  const { average, best, worst, values } = trend.metrics[entry.metric];
  const night = (label: string, index: number | null) => {
    if (index === null) return null;
    const date = trend.dates[index];
    return (
      <TapButton className="report-trend__figure report-trend__figure--night" onTap={() => onOpenNight(date)}>
        {/* The caption first, so that the name reads "最佳 03-02 91分"; it is drawn below the value. */}
        <span className="report-trend__figure-caption">
          {label} {monthDay(date)}
        </span>
        <span className="report-trend__figure-value">{entry.format(values[index] as number)}</span>
      </TapButton>
    );
  };
  return (
    <TitledChart
      entry={entry}
      empty={entry.isEmpty(trend)}
      chart={() => (
        <Chart source={trend} entry={entry} onPick={(x) => trend.dates[x] && onOpenNight(trend.dates[x])} />
      )}
    >
      {average !== null && (
        <div className="report-trend__figures">
          <div className="report-trend__figure">
            <span className="report-trend__figure-caption">平均</span>
            <span className="report-trend__figure-value">{entry.format(average)}</span>
          </div>
          {night('最佳', best)}
          {night('最差', worst)}
        </div>
      )}
    </TitledChart>
  );
}
