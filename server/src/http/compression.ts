import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { brotliQuality, compressionThreshold, gzipLevel } from './answer_encoding.ts';

// The encodings live apart from the plugin, so that a list worker loads them without Fastify's.
export * from './answer_encoding.ts';

/** Compresses every other answer of 1 KB or more, and leaves already encoded files alone. */
export async function addCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: compressionThreshold,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality } },
    zlibOptions: { level: gzipLevel },
  });
}
