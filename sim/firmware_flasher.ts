import { watched } from './watched';

/**
 * The controller's firmware loader: parses init, file-block and complete frames on its own (it does
 * not share the app's frame code), answers each with an 11-byte reply, checks every block's address
 * and checksum, and hands over the finished image.
 */

const HEAD = 0xaa;
const TAIL = 0xbb;
const INIT = 1;
const FILE = 2;
const COMPLETE = 3;
/** Length field, start, end, command and checksum around the data. */
const OVERHEAD = 8;
const BLOCK_SIZE = 128;

/** Result byte of a firmware reply. */
export const FirmwareResult = {
  ok: 0,
  badRequest: 1,
  badAddress: 2,
  notStarted: 3,
  incomplete: 4,
  unknownCommand: 5,
} as const;

/** How the loader can be told to misbehave (all off by default). */
export interface FlasherFaults {
  /** "never": init frames go unanswered; "second": only the second init frame of a session is answered. */
  init: 'never' | 'second' | null;
  /** Answers the firmware step `func` with `result` instead of carrying it out. */
  refuse: { func: number; result: number } | null;
  /** Refuses file block `index` with `result`. */
  refuseBlock: { index: number; result: number } | null;
  /** After answering file block `index` it answers no firmware frame any more. */
  silentAfterBlock: number | null;
  /** Answers file block `index` twice. */
  answerBlockTwice: number | null;
  /** Every firmware reply leaves this much later (ms). */
  replyDelayMs: number;
  /** Takes the whole image and answers the complete step, but restarts on the old version. */
  rebootOldVersion: boolean;
  /** Takes the whole image and restarts on it before its answer to the complete step gets out. */
  restartWithoutCompleteReply: boolean;
}

interface FirmwareFrame {
  start: number;
  end: number;
  cmd: number;
  data: number[];
}

/** Reads one firmware frame; a reason text when it is not a well-formed one. */
function parseFirmwareFrame(bytes: readonly number[]): FirmwareFrame | string {
  const n = bytes.length;
  if (n < OVERHEAD + 2 || bytes[0] !== HEAD || bytes[n - 1] !== TAIL) return 'bad framing';
  if (word(bytes, 1) !== n - 2) return 'bad length';
  if (sum(bytes.slice(1, n - 2)) !== bytes[n - 2]) return 'bad checksum';
  return { start: word(bytes, 3), end: word(bytes, 5), cmd: bytes[7], data: bytes.slice(8, n - 2) };
}

/** The 11-byte reply: AA, length 9, start, end, the command answered, the result, checksum, BB. */
export function firmwareReply(start: number, end: number, cmd: number, result: number): number[] {
  const body = [0x00, 0x09, (start >> 8) & 0xff, start & 0xff, (end >> 8) & 0xff, end & 0xff, cmd, result];
  return [HEAD, ...body.map((b) => b & 0xff), sum(body), TAIL];
}

interface FlasherPort {
  send(bytes: number[]): void;
  /** The image was taken in full and the complete reply sent; `takes`: it runs after the restart. */
  flashed(image: number[], takes: boolean): void;
  note(line: string): void;
  /** A fault switch was turned or the transfer moved on; for views over the simulation. */
  changed?(): void;
}

/** How far a transfer got: bytes taken of the image's size. */
export interface FlashProgress {
  received: number;
  size: number;
}

interface Session {
  image: number[];
  received: Uint8Array;
  count: number;
  inits: number;
}

export class FirmwareFlasher {
  readonly faults: FlasherFaults = watched(
    {
      init: null,
      refuse: null,
      refuseBlock: null,
      silentAfterBlock: null,
      answerBlockTwice: null,
      replyDelayMs: 0,
      rebootOldVersion: false,
      restartWithoutCompleteReply: false,
    },
    () => this.port.changed?.(),
  );
  /** The last image flashed completely. */
  image: number[] | null = null;

