import type { DeviceRecord } from '../net/device_record';
import type { SleepReport } from '../net/sleep_report';

/** How long a reply asked for ahead may stand in for the report tab's own request. */
const EARLY_REPLY_MS = 30_000;

/** The key of the bound-mattress list. */
export const DEVICE_LIST = 'devices';

/** The key of one mattress's report of one day (YYYY-MM-DD). */
export const reportKey = (cdid: string, day: string): string => `report ${cdid} ${day}`;

/**
 * Service replies asked for before the report tab is built: the tab's first request for the same
 * thing takes the reply, arrived or still on its way, instead of asking again. Each is handed out
 * once; one that failed, or was asked for too long ago, is not handed out at all.
 */
export class EarlyReplies<T> {
  private readonly replies = new Map<string, { askedAt: number; reply: Promise<T> }>();

  ask(key: string, fetch: () => Promise<T>): Promise<T> {
    const entry = { askedAt: Date.now(), reply: fetch() };
    this.replies.set(key, entry);
    entry.reply.catch(() => {
      if (this.replies.get(key) === entry) this.replies.delete(key);
    });
    return entry.reply;
  }

  take(key: string): Promise<T> | undefined {
    const entry = this.replies.get(key);
    this.replies.delete(key);
    return entry && Date.now() - entry.askedAt <= EARLY_REPLY_MS ? entry.reply : undefined;
  }
}

/** The bound-mattress list asked for ahead, under `DEVICE_LIST`. */
export const earlyDeviceLists = new EarlyReplies<DeviceRecord[] | undefined>();
/** Reports asked for ahead, under `reportKey`. */
export const earlyReports = new EarlyReplies<SleepReport | undefined>();
