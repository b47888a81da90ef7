import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { LoadOrder } from './order_load.ts';
import type { BareCall, BenchReply, BenchRequest } from './server_process.ts';

type Pending = (reply: BenchReply) => void;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The server process under test and the side channel to its in-process baseline. */
export class ServerUnderTest {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
    /** A plain HTTP server in the same process that sends ready-made bodies of a given size. */
    readonly transportOrigin: string,
  ) {
    child.on('message', (reply: BenchReply) => {
      if (reply.kind === 'listening') return;
      const resolve = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      resolve?.(reply);
    });
  }

  /**
   * Starts the server on a free loopback port with the given database and built app.
   * BENCH_CPU_PROF=<folder> writes each server process's CPU profile there when it stops.
   */
  static start(databaseUrl: string, appDir: string): Promise<ServerUnderTest> {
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
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`the server stopped early (exit ${code})`)));
      child.once('message', (reply: BenchReply) => {
        if (reply.kind !== 'listening') return reject(new Error('unexpected first message'));
        resolve(
          new ServerUnderTest(
            child,
            `http://127.0.0.1:${reply.port}`,
            `http://127.0.0.1:${reply.transportPort}`,
          ),
        );
      });
    });
  }

  private ask<R extends BenchReply>(request: DistributiveOmit<BenchRequest, 'id'>): Promise<R> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, (reply) => resolve(reply as R));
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

  /** The server process's resident memory now, from the kernel (Linux only). */
  residentBytes(): number {
    const status = readFileSync(`/proc/${this.child.pid}/status`, 'utf8');
    const kilobytes = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
    if (kilobytes === undefined) throw new Error('no VmRSS in /proc/<pid>/status');
    return Number(kilobytes) * 1024;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) return resolve();
      this.child.removeAllListeners('exit');
      this.child.once('exit', () => resolve());
      this.child.disconnect();
      setTimeout(() => this.child.kill('SIGTERM'), 5_000).unref();
    });
  }
}
