import { createHash, randomBytes } from 'node:crypto';

/** How long a one-tap token may be redeemed: the carrier's page hands it to the app at once. */
export const ONE_TAP_TOKEN_TTL_MS = 2 * 60_000;
/** Live tokens kept at most; the oldest go first. */
const MAX_LIVE_TOKENS = 1000;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The carrier's side of the one-tap login, as far as this service sees it: the carrier's SDK hands the
 * app a token and the carrier's server says which phone number it stands for.
 *
 * This local service has no carrier behind it, so in development mode it plays the carrier too: the
 * browser demo's simulated carrier asks it for a token for the number it "sees", and the token is
 * random, single-use and short-lived like a real one. Without development mode no token is issued and
 * none is accepted. A production service must exchange the token with the carrier instead.
 */
export class OneTapTokens {
  /** Token hash → number and expiry, oldest first. */
  private readonly live = new Map<string, { phone: string; expiresAt: number }>();

  constructor(private readonly now: () => number) {}

  issue(phone: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    for (const [hash, entry] of this.live) {
      if (entry.expiresAt > now && this.live.size < MAX_LIVE_TOKENS) break;
      this.live.delete(hash);
    }
    this.live.set(sha256(token), { phone, expiresAt: now + ONE_TAP_TOKEN_TTL_MS });
    return token;
  }

  /** The number a live token stands for, or null; a token is used up by its first redemption. */
  redeem(token: string): string | null {
    const hash = sha256(token);
    const entry = this.live.get(hash);
    this.live.delete(hash);
    return entry && entry.expiresAt > this.now() ? entry.phone : null;
  }
}
