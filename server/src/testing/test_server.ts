/*
 * Builds the application inside the test process and sends it requests through inject, so no port
 * is opened. Settings are made first, then the database is opened from them, and both go into the
 * app together with a hand-moved clock. The helpers share that database handle and clock, so users
 * added directly are visible to the app's calls and carry the test's time. Logging in goes through
 * the ordinary call helper, and closing must come last because it removes the storage.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../app.ts';
import { hashPassword } from '../auth/passwords.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { insertUser } from '../db/users.ts';
import { defaultPoolSettings } from '../db/postgres.ts';
import { createTestPostgresDatabase, testPostgresUrl } from './postgres_test_database.ts';
import { readSettings, type Settings } from '../settings.ts';

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public now = new Date('2024-05-17T11:03:22.000Z')) {}
  /**
   * An arrow property, so it keeps its `this` when handed over alone as `clock.read`. It returns a
   * new Date each time, so a caller that changes its result can't move the clock.
   */
  read = (): Date => new Date(this.now);
  advance(ms: number): void {
    this.now = new Date(this.now.getTime() + ms);
  }
}

export interface TestUser {
  id: number;
  email: string;
  /**
   * Kept in plain text because login sends it; the database gets only its hash.
   */
  password: string;
  name: string;
}

export interface Answer {
  statusCode: number;
  headers: LightMyRequestResponse['headers'];
  body: string;
  /** The parsed body; undefined when it is not JSON. */
  json: unknown;
}

export interface CallRequest {
  method?: 'GET' | 'POST';
  /**
   * Entries that are undefined are left out of the URL.
   */
  query?: Record<string, string | number | undefined>;
  /** Form fields, or a raw body with its own content type. */
  body?: Record<string, string | number> | { raw: string; contentType: string };
  cookie?: string;
  headers?: Record<string, string>;
  /** The client address the request comes from (127.0.0.1 unless told). */
  remoteAddress?: string;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  clock: TestClock;
  settings: Settings;
  dir: string;
  addUser: (overrides?: Partial<Omit<TestUser, 'id'>>) => Promise<TestUser>;
  /** Logs in and gives the session cookie ("name=value"). */
  login: (user: TestUser) => Promise<string>;
  call: (module: string, call: string, request?: CallRequest) => Promise<Answer>;
  close: () => Promise<void>;
}

/**
 * Shared by all servers started from this module instance, so default emails differ even between
 * two servers on one database.
 */
let userCounter = 0;

/**
 * Puts the SQLite file and the app folder under `dir`. Values taken from `readSettings({})` are
 * those the program uses when nothing is configured. Overrides are spread last, so they win over
 * everything here.
 */
export function testSettings(dir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    databaseUrl: `sqlite:${join(dir, 'sales.db')}`,
    databasePool: { ...defaultPoolSettings, maxConnections: 4 },
    businessTimeZone: 'Europe/Istanbul',
    allowedOrigins: [],
    publicOrigins: [],
    trustProxy: false,
    connections: readSettings({}).connections,
    lists: readSettings({}).lists,
    stopDeadlineMs: 10_000,
    callsPerMinute: 0,
    importMaxBytes: readSettings({}).importMaxBytes,
    appDir: join(dir, 'app'),
    logLevel: 'silent',
    // A key of each test server's own, as an operator makes one.
    otpSecretKey: randomBytes(32),
    otpIssuer: 'Satış',
    ...overrides,
  };
}

