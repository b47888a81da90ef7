import type { RowReader } from '../db/row_reader.ts';
import type { AnswerEncoding, EncodedAnswer } from './answer_encoding.ts';
import { openListPieces, type ListJob } from './list_pieces.ts';

/*
 * The messages between the main thread and whatever makes its list answers (a list worker, or
 * the main thread itself), and the making of one answer on that side. The maker sends a piece
 * only against a credit, so an answer whose client reads slowly holds a few pieces, not its rows.
 */

export type ToMaker =
  | { kind: 'start'; id: number; job: ListJob; encoding: AnswerEncoding; credits: number }
  /** One more piece may be sent. */
  | { kind: 'more'; id: number }
  /** The answer is no longer wanted. */
  | { kind: 'stop'; id: number };

export type FromMaker =
  | { kind: 'whole'; id: number; answer: EncodedAnswer }
  | { kind: 'piece'; id: number; bytes: Uint8Array }
  | { kind: 'end'; id: number }
  /** The error's message and code (a database's error code tells a storage failure). */
  | { kind: 'failed'; id: number; message: string; code?: string };

/** Sends a message, handing over the bytes of a piece where the way allows it. */
export type Post = (message: FromMaker) => void;

interface Making {
  credits: number;
  stopped: boolean;
  wake: (() => void) | undefined;
}

/** Makes the answers it is asked for, each as its credits allow, interleaved. */
export class ListJobs {
  private readonly making = new Map<number, Making>();

  constructor(
    private readonly rows: RowReader,
    private readonly post: Post,
  ) {}

  get count(): number {
    return this.making.size;
  }

  receive(message: ToMaker): void {
    if (message.kind === 'start') {
      const making: Making = { credits: message.credits, stopped: false, wake: undefined };
      this.making.set(message.id, making);
      void this.make(message.id, message.job, message.encoding, making).finally(() =>
        this.making.delete(message.id),
      );
      return;
    }
    const making = this.making.get(message.id);
    if (!making) return;
    if (message.kind === 'more') making.credits += 1;
    else making.stopped = true;
    making.wake?.();
  }

  private async make(id: number, job: ListJob, encoding: AnswerEncoding, making: Making) {
    let pieces;
    try {
      pieces = await openListPieces(this.rows, job, encoding);
      if (pieces.whole) return this.post({ kind: 'whole', id, answer: pieces.whole });
      for (;;) {
        while (making.credits === 0 && !making.stopped) {
          await new Promise<void>((wake) => (making.wake = wake));
          making.wake = undefined;
        }
        if (making.stopped) return;
        const bytes = await pieces.next();
        if (making.stopped) return;
        if (bytes === null) return this.post({ kind: 'end', id });
        making.credits -= 1;
        this.post({ kind: 'piece', id, bytes });
      }
    } catch (error) {
      if (!making.stopped) {
        const code = (error as { code?: unknown } | null)?.code;
        this.post({
          kind: 'failed',
          id,
          message: error instanceof Error ? error.message : String(error),
          ...(typeof code === 'string' ? { code } : {}),
        });
      }
    } finally {
      await pieces?.close();
    }
  }
}
