import fc from 'fast-check';
import { decodeNotification } from '../../command/wire/device_notification';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimBleStack } from '../../../sim';
import { hostileNotification } from '../../../sim/hostile_frames';
import { ConnectDevice } from '../../command/connect_request';
import { createSimLink, hex, STATUS_READ, type SimLink } from '../../test_support/sim_link_fixture';
import { eventBus } from '../../event/event_bus';
import { DeviceRespEvent } from '../../command/link_events';
import { StoreKeys } from '../../platform/store_keys';
import type { BleCharacteristic } from '../../platform/ble_stack';
import { Hud } from '../../utils/hud';
import { COMMAND_FAILED_TEXT, GET_UP_REFUSED_TEXT, HomeBloc, NOT_CONNECTED_TEXT } from './home_bloc';
import {
  ApplyFavourite,
  Decrese,
  DouleOrSingle,
  Increase,
  Max,
  Middle,
  Min,
  ModeSet,
  OnHomeBleNotify,
  RestoreConnection,
  type HomeEvent,
} from './home_event';
import type { HomeState } from './home_state';
import { barCells, displayedLevel, firmnessLevel } from '../firmness';

const LEFT = 0x10;
const RIGHT = 0x01;
const BOTH = 0x11;

let link: SimLink;
let home: HomeBloc;
let states: HomeState[];

function start(options: Parameters<typeof createSimLink>[0] = {}, stack?: SimBleStack): void {
  link = createSimLink(options, stack);
  home = new HomeBloc(link.appBloc);
  states = [];
  home.subscribe(() => states.push(home.state));
}

async function connect(): Promise<void> {
  link.appBloc.add(new ConnectDevice(link.device));
  // Long enough for the mattress to reach its set points and the "connected" toast to go.
  await vi.advanceTimersByTimeAsync(3000);
  link.controller.clearLog();
  Hud.reset();
}

/** Sends one event and returns the frames the controller received for it. */
async function send(event: HomeEvent): Promise<string[]> {
  home.add(event);
  await home.idle();
  await vi.advanceTimersByTimeAsync(20);
  return link.received();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  home.close();
  link.dispose();
  Hud.reset();
  vi.useRealTimers();
});

describe('HomeBloc and the app state', () => {
  it('takes the last status at once when built on a live link, and listens no more once closed', async () => {
    start({ leftSet: 7000 });
    await connect();
    home.close();
    home = new HomeBloc(link.appBloc);
    await home.idle();
    expect(home.state.leftSet).toBe(7000);

    home.close();
    link.controller.registers[9] = 9000;
    await link.command.readAll();
    await vi.advanceTimersByTimeAsync(100);
    expect(link.appBloc.state.deviceState?.status?.leftSet).toBe(9000);
    expect(home.state.leftSet).toBe(7000);
  });
});

describe('HomeBloc without a link', () => {
  it.each([
    new Min(LEFT),
    new Middle(RIGHT),
    new Max(BOTH),
    new Increase(LEFT),
    new Decrese(RIGHT),
    new ModeSet(1),
    new DouleOrSingle(false),
    new ApplyFavourite(3900, 6000, false),
  ])('%o asks to connect first and sends nothing', async (event) => {
    start();
    expect(await send(event)).toEqual([]);
    expect(Hud.shownTexts).toEqual([NOT_CONNECTED_TEXT]);
    expect(Hud.state.kind).toBe('toast');
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(Hud.shownTexts).toEqual([NOT_CONNECTED_TEXT]);
  });
});

