import type { MattressControllerOptions, SimBleStack } from '../../sim';
import { ConnectDevice } from '../command/connect_request';
import { createSimLink, type SimLink } from './sim_link_fixture';
import { MemoryFileStore } from '../platform/file_store';
import { platform, setPlatform } from '../platform/platform';
import { HWUpgrader } from '../command/hw_upgrader';

/** Test support: a linked simulated controller on an old version, files in memory, keep-awake calls. */
export interface UpgradeTestLink {
  readonly link: SimLink;
  readonly files: MemoryFileStore;
  /** "on" and "off", one per keep-awake and allow-sleep call. */
  readonly awake: string[];
  /** An engine for the linked controller, which runs V10. */
  upgrader(): HWUpgrader;
  dispose(): void;
}

/** Call with fake timers on. Connects, without the once-per-run check (the tests drive the engine). */
export async function createUpgradeLink(
  vi: { advanceTimersByTimeAsync(ms: number): Promise<unknown> },
  stack?: SimBleStack,
  options: Partial<MattressControllerOptions> = {},
): Promise<UpgradeTestLink> {
  const link = createSimLink({ romVer: 10, ...options }, stack);
  const files = new MemoryFileStore();
  const awake: string[] = [];
  setPlatform({
    ...platform(),
    files,
    keepAwake: {
      keepAwake: async () => void awake.push('on'),
      allowSleep: async () => void awake.push('off'),
    },
  });
  link.command.versionChecked = true;
  link.appBloc.add(new ConnectDevice(link.device));
  await vi.advanceTimersByTimeAsync(1000);
  link.controller.clearLog();
  return {
    link,
    files,
    awake,
    upgrader: () => new HWUpgrader(link.device, link.command, 10),
    dispose() {
      HWUpgrader._subscription?.unsubscribe();
      HWUpgrader._subscription = null;
      link.dispose();
    },
  };
}

export function imageOf(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
}
