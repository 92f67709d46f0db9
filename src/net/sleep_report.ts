import { isJsonObject, type JsonObject } from '../utils/json_object';
import { textOf } from '../utils/text_of';

/** A stage of the night ("smList"). */
export interface SleepStage {
  readonly kssj: Date | null;
  readonly jssj: Date | null;
  /** "浅睡", "深睡", or anything else (awake); empty when not a text. */
  readonly ztmc: string;
}

/** A body-movement sample ("tdList"). */
export interface MoveSample {
  readonly sj: Date | null;
  readonly fd: number | null;
}

/** A pressure sample ("ylList"): the two halves' values. */
export interface PressureSample {
  readonly SJD: Date | null;
  readonly zylz: number | null;
  readonly yylz: number | null;
}

/** A bedtime or get-up time of one day ("scList", "qcList"). */
export interface DayTime {
  readonly sj: Date | null;
  readonly jlrq: Date | null;
}

/** The keys of a report reply: a data object with none of them holds no report. */
export const REPORT_KEYS = [
  'smList',
  'tdList',
  'ylList',
  'scList',
  'qcList',
  'smdf',
  'zshz',
  'ztys',
  'smsc',
  'zcsc',
  'sssc',
  'tdcs',
  'smxl',
  'scsj',
  'qcsj',
] as const;

const LENIENT_ISO =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A date-time text as ISO 8601 read leniently: the date, then a blank or "T" and the time (seconds and
 * their fraction optional). Without a zone it is local time. Null for anything else or an impossible date.
 */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = LENIENT_ISO.exec(value.trim());
  if (!match) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1, 7).map((p) => Number(p ?? 0));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = match[7];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second);
  } else {
    const offset = zone.toUpperCase() === 'Z' ? 0 : zoneMinutes(zone);
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000);
  }
  // Date rolls 31 April over into May: such a day does not exist.
  const calendarDay =
    zone === undefined ? date.getDate() : new Date(Date.UTC(year, month - 1, day)).getUTCDate();
  return calendarDay === day && !Number.isNaN(date.getTime()) ? date : null;
}

function zoneMinutes(zone: string): number {
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
}

/** A number of the reply, or null: numbers as they are, decimal texts read, anything else null. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** The entries of a list, each an object (anything else reads as an empty one); none when it is no list. */
function entriesOf(list: unknown): JsonObject[] {
  return Array.isArray(list) ? list.map((entry: unknown) => (isJsonObject(entry) ? entry : {})) : [];
}

/**
 * One night's report as the service sends it. The figures are read on each use; each list is read
 * once, on first use, so that a night read only for its figures never reads its thousands of samples.
 */
export class SleepReport {
  private stages: SleepStage[] | undefined;
  private moves: MoveSample[] | undefined;
  private pressures: PressureSample[] | undefined;
  private bedtimes: DayTime[] | undefined;
  private getUps: DayTime[] | undefined;

  /** `json`: the "data" object as it came, kept on the phone and compared with a later reply. */
  private constructor(readonly json: JsonObject) {}

  /** The report of a reply's "data": refused (nothing) unless it is an object with one of the report's keys. */
  static parse(data: unknown): SleepReport | undefined {
    if (!isJsonObject(data) || !REPORT_KEYS.some((key) => Object.prototype.hasOwnProperty.call(data, key)))
      return undefined;
    return new SleepReport(data);
  }

  get smList(): readonly SleepStage[] {
    return (this.stages ??= entriesOf(this.json.smList).map((entry) => ({
      kssj: parseDateTime(entry.kssj),
      jssj: parseDateTime(entry.jssj),
      ztmc: typeof entry.ztmc === 'string' ? entry.ztmc : '',
    })));
  }

  get tdList(): readonly MoveSample[] {
    return (this.moves ??= entriesOf(this.json.tdList).map((entry) => ({
      sj: parseDateTime(entry.sj),
      fd: numberOf(entry.fd),
    })));
  }

  get ylList(): readonly PressureSample[] {
    return (this.pressures ??= entriesOf(this.json.ylList).map((entry) => ({
      SJD: parseDateTime(entry.SJD),
      zylz: numberOf(entry.zylz),
      yylz: numberOf(entry.yylz),
    })));
  }

  get scList(): readonly DayTime[] {
    return (this.bedtimes ??= dayTimes(this.json.scList));
  }

  get qcList(): readonly DayTime[] {
    return (this.getUps ??= dayTimes(this.json.qcList));
  }

  /** The sleep index in its text form (any JSON value). */
  get smdf(): string {
    return textOf(this.json.smdf);
  }

  /** The text beside the sleep index. */
  get zshz(): string {
    return textOf(this.json.zshz);
  }

  /** The sleep index's colour as hexadecimal text; null when it is not a text. */
  get ztys(): string | null {
    return typeof this.json.ztys === 'string' ? this.json.ztys : null;
  }

  /** Sleep duration in minutes. */
  get smsc(): number | null {
    return numberOf(this.json.smsc);
  }

  /** Time in bed in minutes. */
  get zcsc(): number | null {
    return numberOf(this.json.zcsc);
  }

  /** Deep-sleep duration in minutes. */
  get sssc(): number | null {
    return numberOf(this.json.sssc);
  }

  /** Body movements. */
  get tdcs(): number | null {
    return numberOf(this.json.tdcs);
  }

  /** Sleep efficiency in percent. */
  get smxl(): number | null {
    return numberOf(this.json.smxl);
  }

  /** Time of going to bed. */
  get scsj(): Date | null {
    return parseDateTime(this.json.scsj);
  }

  /** Time of getting up. */
  get qcsj(): Date | null {
    return parseDateTime(this.json.qcsj);
  }
}

function dayTimes(list: unknown): DayTime[] {
  return entriesOf(list).map((entry) => ({ sj: parseDateTime(entry.sj), jlrq: parseDateTime(entry.jlrq) }));
}
