import { Worker } from 'node:worker_threads';
import type { RowReader } from '../db/row_reader.ts';
import type { StreamedList } from '../modules/kit/calls.ts';
import type { ListSettings } from '../settings.ts';
import type { AnswerEncoding } from './compression.ts';
import { ListJobs, type FromMaker, type ToMaker } from './list_jobs.ts';
import type { ListPieces } from './list_pieces.ts';

/*
 * Where list answers are made. On SQLite, in a pool of worker threads, each with read-only
 * connections of its own on the same file, so that a process makes several lists at once on as
 * many cores; on PostgreSQL (whose own processes do the query work) or without workers, on the
 * main thread. Either way the same code makes the bytes (http/list_pieces.ts), only
 * `LIST_ANSWERS_AT_ONCE` answers are made at once (the rest wait in turn), and a maker runs at
 * most `creditPieces` pieces ahead of what the answer's client has taken.
 */

/** Pieces (64 KB or more each) a maker may send before the first of them is taken. */
export const creditPieces = 4;

/**
 * Answers that may wait on their clients at once with their rows' cursors open. Each holds a
 * connection with its sort and cache (about 3 MB for a large order list) and its pieces; when
 * more would wait (a new list starts, or another answer hands its turn on), the answer whose
 * client has taken nothing for the longest is cut off, so that clients that stop reading cannot
 * hold the process's memory.
 */
export const waitingAnswersAtOnce = 16;

/** Why an answer waiting on its client was ended: too many others were waiting too. */
export class ListAnswerCut extends Error {
  constructor() {
    super('a list answer waited on its client while too many others did; cut off');
  }
}

export interface ListMaker {
  /**
   * Starts making a list answer; resolves once its first bytes (or the whole of it) are made.
   * `cut` is called if the answer is cut off while it waits on its client (its pieces then fail).
   */
  open(list: StreamedList, wanted: AnswerEncoding, cut?: () => void): Promise<ListPieces>;
  close(): Promise<void>;
}

/** Something that makes list answers on the messages it is sent. */
interface MakerThread {
  send(message: ToMaker): void;
  close(): Promise<void>;
}

type Listener = (message: FromMaker) => void;

const asBuffer = (bytes: Uint8Array) =>
  Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * The worker's module, next to this one: compiled, or its source under tsx or vitest, whose
 * loader a worker thread does not inherit on Node 20, so it registers tsx's itself first.
 */
function workerStart(): { code: string | URL; eval: boolean } {
  const compiled = new URL('./list_worker.js', import.meta.url);
  if (!import.meta.url.endsWith('.ts')) return { code: compiled, eval: false };
  const source = new URL('./list_worker.ts', import.meta.url).href;
  // Where a module runner gives no import.meta.resolve, the worker finds tsx from the folder it
  // is started in: the project's, as the tests and scripts are.
  const tsx =
    typeof import.meta.resolve === 'function' ? import.meta.resolve('tsx/esm/api') : 'tsx/esm/api';
  const code = `import(${JSON.stringify(tsx)}).then(({ register }) => {
    register();
    return import(${JSON.stringify(source)});
  });`;
  return { code, eval: true };
}

/* A worker holds a few chunks of text at a time and makes much short-lived garbage: a small old
   generation keeps several workers' memory near their work; a young one of 16 MB makes them about
   as fast as the main thread (8 MB cost a tenth more time on the large lists, 48 MB no less). */
const workerHeap = { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 16 };

class WorkerThread implements MakerThread {
  private readonly worker: Worker;
  readonly jobs = new Set<number>();

  constructor(file: string, listen: Listener, ended: (thread: WorkerThread, cause: Error) => void) {
    const start = workerStart();
    this.worker = new Worker(start.code, {
      eval: start.eval,
      workerData: { file },
      resourceLimits: workerHeap,
    });
    this.worker.unref();
    this.worker.on('message', listen);
    this.worker.on('error', (error) => ended(this, error));
    this.worker.on('exit', (code) =>
      ended(this, new Error(`a list worker ended (exit code ${code})`)),
    );
  }

