import { firstValueFrom, Subject, type Observable, type Subscription } from 'rxjs';
import { skip, take, takeWhile } from 'rxjs/operators';
import {
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type BleStack,
} from '../platform/ble_stack';
import type { KeyValueStore } from '../platform/key_value_store';
import { platform } from '../platform/platform';
import { describeError, logger } from '../utils/logger';
import { AppBloc } from './app_bloc';
import { ConnectAttempt } from './connect_attempt';
import { ConnectDevice } from './connect_request';
import { FrameWriter } from './frame_writer';
import { ReconnectTimer } from './reconnect_timer';
import { findInScanResults, RememberedController } from './remembered_controller';
import type { HWUpgradeMsg } from './wire/hw_upgrade_msg';
import { FunctionCode, MattressGatt } from './wire/mattress_profile';
import { modePayload, setPointPayload, setPointsPayload, STATUS_READ_PAYLOAD } from './wire/register_frames';
import { wifiPayload } from './wire/wifi_frame';

const CONNECT_TIMEOUT_MS = 15_000;
const DEFAULT_SCAN_TIMEOUT_MS = 10_000;
const ANDROID_MTU = 185;

/** Why a connection attempt runs: asked for (a screen, the restore step) or a reconnection tick. */
export type AttemptKind = 'request' | 'reconnection';

/** What the link reports for the user: the controller's link came up, or it dropped. */
export type LinkEvent = 'connected' | 'dropped';

/**
 * The link to one mattress controller: scanning, connecting and the link's state, with its state
 * machine (`appBloc`); reconnecting, remembering and writing frames are modules of their own.
 */
export class Command {
  private static instance: Command | undefined;

  static get shared(): Command {
    if (!Command.instance) Command.instance = new Command(platform().ble, platform().store);
    return Command.instance;
  }

  /** Replaces the singleton (tests); without an argument the next `shared` builds a fresh one. */
  static setShared(command?: Command): void {
    Command.instance = command;
  }

  /**
   * The connected controller's firmware has been checked (set by the app state machine). Cleared
   * again on the next link to a controller whose upgrade did not succeed (`checkVersionAgain`).
   */
  versionChecked = false;
  private recheckId: string | null = null;
  private linkedDevice: BleDevice | null = null;
  private connecting: AttemptKind | null = null;
  /** Restore searches running (screens may start them side by side). */
  private restores = 0;
  private readonly linkChanges = new Subject<void>();
  /**
   * Fires whenever `device`, `isConnecting`, `isRestoring` or `reconnectsTo` changes, so a screen can
   * show the link without polling.
   */
  readonly linkChanged: Observable<void> = this.linkChanges.asObservable();

  /** The controller of the current link, or null. */
  get device(): BleDevice | null {
    return this.linkedDevice;
  }

  set device(device: BleDevice | null) {
    if (device === this.linkedDevice) return;
    this.linkedDevice = device;
    this.linkChanges.next();
  }

  /** A connection attempt is running; a second `connect` or `restoreConnection` returns null at once. */
  get isConnecting(): boolean {
    return this.connecting !== null;
  }

  /** What the running attempt was started for, or null. */
  get attemptKind(): AttemptKind | null {
    return this.connecting;
  }

  private set attemptKind(kind: AttemptKind | null) {
    if (kind === this.connecting) return;
    this.connecting = kind;
    this.linkChanges.next();
  }

  /** The search for the remembered controller (`restoreConnection`) is running. */
  get isRestoring(): boolean {
    return this.restores > 0;
  }

  private countRestore(change: 1 | -1): void {
    this.restores += change;
    this.linkChanges.next();
  }

  /** The controller the reconnection timer asks for (its link dropped and is not back), or null. */
  get reconnectsTo(): BleDevice | null {
    return this.reconnection.device;
  }

  private readonly linkEventSubject = new Subject<LinkEvent>();
  /** The current link came up or dropped; the screens' wiring tells the user (the link shows nothing). */
  readonly linkEvents: Observable<LinkEvent> = this.linkEventSubject.asObservable();

  service: BleService | null = null;
  writeCharacteristic: BleCharacteristic | null = null;
  notifyCharacteristic: BleCharacteristic | null = null;

  private readonly reconnection = new ReconnectTimer(() => this.linkChanges.next());
  private readonly remembered: RememberedController;
  private readonly frames: FrameWriter;
  private attempt: ConnectAttempt | null = null;
  private stateSubscription: Subscription | null = null;
  private mtuSubscription: Subscription | null = null;
  private scanStart: Promise<void> | null = null;

  /** The link's state machine: connects on request, publishes the notifications, re-reads after writes. */
  readonly appBloc: AppBloc;

  constructor(
    readonly ble: BleStack,
    store: KeyValueStore,
  ) {
    this.remembered = new RememberedController(store);
    this.frames = new FrameWriter(ble, () => this.writeCharacteristic);
    this.appBloc = new AppBloc(this);
  }

