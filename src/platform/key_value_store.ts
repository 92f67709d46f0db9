/** Typed text and integer values by key, kept across restarts. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In-memory store: the browser demo's fallback and the tests' real fake. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string | number>();

  async getString(key: string): Promise<string | null> {
    const value = this.entries.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const value = this.entries.get(key);
    return typeof value === 'number' ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    this.entries.set(key, Math.trunc(value));
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
