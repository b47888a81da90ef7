import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/* Each Playwright worker runs the built app on a server and database of its own: tests in other
   workers cannot use up its login limits, see its data or meet its changed build. The port is a
   free one chosen at start unless E2E_PORT names one (the config then runs a single worker). */

export interface WorkerServer {
  origin: string;
  /** The SQLite database the server works on ("sqlite:<file>"). */
  databaseUrl: string;
  /** This server's own copy of the built app, which a test may change in place. */
  appDir: string;
  stop: () => Promise<void>;
}

const repositoryRoot = process.cwd();
const startAttempts = 4;
const readyWithinMs = 60_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Resolves once the server answers its start page; rejects when the process ends first. */
async function waitUntilServing(origin: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + readyWithinMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(
        `the browser tests' server ended (${child.exitCode ?? child.signalCode}):\n${log()}`,
      );
    try {
      if ((await fetch(`${origin}/`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the browser tests' server did not answer within ${readyWithinMs} ms:\n${log()}`);
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function startOn(port: number, dataDir: string, appDir: string): Promise<WorkerServer> {
  const databaseUrl = `sqlite:${join(dataDir, 'sales.db')}`;
  const child = spawn(process.execPath, ['scripts/start.mjs', '--no-demo'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      OTP_SECRET_KEY: process.env.E2E_OTP_SECRET_KEY,
      APP_DIR: appDir,
      BUSINESS_TIME_ZONE: 'Europe/Istanbul',
      LOG_LEVEL: 'warn',
      // Tests seed thousands of records through the API within seconds, far past a person's pace.
      CALLS_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The last part of what the server wrote, for the message when it fails.
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
    process.stderr.write(chunk);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitUntilServing(origin, child, () => output);
  } catch (error) {
    await stopProcess(child);
    throw error;
  }
  return { origin, databaseUrl, appDir, stop: () => stopProcess(child) };
}

/** Starts a server of this worker's own on a fresh database and a copy of the built app. */
export async function startWorkerServer(fixedPort: number | undefined): Promise<WorkerServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sales-e2e-'));
  const appDir = join(dataDir, 'app');
  cpSync(join(repositoryRoot, 'dist', 'app'), appDir, { recursive: true });
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  let lastError: unknown;
  // A free port can be taken by another program between the probe and the server's bind.
  for (let attempt = 0; attempt < (fixedPort ? 1 : startAttempts); attempt++) {
    try {
      const server = await startOn(fixedPort ?? (await freePort()), dataDir, appDir);
      return {
        ...server,
        stop: async () => {
          await server.stop();
          removeData();
        },
      };
    } catch (error) {
      lastError = error;
      if (!/EADDRINUSE/.test(String(error))) break;
    }
  }
  removeData();
  throw lastError;
}
