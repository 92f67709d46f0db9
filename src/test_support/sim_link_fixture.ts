import { MattressController, SimBleStack, type MattressControllerOptions } from '../../sim';
import { Command } from '../command/command';
import { Store } from '../global/store';
import type { BleDevice } from '../platform/ble_stack';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { setPlatform } from '../platform/platform';
import { browserSystemUi } from '../platform/system_ui';
import { Hud } from '../utils/hud';
import { debugOutput } from '../utils/logger';
import type { AppBloc } from '../command/app_bloc';
import { toastLinkEvents } from '../app/link_toasts';

/** Test support: a fresh link manager and app state machine over one simulated controller, its toasts shown. */
export interface SimLink {
  readonly stack: SimBleStack;
  readonly store: MemoryKeyValueStore;
  readonly controller: MattressController;
  readonly device: BleDevice;
  readonly command: Command;
  readonly appBloc: AppBloc;
  /** The frames the controller received, as upper-case hex ("01 03 00 00 00 0F 05 CE"). */
  received(): string[];
  /** Status reads the controller received. */
  reads(): number;
  dispose(): void;
}

export const STATUS_READ = '01 03 00 00 00 0F 05 CE';

export function hex(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** Call with fake timers on: the simulator's own timers must be fake too. */
export function createSimLink(
  options: Partial<MattressControllerOptions> = {},
  stack?: SimBleStack,
): SimLink {
  const controller = new MattressController({ name: 'HLK-BLE_7A3F', romVer: 12, ...options });
  const ble = stack ?? new SimBleStack();
  ble.add(controller);
  const store = new MemoryKeyValueStore();
  setPlatform({ ble, store, ui: browserSystemUi });
  Command.setShared();
  Store.setShared();
  const command = Command.shared;
  const { appBloc } = command;
  const toasts = toastLinkEvents(command);
  Hud.reset();
  debugOutput.clear();
  const received = () => controller.frameLog.filter((f) => f.dir === 'rx').map((f) => hex(f.bytes));
  return {
    stack: ble,
    store,
    controller,
    device: { id: controller.id, name: controller.name },
    command,
    appBloc,
    received,
    reads: () => received().filter((frame) => frame === STATUS_READ).length,
    dispose() {
      toasts.unsubscribe();
      command.dispose();
      for (const c of ble.controllers) c.dispose();
      Command.setShared();
      Store.setShared();
    },
  };
}
