import { expect, it } from 'vitest';
import { readableString } from './int_list';

it.each([
  { list: [1, 255], text: '0x01 0xFF' },
  { list: [], text: '' },
  { list: [0x01, 0x03, 0x00, 0x00, 0x00, 0x0f, 0x05, 0xce], text: '0x01 0x03 0x00 0x00 0x00 0x0F 0x05 0xCE' },
  { list: [0x1234, -1], text: '0x34 0xFF' },
])('readableString($list) is "$text"', ({ list, text }) => {
  expect(readableString(list)).toBe(text);
});
