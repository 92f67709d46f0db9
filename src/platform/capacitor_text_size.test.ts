import { afterEach, describe, expect, it } from 'vitest';
import { debugOutput } from '../utils/logger';
import { applyPreferredTextSize, type TextZoomCalls } from './capacitor_text_size';

afterEach(() => debugOutput.clear());

/** The plugin over a phone whose settings give `preferred`; `zoom` is what the web view was set to. */
function fakeTextZoom(preferred: () => Promise<unknown>, set = async () => {}) {
  const phone = { zoom: 1 };
  const plugin = {
    getPreferred: async () => ({ value: await preferred() }),
    set: async ({ value }: { value: number }) => {
      await set();
      phone.zoom = value;
    },
  } as TextZoomCalls;
  return { plugin, phone };
}

describe('the phone text size', () => {
  it.each([1.3, 0.85, 3.1])('gives the web view the preferred size %s', async (preferred) => {
    const { plugin, phone } = fakeTextZoom(async () => preferred);
    await applyPreferredTextSize(plugin);
    expect(phone.zoom).toBe(preferred);
    expect(debugOutput.lines).toEqual([]);
  });

  it.each([Number.NaN, 0, -1, Number.POSITIVE_INFINITY, undefined, '1.3'])(
    'keeps the text as it is for the preferred size %s',
    async (preferred) => {
      const { plugin, phone } = fakeTextZoom(async () => preferred);
      await applyPreferredTextSize(plugin);
      expect(phone.zoom).toBe(1);
      expect(debugOutput.lines).toEqual([
        `Text size not applied: Error: unusable preferred text size ${String(preferred)}`,
      ]);
    },
  );

  it('logs a plugin that cannot read or set the size, and resolves', async () => {
    const unreadable = fakeTextZoom(async () => Promise.reject(new Error('not implemented')));
    await applyPreferredTextSize(unreadable.plugin);
    const unsettable = fakeTextZoom(
      async () => 1.3,
      async () => Promise.reject(new Error('Invalid integer value.')),
    );
    await applyPreferredTextSize(unsettable.plugin);
    expect([unreadable.phone.zoom, unsettable.phone.zoom]).toEqual([1, 1]);
    expect(debugOutput.lines).toEqual([
      'Text size not applied: Error: not implemented',
      'Text size not applied: Error: Invalid integer value.',
    ]);
  });
});
