import { describe, expect, it } from 'vitest';
import { parseUpdateOffer } from './firmware_offer';

describe('firmware offer', () => {
  it.each([
    [{ url: '/x.bin', newVersion: 'V11' }, true],
    [{ url: '/x.bin', newVersion: 'V1.2' }, true],
    [{ url: '/x.bin', newVersion: 12 }, true],
    [{ url: '/x.bin', newVersion: '' }, true],
    [{ url: '/x.bin', newVersion: null }, false],
    [{ url: '/x.bin' }, false],
    [{ url: '', newVersion: 'V11' }, false],
    [{ url: 7, newVersion: 'V11' }, false],
    [null, false],
    ['V11', false],
  ])('%j: %s', (reply, offered) => {
    const offer = parseUpdateOffer(reply);
    expect(offer !== undefined).toBe(offered);
    if (offer)
      expect(offer).toEqual({ url: '/x.bin', newVersion: (reply as { newVersion: unknown }).newVersion });
  });
});
