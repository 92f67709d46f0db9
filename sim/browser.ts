import { MattressController } from './mattress_controller';
import type { Simulation } from './index';
import type { SimBleStack } from './sim_ble_stack';

/** What the demo page offers to people and browser tests for injecting faults and reading frames. */
export interface MattressSimHandle {
  stack: SimBleStack;
  controllers: MattressController[];
  /** The controller with this advertised name (trimmed names match too). */
  controller(name: string): MattressController;
}

declare global {
  interface Window {
    mattressSim?: MattressSimHandle;
  }
}

export function exposeSimulation(sim: Simulation): MattressSimHandle {
  const handle: MattressSimHandle = {
    stack: sim.stack,
    controllers: sim.controllers,
    controller(name) {
      const controller = sim.stack.controllerByName(name);
      if (!controller) throw new Error(`no simulated controller named "${name}"`);
      return controller;
    },
  };
  MattressController.trace = (line) => console.debug(line);
  window.mattressSim = handle;
  return handle;
}
