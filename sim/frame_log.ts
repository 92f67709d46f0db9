import { readableString } from '../src/utils/int_list';
import { hasValidCrc } from './crc16';
import { FN_WIFI, SLAVE_ADDRESS } from './modbus_slave';
import { maskWifiPassword } from './wifi_join';

const FRAME_LOG_CAPACITY = 10000;

export interface FrameLogEntry {
  dir: 'rx' | 'tx';
  bytes: number[];
  at: number;
  /**
   * Set where the log altered the bytes (a credentials frame's password): whether the frame's CRC
   * was right as received, which the logged bytes can no longer tell.
   */
  crcValid?: boolean;
}

/** The frames a controller received and sent, newest last, the oldest going beyond its capacity. */
export class FrameLog {
  readonly entries: FrameLogEntry[] = [];

  constructor(
    private readonly changed: () => void,
    private readonly note: (line: string) => void,
  ) {}

  record(dir: 'rx' | 'tx', bytes: number[]): void {
    const isWifi = dir === 'rx' && bytes[0] === SLAVE_ADDRESS && bytes[1] === FN_WIFI;
    const at = Date.now();
    this.entries.push(
      isWifi ? { dir, bytes: maskWifiPassword(bytes), at, crcValid: hasValidCrc(bytes) } : { dir, bytes, at },
    );
    if (this.entries.length > FRAME_LOG_CAPACITY)
      this.entries.splice(0, this.entries.length - FRAME_LOG_CAPACITY);
    this.changed();
    this.note(
      isWifi ? `rx Wi-Fi credentials frame, ${bytes.length} bytes` : `${dir} ${readableString(bytes)}`,
    );
  }

  clear(): void {
    this.entries.length = 0;
    this.changed();
  }
}
