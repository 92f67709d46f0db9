import { describe, expect, it } from 'vitest';
import { StoreKeys } from '../platform/store_keys';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { FavouriteStore } from './favourite_store';
import {
  duplicateNameText,
  NAME_EMPTY_TEXT,
  NAME_TOO_LONG_TEXT,
  nameProblem,
  readFavourites,
  type Favourite,
} from './favourites';

const nap: Favourite = { name: '午休', leftSet: 3900, rightSet: 6000, isSingleMode: false };
const firm: Favourite = { name: 'Firm', leftSet: 12000, rightSet: 12000, isSingleMode: true };

describe('nameProblem', () => {
  it.each([
    ['', NAME_EMPTY_TEXT],
    ['周末午休一小时', null],
    ['一二三四五六七八九十一二', null],
    ['一二三四五六七八九十一二三', NAME_TOO_LONG_TEXT],
    // Twelve emoji are twelve characters, though 24 UTF-16 units.
    ['😴'.repeat(12), null],
    ['午休', duplicateNameText('午休')],
    ['firm', duplicateNameText('Firm')],
  ])('"%s" in a list holding 午休 and Firm: %s', (name, problem) => {
    expect(nameProblem(name, [nap, firm])).toBe(problem);
  });

  it('lets a favourite keep its own name when renamed, but not take another one', () => {
    expect(nameProblem('firm', [nap, firm], 1)).toBeNull();
    expect(nameProblem('午休', [nap, firm], 1)).toBe(duplicateNameText('午休'));
  });
});

describe('readFavourites', () => {
  it.each([
    ['not a list', { name: '午休' }, []],
    ['entries that are not favourites', [null, 7, 'x', { name: '午休' }], []],
    [
      'a name that is blank or not text',
      [
        { ...nap, name: '  ' },
        { ...nap, name: 5 },
      ],
      [],
    ],
    ['a mode that is not a boolean', [{ ...nap, isSingleMode: 'yes' }], []],
    [
      'set points that are no numbers',
      [
        { ...nap, leftSet: '3900' },
        { ...nap, rightSet: null },
      ],
      [],
    ],
    [
      'set points out of range or fractional',
      [
        { ...nap, leftSet: -40000, rightSet: 1e9 },
        { ...firm, leftSet: 3900.6, rightSet: 99999 },
      ],
      [
        { ...nap, leftSet: 2000, rightSet: 12000 },
        { ...firm, leftSet: 3901, rightSet: 12000 },
      ],
    ],
    ['a name with blanks around it', [{ ...nap, name: ' 午休 ' }], [nap]],
    ['a repeated name', [nap, { ...firm, name: '午休' }], [nap]],
    [
      'more than five',
      ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => ({ ...nap, name })),
      ['a', 'b', 'c', 'd', 'e'].map((name) => ({ ...nap, name })),
    ],
  ])('%s', (_, stored, expected) => {
    expect(readFavourites(stored)).toEqual(expected);
  });
});

describe('FavouriteStore', () => {
  it('keeps each mattress its own list across restarts, whatever the mattress is called', async () => {
    const kv = new MemoryKeyValueStore();
    const store = new FavouriteStore(kv);
    await store.save('HLK-BLE_7A3F', [nap, firm]);
    await store.save('__proto__', [firm]);
    await store.save('KVR-5D80', [nap]);
    await store.save('KVR-5D80', []);

    const restarted = new FavouriteStore(kv);
    expect(await restarted.load('HLK-BLE_7A3F')).toEqual([nap, firm]);
    expect(await restarted.load('__proto__')).toEqual([firm]);
    expect(await restarted.load('KVR-5D80')).toEqual([]);
    expect(await restarted.load('toString')).toEqual([]);
    expect(Object.keys(JSON.parse(kv.entries.get(StoreKeys.favourites) as string))).toEqual([
      'HLK-BLE_7A3F',
      '__proto__',
    ]);
  });

  it.each(['{', '[1, 2]', 'null', '"text"'])(
    'reads the unreadable %s as no favourites and writes afresh',
    async (text) => {
      const kv = new MemoryKeyValueStore();
      kv.entries.set(StoreKeys.favourites, text);
      const store = new FavouriteStore(kv);
      expect(await store.load('HLK-BLE_7A3F')).toEqual([]);
      await store.save('HLK-BLE_7A3F', [nap]);
      expect(await store.load('HLK-BLE_7A3F')).toEqual([nap]);
    },
  );
});
