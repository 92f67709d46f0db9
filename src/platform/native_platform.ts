import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { appKeyValueStore } from './secure_session_store';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Android and iOS: the Bluetooth LE plugin, Preferences with the session in the Keychain /
 * Keystore, and the phone chrome through the Capacitor plugins. Loaded on demand, so the browser
 * bundle carries none of it.
 */
export async function createNativePlatform(): Promise<Platform> {
  const [{ CapacitorBleStack }, { capacitorSystemUi }] = await Promise.all([
    import('./capacitor_ble_stack'),
    import('./capacitor_system_ui'),
  ]);
  return { ble: new CapacitorBleStack(), store: appKeyValueStore(), ui: capacitorSystemUi };
}
