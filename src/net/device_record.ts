import { isJsonObject } from '../utils/json_object';

/** One bound mattress as the service lists it. */
export interface DeviceRecord {
  /** The controller's device key; empty when the record has none. */
  readonly cdid: string;
  /** The controller's trimmed advertised name; empty when the record has none. */
  readonly mac: string;
  /** Shared with this user by its owner ("sfgx" true). */
  readonly sfgx: boolean;
}

/** A record's text field: a text, or a number as its digits; anything else is the empty text. */
function textField(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The records of a list in its order, the entries that are not objects left out; none for anything but a list. */
export function parseDeviceRows(rows: unknown): DeviceRecord[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .filter(isJsonObject)
    .map((row) => ({ cdid: textField(row.cdid), mac: textField(row.mac), sfgx: row.sfgx === true }));
}

/** The device list reply's "rows"; nothing when the reply carries no list at all. */
export function parseDeviceList(data: unknown): DeviceRecord[] | undefined {
  const rows = isJsonObject(data) ? data.rows : undefined;
  return rows === undefined || rows === null ? undefined : parseDeviceRows(rows);
}
