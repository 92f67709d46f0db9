import '../components/ionic_elements';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { chevronBack, chevronForward, shareSocialOutline } from 'ionicons/icons';
import {
  Component,
  createElement,
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Icon } from '../components/icon';
import { nav } from '../navigation/navigator';
import { Page } from '../components/page';
import { ColorExtension } from '../extension/color_extension';
import { Hud } from '../utils/hud';
import { Assets, type AssetGenImage } from '../utils/assets';
import { logger } from '../utils/logger';
import { useModel } from '../utils/use_model';
import { isoDay } from './day_text';
import { ReportDeviceChooser } from './report_device_chooser';
import { REPORT_CHARTS, type ChartEntry, type ReportChartEntry } from './report_charts';
import type { ReportDay } from './report_day';
import { ReportModel } from './report_model';
import { clockText, type Tag } from './report_data';
import { ReportTrendModel } from './report_trend_model';
import { ReportTrendSection, type TrendChartComponent } from './report_trend_section';
import { ShareDialog } from './share_dialog';
import { TitledChart } from './titled_chart';
import './report_view.css';
import { TapButton } from '../components/simple_tap';

// The charting component and the chart settings are a chunk of their own, fetched when the tab is
// built (after the control screen), while the report itself is still on its way.
// Once the chunk is in, charts render it directly: a lazy component suspends on its first render
// even then, and the revealed charts would wait for a later commit.
type ChartModule = typeof import('./report_chart');
let loadedCharts: ChartModule | undefined;
const loadCharts = () =>
  import('./report_chart').then((module) => {
    loadedCharts = module;
    return module;
  });
// `lazy` drops the chart's type parameter: it is the same component.
const LazyReportChart = lazy(() =>
  loadCharts().then((m) => ({ default: m.ReportChart })),
) as unknown as ChartModule['ReportChart'];

// Ionic's scroller and its pull-to-refresh, used directly like the wheels.
defineContent();
defineRefresher();
defineRefresherContent();

/**
 * Whether the chart chunk has been tried (the shell has usually fetched it ahead): the report is drawn
 * only then, as a chart that suspended would hold its drawing back for a while after the chunk is in.
 * A failed fetch is retried by the charts themselves, which say so when it fails again.
 */
function useChartsTried(): boolean {
  const [tried, setTried] = useState(() => loadedCharts !== undefined);
  useEffect(() => {
    if (!tried)
      void loadCharts()
        .catch(() => undefined)
        .finally(() => setTried(true));
  }, [tried]);
  return tried;
}

const PREFETCH_AFTER_PAINT_MS = 500;

const tagImage = (tag: Tag) => (tag === 'good' ? Assets.images.icTagGood : Assets.images.icTagBad);

