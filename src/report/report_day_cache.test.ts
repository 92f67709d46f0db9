import { describe, expect, it } from 'vitest';
import { ReportDayCache } from './report_day_cache';

describe('ReportDayCache', () => {
  it('fetches a day once, keeps the most recently used and forgets a failed fetch', async () => {
    const cache = new ReportDayCache<string>(2);
    const fetched: string[] = [];
    const get = (key: string, fail = false) =>
      cache.get(key, () => {
        fetched.push(key);
        return fail ? Promise.reject(new Error('offline')) : Promise.resolve(`report ${key}`);
      });
    expect(await get('a')).toBe('report a');
    await get('b');
    // "a" used again: "b" is now the least recent and goes when "c" comes.
    expect(await get('a')).toBe('report a');
    await get('c');
    await get('a');
    await get('b');
    expect(fetched).toEqual(['a', 'b', 'c', 'b']);

    await expect(get('d', true)).rejects.toThrow('offline');
    await get('d');
    expect(fetched.slice(-2)).toEqual(['d', 'd']);
  });

  it('hands a fetch still on its way to the next caller of that day', async () => {
    const cache = new ReportDayCache<number>(3);
    let calls = 0;
    const fetch = () => new Promise<number>((resolve) => setTimeout(() => resolve(++calls)));
    const [first, second] = [cache.get('x', fetch), cache.get('x', fetch)];
    expect(first).toBe(second);
    expect(await second).toBe(1);
  });

  it('tells a day that has arrived at once, and nothing for one on its way or failed', async () => {
    const cache = new ReportDayCache<string>(2);
    let arrive: (report: string) => void = () => {};
    const coming = cache.get('a', () => new Promise((resolve) => (arrive = resolve)));
    expect(cache.arrived('a')).toBeUndefined();
    arrive('report a');
    await coming;
    expect(cache.arrived('a')).toBe('report a');
    await cache.get('b', () => Promise.reject(new Error('offline'))).catch(() => {});
    expect(cache.arrived('b')).toBeUndefined();
    expect(cache.arrived('c')).toBeUndefined();
  });
});
