import { BehaviorSubject, NEVER, Observable, delay, filter, take, timeout, throwError } from 'rxjs';
import {
  BleTimeoutError,
  type AdapterState,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type BleStack,
  type ConnectionPriority,
  type ConnectionState,
  type ScanResult,
} from '../src/platform/ble_stack';
import { MattressController } from './mattress_controller';
import { controllerServices, isOurs, NOTIFY_UUID, SERVICE_UUID, WRITE_UUID } from './sim_gatt';
import { DEFAULT_MTU, requireConnected, SimPeers, type Peer } from './sim_peers';
import { SimScanner } from './sim_scanner';

export { NOTIFY_UUID, SERVICE_UUID, WRITE_UUID } from './sim_gatt';

const MAX_MTU = 247;
const ATT_WRITE_HEADER = 3;
/** What a desktop browser negotiates on its own (it offers no MTU request). */
const WEB_MTU = 517;
/** The MTU iOS negotiates by itself right after a connection. */
const IOS_MTU = 185;
const IOS_MTU_DELAY_MS = 50;
const ADAPTER_READY_MS = 100;
const CONNECT_MS = 250;
const SLOW_CONNECT_MS = 20000;

interface SimBleStackOptions {
  controllers?: MattressController[];
  /** One-way delay of every write and notification, in ms; 0 allowed. */
  latencyMs?: number;
  os?: 'web' | 'android' | 'ios';
  /** Source of randomness for the advertising gaps; `Math.random` by default. */
  random?: () => number;
}

/**
 * A BLE central over simulated controllers, with the semantics the app relies on from a real stack:
 * growing scan lists, current-state-first streams, last-value-first notification streams, time-outs.
 * UUIDs are reported in lower case, as many real stacks do.
 */
export class SimBleStack implements BleStack {
  readonly os: 'android' | 'ios' | 'web';
  readonly controllers: MattressController[] = [];
  latencyMs: number;
  /** Each hop takes `latencyMs` plus a whole number of milliseconds up to this, drawn anew each time. */
  jitterMs = 0;
  /** Told how long each hop actually took, from sending to delivery (a benchmark adds them up). */
  onHop: ((ms: number) => void) | null = null;

  /** Largest ATT MTU a controller's radio accepts, by controller id (MAX_MTU when unset). */
  private readonly mtuLimits = new Map<string, number>();
  private readonly random: () => number;
  private readonly adapter = new BehaviorSubject<AdapterState>('unknown');
  private readonly scanner: SimScanner;
  private readonly peers = new SimPeers();
  private readonly valueSubjects = new Map<string, BehaviorSubject<number[]>>();
  private subscribers = 0;

  constructor(options: SimBleStackOptions = {}) {
    this.os = options.os ?? 'web';
    this.latencyMs = options.latencyMs ?? 5;
    this.random = options.random ?? Math.random;
    this.scanner = new SimScanner(this.random);
    for (const controller of options.controllers ?? []) this.add(controller);
    setTimeout(() => {
      if (this.adapter.value === 'unknown') this.adapter.next('on');
    }, ADAPTER_READY_MS);
  }

  add(controller: MattressController): void {
    if (this.controllers.some((c) => c.id === controller.id))
      throw new Error(`duplicate controller id ${controller.id}`);
    this.controllers.push(controller);
    // A controller that wakes up during a scan is found by it.
    controller.availability().subscribe(() => this.scanner.advertise(controller));
  }

  /** The controller whose advertised name, or trimmed name, is `name`. */
  controllerByName(name: string): MattressController | undefined {
    return (
      this.controllers.find((c) => c.name === name) ??
      this.controllers.find((c) => c.name.trim() === name.trim())
    );
  }

  /** Caps the MTU the controller `name` negotiates (23 makes every write at most 20 bytes long). */
  limitMtu(name: string, mtu: number): void {
    const controller = this.controllerByName(name);
    if (!controller) throw new Error(`no simulated controller named "${name}"`);
    this.mtuLimits.set(controller.id, Math.max(DEFAULT_MTU, Math.floor(mtu)));
  }

  /** The last connection priority asked for on the link to `id`. */
  connectionPriorityOf(id: string): ConnectionPriority {
    return this.peers.get(id).priority;
  }

