import type { IncomingMessage, ServerResponse } from 'node:http';
import { SIGN_IN_PROOF_HEADER } from './client';
import { compressReply } from './compression';
import { Refusal } from './params';

const MAX_BODY_BYTES = 64 * 1024;

/**
 * Writes `value` as a JSON reply (the envelope, or the development endpoints' plain JSON), compressed
 * as the request's Accept-Encoding allows.
 */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const { body, coding } = compressReply(JSON.stringify(value), res.req?.headers['accept-encoding']);
  // Caches keep the coded and the plain reply apart (beside the origin the CORS headers vary by).
  const vary = res.getHeader('Vary');
  res.setHeader('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    ...(coding ? { 'Content-Encoding': coding } : {}),
  });
  res.end(body);
}

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= MAX_BODY_BYTES) chunks.push(chunk);
  }
  if (size > MAX_BODY_BYTES) throw Refusal.http(413, '请求内容过大');
  return Buffer.concat(chunks).toString('utf8');
}

export function parseBody(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw Refusal.http(400, '请求内容不是有效的 JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw Refusal.http(400, '请求内容应为 JSON 对象');
  }
  return value as Record<string, unknown>;
}

/**
 * The browser's rules for the app's pages: a request from an allowed origin gets the CORS headers
 * that let the page read the reply; one from any other origin is refused before it does anything
 * (a cross-origin POST with a plain-text body needs no preflight, so hiding the reply is not enough).
 * A request without an Origin header is not from a web page's script (the phone's native HTTP, tools).
 */
export class OriginPolicy {
  private readonly allowed: ReadonlySet<string>;

  constructor(allowed: readonly string[]) {
    this.allowed = new Set(allowed);
  }

  /** Sets the CORS headers for an allowed origin; throws for a request from any other. */
  apply(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin === undefined) return;
    if (!this.allowed.has(origin)) throw Refusal.http(403, '不允许从该网页访问本服务');
    // The session travels in a header, not a cookie: no credentials are allowed.
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', `Content-Type, token, ${SIGN_IN_PROOF_HEADER}`);
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length');
    res.setHeader('Access-Control-Max-Age', '600');
    if (req.headers['access-control-request-private-network']) {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
  }
}
