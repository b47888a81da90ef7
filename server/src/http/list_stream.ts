import { once } from 'node:events';
import { PassThrough, type Writable } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { FastifyReply } from 'fastify';
import type { RowCursor } from '../db/row_reader.ts';
import type { CallContext, StreamedList } from '../modules/kit/calls.ts';
import { listHead, listTail } from '../modules/kit/list_calls.ts';
import {
  brotliQuality,
  compressionThreshold,
  encodeAnswer,
  gzipLevel,
  type AnswerEncoding,
} from './compression.ts';
import { jsonContentType } from './json_answer.ts';

/** Text gathered before it goes into the compressor: large enough to compress well, small enough
 *  that an answer holds little at a time whatever its length. */
export const chunkChars = 64 * 1024;

export function encoder(encoding: AnswerEncoding) {
  if (encoding === 'br') {
    return createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality } });
  }
  if (encoding === 'gzip') return createGzip({ level: gzipLevel });
  return new PassThrough();
}

class ClientGone extends Error {}

/**
 * Watches a reply's socket while the answer waits for the client: when the client takes none of
 * the answer's bytes for `idleMs`, the connection is closed. A reply without a socket of its own
 * (an injected request) is not watched.
 */
export function watchReader(
  reply: FastifyReply,
  idleMs: number,
  onStall: () => void,
  waitingOnClient?: () => boolean,
) {
  const socket = reply.raw.socket;
  let waiting = false;
  let written = socket?.bytesWritten ?? 0;
  let progressAt = Date.now();
  const timer =
    socket === null
      ? undefined
      : setInterval(
          () => {
            const now = Date.now();
            const stuck = waitingOnClient ? waitingOnClient() : waiting;
            if (socket.bytesWritten !== written || !stuck) {
              written = socket.bytesWritten;
              progressAt = now;
            } else if (now - progressAt >= idleMs) onStall();
          },
          Math.max(5, Math.floor(idleMs / 10)),
        );
  timer?.unref();
  return {
    waiting(on: boolean) {
      if (on && !waiting) progressAt = Date.now();
      waiting = on;
    },
    stop: () => clearInterval(timer),
  };
}

/**
 * Writes a list answer while its rows are read, through the compressor, as fast as the client
 * takes it. A small list is sent whole and uncompressed, as any small answer. A failure once the
 * answer has begun ends the connection: the client sees a broken answer, never a whole-looking
 * one that is missing records. A client that stops reading is disconnected after the set time.
 */
export async function sendStreamedList(
  context: CallContext,
  list: StreamedList,
  wanted: AnswerEncoding,
  describe: (reply: FastifyReply, encoding: AnswerEncoding) => void,
): Promise<FastifyReply> {
  const { reply, request } = context;
  let release = await context.rows.turn();
  let cursor: RowCursor | undefined;
  let out: Writable | undefined;
  let gone = false;
  const watch = watchReader(reply, context.lists.idleReaderMs, () => {
    request.log.warn('a client read none of a list answer for too long; disconnected');
    gone = true;
    // A reset, not a close: the bytes the client left unread are dropped at once, not kept for it.
    const socket = reply.raw.socket;
    if (socket && typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
    else reply.raw.destroy();
  });
  const closing = new Promise<void>((done) =>
    reply.raw.once('close', () => {
      gone = true;
      done();
    }),
  );
  const finish = async () => {
    watch.stop();
    await cursor?.close();
    release();
  };
  try {
    cursor = await context.rows.open(list.query);
    let text = listHead(list.message);
    let ended = false;
    while (!ended && text.length < chunkChars) {
      const batch = await cursor.next();
      if (batch) text += list.writer.rows(batch);
      else ended = true;
    }
    if (ended) {
      await cursor.close();
      release();
      text += list.writer.end() + listTail;
      const body = Buffer.from(text);
      const answer = await encodeAnswer(
        body,
        body.length < compressionThreshold ? 'identity' : wanted,
      );
      describe(reply, answer.encoding);
      return await reply.type(jsonContentType).send(answer.bytes);
    }
    const stream = encoder(wanted);
    out = stream;
    describe(reply, wanted);
    void reply.type(jsonContentType).send(stream);
    const write = async (chunk: string) => {
      if (gone || reply.raw.destroyed) throw new ClientGone();
      if (!stream.write(chunk)) {
        watch.waiting(true);
        // A client that reads slowly (or not at all) does not keep other lists waiting.
        const handOver = context.rows.turnFreeWhileWaiting;
        if (handOver) release();
        await Promise.race([once(stream, 'drain'), closing]);
        watch.waiting(false);
        if (gone || reply.raw.destroyed) throw new ClientGone();
        if (handOver) release = await context.rows.turn();
      }
    };
    await write(text);
    text = '';
    for (let batch = await cursor.next(); batch; batch = await cursor.next()) {
      text += list.writer.rows(batch);
      if (text.length >= chunkChars) {
        await write(text);
        text = '';
      }
    }
    await write(text + list.writer.end() + listTail);
    await cursor.close();
    release();
    // What is left in the buffers goes as the client takes it; one who takes none is cut off.
    watch.waiting(true);
    stream.end();
    if (!reply.raw.writableFinished && !gone) {
      await closing;
    }
    watch.stop();
    return reply;
  } catch (error) {
    await finish();
    if (out === undefined) throw error;
    if (!(error instanceof ClientGone)) {
      request.log.error(
        { err: error },
        'a list answer failed after it had begun; connection ended',
      );
    }
    out.destroy();
    reply.raw.destroy();
    return reply;
  } finally {
    watch.stop();
  }
}
