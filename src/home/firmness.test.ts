import { describe, expect, it } from 'vitest';
import { SET_POINT_MAX, SET_POINT_MIN } from '../command/wire/mattress_profile';
import {
  barCells,
  BAR_CELL_COUNT,
  displayedLevel,
  firmnessLevel,
  stepDown,
  stepUp,
  type BarCell,
} from './firmness';

describe('firmness level and shown number', () => {
  it.each([
    [0, 0, -9],
    [1500, 0, -9],
    [2000, 0, -9],
    [2199, 0, -9],
    [2200, 1, -8],
    [3799, 8, -1],
    [3800, 9, 0],
    [3900, 9, 0],
    [3999, 9, 0],
    [4000, 10, 1],
    [5999, 10, 1],
    [6000, 11, 2],
    [8000, 12, 3],
    [10000, 13, 4],
    [12000, 14, 5],
    [13000, 14, 5],
    [14000, 15, 6],
  ])('%i → level %i, shown %i', (value, level, shown) => {
    expect(firmnessLevel(value)).toBe(level);
    expect(displayedLevel(value)).toBe(shown);
  });
});

describe('step ladders', () => {
  function ladder(step: (s: number) => number, from: number): number[] {
    const values: number[] = [];
    for (let s = step(from); s !== values.at(-1); s = step(s)) values.push(s);
    return values;
  }

  it('climbs in 200s to 4200, then in 2000s to the cap', () => {
    expect(ladder(stepUp, SET_POINT_MIN)).toEqual([
      2200, 2400, 2600, 2800, 3000, 3200, 3400, 3600, 3800, 4000, 4200, 6200, 8200, 10200, 12000,
    ]);
  });

  it('falls in 2000s to 4000, then in 200s to the floor', () => {
    expect(ladder(stepDown, SET_POINT_MAX)).toEqual([
      10000, 8000, 6000, 4000, 3800, 3600, 3400, 3200, 3000, 2800, 2600, 2400, 2200, 2000,
    ]);
  });

  it.each([
    ['up', 4000, 4200],
    ['up', 4200, 6200],
    ['up', 11000, 12000],
    ['up', 13000, 12000],
    ['down', 6000, 4000],
    ['down', 5500, 5300],
    ['down', 5501, 3501],
    ['down', 2100, 2000],
  ] as const)('a step %s from %i gives %i', (direction, from, to) => {
    expect((direction === 'up' ? stepUp : stepDown)(from)).toBe(to);
  });
});

describe('bar cells', () => {
  /** One letter per segment: R reached, A above the set point, W wanted, . empty; upper case firm zone. */
  function picture(cells: BarCell[]): string {
    const letter = { reached: 'r', above: 'a', wanted: 'w', empty: '.' } as const;
    return cells
      .filter((cell) => cell.kind === 'segment')
      .map((cell) => (cell.zone === 'firm' ? letter[cell.look].toUpperCase() : letter[cell.look]))
      .join('');
  }

  it('alternates 15 gaps of weight 1 with 14 segments numbered left to right', () => {
    const cells = barCells(0, 0);
    expect(cells).toHaveLength(BAR_CELL_COUNT);
    cells.forEach((cell, i) => {
      if (i % 2 === 0) expect(cell).toEqual({ kind: 'gap' });
      else expect(cell).toMatchObject({ kind: 'segment', index: (i - 1) / 2 });
    });
  });

  it.each([
    [0, 0, 'r.........' + '....'],
    [14, 14, 'rrrrrrrrrr' + 'RRRR'],
    [20, 20, 'rrrrrrrrrr' + 'RRRR'],
    [12, 5, 'rrrrrraaaa' + 'AAA.'],
    [2, 11, 'rrrwwwwwww' + 'WW..'],
    [9, 10, 'rrrrrrrrrr' + 'W...'],
  ])('measured level %i, set level %i: %s', (valueLevel, setLevel, expected) => {
    expect(picture(barCells(valueLevel, setLevel))).toBe(expected);
  });
});
