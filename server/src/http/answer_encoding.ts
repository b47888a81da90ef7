import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyRequest } from 'fastify';

/*
 * Answers are compressed at the level past which one more step costs the server more time than it
 * saves a phone on a slow link (1.6 Mbit/s): measured on the large lists, Brotli 5 takes 75 ms for
 * the 2.7 MB product list and saves 11.9 s of transfer; Brotli 6 would add 28 ms for 4 KB (20 ms on
 * the wire). Gzip stays at zlib's default for clients without Brotli. The built app's files are
 * compressed once at build time at the highest level and served as they are.
 */
export const brotliQuality = 5;
export const gzipLevel = 6;
/** Smaller answers fit in a packet or two either way. */
export const compressionThreshold = 1024;

export type AnswerEncoding = 'br' | 'gzip' | 'identity';

/** The encoding an answer goes out in: Brotli, else gzip, as the request's Accept-Encoding allows. */
export function answerEncoding(request: FastifyRequest): AnswerEncoding {
  const accepted = new Map<string, number>();
  for (const part of (request.headers['accept-encoding'] ?? '').split(',')) {
    const [token = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(token.trim(), q === undefined ? 1 : Number(q));
  }
  const allows = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip') || (accepted.get('x-gzip') ?? 0) > 0) return 'gzip';
  return 'identity';
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export interface EncodedAnswer {
  bytes: Buffer;
  encoding: AnswerEncoding;
}

/** Compresses an answer off the event loop (zlib works in Node's thread pool). */
export async function encodeAnswer(body: Buffer, wanted: AnswerEncoding): Promise<EncodedAnswer> {
  if (wanted === 'identity' || body.length < compressionThreshold) {
    return { bytes: body, encoding: 'identity' };
  }
  if (wanted === 'gzip')
    return { bytes: await gzipAsync(body, { level: gzipLevel }), encoding: wanted };
  const bytes = await brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  return { bytes, encoding: wanted };
}
