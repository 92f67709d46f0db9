import { describe, expect, it } from 'vitest';
import { aligned, between, levelEnds, thinned, type Frame } from './chart_frames';

const spots = (...pairs: [number, number][]) => pairs.map(([x, y]) => ({ x, y }));

describe('chart frames', () => {
  it.each([
    [
      'one series',
      [spots([1, 5], [2, 6])],
      [
        [1, 2],
        [5, 6],
      ],
    ],
    [
      'one series with nights without a value (NaN): gaps the component leaves open',
      [spots([0, 80], [1, NaN], [2, 75])],
      [
        [0, 1, 2],
        [80, null, 75],
      ],
    ],
    [
      'two on the same x',
      [spots([1, 5], [2, 6]), spots([1, 7], [2, 8])],
      [
        [1, 2],
        [5, 6],
        [7, 8],
      ],
    ],
    [
      'two on different x, merged in order with gaps',
      [spots([1, 5], [3, 6]), spots([2, 7], [3, 8], [4, 9])],
      [
        [1, 2, 3, 4],
        [5, null, 6, null],
        [null, 7, 8, 9],
      ],
    ],
  ])('aligns %s on one x column', (_, series, columns) => {
    expect(aligned(series)).toEqual(columns);
  });

  it('moves point by point and range by range; new points start where they end', () => {
    const from: Frame = { series: [spots([0, 0])], x: [0, 10], y: [0, 2] };
    const to: Frame = { series: [spots([4, 2], [8, 1])], x: [2, 12], y: [0, 4] };
    expect(between(from, to, 0.5)).toEqual({ series: [spots([2, 1], [8, 1])], x: [1, 11], y: [0, 3] });
    expect(between(from, to, 1)).toEqual(to);
  });

  it('thins a dense line to the lowest and highest point of each pixel column, in order', () => {
    const dense = Array.from({ length: 40 }, (_, i) => ({ x: i / 10, y: (i * 7) % 5 }));
    // Two columns over x 0 to 4: the points below 2 and those from 2 on.
    const kept = thinned(dense, [0, 4], 2);
    expect(kept.map((s) => s.x * 10)).toEqual([0, 2, 20, 22]);
    const falling = dense.map(({ x, y }) => ({ x, y: -y }));
    expect(thinned(falling, [0, 4], 2).map((s) => s.x * 10)).toEqual([0, 2, 20, 22]);
    expect(thinned(dense, [0, 4], 20)).toBe(dense);
  });

  it.each([
    ['runs', [0, 0, 0, 1, 1, 2, 2, 2, 2, 0], [0, 2, 3, 4, 5, 8, 9]],
    ['no run', [0, 1, 0, 1], [0, 1, 2, 3]],
    ['one level', [1, 1, 1], [0, 2]],
    ['one point', [1], [0]],
  ])('keeps the ends of each level of a step line: %s', (_, levels, keptAt) => {
    const line = levels.map((y, x) => ({ x, y }));
    expect(levelEnds(line).map((s) => s.x)).toEqual(keptAt);
  });
});
