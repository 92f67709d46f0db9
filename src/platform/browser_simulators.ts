import { createSimulation, HomeNetwork } from '../../sim/index';
import { exposeSimulation } from '../../sim/browser';
import { SimulatedOneTapLogin } from '../../sim/simulated_one_tap_login';
import type { SimBleStack } from '../../sim/sim_ble_stack';

export interface BrowserSimulators {
  readonly stack: SimBleStack;
  readonly oneTap: SimulatedOneTapLogin;
  readonly network: HomeNetwork;
}

/** The simulated mattresses and home network, reachable as `window.mattressSim`, and the carrier. */
export function startBrowserSimulators(): BrowserSimulators {
  const network = new HomeNetwork();
  const simulation = createSimulation({ network });
  exposeSimulation(simulation, network);
  return { stack: simulation.stack, oneTap: new SimulatedOneTapLogin(), network };
}