/** The sleep report tab: one mattress, one day. */
export function ReportView() {
  const model = useModel(() => new ReportModel());
  const trend = useModel(() => new ReportTrendModel(model));
  const scroller = useRef<HTMLIonContentElement>(null);
  const chartsTried = useChartsTried();
  const { data } = model;
  // The neighbouring days are fetched once this one is painted and has been shown for a moment, so
  // that their replies do not land amid its drawing; their charts are then made ready when idle.
  useEffect(() => {
    if (!data) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(
        () => void model.prefetchNeighbours().then((days) => loadedCharts?.prepareCharts(days)),
        PREFETCH_AFTER_PAINT_MS,
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [model, data]);

  // A pull asks for the day shown again; without a mattress, for the list of mattresses.
  const refresh = (event: CustomEvent) => {
    const refresher = event.target as HTMLIonRefresherElement;
    const asked = model.selectedDevice ? model.refresh() : model.queryMyDevices();
    void asked.finally(() => void refresher.complete());
  };
  // One function for the view's life: the report body is drawn again only for another report.
  const openNight = useCallback(
    (date: Date) => {
      void model.showDay(date);
      void scroller.current?.scrollToTop(300);
    },
    [model],
  );

  const showShareDialog = async () => {
    if (!model.selectedDevice) {
      Hud.toast('请绑定床垫');
      return;
    }
    await nav.showDialog(<ShareDialog share={(phone) => model.shareMattress(phone)} />, { name: 'share' });
  };

  const title = (
    <span className="report-day">
      <TapButton className="nv-titlebar-button" aria-label="前一天" onTap={() => model.lastDay()}>
        <Icon icon={chevronBack} className="report-day__arrow" />
      </TapButton>
      <TapButton className="report-day__text" aria-haspopup="dialog" onTap={() => model.pickDate()}>
        {model.dateStr}
      </TapButton>
      <TapButton className="nv-titlebar-button" aria-label="后一天" onTap={() => model.nextDay()}>
        <Icon icon={chevronForward} className="report-day__arrow" />
      </TapButton>
    </span>
  );
  const share = (
    <TapButton className="nv-titlebar-button" aria-label="分享" onTap={showShareDialog}>
      <Icon icon={shareSocialOutline} className="report-bar-icon" />
    </TapButton>
  );
  const chooser = (
    <ReportDeviceChooser
      rows={model.rows}
      selected={model.selectedDevice}
      onChoose={(record) => void model.selectDevice(record)}
    />
  );

  return (
    <Page
      className="report"
      title={title}
      transparent
      showBack={false}
      leading={share}
      actions={chooser}
      background={<div className="report-background" />}
    >
      {/* The refresher pulls Ionic's own scroller. */}
      {createElement(
        'ion-content',
        { class: 'report-scroller', ref: scroller },
        createElement(
          'ion-refresher',
          { slot: 'fixed', onionRefresh: refresh },
          createElement('ion-refresher-content'),
        ),
        model.data === undefined || model.day === undefined ? (
          <div className="report-empty">暂无数据</div>
        ) : (
          chartsTried && (
            <>
              {model.offlineFetchedAt !== undefined && <OfflineMark fetchedAt={model.offlineFetchedAt} />}
              <ReportBody model={model} day={model.day} trend={trend} onOpenNight={openNight} />
            </>
          )
        ),
      )}
    </Page>
  );
}

/**
 * Score, figures and charts: drawn again only for another report (`day`), not when only the day or
 * the device changed and the report is still on its way.
 */
const ReportBody = memo(function ReportBody({
  model,
  day,
  trend,
  onOpenNight,
}: {
  model: ReportModel;
  day: ReportDay;
  trend: ReportTrendModel;
  onOpenNight: (date: Date) => void;
}) {
  return (
    // Focusable, so that the report scrolls from the keyboard too.
    <div className="report-body" role="region" aria-label="报告内容" tabIndex={0}>
      <ScoreView model={model} />
      <InfoView model={model} />
      <ChartSection day={day} section={1} />
      <h2 className="report-habit">
        <span className="report-rule" />
        睡眠习惯
        <span className="report-rule report-rule--end" />
      </h2>
      <ChartSection day={day} section={2} />
      <ReportTrendSection model={trend} Chart={TrendChart} onOpenNight={onOpenNight} />
    </div>
  );
});

/** "睡眠指数" with the score in its colour, and the sleep duration. */
function ScoreView({ model }: { model: ReportModel }) {
  const color = ColorExtension.toCss(model.stateColor);
  const verdict = model.data?.zshz ?? '';
  return (
    <section className="report-score" aria-label="睡眠指数">
      <div>睡眠指数</div>
      <div className="report-score__line" style={{ color }}>
        {/* The same text in front, unseen, keeps the score itself centred. */}
        <span className="report-score__verdict report-score__verdict--ghost" aria-hidden="true">
          {verdict}
        </span>
        <span className="report-score__value">{model.data?.smdf ?? ''}</span>
        <span className="report-score__verdict">{verdict}</span>
      </div>
      <div>睡眠时长</div>
      <div className="report-score__duration">
        <em>{model.smscHour}</em> 小时 <em>{model.smscMin}</em> 分钟
      </div>
    </section>
  );
}

function Figure({ value, icon, caption }: { value: string; icon: AssetGenImage; caption: string }) {
  return (
    <div className="report-figure">
      <div className="report-figure__value">
        {value}
        {icon.image({ width: 16, height: 16 })}
      </div>
      <div className="report-figure__caption">{caption}</div>
    </div>
  );
}

/** The six key figures with their good/bad tags. */
function InfoView({ model }: { model: ReportModel }) {
  return (
    <section className="report-card report-info">
      <Heading>各项睡眠检测数据统计</Heading>
      <div className="report-info__row">
        <Figure value={clockText(model.scsj)} icon={Assets.images.icAlertBlue} caption="上床时间" />
        <Figure
          value={`${model.zcscHour}小时${model.zcscMin}分钟`}
          icon={tagImage(model.zcscImage)}
          caption="在床时间"
        />
        <Figure value={clockText(model.qcsj)} icon={Assets.images.icAlertYellow} caption="起床时间" />
      </div>
      <div className="report-info__row">
        <Figure value={`${model.tdcs}次`} icon={tagImage(model.tdcsImage)} caption="体动次数" />
        <Figure
          value={`${model.ssscHour}小时${model.ssscMin}分钟`}
          icon={tagImage(model.ssscImage)}
          caption="深睡时间"
        />
        <Figure value={`${model.smxl}%`} icon={tagImage(model.smxlImage)} caption="睡眠效率" />
      </div>
    </section>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <h2 className="report-info__heading">
      <span className="report-rule" />
      {children}
      <span className="report-rule report-rule--end" />
    </h2>
  );
}

/** The charts of one section of the table, each under its heading. */
function ChartSection({ day, section }: { day: ReportDay; section: ReportChartEntry['section'] }) {
  return (
    <section className="report-card">
      {REPORT_CHARTS.filter((entry) => entry.section === section).map((entry) => (
        <ChartView key={entry.key} day={day} entry={entry} />
      ))}
    </section>
  );
}

/** "离线数据" and when the report shown was fetched: it is a copy kept on the phone, not fresh. */
function OfflineMark({ fetchedAt }: { fetchedAt: number }) {
  const time = new Date(fetchedAt);
  return (
    <div className="report-offline" role="status">
      <span className="report-offline__mark">离线数据</span>
      <span>
        获取于 {isoDay(time)} {clockText(time)}
      </span>
    </div>
  );
}

/** A chart of the charting chunk, once that has loaded; a failed load says so in its place. */
function LoadedChart<S extends object>(props: {
  source: S;
  entry: ChartEntry<S>;
  onPick?: (x: number) => void;
}) {
  // Chosen once, so a chart is not built again when the chunk arrives while it is shown.
  const [ReportChart] = useState(() => loadedCharts?.ReportChart ?? LazyReportChart);
  return (
    <ChartLoadGuard>
      <Suspense fallback={<div className="report-chart" />}>
        <ReportChart {...props} />
      </Suspense>
    </ChartLoadGuard>
  );
}

const TrendChart: TrendChartComponent = LoadedChart;

/** One chart of the night under its heading. */
function ChartView({ day, entry }: { day: ReportDay; entry: ReportChartEntry }) {
  return (
    <TitledChart
      entry={entry}
      empty={entry.isEmpty(day)}
      chart={() => <LoadedChart source={day} entry={entry} />}
    />
  );
}

/** A chart whose code could not be loaded (offline, say) says so in its panel instead of breaking the tab. */
class ChartLoadGuard extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logger.e('A report chart failed', error);
  }

  override render(): ReactNode {
    return this.state.failed ? <div className="report-chart-empty">图表加载失败</div> : this.props.children;
  }
}
