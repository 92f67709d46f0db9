// Preferences loads its browser implementation on first use; bundled with the page it costs no
// round trip in the middle of the start.
import '@capacitor/preferences/dist/esm/web.js';
import { lazyFileStore } from './file_store';
import { screenWakeLock } from './keep_awake';
import { lazyBleStack } from './lazy_ble_stack';
import { lazyOneTapLogin } from './lazy_one_tap_login';
import type { Platform } from './platform';
import { appKeyValueStore } from './secure_session_store';
import { browserSystemUi, type SystemUi } from './system_ui';
import { loadOnce } from '../utils/load_once';

/**
 * The browser: simulated mattresses and home network (reachable as `window.mattressSim`) and a
 * simulated carrier for the one-tap login, Preferences over localStorage, and Escape as the back key. The
 * simulators load on first use, which the first screen makes once it is drawn (it follows the Bluetooth
 * adapter), so that their code does not delay it; a phone build has none of them, the branch below
 * being a constant there.
 */
export async function createWebPlatform(): Promise<Platform> {
  const store = appKeyValueStore();
  // The filesystem's web storage (IndexedDB), loaded when first needed; a page's storage is its own,
  // so personal data may share it.
  const files = lazyFileStore(async () => {
    const [{ Filesystem, Directory }, { CapacitorFileStore, webDownloader }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('./capacitor_file_store'),
    ]);
    return new CapacitorFileStore(Filesystem, Directory.Documents, webDownloader(Filesystem));
  });
  const keepAwake = screenWakeLock();
  // The same test as `config.nativeBuild`, written out so that the bundler sees a constant.
  if (import.meta.env.VITE_PLATFORM === 'native') {
    // A phone build opened in a browser talks to real controllers through Web Bluetooth.
    const { CapacitorBleStack } = await import('./capacitor_ble_stack');
    return { ble: new CapacitorBleStack(), store, ui: webSystemUi, files, privateFiles: files, keepAwake };
  }
  const simulators = loadOnce(async () => (await import('./browser_simulators')).startBrowserSimulators());
  return {
    ble: lazyBleStack('web', async () => (await simulators()).stack),
    store,
    ui: webSystemUi,
    files,
    privateFiles: files,
    keepAwake,
    oneTap: lazyOneTapLogin('web', async () => (await simulators()).oneTap),
    // The simulated phone is on the simulated network (`mattressSim.phoneSsid`).
    wifi: { currentSsid: async () => (await simulators()).network.phoneSsid },
  };
}

/**
 * Escape goes back like a phone's back key, but only inside the app: on the first page there is no
 * app to leave, and the control screen's back action would drop the link for nothing.
 */
const webSystemUi: SystemUi = {
  ...browserSystemUi,
  onBackButton(handler, hasPageBelow) {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !hasPageBelow()) return;
      event.preventDefault();
      handler();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  },
};
