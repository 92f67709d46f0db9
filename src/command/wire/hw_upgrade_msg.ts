/** Bytes of the image carried by one file message. */
export const HW_BLOCK_SIZE = 128;

const HEAD = 0xaa;
const TAIL = 0xbb;
/** Length field, start, end, command and checksum around the data. */
const OVERHEAD = 8;

export const HWCmd = { init: 1, file: 2, complete: 3 } as const;

/** One outgoing firmware transfer message: AA, length, start, end, cmd, data, checksum, BB. */
export class HWUpgradeMsg {
  readonly tail = TAIL;

  private constructor(
    readonly offset: number,
    readonly cmd: number,
    readonly data: readonly number[],
  ) {}

  /** Announces the image; the engine passes its size in bytes (a 16-bit field, high byte first). */
  static genInitMsg(value: number): HWUpgradeMsg {
    return new HWUpgradeMsg(0, HWCmd.init, [(value >> 8) & 0xff, value & 0xff]);
  }

  /** Block `index` of the image: bytes index × 128 onward. */
  static genFileMsg(data: readonly number[], index: number): HWUpgradeMsg {
    return new HWUpgradeMsg(index, HWCmd.file, [...data]);
  }

  static genCompMsge(): HWUpgradeMsg {
    return new HWUpgradeMsg(0, HWCmd.complete, []);
  }

  private get start(): number {
    return this.cmd === HWCmd.file ? this.offset * HW_BLOCK_SIZE : 0;
  }

  /** Address of the block's last byte; 0 for init and complete. */
  get end(): number {
    return this.cmd === HWCmd.file ? this.offset * HW_BLOCK_SIZE + this.data.length - 1 : 0;
  }

  get bytes(): number[] {
    const word = (value: number): number[] => [(value >> 8) & 0xff, value & 0xff];
    const body = [
      ...word(this.data.length + OVERHEAD),
      ...word(this.start),
      ...word(this.end),
      this.cmd & 0xff,
      ...this.data.map((value) => value & 0xff),
    ];
    const checksum = body.reduce((sum, value) => (sum + value) & 0xff, 0);
    return [HEAD, ...body, checksum, this.tail];
  }

  toString(): string {
    return `HWUpgradeMsg: offset=${this.offset}, cmd=${this.cmd}, data length=${this.data.length}`;
  }
}
