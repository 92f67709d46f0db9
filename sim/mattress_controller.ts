import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { readableString } from '../src/utils/int_list';
import { fnv1a } from '../src/utils/seeded_random';
import { hasValidCrc, withCrc } from './crc16';
import { FirmwareFlasher } from './firmware_flasher';
import type { HostileMode } from './hostile_mode';
import { acceptsValue, Reg, REGISTER_COUNT, writable } from './register_rules';
import { watched } from './watched';
import type { WifiNetwork } from './home_network';

export { FirmwareResult } from './firmware_flasher';

export { Reg } from './register_rules';

/** Mode register bits. */
export const Mode = {
  sleep: 0x0001,
  getUp: 0x0002,
  online: 0x1000,
  pointKeyValid: 0x2000,
  fixedSingle: 0x4000,
  single: 0x8000,
} as const;

/** Bits the controller owns: a register-0 write cannot change them. */
const STATUS_BITS = Mode.online | Mode.pointKeyValid | Mode.fixedSingle;

const SLAVE_ADDRESS = 0x01;
const FN_READ = 0x03;
const FN_WIFI = 0x05;
const FN_WRITE_SINGLE = 0x06;
const FN_WRITE_MULTI = 0x10;
const EXC_ILLEGAL_FUNCTION = 0x01;
const EXC_ILLEGAL_ADDRESS = 0x02;
const EXC_ILLEGAL_VALUE = 0x03;

const WIFI_START = 0x02;
const WIFI_SEPARATOR = 0x1f;
const WIFI_END = 0x03;

const TICK_MS = 50;
/** Time between the complete reply and the restart, so that the reply still reaches the phone. */
const REBOOT_GRACE_MS = 200;
const FRAME_LOG_CAPACITY = 10000;

export interface ControllerFaults {
  /** Takes frames (they are logged) but neither acts on them nor answers; sends nothing of its own. */
  silent: boolean;
  /** The GATT service lacks the write characteristic FFF2. */
  noWriteCharacteristic: boolean;
  /** A connection takes 20 s to come up. */
  slowConnect: boolean;
  /** Connection attempts are refused at once. */
  refuseConnect: boolean;
  /** Out of the phone's reach: not advertising, and connection attempts run into their time-out. */
  outOfRange: boolean;
  /** Credentials received from now on do not bring the controller online. */
  refuseWifi: boolean;
  /** Status records show the online bit but never a valid point key. */
  onlineWithoutKey: boolean;
  /** Answers status reads but never sends a status frame unasked (coming online goes unannounced). */
  noPush: boolean;
  /** The next frame sent is replaced by random bytes or cut short; then the switch turns itself off. */
  garbage: 'random' | 'truncated' | null;
}

/**
 * What changed in a controller: a register, a fault switch, the frame log, or the firmware loader (one
 * of its switches, or the transfer moved on).
 */
