import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';

/* Real server processes started from the repository's entry point, for tests of several
   processes sharing one database. */

const repositoryRoot = fileURLToPath(new URL('../../..', import.meta.url));

export interface RunningServer {
  child: ChildProcess;
  origin: string;
  output: () => string;
}

export function startServerProcess(databaseUrl: string, appDir: string): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/entry/main.ts'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DATABASE_POOL_MAX: '5',
      APP_DIR: appDir,
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start in time:\n${output}`));
    }, 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (listening) {
        clearTimeout(timer);
        resolve({ child, origin: listening[1]!, output: () => output });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

export function stopServerProcess(server: RunningServer | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

export interface Envelope {
  status: string;
  message: string;
  data: unknown;
}

export async function call(
  server: RunningServer,
  path: string,
  options: {
    cookie?: string;
    form?: Record<string, string>;
    headers?: Record<string, string>;
  } = {},
): Promise<{
  status: number;
  envelope: Envelope | undefined;
  setCookie: string | null;
  etag: string | null;
}> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie) headers.cookie = options.cookie;
  const response = await fetch(`${server.origin}/api.php?${path}`, {
    method: options.form ? 'POST' : 'GET',
    headers,
    body: options.form ? new URLSearchParams(options.form) : undefined,
  });
  const text = await response.text();
  let envelope: Envelope | undefined;
  try {
    envelope = JSON.parse(text) as Envelope;
  } catch {
    envelope = undefined;
  }
  return {
    status: response.status,
    envelope,
    setCookie: response.headers.get('set-cookie'),
    etag: response.headers.get('etag'),
  };
}

export function successData<T>(answer: { envelope: Envelope | undefined }): T {
  expect(answer.envelope?.status, JSON.stringify(answer.envelope)).toBe('success');
  return answer.envelope!.data as T;
}
