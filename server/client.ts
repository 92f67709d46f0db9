import type { IncomingMessage } from 'node:http';
import { isIPv6 } from 'node:net';

/**
 * The header in which the app sends the secret of one sign-in: a random value it makes for each
 * sign-in and sends with the code request, the code or one-tap check and the calls that sign in or
 * register. The protocol's bodies and parameters carry nothing that only the app holds, so this is
 * what a code and a proof of a phone number are tied to; a cloud that does not know the header
 * ignores it.
 */
export const SIGN_IN_PROOF_HEADER = 'sign-in-proof';

/** At least 128 bits, written in hex or base64url. */
const PROOF_FORM = /^[\w-]{32,128}$/;

/** Who is asking, as far as the service can tell. */
export interface Client {
  /** The remote address as every limit counts it (`addressKey`). */
  readonly address: string;
  /** The sign-in's secret, or null when the request carries none (or one of the wrong form). */
  readonly proof: string | null;
}

/**
 * The remote address as limits count it: an IPv4 address as it is (also when it comes mapped into
 * IPv6), an IPv6 address by its /64, the network one subscriber is given and may pick any address in.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  const plain = address.replace(/%.*$/, '');
  if (!isIPv6(plain)) return address;
  const [head, tail = ''] = plain.toLowerCase().split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const known = [...groups(head), ...groups(tail)];
  // An embedded IPv4 tail sits in the last 32 bits, outside the /64.
  const missing = 8 - known.length - (known.at(-1)?.includes('.') ? 1 : 0);
  const full = plain.includes('::')
    ? [...groups(head), ...Array<string>(missing).fill('0'), ...groups(tail)]
    : known;
  return `${full
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export function clientOf(req: IncomingMessage): Client {
  const header = req.headers[SIGN_IN_PROOF_HEADER];
  return {
    address: addressKey(req.socket.remoteAddress ?? ''),
    proof: typeof header === 'string' && PROOF_FORM.test(header) ? header : null,
  };
}
