/**
 * The Bluetooth LE plugin's native side over the simulator's controllers. Values cross the bridge
 * as the plugin's native code passes them: hex text, UUIDs in lower case, devices as
 * `{ deviceId, name }`, and rejections with the plugin's own messages.
 */
import type { Subscription } from 'rxjs';
import { skip } from 'rxjs';
import type { SimBleStack } from '../../sim/index';
import type { AdapterState, BleCharacteristic, BleDevice } from '../../src/platform/ble_stack';
import { PluginError, type MethodHandler, type Options } from './bridge';
import type { PhoneOs } from './plugin_headers';

/** What Android asks for while connecting (the plugin's REQUEST_MTU). */
const ANDROID_REQUEST_MTU = 512;
const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
const HIGH_PRIORITY = 1;
const SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';

/**
 * `prompt`: asked on every initialisation and answered with `permissionAnswer`; a refusal leaves it
 * to be asked again, as Android does until the user says not to.
 */
export type BlePermission = 'granted' | 'denied' | 'prompt';

export interface BleEvents {
  emit(eventName: string, data?: unknown): void;
  /** Shows the system's permission question until the user has answered it. */
  ask(): Promise<void>;
}

/** Hex text as the plugin's native code writes it (two digits a byte, Android upper case). */
export function toHex(bytes: readonly number[], os: PhoneOs): string {
  const hex = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
  return os === 'android' ? hex.toUpperCase() : hex;
}

/** Android's `stringToBytes`: an even number of hex digits, nothing else. */
export function fromHex(value: unknown): number[] {
  if (typeof value !== 'string' || !/^([0-9a-f]{2})*$/i.test(value))
    throw new PluginError(`Invalid hex value: ${String(value)}`);
  return Array.from({ length: value.length / 2 }, (_, i) => parseInt(value.slice(i * 2, i * 2 + 2), 16));
}

/** One run of the app: what it set up with the plugin, dropped when the app restarts. */
class BleSession {
  initialized = false;
  enabledNotifications = false;
  readonly subscriptions: Subscription[] = [];

  end(): void {
    for (const s of this.subscriptions) s.unsubscribe();
  }
}

export class BlePlugin {
  permission: BlePermission = 'granted';
  permissionAnswer: 'granted' | 'denied' = 'denied';
  /** How often the app asked to initialise (and so for the permission). */
  initializeCalls = 0;
  /** Every frame the app wrote, as hex text, oldest first. */
  readonly writes: string[] = [];
  private session = new BleSession();
  private adapter: AdapterState = 'unknown';

  constructor(
    readonly stack: SimBleStack,
    private readonly os: PhoneOs,
    private readonly events: BleEvents,
  ) {
    stack.adapterState().subscribe((state) => {
      this.adapter = state;
      if (this.session.enabledNotifications && state !== 'unknown')
        this.events.emit('onEnabledChanged', { value: state === 'on' });
    });
  }

  /** The app process ended: its scan stops and the system closes its links. */
  async restart(): Promise<void> {
    this.session.end();
    this.session = new BleSession();
    await this.stack.stopScan();
    for (const device of await this.stack.connectedDevices([SERVICE_UUID]))
      await this.stack.disconnect(device).catch(() => undefined);
  }

  setEnabled(on: boolean): void {
    this.stack.setAdapterState(on ? 'on' : 'off');
  }

