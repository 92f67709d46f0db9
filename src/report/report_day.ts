import type { DayTime, MoveSample, PressureSample, SleepReport, SleepStage } from '../net/sleep_report';
import {
  daySpots,
  hourRange,
  pressureValue,
  sampleSeries,
  sampleSpots,
  sleepSpots,
  type Spot,
} from './report_data';

/** The pressure chart's range and series of one night. */
interface PressureSeries {
  readonly start: Date | null;
  readonly end: Date | null;
  readonly minX: number;
  readonly maxX: number;
  readonly zylz: Spot[];
  readonly yylz: Spot[];
}

/**
 * One day's report reply with the lists and chart series derived from it: what is read often, or is
 * too long to read again per draw, is computed once, on first use (a night read only for its trend
 * figures never lays out its samples).
 */
export class ReportDay {
  private pressure: PressureSeries | undefined;
  private movements: Spot[] | undefined;

  constructor(readonly data: SleepReport) {}

  get smList(): readonly SleepStage[] {
    return this.data.smList;
  }

  get tdList(): readonly MoveSample[] {
    return this.data.tdList;
  }

  get ylList(): readonly PressureSample[] {
    return this.data.ylList;
  }

  get scList(): readonly DayTime[] {
    return this.data.scList;
  }

  get qcList(): readonly DayTime[] {
    return this.data.qcList;
  }

  private get pressureSeries(): PressureSeries {
    if (this.pressure) return this.pressure;
    const start = this.ylList[0]?.SJD ?? null;
    const end = this.ylList.at(-1)?.SJD ?? null;
    const { min, max } = hourRange(start, end);
    const [zylz, yylz] = sampleSeries(this.ylList, (entry) => entry.SJD, [
      (entry) => pressureValue(entry.zylz),
      (entry) => pressureValue(entry.yylz),
    ]);
    return (this.pressure = { start, end, minX: min, maxX: max, zylz, yylz });
  }

  get pressureStart(): Date | null {
    return this.pressureSeries.start;
  }

  get pressureEnd(): Date | null {
    return this.pressureSeries.end;
  }

  get pressureMinX(): number {
    return this.pressureSeries.minX;
  }

  get pressureMaxX(): number {
    return this.pressureSeries.maxX;
  }

  get zylzSpots(): Spot[] {
    return this.pressureSeries.zylz;
  }

  get yylzSpots(): Spot[] {
    return this.pressureSeries.yylz;
  }

  /** The movement samples as points: as many as the pressure samples. A sample without a number for "fd" is left out. */
  get moveSpots(): Spot[] {
    return (this.movements ??= sampleSpots(
      this.tdList,
      (entry) => entry.sj,
      (entry) => entry.fd,
    ));
  }

  get sleepStartTime(): Date | null {
    return this.smList[0]?.kssj ?? null;
  }

  get sleepEndTime(): Date | null {
    return this.smList.at(-1)?.jssj ?? null;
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
    return this.tdList[0]?.sj ?? null;
  }

  get moveEndTime(): Date | null {
    return this.tdList.at(-1)?.sj ?? null;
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
    return this.scList.length === 0 ? null : this.scList[0].jlrq;
  }

  /** The get-up chart's first day: the bedtimes' first day, or without bedtimes its own first entry's. */
  get downStartTime(): Date | null {
    const first = this.qcList[0];
    return this.upStartTime ?? (first ? (first.jlrq ?? first.sj) : null);
  }

  get downSpots(): Spot[] {
    return daySpots(this.qcList);
  }

  get downMaxXValue(): number {
    return this.qcList.length - 1;
  }
}
