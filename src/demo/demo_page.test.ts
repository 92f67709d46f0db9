/*
 * Checks how the phone frame's size is read from the query string and how its scale follows the
 * window height.
 */
import { describe, expect, it } from 'vitest';
import { frameScale, frameSize } from './demo_page';

describe('the phone frame', () => {
  it.each([
    ['', { width: 390, height: 844 }],
    ['?frame=360x640', { width: 360, height: 640 }],
    ['?frame=2000x640', { width: 390, height: 844 }],
    ['?frame=360', { width: 390, height: 844 }],
    ['?frame=360x640x2', { width: 390, height: 844 }],
  ])('%s is a %j phone', (search, size) => {
    expect(frameSize(search)).toEqual(size);
  });

  it('scales down to the window height, never up', () => {
    const phone = { width: 390, height: 844 };
    expect(frameScale(phone, 1080)).toBe(1);
    expect(frameScale(phone, 800)).toBeCloseTo((800 - 52) / 844);
    // The room left is 100 - 52 = 48, a scale near 0.06, so the 0.4 floor applies.
    expect(frameScale(phone, 100)).toBe(0.4);
  });
});
