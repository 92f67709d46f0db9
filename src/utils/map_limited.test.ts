import { describe, expect, it } from 'vitest';
import { mapLimited } from './map_limited';

describe('mapLimited', () => {
  it('runs at most the limit at once, takes the items in order and keeps their order', async () => {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const results = await mapLimited([5, 1, 4, 2, 3, 0, 6], 3, async (ms, i) => {
      started.push(i);
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, ms));
      running--;
      return ms * 10;
    });
    expect(results).toEqual([50, 10, 40, 20, 30, 0, 60]);
    expect(most).toBe(3);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('rejects on the first failure and starts nothing after it', async () => {
    const started: number[] = [];
    const run = mapLimited([0, 1, 2, 3, 4], 2, async (item) => {
      started.push(item);
      if (item === 1) throw new Error('offline');
      await new Promise((resolve) => setTimeout(resolve, 5));
      return item;
    });
    await expect(run).rejects.toThrow('offline');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started).toEqual([0, 1]);
  });
});
