import { describe, expect, it } from 'vitest';
import { lazyFileStore, MemoryFileStore } from './file_store';

describe('lazyFileStore', () => {
  it('loads once, and tries a failed load again on the next use', async () => {
    const memory = new MemoryFileStore();
    const outcomes = [new Error('chunk not delivered'), memory];
    let loads = 0;
    const store = lazyFileStore(async () => {
      const outcome = outcomes[loads++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });

    await expect(store.listDownloads()).rejects.toThrow('chunk not delivered');
    await store.write('/memory/a.json', new Uint8Array([1]));
    expect(await store.read('/memory/a.json')).toEqual(new Uint8Array([1]));
    expect(await store.listDownloads()).toEqual(['a.json']);
    expect(loads).toBe(2);
  });
});
