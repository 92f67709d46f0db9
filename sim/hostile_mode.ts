import { readableString } from '../src/utils/int_list';
import { mulberry32 } from '../src/utils/seeded_random';
import { withCrc } from './crc16';
import { firmwareReply } from './firmware_flasher';
import type { Hostility, MattressController } from './mattress_controller';
import { Mode, Reg } from './register_rules';

/**
 * A controller that turns against the phone at random points of a flow, replayable from a seed: it
 * answers with valid-shaped but wrong replies (any firmware step, any result, another block's start
 * address, another register's acknowledgement), answers twice, answers late, drops the link, falls
 * silent, comes back on another firmware version, reports online without a key, or changes its status
 * record between reads. Every act is written to `trace`.
 */

export const HOSTILE_ACTS = [
  'wrongReply',
  'twice',
  'late',
  'drop',
  'silent',
  'otherVersion',
  'onlineWithoutKey',
  'recordChange',
] as const;
export type HostileAct = (typeof HOSTILE_ACTS)[number];

/** Acts on a frame the controller sends; the others act on the controller when a frame comes in. */
const REPLY_ACTS: ReadonlySet<HostileAct> = new Set(['wrongReply', 'twice', 'late']);

interface HostileModeOptions {
  seed: number;
  /** Chance that a frame received or sent is met with an act. */
  rate?: number;
  /** A late reply leaves up to this much later: set it past the flow's longest time-out. */
  maxDelayMs?: number;
  /** Longest silence that ends by itself; some silences last for good. */
  maxSilenceMs?: number;
  /** The acts to choose from; all by default. */
  acts?: readonly HostileAct[];
}

const FIRMWARE_HEAD = 0xaa;
const FIRMWARE_REPLY_LENGTH = 11;
const BLOCK_SIZE = 128;

export class HostileMode implements Hostility {
  /** Every act, with the (simulated) time it happened at. */
  readonly trace: { at: number; what: string }[] = [];
  readonly random: () => number;

  private readonly rate: number;
  private readonly maxDelayMs: number;
  private readonly maxSilenceMs: number;
  private readonly stateActs: HostileAct[];
  private readonly replyActs: HostileAct[];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private controller: MattressController | null = null;

  constructor(options: HostileModeOptions) {
    this.random = mulberry32(options.seed);
    this.rate = options.rate ?? 0.15;
    this.maxDelayMs = options.maxDelayMs ?? 6000;
    this.maxSilenceMs = options.maxSilenceMs ?? 8000;
    const acts = options.acts ?? HOSTILE_ACTS;
    this.stateActs = acts.filter((act) => !REPLY_ACTS.has(act));
    this.replyActs = acts.filter((act) => REPLY_ACTS.has(act));
  }

  attach(controller: MattressController): void {
    this.controller = controller;
    controller.hostile = this;
  }

