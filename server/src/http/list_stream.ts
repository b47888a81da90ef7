import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { CallContext, StreamedList } from '../modules/kit/calls.ts';
import type { AnswerEncoding } from './compression.ts';
import { jsonContentType } from './json_answer.ts';
import { creditPieces, ListAnswerCut, type ListMaker } from './list_makers.ts';
import { pieceBytes, type ListPieces } from './list_pieces.ts';

class ClientGone extends Error {}

/** A reset, not a close: the bytes the client left unread are dropped at once, not kept for it. */
export function resetConnection(reply: FastifyReply): void {
  const socket = reply.raw.socket;
  if (socket && typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
  else reply.raw.destroy();
}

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
 * Writes a list answer while its rows are read, as fast as the client takes it; the bytes are
 * made by the list maker (http/list_makers.ts). A small list is sent whole and uncompressed, as
 * any small answer. A failure once the answer has begun ends the connection: the client sees a
 * broken answer, never a whole-looking one that is missing records. A client that stops reading
 * is disconnected after the set time, and the making of its answer stops.
 */
export async function sendStreamedList(
  context: CallContext,
  lists: ListMaker,
  list: StreamedList,
  wanted: AnswerEncoding,
  describe: (reply: FastifyReply, encoding: AnswerEncoding) => void,
): Promise<FastifyReply> {
  const { reply, request } = context;
  let pieces: ListPieces | undefined;
  let body: PassThrough | undefined;
  let gone = false;
  const disconnect = (why: string) => {
    request.log.warn(why);
    gone = true;
    resetConnection(reply);
  };
  const watch = watchReader(reply, context.lists.idleReaderMs, () =>
    disconnect('a client read none of a list answer for too long; disconnected'),
  );
  const closing = new Promise<void>((done) =>
    reply.raw.once('close', () => {
      gone = true;
      done();
    }),
  );
  const stillThere = () => {
    if (gone || reply.raw.destroyed) throw new ClientGone();
  };
  try {
    pieces = await lists.open(list, wanted, () =>
      disconnect('a client was waited on while too many others were; disconnected'),
    );
    if (pieces.whole) {
      describe(reply, pieces.whole.encoding);
      return await reply.type(jsonContentType).send(pieces.whole.bytes);
    }
    // Room for the pieces the maker may run ahead, so that a client that reads as fast as they
    // come never makes it wait.
    const out = new PassThrough({ highWaterMark: creditPieces * pieceBytes });
    body = out;
    describe(reply, wanted);
    void reply.type(jsonContentType).send(out);
    for (let piece = await pieces.next(); piece; piece = await pieces.next()) {
      stillThere();
      if (!out.write(piece)) {
        watch.waiting(true);
        await Promise.race([once(out, 'drain'), closing]);
        watch.waiting(false);
        stillThere();
      }
    }
    // What is left in the buffers goes as the client takes it; one who takes none is cut off.
    watch.waiting(true);
    out.end();
    if (!reply.raw.writableFinished && !gone) await closing;
    return reply;
  } catch (error) {
    await pieces?.close();
    if (body === undefined) throw error;
    if (!(error instanceof ClientGone) && !(error instanceof ListAnswerCut)) {
      request.log.error(
        { err: error },
        'a list answer failed after it had begun; connection ended',
      );
    }
    body.destroy();
    reply.raw.destroy();
    return reply;
  } finally {
    watch.stop();
  }
}
