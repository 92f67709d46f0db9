import { nav } from '../navigation/navigator';
import { DeviceListChanged } from '../event/events';
import { eventBus } from '../event/event_bus';
import { ColorExtension } from '../extension/color_extension';
import { ServiceUnreachable } from '../net/api_error';
import { errorHud } from '../net/error_hud';
import type { DeviceRecord } from '../net/device_record';
import { Net } from '../net/net';
import { SleepReport } from '../net/sleep_report';
import { Hud } from '../utils/hud';
import { describeError, logger } from '../utils/logger';
import { deepEqual } from '../utils/equal';
import { Model } from '../utils/model';
import { whenIdle } from '../utils/when_idle';
import { isoDay } from './day_text';
import { hourValue, integerOf, splitMinutes, tagWithin, type Tag } from './report_data';
import { ReportDay } from './report_day';
import { ReportArchive } from './report_archive';
import { ReportDayCache, type KeptReport } from './report_day_cache';
import { DEVICE_LIST, earlyDeviceLists, earlyReports, reportKey } from './report_early_replies';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The day shown with its neighbours and the two before, and the nights of the trend: enough to turn a
 * few days either way and to draw a month.
 */
const KEPT_DAYS = 40;
/** A day fetched this long ago is shown at once and asked for again in the background. */
export const FRESH_MS = 30_000;
/** A report shown is kept on the phone once the page is idle, or after this at the latest. */
const KEEP_WITHIN_MS = 3000;
/** The sleep index colour when the report gives none (or none that reads as a colour). */
export const DEFAULT_STATE_COLOR = 0xff6dd400;

/** The day a report opens on: yesterday, whose night has ended. */
export const firstReportDay = (): Date => new Date(Date.now() - DAY_MS);

/** The last record shared with this user ("sfgx" true), else the first; none for an empty list. */
export function defaultDevice(rows: readonly DeviceRecord[]): DeviceRecord | undefined {
  return rows.findLast((row) => row.sfgx) ?? rows[0];
}

/** The service answered, without a report for that day. */
class NoReport extends Error {}

/**
 * The sleep report of one bound mattress and one day: chooses the mattress, keeps the day, fetches
 * the report and derives the figures, tags and chart series from the stored reply.
 */
export class ReportModel extends Model {
  date = firstReportDay();
  rows: DeviceRecord[] = [];
  selectedDevice: DeviceRecord | undefined;
  /** The reply shown; none when the day has no report. */
  data: SleepReport | undefined;
  /** The report last shown, with its lists and chart series: kept after a failed query, like the lists. */
  day: ReportDay | undefined;
  /**
   * Set while the report shown is one kept on the phone, because the service could not be reached:
   * when its reply came (milliseconds of the clock).
   */
  offlineFetchedAt: number | undefined;

  /** Replies to earlier queries that arrive after a later one was sent are dropped. */
  private latestQuery = 0;
  /** Days shown lately and their neighbours, so that turning a day need not wait for the service. */
  private readonly days = new ReportDayCache<ReportDay>(KEPT_DAYS, (kept, fresh) =>
    deepEqual(kept.data.json, fresh.data.json),
  );

  constructor(
    private readonly net: Net = Net.shared,
    private readonly archive: ReportArchive = new ReportArchive(),
  ) {
    super();
  }

  override start(): void {
    void this.queryMyDevices();
    const subscription = eventBus.on(DeviceListChanged).subscribe(() => void this.queryMyDevices());
    this.own(() => subscription.unsubscribe());
  }

  async queryMyDevices(): Promise<void> {
    let rows: DeviceRecord[] | undefined;
    try {
      rows = await (earlyDeviceLists.take(DEVICE_LIST) ?? this.net.queryDeviceList());
    } catch (error) {
      logger.w(`Device list failed: ${describeError(error)}`);
      // Out of reach at the start: the mattresses last seen lead to the nights kept on the phone.
      if (error instanceof ServiceUnreachable && this.rows.length === 0) await this.useKeptDevices();
      return;
    }
    if (this.disposed) return;
    this.rows = rows ?? [];
    const kept = this.rows;
    this.whenIdle(() => void this.archive.keepDevices(kept));
    // A binding changed: what the service says now counts, not what was kept.
    this.days.clear();
    this.notifyListeners();
    const device = defaultDevice(this.rows);
    if (device) await this.selectDevice(device);
  }

