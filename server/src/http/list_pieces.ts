import { once } from 'node:events';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { RowReader } from '../db/row_reader.ts';
import { listHead, listTail, listWriter, type ListShape } from '../modules/kit/list_writers.ts';
import {
  brotliQuality,
  compressionThreshold,
  encodeAnswer,
  gzipLevel,
  type AnswerEncoding,
  type EncodedAnswer,
} from './answer_encoding.ts';

/*
 * The bytes of one list answer, made from its rows a piece at a time: the same code makes them
 * on the main thread and in a list worker (http/list_worker.ts), so an answer's bytes are the
 * same wherever it is made.
 */

/** Everything a list answer is made from; plain data, so that it can go to a worker. */
export interface ListJob {
  message: string;
  sql: string;
  parameters: readonly unknown[];
  shape: ListShape;
  parts: Record<string, string[]>;
  timeZone: string;
}

/** Text gathered before it goes into the compressor: large enough to compress well, small enough
 *  that an answer holds little at a time whatever its length. */
export const chunkChars = 64 * 1024;

/** Encoded bytes handed on at once: a piece is at least this long, but for the last. */
export const pieceBytes = 64 * 1024;

export function encoder(encoding: Exclude<AnswerEncoding, 'identity'>) {
  if (encoding === 'br') {
    return createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality } });
  }
  return createGzip({ level: gzipLevel });
}

/** A list answer being made: whole when it is small, else its pieces one by one. */
export interface ListPieces {
  /** The whole answer of a small list (sent uncompressed below the threshold); null otherwise. */
  whole: EncodedAnswer | null;
  /** The next piece of the encoded answer, or null after the last; rejects when making fails. */
  next(): Promise<Buffer | null>;
  /** Stops making the answer (at any time) and gives back the rows' connection. */
  close(): Promise<void>;
}

const noPieces = { next: () => Promise.resolve(null), close: () => Promise.resolve() };

/** Starts making a list answer in the wanted encoding from the rows of its query. */
export async function openListPieces(
  rows: RowReader,
  job: ListJob,
  wanted: AnswerEncoding,
): Promise<ListPieces> {
  const cursor = await rows.open(job);
  const writer = listWriter(job.shape, job.parts, job.timeZone);
  let first = listHead(job.message);
  try {
    let batch;
    while (first.length < chunkChars && (batch = await cursor.next())) first += writer.rows(batch);
    if (first.length < chunkChars) {
      await cursor.close();
      const body = Buffer.from(first + writer.end() + listTail);
      const whole = await encodeAnswer(
        body,
        body.length < compressionThreshold ? 'identity' : wanted,
      );
      return { whole, ...noPieces };
    }
  } catch (error) {
    await cursor.close();
    throw error;
  }

  const compressor = wanted === 'identity' ? null : encoder(wanted);
  const out: Buffer[] = [];
  let outBytes = 0;
  const keep = (bytes: Buffer) => {
    out.push(bytes);
    outBytes += bytes.length;
  };
  compressor?.on('data', keep);
  let compressorFailure: Error | undefined;
  compressor?.on('error', (error) => (compressorFailure = error));
  const feed = async (text: string, last: boolean) => {
    if (!compressor) return keep(Buffer.from(text));
    if (compressorFailure) throw compressorFailure;
    const ended = last ? once(compressor, 'end') : undefined;
    // Once a write is taken in, what it made so far has come out as 'data'.
    await new Promise<void>((resolve, reject) =>
      compressor.write(text, (error) => (error ? reject(error) : resolve())),
    );
    if (ended) {
      compressor.end();
      await ended;
    }
  };
  let finished = false;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    compressor?.destroy();
    await cursor.close();
  };
  /** One chunk of text into the encoder: the rows that make it, and the end after the last. */
  const step = async () => {
    let text = first;
    first = '';
    let batch;
    while (text.length < chunkChars && (batch = await cursor.next())) text += writer.rows(batch);
    if (text.length >= chunkChars) return feed(text, false);
    await cursor.close();
    await feed(text + writer.end() + listTail, true);
    finished = true;
  };
  return {
    whole: null,
    async next() {
      if (closed) return null;
      try {
        while (outBytes < pieceBytes && !finished) await step();
      } catch (error) {
        await close();
        throw error;
      }
      if (out.length === 0) return null;
      const piece = out.length === 1 ? out[0]! : Buffer.concat(out, outBytes);
      out.length = 0;
      outBytes = 0;
      return piece;
    },
    close,
  };
}
