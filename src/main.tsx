import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { nav } from './navigation/navigator';
import { showsDemoPage } from './demo/demo_gate';
import { eventBus } from './event/event_bus';
import { FirmwareVersionSeen } from './command/link_events';
import { Store } from './global/store';
import { HomePage } from './home/home_page';
import { LicenseView } from './license/license_view';
import { sessionEndRoute } from './login/session_end_route';
import { setLoginRoute } from './net/login_route';
import { createNativePlatform, isNativePlatform } from './platform/native_platform';
import { platform, setPlatform } from './platform/platform';
import { StoreKeys } from './platform/store_keys';
import { createWebPlatform } from './platform/web_platform';
import { routes } from './routes';
import { logger } from './utils/logger';

/** Start-up, each step finished before the next. */
async function start(): Promise<void> {
  nav.setRouteTable(routes);
  // The net knows no screen: an ended session reaches the login screen through this route.
  setLoginRoute(sessionEndRoute);
  // Loaded once a link reports its firmware: the check and its dialog are not part of the start.
  eventBus.on(FirmwareVersionSeen).subscribe(({ device, romVer }) => {
    import('./upgrade/update_discovery')
      .then(({ discoverUpdate }) => discoverUpdate(device, romVer))
      .catch((error: unknown) => logger.e('Firmware check failed', error));
  });
  setPlatform(isNativePlatform() ? await createNativePlatform() : await createWebPlatform());
  // The stored session, edition and consent are read side by side: none depends on another. The
  // phone's text size goes beside them, so the first paint already has it and waits for nothing more.
  const [, , licenseKnown] = await Promise.all([
    Store.shared.loadCache(),
    Store.shared.loadDeviceVersion(),
    readLicenseKnown(),
    platform().ui.followPreferredTextSize(),
  ]);
  const screen = await firstScreen(licenseKnown);
  await platform().ui.lockPortrait();
  await platform().ui.styleSystemBars();
  // The overlay (HudOverlay) is drawn in its dark style from the first frame on.
  createRoot(document.getElementById('root') as HTMLElement).render(<App firstScreen={screen} />);
}

/**
 * The consent screen until the user has agreed; then the control screen, or with a session in the
 * Wi-Fi edition its two-tab shell (whose first tab is the control screen), loaded only then.
 */
async function firstScreen(licenseKnown: boolean): Promise<ComponentType> {
  if (!licenseKnown) return LicenseView;
  if (Store.shared.token === '' || Store.shared.deviceVersion !== 'wifi') return HomePage;
  try {
    return (await routes.arch.load()) as ComponentType;
  } catch (error) {
    logger.e('Could not load the two-tab shell', error);
    return HomePage;
  }
}

/** A store that cannot be read asks for consent again rather than keeping the app from starting. */
async function readLicenseKnown(): Promise<boolean> {
  try {
    return (await platform().store.getInt(StoreKeys.licenseKnown)) === 1;
  } catch (error) {
    logger.e('Reading the consent failed', error);
    return false;
  }
}

// A desktop-wide browser window shows the demo page, which runs the app in a phone frame of its own.
// The test is a constant in a phone build, so the demo page is not in it.
if (import.meta.env.VITE_PLATFORM !== 'native' && !isNativePlatform() && showsDemoPage(window)) {
  // Both imports are written here, at the entry, so that their chunks take what they share with the app
  // from the app's own chunk instead of splitting it into more files.
  void import('./demo/demo_page').then(({ showDemoPage }) =>
    showDemoPage(() => import('./demo/sim_panel'), createRoot),
  );
} else {
  void start();
}
