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
  daySpots,
  hourRange,
  hourValue,
  integerOf,
  listOf,
  numberOf,
  parseDateTime,
  pressureValue,
  sampleSeries,
  sampleSpots,
  sleepSpots,
  splitMinutes,
  tagWithin,
  type JsonObject,
  type Spot,
  type Tag,
} from './report_data';
import { ReportDayCache } from './report_day_cache';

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

/** The last record shared with this user ("sfgx" true), else the first; none for an empty list. */
export function defaultDevice(rows: readonly JsonObject[]): JsonObject | undefined {
  return rows.findLast((row) => row.sfgx === true) ?? rows[0];
}

/** One day's reply with what is computed once from it. */
interface DayReport {
  readonly data: JsonObject;
  readonly smList: JsonObject[];
  readonly tdList: JsonObject[];
  readonly ylList: JsonObject[];
  readonly scList: JsonObject[];
  readonly qcList: JsonObject[];
  readonly pressureStart: Date | null;
  readonly pressureEnd: Date | null;
  readonly pressureMinX: number;
  readonly pressureMaxX: number;
  readonly zylzSpots: Spot[];
  readonly yylzSpots: Spot[];
  /** The movement samples as points: as many as the pressure samples, too many to read again per draw. */
  readonly moveSpots: Spot[];
}

function dayReport(data: JsonObject): DayReport {
  const ylList = listOf(data, 'ylList');
  const pressureStart = parseDateTime(ylList[0]?.SJD);
  const pressureEnd = parseDateTime(ylList.at(-1)?.SJD);
  const { min: pressureMinX, max: pressureMaxX } = hourRange(pressureStart, pressureEnd);
  const [zylzSpots, yylzSpots] = sampleSeries(ylList, 'SJD', [
    (entry) => pressureValue(entry.zylz),
    (entry) => pressureValue(entry.yylz),
  ]);
  const tdList = listOf(data, 'tdList');
  return {
    data,
    smList: listOf(data, 'smList'),
    tdList,
    ylList,
    scList: listOf(data, 'scList'),
    qcList: listOf(data, 'qcList'),
    pressureStart,
    pressureEnd,
    pressureMinX,
    pressureMaxX,
    zylzSpots,
    yylzSpots,
    // A sample without a number for "fd" is left out.
    moveSpots: sampleSpots(tdList, 'sj', (entry) => numberOf(entry.fd)),
  };
}

/**
 * The sleep report of one bound mattress and one day: chooses the mattress, keeps the day, fetches
 * the report and derives the figures, tags and chart series from the stored reply.
 */
export class ReportModel extends Model {
  date = new Date(Date.now() - DAY_MS);
  rows: JsonObject[] = [];
  selectedDevice: JsonObject | undefined;
  data: JsonObject | undefined;
  smList: JsonObject[] = [];
  tdList: JsonObject[] = [];
  ylList: JsonObject[] = [];
  scList: JsonObject[] = [];
  qcList: JsonObject[] = [];
  pressureStart: Date | null = null;
  pressureEnd: Date | null = null;
  pressureMinX = 0;
  pressureMaxX = 0;
  zylzSpots: Spot[] = [];
  yylzSpots: Spot[] = [];

  /** Replies to earlier queries that arrive after a later one was sent are dropped. */
  private latestQuery = 0;
  /** Days shown and their neighbours, so that turning a day need not wait for the service. */
  private readonly days = new ReportDayCache<DayReport>(KEPT_DAYS);
  /** The report shown: kept after a failed query, like the lists. */
  private report: DayReport | undefined;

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
      reply = await this.net.queryDeviceList();
    } catch (error) {
      logger.w(`Device list failed: ${describeError(error)}`);
      return;
    }
    if (this.disposed) return;
    const rows = isObject(reply) ? reply.rows : undefined;
    this.rows = Array.isArray(rows) ? rows.filter(isObject) : [];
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
    let report: DayReport;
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

  /** Fetches the days before and after the one shown, in the background, for the day arrows. */
  prefetchNeighbours(): void {
    const device = this.selectedDevice;
    if (!device || this.disposed) return;
    for (const ms of [-DAY_MS, DAY_MS]) {
      this.dayReportOf(device, new Date(this.date.getTime() + ms)).catch((error: unknown) => {
        logger.d(`Report prefetch failed: ${describeError(error)}`);
      });
    }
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

  private dayReportOf(device: JsonObject, date: Date): Promise<DayReport> {
    return this.days.get(this.dayKey(device, date), async () => {
      const reply = await this.net.queryReport(cdidOf(device), isoDay(date));
      // A reply without a report object is no report: nothing is made up from it.
      if (!isObject(reply)) throw new Error('the reply holds no report');
      return dayReport(reply);
    });
  }

  private setReport(report: DayReport): void {
    this.report = report;
    ({
      data: this.data,
      smList: this.smList,
      tdList: this.tdList,
      ylList: this.ylList,
      scList: this.scList,
      qcList: this.qcList,
      pressureStart: this.pressureStart,
      pressureEnd: this.pressureEnd,
      pressureMinX: this.pressureMinX,
      pressureMaxX: this.pressureMaxX,
      zylzSpots: this.zylzSpots,
      yylzSpots: this.yylzSpots,
    } = report);
    this.notifyListeners();
  }

  get dateStr(): string {
    return isoDay(this.date);
  }

  hourValue(time: Date | null, reference: Date | null = null): number {
    return hourValue(time, reference);
  }

  get sleepStartTime(): Date | null {
    return parseDateTime(this.smList[0]?.kssj);
  }

  get sleepEndTime(): Date | null {
    return parseDateTime(this.smList.at(-1)?.jssj);
  }

  get sleepSpots(): Spot[] {
    return sleepSpots(this.smList);
  }

  get sleepMinXValue(): number {
    return hourRange(this.sleepStartTime, this.sleepEndTime).min;
  }

  get sleepMaxXValue(): number {
    return hourRange(this.sleepStartTime, this.sleepEndTime).max;
  }

  get moveStartTime(): Date | null {
    return parseDateTime(this.tdList[0]?.sj);
  }

  get moveEndTime(): Date | null {
    return parseDateTime(this.tdList.at(-1)?.sj);
  }

  get moveSpots(): Spot[] {
    return this.report?.moveSpots ?? [];
  }

  get moveMinXValue(): number {
    return hourRange(this.moveStartTime, this.moveEndTime).min;
  }

  get moveMaxXValue(): number {
    return hourRange(this.moveStartTime, this.moveEndTime).max;
  }

  get upSpots(): Spot[] {
    return daySpots(this.scList);
  }

  get upMaxXValue(): number {
    return this.scList.length - 1;
  }

  get upStartTime(): Date | null {
    return this.scList.length === 0 ? null : parseDateTime(this.scList[0].jlrq);
  }

  /** The get-up chart's first day: the bedtimes' first day, or without bedtimes its own first entry's. */
  get downStartTime(): Date | null {
    const first = this.qcList[0];
    return this.upStartTime ?? (first ? (parseDateTime(first.jlrq) ?? parseDateTime(first.sj)) : null);
  }

  get downSpots(): Spot[] {
    return daySpots(this.qcList);
  }

  get downMaxXValue(): number {
    return this.qcList.length - 1;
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
