import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/file_store';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { AccountFiles } from './account_files';
import { parseLoginRecord } from './login_record';
import { Store } from './store';
import { StoreKeys } from '../platform/store_keys';

/** Lets the started, unawaited writes land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The service's login record `json`, as the client hands it over. */
const loginRecord = (json: Record<string, unknown>) => parseLoginRecord(json)!;

describe('Store', () => {
  let kv: MemoryKeyValueStore;
  let files: AccountFiles;
  let store: Store;
  beforeEach(() => {
    kv = new MemoryKeyValueStore();
    const memory = new MemoryFileStore();
    files = new AccountFiles(() => memory);
    store = new Store(kv, files);
  });

  it.each([
    {
      name: 'a text number',
      record: { token: 't1', phonenumber: '13800138000', userid: 7 },
      phone: '13800138000',
    },
    { name: 'a JSON number', record: { token: 't1', phonenumber: 13800138000 }, phone: '13800138000' },
    { name: 'no number', record: { token: 't1' }, phone: '' },
    { name: 'a null number', record: { token: 't1', phonenumber: null }, phone: '' },
  ])('login with $name: token set, record kept as it came', async ({ record, phone }) => {
    store.onLoinSuccess(loginRecord(record), false);
    expect(store).toMatchObject({ token: 't1', phoneNumber: phone });
    await settle();
    expect(JSON.parse((await kv.getString(StoreKeys.userCache))!)).toEqual(record);
  });

  it('restores the stored session at start without rewriting it', async () => {
    const text = '{"token":"abc","phonenumber":13900139000,"userid":3,"nickname":"小明"}';
    await kv.setString(StoreKeys.userCache, text);
    const writes: string[] = [];
    kv.setString = async (key, value) => void writes.push(`${key}=${value}`);
    await expect(store.loadCache()).resolves.toBe(true);
    expect(store).toMatchObject({ token: 'abc', phoneNumber: '13900139000' });
    store.onLoinSuccess(loginRecord({ token: 'again' }), true);
    await settle();
    expect(writes).toEqual([]);
  });

  it.each([
    { name: 'nothing stored', text: null },
    { name: 'empty text', text: '' },
    { name: 'broken JSON', text: '{"token":' },
    { name: 'JSON null', text: 'null' },
    { name: 'a list', text: '[{"token":"x"}]' },
    { name: 'a text', text: '"token"' },
    { name: 'no token', text: '{"phonenumber":"1"}' },
    { name: 'null token', text: '{"token":null}' },
  ])('stays logged out with $name', async ({ text }) => {
    if (text !== null) await kv.setString(StoreKeys.userCache, text);
    await expect(store.loadCache()).resolves.toBe(false);
    expect(store).toMatchObject({ token: '', phoneNumber: '' });
  });

  it('stays logged out when the store cannot be read', async () => {
    kv.getString = () => Promise.reject(new Error('keystore locked'));
    await expect(store.loadCache()).resolves.toBe(false);
    await store.loadDeviceVersion();
    expect(store.deviceVersion).toBe('');
  });

  it.each([
    { end: 'logout', edition: 'wifi' },
    { end: 'signOut', edition: '' },
  ] as const)(
    '$end ends the session, keeps the other keys, and the edition "$edition"; only signing out removes the account\'s files',
    async ({ end, edition }) => {
      await files.write('1', 'report X', { night: 1 });
      await kv.setString(StoreKeys.deviceVersion, 'wifi');
      await kv.setInt(StoreKeys.licenseKnown, 1);
      await kv.setString(StoreKeys.lastDeviceName, 'KVR-5D80');
      await store.loadDeviceVersion();
      store.onLoinSuccess(loginRecord({ token: 't', phonenumber: '1' }), false);
      await settle();
      store[end]();
      expect(store).toMatchObject({ token: '', phoneNumber: '', deviceVersion: edition });
      await settle();
      expect(Object.fromEntries(kv.entries)).toEqual({
        ...(edition ? { [StoreKeys.deviceVersion]: edition } : {}),
        [StoreKeys.licenseKnown]: 1,
        [StoreKeys.lastDeviceName]: 'KVR-5D80',
      });
      expect(await files.read('1', 'report X')).toEqual(end === 'logout' ? { night: 1 } : undefined);
    },
  );

  it('keeps the session in memory when the write fails', async () => {
    kv.setString = () => Promise.reject(new Error('disk full'));
    store.onLoinSuccess(loginRecord({ token: 't' }), false);
    await settle();
    expect(store.token).toBe('t');
  });

  it.each([
    { stored: 'ble', version: 'ble' },
    { stored: '', version: '' },
    { stored: null, version: '' },
  ])('reads the stored edition $stored as "$version"', async ({ stored, version }) => {
    if (stored !== null) await kv.setString(StoreKeys.deviceVersion, stored);
    await store.loadDeviceVersion();
    expect(store.deviceVersion).toBe(version);
  });
});
