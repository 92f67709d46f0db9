import { expect, it } from 'vitest';
import { fnv1a } from './seeded_random';

it.each([
  ['', 0x811c9dc5],
  ['a', 0xe40c292c],
  ['foobar', 0xbf9cf968],
])('hashes %j to the published FNV-1a value, as text and as bytes', (text, hash) => {
  expect(fnv1a(text)).toBe(hash);
  expect(fnv1a(new TextEncoder().encode(text))).toBe(hash);
});
