// Firmware transfer over the simulated link, in Node with real timers: the time from the first init
// frame leaving the app to the complete reply, against the stop-and-wait limit of the same link, the
// sum of the time every frame spent on it (each round trip drawn anew from 20 to 30 ms on the jittered
// link). Run by bench/run.mjs through tsx; prints one line per figure, asserts nothing.
import { ConnectDevice } from '../src/command/connect_request';
import { createSimLink } from '../src/test_support/sim_link_fixture';
import { HW_BLOCK_SIZE } from '../src/command/wire/hw_upgrade_msg';
import { HWUpgrader } from '../src/command/hw_upgrader';
import { eventBus } from '../src/event/event_bus';
import { DeviceRespEvent } from '../src/command/link_events';
import { MemoryFileStore } from '../src/platform/file_store';
import { platform, setPlatform } from '../src/platform/platform';
import { debugOutput } from '../src/utils/logger';

const IMAGE_BYTES = 60_000;
// Each step's log line is still kept in memory (part of the app's own cost), just not printed.
debugOutput.echo = false;
const PATH = '/memory/bench.bin';

interface Transfer {
  ms: number;
  blocks: number;
  /** What the frames spent on the link between the first init frame and the complete reply. */
  onLinkMs: number;
  hops: number;
}

/** One transfer with each one-way hop taking `hopMs` plus up to `jitterMs`. */
async function transfer(hopMs: number, jitterMs = 0): Promise<Transfer> {
  const link = createSimLink({ romVer: 10 });
  link.stack.latencyMs = hopMs;
  link.stack.jitterMs = jitterMs;
  let [onLinkMs, hops] = [0, 0];
  const files = new MemoryFileStore();
  files.files.set(
    PATH,
    Uint8Array.from({ length: IMAGE_BYTES }, (_, i) => (i * 131 + 7) & 0xff),
  );
  setPlatform({ ...platform(), files });
  link.command.versionChecked = true;
  link.appBloc.add(new ConnectDevice(link.device));
  await new Promise<void>((resolve) => {
    const subscription = link.appBloc.connectResults.subscribe(() => {
      subscription.unsubscribe();
      resolve();
    });
  });

  let firstInitAt = 0;
  const write = link.command.writeHWUpgradeMsg.bind(link.command);
  link.command.writeHWUpgradeMsg = (msg) => {
    if (msg.cmd === 1 && firstInitAt === 0) {
      firstInitAt = performance.now();
      link.stack.onHop = (hop) => {
        onLinkMs += hop;
        hops++;
      };
    }
    return write(msg);
  };
  const done = new Promise<number>((resolve) => {
    const subscription = eventBus.on(DeviceRespEvent).subscribe((event) => {
      if (event.notification.upgradeReply?.func !== 3) return;
      subscription.unsubscribe();
      link.stack.onHop = null;
      resolve(performance.now());
    });
  });
  const failed = new Promise<never>((_, reject) => {
    void new HWUpgrader(link.device, link.command).upgrade(
      (func, result) => {
        if (result !== 0) reject(new Error(`transfer failed (${func}:${result})`));
      },
      PATH,
      IMAGE_BYTES,
    );
  });
  const completeAt = await Promise.race([done, failed]);
  link.dispose();
  return { ms: completeAt - firstInitAt, blocks: Math.ceil(IMAGE_BYTES / HW_BLOCK_SIZE), onLinkMs, hops };
}

const GOAL = 1.05;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function report(name: string, link: string, run: Transfer): void {
  const ratio = run.ms / run.onLinkMs;
  // Stop-and-wait: one frame on the link at a time, two hops per round trip.
  const alone = run.hops === 2 * (run.blocks + 2) ? '' : ` (${run.hops} hops, not ${2 * (run.blocks + 2)})`;
  console.log(
    `[firmware] ${name}: ${IMAGE_BYTES} bytes (${run.blocks} blocks) on ${link}: ${seconds(run.ms)}, ` +
      `${ratio.toFixed(3)} x the stop-and-wait limit ${seconds(run.onLinkMs)}${alone} ` +
      `(goal <= ${GOAL} x) ${ratio <= GOAL ? 'within goal' : 'ABOVE GOAL'}`,
  );
}

report('fixed link', 'a 30 ms round trip', await transfer(15));
report('jittered link', 'a 20-30 ms round trip', await transfer(10, 5));
const fast = await transfer(0);
console.log(
  `[firmware] the app's own time: ${((fast.ms / (fast.blocks + 2)) * 1000).toFixed(0)} µs per block ` +
    `at a 0 ms round trip (${seconds(fast.ms)} in all)`,
);
process.exit(0);
