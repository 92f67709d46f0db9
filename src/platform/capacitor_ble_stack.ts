import {
  BleClient,
  ConnectionPriority as PluginPriority,
  dataViewToNumbers,
  numbersToDataView,
} from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { logger } from '../utils/logger';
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
} from './ble_stack';

const DEFAULT_MTU = 23;
/** ATT header bytes of a write: the longest write is the MTU less these. */
const ATT_WRITE_HEADER = 3;
/** The plugin's own connect time-out, a backstop behind ours so that ours is the one that fires. */
const PLUGIN_CONNECT_SLACK_MS = 2000;

/**
 * `BleStack` over `@capacitor-community/bluetooth-le` (Android, iOS; Web Bluetooth in a browser, where
 * MTU calls are unavailable and the adapter always reads as on). The plugin is initialised
 * once (it asks for the Bluetooth, and on Android the location, permission); every operation waits for
 * that. On Android the plugin negotiates the largest MTU itself while connecting, so `requestMtu` only
 * reports what was negotiated.
 */
export class CapacitorBleStack implements BleStack {
  readonly os: 'android' | 'ios' | 'web';

  private readonly adapter = new BehaviorSubject<AdapterState>('unknown');
  private readonly scanning = new BehaviorSubject(false);
  private readonly results = new BehaviorSubject<readonly ScanResult[]>([]);
  private readonly states = new Map<string, BehaviorSubject<ConnectionState>>();
  private readonly mtus = new Map<string, BehaviorSubject<number>>();
  private readonly valueSubjects = new Map<string, BehaviorSubject<number[]>>();
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private ready: Promise<void> | null = null;
  private retryOnResume = false;

  constructor(os = Capacitor.getPlatform()) {
    this.os = os === 'android' || os === 'ios' ? os : 'web';
  }

  adapterState(): Observable<AdapterState> {
    this.init().catch(() => undefined);
    return this.adapter.asObservable();
  }

  isScanning(): Observable<boolean> {
    return this.scanning.asObservable();
  }

  async startScan(timeoutMs: number | null): Promise<void> {
    await this.init();
    // The plugin refuses to start a second scan, so a running one is replaced.
    await this.stopScan();
    this.results.next([]);
    await BleClient.requestLEScan({ allowDuplicates: false }, (result) => {
      const id = result.device.deviceId;
      if (this.results.value.some((r) => r.device.id === id)) return;
      const name = result.localName ?? result.device.name ?? '';
      this.results.next([...this.results.value, { device: { id, name }, rssi: result.rssi ?? 0 }]);
    });
    this.scanning.next(true);
    if (timeoutMs !== null) {
      this.scanTimer = setTimeout(() => {
        this.stopScan().catch((error: unknown) => logger.e('Stop scan failed', error));
      }, timeoutMs);
    }
  }

  async stopScan(): Promise<void> {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    if (!this.scanning.value) return;
    try {
      await BleClient.stopLEScan();
    } finally {
      this.scanning.next(false);
    }
  }

  scanResults(): Observable<readonly ScanResult[]> {
    return this.results.asObservable();
  }

  async connectedDevices(services: readonly string[]): Promise<BleDevice[]> {
    await this.init();
    const devices = await BleClient.getConnectedDevices(services.map((uuid) => uuid.toLowerCase()));
    return devices.map((d) => ({ id: d.deviceId, name: d.name ?? '' }));
  }

