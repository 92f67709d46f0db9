import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { StoreKeys } from './store_keys';
import type { KeyValueStore } from './key_value_store';
import { PreferencesStore } from './preferences_store';

export type SecretStoreApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Keeps the session record (it holds the token) in the Keychain / Keystore under its usual key and in
 * its usual JSON text; every other key goes to the inner store.
 */
export class SecureSessionStore implements KeyValueStore {
  constructor(
    private readonly inner: KeyValueStore,
    private readonly secrets: SecretStoreApi = SecureStorage,
  ) {}

  getString(key: string): Promise<string | null> {
    return key === StoreKeys.userCache ? this.secrets.getItem(key) : this.inner.getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return key === StoreKeys.userCache ? this.secrets.setItem(key, value) : this.inner.setString(key, value);
  }

  getInt(key: string): Promise<number | null> {
    return this.inner.getInt(key);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.inner.setInt(key, value);
  }

  remove(key: string): Promise<void> {
    return key === StoreKeys.userCache ? this.secrets.removeItem(key) : this.inner.remove(key);
  }
}

/** The app's key-value store: on phones with the session in secure storage; in the browser, which has no secure store, Preferences for all keys. */
export function appKeyValueStore(): KeyValueStore {
  const preferences = new PreferencesStore();
  return Capacitor.isNativePlatform() ? new SecureSessionStore(preferences) : preferences;
}
