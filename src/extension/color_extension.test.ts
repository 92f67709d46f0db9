/*
 * Tables fix both directions of the colour conversion, including the odd lengths and stray
 * characters that the parser takes or turns down.
 */
import { describe, expect, it } from 'vitest';
import { ColorExtension } from './color_extension';

describe('toColor', () => {
  it.each([
    ['#6DD400', 0xff6dd400],
    ['6dd400', 0xff6dd400],
    ['#80FF6044', 0x80ff6044],
    ['00FF6044', 0x00ff6044],
    ['##32C5FF', 0xff32c5ff],
    ['#FFF', 0x00000fff],
  ])('%s is ARGB %s', (text, argb) => {
    expect(ColorExtension.toColor(text)).toBe(argb);
  });

  it.each(['', '#', 'red', '#12345G', '#1234567890', ' #6DD400'])('%j is no colour', (text) => {
    expect(ColorExtension.toColor(text)).toBeNull();
  });
});

describe('toCss', () => {
  it.each([
    [0xff6dd400, 'rgb(109, 212, 0)'],
    [0x996f7bff, 'rgba(111, 123, 255, 0.6)'],
    [0x001495eb, 'rgba(20, 149, 235, 0)'],
  ])('%s is %s', (argb, css) => {
    // Alpha 0x99 is 153, and 153 / 255 gives 0.6; only 0xff drops the alpha part.
    expect(ColorExtension.toCss(argb)).toBe(css);
  });
});
