import { StoreKeys } from '../platform/store_keys';
import type { KeyValueStore } from '../platform/key_value_store';
import { describeError, logger } from '../utils/logger';
import { readFavourites, type Favourite } from './favourites';

/** By mattress; a Map, since a peer-given name such as "__proto__" must stay a plain key. */
type StoredFavourites = Map<string, unknown>;

/** The favourites of every mattress, kept on the phone under one key (a JSON object by mattress). */
export class FavouriteStore {
  constructor(private readonly kv: KeyValueStore) {}

  /** The favourites of `mattress`; rejects only when the store cannot be read. */
  async load(mattress: string): Promise<Favourite[]> {
    return readFavourites((await this.readAll()).get(mattress));
  }

  /** Replaces the favourites of `mattress`, leaving the other mattresses' as they are. */
  async save(mattress: string, list: readonly Favourite[]): Promise<void> {
    const all = await this.readAll();
    if (list.length === 0) all.delete(mattress);
    else all.set(mattress, list);
    await this.kv.setString(StoreKeys.favourites, JSON.stringify(Object.fromEntries(all)));
  }

  /** The last connected mattress, whose favourites are shown while there is no link. */
  lastMattress(): Promise<string | null> {
    return this.kv.getString(StoreKeys.lastDeviceName);
  }

  private async readAll(): Promise<StoredFavourites> {
    const text = await this.kv.getString(StoreKeys.favourites);
    if (!text) return new Map();
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
        return new Map(Object.entries(parsed));
    } catch (error) {
      logger.w(`Stored favourites unreadable: ${describeError(error)}`);
    }
    // Nothing usable is kept: the next save starts afresh.
    return new Map();
  }
}
