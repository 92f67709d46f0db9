import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import * as nodeTimers from 'node:timers';
import { addressKey } from './client';

/** Time for a request's headers to arrive, from the connection or the end of the request before. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** Time for a whole request, headers and body, to arrive, from the same moment. */
export const REQUEST_TIMEOUT_MS = 30_000;
/**
 * Connections one address (an IPv6 /64) may hold open at once: a phone uses a few, a browser six per
 * host, and the load benchmark fifty.
 */
export const MAX_CONNECTIONS_PER_ADDRESS = 64;

/** The timers the deadlines run on. */
export interface DeadlineTimers {
  setTimeout(run: () => void, ms: number): NodeJS.Timeout;
  clearTimeout(timer: NodeJS.Timeout | undefined): void;
}

/**
 * Node's own, taken from its module: a test of the app that fakes the global timers does not find
 * the service's among its own.
 */
const NODE_TIMERS: DeadlineTimers = nodeTimers;

/**
 * Writes a whole HTTP reply with the envelope straight to a socket whose request has no reply of its
 * own (unreadable, or refused before it was read), and closes it.
 */
export function endSocketWith(socket: Socket, status: number, msg: string): void {
  const body = JSON.stringify({ code: status, msg, data: null });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    // The server keeps sockets half open; one that was refused must not linger.
    () => socket.destroy(),
  );
}

/**
 * Holds each connection to the times above, to the exact moment: Node's own time-outs are checked
 * only every 30 s, so a slow client would keep its connection three times as long as set. A late
 * request goes to `onLate`, which answers it; an address over its connections gets a refusal at once.
 */
export function guardConnections(
  server: Server,
  onLate: (socket: Socket) => void,
  timers: DeadlineTimers = NODE_TIMERS,
): void {
  // Our timers replace Node's. An idle keep-alive connection is still Node's to close
  // (`keepAliveTimeout`, 5 s), before the headers' time is up.
  server.headersTimeout = 0;
  server.requestTimeout = 0;
  const open = new Map<string, number>();
  const deadlines = new WeakMap<Socket, { headers?: NodeJS.Timeout; request?: NodeJS.Timeout }>();

  const awaitRequest = (socket: Socket) => {
    const late = () => onLate(socket);
    deadlines.set(socket, {
      headers: timers.setTimeout(late, HEADERS_TIMEOUT_MS),
      request: timers.setTimeout(late, REQUEST_TIMEOUT_MS),
    });
  };
  const clear = (socket: Socket) => {
    const pending = deadlines.get(socket);
    timers.clearTimeout(pending?.headers);
    timers.clearTimeout(pending?.request);
  };

  // Before the HTTP parser is attached, so that a refused connection's request is never read.
  server.prependListener('connection', (socket: Socket) => {
    const address = addressKey(socket.remoteAddress ?? '');
    const count = (open.get(address) ?? 0) + 1;
    if (count > MAX_CONNECTIONS_PER_ADDRESS) {
      socket.pause();
      endSocketWith(socket, 429, '连接数过多，请稍后再试');
      return;
    }
    open.set(address, count);
    awaitRequest(socket);
    socket.once('close', () => {
      clear(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
  server.on('request', (req) => {
    const socket = req.socket;
    timers.clearTimeout(deadlines.get(socket)?.headers);
    req.once('end', () => {
      clear(socket);
      if (!socket.destroyed) awaitRequest(socket);
    });
  });
}
