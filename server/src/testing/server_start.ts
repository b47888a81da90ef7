import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/* The one way tests, the resilience run and their helpers start a real server process: from the
   repository's entry point, on a free loopback port, ready once its log line names the port. */

const repositoryRoot = fileURLToPath(new URL('../../..', import.meta.url));
const listeningLine = /listening at http:\/\/127\.0\.0\.1:(\d+)/;

export interface StartedServer {
  child: ChildProcessWithoutNullStreams;
  port: number;
  origin: string;
  /** Everything the process wrote so far, standard output and error together. */
  output: () => string;
  /** Resolves with the exit code, or the signal's name when a signal ended the process. */
  exited: Promise<number | string>;
}

export interface StartOptions {
  /** Gives up (and kills the process) when it does not listen within this time. */
  timeoutMs?: number;
  /** Sees every whole line the process writes. */
  onLine?: (line: string) => void;
}

/** Starts the server with `env` on top of this process's environment (PORT 0, loopback, info log). */
export function startServer(
  env: Record<string, string>,
  { timeoutMs = 30_000, onLine }: StartOptions = {},
): Promise<StartedServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/entry/main.ts'], {
    cwd: repositoryRoot,
    // Info level, because the line that names the port is an info line.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stdin.end();
  const exited = new Promise<number | string>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code ?? 'unknown')),
  );
  let output = '';
  let pending = '';
  let port = 0;
  return new Promise<StartedServer>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start listening within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const read = (chunk: Buffer) => {
      const text = chunk.toString();
      output += text;
      pending += text;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        onLine?.(line);
        const match = listeningLine.exec(line);
        if (match && port === 0) {
          port = Number(match[1]);
          clearTimeout(timer);
          const origin = `http://127.0.0.1:${port}`;
          resolve({ child, port, origin, output: () => output, exited });
        }
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((how) => {
      clearTimeout(timer);
      if (port === 0) reject(new Error(`the server ended before listening (${how}):\n${output}`));
    });
  });
}