/**
 * A server on a fresh database, driven through Fastify's inject: SQLite in a temporary folder, or a
 * new PostgreSQL database of its own when TEST_DATABASE_URL names one.
 */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  { logStream }: { logStream?: NodeJS.WritableStream } = {},
): Promise<TestServer> {
  // Made for PostgreSQL runs as well, since the app folder setting points into it.
  const dir = mkdtempSync(join(tmpdir(), 'sales-server-test-'));
  // A database URL given by the test takes precedence: no PostgreSQL database is created then, and
  // none is dropped at close.
  const postgresBase = overrides.databaseUrl === undefined ? testPostgresUrl() : undefined;
  const postgres = postgresBase ? await createTestPostgresDatabase(postgresBase) : undefined;
  const settings = testSettings(dir, {
    ...(postgres ? { databaseUrl: postgres.url } : {}),
    ...overrides,
  });
  const clock = new TestClock();
  const database = await openDatabase(
    settings.databaseUrl,
    settings.databasePool,
    settings.lists.atOnce,
  );
  // The app gets the same open database that the helpers use, and reads time through `clock.read`,
  // so `advance` takes effect at its next reading.
  const app = await buildServer(settings, {
    database,
    clock: clock.read,
    ...(logStream ? { logStream } : {}),
  });

  const call = async (module: string, name: string, request: CallRequest = {}) => {
    // A body implies POST unless the test names a method.
    const method = request.method ?? (request.body ? 'POST' : 'GET');
    // Entries of `request.query` are added afterwards, so one named `module` or `call` would
    // replace these.
    const query: Record<string, string> = { module, call: name };
    for (const [key, value] of Object.entries(request.query ?? {})) {
      // Only undefined is skipped; 0 and empty text are sent.
      if (value !== undefined) query[key] = String(value);
    }
    const headers: Record<string, string> = { ...request.headers };
    if (request.cookie) headers.cookie = request.cookie;
    let payload: string | undefined;
    // The presence of a `raw` key decides, so a form can't have a field of that name. The body's
    // content type replaces one given in lower case in `headers`.
    if (request.body && 'raw' in request.body) {
      headers['content-type'] = String(request.body.contentType);
      payload = String(request.body.raw);
    } else if (request.body) {
      headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      // Numbers become text and the values are encoded: { page: 2, q: 'a b' } is sent as
      // "page=2&q=a+b".
      payload = new URLSearchParams(
        Object.entries(request.body).map(([key, value]) => [key, String(value)]),
      ).toString();
    }
    const response = await app.inject({
      method,
      url: `/api.php?${new URLSearchParams(query).toString()}`,
      headers,
      payload,
      ...(request.remoteAddress ? { remoteAddress: request.remoteAddress } : {}),
    });
    let json: unknown;
    try {
      json = JSON.parse(response.body);
    } catch {
      // Answers such as files or empty bodies stay readable through `body`.
      json = undefined;
    }
    return {
      statusCode: response.statusCode,
      headers: response.headers,
      body: response.body,
      json,
    };
  };

  const addUser = async (overrides: Partial<Omit<TestUser, 'id'>> = {}) => {
    userCounter += 1;
    const email = overrides.email ?? `satici${userCounter}@ornek.test`;
    const password = overrides.password ?? `parola-${userCounter}-gizli`;
    const name = overrides.name ?? `Satıcı ${userCounter}`;
    const row = await insertUser(database.db, {
      email,
      name,
      passwordHash: await hashPassword(password),
      now: clock.read().toISOString(),
    });
    return { id: row.id, email, password, name };
  };

  const login = async (user: TestUser) => {
    const answer = await call('user', 'login', {
      body: { email: user.email, password: user.password },
    });
    const setCookie = answer.headers['set-cookie'];
    // The header is a list when several cookies are set; only the first is used.
    const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
    // Throws with the answer's body, so a failed login shows up here and not as a puzzling refusal
    // in a later call.
    if (answer.statusCode !== 200 || !first) throw new Error(`login failed: ${answer.body}`);
    // Drops the attributes: "sid=abc; Path=/; HttpOnly" gives "sid=abc", the form a request's
    // cookie header takes.
    return first.split(';')[0]!;
  };

  return {
    app,
    db: database.db,
    clock,
    settings,
    dir,
    addUser,
    login,
    call,
    // The order matters: the app stops first, and only then do the PostgreSQL database, if one was
    // created, and the folder it was working on go away.
    close: async () => {
      await app.close();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