  /** A whole number in min … max. */
  int(min: number, max: number): number {
    return min + Math.floor(this.random() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)];
  }

  /** Called before the controller handles a frame it received. */
  onReceive(): void {
    const controller = this.controller;
    if (!controller || this.stateActs.length === 0 || this.random() >= this.rate) return;
    const act = this.pick(this.stateActs);
    switch (act) {
      case 'drop':
        this.note('drops the link');
        return controller.drop();
      case 'silent':
        return this.fallSilent(controller);
      case 'otherVersion':
        return this.changeVersion(controller);
      case 'onlineWithoutKey':
        this.note('reports online without a key');
        controller.faults.onlineWithoutKey = true;
        controller.registers[Reg.mode] |= Mode.online;
        return;
      case 'recordChange':
        return this.changeRecord(controller);
    }
  }

  /** Every frame the controller sends comes through here; `send` puts one on the link. */
  deliver(frame: number[], send: (bytes: number[]) => void): void {
    if (this.replyActs.length === 0 || this.random() >= this.rate) return send(frame);
    const act = this.pick(this.replyActs);
    if (act === 'wrongReply') {
      const wrong = this.wrongReply(frame);
      this.note(`answers ${readableString(wrong)} in place of ${readableString(frame)}`);
      return send(wrong);
    }
    const delayMs = this.int(0, this.maxDelayMs);
    if (act === 'twice') {
      this.note(`answers twice, again after ${delayMs} ms: ${readableString(frame)}`);
      send(frame);
    } else {
      this.note(`answers ${delayMs} ms late: ${readableString(frame)}`);
    }
    this.later(() => send(frame), delayMs);
  }

  /** Ends the pending late replies and timed silences. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.controller?.hostile === this) this.controller.hostile = null;
    this.controller = null;
  }

  private fallSilent(controller: MattressController): void {
    controller.faults.silent = true;
    if (this.random() < 0.3) return this.note('falls silent for good');
    const ms = this.int(0, this.maxSilenceMs);
    this.note(`falls silent for ${ms} ms`);
    this.later(() => (controller.faults.silent = false), ms);
  }

  /** The link drops and the controller comes back on another version, or will after its next flashing. */
  private changeVersion(controller: MattressController): void {
    if (this.random() < 0.5) {
      const version = this.versionOtherThan(controller.nextRomVer, controller.romVer);
      this.note(`will restart on V${version} after flashing, not V${controller.nextRomVer}`);
      controller.nextRomVer = version;
      return;
    }
    const version = this.versionOtherThan(controller.romVer, controller.romVer);
    this.note(`drops the link and comes back on V${version}`);
    controller.romVer = version;
    controller.drop();
  }

  /** Mostly one next to `near` (the old one, the one after the next), sometimes any. */
  private versionOtherThan(not: number, near: number): number {
    for (;;) {
      const version = this.pick([near - 1, near, near + 1, near + 2, this.int(0, 255)]) & 0xff;
      if (version !== not) return version;
    }
  }

  /** What the status record shows changes by itself: someone at the bed, the network, a glitch. */
  private changeRecord(controller: MattressController): void {
    const r = controller.registers;
    const what = this.pick(['setPoints', 'measured', 'modeBits', 'online'] as const);
    const setPoint = () => (this.random() < 0.2 ? this.int(0, 0xffff) : this.int(2000, 12000));
    if (what === 'setPoints') {
      r[Reg.leftSet] = setPoint();
      r[Reg.rightSet] = setPoint();
    } else if (what === 'measured') {
      r[Reg.leftValue] = this.int(0, 0xffff);
      r[Reg.rightValue] = this.int(0, 0xffff);
    } else if (what === 'modeBits') {
      r[Reg.mode] ^= this.pick([Mode.sleep, Mode.getUp, Mode.single, Mode.fixedSingle]);
    } else {
      r[Reg.mode] ^= this.pick([Mode.online, Mode.pointKeyValid, Mode.online | Mode.pointKeyValid]);
    }
    this.note(`changes its record (${what}): mode ${r[Reg.mode].toString(16)}`);
  }

  /** A reply of the right shape that says something else. */
  private wrongReply(frame: readonly number[]): number[] {
    const isFirmwareReply = frame.length === FIRMWARE_REPLY_LENGTH && frame[0] === FIRMWARE_HEAD;
    if (isFirmwareReply && this.random() < 0.8) {
      let start = frame[3] * 256 + frame[4];
      let cmd = frame[7];
      let result = frame[8];
      const change = this.pick(['step', 'result', 'start'] as const);
      if (change === 'step') cmd = this.pick([0, 1, 2, 3, 4, this.int(0, 255)]);
      else if (change === 'result') result = this.int(1, 255);
      else start = Math.max(0, start + BLOCK_SIZE * this.pick([-2, -1, 1, 2, 3]));
      return firmwareReply(start, start + BLOCK_SIZE - 1, cmd, result);
    }
    const register = this.int(0, 14);
    switch (this.pick(['ack', 'multiAck', 'exception', 'firmware'] as const)) {
      case 'ack':
        return withCrc([0x01, 0x06, 0, register, this.int(0, 255), this.int(0, 255)]);
      case 'multiAck':
        return withCrc([0x01, 0x10, 0, register, 0, this.int(1, 2)]);
      case 'exception':
        return withCrc([0x01, this.pick([0x83, 0x85, 0x86, 0x90]), this.int(1, 4)]);
      case 'firmware': {
        const start = BLOCK_SIZE * this.int(0, 8);
        return firmwareReply(start, start + BLOCK_SIZE - 1, this.int(0, 4), this.pick([0, this.int(1, 255)]));
      }
    }
  }

  private later(action: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  private note(line: string): void {
    this.trace.push({ at: Date.now(), what: line });
  }
}
