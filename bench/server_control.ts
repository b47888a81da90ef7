import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { LoadOrder } from './order_load.ts';
import type { BareCall, BenchReply, BenchRequest } from './server_process.ts';

/** The answer every waiting request gets when the process ends first. */
type Gone = { kind: 'gone'; id: number; cause: string };
type Pending = (reply: BenchReply | Gone) => void;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The server process is gone; `cause` says how it ended and what it wrote last. */
export class ServerGone extends Error {
  override name = 'ServerGone';
}

/** How much of the server's standard error is kept, for the cause of its end. */
const keptOutputChars = 4_000;

/** The server process under test and the side channel to its in-process baseline. */
export class ServerUnderTest {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private ended: string | null = null;

  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
    /** A plain HTTP server in the same process that sends ready-made bodies of a given size. */
    readonly transportOrigin: string,
    private readonly lastOutput: () => string,
  ) {
    child.on('message', (reply: BenchReply) => {
      if (reply.kind === 'listening') return;
      const resolve = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      resolve?.(reply);
    });
    child.on('exit', (code, signal) => {
      this.ended = endText(code, signal, lastOutput());
      for (const [id, resolve] of this.pending) {
        this.pending.delete(id);
        resolve({ kind: 'gone', id, cause: this.ended });
      }
    });
  }

  get pid(): number {
    return this.child.pid ?? 0;
  }

  /** Null while the process runs; afterwards how it ended. */
  get endCause(): string | null {
    return this.ended;
  }

  /**
   * Starts the server on a free loopback port with the given database and built app.
   * BENCH_CPU_PROF=<folder> writes each server process's CPU profile there when it stops.
   * `settings` are environment settings of this server's own (they win over the bench's).
   */
  static start(
    databaseUrl: string,
    appDir: string,
    settings: Record<string, string> = {},
  ): Promise<ServerUnderTest> {
    const profileDir = process.env.BENCH_CPU_PROF;
    const child = fork(fileURLToPath(new URL('./server_process.ts', import.meta.url)), [], {
      execArgv: [
        '--import',
        'tsx',
        ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []),
      ],
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        APP_DIR: appDir,
        BUSINESS_TIME_ZONE: 'Europe/Istanbul',
        LOG_LEVEL: 'warn',
        // Every client of the bench comes from 127.0.0.1, where real phones come from many
        // addresses: the limit per address would refuse a load of 50 or more clients.
        MAX_CONNECTIONS_PER_ADDRESS: '0',
        // A kept-alive connection that sat idle for about the keep-alive time and is then used
        // while the server's event loop is busy (a large list being made) is reset: the server's
        // idle timer runs before it reads the new request, and closes the socket with that request
        // unread. The loads leave connections idle between phases for seconds, so the bench's
        // servers keep them longer than any phase lasts.
        KEEP_ALIVE_TIMEOUT_MS: '600000',
        ...settings,
      },
      stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
    });
    // Passed on as it comes; the last part is kept, since a process that dies says why there.
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      process.stderr.write(chunk);
      output = (output + chunk.toString()).slice(-keptOutputChars);
    });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code, signal) =>
        reject(new ServerGone(`the server stopped early: ${endText(code, signal, output)}`)),
      );
      child.once('message', (reply: BenchReply) => {
        if (reply.kind !== 'listening') return reject(new Error('unexpected first message'));
        child.removeAllListeners('exit');
        resolve(
          new ServerUnderTest(
            child,
            `http://127.0.0.1:${reply.port}`,
            `http://127.0.0.1:${reply.transportPort}`,
            () => output,
          ),
        );
      });
    });
  }

  private ask<R extends BenchReply>(request: DistributiveOmit<BenchRequest, 'id'>): Promise<R> {
    if (this.ended) return Promise.reject(new ServerGone(`the server is gone: ${this.ended}`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (reply) =>
        reply.kind === 'gone'
          ? reject(new ServerGone(`the server is gone: ${reply.cause}`))
          : resolve(reply as R),
      );
      this.child.send({ ...request, id });
    });
  }

  /** The bare query plus JSON.stringify of a list call's rows, timed inside the server process. */
  bare(call: BareCall, userId: number) {
    return this.ask<Extract<BenchReply, { kind: 'bare' }>>({ kind: 'bare', call, userId });
  }

  /** better-sqlite3 alone writing the rows of these orders, timed inside the server process. */
  bareStore(userId: number, orders: readonly LoadOrder[]) {
    return this.ask<Extract<BenchReply, { kind: 'bareStore' }>>({
      kind: 'bareStore',
      userId,
      orders: [...orders],
    });
  }

  async countOrders(userId: number): Promise<number> {
    const reply = await this.ask<Extract<BenchReply, { kind: 'countOrders' }>>({
      kind: 'countOrders',
      userId,
    });
    return reply.count;
  }

  /**
   * The server process's resident memory now, from the kernel (Linux only). A process that has
   * ended (its status then has no VmRSS, as long as it waits to be reaped) throws ServerGone.
   */
  residentBytes(): number {
    const kilobytes = this.ended
      ? undefined
      : /^VmRSS:\s+(\d+) kB$/m.exec(readStatus(this.child.pid))?.[1];
    if (kilobytes === undefined)
      throw new ServerGone(`the server is gone: ${this.ended ?? 'its process has ended'}`);
    return Number(kilobytes) * 1024;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) return resolve();
      this.child.removeAllListeners('exit');
      this.child.once('exit', () => resolve());
      this.child.disconnect();
      setTimeout(() => this.child.kill('SIGTERM'), 5_000).unref();
    });
  }
}

function readStatus(pid: number | undefined): string {
  try {
    return readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return '';
  }
}

/**
 * How a server process ended: its exit code or signal, the kernel's out-of-memory killer named
 * when SIGKILL came from no one here, and the last lines it wrote (V8's heap limit says so there).
 */
function endText(code: number | null, signal: NodeJS.Signals | null, output: string): string {
  const how =
    signal === 'SIGKILL'
      ? "killed by SIGKILL (from outside the bench: the kernel's out-of-memory killer, see dmesg)"
      : signal
        ? `ended by ${signal}`
        : `exit code ${code}`;
  const heap = /heap out of memory|Reached heap limit/i.test(output)
    ? '; V8 ran out of heap (JavaScript heap out of memory)'
    : '';
  const last = output.trim().split('\n').slice(-6).join(' | ');
  return `${how}${heap}${last ? `; last output: ${last}` : ''}`;
}
