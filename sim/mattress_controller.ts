import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { garbled, noFaults, type ControllerFaults } from './controller_faults';
import { macFromName, pointKeyFromName } from './controller_identity';
import { FirmnessMotion } from './firmness_motion';
import { FirmwareFlasher } from './firmware_flasher';
import { FrameLog, type FrameLogEntry } from './frame_log';
import type { WifiNetwork } from './home_network';
import { answerModbusFrame, statusReply, type SlaveHost } from './modbus_slave';
import { Mode, Reg, REGISTER_COUNT } from './register_rules';
import { watched } from './watched';
import { WifiJoin } from './wifi_join';

export type { ControllerFaults } from './controller_faults';
export { FirmwareResult } from './firmware_flasher';
export type { FrameLogEntry } from './frame_log';
export { Mode, Reg } from './register_rules';

/** Bits the controller owns: a register-0 write cannot change them. */
const STATUS_BITS = Mode.online | Mode.pointKeyValid | Mode.fixedSingle;

/** Time between the complete reply and the restart, so that the reply still reaches the phone. */
const REBOOT_GRACE_MS = 200;

/**
 * What changed in a controller: a register, a fault switch, the frame log, or the firmware loader (one
 * of its switches, or the transfer moved on).
 */
export type ControllerChange = 'registers' | 'faults' | 'frames' | 'firmware';

/**
 * What turns a controller against the phone (`HostileMode`): it sees each frame before the controller
 * handles it, and every frame the controller sends passes through it.
 */
export interface Hostility {
  onReceive(): void;
  deliver(frame: number[], send: (bytes: number[]) => void): void;
  dispose(): void;
}

/** The phone's end of the link, held by the BLE stack while a central is connected. */
interface ControllerLink {
  notify(bytes: number[]): void;
  dropped(): void;
}

export interface MattressControllerOptions {
  /** Advertised name, exactly (trailing blanks included). */
  name: string;
  id?: string;
  /** Eight ASCII characters. */
  pointKey?: string;
  hwVer?: number;
  romVer?: number;
  /** Firmware version after the next flashing; romVer + 1 by default. */
  nextRomVer?: number;
  /** Movement of the measured values, in units per second. */
  speed?: number;
  wifiDelayMs?: number;
  /** How long the link stays down while the controller reboots after a firmware transfer. */
  rebootMs?: number;
  /** Period of the status frames sent unasked while a half is moving; 0 sends none while moving. */
  statusPushMs?: number;
  /** The bed has one zone only: the fixed-single and single bits are always set. */
  fixedSingle?: boolean;
  /** Starts online with a valid point key, as if provisioned earlier. */
  online?: boolean;
  /** The network whose credentials bring it online; without one any credentials do. */
  network?: WifiNetwork;
  leftSet?: number;
  rightSet?: number;
  rssi?: number;
  /** Source of randomness for the garbage fault; `Math.random` by default. */
  random?: () => number;
}

/**
 * A simulated mattress controller: the app's protocol peer. It is a Modbus RTU slave (address 1) over
 * registers 0 … 14, takes the Wi-Fi credentials frame and the firmware transfer frames, and moves each
 * half's measured firmness toward its set point. Besides its replies it sends a status frame unasked
 * while a half moves, when both halves arrive, and when it comes online (provisioning waits for that).
 */
export class MattressController {
  /** Console hook for the demo; Wi-Fi frames are printed by their length only. */
  static trace: ((line: string) => void) | null = null;

  readonly name: string;
  readonly id: string;
  readonly rssi: number;
  private readonly changeSubject = new Subject<ControllerChange>();
  readonly registers: number[] = watched(new Array<number>(REGISTER_COUNT).fill(0), () =>
    this.changeSubject.next('registers'),
  );
  readonly faults: ControllerFaults = watched(noFaults(), () => this.changeSubject.next('faults'));
  speed: number;
  wifiDelayMs: number;
  rebootMs: number;
  statusPushMs: number;
  nextRomVer: number;
  /** When set, turns against the phone at random points (see `HostileMode`). */
  hostile: Hostility | null = null;
  /** The firmware loader; its `faults` make the transfer misbehave. */
  readonly flasher = new FirmwareFlasher({
    send: (bytes) => this.send(bytes),
    flashed: (_image, takes) => {
      this.rebootTimer = setTimeout(() => this.reboot(takes), REBOOT_GRACE_MS);
    },
    note: (line) => this.note(line),
    changed: () => this.changeSubject.next('firmware'),
  });

