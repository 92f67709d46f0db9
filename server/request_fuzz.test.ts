/**
 * Hostile requests from a seeded generator: wrong types, mutated and truncated bodies, oversized
 * ones, hang-ups mid-upload, bad paths, methods and headers, and bytes that are not HTTP at all. The
 * service answers every one with a well-formed reply (or, for a hang-up, nothing), never fails
 * inside, loses nothing it stored before, and stays small.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ENDPOINT_BASE, ENDPOINTS } from '../src/net/endpoints';
import { mulberry32 } from '../src/utils/seeded_random';
import { startServer, type RunningServer } from './app';

const REQUESTS = 2000;
const M = ENDPOINT_BASE;
const KEYS = [
  'phonenumber',
  'code',
  'token',
  'sex',
  'birthday',
  'region',
  'cdid',
  'mac',
  'userid',
  'jlrq',
  'MC',
  'BBH',
  'phone',
];

function random(seed: number) {
  const next = mulberry32(seed);
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}
type Random = ReturnType<typeof random>;

function text(r: Random): string {
  return r.pick([
    () => '',
    () => ' ',
    () => '13800138000',
    () => `1${String(r.int(1e10)).padStart(10, '0')}`,
    () => '123456',
    () => 'A1B2C3D4',
    () => 'KVR-5D80',
    () => '2025-03-05',
    () => '北京市-市辖区-东城区',
    () => '香港特别行政区-中西區-',
    () => 'x'.repeat(r.int(300)),
    () => String.fromCharCode(...Array.from({ length: r.int(20) }, () => r.int(0xd7ff))),
    () => "'; DROP TABLE users; --",
    () => '\u0000\uFFFF\uD83D\uDE00',
  ])();
}

function value(r: Random, depth = 0): unknown {
  return r.pick([
    () => text(r),
    () => r.int(2 ** 31) - 2 ** 30,
    () => r.next() * 1e308,
    () => null,
    () => r.next() < 0.5,
    () => (depth > 2 ? [] : Array.from({ length: r.int(4) }, () => value(r, depth + 1))),
    () => (depth > 2 ? {} : { [r.pick(KEYS)]: value(r, depth + 1) }),
  ])();
}

function body(r: Random): string {
  const object = Object.fromEntries(Array.from({ length: r.int(6) }, () => [r.pick(KEYS), value(r)]));
  const json = JSON.stringify(r.next() < 0.1 ? value(r) : object) ?? '';
  if (r.next() < 0.6) return json;
  // Mutated: bytes flipped, cut, doubled or dropped.
  const bytes = [...Buffer.from(json)];
  for (let i = r.int(4); i >= 0 && bytes.length > 0; i--) {
    const at = r.int(bytes.length);
    r.pick([
      () => (bytes[at] ^= 1 << r.int(8)),
      () => bytes.splice(at),
      () => bytes.splice(at, 0, bytes[at]),
      () => bytes.splice(at, 1),
    ])();
  }
  return Buffer.from(bytes).toString('latin1');
}

function path(r: Random): string {
  return r.pick([
    () => M + r.pick(ENDPOINTS),
    () => M + r.pick(ENDPOINTS),
    () =>
      `${M + r.pick(ENDPOINTS)}?${KEYS.slice(0, r.int(5))
        .map((k) => `${k}=${encodeURIComponent(text(r))}`)
        .join('&')}`,
    () =>
      r.pick([
        '/dev/last-sms',
        '/dev/bindings?phone=13800138000',
        '/dev/bind',
        '/dev/one-tap-token',
        '/dev/x',
      ]),
    () => `${M}firmware/${encodeURIComponent(text(r))}/V${r.int(20)}.bin`,
    () => `${M}firmware/%E0%A4%A/V11.bin`,
    () => r.pick(['/', '/..', `${M}../../etc/passwd`, `${M}%00`, `${M}toString`, `${M}__proto__`, '//x']),
    () => `/${'a'.repeat(r.int(9000))}`,
  ])();
}

interface Outcome {
  target: string;
  status: number;
  text: string;
  contentType?: string;
}

let dataDir: string;
let server: RunningServer;
const lines: string[] = [];

function exchange(r: Random): Promise<Outcome | null> {
  const method = r.next() < 0.8 ? 'POST' : r.pick(['GET', 'HEAD', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']);
  const target = path(r);
  const payload = r.next() < 0.03 ? 'x'.repeat(70 * 1024 + r.int(1000)) : body(r);
  const headers: Record<string, string> = {
    'Content-Type': r.pick(['application/json; charset=utf-8', 'text/plain', '']),
  };
  if (r.next() < 0.3) headers.token = text(r).replace(/[^\x20-\x7e]/g, '');
  if (r.next() < 0.3) headers.Origin = r.pick(['http://127.0.0.1:5173', 'https://evil.example', 'null']);
  const style = r.next();
  if (style < 0.1) return raw(r, method, target, payload);
  return new Promise((resolve) => {
    const req = httpRequest(new URL(target, server.url), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          target,
          status: res.statusCode ?? 0,
          text: Buffer.concat(chunks).toString(),
          contentType: res.headers['content-type'],
        }),
      );
      res.on('error', () => resolve(null));
    });
    req.on('error', () => resolve(null));
    req.end(method === 'GET' || method === 'HEAD' ? undefined : payload);
  });
}

/** Below HTTP: a truncated upload, a hang-up, or bytes that are not a request. */
function raw(r: Random, method: string, target: string, payload: string): Promise<null> {
  return new Promise((resolve) => {
    const socket = connect(server.port, '127.0.0.1');
    socket.on('error', () => {});
    socket.on('close', () => resolve(null));
    socket.on('data', () => {});
    const kind = r.int(3);
    if (kind === 2) {
      socket.end(Buffer.from(Array.from({ length: r.int(200) }, () => r.int(256))));
      return;
    }
    const full = Buffer.byteLength(payload);
    socket.write(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${full + 10}\r\n\r\n`);
    socket.write(payload.slice(0, r.int(payload.length + 1)));
    if (kind === 0) socket.end();
    else setTimeout(() => socket.resetAndDestroy(), r.int(20));
  });
}

function dbSize(): number {
  return ['', '-wal', '-shm'].reduce((total, end) => {
    try {
      return total + statSync(join(dataDir, `norvessa.sqlite${end}`)).size;
    } catch {
      return total;
    }
  }, 0);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'norvessa-fuzz-'));
  server = await startServer({
    port: 0,
    dataDir,
    smsCode: '123456',
    dev: true,
    log: (line) => lines.push(line),
  });
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function envelope(target: string, payload?: object, token?: string) {
  const reply = await fetch(new URL(target, server.url), {
    method: 'POST',
    // The secret of this test's own sign-in.
    headers: {
      'Content-Type': 'application/json',
      'sign-in-proof': 'ab'.repeat(16),
      ...(token ? { token } : {}),
    },
    body: payload && JSON.stringify(payload),
  });
  return (await reply.json()) as { code: number; data: unknown };
}

it(`answers ${REQUESTS} hostile requests soundly and loses nothing`, { timeout: 60_000 }, async () => {
  // Something stored before: a user with a mattress.
  await envelope(`${M}getCode`, { phonenumber: '13800138000' });
  await envelope(`${M}verificationCode?phonenumber=13800138000&code=123456`);
  const registered = await envelope(`${M}register`, {
    phonenumber: '13800138000',
    sex: '1',
    birthday: '1990-01-01',
    region: '北京市-市辖区-东城区',
  });
  const token = (registered.data as { token: string }[])[0].token;
  await envelope(`${M}binding`, { token, cdid: 'A1B2C3D4', mac: 'KVR-5D80' }, token);
  const sizeBefore = dbSize();

  const r = random(0x5eed);
  const outcomes: { request: number; outcome: Outcome }[] = [];
  for (let done = 0; done < REQUESTS;) {
    const batch = Array.from({ length: 25 }, () => exchange(r));
    const replies = await Promise.all(batch);
    replies.forEach((outcome, i) => outcome && outcomes.push({ request: done + i, outcome }));
    done += batch.length;
  }

  const bad = outcomes.filter(({ outcome: { target, status, text, contentType } }) => {
    if (![200, 204, 400, 401, 403, 404, 405, 408, 409, 413, 431, 503].includes(status)) return true;
    if (status === 204 || text === '' || contentType === 'application/octet-stream') return false;
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      return true;
    }
    // The development endpoints answer plain JSON; everything else answers the envelope.
    const plain = target.startsWith('/dev/') && status !== 403 && !target.startsWith('/dev/x');
    if (plain) return false;
    const { code, msg } = (reply ?? {}) as { code?: unknown; msg?: unknown };
    return (
      !Number.isInteger(code) || typeof msg !== 'string' || msg === '' || (status !== 200 && code !== status)
    );
  });
  expect(bad.slice(0, 5)).toEqual([]);
  expect(outcomes.length).toBeGreaterThan(REQUESTS * 0.8);
  expect(lines.filter((line) => line.startsWith('Error') || / 500$/.test(line))).toEqual([]);

  // Still serving, and what was stored is still there.
  const list = await envelope(`${M}queryDeviceList`, undefined, token);
  expect(list).toMatchObject({ code: 200, data: { rows: [{ cdid: 'A1B2C3D4', mac: 'KVR-5D80' }] } });
  expect(dbSize() - sizeBefore).toBeLessThan(1024 * 1024);
});
