import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulation, type MattressController } from '../../sim';
import { Command } from '../command/command';
import { eventBus } from '../event/event_bus';
import { DeviceRespEvent } from '../event/events';
import type { BleDevice } from '../platform/ble_stack';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { Hud } from '../utils/hud';
import { ConnectDevice } from '../command/connect_request';
import { createSimLink } from '../test_support/sim_link_fixture';
import {
  BLUETOOTH_DENIED_TEXT,
  BLUETOOTH_OFF_TEXT,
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
  it.each([
    [{ device: null, isConnecting: false }, false, 'disconnected'],
    [{ device: null, isConnecting: true }, false, 'connecting'],
    [{ device: null, isConnecting: false }, true, 'connecting'],
    [{ device: { id: 'a', name: 'KVR-1' }, isConnecting: false }, true, 'connected'],
  ] as const)('%j, scanning %s: %s', (fields, scanning, status) => {
    expect(readLinkStatus(fields, scanning)).toBe(status);
  });

  it.each([
    ['off', BLUETOOTH_OFF_TEXT],
    ['unauthorized', BLUETOOTH_DENIED_TEXT],
    ['on', LINK_NOT_FOUND_TEXT],
  ] as const)('Bluetooth %s before a lost search: %s', (adapter, text) => {
    expect(linkLineText('disconnected', null, true, adapter)).toBe(text);
    expect(linkLineText('connected', { id: 'a', name: 'KVR-1 ' }, false, adapter)).toBe('已连接 KVR-1');
  });

  it('names the mattress driven, and says when a minute of reconnecting has not found it', async () => {
    const link = createSimLink({ name: 'KVR-5D80 ' });
    link.command.versionChecked = true;
    const lines: string[] = [];
    const subscription = linkLine(link.command).subscribe((line) => lines.push(line));
    link.appBloc.add(new ConnectDevice(link.device));
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines).toEqual(['未连接', '正在连接…', '已连接 KVR-5D80']);

    link.controller.faults.outOfRange = true;
    link.controller.drop();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(new Set(lines.slice(3))).toEqual(new Set(['未连接', '正在连接…']));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(lines.at(-1)).toBe(LINK_NOT_FOUND_TEXT);

    link.controller.faults.outOfRange = false;
    await vi.advanceTimersByTimeAsync(21_000);
    expect(lines.at(-1)).toBe('已连接 KVR-5D80');
    // A later drop starts the minute afresh.
    link.controller.drop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lines.at(-1)).not.toBe(LINK_NOT_FOUND_TEXT);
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
    expect(seen).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
  });

  it('knows the mattress from the first status frame of a link until the link drops', async () => {
    await connect();
    const seen: boolean[] = [];
    const subscription = statusKnown(command, null).subscribe((known) => seen.push(known));
    // An acknowledgement is no status.
    eventBus.fire(
      new DeviceRespEvent(deviceOf(controller), [0x01, 0x06, 0x00, 0x09, 0x10, 0x68, 0x5d, 0xd6]),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false]);
    eventBus.fire(new DeviceRespEvent(deviceOf(controller), controller.statusFrame()));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false, true]);
    controller.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false, true, false]);
    subscription.unsubscribe();
  });

  it('trusts the last notification of a live link, and none without a link', async () => {
    const frame = controller.statusFrame();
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
