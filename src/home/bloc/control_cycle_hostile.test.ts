import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SimBleStack } from '../../../sim';
import { HostileMode } from '../../../sim/hostile_mode';
import { ConnectDevice } from '../../command/connect_request';
import {
  expectNothingLeft,
  PROPERTY_RUNS,
  PROPERTY_SEED,
  tracedRun,
  useFlowClock,
  watchProgress,
} from '../../test_support/hostile_flow_fixture';
import { createSimLink, type SimLink } from '../../test_support/sim_link_fixture';
import { RECONNECT_INTERVAL_MS } from '../../command/reconnect_timer';
import { debugOutput } from '../../utils/logger';
import { SET_POINT_MAX, SET_POINT_MIN } from '../../command/wire/mattress_profile';
import { COMMAND_WATCH_MS, HomeBloc } from './home_bloc';
import { Decrese, DouleOrSingle, Increase, Max, Middle, Min, ModeSet, RestoreConnection } from './home_event';

/**
 * The control screen's command-and-watch cycle against a controller that turns hostile at random
 * points: every command ends within its 5 s watch, the screen never writes a set point outside
 * 2000 … 12000, and once the controller calms down the link comes back and the screen shows the
 * controller's own record.
 */

/** Seeds that once found a fault, by what they found. */
const NAMED_SEEDS: readonly [string, number][] = [
  // A status read answered with the same record as the last status frame, nothing between: the app
  // state took it for no change, so the screen kept single mode that the controller never took.
  ['a repeated status frame still reaches the screen', -231115354],
];

const HALVES = [0x10, 0x01, 0x11];

/** One thing the user does on the control screen: a control, or tapping the mattress to connect. */
function userAction(hostile: HostileMode, link: SimLink, home: HomeBloc): void {
  const mask = hostile.pick(HALVES);
  const actions: (() => void)[] = [
    () => home.add(new Min(mask)),
    () => home.add(new Middle(mask)),
    () => home.add(new Max(mask)),
    () => home.add(new Increase(mask)),
    () => home.add(new Decrese(mask)),
    () => home.add(new ModeSet(hostile.pick([1, 2]))),
    () => home.add(new DouleOrSingle(hostile.random() < 0.5)),
    () => home.add(new RestoreConnection()),
    () => link.appBloc.add(new ConnectDevice(link.device)),
  ];
  hostile.pick(actions)();
}

/** Set points in the frames the controller received: register 9 or 10 alone, or both at once. */
function writtenSetPoints(link: SimLink): number[] {
  return link.controller.frameLog.flatMap(({ dir, bytes: b }) => {
    if (dir !== 'rx') return [];
    const word = (at: number) => b[at] * 256 + b[at + 1];
    if (b[1] === 0x06 && b[2] === 0 && (b[3] === 9 || b[3] === 10)) return [word(4)];
    if (b[1] === 0x10 && b[2] === 0 && b[3] === 9) return [word(7), word(9)];
    return [];
  });
}

async function controlRun(seed: number): Promise<void> {
  await tracedRun(seed, async (track) => {
    const hostile = new HostileMode({
      seed,
      rate: [0, 0.1, 0.25, 0.5][seed & 3],
      maxDelayMs: COMMAND_WATCH_MS + 2000,
      acts: ['wrongReply', 'twice', 'late', 'drop', 'silent', 'recordChange'],
    });
    const stack = new SimBleStack({ latencyMs: 0, random: hostile.random });
    const link = createSimLink(
      { speed: 20_000, leftSet: hostile.int(2000, 12000), rightSet: hostile.int(2000, 12000) },
      stack,
    );
    debugOutput.clear();
    hostile.attach(link.controller);
    track({ controller: link.controller, hostile, startedAt: Date.now() });
    link.command.versionChecked = true;
    const home = new HomeBloc(link.appBloc);
    const errors: unknown[] = [];
    home.errors.subscribe((error) => errors.push(error));
    link.appBloc.errors.subscribe((error) => errors.push(error));
    const progress = watchProgress();

    try {
      link.appBloc.add(new ConnectDevice(link.device));
      await vi.advanceTimersByTimeAsync(hostile.int(300, 1500));
      const commands = hostile.int(1, 5);
      for (let i = 0; i < commands; i++) {
        userAction(hostile, link, home);
        await vi.advanceTimersByTimeAsync(hostile.int(0, COMMAND_WATCH_MS + 1500));
      }
      await vi.advanceTimersByTimeAsync(COMMAND_WATCH_MS);
      expect(progress.longestMs(), 'longest blocking indicator').toBeLessThanOrEqual(COMMAND_WATCH_MS);
      expect(progress.isShowing(), 'indicator left up').toBe(false);

      // The controller calms down: the link comes back by itself and the screen shows its record.
      hostile.dispose();
      link.controller.faults.silent = false;
      await vi.advanceTimersByTimeAsync(2 * RECONNECT_INTERVAL_MS + 1000);
      expect(link.command.device, 'link back').toEqual(link.device);
      await link.command.readAll();
      await vi.advanceTimersByTimeAsync(100);
      const r = link.controller.registers;
      const shown = (value: number) => Math.max(value, SET_POINT_MIN);
      expect(home.state).toMatchObject({
        leftSet: shown(r[9]),
        rightSet: shown(r[10]),
        leftValue: shown(r[12]),
        rightValue: shown(r[13]),
        modeValue: r[0],
      });

      const outOfRange = writtenSetPoints(link).filter((v) => v < SET_POINT_MIN || v > SET_POINT_MAX);
      expect(outOfRange, 'set points written out of range').toEqual([]);
      // Only the write of a link that went down under it may fail.
      expect(errors.filter((error) => !/not connected/.test(String(error)))).toEqual([]);
    } finally {
      // A failed run must not leave its listeners to the next.
      progress.stop();
      home.close();
      link.dispose();
    }
    await stack.stopScan();
    await expectNothingLeft(stack);
  });
}

beforeAll(() => useFlowClock());
afterAll(() => vi.useRealTimers());

describe('the command-and-watch cycle against a hostile controller', () => {
  it.each(NAMED_SEEDS)('%s (seed %i)', async (_, seed) => controlRun(seed));

  it(`ends every command in time and in range, ${PROPERTY_RUNS} seeds`, async () => {
    await fc.assert(fc.asyncProperty(fc.integer(), controlRun), {
      numRuns: PROPERTY_RUNS,
      seed: PROPERTY_SEED,
      endOnFailure: true,
    });
  }, 600_000);
});