  /** Starts an unfiltered scan unless one runs; `null` scans until stopped. Never extends a running scan. */
  safeScan(timeoutMs: number | null = DEFAULT_SCAN_TIMEOUT_MS): Promise<void> {
    // Two callers in the same moment would both see "not scanning"; the second joins the first.
    if (!this.scanStart) {
      this.scanStart = (async () => {
        const scanning = await firstValueFrom(this.ble.isScanning());
        if (!scanning) await this.ble.startScan(timeoutMs);
      })().finally(() => {
        this.scanStart = null;
      });
    }
    return this.scanStart;
  }

  /**
   * Connects, finds FFF0 with FFF1 and FFF2, switches notifications on and remembers the controller,
   * all within 15 s. Resolves with the notification stream (last value first), or null when no usable
   * link was made or another attempt is running. The previous controller is let go only once the new
   * link is up, so a failed attempt leaves it connected. `reconnection`: asked by the reconnection
   * timer, not by the user. Never rejects.
   */
  async connect(device: BleDevice, reconnection = false): Promise<Observable<number[]> | null> {
    if (this.isConnecting) return null;
    this.attemptKind = reconnection ? 'reconnection' : 'request';
    const attempt = new ConnectAttempt(CONNECT_TIMEOUT_MS);
    this.attempt = attempt;
    try {
      const stream = await this.link(device, attempt);
      if (stream) return stream;
    } catch (error) {
      logger.e(`Connect to ${device.name.trim()} failed`, error);
    } finally {
      this.attemptKind = null;
      if (this.attempt === attempt) this.attempt = null;
    }
    // A half-made link (or a pending one) to a controller that is not ours would hold it from everyone.
    if (this.device?.id !== device.id) {
      this.ble
        .disconnect(device)
        .catch((reason: unknown) => logger.d(`Could not let go: ${describeError(reason)}`));
    }
    return null;
  }

  /** Ends the running connection attempt at once; it yields null. */
  cancelConnect(): void {
    this.attempt?.cancel();
  }

  /** Checks the firmware of `device` again on its next link (an update failed or was not taken). */
  checkVersionAgain(device: BleDevice): void {
    this.recheckId = device.id;
  }

  /** Whether the reconnection timer is asking for `device` (its link dropped and is not back). */
  isReconnecting(device: BleDevice): boolean {
    return this.reconnection.device?.id === device.id;
  }

  private async link(device: BleDevice, attempt: ConnectAttempt): Promise<Observable<number[]> | null> {
    try {
      await attempt.step(this.ble.connect(device, attempt.remainingMs), 'Connect');
    } catch (error) {
      if (attempt.isCancelled) throw error;
      // Also fails when the device is already connected: that link is as good as a new one.
      logger.d(`Connect call failed: ${describeError(error)}`);
      if ((await firstValueFrom(this.ble.connectionState(device))) !== 'connected') return null;
    }

    // A negotiated MTU can renew the GATT table on some phones; discover again when it arrives.
    this.mtuSubscription?.unsubscribe();
    this.mtuSubscription = this.ble
      .mtu(device)
      .pipe(skip(1), take(1))
      .subscribe(() => {
        this.ble
          .discoverServices(device)
          .catch((error: unknown) => logger.d(`Rediscovery failed: ${describeError(error)}`));
      });
    if (this.ble.os === 'android')
      await attempt.step(this.ble.requestMtu(device, ANDROID_MTU), 'MTU request');

    const services = await attempt.step(this.ble.discoverServices(device), 'Service discovery');
    const service = services.find((candidate) => candidate.uuid.toUpperCase() === MattressGatt.service);
    // Both characteristics come from this discovery: an earlier controller's must not stand in.
    const characteristic = (uuid: string) =>
      service?.characteristics.find((candidate) => candidate.uuid.toUpperCase() === uuid) ?? null;
    const notify = characteristic(MattressGatt.notify);
    const write = characteristic(MattressGatt.write);
    if (!service || !notify || !write) return null;
    await attempt.step(this.ble.setNotifyValue(notify, true), 'Enabling notifications');

    // The new link is up: only now let go of the previous controller.
    const previous = this.device;
    if (previous && previous.id !== device.id) await this.release(previous, attempt);
    this.service = service;
    this.notifyCharacteristic = notify;
    this.writeCharacteristic = write;
    this.device = device;
    if (this.recheckId === device.id) {
      this.recheckId = null;
      this.versionChecked = false;
    }
    this.listenToState(device);
    await this.remembered.remember(device);
    return this.ble.values(notify);
  }

  /**
   * Lets go of the current controller once another is linked: one mattress at a time. Its state
   * listener goes first, so the drop is neither announced nor answered with reconnection attempts.
   */
  private async release(device: BleDevice, attempt: ConnectAttempt): Promise<void> {
    this.stateSubscription?.unsubscribe();
    this.stateSubscription = null;
    this.reconnection.cancel();
    this.device = null;
    this.writeCharacteristic = null;
    this.notifyCharacteristic = null;
    try {
      await attempt.step(this.ble.disconnect(device), 'Disconnect');
    } catch (error) {
      logger.w(`Could not let go of ${device.name.trim()}: ${describeError(error)}`);
    }
  }