  send(message: ToMaker): void {
    this.worker.postMessage(message);
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }
}

interface Incoming {
  pieces: Buffer[];
  first: Promise<void>;
  arrived: () => void;
  wake: (() => void) | undefined;
  /** Called after each message, once the answer is under way. */
  changed: (() => void) | undefined;
  message: FromMaker | undefined;
  ended: boolean;
  failure: Error | undefined;
}

const failureOf = (message: Extract<FromMaker, { kind: 'failed' }>) =>
  Object.assign(new Error(message.message), message.code ? { code: message.code } : {});

/** Makes list answers on the threads it picks, within the process's turns. */
class ThreadedListMaker implements ListMaker {
  private nextId = 1;
  private readonly incoming = new Map<number, Incoming>();
  /** The answers waiting on their clients with their cursors open, longest waiting first. */
  private readonly waiting = new Map<number, () => void>();

  constructor(
    private readonly rows: RowReader,
    private readonly pick: (id: number) => MakerThread,
    private readonly done: (id: number) => void,
    private readonly closeThreads: () => Promise<void>,
  ) {}

  receive = (message: FromMaker): void => {
    const state = this.incoming.get(message.id);
    if (!state) return;
    if (message.kind === 'piece') state.pieces.push(asBuffer(message.bytes));
    else if (message.kind === 'failed') state.failure = failureOf(message);
    else if (message.kind === 'end') state.ended = true;
    state.message ??= message;
    state.arrived();
    state.changed?.();
    state.wake?.();
  };

  /** Ends every answer a thread was making: it is gone. */
  lost(ids: Iterable<number>, cause: Error): void {
    for (const id of ids) {
      const state = this.incoming.get(id);
      if (!state || state.ended) continue;
      state.failure ??= cause;
      state.message ??= { kind: 'failed', id, message: cause.message };
      state.arrived();
      state.changed?.();
      state.wake?.();
    }
  }

  /** Cuts off the answers that have waited longest on their clients until at most `room` wait. */
  private makeRoom(room: number): void {
    while (this.waiting.size > room) {
      const [id, cutOff] = this.waiting.entries().next().value!;
      this.waiting.delete(id);
      cutOff();
    }
  }

  async open(list: StreamedList, wanted: AnswerEncoding, cut?: () => void): Promise<ListPieces> {
    const rows = this.rows;
    let release: (() => void) | undefined = await rows.turn();
    this.makeRoom(waitingAnswersAtOnce - 1);
    const id = this.nextId++;
    let arrived!: () => void;
    const first = new Promise<void>((resolve) => (arrived = resolve));
    const state: Incoming = {
      pieces: [],
      first,
      arrived,
      wake: undefined,
      changed: undefined,
      message: undefined,
      ended: false,
      failure: undefined,
    };
    this.incoming.set(id, state);
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      this.incoming.delete(id);
      this.waiting.delete(id);
      this.done(id);
      release?.();
      release = undefined;
    };
    let thread: MakerThread;
    try {
      thread = this.pick(id);
      const { query, ...job } = list;
      thread.send({
        kind: 'start',
        id,
        job: { ...job, sql: query.sql, parameters: query.parameters },
        encoding: wanted,
        credits: creditPieces,
      });
    } catch (error) {
      finish();
      throw error;
    }
    await first;
    const opening = state.message!;
    if (opening.kind === 'whole') {
      finish();
      const whole = { bytes: asBuffer(opening.answer.bytes), encoding: opening.answer.encoding };
      return { whole, next: () => Promise.resolve(null), close: () => Promise.resolve() };
    }
    if (opening.kind === 'failed') {
      finish();
      throw state.failure!;
    }