  readonly methods: Record<string, MethodHandler> = {
    initialize: async () => {
      this.initializeCalls++;
      if (this.permission === 'prompt') {
        await this.events.ask();
        if (this.permissionAnswer === 'granted') this.permission = 'granted';
      }
      if (this.permission !== 'granted')
        throw new PluginError(this.os === 'android' ? 'Permission denied.' : 'BLE permission denied');
      this.session.initialized = true;
    },
    isEnabled: () => ({ value: this.enabled() }),
    startEnabledNotifications: () => {
      this.requireInitialized();
      this.session.enabledNotifications = true;
    },
    stopEnabledNotifications: () => {
      this.session.enabledNotifications = false;
    },
    requestLEScan: async () => {
      this.requireInitialized();
      if (!this.enabled()) throw new PluginError('Bluetooth not enabled.');
      const reported = new Set<string>();
      await this.stack.startScan(null);
      const subscription = this.stack.scanResults().subscribe((results) => {
        for (const { device, rssi } of results) {
          if (reported.has(device.id)) continue;
          reported.add(device.id);
          this.events.emit('onScanResult', {
            device: { deviceId: device.id, name: device.name },
            localName: device.name,
            rssi,
            txPower: 127,
            manufacturerData: {},
            serviceData: {},
            uuids: [],
          });
        }
      });
      this.session.subscriptions.push(subscription);
    },
    stopLEScan: async () => {
      this.requireInitialized();
      await this.stack.stopScan();
    },
    getConnectedDevices: async (options) => {
      this.requireInitialized();
      const services = Array.isArray(options.services) ? (options.services as string[]) : [];
      const devices = await this.stack.connectedDevices(services);
      return { devices: devices.map((d) => ({ deviceId: d.id, name: d.name })) };
    },
    connect: async (options) => {
      this.requireInitialized();
      const device = this.device(options);
      const timeout = typeof options.timeout === 'number' ? options.timeout : DEFAULT_CONNECT_TIMEOUT_MS;
      try {
        await this.stack.connect(device, timeout);
      } catch (error) {
        throw new PluginError(/timed out/.test(String(error)) ? 'Connection timeout.' : 'Connection failed.');
      }
      if (this.os === 'android') await this.stack.requestMtu(device, ANDROID_REQUEST_MTU);
      const subscription = this.stack
        .connectionState(device)
        .pipe(skip(1))
        .subscribe((state) => {
          if (state !== 'disconnected') return;
          subscription.unsubscribe();
          this.events.emit(`disconnected|${device.id}`, null);
        });
      this.session.subscriptions.push(subscription);
    },
    disconnect: async (options) => {
      this.requireInitialized();
      await this.stack.disconnect(this.device(options)).catch(() => undefined);
    },
    getServices: async (options) => {
      const services = await this.connected(options, (device) => this.stack.discoverServices(device));
      return {
        services: services.map((service) => ({
          uuid: service.uuid.toLowerCase(),
          characteristics: service.characteristics.map((c) => ({
            uuid: c.uuid.toLowerCase(),
            properties: {
              read: false,
              write: true,
              writeWithoutResponse: true,
              notify: true,
              indicate: false,
            },
            descriptors: [],
          })),
        })),
      };
    },
    discoverServices: async (options) => {
      await this.connected(options, (device) => this.stack.discoverServices(device));
    },
    getMtu: async (options) => ({
      // iOS tells `maximumWriteValueLength` + 3, Android the negotiated MTU.
      value: await this.connected(
        options,
        async (device) => ((await this.stack.maxWriteLength(device)) ?? 20) + 3,
      ),
    }),
    requestConnectionPriority: async (options) => {
      if (this.os !== 'android') throw new PluginError('requestConnectionPriority is not available on iOS.');
      const priority = options.connectionPriority === HIGH_PRIORITY ? 'high' : 'balanced';
      await this.connected(options, (device) => this.stack.requestConnectionPriority(device, priority));
    },
    startNotifications: async (options) => {
      const characteristic = this.characteristic(options);
      await this.connected(options, () => this.stack.setNotifyValue(characteristic, true));
      const key = `notification|${characteristic.deviceId}|${characteristic.serviceUuid}|${characteristic.uuid}`;
      const subscription = this.stack
        .values(characteristic)
        .pipe(skip(1))
        .subscribe((bytes) => this.events.emit(key, { value: toHex(bytes, this.os) }));
      this.session.subscriptions.push(subscription);
    },
    stopNotifications: async (options) => {
      const characteristic = this.characteristic(options);
      await this.connected(options, () => this.stack.setNotifyValue(characteristic, false));
    },
    writeWithoutResponse: (options) => this.write(options),
    write: (options) => this.write(options),
  };

  private async write(options: Options): Promise<void> {
    const characteristic = this.characteristic(options);
    const bytes = fromHex(options.value);
    this.writes.push(String(options.value));
    await this.connected(options, () => this.stack.writeWithoutResponse(characteristic, bytes));
  }

  private enabled(): boolean {
    return this.adapter === 'on';
  }

  private requireInitialized(): void {
    if (!this.session.initialized) throw new PluginError('Bluetooth LE not initialized.');
  }

  private device(options: Options): BleDevice {
    if (typeof options.deviceId !== 'string') throw new PluginError('deviceId required.');
    const controller = this.stack.controllers.find((c) => c.id === options.deviceId);
    return { id: options.deviceId, name: controller?.name ?? '' };
  }

  private characteristic(options: Options): BleCharacteristic {
    const { deviceId, service, characteristic } = options;
    if (typeof service !== 'string') throw new PluginError('Invalid service UUID.');
    if (typeof characteristic !== 'string') throw new PluginError('Invalid characteristic UUID.');
    return { deviceId: String(deviceId), serviceUuid: service, uuid: characteristic };
  }

  /** Runs `action` on a connected device, rejecting as the plugin does when it is not. */
  private async connected<T>(options: Options, action: (device: BleDevice) => Promise<T>): Promise<T> {
    this.requireInitialized();
    const device = this.device(options);
    const linked = await this.stack.connectedDevices([SERVICE_UUID]);
    if (!linked.some((d) => d.id === device.id)) throw new PluginError('Not connected to device.');
    return action(device);
  }
}
