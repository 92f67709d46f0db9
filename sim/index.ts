import type { WifiNetwork } from './home_network';
import { MattressController, type MattressControllerOptions } from './mattress_controller';
import { SimBleStack } from './sim_ble_stack';

export { DEFAULT_HOME_WIFI, HomeNetwork } from './home_network';
export type { WifiCredentials, WifiNetwork } from './home_network';

export { MattressController } from './mattress_controller';
export type {
  ControllerChange,
  ControllerFaults,
  FrameLogEntry,
  MattressControllerOptions,
} from './mattress_controller';
export type { FlashProgress, FlasherFaults } from './firmware_flasher';
export { SimBleStack } from './sim_ble_stack';

/** The firmware the local service offers as newest; a controller below it is offered an update. */
const CURRENT_ROM_VER = 11;

/**
 * One controller per advertised-name prefix the app accepts (note the trailing blank of the second).
 * "KVR-5D80" runs an older firmware, so connecting it offers the update in the demo.
 */
const DEFAULT_CONTROLLERS: readonly MattressControllerOptions[] = [
  { name: 'HLK-BLE_7A3F', pointKey: 'A1B2C3D4', rssi: -48 },
  { name: 'Kavrello-2C19 ', pointKey: 'K7C2M9Q4', rssi: -63 },
  { name: 'KVR-5D80', pointKey: 'V5D80R3T', rssi: -71, romVer: CURRENT_ROM_VER - 1 },
];

interface SimulationOptions {
  /** Replaces the default controllers. */
  controllers?: readonly MattressControllerOptions[];
  latencyMs?: number;
  os?: 'web' | 'android' | 'ios';
  /** The network whose credentials bring the controllers online; without one any credentials do. */
  network?: WifiNetwork;
}

export interface Simulation {
  stack: SimBleStack;
  controllers: MattressController[];
}

export function createSimulation(options: SimulationOptions = {}): Simulation {
  const controllers = (options.controllers ?? DEFAULT_CONTROLLERS).map(
    (c) => new MattressController({ romVer: CURRENT_ROM_VER, network: options.network, ...c }),
  );
  const stack = new SimBleStack({ controllers, latencyMs: options.latencyMs, os: options.os });
  return { stack, controllers: stack.controllers };
}