export type ControllerChange = 'registers' | 'faults' | 'frames' | 'firmware';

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
  readonly frameLog: FrameLogEntry[] = [];
  readonly faults: ControllerFaults = {
    silent: false,
    noWriteCharacteristic: false,
    slowConnect: false,
    refuseConnect: false,
    outOfRange: false,
    refuseWifi: false,
    onlineWithoutKey: false,
    noPush: false,
    garbage: null,
  };
  speed: number;
  wifiDelayMs: number;
  rebootMs: number;
  statusPushMs: number;
  nextRomVer: number;
  /** When set, turns against the phone at random points (see `HostileMode`). */
  hostile: HostileMode | null = null;
  /** SSID of the last credentials received (the password is not kept). */
  wifiSsid: string | null = null;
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
  private link: ControllerLink | null = null;
  private moveTimer: ReturnType<typeof setInterval> | null = null;
  private sincePush = 0;
  private wifiTimer: ReturnType<typeof setTimeout> | null = null;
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
    this.faults = watched(this.faults, () => this.changeSubject.next('faults'));
  }

  /**
   * Every change of the registers, of a fault switch (however it was set), of the frame log or of the
   * firmware loader, for views over the simulation; the link comes from `availability()` and the stack's connection state.
   */
  changes(): Observable<ControllerChange> {
    return this.changeSubject.asObservable();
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
    this.startMoving();
  }

  clearLog(): void {
    this.frameLog.length = 0;
    this.changeSubject.next('frames');
  }

  /** One write of the central, as it arrived. */
  receive(frame: readonly number[]): void {
    const bytes = frame.map((byte) => byte & 0xff);
    this.record('rx', bytes);
    this.hostile?.onReceive();
    if (this.faults.silent) return;
    if (FirmwareFlasher.owns(bytes)) this.flasher.receive(bytes);
    else this.onModbusFrame(bytes);
  }

  /** Sends `bytes` as a notification of its own, as a faulty or hostile controller might. */
  inject(bytes: readonly number[]): void {
    this.send(bytes.slice());
  }

  /** Stops the controller's timers; for the end of a test or of the demo. */
  dispose(): void {
    this.stopMoving();
    if (this.wifiTimer) clearTimeout(this.wifiTimer);
    this.wifiTimer = null;
    if (this.rebootTimer) clearTimeout(this.rebootTimer);
    this.rebootTimer = null;
    this.flasher.reset();
    this.hostile?.dispose();
  }

  /** The 35-byte reply to the full status read. */
  statusFrame(): number[] {
    return withCrc([SLAVE_ADDRESS, FN_READ, 2 * REGISTER_COUNT, ...wordsToBytes(this.reported())]);
  }

  private onModbusFrame(bytes: number[]): void {
    const n = bytes.length;
    if (n < 4) return this.note(`ignored a ${n}-byte frame: too short`);
    if (!hasValidCrc(bytes)) return this.note(`ignored a ${n}-byte frame: bad CRC`);
    if (bytes[0] !== SLAVE_ADDRESS) return this.note(`ignored a frame for slave ${bytes[0]}`);
    const fn = bytes[1];
    switch (fn) {
      case FN_READ:
        return this.onRead(bytes);
      case FN_WRITE_SINGLE:
        return this.onWriteSingle(bytes);
      case FN_WRITE_MULTI:
        return this.onWriteMulti(bytes);
      case FN_WIFI:
        return this.onWifi(bytes);
      default:
        return this.exception(fn, EXC_ILLEGAL_FUNCTION);
    }
  }

  private onRead(bytes: number[]): void {
    if (bytes.length !== 8) return this.exception(FN_READ, EXC_ILLEGAL_VALUE);
    const start = word(bytes, 2);
    const count = word(bytes, 4);
    if (count < 1 || start + count > REGISTER_COUNT) return this.exception(FN_READ, EXC_ILLEGAL_ADDRESS);
    const values = this.reported().slice(start, start + count);
    this.send(withCrc([SLAVE_ADDRESS, FN_READ, 2 * count, ...wordsToBytes(values)]));
  }

  private onWriteSingle(bytes: number[]): void {
    if (bytes.length !== 8) return this.exception(FN_WRITE_SINGLE, EXC_ILLEGAL_VALUE);
    const reg = word(bytes, 2);
    if (!writable(reg)) return this.exception(FN_WRITE_SINGLE, EXC_ILLEGAL_ADDRESS);
    if (!acceptsValue(reg, word(bytes, 4))) return this.exception(FN_WRITE_SINGLE, EXC_ILLEGAL_VALUE);
    this.store(reg, word(bytes, 4));
    this.send(bytes.slice());
  }

  private onWriteMulti(bytes: number[]): void {
    const start = word(bytes, 2);
    const count = word(bytes, 4);
    if (bytes.length < 11 || count < 1 || bytes[6] !== 2 * count || bytes.length !== 9 + 2 * count) {
      return this.exception(FN_WRITE_MULTI, EXC_ILLEGAL_VALUE);
    }
    for (let reg = start; reg < start + count; reg++) {
      if (!writable(reg)) return this.exception(FN_WRITE_MULTI, EXC_ILLEGAL_ADDRESS);
    }
    // All or nothing: one value out of range leaves every register as it was.
    for (let i = 0; i < count; i++) {
      if (!acceptsValue(start + i, word(bytes, 7 + 2 * i)))
        return this.exception(FN_WRITE_MULTI, EXC_ILLEGAL_VALUE);
    }
    for (let i = 0; i < count; i++) this.store(start + i, word(bytes, 7 + 2 * i));
    this.send(withCrc(bytes.slice(0, 6)));
  }

  private onWifi(bytes: number[]): void {
    const len = bytes[2];
    const body = bytes.slice(3, bytes.length - 2);
    const separator = body.indexOf(WIFI_SEPARATOR);
    if (
      bytes.length !== len + 5 ||
      body[0] !== WIFI_START ||
      body[body.length - 1] !== WIFI_END ||
      separator < 0
    ) {
      return this.exception(FN_WIFI, EXC_ILLEGAL_VALUE);
    }
    const ssid = decodeUtf8(body.slice(1, separator));
    const password = decodeUtf8(body.slice(separator + 1, body.length - 1));
    if (ssid === null || password === null) return this.exception(FN_WIFI, EXC_ILLEGAL_VALUE);
    this.wifiSsid = ssid;
    const refused = this.faults.refuseWifi || this.network?.accepts(ssid, password) === false;
    if (this.wifiTimer) clearTimeout(this.wifiTimer);
    this.wifiTimer = setTimeout(() => {
      this.wifiTimer = null;
      if (refused) this.setStatusBits(this.registers[Reg.mode] & ~Mode.online);
      else this.setStatusBits(this.registers[Reg.mode] | Mode.online | Mode.pointKeyValid);
    }, this.wifiDelayMs);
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
    if (reg === Reg.leftSet || reg === Reg.rightSet) this.startMoving();
  }

  /** A change of the controller-owned bits is announced with a status frame. */
  private setStatusBits(mode: number): void {
    if (mode === this.registers[Reg.mode]) return;
    this.registers[Reg.mode] = mode;
    this.push();
  }

  private startMoving(): void {
    if (this.moveTimer || this.atSetPoints()) return;
    this.sincePush = 0;
    this.moveTimer = setInterval(() => this.tick(), TICK_MS);
  }

  private stopMoving(): void {
    if (this.moveTimer) clearInterval(this.moveTimer);
    this.moveTimer = null;
  }

  private atSetPoints(): boolean {
    const r = this.registers;
    return r[Reg.leftValue] === r[Reg.leftSet] && r[Reg.rightValue] === r[Reg.rightSet];
  }

  private tick(): void {
    const step = Math.max(1, Math.round((this.speed * TICK_MS) / 1000));
    const r = this.registers;
    r[Reg.leftValue] = approach(r[Reg.leftValue], r[Reg.leftSet], step);
    r[Reg.rightValue] = approach(r[Reg.rightValue], r[Reg.rightSet], step);
    this.sincePush += TICK_MS;
    if (this.atSetPoints()) {
      this.stopMoving();
      this.push();
    } else if (this.statusPushMs > 0 && this.sincePush >= this.statusPushMs) {
      this.sincePush = 0;
      this.push();
    }
  }

  /** A status frame sent unasked, as the controller does when something changed. */
  private push(): void {
    if (this.link && !this.faults.silent && !this.faults.noPush) this.send(this.statusFrame());
  }

  /** The registers as status records show them. */
  private reported(): number[] {
    if (!this.faults.onlineWithoutKey) return this.registers;
    const registers = this.registers.slice();
    registers[Reg.mode] &= ~Mode.pointKeyValid;
    return registers;
  }

  private exception(fn: number, code: number): void {
    this.send(withCrc([SLAVE_ADDRESS, fn | 0x80, code]));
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
    this.record('tx', bytes);
    link.notify(bytes);
  }

  private spoil(frame: number[]): number[] {
    const kind = this.faults.garbage;
    if (!kind) return frame;
    this.faults.garbage = null;
    if (kind === 'truncated') return frame.slice(0, 1 + Math.floor(this.random() * (frame.length - 1)));
    const length = 1 + Math.floor(this.random() * 40);
    return Array.from({ length }, () => Math.floor(this.random() * 256));
  }

  private record(dir: 'rx' | 'tx', bytes: number[]): void {
    const isWifi = dir === 'rx' && bytes[0] === SLAVE_ADDRESS && bytes[1] === FN_WIFI;
    const at = Date.now();
    this.frameLog.push(
      isWifi ? { dir, bytes: maskWifiPassword(bytes), at, crcValid: hasValidCrc(bytes) } : { dir, bytes, at },
    );
    if (this.frameLog.length > FRAME_LOG_CAPACITY)
      this.frameLog.splice(0, this.frameLog.length - FRAME_LOG_CAPACITY);
    this.changeSubject.next('frames');
    this.note(
      isWifi ? `rx Wi-Fi credentials frame, ${bytes.length} bytes` : `${dir} ${readableString(bytes)}`,
    );
  }

  private note(line: string): void {
    MattressController.trace?.(`[sim ${this.name.trim()}] ${line}`);
  }
}

