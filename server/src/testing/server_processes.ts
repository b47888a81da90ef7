/*
 * Runs servers as real child processes and talks to them over HTTP, so several can work on one
 * database at once. A started server's handle goes to the request helper, whose answer the success
 * check unwraps, and finally to the stop helper. Users are written straight to the database,
 * without any server taking part.
 */
import type { ChildProcess } from 'node:child_process';
import { expect } from 'vitest';
import { hashPassword } from '../auth/passwords.ts';
import { openDatabase } from '../db/database.ts';
import { insertUser } from '../db/users.ts';
import { startServer } from './server_start.ts';
import type { Envelope } from '../modules/kit/calls.ts';

/* Real server processes started from the repository's entry point, for tests of several
   processes sharing one database. */

export interface RunningServer {
  child: ChildProcess;
  origin: string;
  output: () => string;
}

export async function startServerProcess(
  databaseUrl: string,
  appDir: string,
): Promise<RunningServer> {
  // The 20 seconds replace the starter's default of 30; past them the child is killed and the
  // promise rejects.
  const { child, origin, output } = await startServer(
    { DATABASE_URL: databaseUrl, DATABASE_POOL_MAX: '5', APP_DIR: appDir },
    { timeoutMs: 20_000 },
  );
  return { child, origin, output };
}

/** Adds a user straight to the (migrated) database the processes share; gives the user's id. */
export async function addUserTo(databaseUrl: string, email: string, password: string) {
  const database = await openDatabase(databaseUrl);
  try {
    const user = await insertUser(database.db, {
      email,
      name: 'Satıcı',
      passwordHash: await hashPassword(password),
      now: new Date().toISOString(),
    });
    return user.id;
  } finally {
    // Runs when hashing or inserting throws too, so a failed seed leaves no open database.
    await database.close();
  }
}

/**
 * Accepts undefined, so cleanup can run after a start that failed.
 */
export function stopServerProcess(server: RunningServer | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Listening comes before the signal, so the exit can't be missed.
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

export type { Envelope };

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
  // A copy, so adding the cookie leaves the caller's object unchanged.
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie) headers.cookie = options.cookie;
  // `path` is the query text after "?". A form, even an empty one, makes this a POST, and fetch
  // sets the form content type from URLSearchParams.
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
    // A body that isn't JSON still gives its status and headers to the test.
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
  // The whole envelope is the failure message. A missing envelope fails here too, which is why the
  // `!` below holds; `T` itself is not checked.
  expect(answer.envelope?.status, JSON.stringify(answer.envelope)).toBe('success');
  return answer.envelope!.data as T;
}
