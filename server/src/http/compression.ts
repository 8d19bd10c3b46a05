import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/**
 * Small answers (JSON, text, HTML already in memory) compressed in one synchronous call at a low
 * level: for a few KiB that costs about a tenth of a millisecond, where a compression stream per
 * answer costs well over one. Streams (the client's files, media) are left to @fastify/compress.
 * The levels and the threshold come from `npm run bench:compression`.
 */
export const SMALL_ANSWER = {
  /** Below this many bytes an answer fits one packet either way and goes as it is. */
  threshold: 1024,
  /** Above it, the answer is left to the stream path, which does not hold the loop in one piece. */
  max: 256 * 1024,
  // The lowest levels: a page of 10 zolts (6 KiB) comes to about 1.4 KiB, one packet, in about
  // 50 µs; higher levels save a few hundred bytes within the same packets for 3 to 4 times the CPU.
  brotliQuality: 1,
  gzipLevel: 1,
};

const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/i;

/** The encoding to answer in: br, gzip or none, by the request's accept-encoding and its q-values. */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  if (typeof header !== 'string' || header === '') return null;
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [token, ...params] = part.trim().split(';');
    if (!token) continue;
    let weight = 1;
    for (const p of params) {
      const [key, value] = p.split('=').map((x) => x.trim());
      // A q-value that is no number in 0..1 makes the coding unacceptable rather than preferred.
      if (key === 'q') weight = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0;
    }
    q.set(token === 'x-gzip' ? 'gzip' : token, weight);
  }
  const star = q.get('*');
  const weight = (name: string) => q.get(name) ?? star ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/** Registers the hook; it must come before @fastify/compress, which then leaves these answers alone. */
export function compressSmallAnswers(app: FastifyInstance, settings = SMALL_ANSWER): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding') || request.headers['x-no-compression'] !== undefined) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload;
    const size = Buffer.byteLength(payload);
    if (size < settings.threshold || size > settings.max) return payload;
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const body =
      encoding === 'br'
        ? brotliCompressSync(payload, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: settings.brotliQuality,
              [constants.BROTLI_PARAM_SIZE_HINT]: size,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            },
          })
        : gzipSync(payload, { level: settings.gzipLevel });
    reply.header('content-encoding', encoding);
    const vary = reply.getHeader('vary');
    if (typeof vary !== 'string' || !/accept-encoding/i.test(vary))
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    reply.removeHeader('content-length');
    return body;
  });
}
