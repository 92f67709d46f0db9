import type { MattressSimHandle } from '../../sim/browser';
import type { MattressController } from '../../sim/index';
import type { OneTapSimulation } from '../platform/simulated_one_tap_login';

/** The app's window, with what the web platform put there for the demo. */
export type AppWindow = Window &
  typeof globalThis & {
    mattressSim?: SimHandle;
    oneTapSim?: OneTapSimulation;
  };

/** The simulation, with the home network and the phone's current network where it offers them. */
export type SimHandle = MattressSimHandle & {
  homeWifi?: { ssid: string; password: string };
  phoneSsid?: string | null;
};

/** The panel's writes into the simulation: the same switches the console and the tests turn. */
export const steer = {
  fault(controller: MattressController, key: string, value: unknown): void {
    (controller.faults as unknown as Record<string, unknown>)[key] = value;
  },
  homeWifi(sim: SimHandle, ssid: string, password: string): void {
    sim.homeWifi = { ssid, password };
  },
  /** null: the phone is on no Wi-Fi. */
  phoneSsid(sim: SimHandle, ssid: string | null): void {
    sim.phoneSsid = ssid;
  },
  oneTap(appWindow: AppWindow, phone: string, nextCode: string): void {
    appWindow.oneTapSim = { ...appWindow.oneTapSim, phone, nextCode };
  },
};
