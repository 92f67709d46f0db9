import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeNotification } from '../command/wire/device_notification';
import { createSimulation, type MattressController } from '../../sim';
import { Command } from '../command/command';
import { eventBus } from '../event/event_bus';
import { DeviceRespEvent } from '../command/link_events';
import type { BleDevice } from '../platform/ble_stack';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { Hud } from '../utils/hud';
import { ConnectDevice } from '../command/connect_request';
import { StoreKeys } from '../platform/store_keys';
import { createSimLink, type SimLink } from '../test_support/sim_link_fixture';
import { BLUETOOTH_DENIED_TEXT, BLUETOOTH_OFF_TEXT } from '../command/bluetooth_access';
import {
  LINK_NOT_FOUND_TEXT,
  linkLine,
  linkLineText,
  linkStatus,
  readLinkStatus,
  statusKnown,
  type LinkStatus,
} from './link_status';

const deviceOf = (controller: MattressController): BleDevice => ({
  id: controller.id,
  name: controller.name,
});

let command: Command;
let controller: MattressController;
/** What the link line showed, in order. */
let lines: string[] = [];

async function linkUp(link: SimLink): Promise<void> {
  link.appBloc.add(new ConnectDevice(link.device));
  await vi.advanceTimersByTimeAsync(1000);
}

