import { EXC_ILLEGAL_VALUE } from './modbus_slave';

const WIFI_START = 0x02;
const WIFI_SEPARATOR = 0x1f;
const WIFI_END = 0x03;

/** What the Wi-Fi join needs of its controller. */
export interface WifiJoinHost {
  /** How long joining takes. */
  delayMs(): number;
  /** Whether these credentials fail to bring the controller online. */
  refuses(ssid: string, password: string): boolean;
  /** The join ended: online with a valid point key, or offline. */
  joined(online: boolean): void;
}

/**
 * The credentials frame (01 05 length, STX, SSID, unit separator, password, ETX, CRC) and the join it
 * starts: after a delay the controller is online, or offline when the credentials are refused.
 */
export class WifiJoin {
  /** SSID of the last credentials received (the password is not kept). */
  ssid: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: WifiJoinHost) {}

  /** Takes a credentials frame whose CRC is right; answers the exception code it refuses it with, or null. */
  receive(bytes: readonly number[]): number | null {
    const len = bytes[2];
    const body = bytes.slice(3, bytes.length - 2);
    const separator = body.indexOf(WIFI_SEPARATOR);
    if (
      bytes.length !== len + 5 ||
      body[0] !== WIFI_START ||
      body[body.length - 1] !== WIFI_END ||
      separator < 0
    ) {
      return EXC_ILLEGAL_VALUE;
    }
    const ssid = decodeUtf8(body.slice(1, separator));
    const password = decodeUtf8(body.slice(separator + 1, body.length - 1));
    if (ssid === null || password === null) return EXC_ILLEGAL_VALUE;
    this.ssid = ssid;
    const refused = this.host.refuses(ssid, password);
    this.dispose();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.host.joined(!refused);
    }, this.host.delayMs());
    return null;
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

function decodeUtf8(bytes: number[]): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes));
  } catch {
    return null;
  }
}

/**
 * The frame log is readable from the demo page, so the password bytes of a credentials frame are kept
 * only as asterisks: length, SSID and framing stay as received.
 */
export function maskWifiPassword(bytes: number[]): number[] {
  const separator = bytes.indexOf(WIFI_SEPARATOR, 4);
  if (separator < 0) return bytes;
  const last = bytes[bytes.length - 3] === WIFI_END ? bytes.length - 4 : bytes.length - 3;
  return bytes.map((byte, i) => (i > separator && i <= last ? 0x2a : byte));
}
