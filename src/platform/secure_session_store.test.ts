import { expect, it } from 'vitest';
import { StoreKeys } from './store_keys';
import { MemoryKeyValueStore } from './key_value_store';
import { SecureSessionStore, type SecretStoreApi } from './secure_session_store';

/** The secure storage plugin's text operations over a plain map. */
function secretsOver(map: Map<string, string>): SecretStoreApi {
  return {
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => void map.set(key, value),
    removeItem: async (key) => void map.delete(key),
  };
}

it('keeps the session record only in the secure store, under its key and as the same text', async () => {
  const plain = new MemoryKeyValueStore();
  const secret = new Map<string, string>();
  const store = new SecureSessionStore(plain, secretsOver(secret));
  const record = '{"token":"abc","phonenumber":"13800138000"}';
  await store.setString(StoreKeys.userCache, record);
  await store.setString(StoreKeys.lastDeviceName, 'KVR-5D80');
  await store.setInt(StoreKeys.licenseKnown, 1);

  expect(Object.fromEntries(secret)).toEqual({ _user_cache: record });
  expect(Object.fromEntries(plain.entries)).toEqual({ _device_uuid_key: 'KVR-5D80', _license_known: 1 });
  expect(await store.getString(StoreKeys.userCache)).toBe(record);
  expect(await store.getString(StoreKeys.lastDeviceName)).toBe('KVR-5D80');
  expect(await store.getInt(StoreKeys.licenseKnown)).toBe(1);

  await store.remove(StoreKeys.userCache);
  expect(secret.size).toBe(0);
  expect(await store.getString(StoreKeys.userCache)).toBeNull();
});
