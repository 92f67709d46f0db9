/** Length of the controller's reply to a firmware transfer message. */
const HW_RESP_LENGTH = 11;

/** The controller's answer to one firmware transfer message. */
export class HWRespMsg {
  private constructor(
    /** The command answered: 1 init, 2 file block, 3 complete. */
    readonly func: number,
    /** 0 success, anything else failure. */
    readonly result: number,
    readonly start: number,
  ) {}

  /** Only an 11-byte notification is a reply; status frames (35) and write echoes (8) are not. */
  static from(list: readonly number[]): HWRespMsg | null {
    if (list.length !== HW_RESP_LENGTH) return null;
    return new HWRespMsg(list[7], list[8], list[3] * 256 + list[4]);
  }

  toString(): string {
    return `HWRespMsg: func=${this.func}, result=${this.result}, start=${this.start}`;
  }
}
