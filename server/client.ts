import type { IncomingMessage } from 'node:http';

/**
 * The header in which the app sends the secret of one sign-in: a random value it makes for each
 * sign-in and sends with the code or one-tap check and the calls that sign in or register.
 * The protocol's bodies and parameters carry nothing that only the app holds, so this is what a proof
 * of a phone number is tied to; a cloud that does not know the header ignores it.
 */
export const SIGN_IN_PROOF_HEADER = 'sign-in-proof';

/** At least 128 bits, written in hex or base64url. */
const PROOF_FORM = /^[\w-]{32,128}$/;

/** Who is asking, as far as the service can tell. */
export interface Client {
  /** The remote address: what rates are counted by. */
  readonly address: string;
  /** The sign-in's secret, or null when the request carries none (or one of the wrong form). */
  readonly proof: string | null;
}

export function clientOf(req: IncomingMessage): Client {
  const address = req.socket.remoteAddress ?? '';
  const header = req.headers[SIGN_IN_PROOF_HEADER];
  return {
    address,
    proof: typeof header === 'string' && PROOF_FORM.test(header) ? header : null,
  };
}