  private session: Session | null = null;
  private silent = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly port: FlasherPort) {}

  /** True when the frame starts like a firmware frame (the register frames start with the address 1). */
  /** The transfer under way, or else the last one finished; null before the first. */
  get progress(): FlashProgress | null {
    if (this.session) return { received: this.session.count, size: this.session.image.length };
    return this.image ? { received: this.image.length, size: this.image.length } : null;
  }

  static owns(bytes: readonly number[]): boolean {
    return bytes[0] === HEAD;
  }

  receive(bytes: readonly number[]): void {
    const frame = parseFirmwareFrame(bytes);
    if (typeof frame === 'string')
      return this.port.note(`ignored a ${bytes.length}-byte firmware frame: ${frame}`);
    if (this.silent) return;
    const { start, end, cmd } = frame;
    const refusal = this.refusal(frame);
    const result = refusal ?? this.step(frame);
    if (refusal === null) this.port.changed?.();
    if (result === null) return;
    const reply = firmwareReply(start, end, cmd, result);
    const times = cmd === FILE && this.faults.answerBlockTwice === start / BLOCK_SIZE ? 2 : 1;
    for (let i = 0; i < times; i++) this.reply(reply, cmd === COMPLETE && result === FirmwareResult.ok);
    if (cmd === FILE && this.faults.silentAfterBlock === start / BLOCK_SIZE) this.silent = true;
  }

  /** A restart forgets any unfinished session and ends a fall into silence. */
  reset(): void {
    const had = this.session !== null;
    this.session = null;
    this.silent = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (had) this.port.changed?.();
  }

  private refusal({ cmd, start }: FirmwareFrame): number | null {
    const { refuse, refuseBlock } = this.faults;
    if (refuse && refuse.func === cmd) return refuse.result;
    if (refuseBlock && cmd === FILE && start === refuseBlock.index * BLOCK_SIZE) return refuseBlock.result;
    return null;
  }

  /** Carries out one frame; its result, or null when it is left unanswered. */
  private step({ start, end, cmd, data }: FirmwareFrame): number | null {
    switch (cmd) {
      case INIT: {
        const size = data.length === 2 ? word(data, 0) : 0;
        if (size === 0) return FirmwareResult.badRequest;
        const inits =
          (this.session?.image.length === size && this.session.count === 0 ? this.session.inits : 0) + 1;
        this.session = {
          image: new Array<number>(size).fill(0xff),
          received: new Uint8Array(size),
          count: 0,
          inits,
        };
        if (this.faults.init === 'never' || (this.faults.init === 'second' && inits !== 2)) return null;
        return FirmwareResult.ok;
      }
      case FILE: {
        const session = this.session;
        if (!session) return FirmwareResult.notStarted;
        const aligned = start % BLOCK_SIZE === 0;
        const full = data.length === BLOCK_SIZE || end === session.image.length - 1;
        if (
          data.length === 0 ||
          !aligned ||
          !full ||
          end !== start + data.length - 1 ||
          end >= session.image.length
        ) {
          return FirmwareResult.badAddress;
        }
        data.forEach((byte, i) => {
          session.image[start + i] = byte;
          if (!session.received[start + i]) {
            session.received[start + i] = 1;
            session.count++;
          }
        });
        return FirmwareResult.ok;
      }
      case COMPLETE: {
        const session = this.session;
        if (!session) return FirmwareResult.notStarted;
        if (session.count < session.image.length) return FirmwareResult.incomplete;
        this.session = null;
        this.image = session.image;
        return FirmwareResult.ok;
      }
      default:
        return FirmwareResult.unknownCommand;
    }
  }

  private reply(bytes: number[], finished: boolean): void {
    const go = () => {
      if (!(finished && this.faults.restartWithoutCompleteReply)) this.port.send(bytes);
      if (finished && this.image) this.port.flashed(this.image, !this.faults.rebootOldVersion);
    };
    if (this.faults.replyDelayMs <= 0) return go();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      go();
    }, this.faults.replyDelayMs);
    this.timers.add(timer);
  }
}

function word(bytes: readonly number[], at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

function sum(bytes: readonly number[]): number {
  return bytes.reduce((total, byte) => (total + byte) & 0xff, 0);
}
