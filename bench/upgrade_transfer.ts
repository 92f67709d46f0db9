// Firmware transfer over the simulated link, in Node with real timers: the time from the first init
// frame leaving the app to the complete reply, against the stop-and-wait limit (blocks + 2) × r.
// Run by bench/run.mjs through tsx; prints its figures, asserts nothing.
import { ConnectDevice } from '../src/command/connect_request';
import { createSimLink } from '../src/test_support/sim_link_fixture';
import { HWRespMsg } from '../src/command/hw_resp_msg';
import { HW_BLOCK_SIZE } from '../src/command/hw_upgrade_msg';
import { HWUpgrader } from '../src/command/hw_upgrader';
import { eventBus } from '../src/event/event_bus';
import { DeviceRespEvent } from '../src/event/events';
import { MemoryFileStore } from '../src/platform/file_store';
import { platform, setPlatform } from '../src/platform/platform';
import { debugOutput } from '../src/utils/logger';

const IMAGE_BYTES = 60_000;
// Each step's log line is still kept in memory (part of the app's own cost), just not printed.
debugOutput.echo = false;
const PATH = '/memory/bench.bin';

async function transfer(roundTripMs: number): Promise<{ ms: number; blocks: number }> {
  const link = createSimLink({ romVer: 10 });
  link.stack.latencyMs = roundTripMs / 2;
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
    if (msg.cmd === 1 && firstInitAt === 0) firstInitAt = performance.now();
    return write(msg);
  };
  const done = new Promise<number>((resolve) => {
    const subscription = eventBus.on(DeviceRespEvent).subscribe((event) => {
      if (HWRespMsg.from(event.data)?.func !== 3) return;
      subscription.unsubscribe();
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
  return { ms: completeAt - firstInitAt, blocks: Math.ceil(IMAGE_BYTES / HW_BLOCK_SIZE) };
}

const r = 30;
const slow = await transfer(r);
const limit = (slow.blocks + 2) * r;
console.log(
  `firmware transfer, ${IMAGE_BYTES} bytes (${slow.blocks} blocks) at a ${r} ms round trip: ` +
    `${(slow.ms / 1000).toFixed(2)} s, ${(slow.ms / limit).toFixed(3)} x the stop-and-wait limit ` +
    `${(limit / 1000).toFixed(2)} s (budget 1.05 x)`,
);
const fast = await transfer(0);
console.log(
  `firmware transfer at a 0 ms round trip: ${(fast.ms / 1000).toFixed(3)} s, ` +
    `${((fast.ms / (fast.blocks + 2)) * 1000).toFixed(0)} µs of the app's own time per block`,
);
process.exit(0);
