import { fnv1a } from '../src/utils/seeded_random';

/** Eight upper-case hexadecimal digits derived from the name. */
export function pointKeyFromName(name: string): string {
  return fnv1a(`key:${name}`).toString(16).toUpperCase().padStart(8, '0');
}

/** A stable, MAC-shaped identifier derived from the name (FNV-1a). */
export function macFromName(name: string): string {
  const hash = fnv1a(name);
  const tail = [hash >>> 24, (hash >>> 16) & 0xff, (hash >>> 8) & 0xff, hash & 0xff];
  return ['C4', '7F', ...tail.map((b) => b.toString(16).toUpperCase().padStart(2, '0'))].join(':');
}
