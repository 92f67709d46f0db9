import fc from 'fast-check';
import { Subscription, firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulation, MattressController, SimBleStack, type Simulation } from '../../sim';
import { ConnectDevice } from './connect_request';
import { StoreKeys } from '../platform/store_keys';
import type { BleCharacteristic, BleDevice } from '../platform/ble_stack';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { setPlatform } from '../platform/platform';
import { browserSystemUi } from '../platform/system_ui';
import { decodeDeviceResp } from './wire/device_resp';
import { MattressGatt } from './wire/mattress_profile';
import { Hud } from '../utils/hud';
import { readableString } from '../utils/int_list';
import { debugOutput } from '../utils/logger';
import { Command } from './command';
import { toastLinkEvents } from '../app/link_toasts';
import { HWRespMsg } from './wire/hw_resp_msg';
import { HWUpgradeMsg } from './wire/hw_upgrade_msg';
import { HWUpgrader } from './hw_upgrader';
import { ModbusProtocol } from './wire/modbus_protocol';
import { WifiCredentialsTooLongError } from './wire/wifi_frame';
import { hex } from '../test_support/frames';

const utf8 = (text: string): number[] => [...new TextEncoder().encode(text)];
const deviceOf = (controller: MattressController): BleDevice => ({
  id: controller.id,
  name: controller.name,
});
const received = (controller: MattressController): number[][] =>
  controller.frameLog.filter((entry) => entry.dir === 'rx').map((entry) => entry.bytes);
const writeLines = () => debugOutput.lines.filter((line) => line.startsWith('On write'));

let sim: Simulation;
let kv: MemoryKeyValueStore;
let command: Command;
let hlk: MattressController; // "HLK-BLE_7A3F"
let kavrello: MattressController; // "Kavrello-2C19 " (trailing blank)
let kvr: MattressController; // "KVR-5D80"

/** The reconnection timer's requests, taken before the link's state machine handles them. */
function takeRequests(handle: (request: ConnectDevice) => void): void {
  vi.spyOn(command.appBloc, 'add').mockImplementation((event) => {
    if (event instanceof ConnectDevice) handle(event);
  });
}

function setUp(stack?: SimBleStack): void {
  sim = stack ? { stack, controllers: stack.controllers } : createSimulation();
  [hlk, kavrello, kvr] = sim.controllers;
  kv = new MemoryKeyValueStore();
  command = new Command(sim.stack, kv);
  toastLinkEvents(command);
}

beforeEach(() => {
  vi.useFakeTimers();
  Hud.reset();
  debugOutput.clear();
  debugOutput.echo = false;
  HWUpgrader._subscription = null;
  setUp();
});

afterEach(() => {
  HWUpgrader._subscription = null;
  vi.useRealTimers();
});

