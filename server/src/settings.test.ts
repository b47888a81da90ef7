import { describe, expect, it } from 'vitest';
import { availableParallelism } from 'node:os';
import { readSettings, SettingsError } from './settings.ts';

describe('settings', () => {
  it('falls back to the documented defaults', () => {
    expect(readSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:./data/sales.db',
      databasePool: {
        maxConnections: 10,
        idleTimeoutMs: 30_000,
        connectTimeoutMs: 5_000,
        statementTimeoutMs: 15_000,
      },
      businessTimeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      allowedOrigins: [],
      trustProxy: false,
      appDir: 'dist/app',
      lists: { atOnce: 4, idleReaderMs: 30_000 },
    });
    // One list worker at least, at most one per core beyond the main thread's and never over 4.
    const { workers } = readSettings({}).lists;
    expect(workers).toBeGreaterThanOrEqual(1);
    expect(workers).toBeLessThanOrEqual(Math.max(1, Math.min(4, availableParallelism() - 1)));
  });

  it('reads the list settings, workers 0 making the lists on the main thread', () => {
    expect(
      readSettings({ LIST_ANSWERS_AT_ONCE: '8', LIST_READER_IDLE_MS: '5000', LIST_WORKERS: '0' })
        .lists,
    ).toEqual({ atOnce: 8, idleReaderMs: 5_000, workers: 0 });
  });

  it('reads every setting from the environment', () => {
    expect(
      readSettings({
        PORT: '4173',
        HOST: '0.0.0.0',
        DATABASE_URL: 'postgres://satis:parola@db/satis',
        DATABASE_POOL_MAX: '25',
        DATABASE_IDLE_TIMEOUT_MS: '60000',
        DATABASE_CONNECT_TIMEOUT_MS: '2000',
        DATABASE_STATEMENT_TIMEOUT_MS: '0',
        BUSINESS_TIME_ZONE: 'Europe/Istanbul',
        ALLOWED_ORIGINS: 'https://app.ornek.test, https://satis.ornek.test',
        TRUST_PROXY: 'true',
      }),
    ).toMatchObject({
      port: 4173,
      host: '0.0.0.0',
      databaseUrl: 'postgres://satis:parola@db/satis',
      databasePool: {
        maxConnections: 25,
        idleTimeoutMs: 60_000,
        connectTimeoutMs: 2_000,
        statementTimeoutMs: 0,
      },
      businessTimeZone: 'Europe/Istanbul',
      allowedOrigins: ['https://app.ornek.test', 'https://satis.ornek.test'],
      trustProxy: true,
    });
  });

  it('reads the one-time code key and issuer, and has no key unless one is set', () => {
    const key = Buffer.alloc(32, 7);
    expect(readSettings({})).toMatchObject({ otpSecretKey: null, otpIssuer: 'Satış' });
    expect(
      readSettings({ OTP_SECRET_KEY: key.toString('base64'), OTP_ISSUER: 'Deniz Kırtasiye' }),
    ).toMatchObject({ otpSecretKey: key, otpIssuer: 'Deniz Kırtasiye' });
  });

  it.each([
    ['a key of 16 bytes', Buffer.alloc(16, 7).toString('base64')],
    ['a key in hex', Buffer.alloc(32, 7).toString('hex')],
  ])('refuses %s without repeating it', (_, value) => {
    const read = () => readSettings({ OTP_SECRET_KEY: value });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(/OTP_SECRET_KEY=\(hidden\): must be 32 random bytes in base64/);
    expect(read).not.toThrow(value);
  });

  it('reads the connection limits, the stop deadline and the public origin', () => {
    expect(
      readSettings({
        HEADERS_TIMEOUT_MS: '2000',
        REQUEST_TIMEOUT_MS: '20000',
        KEEP_ALIVE_TIMEOUT_MS: '3000',
        MAX_CONNECTIONS_PER_ADDRESS: '0',
        MAX_CONNECTIONS: '500',
        STOP_DEADLINE_MS: '4000',
        CALLS_PER_MINUTE: '120',
        IMPORT_MAX_BYTES: '1048576',
        PUBLIC_ORIGIN: 'https://satis.ornek.test',
      }),
    ).toMatchObject({
      connections: {
        headersTimeoutMs: 2_000,
        requestTimeoutMs: 20_000,
        keepAliveTimeoutMs: 3_000,
        maxPerAddress: 0,
        maxTotal: 500,
      },
      stopDeadlineMs: 4_000,
      callsPerMinute: 120,
      importMaxBytes: 1_048_576,
      publicOrigins: ['https://satis.ornek.test'],
    });
  });

  it('refuses a header time-out longer than the whole request may take', () => {
    expect(() => readSettings({ HEADERS_TIMEOUT_MS: '40000' })).toThrow(/HEADERS_TIMEOUT_MS=40000/);
  });

  it.each([
    ['PORT', 'seksen'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://x'],
    ['DATABASE_POOL_MAX', '0'],
    ['DATABASE_POOL_MAX', 'on'],
    ['DATABASE_STATEMENT_TIMEOUT_MS', '-1'],
    ['DATABASE_CONNECT_TIMEOUT_MS', '1.5'],
    ['BUSINESS_TIME_ZONE', 'Istanbul'],
    ['ALLOWED_ORIGINS', 'https://app.ornek.test/path'],
    ['TRUST_PROXY', 'yes'],
    ['PUBLIC_ORIGIN', 'satis.ornek.test'],
    ['HEADERS_TIMEOUT_MS', '0'],
    ['IMPORT_MAX_BYTES', '0'],
    ['REQUEST_TIMEOUT_MS', 'uzun'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '-5'],
    ['STOP_DEADLINE_MS', '1e4'],
    ['LIST_WORKERS', '65'],
    ['LIST_WORKERS', 'dört'],
  ])('stops on %s=%s with a message naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`${name}="${value}"`));
  });
});