  private async useKeptDevices(): Promise<void> {
    const rows = await this.archive.devices();
    if (this.disposed || rows.length === 0 || this.rows.length > 0) return;
    this.rows = rows;
    this.notifyListeners();
    const device = defaultDevice(rows);
    if (device) await this.selectDevice(device);
  }

  async selectDevice(record: DeviceRecord): Promise<void> {
    this.selectedDevice = record;
    await this.query();
  }

  /**
   * Shows the chosen mattress and day: a day kept from earlier at once, in the same change, and asked
   * for again unless it is fresh (or always, with `again`); else at once with the report on its way.
   * When the service cannot be reached, the report kept on the phone is shown, marked as such.
   */
  async query(again = false): Promise<void> {
    const device = this.selectedDevice;
    const ticket = ++this.latestQuery;
    if (!device) {
      this.notifyListeners();
      return;
    }
    const key = this.dayKey(device, this.date);
    const jlrq = isoDay(this.date);
    const kept = this.days.arrived(key);
    if (kept) {
      this.show(kept.report);
      if (!again && Date.now() - kept.fetchedAt < FRESH_MS) return;
    } else {
      this.notifyListeners();
    }
    let arrived: KeptReport<ReportDay>;
    try {
      arrived = await this.days.refresh(key, () => this.fetchDay(device, jlrq));
    } catch (error) {
      if (ticket !== this.latestQuery) return;
      logger.d(`Report query failed: ${describeError(error)}`);
      if (error instanceof ServiceUnreachable) await this.showKept(device, jlrq, kept, ticket);
      else this.dropReport();
      return;
    }
    if (ticket !== this.latestQuery) return;
    this.show(arrived.report);
    this.keep(device, jlrq, arrived);
  }

  /** Asks for the day shown again, whatever its age (a pull on the report). */
  refresh(): Promise<void> {
    return this.query(true);
  }

  /**
   * The report of `date` for `device` through the day cache (asked again when not fresh): null when
   * the service has none; rejects with `ServiceUnreachable` when it cannot be reached.
   */
  async nightReport(device: DeviceRecord, date: Date): Promise<ReportDay | null> {
    const key = this.dayKey(device, date);
    const kept = this.days.arrived(key);
    if (kept && Date.now() - kept.fetchedAt < FRESH_MS) return kept.report;
    try {
      return (await this.days.refresh(key, () => this.fetchDay(device, isoDay(date)))).report;
    } catch (error) {
      if (error instanceof ServiceUnreachable) throw error;
      logger.d(`Report of ${isoDay(date)} failed: ${describeError(error)}`);
      return null;
    }
  }

  /**
   * Fetches the days before and after the one shown, in the background, for the day arrows; yields
   * those that arrived.
   */
  async prefetchNeighbours(): Promise<ReportDay[]> {
    const device = this.selectedDevice;
    if (!device || this.disposed) return [];
    const days = await Promise.all(
      [-DAY_MS, DAY_MS].map((ms) =>
        this.nightReport(device, new Date(this.date.getTime() + ms)).catch(() => null),
      ),
    );
    return days.filter((day) => day !== null);
  }

  lastDay(): Promise<void> {
    return this.moveDate(-DAY_MS);
  }

  nextDay(): Promise<void> {
    return this.moveDate(DAY_MS);
  }

  /** Shows the report of that day (a night tapped on the trend). */
  showDay(date: Date): Promise<void> {
    this.date = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    return this.query();
  }

  /** The day wheel with `date` preselected; a chosen day is taken at local midnight. */
  async pickDate(): Promise<void> {
    const picked = await nav.open<Date>('report_date', { date: this.date });
    if (!picked || this.disposed) return;
    await this.showDay(picked);
  }

  async shareMattress(phone: string): Promise<void> {
    if (!this.selectedDevice) {
      Hud.toast('请绑定床垫');
      return;
    }
    try {
      await this.net.share(this.selectedDevice.cdid, phone);
      Hud.showSuccess('分享成功');
    } catch (error) {
      errorHud(error);
    }
  }

  private async moveDate(ms: number): Promise<void> {
    this.date = new Date(this.date.getTime() + ms);
    await this.query();
  }

  private dropReport(): void {
    this.data = undefined;
    this.offlineFetchedAt = undefined;
    this.notifyListeners();
  }

