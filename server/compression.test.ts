import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding } from './compression';
import { OriginPolicy, sendJson } from './http';

describe('chooseCoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['gzip;q=0, *;q=0.1', 'br'],
    ['identity', undefined],
    ['gzip;q=nonsense', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j takes %j', (accept, coding) => {
    expect(chooseCoding(accept)).toBe(coding);
  });
});

describe('JSON replies', () => {
  // A report-sized reply: long series of numbers, as the sleep reports carry.
  const report = {
    code: 200,
    msg: '操作成功',
    data: { series: Array.from({ length: 3000 }, (_, i) => i % 97) },
  };
  const tiny = { code: 200, msg: '操作成功', data: null };
  const policy = new OriginPolicy(['http://127.0.0.1:5173']);
  let server: Server;
  let port: number;

  beforeAll(async () => {
    server = createServer((req, res) => {
      policy.apply(req, res);
      sendJson(res, 200, req.url === '/tiny' ? tiny : report);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  function get(path: string, acceptEncoding?: string) {
    return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
      (resolve, reject) => {
        const headers: Record<string, string> = { Origin: 'http://127.0.0.1:5173' };
        if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
        request({ host: '127.0.0.1', port, path, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
          .on('error', reject)
          .end();
      },
    );
  }

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
  ])('with Accept-Encoding %j come as %j, the same JSON once decoded', async (accept, coding, decode) => {
    const { headers, body } = await get('/report', accept);
    expect(headers['content-encoding']).toBe(coding);
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(JSON.parse(decode(body).toString('utf8'))).toEqual(report);
    if (coding) expect(body.length).toBeLessThan(JSON.stringify(report).length / 3);
    // The CORS headers' own Vary is kept beside the coding's.
    expect(headers.vary).toBe('Origin, Accept-Encoding');
  });

  it('sends a small reply as it is', async () => {
    const { headers, body } = await get('/tiny', 'br, gzip');
    expect(headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(body.toString('utf8'))).toEqual(tiny);
  });
});
