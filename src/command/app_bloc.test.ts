import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeNotification } from './wire/device_notification';
import { MattressController } from '../../sim';
import { eventBus } from '../event/event_bus';
import { DeviceRespEvent, FirmwareVersionSeen } from './link_events';
import type { BleDevice } from '../platform/ble_stack';
import { Hud } from '../utils/hud';
import { debugOutput } from '../utils/logger';
import { CONNECT_FAILED_TEXT, type ConnectNotice } from './app_bloc';
import { ConnectDevice } from './connect_request';
import { OnBleNotify } from './app_event';
import type { AppState } from './app_state';
import { createSimLink, hex, STATUS_READ, type SimLink } from '../test_support/sim_link_fixture';

const SET_LEFT_4200 = [0, 9, 0x10, 0x68];
const SET_LEFT_4200_FRAME = '01 06 00 09 10 68 55 E6';

let link: SimLink;
let states: AppState[];
let notices: ConnectNotice[];

beforeEach(() => {
  vi.useFakeTimers();
  link = createSimLink();
  states = [];
  notices = [];
  link.appBloc.subscribe(() => states.push(link.appBloc.state));
  link.appBloc.connectResults.subscribe((notice) => notices.push(notice));
});

afterEach(() => {
  link.dispose();
  vi.useRealTimers();
});

async function connect(): Promise<void> {
  link.appBloc.add(new ConnectDevice(link.device));
  await vi.advanceTimersByTimeAsync(1000);
}

