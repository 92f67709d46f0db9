/** One bound mattress as the service lists it: a JSON object read by key. */
export type DeviceRecord = Readonly<Record<string, unknown>>;

/** The service's records in its order; nothing when the reply carries no list at all. */
export function deviceRows(data: unknown): DeviceRecord[] | undefined {
  const rows = typeof data === 'object' && data !== null ? (data as { rows?: unknown }).rows : undefined;
  if (rows === undefined || rows === null) return undefined;
  // Anything but a list of objects is not a list of mattresses.
  if (!Array.isArray(rows)) return [];
  return rows.filter(
    (row): row is DeviceRecord => typeof row === 'object' && row !== null && !Array.isArray(row),
  );
}

/** A record's text field ("cdid", "mac"); missing or not a text or number gives the empty text. */
export function recordText(record: DeviceRecord, key: 'cdid' | 'mac'): string {
  const value = record[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
