import type { MattressSimHandle } from '../../sim/browser';
import type { FlasherFaults, MattressController } from '../../sim/index';
import type { OneTapSimulation } from '../../sim/simulated_one_tap_login';

/** The app's window, with what the web platform put there for the demo. */
export type AppWindow = Window &
  typeof globalThis & {
    mattressSim?: MattressSimHandle;
    oneTapSim?: OneTapSimulation;
  };

/** The panel's writes into the simulation: the same switches the console and the tests turn. */
export const steer = {
  fault(controller: MattressController, key: string, value: unknown): void {
    (controller.faults as unknown as Record<string, unknown>)[key] = value;
  },
  flasherFault<K extends keyof FlasherFaults>(
    controller: MattressController,
    key: K,
    value: FlasherFaults[K],
  ): void {
    controller.flasher.faults[key] = value;
  },
  homeWifi(sim: MattressSimHandle, ssid: string, password: string): void {
    sim.homeWifi = { ssid, password };
  },
  /** null: the phone is on no Wi-Fi. */
  phoneSsid(sim: MattressSimHandle, ssid: string | null): void {
    sim.phoneSsid = ssid;
  },
  oneTap(appWindow: AppWindow, phone: string, nextCode: string): void {
    appWindow.oneTapSim = { ...appWindow.oneTapSim, phone, nextCode };
  },
};
