import type { Observable } from 'rxjs';

/** A peripheral as the central sees it. Plain data: compared by value. */
export interface BleDevice {
  /** Platform identifier: a MAC address on Android, a UUID on iOS, a generated id elsewhere. */
  readonly id: string;
  /** Advertised local name; may be empty and may carry trailing blanks. */
  readonly name: string;
}

export interface ScanResult {
  readonly device: BleDevice;
  readonly rssi: number;
}

export type AdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'off' | 'on';
export type ConnectionState = 'connected' | 'disconnected';
/** Android's connection parameter presets: high shortens the connection interval for bulk transfers. */
export type ConnectionPriority = 'balanced' | 'high';

export interface BleCharacteristic {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** Thrown by `connect` when the time-out passes before the link is up. */
export class BleTimeoutError extends Error {
  constructor(what: string) {
    super(`${what} timed out`);
    this.name = 'BleTimeoutError';
  }
}

/**
 * The raw BLE central operations the app needs. Implemented over the Capacitor plugin on phones and
 * by the simulated stack in the browser demo and in tests.
 */
export interface BleStack {
  readonly os: 'android' | 'ios' | 'web';
  /** Current adapter state first ("unknown" until the platform has answered), then every change. */
  adapterState(): Observable<AdapterState>;
  /** Whether a scan is running: current value first, then every change. */
  isScanning(): Observable<boolean>;
  /**
   * Starts an unfiltered scan. With a time-out the stack stops by itself; with `null` it runs until
   * `stopScan`. Starting a scan clears the result list.
   */
  startScan(timeoutMs: number | null): Promise<void>;
  stopScan(): Promise<void>;
  /** The growing list of the current scan, each device once: current list first (empty at start). */
  scanResults(): Observable<readonly ScanResult[]>;
  /** Devices connected at the system level that offer one of `services` (iOS lists them only so). */
  connectedDevices(services: readonly string[]): Promise<BleDevice[]>;
  /** Connects without automatic reconnection; rejects with `BleTimeoutError` after `timeoutMs`. */
  connect(device: BleDevice, timeoutMs: number): Promise<void>;
  /** Current state first, then every change. */
  connectionState(device: BleDevice): Observable<ConnectionState>;
  /** Current MTU first (23 before negotiation), then every negotiated value. Android only in practice. */
  mtu(device: BleDevice): Observable<number>;
  /** Asks for an MTU and resolves with the negotiated one. Android only. */
  requestMtu(device: BleDevice, mtu: number): Promise<number>;
  /**
   * The longest write without response the link carries now (ATT MTU − 3), or null where the platform
   * does not tell (Web Bluetooth, whose browser negotiates the largest MTU by itself).
   */
  maxWriteLength(device: BleDevice): Promise<number | null>;
  /** Asks Android for a connection priority; a no-op elsewhere. */
  requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<void>;
  discoverServices(device: BleDevice): Promise<BleService[]>;
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void>;
  /** Last known value first (usually empty), then every notification in order. */
  values(characteristic: BleCharacteristic): Observable<number[]>;
  /** Resolves once the stack has taken the bytes; no reply is awaited. */
  writeWithoutResponse(characteristic: BleCharacteristic, bytes: readonly number[]): Promise<void>;
  /** Drops the link; the state stream then reports "disconnected". */
  disconnect(device: BleDevice): Promise<void>;
}