  async connect(device: BleDevice, timeoutMs: number): Promise<void> {
    await this.init();
    if (this.state(device.id).value === 'connected') throw new Error(`${device.id} is already connected`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new BleTimeoutError(`connect ${device.id}`)), timeoutMs);
    });
    try {
      await Promise.race([
        BleClient.connect(device.id, (id) => this.onLinkLost(id), {
          timeout: timeoutMs + PLUGIN_CONNECT_SLACK_MS,
        }),
        timedOut,
      ]);
    } catch (error) {
      // Abandon the attempt that is still pending in the plugin, so it cannot connect later.
      if (error instanceof BleTimeoutError) BleClient.disconnect(device.id).catch(() => undefined);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    this.setState(device.id, 'connected');
    const mtu = await BleClient.getMtu(device.id).catch(() => -1);
    if (mtu > 0) this.mtuSubject(device.id).next(mtu);
  }

  connectionState(device: BleDevice): Observable<ConnectionState> {
    return this.state(device.id).asObservable();
  }

  mtu(device: BleDevice): Observable<number> {
    return this.mtuSubject(device.id).asObservable();
  }

  async requestMtu(device: BleDevice, _mtu: number): Promise<number> {
    if (this.os !== 'android') throw new Error('an MTU can be requested on Android only');
    const negotiated = await BleClient.getMtu(device.id);
    this.mtuSubject(device.id).next(negotiated);
    return negotiated;
  }

  /** iOS reports `maximumWriteValueLength` + 3 as its MTU, Android the negotiated MTU. */
  async maxWriteLength(device: BleDevice): Promise<number | null> {
    if (this.os === 'web') return null;
    return (await BleClient.getMtu(device.id)) - ATT_WRITE_HEADER;
  }

  async requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<void> {
    if (this.os !== 'android') return;
    await BleClient.requestConnectionPriority(
      device.id,
      priority === 'high'
        ? PluginPriority.CONNECTION_PRIORITY_HIGH
        : PluginPriority.CONNECTION_PRIORITY_BALANCED,
    );
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const services = await BleClient.getServices(device.id);
    return services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) => ({
        deviceId: device.id,
        serviceUuid: service.uuid,
        uuid: c.uuid,
      })),
    }));
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const { deviceId, serviceUuid, uuid } = characteristic;
    if (!enabled) return BleClient.stopNotifications(deviceId, serviceUuid, uuid);
    const subject = this.valueSubject(characteristic);
    await BleClient.startNotifications(deviceId, serviceUuid, uuid, (value) =>
      subject.next(dataViewToNumbers(value)),
    );
  }

  values(characteristic: BleCharacteristic): Observable<number[]> {
    return this.valueSubject(characteristic).asObservable();
  }

  async writeWithoutResponse(characteristic: BleCharacteristic, bytes: readonly number[]): Promise<void> {
    const value = numbersToDataView(bytes.map((byte) => byte & 0xff));
    await BleClient.writeWithoutResponse(
      characteristic.deviceId,
      characteristic.serviceUuid,
      characteristic.uuid,
      value,
    );
  }

  async disconnect(device: BleDevice): Promise<void> {
    await BleClient.disconnect(device.id);
    this.onLinkLost(device.id);
  }

  /** The app went to the background: the user may be off to the system settings. */
  appPaused(): void {
    // An initialisation under way is Android's permission question, which pauses the app itself.
    if (this.initFailed() && this.ready === null) this.retryOnResume = true;
  }

  /**
   * Back in front: an initialisation that had failed before the app left is tried again, so that a
   * permission given in the settings takes effect at once. Only then: a refusal of the question the
   * plugin asked must not be asked again the moment the app is back.
   */
  appResumed(): void {
    if (!this.retryOnResume) return;
    this.retryOnResume = false;
    this.init().catch(() => undefined);
  }

  /**
   * A failed initialisation is tried again by the next operation: the user may have granted the
   * permission in the system settings since.
   */
  private init(): Promise<void> {
    this.ready ??= (async () => {
      try {
        await BleClient.initialize();
      } catch (error) {
        this.ready = null;
        const state = /permission/i.test(String(error)) ? 'unauthorized' : 'unavailable';
        if (this.adapter.value !== state) this.adapter.next(state);
        throw error;
      }
      await BleClient.startEnabledNotifications((enabled) => this.onEnabled(enabled));
      this.onEnabled(await BleClient.isEnabled());
    })();
    return this.ready;
  }

  private initFailed(): boolean {
    return this.adapter.value === 'unauthorized' || this.adapter.value === 'unavailable';
  }

  private onEnabled(enabled: boolean): void {
    if (this.adapter.value !== (enabled ? 'on' : 'off')) this.adapter.next(enabled ? 'on' : 'off');
    // The system ends scans and links when Bluetooth goes off; links report through onDisconnect.
    if (!enabled && this.scanning.value) {
      if (this.scanTimer) clearTimeout(this.scanTimer);
      this.scanTimer = null;
      this.scanning.next(false);
    }
  }

  private onLinkLost(id: string): void {
    this.setState(id, 'disconnected');
    const mtu = this.mtuSubject(id);
    if (mtu.value !== DEFAULT_MTU) mtu.next(DEFAULT_MTU);
  }

  private state(id: string): BehaviorSubject<ConnectionState> {
    let subject = this.states.get(id);
    if (!subject) {
      subject = new BehaviorSubject<ConnectionState>('disconnected');
      this.states.set(id, subject);
    }
    return subject;
  }

  private setState(id: string, state: ConnectionState): void {
    const subject = this.state(id);
    if (subject.value !== state) subject.next(state);
  }

  private mtuSubject(id: string): BehaviorSubject<number> {
    let subject = this.mtus.get(id);
    if (!subject) {
      subject = new BehaviorSubject(DEFAULT_MTU);
      this.mtus.set(id, subject);
    }
    return subject;
  }

  private valueSubject(characteristic: BleCharacteristic): BehaviorSubject<number[]> {
    const key = `${characteristic.deviceId}|${characteristic.uuid.toUpperCase()}`;
    let subject = this.valueSubjects.get(key);
    if (!subject) {
      subject = new BehaviorSubject<number[]>([]);
      this.valueSubjects.set(key, subject);
    }
    return subject;
  }
}
