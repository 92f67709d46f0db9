import { MattressController, type MattressControllerOptions } from './mattress_controller';
import type { WifiCredentials } from './home_network';
import { HomeNetwork } from './home_network';
import type { Simulation } from './index';
import { SIMULATORS_READY } from './ready_event';
import type { SimBleStack } from './sim_ble_stack';

/** What the demo page offers to people and browser tests for injecting faults and reading frames. */
export interface MattressSimHandle {
  stack: SimBleStack;
  controllers: MattressController[];
  /** The controller with this advertised name (trimmed names match too). */
  controller(name: string): MattressController;
  /** Adds a controller that joins the home network; it advertises from now on. */
  addController(options: MattressControllerOptions): MattressController;
  /** The home network the controllers join (read it, or set a new name and password). */
  homeWifi: WifiCredentials;
  /** The network the simulated phone is on: the home network's name unless set; null for none. */
  phoneSsid: string | null;
}

declare global {
  interface Window {
    mattressSim?: MattressSimHandle;
  }
}

/** `network` is the one the controllers were given (`createSimulation({ network })`). */
export function exposeSimulation(sim: Simulation, network = new HomeNetwork()): MattressSimHandle {
  const handle: MattressSimHandle = {
    stack: sim.stack,
    controllers: sim.controllers,
    controller(name) {
      const controller = sim.stack.controllerByName(name);
      if (!controller) throw new Error(`no simulated controller named "${name}"`);
      return controller;
    },
    addController(options) {
      const controller = new MattressController({ network, ...options });
      sim.stack.add(controller);
      return controller;
    },
    get homeWifi() {
      return network.homeWifi;
    },
    set homeWifi(credentials) {
      network.homeWifi = credentials;
    },
    get phoneSsid() {
      return network.phoneSsid;
    },
    set phoneSsid(ssid) {
      network.phoneSsid = ssid;
    },
  };
  MattressController.trace = (line) => console.debug(line);
  window.mattressSim = handle;
  window.dispatchEvent(new Event(SIMULATORS_READY));
  return handle;
}
