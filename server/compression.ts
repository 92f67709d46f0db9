import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Below this a reply fits a packet or two anyway: compressing it costs more than it saves. */
const MIN_COMPRESSED_BYTES = 1024;
/** Brotli's fast end: most of its gain over gzip at a small part of its top level's cost. */
const BROTLI_QUALITY = 4;

type Coding = 'br' | 'gzip';

/**
 * The coding to send, from the request's Accept-Encoding: Brotli before gzip, each only when listed
 * (or covered by "*") with a weight above zero; none when the client takes neither.
 */
export function chooseCoding(acceptEncoding: string | undefined): Coding | undefined {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((text) => text.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (coding: Coding) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).find(accepts);
}

/** The reply body in the coding the client takes best, and that coding (none: sent as it is). */
export function compressReply(
  body: string,
  acceptEncoding: string | undefined,
): { body: Buffer; coding: Coding | undefined } {
  const bytes = Buffer.from(body, 'utf8');
  const coding = bytes.length < MIN_COMPRESSED_BYTES ? undefined : chooseCoding(acceptEncoding);
  if (coding === 'br')
    return {
      body: brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      coding,
    };
  if (coding === 'gzip') return { body: gzipSync(bytes), coding };
  return { body: bytes, coding };
}
