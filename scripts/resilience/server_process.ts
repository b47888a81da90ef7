import { startServer as startServerProcess } from '../../server/src/testing/server_start.ts';

/** A real server process on loopback, started from the repository's own entry point. */
export interface ServerProcess {
  port: number;
  origin: string;
  /** Log lines at level error or worse, kept for the report. */
  errorLines: string[];
  /** Resolves with the exit code, or the signal's name when a signal ended it. */
  exited: Promise<number | string>;
  /** Sends SIGTERM and waits for the process to end. */
  stop: () => Promise<number | string>;
  /** Ends the process at once with SIGKILL: no request is finished, nothing is closed. */
  kill: () => Promise<number | string>;
}

export async function startServer(databaseUrl: string, appDir: string): Promise<ServerProcess> {
  const errorLines: string[] = [];
  const { child, port, origin, exited } = await startServerProcess(
    {
      DATABASE_URL: databaseUrl,
      APP_DIR: appDir,
      // The clients store orders as fast as the server answers, far past a person's pace.
      CALLS_PER_MINUTE: '0',
    },
    {
      onLine: (line) => {
        // Log lines at error level, and whatever else names an error (an uncaught exception's
        // stack); Node's warnings are no failure of the server.
        const logError = /"level":(50|60)/.test(line);
        const otherError = !line.startsWith('{') && /error/i.test(line) && !/warning/i.test(line);
        if (logError || otherError) errorLines.push(line.slice(0, 2000));
      },
    },
  );
  return {
    port,
    origin,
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
  };
}
