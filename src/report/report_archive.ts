import { accountFiles, type AccountFiles } from '../global/account_files';
import { Store } from '../global/store';
import { parseDeviceRows, type DeviceRecord } from '../net/device_record';
import { isJsonObject, type JsonObject } from '../utils/json_object';
import { describeError, logger } from '../utils/logger';

/** Nights kept per account and mattress: the latest by date. */
export const KEPT_NIGHTS = 30;

/** A report as it was shown, with the time its reply came. */
export interface KeptNight {
  readonly jlrq: string;
  readonly fetchedAt: number;
  readonly data: JsonObject;
}

function isKeptNight(value: unknown): value is KeptNight {
  return (
    isJsonObject(value) &&
    typeof value.jlrq === 'string' &&
    typeof value.fetchedAt === 'number' &&
    isJsonObject(value.data)
  );
}

/**
 * The reports the app has shown, kept on the phone per account and mattress (one file per night and
 * an index of the nights), so that the last nights can be read while the service cannot be reached.
 */
export class ReportArchive {
  /** Keeping is done one night after another: each reads and rewrites the index. */
  private keeping: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: AccountFiles = accountFiles,
    private readonly account: () => string = () => Store.shared.phoneNumber,
  ) {}

  /** Keeps the night; the oldest beyond the last `KEPT_NIGHTS` go. A failure is only logged. */
  keep(cdid: string, night: KeptNight): Promise<void> {
    const account = this.account();
    if (account === '') return Promise.resolve();
    this.keeping = this.keeping
      .then(async () => {
        await this.files.write(account, nightTopic(cdid, night.jlrq), night);
        const nights = [...new Set([night.jlrq, ...(await this.index(account, cdid))])].sort().reverse();
        for (const old of nights.slice(KEPT_NIGHTS)) await this.files.remove(account, nightTopic(cdid, old));
        await this.files.write(account, indexTopic(cdid), nights.slice(0, KEPT_NIGHTS));
      })
      .catch((error: unknown) => logger.w(`Could not keep the report: ${describeError(error)}`));
    return this.keeping;
  }

  /** Keeps the account's mattresses, so that the kept nights can be reached without the service. */
  keepDevices(rows: readonly DeviceRecord[]): Promise<void> {
    const account = this.account();
    if (account === '') return Promise.resolve();
    return this.files
      .write(account, DEVICES_TOPIC, rows)
      .catch((error: unknown) => logger.w(`Could not keep the mattresses: ${describeError(error)}`));
  }

  /** The mattresses last kept; empty when none are. */
  async devices(): Promise<DeviceRecord[]> {
    const account = this.account();
    if (account === '') return [];
    try {
      return parseDeviceRows(await this.files.read(account, DEVICES_TOPIC));
    } catch (error) {
      logger.w(`Kept mattresses unreadable: ${describeError(error)}`);
      return [];
    }
  }

  /** The kept report of that night, if any. */
  async night(cdid: string, jlrq: string): Promise<KeptNight | undefined> {
    const account = this.account();
    if (account === '') return undefined;
    try {
      const night = await this.files.read(account, nightTopic(cdid, jlrq));
      return isKeptNight(night) && night.jlrq === jlrq ? night : undefined;
    } catch (error) {
      logger.w(`Kept report unreadable: ${describeError(error)}`);
      return undefined;
    }
  }

  private async index(account: string, cdid: string): Promise<string[]> {
    const nights = await this.files.read(account, indexTopic(cdid));
    return Array.isArray(nights) ? nights.filter((night) => typeof night === 'string') : [];
  }
}

const DEVICES_TOPIC = 'report devices';
const nightTopic = (cdid: string, jlrq: string) => `report ${cdid} ${jlrq}`;
const indexTopic = (cdid: string) => `report nights ${cdid}`;