  /**
   * Follows the new link until it drops. A drop ends the listener: the stack's "connected" of a later
   * attempt is no link yet (discovery can still fail), so only a link made whole again by `link` stops
   * the reconnection.
   */
  private listenToState(device: BleDevice): void {
    this.stateSubscription?.unsubscribe();
    this.stateSubscription = this.ble
      .connectionState(device)
      .pipe(takeWhile((state) => state !== 'disconnected', true))
      .subscribe((state) => {
        if (state === 'disconnected') {
          // The search first: the link is never seen down without the reconnection.
          this.startReconnecting(device);
          this.device = null;
          this.writeCharacteristic = null;
          this.notifyCharacteristic = null;
          this.linkEventSubject.next('dropped');
        } else {
          this.reconnection.cancel();
          this.linkEventSubject.next('connected');
        }
      });
  }

  /**
   * Every 5 s, until the link reports connected, asks the state machine to connect to `device` again.
   * The requests are marked as reconnections: it keeps at most one of them queued or running.
   */
  private startReconnecting(device: BleDevice): void {
    this.reconnection.start(device, () => {
      logger.d(`Reconnect to ${device.name.trim()}`);
      this.appBloc.add(new ConnectDevice(device, true));
    });
  }

  /**
   * Looks for the last connected controller (by identifier or trimmed name) with a short scan. Gives
   * up 4 s after the last new scan list. Resolves with the device or null; never rejects.
   */
  async restoreConnection(): Promise<BleDevice | null> {
    if (this.isConnecting) return null;
    let counted = false;
    try {
      const stored = await this.remembered.name();
      if (!stored) return null;
      this.countRestore(1);
      counted = true;
      const scan = this.safeScan();
      scan.catch((error: unknown) => logger.e('Scan for the last controller failed', error));
      return await findInScanResults(this.ble, stored, scan);
    } catch (error) {
      logger.d(`Last controller not found: ${describeError(error)}`);
      return null;
    } finally {
      if (counted) this.countRestore(-1);
    }
  }

  /** Ends the manager's own listeners and timers and its state machine (tests: the next `shared` is a fresh one). */
  dispose(): void {
    this.appBloc.close();
    this.cancelConnect();
    this.stateSubscription?.unsubscribe();
    this.stateSubscription = null;
    this.mtuSubscription?.unsubscribe();
    this.mtuSubscription = null;
    this.reconnection.cancel();
  }

  /** Lets go of the current controller for good: no announcement and no reconnection attempts. */
  async forget(): Promise<void> {
    if (this.device) await this.release(this.device, new ConnectAttempt(CONNECT_TIMEOUT_MS));
  }

  /** Drops the link; the state listener then clears it and starts reconnecting. */
  async disconnect(): Promise<void> {
    if (this.device) await this.ble.disconnect(this.device);
  }

  /** Frames [0x01, fn, ...payload] with its CRC and writes it (see `FrameWriter.register`). */
  write(fn: number, payload: readonly number[]): Promise<void> {
    return this.frames.register(fn, payload);
  }

  /** [register high, register low, value high, value low] */
  writeSingle(payload: readonly number[]): Promise<void> {
    return this.write(FunctionCode.writeSingle, payload);
  }

  /** [start high, start low, count high, count low, byte count, values…] */
  writeMulti(payload: readonly number[]): Promise<void> {
    return this.write(FunctionCode.writeMulti, payload);
  }

  /** Status read of registers 0 … 14; the controller answers with the 35-byte reply. */
  readAll(): Promise<void> {
    return this.write(FunctionCode.read, STATUS_READ_PAYLOAD);
  }

  /** The set points asked for: both halves in one two-register write, or one half's register alone. */
  writeSetPoints({ left, right }: { left?: number; right?: number }): Promise<void> {
    if (left !== undefined && right !== undefined) return this.writeMulti(setPointsPayload(left, right));
    if (left !== undefined) return this.writeSingle(setPointPayload('left', left));
    if (right !== undefined) return this.writeSingle(setPointPayload('right', right));
    return Promise.resolve();
  }

  /** The whole mode register. */
  writeMode(mode: number): Promise<void> {
    return this.writeSingle(modePayload(mode));
  }

  /**
   * Hands the controller the home Wi-Fi: LEN 02 SSID 1F password 03. Rejects with
   * `WifiCredentialsTooLongError`, sending nothing, when SSID and password exceed 252 UTF-8 bytes.
   */
  async writeWifi(ssid: string, password: string): Promise<void> {
    const payload = wifiPayload(ssid, password);
    logger.d(`On write wifi: ${payload.length}`);
    await this.write(FunctionCode.wifi, payload);
  }

  /** Firmware frames go out even while a transfer runs (they are the transfer). */
  writeHWUpgradeMsg(msg: HWUpgradeMsg): Promise<void> {
    return this.frames.firmware(msg);
  }
}
