import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SimBleStack } from '../../sim';
import { HostileMode } from '../../sim/hostile_mode';
import {
  expectNothingLeft,
  PROPERTY_RUNS,
  PROPERTY_SEED,
  tracedRun,
  useFlowClock,
} from '../test_support/hostile_flow_fixture';
import { HW_BLOCK_SIZE } from '../command/wire/hw_upgrade_msg';
import { HWUpgrader, INIT_INTERVAL_MS, INIT_TRIES, REPLY_TIMEOUT_MS } from '../command/hw_upgrader';
import { REBOOT_TIMEOUT_MS } from '../command/restart_check';
import { createUpgradeLink, imageOf } from '../test_support/upgrade_link_fixture';
import { debugOutput } from '../utils/logger';
import { UPGRADE_STEP_MS, UpgradeModel, UpgradePhase } from './upgrade_model';

/**
 * The firmware upgrade from the offered image to the dialog's end against a controller that turns
 * hostile at random points. Every run reaches the dialog's end in time: "固件更新成功" only with the
 * controller holding the image and running another version than it left, and then the dialog closes; otherwise
 * the error text, which stays until dismissed. No transfer is left marked as running.
 */

/** Seeds that once found a fault, by what they found. */
const NAMED_SEEDS: readonly [string, number][] = [
  // Found before the dialog's end states were reworked, each fixed there:
  // an init answered with a reply of step 4 (unknown) left the dialog in phase 1 for good;
  ['a reply of an unknown step ends the transfer with its code', 3],
  // the controller took the image and restarted on V10: the dialog said "固件更新成功";
  ['a restart on the old version is no success', 114],
  // an init answered with a block reply stopped the init retries, and nothing else was sent.
  ['a block reply before the init answer leaves the init retries running', 2422],
];

const PATH = '/memory/1.bin';
const ERROR_TEXT = /^更新固件时出现错误\(\d+:\d+\)$/;

async function upgradeRun(seed: number): Promise<void> {
  await tracedRun(seed, async (track) => {
    const hostile = new HostileMode({
      seed,
      rate: [0, 0.03, 0.08, 0.2][seed & 3],
      maxDelayMs: REPLY_TIMEOUT_MS + 2000,
    });
    const stack = new SimBleStack({ latencyMs: 0, random: hostile.random });
    const fixture = await createUpgradeLink(vi, stack, {
      speed: 20_000,
      // Some restarts take longer than the app waits for them.
      rebootMs: hostile.pick([500, 3000, 3000, 20_000, 20_000, REBOOT_TIMEOUT_MS + 5000]),
    });
    const { controller } = fixture.link;
    debugOutput.clear();
    hostile.attach(controller);
    track({ controller, hostile, startedAt: Date.now() });
    // The offer's image, downloaded.
    const image = imageOf(hostile.int(1, 10 * HW_BLOCK_SIZE));
    fixture.files.files.set(PATH, image);
    const upgrader = fixture.upgrader();
    const model = new UpgradeModel(PATH, image.length, upgrader);
    let endedAfter: number | null = null;
    let closedAfter: number | null = null;
    const startedAt = Date.now();
    model.subscribe(() => {
      if (model.ended) endedAfter ??= Date.now() - startedAt;
    });
    try {
      await model.doUpgrade(() => (closedAfter ??= Date.now() - startedAt));
      // Each step may take its whole time-out: the init messages, every block, the complete message
      // and the restart.
      const blocks = Math.ceil(image.length / HW_BLOCK_SIZE);
      const longestMs =
        (INIT_TRIES + 1) * INIT_INTERVAL_MS + (blocks + 1) * REPLY_TIMEOUT_MS + REBOOT_TIMEOUT_MS;
      await vi.advanceTimersByTimeAsync(longestMs + UPGRADE_STEP_MS);
      expect(endedAfter, 'the dialog reached its end in time').not.toBeNull();
      expect(endedAfter!, 'the dialog reached its end in time').toBeLessThanOrEqual(longestMs);
      expect(HWUpgrader._subscription, 'transfer still marked as running').toBeNull();
      if (model.phase === UpgradePhase.finished) {
        expect(controller.firmware, 'image flashed').toEqual([...image]);
        expect(controller.romVer, 'running another version than it left').not.toBe(10);
        expect(closedAfter, 'closed after the success').toBe(endedAfter! + UPGRADE_STEP_MS);
      } else {
        expect(model.phase).toBe(UpgradePhase.failed);
        expect(model.statusText).toMatch(ERROR_TEXT);
        expect(closedAfter, 'a failure stays until dismissed').toBeNull();
      }
    } finally {
      // A failed run must not leave its listeners to the next.
      model.dispose();
      fixture.dispose();
    }
    await stack.stopScan();
    await expectNothingLeft(stack);
  });
}

beforeAll(() => useFlowClock());
afterAll(() => vi.useRealTimers());

describe('the firmware upgrade against a hostile controller', () => {
  it.each(NAMED_SEEDS)('%s (seed %i)', async (_, seed) => upgradeRun(seed));

  it(`ends the dialog in time, successful only on another version than it left, ${PROPERTY_RUNS} seeds`, async () => {
    await fc.assert(fc.asyncProperty(fc.integer(), upgradeRun), {
      numRuns: PROPERTY_RUNS,
      seed: PROPERTY_SEED,
      endOnFailure: true,
    });
  }, 600_000);
});
