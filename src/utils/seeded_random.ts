/**
 * FNV-1a (32 bits) of a text's UTF-16 code units or of bytes: a small stable hash for deriving
 * identifiers and seeds from names.
 */
export function fnv1a(input: string | Uint8Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < input.length; i++) {
    const unit = typeof input === 'string' ? input.charCodeAt(i) : input[i];
    hash = Math.imul(hash ^ unit, 0x01000193) >>> 0;
  }
  return hash;
}

/** Mulberry32: small, fast and seedable, so one number replays a whole sequence. Numbers in [0, 1). */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
