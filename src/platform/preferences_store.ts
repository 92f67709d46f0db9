import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from './key_value_store';

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/** The decimal form `setInt` writes: no sign but a minus, no leading zeros, no "-0". */
const INTEGER = /^(0|-?[1-9]\d*)$/;

/** The phone's preferences (localStorage in the browser). Every value is text; integers as decimals. */
export class PreferencesStore implements KeyValueStore {
  constructor(private readonly preferences: PreferencesApi = Preferences) {}

  async getString(key: string): Promise<string | null> {
    return (await this.preferences.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.preferences.set({ key, value });
  }

  /** Null when the key is missing or its text is not a whole number in the form `setInt` writes. */
  async getInt(key: string): Promise<number | null> {
    const text = await this.getString(key);
    if (text === null || !INTEGER.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, String(Math.trunc(value)));
  }

  async remove(key: string): Promise<void> {
    await this.preferences.remove({ key });
  }
}