describe('HomeBloc writes', () => {
  it.each([
    ['Increase left at 4000', { leftSet: 4000 }, new Increase(LEFT), '01 06 00 09 10 68 55 E6'],
    ['Increase left at 4200', { leftSet: 4200 }, new Increase(LEFT), '01 06 00 09 18 38 52 1A'],
    ['Increase left at 11000', { leftSet: 11000 }, new Increase(LEFT), '01 06 00 09 2E E0 45 E0'],
    ['Increase right at 4000', { rightSet: 4000 }, new Increase(RIGHT), '01 06 00 0A 10 68 A5 E6'],
    [
      'Decrese both at 6000 and 5500',
      { leftSet: 6000, rightSet: 5500 },
      new Decrese(BOTH),
      '01 10 00 09 00 02 04 0F A0 14 B4 3F 84',
    ],
    ['Decrese left at 2000', { leftSet: 2000 }, new Decrese(LEFT), '01 06 00 09 07 D0 5A 64'],
    ['Min both', {}, new Min(BOTH), '01 10 00 09 00 02 04 07 D0 07 D0 30 E4'],
    ['Middle right', {}, new Middle(RIGHT), '01 06 00 0A 0F 3C AC 29'],
    ['Max left', {}, new Max(LEFT), '01 06 00 09 2E E0 45 E0'],
    ['Max left at the maximum already', { leftSet: 12000 }, new Max(LEFT), '01 06 00 09 2E E0 45 E0'],
  ])('%s', async (_, options, event, frame) => {
    start(options);
    await connect();
    expect((await send(event))[0]).toBe(frame);
  });

  it('never writes a set point outside 2000 … 12000, whatever a status frame said', async () => {
    start({ leftSet: 12000 });
    await connect();
    // One flipped bit: 12000 read as 44768. The damaged frame is dropped.
    const flipped = link.controller.statusFrame();
    flipped[21] ^= 0x80;
    home.add(new OnHomeBleNotify(decodeNotification(flipped)));
    await home.idle();
    expect(home.state.leftSet).toBe(12000);
    expect((await send(new Decrese(LEFT)))[0]).toBe('01 06 00 09 27 10 43 F4');

    // A controller that reports 44768 with a good CRC: shown as reported, stepped from 12000.
    await vi.advanceTimersByTimeAsync(6000);
    link.controller.registers[9] = 44768;
    home.add(new OnHomeBleNotify(decodeNotification(link.controller.statusFrame())));
    await home.idle();
    expect(home.state.leftSet).toBe(44768);
    link.controller.clearLog();
    link.controller.faults.silent = true;
    expect(await send(new Decrese(LEFT))).toEqual(['01 06 00 09 27 10 43 F4']);
    link.controller.clearLog();
    expect(await send(new Increase(LEFT))).toEqual(['01 06 00 09 2E E0 45 E0']);
  });

  it('writes nothing for a mask that names no half, but still watches', async () => {
    start();
    await connect();
    expect(await send(new Max(0x02))).toEqual([]);
    expect(Hud.state).toEqual({ kind: 'progress', mask: true, text: undefined });
  });

  it('sets sleep mode keeping bits 0x1110 and clearing get-up and single mode', async () => {
    start();
    link.controller.registers[0] = 0x8112;
    await connect();
    expect(home.state.modeValue).toBe(0x8112);
    home.add(new ModeSet(1));
    await home.idle();
    // Shown at once, before the controller has answered.
    expect(states.at(-1)?.modeValue).toBe(0x0111);
    await vi.advanceTimersByTimeAsync(20);
    expect(link.received()[0]).toBe('01 06 00 00 01 11 48 56');
  });

  it('switches to single mode at once and writes 0x8000', async () => {
    start();
    link.controller.registers[0] = 0x0001;
    await connect();
    home.add(new DouleOrSingle(false));
    await home.idle();
    expect(home.state).toMatchObject({ isSingleMode: true, modeValue: 0x8000 });
    await vi.advanceTimersByTimeAsync(20);
    expect(link.received()[0]).toBe('01 06 00 00 80 00 E8 0A');
  });

  it('refuses Decrese in get-up mode without a watch, but accepts Increase', async () => {
    start();
    link.controller.registers[0] = 0x0002;
    await connect();
    expect(await send(new Decrese(LEFT))).toEqual([]);
    expect(Hud.shownTexts).toEqual([GET_UP_REFUSED_TEXT]);
    expect(Hud.state.kind).toBe('toast');
    await vi.advanceTimersByTimeAsync(6000);
    expect(Hud.shownTexts).toEqual([GET_UP_REFUSED_TEXT]);

    expect(await send(new Increase(LEFT))).toHaveLength(1);
  });
});

