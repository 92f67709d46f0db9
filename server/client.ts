import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * Who is asking, as far as the service can tell without the app sending anything for it: the app's
 * requests carry no client identifier and no cookie (the browser's cross-origin fetch sends none, and
 * the phone's native HTTP keeps none for the app), so a client is its network address and its
 * User-Agent. That is not a secret, but another phone elsewhere does not share it.
 */
export interface Client {
  /** The remote address: what rates are counted by. */
  readonly address: string;
  /** A hash of the address and the User-Agent: what a proof of a phone number is tied to. */
  readonly id: string;
}

export function clientOf(req: IncomingMessage): Client {
  const address = req.socket.remoteAddress ?? '';
  const agent = req.headers['user-agent'] ?? '';
  return { address, id: createHash('sha256').update(`${address}\n${agent}`).digest('hex') };
}