function word(bytes: readonly number[], at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

function wordsToBytes(words: readonly number[]): number[] {
  return words.flatMap((value) => [(value >> 8) & 0xff, value & 0xff]);
}

function approach(value: number, target: number, step: number): number {
  if (value < target) return Math.min(value + step, target);
  return Math.max(value - step, target);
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
function maskWifiPassword(bytes: number[]): number[] {
  const separator = bytes.indexOf(WIFI_SEPARATOR, 4);
  if (separator < 0) return bytes;
  const last = bytes[bytes.length - 3] === WIFI_END ? bytes.length - 4 : bytes.length - 3;
  return bytes.map((byte, i) => (i > separator && i <= last ? 0x2a : byte));
}

/** Eight upper-case hexadecimal digits derived from the name. */
function pointKeyFromName(name: string): string {
  return fnv1a(`key:${name}`).toString(16).toUpperCase().padStart(8, '0');
}

/** A stable, MAC-shaped identifier derived from the name (FNV-1a). */
function macFromName(name: string): string {
  const hash = fnv1a(name);
  const tail = [hash >>> 24, (hash >>> 16) & 0xff, (hash >>> 8) & 0xff, hash & 0xff];
  return ['C4', '7F', ...tail.map((b) => b.toString(16).toUpperCase().padStart(2, '0'))].join(':');
}
