import { describe, expect, it } from 'vitest';
import { StoreKeys } from './store_keys';
import { PreferencesStore, type PreferencesApi } from './preferences_store';

/** The plugin's contract over a plain map: text values by key, null when missing. */
function preferencesOver(map: Map<string, string>): PreferencesApi {
  return {
    get: async ({ key }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }) => void map.set(key, value),
    remove: async ({ key }) => void map.delete(key),
  };
}

describe('PreferencesStore', () => {
  it('keeps text and integers as text', async () => {
    const map = new Map<string, string>();
    const store = new PreferencesStore(preferencesOver(map));
    await store.setInt(StoreKeys.licenseKnown, 1);
    await store.setString(StoreKeys.deviceVersion, 'wifi');
    expect(Object.fromEntries(map)).toEqual({ _license_known: '1', _device_version: 'wifi' });
    expect(await store.getInt(StoreKeys.licenseKnown)).toBe(1);
    expect(await store.getString(StoreKeys.deviceVersion)).toBe('wifi');
    await store.remove(StoreKeys.deviceVersion);
    expect(await store.getString(StoreKeys.deviceVersion)).toBeNull();
    expect(await store.getInt('missing')).toBeNull();
  });

  // Only the form setInt writes counts: "01" or "+1" under the agreement key is not an agreement.
  it.each(['', 'true', '1.5', ' 1', '1e3', '0x1', '99999999999999999999', '01', '+1', '007', '-0', '1 '])(
    'reads %j as no integer',
    async (text) => {
      const store = new PreferencesStore(preferencesOver(new Map([['k', text]])));
      expect(await store.getInt('k')).toBeNull();
    },
  );

  it.each([
    { text: '-3', value: -3 },
    { text: '0', value: 0 },
    { text: '1', value: 1 },
    { text: '120', value: 120 },
  ])('reads $text as $value', async ({ text, value }) => {
    expect(await new PreferencesStore(preferencesOver(new Map([['k', text]]))).getInt('k')).toBe(value);
  });
});
