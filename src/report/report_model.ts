import { nav } from '../components/navigator';
import { DeviceListChanged } from '../event/events';
import { eventBus } from '../event/event_bus';
import { ColorExtension } from '../extension/color_extension';
import { errorHud } from '../net/error_hud';
import { Net } from '../net/net';
import { Hud } from '../utils/hud';
import { describeError, logger } from '../utils/logger';
import { Model } from '../utils/model';
import { isoDay } from './day_text';
import {
  hourValue,
  integerOf,
  parseDateTime,
  splitMinutes,
  tagWithin,
  type JsonObject,
  type Tag,
} from './report_data';
import { ReportDay } from './report_day';
import { ReportDayCache } from './report_day_cache';
import { DEVICE_LIST, earlyReplies, reportKey } from './report_early_replies';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The day shown, its two neighbours and the two before: enough to turn a few days either way. */
const KEPT_DAYS = 5;
/** The sleep index colour when the report gives none (or none that reads as a colour). */
export const DEFAULT_STATE_COLOR = 0xff6dd400;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The device key of a record; the empty text when it has none. */
export function cdidOf(record: JsonObject | undefined): string {
  const cdid = record?.cdid;
  return cdid === undefined || cdid === null ? '' : String(cdid);
}

/** The bound-mattress records of a device-list reply; none when it holds no list. */
export function deviceRows(reply: unknown): JsonObject[] {
  const rows = isObject(reply) ? reply.rows : undefined;
  return Array.isArray(rows) ? rows.filter(isObject) : [];
}

/** The day a report opens on: yesterday, whose night has ended. */
export const firstReportDay = (): Date => new Date(Date.now() - DAY_MS);

/** The last record shared with this user ("sfgx" true), else the first; none for an empty list. */
export function defaultDevice(rows: readonly JsonObject[]): JsonObject | undefined {
  return rows.findLast((row) => row.sfgx === true) ?? rows[0];
}

/**
 * The sleep report of one bound mattress and one day: chooses the mattress, keeps the day, fetches
 * the report and derives the figures, tags and chart series from the stored reply.
 */
export class ReportModel extends Model {
  date = firstReportDay();
  rows: JsonObject[] = [];
  selectedDevice: JsonObject | undefined;
  /** The reply shown; none when the day has no report. */
  data: JsonObject | undefined;
  /** The report last shown, with its lists and chart series: kept after a failed query, like the lists. */
  day: ReportDay | undefined;

  /** Replies to earlier queries that arrive after a later one was sent are dropped. */
  private latestQuery = 0;
  /** Days shown and their neighbours, so that turning a day need not wait for the service. */
  private readonly days = new ReportDayCache<ReportDay>(KEPT_DAYS);

  constructor(private readonly net: Net = Net.shared) {
    super();
  }

  override start(): void {
    void this.queryMyDevices();
    const subscription = eventBus.on(DeviceListChanged).subscribe(() => void this.queryMyDevices());
    this.own(() => subscription.unsubscribe());
  }

  async queryMyDevices(): Promise<void> {
    let reply: unknown;
    try {
      reply = await (earlyReplies.take(DEVICE_LIST) ?? this.net.queryDeviceList());
    } catch (error) {
      logger.w(`Device list failed: ${describeError(error)}`);
      return;
    }
    if (this.disposed) return;
    this.rows = deviceRows(reply);
    // A binding changed: what the service says now counts, not what was kept.
    this.days.clear();
    this.notifyListeners();
    const device = defaultDevice(this.rows);
    if (device) await this.selectDevice(device);
  }

  async selectDevice(record: JsonObject): Promise<void> {
    this.selectedDevice = record;
    await this.query();
  }

  /**
   * Shows the chosen mattress and day: with its report in the same change when that has arrived
   * already, else at once with the report still on its way.
   */
  async query(): Promise<void> {
    const device = this.selectedDevice;
    const ticket = ++this.latestQuery;
    const kept = device && this.days.arrived(this.dayKey(device, this.date));
    if (kept) {
      this.setReport(kept);
      return;
    }
    this.notifyListeners();
    if (!device) return;
    let report: ReportDay;
    try {
      report = await this.dayReportOf(device, this.date);
    } catch (error) {
      if (ticket !== this.latestQuery) return;
      logger.d(`Report query failed: ${describeError(error)}`);
      this.dropReport();
      return;
    }
    if (ticket !== this.latestQuery) return;
    this.setReport(report);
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
        this.dayReportOf(device, new Date(this.date.getTime() + ms)).catch((error: unknown) => {
          logger.d(`Report prefetch failed: ${describeError(error)}`);
          return undefined;
        }),
      ),
    );
    return days.filter((day) => day !== undefined);
  }

  lastDay(): Promise<void> {
    return this.moveDate(-DAY_MS);
  }

  nextDay(): Promise<void> {
    return this.moveDate(DAY_MS);
  }

  /** The day wheel with `date` preselected; a chosen day is taken at local midnight. */
  async pickDate(): Promise<void> {
    const picked = await nav.open<Date>('report_date', { date: this.date });
    if (!picked || this.disposed) return;
    this.date = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
    await this.query();
  }

  async shareMattress(phone: string): Promise<void> {
    if (!this.selectedDevice) {
      Hud.toast('请绑定床垫');
      return;
    }
    try {
      await this.net.share(cdidOf(this.selectedDevice), phone);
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
    this.notifyListeners();
  }

  private dayKey(device: JsonObject, date: Date): string {
    return `${cdidOf(device)} ${isoDay(date)}`;
  }

  private dayReportOf(device: JsonObject, date: Date): Promise<ReportDay> {
    return this.days.get(this.dayKey(device, date), async () => {
      const [cdid, day] = [cdidOf(device), isoDay(date)];
      const reply = await (earlyReplies.take(reportKey(cdid, day)) ?? this.net.queryReport(cdid, day));
      // A reply without a report object is no report: nothing is made up from it.
      if (!isObject(reply)) throw new Error('the reply holds no report');
      return new ReportDay(reply);
    });
  }

  private setReport(day: ReportDay): void {
    this.day = day;
    this.data = day.data;
    this.notifyListeners();
  }

  get dateStr(): string {
    return isoDay(this.date);
  }

  hourValue(time: Date | null, reference: Date | null = null): number {
    return hourValue(time, reference);
  }

  get smsc(): number {
    return integerOf(this.data?.smsc);
  }

  get smscHour(): number {
    return splitMinutes(this.smsc).hour;
  }

  get smscMin(): number {
    return splitMinutes(this.smsc).min;
  }

  get zcsc(): number {
    return integerOf(this.data?.zcsc);
  }

  get zcscHour(): number {
    return splitMinutes(this.zcsc).hour;
  }

  get zcscMin(): number {
    return splitMinutes(this.zcsc).min;
  }

  get sssc(): number {
    return integerOf(this.data?.sssc);
  }

  get ssscHour(): number {
    return splitMinutes(this.sssc).hour;
  }

  get ssscMin(): number {
    return splitMinutes(this.sssc).min;
  }

  get tdcs(): number {
    return integerOf(this.data?.tdcs);
  }

  get smxl(): number {
    return integerOf(this.data?.smxl);
  }

  /** Null when the report has none: the clock's time would be a made-up bedtime. */
  get scsj(): Date | null {
    return parseDateTime(this.data?.scsj);
  }

  get qcsj(): Date | null {
    return parseDateTime(this.data?.qcsj);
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
    const ztys = this.data?.ztys;
    return (typeof ztys === 'string' ? ColorExtension.toColor(ztys) : null) ?? DEFAULT_STATE_COLOR;
  }
}