  private readonly fixedSingle: boolean;
  private readonly network: WifiNetwork | undefined;
  private readonly random: () => number;
  private readonly awake = new BehaviorSubject(true);
  private readonly log = new FrameLog(
    () => this.changeSubject.next('frames'),
    (line) => this.note(line),
  );
  private readonly motion = new FirmnessMotion(this);
  private readonly wifi = new WifiJoin({
    delayMs: () => this.wifiDelayMs,
    refuses: (ssid, password) => this.faults.refuseWifi || this.network?.accepts(ssid, password) === false,
    joined: (online) =>
      this.setStatusBits(
        online
          ? this.registers[Reg.mode] | Mode.online | Mode.pointKeyValid
          : this.registers[Reg.mode] & ~Mode.online,
      ),
  });
  private readonly slave: SlaveHost = {
    reported: () => this.reported(),
    store: (reg, value) => this.store(reg, value),
    credentials: (frame) => this.wifi.receive(frame),
    send: (frame) => this.send(frame),
    note: (line) => this.note(line),
  };
  private link: ControllerLink | null = null;
  private rebootTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: MattressControllerOptions) {
    // Derived from the name when not given: the same controller keeps its key (and its reports).
    const pointKey = options.pointKey ?? pointKeyFromName(options.name);
    if (!/^[\x20-\x7e]{8}$/.test(pointKey))
      throw new Error(`point key must be 8 ASCII characters: "${pointKey}"`);
    this.name = options.name;
    this.id = options.id ?? macFromName(options.name);
    this.rssi = options.rssi ?? -60;
    this.speed = options.speed ?? 1000;
    this.wifiDelayMs = options.wifiDelayMs ?? 3000;
    this.rebootMs = options.rebootMs ?? 3000;
    this.statusPushMs = options.statusPushMs ?? 500;
    this.fixedSingle = options.fixedSingle ?? false;
    this.random = options.random ?? Math.random;
    this.network = options.network;
    const romVer = options.romVer ?? 10;
    this.nextRomVer = options.nextRomVer ?? romVer + 1;
    this.registers[Reg.version] = (((options.hwVer ?? 1) & 0xff) << 8) | (romVer & 0xff);
    for (let i = 0; i < 4; i++) {
      this.registers[Reg.pointKey + i] = (pointKey.charCodeAt(2 * i) << 8) | pointKey.charCodeAt(2 * i + 1);
    }
    let mode = options.online ? Mode.online | Mode.pointKeyValid : 0;
    if (this.fixedSingle) mode |= Mode.fixedSingle | Mode.single;
    this.registers[Reg.mode] = mode;
    this.registers[Reg.leftSet] = this.registers[Reg.leftValue] = options.leftSet ?? 3900;
    this.registers[Reg.rightSet] = this.registers[Reg.rightValue] = options.rightSet ?? 3900;
  }

  /**
   * Every change of the registers, of a fault switch (however it was set), of the frame log or of the
   * firmware loader, for views over the simulation; the link comes from `availability()` and the stack's connection state.
   */
  changes(): Observable<ControllerChange> {
    return this.changeSubject.asObservable();
  }

  readonly frameLog: FrameLogEntry[] = this.log.entries;

  /** SSID of the last credentials received (the password is not kept). */
  get wifiSsid(): string | null {
    return this.wifi.ssid;
  }

  get romVer(): number {
    return this.registers[Reg.version] & 0xff;
  }

  set romVer(value: number) {
    this.registers[Reg.version] = (this.registers[Reg.version] & 0xff00) | (value & 0xff);
  }

  /** The last image flashed completely (null before the first transfer). */
  get firmware(): number[] | null {
    return this.flasher.image;
  }

  get pointKey(): string {
    return this.registers
      .slice(Reg.pointKey, Reg.pointKey + 4)
      .map((word) => String.fromCharCode(word >> 8, word & 0xff))
      .join('');
  }

  get connected(): boolean {
    return this.link !== null;
  }

  /** Powered and not rebooting: current value first, then every change. */
  availability(): Observable<boolean> {
    return this.awake.asObservable();
  }

  get available(): boolean {
    return this.awake.value;
  }

  /** The controller advertises while it is awake and no central holds the link. */
  get advertising(): boolean {
    return this.available && !this.connected && !this.faults.outOfRange;
  }

  /** Called by the BLE stack when a central connects. */
  attach(link: ControllerLink): void {
    if (this.link) throw new Error(`${this.name} already has a central`);
    this.link = link;
  }

  /** Called by the BLE stack when the central disconnects on its own. */
  detach(): void {
    this.link = null;
  }

  /** Drops the link now, as a power glitch or an out-of-range walk would. */
  drop(): void {
    const link = this.link;
    this.link = null;
    link?.dropped();
  }

  setMeasured(left: number, right: number): void {
    this.registers[Reg.leftValue] = left & 0xffff;
    this.registers[Reg.rightValue] = right & 0xffff;
    this.motion.start();
  }

  clearLog(): void {
    this.log.clear();
  }

  /** One write of the central, as it arrived. */
  receive(frame: readonly number[]): void {
    const bytes = frame.map((byte) => byte & 0xff);
    this.log.record('rx', bytes);
    this.hostile?.onReceive();
    if (this.faults.silent) return;
    if (FirmwareFlasher.owns(bytes)) this.flasher.receive(bytes);
    else answerModbusFrame(bytes, this.slave);
  }

  /** Sends `bytes` as a notification of its own, as a faulty or hostile controller might. */
  inject(bytes: readonly number[]): void {
    this.send(bytes.slice());
  }

  /** Stops the controller's timers; for the end of a test or of the demo. */
  dispose(): void {
    this.motion.stop();
    this.wifi.dispose();
    if (this.rebootTimer) clearTimeout(this.rebootTimer);
    this.rebootTimer = null;
    this.flasher.reset();
    this.hostile?.dispose();
  }

  /** The 35-byte reply to the full status read. */
  statusFrame(): number[] {
    return statusReply(this.reported());
  }

  /**
   * Restarts: the link drops, and after a moment it advertises again, on the new version when the
   * new image `takes`, else on the old one.
   */
  private reboot(takes: boolean): void {
    this.note(`rebooting for ${this.rebootMs} ms${takes ? '' : ', back on the old version'}`);
    this.flasher.reset();
    this.awake.next(false);
    this.drop();
    this.rebootTimer = setTimeout(() => {
      this.rebootTimer = null;
      if (takes) {
        this.romVer = this.nextRomVer;
        this.nextRomVer = this.romVer + 1;
      }
      this.awake.next(true);
    }, this.rebootMs);
  }

  private store(reg: number, value: number): void {
    if (reg === Reg.mode) {
      value = (value & ~STATUS_BITS) | (this.registers[Reg.mode] & STATUS_BITS);
      if (this.fixedSingle) value |= Mode.single;
    }
    this.registers[reg] = value;
    if (reg === Reg.leftSet || reg === Reg.rightSet) this.motion.start();
  }

  /** A change of the controller-owned bits is announced with a status frame. */
  private setStatusBits(mode: number): void {
    if (mode === this.registers[Reg.mode]) return;
    this.registers[Reg.mode] = mode;
    this.push();
  }

  /** A status frame sent unasked, as the controller does when something changed. */
  push(): void {
    if (this.link && !this.faults.silent && !this.faults.noPush) this.send(this.statusFrame());
  }

  /** The registers as status records show them. */
  private reported(): number[] {
    if (!this.faults.onlineWithoutKey) return this.registers;
    const registers = this.registers.slice();
    registers[Reg.mode] &= ~Mode.pointKeyValid;
    return registers;
  }

  private send(frame: number[]): void {
    if (!this.link) return;
    const bytes = this.spoil(frame);
    if (this.hostile) this.hostile.deliver(bytes, (reply) => this.transmit(reply));
    else this.transmit(bytes);
  }

  private transmit(bytes: number[]): void {
    const link = this.link;
    if (!link) return;
    this.log.record('tx', bytes);
    link.notify(bytes);
  }

  private spoil(frame: number[]): number[] {
    const kind = this.faults.garbage;
    if (!kind) return frame;
    this.faults.garbage = null;
    return garbled(frame, kind, this.random);
  }

  private note(line: string): void {
    MattressController.trace?.(`[sim ${this.name.trim()}] ${line}`);
  }
}
