import { StoreKeys } from '../platform/store_keys';
import type { KeyValueStore } from '../platform/key_value_store';
import { platform } from '../platform/platform';
import { mapLimited } from '../utils/map_limited';
import { describeError, logger } from '../utils/logger';
import { Model } from '../utils/model';
import { isoDay } from './day_text';
import type { ReportModel } from './report_model';
import { TREND_PERIODS, trendDates, trendOf, type Trend, type TrendPeriod } from './report_trend';

/** Nights asked for at once: the service is not flooded with a month of requests. */
export const TREND_CONCURRENCY = 4;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The report's recent trend for the mattress reported on: the last 7 or 30 nights, fetched through
 * the report's day cache only once the section has come into view, and again for another mattress
 * or period.
 */
export class ReportTrendModel extends Model {
  period: TrendPeriod = 7;
  /** The trend shown; it stays while another is on its way. */
  trend: Trend | undefined;
  loading = false;
  /** The last fetch failed because the service could not be reached. */
  failed = false;

  private seen = false;
  private device = '';
  private latest = 0;

  constructor(
    private readonly report: ReportModel,
    private readonly store: () => KeyValueStore = () => platform().store,
  ) {
    super();
  }

  override start(): void {
    this.device = this.report.selectedDevice?.cdid ?? '';
    this.own(
      this.report.subscribe(() => {
        const device = this.report.selectedDevice?.cdid ?? '';
        if (device === this.device) return;
        this.device = device;
        this.trend = undefined;
        if (this.seen) void this.load();
        else this.notifyListeners();
      }),
    );
    void this.restorePeriod();
  }

  /** The section came into view: the first time, its nights are fetched. */
  inView(): void {
    if (this.seen) return;
    this.seen = true;
    void this.load();
  }

  choose(period: TrendPeriod): void {
    if (period === this.period) return;
    this.period = period;
    this.store()
      .setInt(StoreKeys.reportTrendDays, period)
      .catch((error: unknown) => logger.w(`Could not keep the trend period: ${describeError(error)}`));
    if (this.seen) void this.load();
    else this.notifyListeners();
  }

  retry(): Promise<void> {
    return this.load();
  }

  /** The nights up to last night, newest asked first; a night the service has no report for is a gap. */
  async load(): Promise<void> {
    const device = this.report.selectedDevice;
    if (!device || this.disposed) return;
    const run = ++this.latest;
    const period = this.period;
    this.loading = true;
    this.failed = false;
    this.notifyListeners();
    const dates = trendDates(new Date(Date.now() - DAY_MS), period);
    const newestFirst = [...dates].reverse();
    let trend: Trend | undefined;
    try {
      const days = await mapLimited(newestFirst, TREND_CONCURRENCY, (date) =>
        this.report.nightReport(device, date),
      );
      trend = trendOf(dates, days.reverse());
    } catch (error) {
      logger.d(`Trend of ${isoDay(dates[0])} on failed: ${describeError(error)}`);
    }
    if (run !== this.latest || this.disposed) return;
    this.loading = false;
    if (trend) this.trend = trend;
    this.failed = !trend;
    this.notifyListeners();
  }

  private async restorePeriod(): Promise<void> {
    let stored: number | null = null;
    try {
      stored = await this.store().getInt(StoreKeys.reportTrendDays);
    } catch (error) {
      logger.w(`Stored trend period unreadable: ${describeError(error)}`);
    }
    const period = TREND_PERIODS.find((p) => p === stored);
    if (!period || period === this.period || this.disposed) return;
    this.period = period;
    if (this.seen) void this.load();
    else this.notifyListeners();
  }
}
