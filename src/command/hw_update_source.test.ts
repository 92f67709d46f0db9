import { describe, expect, it } from 'vitest';
import { offeredVersion } from './hw_update_source';

describe('offeredVersion', () => {
  it.each([
    ['V11', 11],
    ['v12', 12],
    [' V9 ', 9],
    ['11', 11],
    [11, 11],
    ['V255', 255],
    ['V256', null],
    ['V1.2', null],
    ['', null],
    [-1, null],
    [null, null],
    [{}, null],
  ])('reads %j as %j', (newVersion, version) => {
    expect(offeredVersion({ url: '/x.bin', newVersion })).toBe(version);
  });
});