describe('HomeBloc applying a favourite', () => {
  /** Everything the controller received within 6 s of the events, status reads included. */
  async function framesAfter(bed: { single?: boolean; fixedSingle?: boolean }, events: HomeEvent[]) {
    start({ fixedSingle: bed.fixedSingle });
    if (bed.single) link.controller.registers[0] = 0x8000;
    await connect();
    for (const event of events) home.add(event);
    await vi.advanceTimersByTimeAsync(6000);
    return link.received();
  }

  it.each([
    ['softest, double bed', {}, new ApplyFavourite(2000, 2000, false), [new Min(BOTH)]],
    ['middle, single bed', { single: true }, new ApplyFavourite(3900, 3900, true), [new Middle(BOTH)]],
    [
      'firmest in single mode, double bed',
      {},
      new ApplyFavourite(12000, 12000, true),
      [new DouleOrSingle(false), new Max(BOTH)],
    ],
    [
      'softest in double mode, single bed',
      { single: true },
      new ApplyFavourite(2000, 2000, false),
      [new DouleOrSingle(true), new Min(BOTH)],
    ],
    [
      'double mode, bed fixed to one zone',
      { fixedSingle: true },
      new ApplyFavourite(12000, 12000, false),
      [new Max(BOTH)],
    ],
  ])('%s: the frames the menu and firmness buttons send', async (_, bed, favourite, buttons) => {
    const expected = await framesAfter(bed, buttons);
    home.close();
    link.dispose();
    expect(await framesAfter(bed, [favourite])).toEqual(expected);
    expect(Hud.shownTexts).toEqual([]);
  });

  it.each([
    [
      'two different set points',
      new ApplyFavourite(6200, 2400, false),
      '01 10 00 09 00 02 04 18 38 09 60 B2 D0',
    ],
    [
      'stored values out of range',
      new ApplyFavourite(-5, 99999, false),
      '01 10 00 09 00 02 04 07 D0 2E E0 2F 60',
    ],
    [
      'a value that is no number',
      new ApplyFavourite(Number.NaN, 12000, false),
      '01 10 00 09 00 02 04 07 D0 2E E0 2F 60',
    ],
  ])('%s: one two-register write inside 2000 … 12000', async (_, favourite, frame) => {
    start();
    await connect();
    expect(await send(favourite)).toEqual([frame]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(home.state).toMatchObject({
      leftSet: link.controller.registers[9],
      rightSet: link.controller.registers[10],
    });
    expect(
      [link.controller.registers[9], link.controller.registers[10]].every((v) => v >= 2000 && v <= 12000),
    ).toBe(true);
  });

  it('is watched like a firmness button: the overlay until a status, the failure text without one', async () => {
    start();
    await connect();
    link.controller.faults.silent = true;
    home.add(new ApplyFavourite(6200, 2400, true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(Hud.state).toEqual({ kind: 'progress', mask: true, text: undefined });
    await vi.advanceTimersByTimeAsync(1);
    expect(Hud.shownTexts).toEqual([COMMAND_FAILED_TEXT]);
  });
});

describe('HomeBloc command watch', () => {
  it('holds the overlay until the status comes back, then shows the new set point', async () => {
    start({ leftSet: 4000, rightSet: 4000 });
    await connect();
    home.add(new Increase(LEFT));
    await home.idle();
    expect(Hud.state).toEqual({ kind: 'progress', mask: true, text: undefined });

    await vi.advanceTimersByTimeAsync(200);
    // Write, acknowledgement, status read 150 ms later, status.
    expect(link.received()).toEqual(['01 06 00 09 10 68 55 E6', STATUS_READ]);
    expect(Hud.state.kind).toBe('hidden');
    expect(home.state).toMatchObject({ leftSet: 4200, rightSet: 4000 });
    expect(home.state.leftValue).toBeLessThan(4200);

    // The mattress moves and reports; the measured value follows, and no failure comes later.
    await vi.advanceTimersByTimeAsync(6000);
    expect(home.state.leftValue).toBe(4200);
    expect(Hud.shownTexts).toEqual([]);
  });

  it('gets a status for the same command sent twice after the first was answered', async () => {
    start();
    await connect();
    for (const round of [1, 2]) {
      home.add(new Middle(LEFT));
      await vi.advanceTimersByTimeAsync(6000);
      expect(link.reads(), `round ${round}`).toBe(round);
      expect(Hud.shownTexts, `round ${round}`).toEqual([]);
    }
  });

  it('reports a failure 5 s after a command the controller ignores; every watch fires', async () => {
    start();
    await connect();
    link.controller.faults.silent = true;
    home.add(new Max(LEFT));
    await vi.advanceTimersByTimeAsync(3000);
    home.add(new Min(LEFT));
    await vi.advanceTimersByTimeAsync(1999);
    expect(Hud.state.kind).toBe('progress');

    // The first watch fires while the second command is still in flight.
    await vi.advanceTimersByTimeAsync(1);
    expect(Hud.state).toEqual({ kind: 'toast', text: COMMAND_FAILED_TEXT });
    await vi.advanceTimersByTimeAsync(3000);
    // The second finds no overlay left to take down.
    expect(Hud.shownTexts).toEqual([COMMAND_FAILED_TEXT]);
  });

  it('ends with the state machine: closing mid-command leaves no watch and no overlay behind', async () => {
    start();
    await connect();
    link.controller.faults.silent = true;
    home.add(new Max(LEFT));
    await vi.advanceTimersByTimeAsync(1000);
    home.close();
    expect(Hud.state.kind).toBe('hidden');

    // Another screen's indicator, up when the closed watch would have fired.
    const other = Hud.show({ mask: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(other.isShowing).toBe(true);
    expect(Hud.shownTexts).toEqual([]);
  });

  it('keeps the optimistic mode when no status comes back', async () => {
    start();
    await connect();
    link.controller.faults.silent = true;
    home.add(new ModeSet(2));
    await vi.advanceTimersByTimeAsync(5000);
    expect(Hud.shownTexts).toEqual([COMMAND_FAILED_TEXT]);
    expect(home.state.modeValue).toBe(2);
  });
});

describe('HomeBloc status frames', () => {
  function statusWith(registers: Record<number, number>): number[] {
    start();
    for (const [register, value] of Object.entries(registers))
      link.controller.registers[Number(register)] = value;
    return link.controller.statusFrame();
  }

  it('takes set points, values and mode flags, raising values below 2000 and capping none', async () => {
    const frame = statusWith({ 0: 0xc001, 9: 1500, 10: 13000, 12: 0, 13: 65535 });
    home.add(new OnHomeBleNotify(decodeNotification(frame)));
    await home.idle();
    expect(home.state).toMatchObject({
      leftSet: 2000,
      rightSet: 13000,
      leftValue: 2000,
      rightValue: 65535,
      modeValue: 0xc001,
      isSingleMode: true,
      isStaticSingle: true,
    });
  });

  it.each([
    ['the empty first value', []],
    ['an acknowledgement', [1, 6, 0, 9, 0x10, 0x68, 0x55, 0xe6]],
    ['36 bytes', new Array<number>(36).fill(0)],
  ])('ignores %s, leaving a running watch alone', async (_, frame) => {
    start();
    await connect();
    link.controller.faults.silent = true;
    home.add(new Max(LEFT));
    home.add(new OnHomeBleNotify(decodeNotification(frame)));
    await vi.advanceTimersByTimeAsync(5000);
    expect(Hud.shownTexts).toEqual([COMMAND_FAILED_TEXT]);
  });

  it("leaves another owner's progress indicator up", async () => {
    start();
    await connect();
    const other = Hud.show({ mask: true });
    home.add(new OnHomeBleNotify(decodeNotification(link.controller.statusFrame())));
    await home.idle();
    expect(other.isShowing).toBe(true);
  });

  it('takes the overlay down only when it is the progress indicator', async () => {
    start();
    Hud.toast('设备已连接');
    home.add(new OnHomeBleNotify(decodeNotification(link.controller.statusFrame())));
    await home.idle();
    expect(Hud.state).toEqual({ kind: 'toast', text: '设备已连接' });
  });
});

describe('HomeBloc restoring the connection', () => {
  it('looks for the remembered mattress after 500 ms and connects to it', async () => {
    start({ name: 'Kavrello-2C19 ' });
    await link.store.setString(StoreKeys.lastDeviceName, 'Kavrello-2C19');
    home.add(new RestoreConnection());
    await vi.advanceTimersByTimeAsync(499);
    expect(link.command.isConnecting).toBe(false);
    let scanning = false;
    link.stack.isScanning().subscribe((value) => (scanning = value));
    expect(scanning).toBe(false);

    await vi.advanceTimersByTimeAsync(2000);
    expect(link.command.device).toEqual(link.device);
  });

  it('gives up at once when an earlier restore has brought the link up', async () => {
    start();
    await link.store.setString(StoreKeys.lastDeviceName, link.controller.name);
    const notices: boolean[] = [];
    link.appBloc.connectResults.subscribe(({ connected }) => notices.push(connected));
    home.add(new RestoreConnection());
    home.add(new RestoreConnection());
    await vi.advanceTimersByTimeAsync(1200);
    home.add(new Max(LEFT));
    await vi.advanceTimersByTimeAsync(600);
    expect(notices).toEqual([true]);
    // The control was not held back by a second search.
    expect(link.received()).toContain('01 06 00 09 2E E0 45 E0');
  });

  it('does not hold back the controls while it searches', async () => {
    start();
    await link.store.setString(StoreKeys.lastDeviceName, 'HLK-BLE_0000');
    home.add(new RestoreConnection());
    await vi.advanceTimersByTimeAsync(600);
    home.add(new Max(LEFT));
    await home.idle();
    // Answered at once, not after the 4 s search for a mattress that is not there.
    expect(Hud.shownTexts).toEqual(['请先连接设备']);
  });

  it('does nothing without a remembered mattress', async () => {
    start();
    home.add(new RestoreConnection());
    await vi.advanceTimersByTimeAsync(6000);
    expect(link.command.device).toBeNull();
    expect(Hud.shownTexts).toEqual([]);
  });
});

describe('HomeBloc ordering', () => {
  /** A stack whose writes take 30 ms and log their start and end. */
  class LoggingStack extends SimBleStack {
    readonly log: string[] = [];
    override async writeWithoutResponse(
      characteristic: BleCharacteristic,
      bytes: readonly number[],
    ): Promise<void> {
      const frame = hex([...bytes]).slice(0, 14);
      this.log.push(`start ${frame}`);
      await new Promise((resolve) => setTimeout(resolve, 30));
      await super.writeWithoutResponse(characteristic, bytes);
      this.log.push(`done ${frame}`);
    }
  }

  it('handles one event to its end, awaited write included, before the next', async () => {
    const stack = new LoggingStack();
    start({}, stack);
    link.controller.faults.silent = true;
    await connect();
    stack.log.length = 0;

    home.add(new Max(LEFT));
    home.add(new ModeSet(1));
    home.add(new Min(RIGHT));
    // The mode change is shown only once the write before it has gone out.
    home.subscribe(() => stack.log.push(`state mode ${home.state.modeValue}`));
    await vi.advanceTimersByTimeAsync(200);

    expect(stack.log).toEqual([
      'start 01 06 00 09 2E',
      'done 01 06 00 09 2E',
      'state mode 1',
      'start 01 06 00 00 00',
      'done 01 06 00 00 00',
      'start 01 06 00 0A 07',
      'done 01 06 00 0A 07',
    ]);
  });
});

describe('the notification path under hostile notifications', () => {
  /** Set points in the frames the controller received: register 9 or 10 alone, or both at once. */
  function writtenSetPoints(frames: readonly string[]): number[] {
    return frames.flatMap((text) => {
      const b = text.split(' ').map((byte) => parseInt(byte, 16));
      const word = (at: number) => b[at] * 256 + b[at + 1];
      if (b[1] === 0x06 && (b[3] === 9 || b[3] === 10)) return [word(4)];
      if (b[1] === 0x10 && b[3] === 9) return [word(7), word(9)];
      return [];
    });
  }

  it('stack → Command → AppBloc → bus → HomeBloc → levels and bars: no throw, every write in range', async () => {
    start();
    await connect();
    const errors: unknown[] = [];
    link.appBloc.errors.subscribe((error) => errors.push(error));
    home.errors.subscribe((error) => errors.push(error));
    // The firmware upgrader's reading of the bus
    const bus = eventBus
      .on(DeviceRespEvent)
      .subscribe(({ notification }) => String(notification.upgradeReply));
    const control = fc.oneof(
      fc.constant(null),
      fc
        .tuple(fc.constantFrom(Min, Middle, Max, Increase, Decrese), fc.constantFrom(LEFT, RIGHT, BOTH))
        .map(([Event, mask]) => new Event(mask)),
      fc.constantFrom(new ModeSet(1), new ModeSet(2), new DouleOrSingle(true), new DouleOrSingle(false)),
    );
    let notifications = 0;
    const written: number[] = [];

    await fc.assert(
      fc.asyncProperty(
        fc.array(hostileNotification, { minLength: 1, maxLength: 8 }),
        control,
        async (frames, event) => {
          for (const frame of frames) link.controller.inject(frame);
          notifications += frames.length;
          if (event) home.add(event);
          await vi.advanceTimersByTimeAsync(20);
          written.push(...writtenSetPoints(link.received()));
          link.controller.clearLog();
          const state = home.state;
          for (const [value, set] of [
            [state.leftValue, state.leftSet],
            [state.rightValue, state.rightSet],
          ]) {
            expect(set).toBeGreaterThanOrEqual(2000);
            expect(set).toBeLessThanOrEqual(0xffff);
            expect(Number.isInteger(displayedLevel(set))).toBe(true);
            expect(barCells(firmnessLevel(value), firmnessLevel(set))).toHaveLength(29);
          }
        },
      ),
      { seed: 16, numRuns: 1500 },
    );
    bus.unsubscribe();

    expect(notifications).toBeGreaterThan(5000);
    expect(written.length).toBeGreaterThan(300);
    expect(written.filter((value) => value < 2000 || value > 12000)).toEqual([]);
    expect(link.controller.registers.slice(9, 11).every((v) => v >= 2000 && v <= 12000)).toBe(true);
    expect(errors).toEqual([]);
    expect(link.command.device).toEqual(link.device);
  });
});
