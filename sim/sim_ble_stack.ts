import {
  BehaviorSubject,
  NEVER,
  Observable,
  delay,
  filter,
  take,
  timeout,
  throwError,
  type Subscription,
} from 'rxjs';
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

/** The controller's GATT layout, in the upper-case form the protocol documents use. */
export const SERVICE_UUID = '0000FFF0-0000-1000-8000-00805F9B34FB';
export const NOTIFY_UUID = '0000FFF1-0000-1000-8000-00805F9B34FB';
export const WRITE_UUID = '0000FFF2-0000-1000-8000-00805F9B34FB';
const GENERIC_ACCESS_UUID = '00001800-0000-1000-8000-00805F9B34FB';
const DEVICE_NAME_UUID = '00002A00-0000-1000-8000-00805F9B34FB';

const DEFAULT_MTU = 23;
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
const ADVERT_GAP_MIN_MS = 150;
const ADVERT_GAP_MAX_MS = 400;

interface SimBleStackOptions {
  controllers?: MattressController[];
  /** One-way delay of every write and notification, in ms; 0 allowed. */
  latencyMs?: number;
  os?: 'web' | 'android' | 'ios';
  /** Source of randomness for the advertising gaps; `Math.random` by default. */
  random?: () => number;
}

interface Peer {
  readonly state: BehaviorSubject<ConnectionState>;
  readonly mtu: BehaviorSubject<number>;
  /** Bumped on every connect and every loss, so that frames in flight on an old link are dropped. */
  generation: number;
  notifying: boolean;
  priority: ConnectionPriority;
  attempt: { subscription: Subscription; cancel: () => void } | null;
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
  private readonly scanning = new BehaviorSubject(false);
  private readonly results = new BehaviorSubject<readonly ScanResult[]>([]);
  private readonly peers = new Map<string, Peer>();
  private readonly valueSubjects = new Map<string, BehaviorSubject<number[]>>();
  private readonly adverts = new Map<string, ReturnType<typeof setTimeout>>();
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private lastAdvertAt = 0;
  private subscribers = 0;

  constructor(options: SimBleStackOptions = {}) {
    this.os = options.os ?? 'web';
    this.latencyMs = options.latencyMs ?? 5;
    this.random = options.random ?? Math.random;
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
    controller.availability().subscribe(() => this.maybeAdvertise(controller));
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
    return this.peer(id).priority;
  }

