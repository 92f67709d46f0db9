import { describe, expect, it } from 'vitest';
import { aligned, between, thinned, type Frame } from './chart_frames';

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

  it('thins a dense line to the first, lowest, highest and last point of each pixel column', () => {
    const dense = Array.from({ length: 40 }, (_, i) => ({ x: i / 10, y: (i * 7) % 5 }));
    // Two columns over x 0 to 4: the points below 2 and those from 2 on.
    const kept = thinned(dense, [0, 4], 2);
    expect(kept.map((s) => s.x * 10)).toEqual([0, 2, 19, 20, 22, 39]);
    expect(thinned(dense, [0, 4], 10)).toBe(dense);
  });
});
