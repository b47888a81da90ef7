import { availableParallelism } from 'node:os';
import { z } from 'zod';
import type { ConnectionLimits } from './connection_limits.ts';
import type { PostgresPoolSettings } from './db/postgres.ts';

/** What the server needs to know at start-up, read from the environment and checked once. */
export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  /** Connection pool of a PostgreSQL database (unused with SQLite). */
  databasePool: PostgresPoolSettings;
  /** IANA zone in which date-times are written in answers (wall-clock text without a zone). */
  businessTimeZone: string;
  /** Origins other than the server's own that may call the API (same-site origins only; see README). */
  allowedOrigins: string[];
  /** The origins the app is served at to the public (behind a proxy: what the browser sees). */
  publicOrigins: string[];
  /** Trust X-Forwarded-* headers from a reverse proxy (address, scheme). */
  trustProxy: boolean;
  /** How long and how many connections a client may hold. */
  connections: ConnectionLimits;
  /** A stop (SIGTERM, SIGINT) ends the process after this long whatever the clients do. */
  stopDeadlineMs: number;
  /** Calls one session (or one address without a session) may make per minute. */
  callsPerMinute: number;
  /** The largest spreadsheet the data import reads, in bytes. */
  importMaxBytes: number;
  /** How list answers are written out while their rows are read. */
  lists: ListSettings;
  /** Folder of the built app served at "/". */
  appDir: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** The key the one-time code secrets are sealed with (32 bytes); null when none is set. */
  otpSecretKey: Buffer | null;
  /** The name authenticator apps show beside a user's codes. */
  otpIssuer: string;
}

export interface ListSettings {
  /** List answers one process writes at once; more wait in turn. */
  atOnce: number;
  /** A client that reads none of a list answer for this long is disconnected. */
  idleReaderMs: number;
  /** Worker threads that make list answers from a SQLite file; 0: on the main thread. */
  workers: number;
}

/** List workers unless the settings say otherwise: one for each core beyond the main thread's,
 *  as many as the answers made at once by default. */
export const defaultListWorkers = Math.min(4, Math.max(1, availableParallelism() - 1));

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function isTimeZone(value: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value;
  } catch {
    return false;
  }
}

function wholeNumber(min: number, max: number) {
  const rule = `must be a whole number from ${min} to ${max}`;
  return z
    .string()
    .regex(/^\d{1,9}$/, rule)
    .transform(Number)
    .refine((value) => value >= min && value <= max, rule);
}

const defaultTimeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

function originList(example: string) {
  return z
    .string()
    .transform((text) =>
      text
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== ''),
    )
    .refine(
      (origins) => origins.every(isOrigin),
      `must be a comma-separated list of origins such as ${example}`,
    )
    .default([]);
}