async function after<T>(ms: number, promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

beforeEach(() => {
  vi.useFakeTimers();
  Hud.reset();
  const sim = createSimulation();
  controller = sim.controllers[0];
  command = new Command(sim.stack, new MemoryKeyValueStore());
});

afterEach(() => vi.useRealTimers());

async function connect(): Promise<void> {
  const linked = command.connect(deviceOf(controller));
  await vi.advanceTimersByTimeAsync(500);
  expect(await linked).not.toBeNull();
}

describe('link status', () => {
  const linked = { id: 'a', name: 'KVR-1' };
  it.each([
    [{ device: null, attemptKind: null, isRestoring: false, reconnectsTo: null }, 'disconnected'],
    [{ device: null, attemptKind: 'request', isRestoring: false, reconnectsTo: null }, 'connecting'],
    [{ device: null, attemptKind: null, isRestoring: true, reconnectsTo: null }, 'connecting'],
    [{ device: null, attemptKind: 'reconnection', isRestoring: false, reconnectsTo: linked }, 'reconnecting'],
    [{ device: null, attemptKind: 'request', isRestoring: false, reconnectsTo: linked }, 'connecting'],
    [{ device: linked, attemptKind: 'request', isRestoring: false, reconnectsTo: null }, 'connected'],
  ] as const)('%j: %s', (fields, status) => {
    expect(readLinkStatus(fields)).toBe(status);
  });

  it.each([
    ['off', BLUETOOTH_OFF_TEXT],
    ['unauthorized', BLUETOOTH_DENIED_TEXT],
    ['on', LINK_NOT_FOUND_TEXT],
  ] as const)('Bluetooth %s before a lost search: %s', (adapter, text) => {
    expect(linkLineText('reconnecting', null, true, adapter)).toBe(text);
    expect(linkLineText('connected', { id: 'a', name: 'KVR-1 ' }, false, adapter)).toBe('已连接 KVR-1');
  });

  const NAME = '已连接 KVR-5D80';
  it.each([
    {
      name: 'a bare scan, nothing remembered',
      run: async (link: SimLink) => {
        await link.command.safeScan();
        await vi.advanceTimersByTimeAsync(62_000);
      },
      lines: ['未连接'],
    },
    {
      name: 'the mattress let go on purpose',
      run: async (link: SimLink) => {
        await linkUp(link);
        await link.command.forget();
        await vi.advanceTimersByTimeAsync(61_000);
      },
      lines: ['未连接', '正在连接…', NAME, '未连接'],
    },
    {
      name: 'a drop: the reconnection searches for a minute',
      run: async (link: SimLink) => {
        await linkUp(link);
        link.controller.faults.outOfRange = true;
        link.controller.drop();
        await vi.advanceTimersByTimeAsync(59_900);
        expect(lines.at(-1)).toBe('正在连接…');
        await vi.advanceTimersByTimeAsync(200);
      },
      lines: ['未连接', '正在连接…', NAME, '正在连接…', LINK_NOT_FOUND_TEXT],
    },
    {
      name: 'a new attempt after the minute, which fails, then succeeds',
      run: async (link: SimLink) => {
        await linkUp(link);
        link.controller.faults.outOfRange = true;
        link.controller.drop();
        await vi.advanceTimersByTimeAsync(61_000);
        link.appBloc.add(new ConnectDevice(link.device));
        await vi.advanceTimersByTimeAsync(1000);
        expect(lines.at(-1)).toBe('正在连接…');
        await vi.advanceTimersByTimeAsync(15_000);
        link.controller.faults.outOfRange = false;
        // The reconnection attempt under way runs into its time-out first.
        await vi.advanceTimersByTimeAsync(21_000);
      },
      lines: [
        '未连接',
        '正在连接…',
        NAME,
        '正在连接…',
        LINK_NOT_FOUND_TEXT,
        '正在连接…',
        LINK_NOT_FOUND_TEXT,
        NAME,
      ],
    },
  ])('the line: $name', async ({ run, lines: expected }) => {
    const link = createSimLink({ name: 'KVR-5D80 ' });
    link.command.versionChecked = true;
    lines = [];
    const subscription = linkLine(link.command).subscribe((line) => lines.push(line));
    await run(link);
    expect(lines).toEqual(expected);
    subscription.unsubscribe();
    link.dispose();
  });

  it('says "正在连接…" while the remembered mattress is searched for', async () => {
    const link = createSimLink({ name: 'KVR-5D80' });
    link.controller.faults.outOfRange = true;
    link.store.entries.set(StoreKeys.lastDeviceName, 'KVR-5D80');
    lines = [];
    const subscription = linkLine(link.command).subscribe((line) => lines.push(line));
    const found = link.command.restoreConnection();
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toEqual(['未连接', '正在连接…']);
    expect(await after(5000, found)).toBeNull();
    expect(lines).toEqual(['未连接', '正在连接…', '未连接']);
    subscription.unsubscribe();
    link.dispose();
  });

  it('follows an attempt, the link and its drop', async () => {
    const seen: LinkStatus[] = [];
    const subscription = linkStatus(command).subscribe((status) => seen.push(status));
    await vi.advanceTimersByTimeAsync(0);
    const linked = command.connect(deviceOf(controller));
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(500);
    await linked;
    controller.drop();
    await vi.advanceTimersByTimeAsync(0);
    subscription.unsubscribe();
    expect(seen).toEqual(['disconnected', 'connecting', 'connected', 'reconnecting']);
  });

  it('knows the mattress from the first status frame of a link until the link drops', async () => {
    await connect();
    const seen: boolean[] = [];
    const subscription = statusKnown(command, null).subscribe((known) => seen.push(known));
    // An acknowledgement is no status.
    eventBus.fire(
      new DeviceRespEvent(
        deviceOf(controller),
        decodeNotification([0x01, 0x06, 0x00, 0x09, 0x10, 0x68, 0x5d, 0xd6]),
      ),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false]);
    eventBus.fire(new DeviceRespEvent(deviceOf(controller), decodeNotification(controller.statusFrame())));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false, true]);
    controller.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false, true, false]);
    subscription.unsubscribe();
  });

  it('trusts the last notification of a live link, and none without a link', async () => {
    const frame = decodeNotification(controller.statusFrame());
    const first = (source: ReturnType<typeof statusKnown>) => {
      let value: boolean | undefined;
      source.subscribe((known) => (value ??= known)).unsubscribe();
      return value;
    };
    expect(first(statusKnown(command, frame))).toBe(false);
    await connect();
    expect(first(statusKnown(command, frame))).toBe(true);
  });
});
