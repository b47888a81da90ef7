import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { CallContext, StreamedList } from '../modules/kit/calls.ts';
import type { AnswerEncoding, EncodedAnswer } from './compression.ts';
import { jsonContentType } from './json_answer.ts';
import { ListAnswerCut, type ListMaker } from './list_makers.ts';
import { resetConnection, watchReader } from './list_stream.ts';

/** Identical calls that arrive while the first this many bytes of an answer are made share it. */
export const sharedOpeningBytes = 1024 * 1024;

/** Bytes an answer holds ahead of its slowest client before its making waits for that client. */
export const sharedHeldBytes = 2 * 1024 * 1024;

interface Reader {
  /** The next piece this client is sent. */
  at: number;
  /** Ends this client's connection. */
  disconnect: (why: string) => void;
}

/**
 * One compressed list answer being made, and the clients it is for: identical calls that arrive
 * while its opening is made are answered from it, from its first byte, each client as fast as it
 * reads. It holds its opening until that is made, then only the pieces some client has still to
 * take, and its making waits while it holds `sharedHeldBytes` (the slowest client's stop is cut off
 * after the set time, as any other's).
 */
class SharedAnswer {
  /** The answer's pieces in order; those every client has taken are dropped once it is open. */
  readonly pieces: Array<Buffer | undefined> = [];
  private heldBytes = 0;
  private madeBytes = 0;
  readonly readers = new Set<Reader>();
  whole: EncodedAnswer | undefined;
  failure: Error | undefined;
  done = false;
  /** Whether a client may still join from the first byte. */
  opening = true;
  private readonly waiting = new Set<() => void>();
  private room: (() => void) | undefined;

  add(piece: Buffer): void {
    this.pieces.push(piece);
    this.heldBytes += piece.length;
    this.madeBytes += piece.length;
    if (this.madeBytes > sharedOpeningBytes) this.opening = false;
    this.drop();
    this.changed();
  }

  changed(): void {
    for (const wake of this.waiting) wake();
    this.waiting.clear();
  }

  /** Resolves once there is a piece at `at`, or the answer is done. */
  next(at: number): Promise<void> {
    if (this.pieces.length > at || this.done) return Promise.resolve();
    return new Promise((wake) => this.waiting.add(wake));
  }

  /** A client has taken its pieces up to `reader.at`, or has left. */
  moved(): void {
    this.drop();
    if (this.room && (this.heldBytes < sharedHeldBytes || this.readers.size === 0)) {
      this.room();
      this.room = undefined;
    }
  }

  /** Waits while the answer holds all it may ahead of its slowest client. */
  async roomForMore(): Promise<void> {
    while (this.heldBytes >= sharedHeldBytes && this.readers.size > 0) {
      await new Promise<void>((go) => (this.room = go));
    }
  }

  private drop(): void {
    if (this.opening) return;
    let slowest = this.pieces.length;
    for (const reader of this.readers) slowest = Math.min(slowest, reader.at);
    for (let i = slowest - 1; i >= 0 && this.pieces[i] !== undefined; i--) {
      this.heldBytes -= this.pieces[i]!.length;
      this.pieces[i] = undefined;
    }
  }
}

async function produce(
  lists: ListMaker,
  list: StreamedList,
  encoding: AnswerEncoding,
  answer: SharedAnswer,
  unjoinable: () => void,
) {
  let pieces;
  try {
    pieces = await lists.open(list, encoding, () => {
      for (const reader of answer.readers) {
        reader.disconnect('a client was waited on while too many others were; disconnected');
      }
    });
    if (pieces.whole) {
      answer.whole = pieces.whole;
      return;
    }
    for (;;) {
      await answer.roomForMore();
      // Every client has left once the opening is past: nobody is left to make it for.
      if (answer.readers.size === 0 && !answer.opening) return;
      const piece = await pieces.next();
      if (piece === null) return;
      answer.add(piece);
      if (!answer.opening) unjoinable();
    }
  } catch (error) {
    answer.failure = error instanceof Error ? error : new Error(String(error));
  } finally {
    await pieces?.close();
    answer.done = true;
    answer.changed();
  }
}

/** The compressed list answers being made, by their tags. */
export class SharedListStreams {
  private readonly making = new Map<string, SharedAnswer>();

  constructor(private readonly lists: ListMaker) {}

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
      const unjoinable = () => {
        if (this.making.get(tag) === started) this.making.delete(tag);
      };
      void produce(this.lists, list, encoding, started, unjoinable).finally(() => {
        unjoinable();
        if (
          started.failure &&
          started.pieces.length > 0 &&
          !(started.failure instanceof ListAnswerCut)
        ) {
          request.log.error(
            { err: started.failure },
            'a list answer failed after it had begun; connections ended',
          );
        }
      });
    }
    const shared = answer;
    let sending: Readable | undefined = undefined;
    const reader: Reader = {
      at: 0,
      disconnect: (why) => {
        request.log.warn(why);
        sending?.destroy();
        resetConnection(reply);
      },
    };
    shared.readers.add(reader);
    const leave = () => {
      if (!shared.readers.delete(reader)) return;
      shared.moved();
    };
    await shared.next(0);
    if (shared.whole) {
      leave();
      describe(reply, shared.whole.encoding);
      return reply.type(jsonContentType).send(shared.whole.bytes);
    }
    // Nothing sent yet: the failure is answered as any other.
    if (shared.failure && shared.pieces.length === 0) {
      leave();
      throw shared.failure;
    }

    // Cut off before its first byte was sent.
    if (reply.raw.destroyed) {
      leave();
      return reply;
    }

    let pulling = false;
    const body = new Readable({
      read() {
        if (pulling) return;
        pulling = true;
        void (async () => {
          await shared.next(reader.at);
          pulling = false;
          if (reader.at < shared.pieces.length) {
            // Pushes what is there; read() is asked again when the client wants more.
            let more = true;
            while (more && reader.at < shared.pieces.length) {
              more = body.push(shared.pieces[reader.at++]);
            }
            shared.moved();
          } else if (shared.failure) {
            body.destroy(shared.failure);
            reply.raw.destroy();
          } else body.push(null);
        })();
      },
    });
    sending = body;
    const closing = new Promise<void>((done) => reply.raw.once('close', () => done()));
    // The client is being waited for while bytes wait to go to it; not while the answer is made.
    const waitingOnClient = () =>
      body.readableLength > 0 ||
      reply.raw.writableLength > 0 ||
      (reply.raw.socket?.writableLength ?? 0) > 0;
    const watch = watchReader(
      reply,
      context.lists.idleReaderMs,
      () => reader.disconnect('a client read none of a list answer for too long; disconnected'),
      waitingOnClient,
    );
    describe(reply, encoding);
    void reply.type(jsonContentType).send(body);
    await closing;
    leave();
    watch.stop();
    return reply;
  }
}