const schema = z.object({
  PORT: z
    .string()
    .regex(/^\d{1,5}$/, 'must be a whole number from 0 to 65535')
    .transform(Number)
    .refine((port) => port <= 65535, 'must be a whole number from 0 to 65535')
    .default(8080),
  HOST: z.string().min(1, 'must not be empty').default('127.0.0.1'),
  DATABASE_URL: z
    .string()
    .regex(
      /^(sqlite:.+|postgres(ql)?:\/\/.+)$/,
      'must be sqlite:<file path> or postgres://user:password@host/database',
    )
    .default('sqlite:./data/sales.db'),
  DATABASE_POOL_MAX: wholeNumber(1, 1000).default(10),
  DATABASE_IDLE_TIMEOUT_MS: wholeNumber(0, 3_600_000).default(30_000),
  DATABASE_CONNECT_TIMEOUT_MS: wholeNumber(0, 600_000).default(5_000),
  DATABASE_STATEMENT_TIMEOUT_MS: wholeNumber(0, 3_600_000).default(15_000),
  BUSINESS_TIME_ZONE: z
    .string()
    .refine(isTimeZone, 'must be an IANA time zone name such as Europe/Istanbul')
    .default(defaultTimeZone),
  ALLOWED_ORIGINS: originList('https://app.example.com'),
  PUBLIC_ORIGIN: originList('https://satis.example.com'),
  TRUST_PROXY: z
    .enum(['true', 'false', '1', '0'], 'must be true or false')
    .transform((text) => text === 'true' || text === '1')
    .default(false),
  HEADERS_TIMEOUT_MS: wholeNumber(100, 600_000).default(5_000),
  REQUEST_TIMEOUT_MS: wholeNumber(100, 3_600_000).default(30_000),
  KEEP_ALIVE_TIMEOUT_MS: wholeNumber(100, 600_000).default(5_000),
  MAX_CONNECTIONS_PER_ADDRESS: wholeNumber(0, 100_000).default(256),
  MAX_CONNECTIONS: wholeNumber(0, 1_000_000).default(800),
  STOP_DEADLINE_MS: wholeNumber(100, 600_000).default(10_000),
  CALLS_PER_MINUTE: wholeNumber(0, 1_000_000).default(600),
  IMPORT_MAX_BYTES: wholeNumber(1, 1_000_000_000).default(32 * 1024 * 1024),
  LIST_ANSWERS_AT_ONCE: wholeNumber(1, 1000).default(4),
  LIST_READER_IDLE_MS: wholeNumber(10, 3_600_000).default(30_000),
  LIST_WORKERS: wholeNumber(0, 64).default(defaultListWorkers),
  APP_DIR: z.string().min(1).default('dist/app'),
  OTP_SECRET_KEY: z
    .string()
    .refine(
      (text) => /^[A-Za-z0-9+/]{43}=$/.test(text),
      'must be 32 random bytes in base64, such as the output of: openssl rand -base64 32',
    )
    .transform((text) => Buffer.from(text, 'base64'))
    .optional(),
  OTP_ISSUER: z.string().min(1).max(60).default('Satış'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
});

const secretSettings: ReadonlySet<string> = new Set(['OTP_SECRET_KEY']);

/** Reads the settings from an environment; a bad value throws a SettingsError naming it. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const present = Object.fromEntries(
    Object.keys(schema.shape)
      .filter((key) => env[key] !== undefined && env[key] !== '')
      .map((key) => [key, env[key]]),
  );
  const parsed = schema.safeParse(present);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => {
      const name = String(issue.path[0]);
      // A key, even a malformed one, is not repeated on the console.
      const shown = secretSettings.has(name) ? '(hidden)' : JSON.stringify(env[name]);
      return `  ${issue.path.join('.')}=${shown}: ${issue.message}`;
    });
    throw new SettingsError(`Bad settings:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  if (s.HEADERS_TIMEOUT_MS > s.REQUEST_TIMEOUT_MS) {
    throw new SettingsError(
      `Bad settings:\n  HEADERS_TIMEOUT_MS=${s.HEADERS_TIMEOUT_MS}: must not be longer than REQUEST_TIMEOUT_MS (${s.REQUEST_TIMEOUT_MS})`,
    );
  }
  return {
    port: s.PORT,
    host: s.HOST,
    databaseUrl: s.DATABASE_URL,
    databasePool: {
      maxConnections: s.DATABASE_POOL_MAX,
      idleTimeoutMs: s.DATABASE_IDLE_TIMEOUT_MS,
      connectTimeoutMs: s.DATABASE_CONNECT_TIMEOUT_MS,
      statementTimeoutMs: s.DATABASE_STATEMENT_TIMEOUT_MS,
    },
    businessTimeZone: s.BUSINESS_TIME_ZONE,
    allowedOrigins: s.ALLOWED_ORIGINS,
    publicOrigins: s.PUBLIC_ORIGIN,
    trustProxy: s.TRUST_PROXY,
    connections: {
      headersTimeoutMs: s.HEADERS_TIMEOUT_MS,
      requestTimeoutMs: s.REQUEST_TIMEOUT_MS,
      keepAliveTimeoutMs: s.KEEP_ALIVE_TIMEOUT_MS,
      maxPerAddress: s.MAX_CONNECTIONS_PER_ADDRESS,
      maxTotal: s.MAX_CONNECTIONS,
    },
    stopDeadlineMs: s.STOP_DEADLINE_MS,
    callsPerMinute: s.CALLS_PER_MINUTE,
    importMaxBytes: s.IMPORT_MAX_BYTES,
    lists: {
      atOnce: s.LIST_ANSWERS_AT_ONCE,
      idleReaderMs: s.LIST_READER_IDLE_MS,
      workers: s.LIST_WORKERS,
    },
    appDir: s.APP_DIR,
    logLevel: s.LOG_LEVEL,
    otpSecretKey: s.OTP_SECRET_KEY ?? null,
    otpIssuer: s.OTP_ISSUER,
  };
}
