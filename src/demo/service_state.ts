import { parseDeviceRows, type DeviceRecord } from '../net/device_record';
import { StoreKeys } from '../platform/store_keys';
import { Model } from '../utils/model';

/** The last SMS code the local service sent, as its development endpoint reports it. */
interface LastSms {
  phone: string;
  code: string;
  sentAt: string;
}

/** Where Preferences keeps the app's keys in the browser. */
const PREFERENCES_PREFIX = 'CapacitorStorage.';

/** The number of the signed-in user, from the session record the app keeps; '' when none. */
export function signedInPhone(storage: Storage): string {
  try {
    const record: unknown = JSON.parse(storage.getItem(PREFERENCES_PREFIX + StoreKeys.userCache) ?? 'null');
    const phone = record && typeof record === 'object' ? (record as Record<string, unknown>).phonenumber : '';
    return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
  } catch {
    return '';
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/**
 * The endpoints' answers are checked like any peer's: a parser returns undefined for an answer of
 * another shape. The last SMS is null before the first one was sent.
 */
export function parseLastSms(body: unknown): LastSms | null | undefined {
  if (body === null) return null;
  if (typeof body !== 'object') return undefined;
  const { phone, code, sentAt } = body as Record<string, unknown>;
  const fields = [text(phone), text(code), text(sentAt)];
  return fields.every((field) => field !== null)
    ? { phone: fields[0] as string, code: fields[1] as string, sentAt: fields[2] as string }
    : undefined;
}

/** The user's bound mattresses, read as the app reads its device list. */
export function parseBindings(body: unknown): DeviceRecord[] | undefined {
  return Array.isArray(body) ? parseDeviceRows(body) : undefined;
}

/** `sentAt` as a time of day when it reads as a date (ISO text or milliseconds), as sent otherwise. */
export function sentTime(sentAt: string): string {
  const date = new Date(/^\d+$/.test(sentAt) ? Number(sentAt) : sentAt);
  return Number.isNaN(date.getTime()) ? sentAt : date.toLocaleTimeString('zh-CN', { hour12: false });
}

/** What a development endpoint answered: its value, or unavailable (not in development mode, down). */
export type Reading<T> = { value: T } | 'unavailable' | 'loading';

/**
 * The local service's side of the demo, read from its development-only endpoints: the signed-in
 * user's bound mattresses and the last SMS code. Read again whenever the app has talked to the
 * service or the session changed, never on a timer.
 */
export class ServiceStateModel extends Model {
  phone = '';
  lastSms: Reading<LastSms | null> = 'loading';
  bindings: Reading<DeviceRecord[]> = 'loading';
  private generation = 0;

  constructor(
    private readonly baseUrl: string,
    appWindow: Window & typeof globalThis,
  ) {
    super();
    const refresh = () => void this.refresh(appWindow.localStorage);
    window.addEventListener('storage', refresh);
    this.own(() => window.removeEventListener('storage', refresh));
    const observer = new appWindow.PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => entry.name.startsWith(baseUrl))) refresh();
    });
    observer.observe({ type: 'resource' });
    this.own(() => observer.disconnect());
    refresh();
  }

  async refresh(storage: Storage): Promise<void> {
    const generation = ++this.generation;
    const phone = signedInPhone(storage);
    const [lastSms, bindings] = await Promise.all([
      this.read('/dev/last-sms', parseLastSms),
      phone ? this.read(`/dev/bindings?phone=${encodeURIComponent(phone)}`, parseBindings) : null,
    ]);
    if (this.disposed || generation !== this.generation) return;
    this.phone = phone;
    this.lastSms = lastSms;
    this.bindings = bindings ?? { value: [] };
    this.notifyListeners();
  }

  private async read<T>(path: string, parse: (body: unknown) => T | undefined): Promise<Reading<T>> {
    try {
      const response = await fetch(this.baseUrl + path, { cache: 'no-store' });
      if (!response.ok) return 'unavailable';
      const value = parse(await response.json());
      return value === undefined ? 'unavailable' : { value };
    } catch {
      return 'unavailable';
    }
  }
}