  /** Switching the adapter off stops the scan and drops every link. */
  setAdapterState(state: AdapterState): void {
    this.adapter.next(state);
    if (state === 'on') return;
    this.haltScan();
    for (const controller of this.controllers) {
      const peer = this.peers.get(controller.id);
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
    return this.counted(this.scanning);
  }

  async startScan(timeoutMs: number | null): Promise<void> {
    this.requireAdapter();
    this.haltScan();
    this.results.next([]);
    this.lastAdvertAt = Date.now();
    this.scanning.next(true);
    for (const controller of this.controllers) this.maybeAdvertise(controller);
    if (timeoutMs !== null) this.scanTimer = setTimeout(() => this.haltScan(), timeoutMs);
  }

  async stopScan(): Promise<void> {
    this.haltScan();
  }

  scanResults(): Observable<readonly ScanResult[]> {
    return this.counted(this.results);
  }

  /** Every controller offers the one mattress service: asked for others, nothing is connected. */
  async connectedDevices(services: readonly string[]): Promise<BleDevice[]> {
    if (!services.some((uuid) => uuid.toUpperCase() === SERVICE_UUID)) return [];
    return this.controllers
      .filter((c) => this.peers.get(c.id)?.state.value === 'connected')
      .map((c) => ({ id: c.id, name: c.name }));
  }

  connect(device: BleDevice, timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.requireAdapter();
      const peer = this.peer(device.id);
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
    return this.counted(this.peer(device.id).state);
  }

  mtu(device: BleDevice): Observable<number> {
    return this.counted(this.peer(device.id).mtu);
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<number> {
    const peer = this.connectedPeer(device.id);
    if (this.os !== 'android') throw new Error('an MTU can be requested on Android only');
    const negotiated = Math.max(DEFAULT_MTU, Math.min(Math.floor(mtu), this.mtuLimit(device.id)));
    await this.settle();
    this.requireConnected(peer, device.id);
    peer.mtu.next(negotiated);
    return negotiated;
  }

  /** A browser negotiates the largest MTU by itself; the phones report what was negotiated. */
  async maxWriteLength(device: BleDevice): Promise<number | null> {
    this.connectedPeer(device.id);
    return this.writeLimit(device.id);
  }

  async requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<void> {
    const peer = this.connectedPeer(device.id);
    if (this.os === 'android') peer.priority = priority;
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const peer = this.connectedPeer(device.id);
    const controller = this.controllerById(device.id);
    await this.settle();
    this.requireConnected(peer, device.id);
    const characteristic = (service: string, uuid: string): BleCharacteristic => ({
      deviceId: device.id,
      serviceUuid: service.toLowerCase(),
      uuid: uuid.toLowerCase(),
    });
    const uuids = controller?.faults.noWriteCharacteristic ? [NOTIFY_UUID] : [NOTIFY_UUID, WRITE_UUID];
    return [
      {
        uuid: GENERIC_ACCESS_UUID.toLowerCase(),
        characteristics: [characteristic(GENERIC_ACCESS_UUID, DEVICE_NAME_UUID)],
      },
      {
        uuid: SERVICE_UUID.toLowerCase(),
        characteristics: uuids.map((uuid) => characteristic(SERVICE_UUID, uuid)),
      },
    ];
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const peer = this.connectedPeer(characteristic.deviceId);
    if (!isOurs(characteristic, NOTIFY_UUID)) {
      throw new Error(`characteristic ${characteristic.uuid} does not notify`);
    }
    await this.settle();
    this.requireConnected(peer, characteristic.deviceId);
    peer.notifying = enabled;
  }

  values(characteristic: BleCharacteristic): Observable<number[]> {
    return this.counted(this.valueSubject(characteristic.deviceId, characteristic.uuid));
  }

  async writeWithoutResponse(characteristic: BleCharacteristic, bytes: readonly number[]): Promise<void> {
    const peer = this.connectedPeer(characteristic.deviceId);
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
    const peer = this.peers.get(device.id);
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
    const peer = this.peer(id);
    peer.generation++;
    peer.notifying = false;
    peer.state.next('disconnected');
    const controller = this.controllerById(id);
    if (controller) this.maybeAdvertise(controller);
  }

  private maybeAdvertise(controller: MattressController): void {
    if (!this.scanning.value || !controller.advertising || this.adverts.has(controller.id)) return;
    if (this.results.value.some((r) => r.device.id === controller.id)) return;
    // Advertisements are spaced out, so controllers appear one by one.
    const gap = ADVERT_GAP_MIN_MS + Math.floor(this.random() * (ADVERT_GAP_MAX_MS - ADVERT_GAP_MIN_MS + 1));
    const at = Math.max(Date.now(), this.lastAdvertAt) + gap;
    this.lastAdvertAt = at;
    const timer = setTimeout(() => {
      this.adverts.delete(controller.id);
      if (!this.scanning.value || !controller.advertising) return;
      if (this.results.value.some((r) => r.device.id === controller.id)) return;
      const result: ScanResult = {
        device: { id: controller.id, name: controller.name },
        rssi: controller.rssi,
      };
      this.results.next([...this.results.value, result]);
    }, at - Date.now());
    this.adverts.set(controller.id, timer);
  }

  private haltScan(): void {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    for (const timer of this.adverts.values()) clearTimeout(timer);
    this.adverts.clear();
    if (this.scanning.value) this.scanning.next(false);
  }

  private requireAdapter(): void {
    const state = this.adapter.value;
    // While the adapter is still being queried, operations go ahead: it comes on shortly.
    if (state !== 'on' && state !== 'unknown') throw new Error(`Bluetooth adapter is ${state}`);
  }

  private peer(id: string): Peer {
    let peer = this.peers.get(id);
    if (!peer) {
      peer = {
        state: new BehaviorSubject<ConnectionState>('disconnected'),
        mtu: new BehaviorSubject(DEFAULT_MTU),
        generation: 0,
        notifying: false,
        priority: 'balanced',
        attempt: null,
      };
      this.peers.set(id, peer);
    }
    return peer;
  }

  private connectedPeer(id: string): Peer {
    const peer = this.peer(id);
    this.requireConnected(peer, id);
    return peer;
  }

  private requireConnected(peer: Peer, id: string): void {
    if (peer.state.value !== 'connected') throw new Error(`${id} is not connected`);
  }

  private mtuLimit(id: string): number {
    return this.mtuLimits.get(id) ?? MAX_MTU;
  }

  private writeLimit(id: string): number {
    const mtu = this.os === 'web' ? (this.mtuLimits.get(id) ?? WEB_MTU) : this.peer(id).mtu.value;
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

function isOurs(characteristic: BleCharacteristic, uuid: string): boolean {
  return (
    characteristic.serviceUuid.toUpperCase() === SERVICE_UUID && characteristic.uuid.toUpperCase() === uuid
  );
}