  /** Switching the adapter off stops the scan and drops every link. */
  setAdapterState(state: AdapterState): void {
    this.adapter.next(state);
    if (state === 'on') return;
    this.scanner.halt();
    for (const controller of this.controllers) {
      const peer = this.peers.find(controller.id);
      if (peer?.attempt) peer.attempt.cancel();
      if (peer?.state.value === 'connected') {
        controller.detach();
        this.lose(controller.id);
      }
    }
  }

  /** Subscriptions to the stack's streams still open: a flow that ended must leave none. */
  get openSubscriptions(): number {
    return this.subscribers;
  }

  adapterState(): Observable<AdapterState> {
    return this.counted(this.adapter);
  }

  isScanning(): Observable<boolean> {
    return this.counted(this.scanner.scanning);
  }

  async startScan(timeoutMs: number | null): Promise<void> {
    this.requireAdapter();
    this.scanner.start(this.controllers, timeoutMs);
  }

  async stopScan(): Promise<void> {
    this.scanner.halt();
  }

  scanResults(): Observable<readonly ScanResult[]> {
    return this.counted(this.scanner.results);
  }

  /** Every controller offers the one mattress service: asked for others, nothing is connected. */
  async connectedDevices(services: readonly string[]): Promise<BleDevice[]> {
    // A phone refuses the query without the Bluetooth permission; with the adapter off it lists none.
    if (this.adapter.value === 'unauthorized') throw new Error('Bluetooth permission denied');
    if (!services.some((uuid) => uuid.toUpperCase() === SERVICE_UUID)) return [];
    return this.controllers
      .filter((c) => this.peers.find(c.id)?.state.value === 'connected')
      .map((c) => ({ id: c.id, name: c.name }));
  }

