import { once } from 'node:events';
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { RowCursor } from '../db/row_reader.ts';
import type { CallContext, StreamedList } from '../modules/kit/calls.ts';
import { listHead, listTail } from '../modules/kit/list_calls.ts';
import {
  compressionThreshold,
  encodeAnswer,
  type AnswerEncoding,
  type EncodedAnswer,
} from './compression.ts';
import { chunkChars, encoder, watchReader } from './list_stream.ts';
import { jsonContentType } from './json_answer.ts';

/**
 * One compressed list answer being made, and the clients it is for: identical calls that arrive
 * while it is made are answered from it, from its first byte, each client as fast as it reads.
 * It keeps its compressed bytes (about a tenth of the text) until it is made and its last client
 * has them all; the text itself is only ever held a chunk at a time.
 */
class SharedAnswer {
  readonly chunks: Buffer[] = [];
  whole: EncodedAnswer | undefined;
  failure: Error | undefined;
  done = false;
  private readonly waiting = new Set<() => void>();

  changed(): void {
    for (const wake of this.waiting) wake();
    this.waiting.clear();
  }

  /** Resolves once there is more than `seen` chunks, or the answer is done. */
  next(seen: number): Promise<void> {
    if (this.chunks.length > seen || this.done) return Promise.resolve();
    return new Promise((wake) => this.waiting.add(wake));
  }
}

async function produce(
  context: CallContext,
  list: StreamedList,
  encoding: AnswerEncoding,
  answer: SharedAnswer,
) {
  const release = await context.rows.turn();
  let cursor: RowCursor | undefined;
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
      text += list.writer.end() + listTail;
      const body = Buffer.from(text);
      answer.whole = await encodeAnswer(
        body,
        body.length < compressionThreshold ? 'identity' : encoding,
      );
      return;
    }
    const stream = encoder(encoding);
    stream.on('data', (chunk: Buffer) => {
      answer.chunks.push(chunk);
      answer.changed();
    });
    const finished = once(stream, 'end');
    const write = async (chunk: string) => {
      if (!stream.write(chunk)) await once(stream, 'drain');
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
    stream.end(text + list.writer.end() + listTail);
    await finished;
  } catch (error) {
    answer.failure = error instanceof Error ? error : new Error(String(error));
  } finally {
    await cursor?.close();
    release();
    answer.done = true;
    answer.changed();
  }
}

/** The compressed list answers being made, by their tags. */
export class SharedListStreams {
  private readonly making = new Map<string, SharedAnswer>();

  async send(
    context: CallContext,
    list: StreamedList,
    encoding: AnswerEncoding,
    tag: string,
    describe: (reply: FastifyReply, encoding: AnswerEncoding) => void,
  ): Promise<FastifyReply> {
    const { reply, request } = context;
    let answer = this.making.get(tag);
    if (!answer) {
      const started = new SharedAnswer();
      answer = started;
      this.making.set(tag, started);
      void produce(context, list, encoding, started).finally(() => {
        if (this.making.get(tag) === started) this.making.delete(tag);
        if (started.failure && started.chunks.length > 0) {
          request.log.error(
            { err: started.failure },
            'a list answer failed after it had begun; connections ended',
          );
        }
      });
    }
    await answer.next(0);
    if (answer.whole) {
      describe(reply, answer.whole.encoding);
      return reply.type(jsonContentType).send(answer.whole.bytes);
    }
    // Nothing sent yet: the failure is answered as any other.
    if (answer.failure && answer.chunks.length === 0) throw answer.failure;

    const shared = answer;
    let sent = 0;
    let pulling = false;
    const body = new Readable({
      read() {
        if (pulling) return;
        pulling = true;
        void (async () => {
          await shared.next(sent);
          pulling = false;
          if (sent < shared.chunks.length) {
            // Pushes what is there; read() is asked again when the client wants more.
            let more = true;
            while (more && sent < shared.chunks.length) more = body.push(shared.chunks[sent++]);
          } else if (shared.failure) {
            body.destroy(shared.failure);
            reply.raw.destroy();
          } else body.push(null);
        })();
      },
    });
    const closing = new Promise<void>((done) => reply.raw.once('close', () => done()));
    // The client is being waited for while bytes wait to go to it; not while the answer is made.
    const waitingOnClient = () =>
      body.readableLength > 0 ||
      reply.raw.writableLength > 0 ||
      (reply.raw.socket?.writableLength ?? 0) > 0;
    const watch = watchReader(
      reply,
      context.lists.idleReaderMs,
      () => {
        request.log.warn('a client read none of a list answer for too long; disconnected');
        body.destroy();
        const socket = reply.raw.socket;
        if (socket && typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
        else reply.raw.destroy();
      },
      waitingOnClient,
    );
    describe(reply, encoding);
    void reply.type(jsonContentType).send(body);
    await closing;
    watch.stop();
    return reply;
  }
}