    // The turn is given to another list while this one's maker waits for its client, where the
    // rows being read hold no shared connection.
    let owed = 0;
    let regaining = false;
    const cutOff = () => {
      if (finished) return;
      thread.send({ kind: 'stop', id });
      state.failure ??= new ListAnswerCut();
      state.pieces.length = 0;
      finish();
      state.wake?.();
      cut?.();
    };
    const handOverWhenIdle = () => {
      if (rows.turnFreeWhileWaiting && state.pieces.length >= creditPieces && release) {
        release();
        release = undefined;
        this.waiting.set(id, cutOff);
        this.makeRoom(waitingAnswersAtOnce);
      }
    };
    const credit = () => {
      if (finished || state.ended) return;
      // Its client took a piece: it goes to the back of the answers that wait on their clients.
      if (this.waiting.delete(id)) this.waiting.set(id, cutOff);
      if (release || !rows.turnFreeWhileWaiting) return thread.send({ kind: 'more', id });
      owed += 1;
      if (regaining) return;
      regaining = true;
      void rows.turn().then((given) => {
        regaining = false;
        if (finished) return given();
        release = given;
        this.waiting.delete(id);
        for (; owed > 0; owed--) thread.send({ kind: 'more', id });
      });
    };
    state.changed = () => {
      if (state.ended || state.failure) {
        // Its cursor is closed: what is left of it is its pieces.
        this.waiting.delete(id);
        release?.();
        release = undefined;
      } else handOverWhenIdle();
    };
    state.changed();
    return {
      whole: null,
      async next() {
        for (;;) {
          const piece = state.pieces.shift();
          if (piece) {
            credit();
            return piece;
          }
          if (state.failure) {
            finish();
            throw state.failure;
          }
          if (state.ended || finished) {
            finish();
            return null;
          }
          await new Promise<void>((wake) => (state.wake = wake));
          state.wake = undefined;
        }
      },
      close() {
        if (!finished && !state.ended && !state.failure) thread.send({ kind: 'stop', id });
        finish();
        return Promise.resolve();
      },
    };
  }

  close(): Promise<void> {
    return this.closeThreads();
  }
}

/** List answers made on the main thread, by the same code and messages as in a worker. */
export function mainThreadListMaker(rows: RowReader): ListMaker {
  let maker: ThreadedListMaker | undefined = undefined;
  const jobs = new ListJobs(rows, (message) => maker!.receive(message));
  const thread: MakerThread = {
    send: (message) => jobs.receive(message),
    close: () => Promise.resolve(),
  };
  maker = new ThreadedListMaker(
    rows,
    () => thread,
    () => undefined,
    () => Promise.resolve(),
  );
  return maker;
}

/** List answers made in up to `size` worker threads reading the SQLite file. */
export function workerListMaker(rows: RowReader, file: string, size: number): ListMaker {
  const threads: WorkerThread[] = [];
  const owner = new Map<number, WorkerThread>();
  const ended = (thread: WorkerThread, cause: Error) => {
    const at = threads.indexOf(thread);
    if (at >= 0) threads.splice(at, 1);
    // Its answers end as any that fails half-way, also when the server stops under them.
    maker.lost([...thread.jobs], cause);
  };
  const spawn = () => {
    const thread = new WorkerThread(file, (message) => maker.receive(message), ended);
    threads.push(thread);
    return thread;
  };
  const pick = (id: number) => {
    let thread = threads.find((t) => t.jobs.size === 0);
    if (!thread && threads.length < size) thread = spawn();
    thread ??= threads.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
    thread.jobs.add(id);
    owner.set(id, thread);
    return thread;
  };
  const done = (id: number) => {
    owner.get(id)?.jobs.delete(id);
    owner.delete(id);
  };
  const maker = new ThreadedListMaker(rows, pick, done, async () => {
    await Promise.all(threads.splice(0).map((thread) => thread.close()));
  });
  // One worker starts at once, so that the first list does not wait for it; the others when
  // lists come at the same time.
  spawn();
  return maker;
}

/** The list maker for a database: workers on a SQLite file when the settings give any. */
export function listMaker(
  rows: RowReader,
  sqliteFile: string | null,
  settings: Pick<ListSettings, 'workers'>,
): ListMaker {
  return sqliteFile !== null && settings.workers > 0
    ? workerListMaker(rows, sqliteFile, settings.workers)
    : mainThreadListMaker(rows);
}
