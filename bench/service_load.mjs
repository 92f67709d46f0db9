// The local service under load: 50 keep-alive clients asking for sleep reports as fast as they are
// answered, for a few seconds. Prints requests per second and latency percentiles; asserts nothing.
//   node bench/service_load.mjs   (BENCH_CLIENTS, BENCH_SECONDS change the load; BENCH_ENCODING the
//   Accept-Encoding sent, a browser's by default, "identity" for plain replies)
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { benchAccounts } from './accounts.mjs';
import { startLocalService } from './local_service.mjs';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ENCODING = process.env.BENCH_ENCODING ?? 'gzip, deflate, br, zstd';
const decoders = { br: brotliDecompressSync, gzip: gunzipSync };

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const dataDir = mkdtempSync(join(tmpdir(), 'norvessa-load-'));
const service = await startLocalService(dataDir);
try {
  const { user } = await benchAccounts(service.url);
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const url = new URL('/velisk/memberApp/queryReport', service.url);
  const body = JSON.stringify({ cdid: 'BENCH001', jlrq: '2025-03-05', token: user.token });
  const ask = () =>
    new Promise((done, fail) => {
      const req = request(
        url,
        {
          method: 'POST',
          agent,
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            'Accept-Encoding': ENCODING,
            token: user.token,
          },
        },
        (res) => {
          const chunks = [];
          res.on('data', (chunk) => chunks.push(chunk));
          res.on('end', () => {
            const decode = decoders[res.headers['content-encoding']] ?? ((bytes) => bytes);
            const text = decode(Buffer.concat(chunks)).toString('utf8');
            if (JSON.parse(text).code === 200) done();
            else fail(new Error(text));
          });
        },
      );
      req.on('error', fail);
      req.end(body);
    });

  const latencies = [];
  const end = performance.now() + SECONDS * 1000;
  const client = async () => {
    while (performance.now() < end) {
      const started = performance.now();
      await ask();
      latencies.push(performance.now() - started);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  console.log(
    `queryReport (Accept-Encoding: ${ENCODING}), ${CLIENTS} keep-alive clients for ${elapsed.toFixed(1)} s: ` +
      `${Math.round(latencies.length / elapsed)} req/s, p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(latencies, 99).toFixed(1)} ms (budget 1,000 req/s)`,
  );
} finally {
  service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
