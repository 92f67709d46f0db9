/** SSID and password share one length byte with the three marker bytes. */
const MAX_WIFI_CREDENTIAL_BYTES = 252;
const WIFI_START = 0x02;
const WIFI_SEPARATOR = 0x1f;
const WIFI_END = 0x03;

/** Raised before anything is sent; the message is meant for the user. */
export class WifiCredentialsTooLongError extends Error {
  constructor() {
    super('Wi-Fi 名称和密码太长，请缩短后重试');
    this.name = 'WifiCredentialsTooLongError';
  }
}

const encoder = new TextEncoder();

/** Whether SSID and password fit the frame's one length byte: 252 UTF-8 bytes together at most. */
export function wifiCredentialsFit(ssid: string, password: string): boolean {
  return encoder.encode(ssid).length + encoder.encode(password).length <= MAX_WIFI_CREDENTIAL_BYTES;
}

/**
 * The payload of the Wi-Fi frame: LEN 02 SSID 1F password 03. Throws `WifiCredentialsTooLongError`
 * when SSID and password exceed 252 UTF-8 bytes.
 */
export function wifiPayload(ssid: string, password: string): number[] {
  if (!wifiCredentialsFit(ssid, password)) throw new WifiCredentialsTooLongError();
  const list = [WIFI_START, ...encoder.encode(ssid), WIFI_SEPARATOR, ...encoder.encode(password), WIFI_END];
  return [list.length, ...list];
}
