import { nav } from '../components/navigator';
import type { Platform } from './platform';
import { appKeyValueStore } from './secure_session_store';
import { browserSystemUi, type SystemUi } from './system_ui';

/**
 * The browser: simulated mattresses (reachable as `window.mattressSim`) and a simulated carrier
 * for the one-tap login, Preferences over localStorage, and Escape as the back key. The simulators
 * are loaded on demand and never bundled into a phone build.
 */
export async function createWebPlatform(): Promise<Platform> {
  const store = appKeyValueStore();
  // The same test as `config.nativeBuild`, written out so that the bundler sees a constant and
  // leaves the simulators out of a phone build altogether.
  if (import.meta.env.VITE_PLATFORM === 'native') {
    // A phone build opened in a browser talks to real controllers through Web Bluetooth.
    const { CapacitorBleStack } = await import('./capacitor_ble_stack');
    return { ble: new CapacitorBleStack(), store, ui: webSystemUi };
  }
  const [{ createSimulation }, { exposeSimulation }, { SimulatedOneTapLogin }] = await Promise.all([
    import('../../sim/index'),
    import('../../sim/browser'),
    import('./simulated_one_tap_login'),
  ]);
  const simulation = createSimulation();
  exposeSimulation(simulation);
  return { ble: simulation.stack, store, ui: webSystemUi, oneTap: new SimulatedOneTapLogin() };
}

/**
 * Escape goes back like a phone's back key, but only inside the app: on the first page there is no
 * app to leave, and the control screen's back action would drop the link for nothing.
 */
export const webSystemUi: SystemUi = {
  ...browserSystemUi,
  onBackButton(handler) {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || nav.getRoutes().length < 2) return;
      event.preventDefault();
      handler();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  },
};
