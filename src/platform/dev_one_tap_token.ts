import { config } from '../config';

/**
 * Asks the local service, in its development mode, for a one-tap token standing for `phone`: the
 * simulated carrier's token, random, single-use and short-lived like a real one. Null when the
 * service issues none (it runs without development mode, or cannot be reached).
 */
export async function devOneTapToken(
  phone: string,
  baseUrl: string = config.apiBaseUrl,
): Promise<string | null> {
  try {
    const response = await fetch(`${baseUrl.replace(/\/+$/, '')}/dev/one-tap-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ phone }),
    });
    if (!response.ok) return null;
    const reply: unknown = await response.json();
    const token =
      typeof reply === 'object' && reply !== null ? (reply as { token?: unknown }).token : undefined;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}