  connect(device: BleDevice, timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.requireAdapter();
      const peer = this.peers.get(device.id);
      const controller = this.controllerById(device.id);
      if (peer.state.value === 'connected') throw new Error(`${device.id} is already connected`);
      if (peer.attempt) throw new Error(`a connection to ${device.id} is already being made`);
      if (controller?.faults.refuseConnect) throw new Error(`${device.id} refused the connection`);
      // An unknown, sleeping or out-of-reach peripheral is simply not found until the time-out.
      const ready =
        controller && !controller.faults.outOfRange
          ? controller.availability().pipe(
              filter((awake) => awake && !controller.connected),
              take(1),
              delay(controller.faults.slowConnect ? SLOW_CONNECT_MS : CONNECT_MS),
            )
          : NEVER;
      const cancel = (error: Error) => {
        peer.attempt?.subscription.unsubscribe();
        peer.attempt = null;
        reject(error);
      };
      const subscription = ready
        .pipe(
          timeout({
            first: timeoutMs,
            with: () => throwError(() => new BleTimeoutError(`connect ${device.id}`)),
          }),
        )
        .subscribe({
          next: () => {
            peer.attempt = null;
            if (controller) this.establish(controller, peer);
            resolve();
          },
          error: (error: Error) => cancel(error),
        });
      if (!subscription.closed)
        peer.attempt = { subscription, cancel: () => cancel(new Error('connection cancelled')) };
    });
  }

  connectionState(device: BleDevice): Observable<ConnectionState> {
    return this.counted(this.peers.get(device.id).state);
  }

  mtu(device: BleDevice): Observable<number> {
    return this.counted(this.peers.get(device.id).mtu);
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<number> {
    const peer = this.peers.connected(device.id);
    if (this.os !== 'android') throw new Error('an MTU can be requested on Android only');
    const negotiated = Math.max(DEFAULT_MTU, Math.min(Math.floor(mtu), this.mtuLimit(device.id)));
    await this.settle();
    requireConnected(peer, device.id);
    peer.mtu.next(negotiated);
    return negotiated;
  }

  /** A browser negotiates the largest MTU by itself; the phones report what was negotiated. */
  async maxWriteLength(device: BleDevice): Promise<number | null> {
    this.peers.connected(device.id);
    return this.writeLimit(device.id);
  }

  async requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<void> {
    const peer = this.peers.connected(device.id);
    if (this.os === 'android') peer.priority = priority;
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const peer = this.peers.connected(device.id);
    const controller = this.controllerById(device.id);
    await this.settle();
    requireConnected(peer, device.id);
    return controllerServices(device.id, !controller?.faults.noWriteCharacteristic);
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const peer = this.peers.connected(characteristic.deviceId);
    if (!isOurs(characteristic, NOTIFY_UUID)) {
      throw new Error(`characteristic ${characteristic.uuid} does not notify`);
    }
    await this.settle();
    requireConnected(peer, characteristic.deviceId);
    peer.notifying = enabled;
  }

  values(characteristic: BleCharacteristic): Observable<number[]> {
    return this.counted(this.valueSubject(characteristic.deviceId, characteristic.uuid));
  }

  async writeWithoutResponse(characteristic: BleCharacteristic, bytes: readonly number[]): Promise<void> {
    const peer = this.peers.connected(characteristic.deviceId);
    const controller = this.controllerById(characteristic.deviceId);
    if (!controller || !isOurs(characteristic, WRITE_UUID) || controller.faults.noWriteCharacteristic) {
      throw new Error(`characteristic ${characteristic.uuid} not found on ${characteristic.deviceId}`);
    }
    // A real stack cuts or refuses a write longer than the link carries: the controller gets the head only.
    const frame = bytes.slice(0, this.writeLimit(controller.id)).map((byte) => byte & 0xff);
    const generation = peer.generation;
    this.later(() => {
      if (peer.generation === generation) controller.receive(frame);
    });
  }

  async disconnect(device: BleDevice): Promise<void> {
    const peer = this.peers.find(device.id);
    if (!peer) return;
    peer.attempt?.cancel();
    if (peer.state.value !== 'connected') return;
    this.controllerById(device.id)?.detach();
    this.lose(device.id);
  }

  private establish(controller: MattressController, peer: Peer): void {
    const generation = ++peer.generation;
    peer.notifying = false;
    peer.priority = 'balanced';
    if (peer.mtu.value !== DEFAULT_MTU) peer.mtu.next(DEFAULT_MTU);
    controller.attach({
      notify: (bytes) =>
        this.later(() => {
          if (peer.generation === generation && peer.notifying) {
            this.valueSubject(controller.id, NOTIFY_UUID).next(bytes.slice());
          }
        }),
      dropped: () => {
        if (peer.generation === generation) this.lose(controller.id);
      },
    });
    peer.state.next('connected');
    if (this.os === 'ios') {
      setTimeout(() => {
        if (peer.generation === generation) peer.mtu.next(Math.min(IOS_MTU, this.mtuLimit(controller.id)));
      }, IOS_MTU_DELAY_MS);
    }
  }

  /** The link is gone, by request or by the controller; it advertises again. */
  private lose(id: string): void {
    const peer = this.peers.get(id);
    peer.generation++;
    peer.notifying = false;
    peer.state.next('disconnected');
    const controller = this.controllerById(id);
    if (controller) this.scanner.advertise(controller);
  }

  private requireAdapter(): void {
    const state = this.adapter.value;
    // While the adapter is still being queried, operations go ahead: it comes on shortly.
    if (state !== 'on' && state !== 'unknown') throw new Error(`Bluetooth adapter is ${state}`);
  }

  private mtuLimit(id: string): number {
    return this.mtuLimits.get(id) ?? MAX_MTU;
  }

  private writeLimit(id: string): number {
    const mtu = this.os === 'web' ? (this.mtuLimits.get(id) ?? WEB_MTU) : this.peers.get(id).mtu.value;
    return mtu - ATT_WRITE_HEADER;
  }

  private controllerById(id: string): MattressController | undefined {
    return this.controllers.find((c) => c.id === id);
  }

  private valueSubject(deviceId: string, uuid: string): BehaviorSubject<number[]> {
    const key = `${deviceId}|${uuid.toUpperCase()}`;
    let subject = this.valueSubjects.get(key);
    if (!subject) {
      subject = new BehaviorSubject<number[]>([]);
      this.valueSubjects.set(key, subject);
    }
    return subject;
  }

  private counted<T>(source: Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      this.subscribers++;
      const subscription = source.subscribe(subscriber);
      return () => {
        this.subscribers--;
        subscription.unsubscribe();
      };
    });
  }

  /** Runs `action` after the link latency and its jitter (at once when both are 0). */
  private later(action: () => void): void {
    const jitter = this.jitterMs > 0 ? Math.floor(this.random() * (this.jitterMs + 1)) : 0;
    const delay = this.latencyMs + jitter;
    const sentAt = this.onHop ? performance.now() : 0;
    const deliver = () => {
      this.onHop?.(performance.now() - sentAt);
      action();
    };
    if (delay > 0) setTimeout(deliver, delay);
    else queueMicrotask(deliver);
  }

  private settle(): Promise<void> {
    return new Promise((resolve) => this.later(resolve));
  }
}
