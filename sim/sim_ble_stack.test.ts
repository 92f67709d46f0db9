import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleTimeoutError, type BleDevice, type BleService } from '../src/platform/ble_stack';
import { exposeSimulation } from './browser';
import { createSimulation } from './index';
import { SIMULATORS_READY } from './ready_event';
import { NOTIFY_UUID, SERVICE_UUID, WRITE_UUID, type SimBleStack } from './sim_ble_stack';

const STATUS_READ = [0x01, 0x03, 0x00, 0x00, 0x00, 0x0f, 0x05, 0xce];

function record<T>(source: { subscribe(next: (value: T) => void): unknown }): T[] {
  const seen: T[] = [];
  source.subscribe((value) => seen.push(value));
  return seen;
}

/** Settles a stack call while the fake clock runs. */
async function run<T>(call: Promise<T>, ms = 300): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return call;
}

function device(stack: SimBleStack, name: string): BleDevice {
  const controller = stack.controllerByName(name)!;
  return { id: controller.id, name: controller.name };
}

function characteristic(services: BleService[], uuid: string) {
  return services
    .find((s) => s.uuid.toUpperCase() === SERVICE_UUID)
    ?.characteristics.find((c) => c.uuid.toUpperCase() === uuid);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('createSimulation', () => {
  it('hosts one controller per accepted name prefix with distinct point keys', () => {
    const { stack, controllers } = createSimulation();
    expect(controllers.map((c) => c.name)).toEqual(['HLK-BLE_7A3F', 'Kavrello-2C19 ', 'KVR-5D80']);
    expect(new Set(controllers.map((c) => c.pointKey)).size).toBe(3);
    expect(new Set(controllers.map((c) => c.id)).size).toBe(3);
    // Only the last one runs an older firmware: connecting it offers the update.
    expect(controllers.map((c) => [c.romVer, c.nextRomVer])).toEqual([
      [11, 12],
      [11, 12],
      [10, 11],
    ]);
    expect(stack.controllers).toBe(controllers);
    expect(stack.controllerByName('Kavrello-2C19')).toBe(controllers[1]);
  });

  it('exposes the simulation on the page and says so', () => {
    vi.stubGlobal('window', new EventTarget());
    const seenOnReady: unknown[] = [];
    window.addEventListener(SIMULATORS_READY, () => seenOnReady.push(window.mattressSim));
    const sim = createSimulation();
    const handle = exposeSimulation(sim);
    expect(window.mattressSim).toBe(handle);
    expect(seenOnReady).toEqual([handle]);
    expect(handle.controller('KVR-5D80')).toBe(sim.controllers[2]);
    expect(() => handle.controller('nope')).toThrow('no simulated controller named "nope"');
  });
});

describe('adapter and scanning', () => {
  it('reports the adapter unknown first, then on', async () => {
    const { stack } = createSimulation();
    const states = record(stack.adapterState());
    await vi.advanceTimersByTimeAsync(200);
    expect(states).toEqual(['unknown', 'on']);
  });

  it('grows the result list one controller at a time and stops at the time-out', async () => {
    const { stack } = createSimulation();
    const scanning = record(stack.isScanning());
    const lists = record(stack.scanResults());
    await stack.startScan(2000);
    await vi.advanceTimersByTimeAsync(1999);
    expect(scanning).toEqual([false, true]);
    expect(lists.map((list) => list.map((r) => r.device.name))).toEqual([
      [],
      [],
      ['HLK-BLE_7A3F'],
      ['HLK-BLE_7A3F', 'Kavrello-2C19 '],
      ['HLK-BLE_7A3F', 'Kavrello-2C19 ', 'KVR-5D80'],
    ]);
    expect(lists.at(-1)!.map((r) => r.rssi)).toEqual([-48, -63, -71]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scanning).toEqual([false, true, false]);
    // A new subscriber sees the last list; the next scan starts from an empty one.
    expect(record(stack.scanResults())).toEqual([lists.at(-1)]);
    await stack.startScan(null);
    expect(record(stack.scanResults())).toEqual([[]]);
  });

  it('spaces advertisements 150 to 400 ms apart', async () => {
    const { stack } = createSimulation();
    const times: number[] = [];
    stack.scanResults().subscribe(() => times.push(Date.now()));
    const start = Date.now();
    await stack.startScan(null);
    await vi.advanceTimersByTimeAsync(1500);
    const gaps = times.slice(2).map((t, i) => t - (i === 0 ? start : times[i + 1]));
    expect(gaps).toHaveLength(3);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(150);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(400);
  });

  it('leaves out connected controllers and finds one again when its link ends', async () => {
    const { stack } = createSimulation();
    const kvr = device(stack, 'KVR-5D80');
    await run(stack.connect(kvr, 15000));
    expect(await stack.connectedDevices([SERVICE_UUID.toLowerCase()])).toEqual([kvr]);
    expect(await stack.connectedDevices(['0000180F-0000-1000-8000-00805F9B34FB'])).toEqual([]);
    await stack.startScan(null);
    await vi.advanceTimersByTimeAsync(1500);
    const names = () => record(stack.scanResults())[0].map((r) => r.device.name);
    expect(names()).toEqual(['HLK-BLE_7A3F', 'Kavrello-2C19 ']);
    stack.controllerByName('KVR-5D80')!.drop();
    await vi.advanceTimersByTimeAsync(400);
    expect(names()).toEqual(['HLK-BLE_7A3F', 'Kavrello-2C19 ', 'KVR-5D80']);
    await stack.stopScan();
    expect(record(stack.isScanning())).toEqual([false]);
  });

  it('stops scanning and drops links when the adapter goes off', async () => {
    const { stack } = createSimulation();
    const kvr = device(stack, 'KVR-5D80');
    await run(stack.connect(kvr, 15000));
    const states = record(stack.connectionState(kvr));
    await stack.startScan(null);
    stack.setAdapterState('off');
    expect(states).toEqual(['connected', 'disconnected']);
    expect(record(stack.isScanning())).toEqual([false]);
    await expect(stack.startScan(1000)).rejects.toThrow('Bluetooth adapter is off');
  });
});

describe('connecting', () => {
  it('reports the current connection state first, then every change', async () => {
    const { stack } = createSimulation();
    const hlk = device(stack, 'HLK-BLE_7A3F');
    const states = record(stack.connectionState(hlk));
    await run(stack.connect(hlk, 15000));
    expect(record(stack.connectionState(hlk))).toEqual(['connected']);
    await stack.disconnect(hlk);
    await run(stack.connect(hlk, 15000));
    stack.controllerByName('HLK-BLE_7A3F')!.drop();
    expect(states).toEqual(['disconnected', 'connected', 'disconnected', 'connected', 'disconnected']);
  });

  it('times out on a slow controller and connects when given the time', async () => {
    const { stack } = createSimulation();
    const hlk = device(stack, 'HLK-BLE_7A3F');
    stack.controllerByName('HLK-BLE_7A3F')!.faults.slowConnect = true;
    const attempt = stack.connect(hlk, 15000);
    const failure = expect(attempt).rejects.toBeInstanceOf(BleTimeoutError);
    await vi.advanceTimersByTimeAsync(14999);
    expect(record(stack.connectionState(hlk))).toEqual(['disconnected']);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    const patient = stack.connect(hlk, 30000);
    await vi.advanceTimersByTimeAsync(20000);
    await patient;
    expect(record(stack.connectionState(hlk))).toEqual(['connected']);
  });

  it.each([
    [
      'refuses at once when told to',
      (s: SimBleStack) => (s.controllerByName('KVR-5D80')!.faults.refuseConnect = true),
      /refused/,
    ],
    [
      'refuses a device already connected',
      async (s: SimBleStack) => run(s.connect(device(s, 'KVR-5D80'), 15000)),
      /already connected/,
    ],
    [
      'refuses a second attempt while one runs',
      (s: SimBleStack) => void s.connect(device(s, 'KVR-5D80'), 15000).catch(() => {}),
      /already being made/,
    ],
  ])('%s', async (_what, arrange, message) => {
    const { stack } = createSimulation();
    await arrange(stack);
    await expect(stack.connect(device(stack, 'KVR-5D80'), 15000)).rejects.toThrow(message);
  });

  it('times out on a device nobody advertises', async () => {
    const { stack } = createSimulation();
    const attempt = expect(stack.connect({ id: 'AA:BB', name: '' }, 5000)).rejects.toThrow(BleTimeoutError);
    await vi.advanceTimersByTimeAsync(5000);
    await attempt;
  });

  it('out of range: not found by a scan, and a connect runs into its full time-out', async () => {
    const { stack } = createSimulation();
    const kvr = device(stack, 'KVR-5D80');
    stack.controllerByName('KVR-5D80')!.faults.outOfRange = true;
    const results = record(stack.scanResults());
    await stack.startScan(3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(results.at(-1)?.map((r) => r.device.name)).not.toContain('KVR-5D80');

    const attempt = stack.connect(kvr, 15000);
    const failure = expect(attempt).rejects.toBeInstanceOf(BleTimeoutError);
    await vi.advanceTimersByTimeAsync(14999);
    expect(record(stack.connectionState(kvr))).toEqual(['disconnected']);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
  });

  it('reports MTU 23 first and then the negotiated value (Android)', async () => {
    const { stack } = createSimulation({ os: 'android' });
    const kvr = device(stack, 'KVR-5D80');
    await run(stack.connect(kvr, 15000));
    const mtus = record(stack.mtu(kvr));
    expect(await run(stack.requestMtu(kvr, 185), 10)).toBe(185);
    expect(await run(stack.requestMtu(kvr, 517), 10)).toBe(247);
    expect(mtus).toEqual([23, 185, 247]);
  });

  it('negotiates the MTU by itself on iOS and refuses requests', async () => {
    const { stack } = createSimulation({ os: 'ios' });
    const kvr = device(stack, 'KVR-5D80');
    const mtus = record(stack.mtu(kvr));
    await run(stack.connect(kvr, 15000));
    expect(mtus).toEqual([23, 185]);
    await expect(stack.requestMtu(kvr, 185)).rejects.toThrow(/Android only/);
  });
});

describe('GATT', () => {
  async function connected(options: Parameters<typeof createSimulation>[0] = {}) {
    const sim = createSimulation(options);
    const kvr = device(sim.stack, 'KVR-5D80');
    await run(sim.stack.connect(kvr, 15000));
    const services = await run(sim.stack.discoverServices(kvr), 100);
    return { ...sim, kvr, services, controller: sim.stack.controllerByName('KVR-5D80')! };
  }

  it('discovers FFF0 with FFF1 and FFF2, in lower case', async () => {
    const { services } = await connected();
    const ours = services.find((s) => s.uuid === SERVICE_UUID.toLowerCase());
    expect(ours?.characteristics.map((c) => c.uuid)).toEqual([
      NOTIFY_UUID.toLowerCase(),
      WRITE_UUID.toLowerCase(),
    ]);
  });

  it('lacks FFF2 when told to, and refuses writes to it', async () => {
    const sim = createSimulation();
    sim.controllers[2].faults.noWriteCharacteristic = true;
    const kvr = device(sim.stack, 'KVR-5D80');
    await run(sim.stack.connect(kvr, 15000));
    const services = await run(sim.stack.discoverServices(kvr), 10);
    expect(characteristic(services, WRITE_UUID)).toBeUndefined();
    const write = { deviceId: kvr.id, serviceUuid: SERVICE_UUID, uuid: WRITE_UUID };
    await expect(sim.stack.writeWithoutResponse(write, STATUS_READ)).rejects.toThrow(/not found/);
  });

  it('delivers writes and replies after the latency, last value first for late subscribers', async () => {
    const { stack, services, controller } = await connected({ latencyMs: 40 });
    const notify = characteristic(services, NOTIFY_UUID)!;
    const write = characteristic(services, WRITE_UUID)!;
    const values = record(stack.values(notify));
    expect(values).toEqual([[]]);
    await run(stack.setNotifyValue(notify, true), 40);
    await stack.writeWithoutResponse(write, STATUS_READ);
    await vi.advanceTimersByTimeAsync(39);
    expect(controller.frameLog).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.frameLog.map((e) => e.dir)).toEqual(['rx', 'tx']);
    await vi.advanceTimersByTimeAsync(39);
    expect(values).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(values).toHaveLength(2);
    expect(values[1]).toEqual(controller.statusFrame());
    expect(record(stack.values(notify))).toEqual([controller.statusFrame()]);
  });

  it('keeps the order of frames with no latency at all', async () => {
    const { stack, services } = await connected({ latencyMs: 0 });
    const notify = characteristic(services, NOTIFY_UUID)!;
    const write = characteristic(services, WRITE_UUID)!;
    await stack.setNotifyValue(notify, true);
    const values = record(stack.values(notify));
    const ack = (value: number) => [0x01, 0x06, 0x00, 0x09, value >> 8, value & 0xff];
    await stack.writeWithoutResponse(write, [...ack(2000), 0x5a, 0x64]);
    await stack.writeWithoutResponse(write, STATUS_READ);
    await vi.advanceTimersByTimeAsync(0);
    expect(values.slice(1).map((v) => v.length)).toEqual([8, 35]);
  });

  it('sends nothing to a characteristic whose notifications are off', async () => {
    const { stack, services } = await connected();
    const values = record(stack.values(characteristic(services, NOTIFY_UUID)!));
    await stack.writeWithoutResponse(characteristic(services, WRITE_UUID)!, STATUS_READ);
    await vi.advanceTimersByTimeAsync(50);
    expect(values).toEqual([[]]);
  });

  it('loses frames in flight when the link drops', async () => {
    const { stack, services, controller } = await connected();
    await run(stack.setNotifyValue(characteristic(services, NOTIFY_UUID)!, true), 10);
    await stack.writeWithoutResponse(characteristic(services, WRITE_UUID)!, STATUS_READ);
    controller.drop();
    await vi.advanceTimersByTimeAsync(50);
    expect(controller.frameLog).toEqual([]);
  });
});
