import { expect, vi } from 'vitest';
import type { MattressController, SimBleStack } from '../../sim';
import type { HostileMode } from '../../sim/hostile_mode';
import { eventBus } from '../event/event_bus';
import { Hud } from '../utils/hud';
import { debugOutput } from '../utils/logger';
import { hex } from './sim_link_fixture';

/**
 * Test support for the property tests of whole flows against a hostile controller: one run per seed,
 * a failing run reported with its seed and event trace, and the checks every run ends with.
 */

/** Runs per flow: 1,000 in the normal test run, more with NV_PROPERTY_RUNS. */
export const PROPERTY_RUNS = Number(process.env.NV_PROPERTY_RUNS ?? 1000);
/** fast-check's own seed: the same seeds every test run. */
export const PROPERTY_SEED = 20;

/** Only the clocks: real I/O (the local service) still needs the real event loop. */
export function useFlowClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

interface FlowRun {
  readonly controller: MattressController;
  readonly hostile: HostileMode;
  readonly startedAt: number;
}

/** The hostile acts and the controller's frames in time order, then the app's log. */
function traceOf({ controller, hostile, startedAt }: FlowRun): string {
  const frames = controller.frameLog.map((f) => ({ at: f.at, what: `${f.dir} ${hex(f.bytes)}` }));
  const timeline = [...frames, ...hostile.trace]
    .sort((a, b) => a.at - b.at)
    .map(({ at, what }) => `${at - startedAt} ms: ${what}`);
  return [...timeline, '--- app log ---', ...debugOutput.lines].join('\n');
}

/**
 * Runs one seed's flow; a failure, an unhandled rejection included, comes back with the seed and the
 * trace of the run, so that the seed can be kept as a named case.
 */
export async function tracedRun(seed: number, flow: (track: (run: FlowRun) => void) => Promise<void>) {
  let run: FlowRun | null = null;
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  debugOutput.clear();
  Hud.reset();
  try {
    await flow((started) => (run = started));
    // Rejections are reported between turns of the real event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(rejections, 'unhandled rejections').toEqual([]);
  } catch (error) {
    const trace = run ? traceOf(run) : '(no run)';
    throw new Error(`seed ${seed} failed: ${describe(error)}\n${trace}`, { cause: error });
  } finally {
    process.off('unhandledRejection', onRejection);
    vi.clearAllTimers();
    Hud.reset();
  }
}

/**
 * Once every owner of the flow is disposed and what their disposal set off has run (a cancelled
 * connection attempt lets go of its controller a few steps later): no timer, bus subscription or
 * stack subscription left.
 */
export async function expectNothingLeft(stack: SimBleStack): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  // The overlay is the process's: a toast still up is not the flow's.
  Hud.reset();
  expect(vi.getTimerCount(), 'timers left').toBe(0);
  expect(eventBus.listenerCount, 'event bus subscriptions left').toBe(0);
  expect(stack.openSubscriptions, 'BLE stack subscriptions left').toBe(0);
}

/** When the overlay showed a blocking progress indicator, and for how long, in time order. */
export function watchProgress(): { longestMs(): number; isShowing(): boolean; stop(): void } {
  let since: number | null = null;
  let longest = 0;
  const stop = Hud.subscribe(() => {
    const showing = Hud.state.kind === 'progress';
    if (showing && since === null) since = Date.now();
    if (!showing && since !== null) {
      longest = Math.max(longest, Date.now() - since);
      since = null;
    }
  });
  return {
    longestMs: () => Math.max(longest, since === null ? 0 : Date.now() - since),
    isShowing: () => since !== null,
    stop,
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