/** Lets `ms` of simulated time pass, then takes the outcome. */
async function after<T>(ms: number, promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

/** Connects through `Command` and collects every notification after the replayed last value. */
async function connect(controller: MattressController): Promise<number[][]> {
  const stream = await after(500, command.connect(deviceOf(controller)));
  expect(stream).not.toBeNull();
  const notifications: number[][] = [];
  let replay = true;
  (stream as Observable<number[]>).subscribe((value) => {
    if (!replay) notifications.push(value);
  });
  replay = false;
  return notifications;
}

describe('register frames on the link', () => {
  it.each([
    { name: 'status read', send: () => command.readAll(), frame: '01 03 00 00 00 0F 05 CE', reply: 35 },
    {
      name: 'register 9 = 2000',
      send: () => command.writeSingle([0, 9, 0x07, 0xd0]),
      frame: '01 06 00 09 07 D0 5A 64',
      reply: 8,
    },
    {
      name: 'register 0 = 1',
      send: () => command.writeSingle([0, 0, 0, 1]),
      frame: '01 06 00 00 00 01 48 0A',
      reply: 8,
    },
    {
      name: 'both set points 12000',
      send: () => command.writeMulti([0, 9, 0, 2, 4, 0x2e, 0xe0, 0x2e, 0xe0]),
      frame: '01 10 00 09 00 02 04 2E E0 2E E0 27 33',
      reply: 8,
    },
    // elements above 255 go out as their low byte
    {
      name: 'wide elements',
      send: () => command.writeSingle([0x100, 0x109, 0x1207, 0x12d0]),
      frame: '01 06 00 09 07 D0 5A 64',
      reply: 8,
    },
  ])('$name: the controller gets the frame and answers', async ({ send, frame, reply }) => {
    const notifications = await connect(hlk);
    hlk.clearLog();
    await after(50, send());
    expect(received(hlk)).toEqual([hex(frame)]);
    expect(writeLines()).toEqual([`On write: ${readableString(hex(frame))}`]);
    expect(notifications[0]).toHaveLength(reply);
    expect(notifications[0][1]).toBe(hex(frame)[1]);
  });

  it('builds and logs frames without a link, sends nothing and completes', async () => {
    await expect(command.readAll()).resolves.toBeUndefined();
    await expect(command.writeSingle([0, 9, 0x07, 0xd0])).resolves.toBeUndefined();
    expect(writeLines()).toEqual([
      'On write: 0x01 0x03 0x00 0x00 0x00 0x0F 0x05 0xCE',
      'On write: 0x01 0x06 0x00 0x09 0x07 0xD0 0x5A 0x64',
    ]);
    expect(sim.controllers.flatMap(received)).toEqual([]);
  });

  it('passes a failed BLE write to the caller', async () => {
    await connect(hlk);
    hlk.faults.noWriteCharacteristic = true;
    await expect(command.readAll()).rejects.toThrow(/not found/);
  });

  it('drops register frames unlogged while a firmware transfer runs, but not the transfer frames', async () => {
    const notifications = await connect(hlk);
    hlk.clearLog();
    debugOutput.clear();
    HWUpgrader._subscription = new Subscription();
    await after(
      50,
      Promise.all([
        command.readAll(),
        command.writeSingle([0, 9, 0, 1]),
        command.writeMulti([0, 9, 0, 2, 4, 0, 1, 0, 1]),
        command.writeWifi('abc', '12345678'),
      ]),
    );
    expect(received(hlk)).toEqual([]);
    expect(writeLines()).toEqual(['On write wifi: 15']);

    await after(50, command.writeHWUpgradeMsg(HWUpgradeMsg.genCompMsge()));
    expect(received(hlk)).toEqual([hex('AA 00 08 00 00 00 00 03 0B BB')]);
    expect(debugOutput.lines).toContain('Write HW Upgrade: HWUpgradeMsg: offset=0, cmd=3, data length=0');
    expect(debugOutput.lines).toContain('0xAA 0x00 0x08 0x00 0x00 0x00 0x00 0x03 0x0B 0xBB');
    // no transfer was started on the controller's side, so it refuses the complete message
    expect(String(HWRespMsg.from(notifications[0]))).toBe('HWRespMsg: func=3, result=3, start=0');
  });
});

describe('writeWifi', () => {
  /** The frame as laid out by the protocol: 01 05 LEN 02 SSID 1F password 03 CRC. */
  const wifiFrame = (ssid: string, password: string): number[] => {
    const payload = [0x02, ...utf8(ssid), 0x1f, ...utf8(password), 0x03];
    return new ModbusProtocol([0x01, 0x05, payload.length, ...payload]).frame;
  };

  it('sends SSID and password, and never logs their bytes', async () => {
    await connect(kvr);
    kvr.clearLog();
    await after(50, command.writeWifi('abc', '12345678'));

    const frame = wifiFrame('abc', '12345678');
    //                     addr fn LEN start  a  b  c sep 1 … 8          end CRC
    expect(frame.slice(0, 8)).toEqual(hex('01 05 0E 02 61 62 63 1F'));
    expect(frame.slice(16, 17)).toEqual([0x03]);
    expect(frame).toHaveLength(19);
    // The simulator keeps the password only as asterisks; the rest, CRC included, is as sent.
    const [got] = received(kvr);
    expect(got).toEqual([...frame.slice(0, 8), ...new Array<number>(8).fill(0x2a), ...frame.slice(16)]);

    expect(writeLines()).toEqual(['On write wifi: 15', 'On write: 19 bytes']);
    const log = debugOutput.lines.join('\n');
    expect(log).not.toContain(readableString(utf8('12345678')));
    expect(log).not.toContain('12345678');

    // it took the credentials: online with a valid point key after its delay
    await vi.advanceTimersByTimeAsync(3000);
    expect(kvr.registers[0] & 0x3000).toBe(0x3000);
  });

  it('with an empty password sends the separator right before the end byte', async () => {
    await connect(kvr);
    kvr.clearLog();
    await after(50, command.writeWifi('abc', ''));
    expect(received(kvr)).toEqual([wifiFrame('abc', '')]);
    expect(received(kvr)[0].slice(2, 9)).toEqual(hex('06 02 61 62 63 1F 03'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(kvr.registers[0] & 0x3000).toBe(0x3000);
  });

  it('sends 252 bytes of SSID and password: LEN 255', async () => {
    await connect(kvr);
    kvr.clearLog();
    const ssid = '家'.repeat(84); // 3 bytes each
    await after(50, command.writeWifi(ssid, ''));
    expect(received(kvr)[0].slice(2, 4)).toEqual([255, 0x02]);
    expect(received(kvr)[0].slice(4, 256)).toEqual(utf8(ssid));
    await vi.advanceTimersByTimeAsync(3000);
    expect(kvr.registers[0] & 0x3000).toBe(0x3000);
  });

  it.each([
    { name: '253 ASCII bytes', ssid: 'a'.repeat(200), password: 'b'.repeat(53) },
    { name: '84 three-byte characters and one byte more', ssid: '家'.repeat(84), password: 'x' },
    { name: 'a 256-byte password alone', ssid: '', password: '🔑'.repeat(64) },
  ])('refuses $name and sends nothing', async ({ ssid, password }) => {
    await connect(kvr);
    kvr.clearLog();
    debugOutput.clear();
    const writing = command.writeWifi(ssid, password);
    await expect(writing).rejects.toBeInstanceOf(WifiCredentialsTooLongError);
    await expect(writing).rejects.toThrow('Wi-Fi 名称和密码太长，请缩短后重试');
    await vi.advanceTimersByTimeAsync(50);
    expect(received(kvr)).toEqual([]);
    expect(writeLines()).toEqual([]);
  });
});

describe('connect', () => {
  it('finds the characteristics, remembers the trimmed name and hands over the notifications', async () => {
    const stream = await after(500, command.connect(deviceOf(kavrello)));
    expect(stream).not.toBeNull();
    expect(command).toMatchObject({ device: deviceOf(kavrello), isConnecting: false });
    expect(command.writeCharacteristic?.uuid.toUpperCase()).toBe('0000FFF2-0000-1000-8000-00805F9B34FB');
    expect(command.notifyCharacteristic?.uuid.toUpperCase()).toBe('0000FFF1-0000-1000-8000-00805F9B34FB');
    expect(command.service?.uuid.toUpperCase()).toBe('0000FFF0-0000-1000-8000-00805F9B34FB');
    expect(kv.entries.get(StoreKeys.lastDeviceName)).toBe('Kavrello-2C19');
    expect(Hud.shownTexts).toEqual(['设备已连接']);

    const values: number[][] = [];
    stream!.subscribe((value) => values.push(value));
    await after(50, command.readAll());
    expect(values[0]).toEqual([]); // the last known value comes first
    expect(decodeDeviceResp(values[1])).toMatchObject({
      leftSet: 3900,
      rightSet: 3900,
      hwVer: 1,
      romVer: 11,
    });
  });

  it('returns null at once while another attempt runs, and leaves that attempt alone', async () => {
    const first = command.connect(deviceOf(hlk));
    expect(command.isConnecting).toBe(true);
    await expect(command.connect(deviceOf(kvr))).resolves.toBeNull();
    await expect(command.restoreConnection()).resolves.toBeNull();
    expect(await after(500, first)).not.toBeNull();
    expect(command.device).toEqual(deviceOf(hlk));
    expect(await sim.stack.connectedDevices([MattressGatt.service])).toEqual([deviceOf(hlk)]);
    expect(command.isConnecting).toBe(false);
  });

  it('yields null without FFF2, and keeps the link of the controller before', async () => {
    kvr.faults.noWriteCharacteristic = true;
    await expect(after(500, command.connect(deviceOf(kvr)))).resolves.toBeNull();
    expect(command).toMatchObject({ device: null, writeCharacteristic: null, isConnecting: false });
    // A link the app cannot use is let go, so the controller is free for the next attempt.
    expect(kvr.connected).toBe(false);

    await connect(hlk);
    await expect(after(500, command.connect(deviceOf(kvr)))).resolves.toBeNull();
    expect(command).toMatchObject({ device: deviceOf(hlk), isConnecting: false });
    expect(kvr.connected).toBe(false);
    // frames still go to the earlier controller, through its own characteristic
    hlk.clearLog();
    await after(50, command.readAll());
    expect(received(hlk)).toEqual([hex('01 03 00 00 00 0F 05 CE')]);
    expect(received(kvr)).toEqual([]);
    expect(kv.entries.get(StoreKeys.lastDeviceName)).toBe('HLK-BLE_7A3F');
  });

  it('gives up after 15 s', async () => {
    hlk.faults.slowConnect = true;
    let outcome: unknown = 'pending';
    void command.connect(deviceOf(hlk)).then((stream) => (outcome = stream));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeNull();
    expect(command.isConnecting).toBe(false);
    expect(command.device).toBeNull();
  });

  it.each([
    { name: 'a refused connection', fault: () => (hlk.faults.refuseConnect = true), at: 0 },
    // the link is lost after the connect call, while the services are being discovered
    { name: 'a lost discovery', fault: () => undefined, at: 251 },
  ])('clears the guard and yields null after $name', async ({ fault, at }) => {
    fault();
    const attempt = command.connect(deviceOf(hlk));
    if (at) {
      await vi.advanceTimersByTimeAsync(at);
      hlk.drop();
    }
    await expect(after(500, attempt)).resolves.toBeNull();
    expect(command).toMatchObject({ device: null, isConnecting: false });
    hlk.faults.refuseConnect = false;
    expect(await after(500, command.connect(deviceOf(hlk)))).not.toBeNull();
  });

  it('gives up on a stack step that never answers', async () => {
    class StuckNotify extends SimBleStack {
      override setNotifyValue(): Promise<void> {
        return new Promise(() => {});
      }
    }
    setUp(new StuckNotify({ controllers: [new MattressController({ name: 'KVR-5D80' })] }));
    let outcome: unknown = 'pending';
    void command.connect(deviceOf(sim.controllers[0])).then((stream) => (outcome = stream));
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(outcome).toBeNull();
    expect(command).toMatchObject({ device: null, isConnecting: false });
  });

  it('bounds the whole attempt by 15 s, not each step, and lets go of the half-made link', async () => {
    /** MTU, discovery and notifications take 6 s each: every step within 15 s, all of them not. */
    class SlowSteps extends SimBleStack {
      private slow<T>(step: () => Promise<T>): Promise<T> {
        return new Promise((resolve) => setTimeout(resolve, 6000)).then(step);
      }
      override requestMtu(device: BleDevice, mtu: number): Promise<number> {
        return this.slow(() => super.requestMtu(device, mtu));
      }
      override discoverServices(device: BleDevice) {
        return this.slow(() => super.discoverServices(device));
      }
      override setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
        return this.slow(() => super.setNotifyValue(characteristic, enabled));
      }
    }
    const controller = new MattressController({ name: 'KVR-5D80' });
    setUp(new SlowSteps({ controllers: [controller], os: 'android' }));
    let outcome: unknown = 'pending';
    void command.connect(deviceOf(controller)).then((stream) => (outcome = stream));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeNull();
    expect(command).toMatchObject({ device: null, isConnecting: false });
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.connected).toBe(false);
  });

  it.each([
    { os: 'android', mtu: 185 },
    { os: 'ios', mtu: 185 }, // negotiated by iOS itself; a request would fail there
    { os: 'web', mtu: 23 },
  ] as const)('on $os asks for an MTU only on Android', async ({ os, mtu }) => {
    setUp(createSimulation({ os }).stack);
    await connect(kvr);
    expect(await firstValueFrom(sim.stack.mtu(deviceOf(kvr)))).toBe(mtu);
  });
});

describe('reconnection', () => {
  it('asks the app to connect every 5 s after a drop, until the link is back', async () => {
    await connect(kvr);
    const ticks: number[] = [];
    const results: boolean[] = [];
    const start = Date.now();
    takeRequests((event) => {
      ticks.push(Date.now() - start);
      expect(event.device).toEqual(deviceOf(kvr));
      // as the app does: one more attempt per request
      void command.connect(event.device).then((stream) => results.push(stream !== null));
    });
    kvr.faults.refuseConnect = true;
    kvr.drop();
    expect(command).toMatchObject({ device: null, writeCharacteristic: null });
    expect(Hud.shownTexts).toEqual(['设备已连接', '设备已断开']);

    await vi.advanceTimersByTimeAsync(12_000);
    expect(ticks).toEqual([5000, 10_000]);
    expect(results).toEqual([false, false]);

    kvr.faults.refuseConnect = false;
    await vi.advanceTimersByTimeAsync(3500);
    expect(ticks).toEqual([5000, 10_000, 15_000]);
    expect(results).toEqual([false, false, true]);
    expect(command.device).toEqual(deviceOf(kvr));
    expect(Hud.shownTexts.at(-1)).toBe('设备已连接');

    await vi.advanceTimersByTimeAsync(30_000);
    expect(ticks).toHaveLength(3);
  });

  it('keeps reconnecting while the controller comes back without FFF2, and links once it has it', async () => {
    await connect(kvr);
    const results: boolean[] = [];
    takeRequests((event) => {
      void command.connect(event.device, event.isReconnection).then((stream) => results.push(!!stream));
    });
    kvr.faults.noWriteCharacteristic = true;
    kvr.drop();
    await vi.advanceTimersByTimeAsync(11_000);
    expect(results).toEqual([false, false]);
    // Each failed setup let the controller go; the reconnection goes on, and no "connected" was claimed.
    expect(kvr.connected).toBe(false);
    expect(command.reconnectsTo).toEqual(deviceOf(kvr));
    expect(Hud.shownTexts).toEqual(['设备已连接', '设备已断开']);

    kvr.faults.noWriteCharacteristic = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(results).toEqual([false, false, true]);
    expect(command).toMatchObject({ device: deviceOf(kvr), reconnectsTo: null });
    expect(Hud.shownTexts.at(-1)).toBe('设备已连接');
  });

  it('lets go of the previous controller, silently, when another one is connected', async () => {
    await connect(hlk);
    const events: ConnectDevice[] = [];
    takeRequests((event) => void events.push(event));
    await connect(kvr);
    expect(hlk.connected).toBe(false);
    expect(command.device).toEqual(deviceOf(kvr));
    expect(Hud.shownTexts).toEqual(['设备已连接', '设备已连接']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(events).toEqual([]);
  });

  it('also reconnects after the app itself disconnected', async () => {
    await connect(hlk);
    const events: ConnectDevice[] = [];
    takeRequests((event) => void events.push(event));
    await after(10, command.disconnect());
    expect(command.device).toBeNull();
    expect(Hud.shownTexts.at(-1)).toBe('设备已断开');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events.map((event) => event.device)).toEqual([deviceOf(hlk), deviceOf(hlk)]);
  });
});

describe('restoreConnection', () => {
  const restoring = () => {
    const outcome: { value?: BleDevice | null; at?: number } = {};
    void command.restoreConnection().then((value) => Object.assign(outcome, { value, at: Date.now() }));
    return outcome;
  };

  it('returns null without scanning when no controller is remembered', async () => {
    const scanning: boolean[] = [];
    sim.stack.isScanning().subscribe((value) => scanning.push(value));
    await expect(command.restoreConnection()).resolves.toBeNull();
    expect(scanning).toEqual([false]);
  });

  it.each([
    {
      name: 'the trimmed name of a name with a trailing blank',
      stored: () => 'Kavrello-2C19',
      found: () => kavrello,
    },
    { name: 'the identifier', stored: () => kvr.id, found: () => kvr },
  ])('finds the remembered controller by $name', async ({ stored, found }) => {
    await kv.setString(StoreKeys.lastDeviceName, stored());
    const outcome = restoring();
    await vi.advanceTimersByTimeAsync(2000);
    expect(outcome.value).toEqual(deviceOf(found()));
  });

  it('ends with null 4 s after the last new scan list', async () => {
    await kv.setString(StoreKeys.lastDeviceName, 'KVR-0000');
    const lists: number[] = [];
    sim.stack.scanResults().subscribe(() => lists.push(Date.now()));
    const outcome = restoring();
    await vi.advanceTimersByTimeAsync(3000);
    // a controller that wakes up late is still seen, and its list restarts the 4 s
    sim.stack.add(new MattressController({ name: 'KVR-LATE' }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcome.value).toBeNull();
    expect(lists.length).toBeGreaterThanOrEqual(5); // current, cleared, three found, the late one
    expect(outcome.at! - lists.at(-1)!).toBe(4000);
  });

  it('finds a controller that starts advertising during the search', async () => {
    await kv.setString(StoreKeys.lastDeviceName, 'KVR-LATE');
    const outcome = restoring();
    await vi.advanceTimersByTimeAsync(3000);
    const late = new MattressController({ name: 'KVR-LATE  ' });
    sim.stack.add(late);
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome.value).toEqual(deviceOf(late));
  });

  it('ends with null at once when its scan cannot start (Bluetooth off)', async () => {
    await kv.setString(StoreKeys.lastDeviceName, 'HLK-BLE_7A3F');
    sim.stack.setAdapterState('off');
    const outcome = restoring();
    await vi.advanceTimersByTimeAsync(10);
    expect(outcome).toEqual({ value: null, at: expect.any(Number) });
    expect(command.isRestoring).toBe(false);
  });
});

describe('safeScan', () => {
  const record = () => {
    const changes: string[] = [];
    const start = Date.now();
    sim.stack.isScanning().subscribe((value) => changes.push(`${value}@${Date.now() - start}`));
    return changes;
  };

  it('does not restart or extend a running scan', async () => {
    const changes = record();
    await command.safeScan();
    await vi.advanceTimersByTimeAsync(5000);
    const found = await firstValueFrom(sim.stack.scanResults());
    expect(found).toHaveLength(3);
    await Promise.all([command.safeScan(), command.safeScan()]);
    expect(await firstValueFrom(sim.stack.scanResults())).toBe(found);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(changes).toEqual(['false@0', 'true@0', 'false@10000']);
  });

  it('starts one scan for two callers at the same moment', async () => {
    const changes = record();
    await Promise.all([command.safeScan(), command.safeScan(5000)]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(changes).toEqual(['false@0', 'true@0', 'false@10000']);
  });

  it('scans until stopped with an empty time-out', async () => {
    const changes = record();
    await command.safeScan(null);
    await vi.advanceTimersByTimeAsync(120_000);
    await sim.stack.stopScan();
    expect(changes).toEqual(['false@0', 'true@0', 'false@120000']);
  });
});

describe('what each side builds, the other reads', () => {
  it('the controller takes random set points and modes', async () => {
    const notifications = await connect(hlk);
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2000, max: 12000 }),
        fc.integer({ min: 2000, max: 12000 }),
        fc.integer({ min: 0, max: 0xffff }),
        async (left, right, mode) => {
          notifications.length = 0;
          await after(
            50,
            command.writeMulti([0, 9, 0, 2, 4, left >> 8, left & 0xff, right >> 8, right & 0xff]),
          );
          await after(50, command.writeSingle([0, 0, mode >> 8, mode & 0xff]));
          expect(hlk.registers.slice(9, 11)).toEqual([left, right]);
          // the online, point-key and fixed-single bits belong to the controller
          expect(hlk.registers[0] & ~0x7000).toBe(mode & ~0x7000);
          await after(50, command.readAll());
          // the reply to the read is the last status; earlier ones may be pushes while a half moved
          const status = notifications
            .map(decodeDeviceResp)
            .filter((record) => record !== null)
            .at(-1);
          expect(status).toMatchObject({ leftSet: left, rightSet: right });
        },
      ),
      { numRuns: 40 },
    );
  });

  it('the controller parses random Wi-Fi credentials', async () => {
    const notifications = await connect(kvr);
    const text = fc.string({ unit: 'grapheme', maxLength: 60 });
    // the protocol has no escape for the separator byte inside an SSID
    const ssidText = text.filter((ssid) => !ssid.includes('\x1f'));
    await fc.assert(
      fc.asyncProperty(ssidText, text, async (ssid, password) => {
        const fits = utf8(ssid).length + utf8(password).length <= 252;
        kvr.registers[0] = 0;
        kvr.clearLog();
        notifications.length = 0;
        const writing = command.writeWifi(ssid, password).then(
          () => true,
          (error: unknown) => error instanceof WifiCredentialsTooLongError && 'refused',
        );
        expect(await after(3050, writing)).toBe(fits || 'refused');
        const frames = received(kvr);
        expect(frames).toHaveLength(fits ? 1 : 0);
        if (!fits) return;
        expect(frames[0].slice(4, 4 + utf8(ssid).length)).toEqual(utf8(ssid));
        // taken as valid credentials: no exception reply, online after the delay
        expect(notifications.every((frame) => (frame[1] & 0x80) === 0)).toBe(true);
        expect(kvr.registers[0] & 0x3000).toBe(0x3000);
      }),
      { numRuns: 60 },
    );
  });

  it('the app decodes what random controllers report', async () => {
    const printable = fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code));
    const word = fc.integer({ min: 0, max: 0xffff });
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          pointKey: fc.array(printable, { minLength: 8, maxLength: 8 }).map((chars) => chars.join('')),
          hwVer: fc.integer({ min: 0, max: 255 }),
          romVer: fc.integer({ min: 0, max: 255 }),
        }),
        fc.record({ mode: word, leftSet: word, rightSet: word, leftValue: word, rightValue: word }),
        async (options, state) => {
          const controller = new MattressController({ name: 'KVR-PROP', ...options });
          setUp(new SimBleStack({ controllers: [controller] }));
          const notifications = await connect(controller);
          // the controller's state, as it would be mid-movement
          Object.assign(controller.registers, {
            0: state.mode,
            9: state.leftSet,
            10: state.rightSet,
            12: state.leftValue,
            13: state.rightValue,
          });
          await after(50, command.readAll());
          const valid = (state.mode & 0x2000) !== 0;
          expect({ ...decodeDeviceResp(notifications[0]) }).toEqual({
            leftValue: state.leftValue,
            rightValue: state.rightValue,
            leftSet: state.leftSet,
            rightSet: state.rightSet,
            isValidPointkey: valid,
            online: (state.mode & 0x1000) !== 0,
            pointKey: valid ? options.pointKey : null,
            hwVer: options.hwVer,
            romVer: options.romVer,
            mode: state.mode,
          });
        },
      ),
      { numRuns: 30 },
    );
  });

  it('random and truncated notifications pass through without harm', async () => {
    const notifications = await connect(hlk);
    for (let run = 0; run < 40; run++) {
      notifications.length = 0;
      hlk.faults.garbage = run % 2 ? 'random' : 'truncated';
      await after(50, command.readAll());
      await after(50, command.readAll());
      expect(notifications).toHaveLength(2);
      for (const notification of notifications) {
        expect(() => [decodeDeviceResp(notification), HWRespMsg.from(notification)]).not.toThrow();
      }
      expect(decodeDeviceResp(notifications[1])).not.toBeNull();
    }
    expect(command.device).toEqual(deviceOf(hlk));
  });
});

describe('Command.shared', () => {
  afterEach(() => Command.setShared());

  it('is built once from the platform, and can be replaced', () => {
    setPlatform({ ble: sim.stack, store: kv, ui: browserSystemUi });
    Command.setShared();
    const shared = Command.shared;
    expect(shared.ble).toBe(sim.stack);
    expect(Command.shared).toBe(shared);
    Command.setShared(command);
    expect(Command.shared).toBe(command);
  });
});
