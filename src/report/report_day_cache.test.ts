import { describe, expect, it } from 'vitest';
import { ReportDayCache } from './report_day_cache';

interface Report {
  readonly text: string;
}

const sameText = (a: Report, b: Report) => a.text === b.text;

describe('ReportDayCache', () => {
  it('fetches a day once, keeps the most recently used and forgets a failed fetch', async () => {
    const cache = new ReportDayCache<string>(2, (a, b) => a === b);
    const fetched: string[] = [];
    const get = async (key: string, fail = false) =>
      (
        await cache.get(key, () => {
          fetched.push(key);
          return fail ? Promise.reject(new Error('offline')) : Promise.resolve(`report ${key}`);
        })
      ).report;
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

  it('hands a fetch still on its way to the next caller of that day, asked again or not', async () => {
    const cache = new ReportDayCache<number>(3, (a, b) => a === b);
    let calls = 0;
    const fetch = () => new Promise<number>((resolve) => setTimeout(() => resolve(++calls)));
    const [first, second, again] = [cache.get('x', fetch), cache.get('x', fetch), cache.refresh('x', fetch)];
    expect(first).toBe(second);
    expect(again).toBe(first);
    expect((await second).report).toBe(1);
    expect(calls).toBe(1);
  });

  it('asked again, keeps the report shown until the reply, and keeps it (with a new age) when the reply is the same', async () => {
    let now = 1000;
    const cache = new ReportDayCache<Report>(2, sameText, () => now);
    let reply: Report = { text: 'partial night' };
    const fetch = () => Promise.resolve({ ...reply });
    const first = (await cache.get('a', fetch)).report;
    expect(cache.arrived('a')).toEqual({ report: first, fetchedAt: 1000 });

    now = 5000;
    const same = cache.refresh('a', fetch);
    expect(cache.arrived('a')?.report).toBe(first);
    expect(await same).toEqual({ report: first, fetchedAt: 5000 });
    expect(cache.arrived('a')?.fetchedAt).toBe(5000);
    // The kept report, whatever its age, is what `get` yields: asking again is `refresh`.
    expect((await cache.get('a', fetch)).report).toBe(first);

    reply = { text: 'whole night' };
    now = 9000;
    const changed = (await cache.refresh('a', fetch)).report;
    expect(changed).not.toBe(first);
    expect(cache.arrived('a')).toEqual({ report: { text: 'whole night' }, fetchedAt: 9000 });

    await expect(cache.refresh('a', () => Promise.reject(new Error('offline')))).rejects.toThrow();
    expect(cache.arrived('a')).toBeUndefined();
  });

  it('tells a day that has arrived at once, and nothing for one on its way or failed', async () => {
    const cache = new ReportDayCache<string>(2, (a, b) => a === b);
    let arrive: (report: string) => void = () => {};
    const coming = cache.get('a', () => new Promise((resolve) => (arrive = resolve)));
    expect(cache.arrived('a')).toBeUndefined();
    arrive('report a');
    await coming;
    expect(cache.arrived('a')?.report).toBe('report a');
    await cache.get('b', () => Promise.reject(new Error('offline'))).catch(() => {});
    expect(cache.arrived('b')).toBeUndefined();
    expect(cache.arrived('c')).toBeUndefined();
  });
});
