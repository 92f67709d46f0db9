import type { TextZoomPlugin } from '@capacitor/text-zoom';
import { describeError, logger } from '../utils/logger';

export type TextZoomCalls = Pick<TextZoomPlugin, 'getPreferred' | 'set'>;

/**
 * Gives the web view the text size chosen in the phone's settings (1.3 is 130 %): Ionic turns the web
 * view's own text scaling off on the body, and WKWebView does not follow Dynamic Type by itself.
 * Never fails: a size that cannot be read or set leaves the text as it is, and that is logged.
 */
export async function applyPreferredTextSize(textZoom: TextZoomCalls): Promise<void> {
  try {
    const { value } = await textZoom.getPreferred();
    // A size from the native side that is no size at all would shrink every text to nothing.
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
      throw new Error(`unusable preferred text size ${String(value)}`);
    await textZoom.set({ value });
  } catch (error) {
    logger.w(`Text size not applied: ${describeError(error)}`);
  }
}