  /** Shows `day` fresh from the service; nothing changes (no redraw) when it is the one shown. */
  private show(day: ReportDay, offlineFetchedAt?: number): void {
    if (day === this.day && this.data === day.data && offlineFetchedAt === this.offlineFetchedAt) return;
    this.day = day;
    this.data = day.data;
    this.offlineFetchedAt = offlineFetchedAt;
    this.notifyListeners();
  }

  /** The service cannot be reached: the day as last seen this run, or as kept on the phone, marked. */
  private async showKept(
    device: DeviceRecord,
    jlrq: string,
    kept: KeptReport<ReportDay> | undefined,
    ticket: number,
  ): Promise<void> {
    const night = kept ? undefined : await this.archive.night(device.cdid, jlrq);
    if (ticket !== this.latestQuery || this.disposed) return;
    const keptReport = night && SleepReport.parse(night.data);
    if (kept) this.show(kept.report, kept.fetchedAt);
    else if (keptReport) this.show(new ReportDay(keptReport), night.fetchedAt);
    else this.dropReport();
  }

  /** Keeps a report shown on the phone, once the page is idle: it is not drawn amid a day change. */
  private keep(device: DeviceRecord, jlrq: string, arrived: KeptReport<ReportDay>): void {
    const night = { jlrq, fetchedAt: arrived.fetchedAt, data: arrived.report.data.json };
    this.whenIdle(() => void this.archive.keep(device.cdid, night));
  }

  /** Work for when the page is idle, dropped once the model is disposed (signed out, say). */
  private whenIdle(work: () => void): void {
    whenIdle(() => {
      if (!this.disposed) work();
    }, KEEP_WITHIN_MS);
  }

  private dayKey(device: DeviceRecord, date: Date): string {
    return `${device.cdid} ${isoDay(date)}`;
  }

  private async fetchDay(device: DeviceRecord, jlrq: string): Promise<ReportDay> {
    const { cdid } = device;
    const report = await (earlyReports.take(reportKey(cdid, jlrq)) ?? this.net.queryReport(cdid, jlrq));
    // A reply without a report object, or with an empty one, is no report: nothing is made up from it.
    if (!report) throw new NoReport('the reply holds no report');
    return new ReportDay(report);
  }

  get dateStr(): string {
    return isoDay(this.date);
  }

  hourValue(time: Date | null, reference: Date | null = null): number {
    return hourValue(time, reference);
  }

  get smsc(): number {
    return integerOf(this.data?.smsc ?? null);
  }

  get smscHour(): number {
    return splitMinutes(this.smsc).hour;
  }

  get smscMin(): number {
    return splitMinutes(this.smsc).min;
  }

  get zcsc(): number {
    return integerOf(this.data?.zcsc ?? null);
  }

  get zcscHour(): number {
    return splitMinutes(this.zcsc).hour;
  }

  get zcscMin(): number {
    return splitMinutes(this.zcsc).min;
  }

  get sssc(): number {
    return integerOf(this.data?.sssc ?? null);
  }

  get ssscHour(): number {
    return splitMinutes(this.sssc).hour;
  }

  get ssscMin(): number {
    return splitMinutes(this.sssc).min;
  }

  get tdcs(): number {
    return integerOf(this.data?.tdcs ?? null);
  }

  get smxl(): number {
    return integerOf(this.data?.smxl ?? null);
  }

  /** Null when the report has none: the clock's time would be a made-up bedtime. */
  get scsj(): Date | null {
    return this.data?.scsj ?? null;
  }

  get qcsj(): Date | null {
    return this.data?.qcsj ?? null;
  }

  get zcscImage(): Tag {
    return tagWithin(this.zcsc, 360, 600);
  }

  get ssscImage(): Tag {
    return tagWithin(this.sssc, 120, 360);
  }

  get tdcsImage(): Tag {
    return tagWithin(this.tdcs, -Infinity, 30);
  }

  get smxlImage(): Tag {
    return tagWithin(this.smxl, 60, Infinity);
  }

  /** "ztys" as ARGB; the default green when it is missing or not a hexadecimal colour. */
  get stateColor(): number {
    const ztys = this.data?.ztys ?? null;
    return (ztys === null ? null : ColorExtension.toColor(ztys)) ?? DEFAULT_STATE_COLOR;
  }
}