/** Lets the simulated mattress reach its set points, so no unasked status frame is on its way. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(5000);
}

describe('AppBloc connecting', () => {
  it('connects, reads the status once and announces the firmware version for the check', async () => {
    const events: DeviceRespEvent[] = [];
    const versions: FirmwareVersionSeen[] = [];
    const subscription = eventBus.on(DeviceRespEvent).subscribe((event) => events.push(event));
    subscription.add(eventBus.on(FirmwareVersionSeen).subscribe((event) => versions.push(event)));
    link.controller.romVer = 12;
    await connect();
    subscription.unsubscribe();

    const { state } = link.appBloc;
    expect(link.command.device).toEqual(link.device);
    expect(state.msg).toBeNull();
    expect(hex([...(state.deviceState?.bytes ?? [])])).toBe(hex(link.controller.statusFrame()));
    expect(link.received()).toEqual([STATUS_READ]);
    expect(notices).toEqual([{ device: link.device, connected: true }]);
    // The stream's first value is the empty one; it becomes a state of its own.
    expect(states[0].deviceState).toMatchObject({ bytes: [], status: null });
    expect(events.map((e) => e.notification.bytes.length)).toEqual([0, 35]);
    expect(events.every((e) => e.device === link.device)).toBe(true);
    expect(debugOutput.lines).toContain('Connect result: true');
    expect(versions).toEqual([new FirmwareVersionSeen(link.device, 12)]);
    expect(link.command.versionChecked).toBe(true);
  });

  it('announces the firmware version only once per run, not again after a reconnection', async () => {
    const versions: FirmwareVersionSeen[] = [];
    const subscription = eventBus.on(FirmwareVersionSeen).subscribe((event) => versions.push(event));
    await connect();
    link.controller.drop();
    await vi.advanceTimersByTimeAsync(6000);
    subscription.unsubscribe();
    expect(link.command.device).toEqual(link.device);
    expect(link.reads()).toBe(2);
    expect(versions).toHaveLength(1);
  });

  it('reports every failed attempt while the reconnection keeps asking for the last device', async () => {
    await connect();
    await link.command.disconnect();
    link.controller.faults.refuseConnect = true;
    // The reconnection timer asks twice; both attempts fail.
    await vi.advanceTimersByTimeAsync(10_500);

    expect(notices).toEqual([
      { device: link.device, connected: true },
      { device: link.device, connected: false },
      { device: link.device, connected: false },
    ]);
    expect(link.appBloc.state.msg).toBe(CONNECT_FAILED_TEXT);
    expect(link.command.reconnectsTo).toEqual(link.device);
    expect(debugOutput.lines).toContain('Connect result: false');
  });

  it('handles queued connection requests one after another, each with a fresh stream', async () => {
    // Two requests at once: the second waits for the first, so the link manager never refuses it.
    link.appBloc.add(new ConnectDevice(link.device));
    link.appBloc.add(new ConnectDevice(link.device));
    await vi.advanceTimersByTimeAsync(2000);
    expect(notices.map((n) => n.connected)).toEqual([true, true]);

    // Only the last stream is listened to: one status frame gives one notification.
    const events: DeviceRespEvent[] = [];
    const subscription = eventBus.on(DeviceRespEvent).subscribe((event) => events.push(event));
    await link.command.readAll();
    await vi.advanceTimersByTimeAsync(100);
    subscription.unsubscribe();
    expect(events).toHaveLength(1);
  });
});

describe('AppBloc acknowledgements', () => {
  beforeEach(async () => {
    await connect();
    await settle();
    link.controller.clearLog();
  });

  it('reads the status 150 ms after a new acknowledgement arrives', async () => {
    await link.command.writeSingle(SET_LEFT_4200);
    await vi.advanceTimersByTimeAsync(1000);
    const log = link.controller.frameLog;
    const ack = log.find((f) => f.dir === 'tx' && hex(f.bytes) === SET_LEFT_4200_FRAME);
    const read = log.find((f) => f.dir === 'rx' && hex(f.bytes) === STATUS_READ);
    expect(ack && read).toBeTruthy();
    // Ack travels to the phone (5 ms), the timer runs, the read travels back (5 ms).
    expect((read?.at ?? 0) - (ack?.at ?? 0)).toBe(5 + 150 + 5);
  });

  it('reads once for a repeated acknowledgement, and again for the same write after a status', async () => {
    // Two identical writes before any status: the second acknowledgement is a repeat.
    await link.command.writeSingle(SET_LEFT_4200);
    await link.command.writeSingle(SET_LEFT_4200);
    await settle();
    expect(link.reads()).toBe(1);

    // The status answered; the same write again is a new command and gets its own read.
    await link.command.writeSingle(SET_LEFT_4200);
    await settle();
    expect(link.reads()).toBe(2);
    expect(link.appBloc.lastAckText).toBe('');
  });

  it('reads after the acknowledgement of a two-register write', async () => {
    await link.command.writeMulti([0, 9, 0, 2, 4, 0x07, 0xd0, 0x07, 0xd0]);
    await settle();
    expect(link.received()).toContain('01 10 00 09 00 02 04 07 D0 07 D0 30 E4');
    expect(link.reads()).toBe(1);
  });

  it.each([
    ['an exception reply', [0x01, 0x86, 0x02, 0xc3, 0xa1]],
    ['a 2-byte frame', [0x01, 0x06]],
    ['a read reply of another length', [0x01, 0x03, 0x02, 0x00, 0x01, 0x79, 0x84]],
    ['a 34-byte frame', new Array<number>(34).fill(0)],
  ])('does not read after %s, but keeps it as the last notification', async (_, frame) => {
    link.appBloc.add(new OnBleNotify(decodeNotification(frame)));
    await settle();
    expect(link.reads()).toBe(0);
    expect(link.appBloc.state.deviceState?.bytes).toEqual(frame);
  });
});

describe('AppBloc with a second controller', () => {
  /** Another mattress nearby, in the same simulated stack. */
  function nearby(name: string): { controller: MattressController; device: BleDevice } {
    const controller = new MattressController({ name });
    link.stack.add(controller);
    return { controller, device: { id: controller.id, name: controller.name } };
  }

  it('reconnects one attempt at a time to a controller out of range; a chosen one goes first and stays', async () => {
    await connect();
    link.controller.faults.outOfRange = true;
    link.controller.drop();
    // Each attempt waits out the 15 s time-out; ticks meanwhile add none.
    await vi.advanceTimersByTimeAsync(66_000);
    const attempts = notices.filter(({ connected }) => !connected).length;
    expect(attempts).toBeGreaterThanOrEqual(3);
    expect(attempts).toBeLessThanOrEqual(4);

    // Chosen while an attempt for the old one runs: linked at once, not after a queue of attempts.
    const other = nearby('KVR-5D80');
    expect(link.command.isConnecting).toBe(true);
    link.appBloc.add(new ConnectDevice(other.device));
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.command.device).toEqual(other.device);
    expect(notices.at(-1)).toEqual({ device: other.device, connected: true });

    // No tick for the old controller undoes it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(link.command.device).toEqual(other.device);
    expect(other.controller.connected).toBe(true);
    expect(notices.filter(({ device }) => device.id === link.device.id)).toHaveLength(1 + attempts);
  });

  it('keeps the first controller, still heard, when the link to a second is refused', async () => {
    await connect();
    await settle();
    const other = nearby('KVR-5D80');
    other.controller.faults.refuseConnect = true;
    link.appBloc.add(new ConnectDevice(other.device));
    await vi.advanceTimersByTimeAsync(1000);

    expect(notices.at(-1)).toEqual({ device: other.device, connected: false });
    expect(link.command.device).toEqual(link.device);
    expect(link.controller.connected).toBe(true);
    expect(Hud.shownTexts).not.toContain('设备已断开');
    link.controller.clearLog();
    await link.command.writeSingle(SET_LEFT_4200);
    await settle();
    expect(link.reads()).toBe(1);
  });

  it('lets go of the first controller only once the second is linked', async () => {
    await connect();
    const other = nearby('KVR-5D80');
    other.controller.faults.slowConnect = true; // 20 s: beyond the 15 s time-out
    link.appBloc.add(new ConnectDevice(other.device));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(link.controller.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(notices.at(-1)).toEqual({ device: other.device, connected: false });
    expect(link.command.device).toEqual(link.device);
  });
});
