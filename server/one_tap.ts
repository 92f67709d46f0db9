/**
 * The carrier's one-tap login, as far as this service sees it: the app hands over a token and the
 * carrier's server says which phone number it stands for.
 *
 * This local service has no carrier behind it. It stands in for the carrier's server and accepts the
 * tokens of the app's simulated one-tap provider, which have the form "onetap:<11-digit number>".
 * A production service must instead exchange the token with the carrier and trust only its answer.
 */
export function resolveOneTapToken(token: string): string | null {
  const match = /^onetap:(1\d{10})$/.exec(token);
  return match ? match[1] : null;
}
