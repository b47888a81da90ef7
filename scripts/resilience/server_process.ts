import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';

/** A real server process on loopback, started from the repository's own entry point. */
export interface ServerProcess {
  port: number;
  /** Log lines at level error or worse, kept for the report. */
  errorLines: string[];
  /** Resolves with the exit code, or the signal's name when a signal ended it. */
  exited: Promise<number | string>;
  /** Sends SIGTERM and waits for the process to end. */
  stop: () => Promise<number | string>;
  /** Ends the process at once with SIGKILL: no request is finished, nothing is closed. */
  kill: () => Promise<number | string>;
}

const startTimeoutMs = 30_000;

export function startServer(databaseUrl: string, appDir: string): Promise<ServerProcess> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/entry/main.ts'],
    {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        APP_DIR: appDir,
        // Info level, because the line that names the port is an info line.
        LOG_LEVEL: 'info',
        // The clients store orders as fast as the server answers, far past a person's pace.
        CALLS_PER_MINUTE: '0',
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  child.stdin.end();

  const errorLines: string[] = [];
  const exited = new Promise<number | string>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code ?? 'unknown')),
  );

  return new Promise<ServerProcess>((resolve, reject) => {
    let pending = '';
    let port = 0;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the server did not start listening within 30 s'));
    }, startTimeoutMs);

    const readLines = (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        // Log lines at error level, and whatever else names an error (an uncaught exception's
        // stack); Node's warnings are no failure of the server.
        const logError = /"level":(50|60)/.test(line);
        const otherError = !line.startsWith('{') && /error/i.test(line) && !/warning/i.test(line);
        if (logError || otherError) errorLines.push(line.slice(0, 2000));
        const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
        if (match && port === 0) {
          port = Number(match[1]);
          clearTimeout(timer);
          resolve({
            port,
            errorLines,
            exited,
            stop: () => {
              child.kill('SIGTERM');
              return exited;
            },
            kill: () => {
              child.kill('SIGKILL');
              return exited;
            },
          });
        }
      }
    };
    child.stdout.on('data', readLines);
    child.stderr.on('data', readLines);
    void exited.then((how) => {
      clearTimeout(timer);
      if (port === 0)
        reject(new Error(`the server ended before listening (${how}):\n${errorLines.join('\n')}`));
    });
  });
}
