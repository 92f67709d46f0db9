import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { appKeyValueStore } from './secure_session_store';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Android and iOS: the Bluetooth LE plugin, the Wi-Fi name, Preferences with the session in the Keychain /
 * Keystore, and the phone chrome through the Capacitor plugins. Loaded on demand, so the browser
 * bundle carries none of it.
 */
export async function createNativePlatform(): Promise<Platform> {
  const [{ CapacitorBleStack }, { capacitorSystemUi }, { CapacitorWifiInfo }] = await Promise.all([
    import('./capacitor_ble_stack'),
    import('./capacitor_system_ui'),
    import('./capacitor_wifi_info'),
  ]);
  return {
    ble: new CapacitorBleStack(),
    store: appKeyValueStore(),
    ui: capacitorSystemUi,
    wifi: new CapacitorWifiInfo(),
  };
}
