import { banners } from '../platform/banner';
import { appKeyValueStore } from '../platform/key_value_store';
import {
  newDataKey,
  openText,
  passwordKey,
  PASSWORD_KEY_ITERATIONS,
  randomBytes,
  sealText,
  secretKey,
  unwrapDataKey,
  wrapDataKey,
  type Sealed,
} from '../platform/kept_crypto';
import {
  clearKept,
  openKeptDatabase,
  readKeyring,
  readSealed,
  writeKeyring,
  writeSealed,
  type KeptDatabase,
  type Keyring,
} from '../platform/kept_database';
import { connectionStatus } from './connection_status';

/*
 * The logged-in user's kept data: the open database and the data key, in memory only, from a
 * login until the next one. Opening it online takes the password and the backend's secret; the
 * secret also opens a key wrapped under an earlier password (a password the operator changed),
 * which is then wrapped under the new one, so nothing kept is lost. Offline, only the password of
 * the last login on this phone opens it. Any storage fault leaves the app without a kept copy:
 * it then works online as it always did.
 */

export interface KeptSession {
  readonly userId: number;
  readonly db: KeptDatabase;
  readonly dataKey: CryptoKey;
  /** Asks the backend for the user's secret (null from a backend without it, or offline). */
  readonly fetchSecret: () => Promise<string | null>;
  /** The data key is wrapped under the secret, or that was tried this run. */
  secretWrapped: boolean;
}

/** Who logged in last on this phone, for the offline login (no password, no data). */
const LAST_LOGIN_KEY = 'kept_last_login';
/** Failed offline logins and the wait they caused. */
const OFFLINE_TRIES_KEY = 'kept_offline_tries';

export const OFFLINE_TRIES_BEFORE_WAIT = 5;
export const OFFLINE_WAIT_MS = 5 * 60_000;

export const STORAGE_FAULT_MESSAGE =
  'Veriler bu telefonda saklanamıyor; uygulama yalnızca bağlantıyla çalışacak.';

let current: Promise<KeptSession | null> = Promise.resolve(null);

/** Whether this browser has IndexedDB at all; without it the app keeps nothing, and says nothing. */
export const keptStorageAvailable = (): boolean => typeof indexedDB !== 'undefined';

/** The logged-in user's kept data, or null when nothing can be kept (waits for an opening). */
export function keptSession(): Promise<KeptSession | null> {
  return current;
}

/** Forgets the key (a new login, or tests between cases). */
export function closeKeptSession(): void {
  const closing = current;
  current = Promise.resolve(null);
  void closing.then((session) => session?.db.close());
}

/** E-mails compared as the login compares them, near enough for one phone's last login. */
const emailKey = (email: string): string => email.trim().normalize('NFC').toLocaleLowerCase('tr');

/** Says once per run that nothing can be kept; the app goes on online. */
export function storageFault(): null {
  if (!connectionStatus.storageFault) banners.showFailure(STORAGE_FAULT_MESSAGE);
  connectionStatus.markStorageFault();
  return null;
}

async function freshKeyring(
  db: KeptDatabase,
  password: string,
  secret: CryptoKey | null,
  iterations: number,
): Promise<CryptoKey> {
  await clearKept(db);
  const dataKey = await newDataKey();
  await writeKeyring(db, await wrappedKeyring(dataKey, password, secret, iterations));
  return dataKey;
}

async function wrappedKeyring(
  dataKey: CryptoKey,
  password: string,
  secret: CryptoKey | null,
  iterations: number,
): Promise<Keyring> {
  const salt = randomBytes(16);
  const underPassword = await wrapDataKey(dataKey, await passwordKey(password, salt, iterations));
  const underSecret = secret ? await wrapDataKey(dataKey, secret) : undefined;
  return { salt, iterations, underPassword, ...(underSecret ? { underSecret } : {}) };
}

const unwrapped = (wrapped: Sealed, key: CryptoKey): Promise<CryptoKey | null> =>
  unwrapDataKey(wrapped, key).catch(() => null);

async function secretOf(fetchSecret: () => Promise<string | null>): Promise<CryptoKey | null> {
  const text = await fetchSecret().catch(() => null);
  return text === null ? null : secretKey(text).catch(() => null);
}

/**
 * The data key of a kept keyring opened online, and whether it is wrapped under the secret too:
 * under the password; else under the secret, asked for only then (the key is then wrapped anew
 * under this password); else none, and the copy is rebuilt.
 */
async function onlineDataKey(
  db: KeptDatabase,
  password: string,
  fetchSecret: () => Promise<string | null>,
  iterations: number,
): Promise<{ dataKey: CryptoKey; secretWrapped: boolean }> {
  const keyring = await readKeyring(db);
  if (keyring) {
    const byPassword = await unwrapped(
      keyring.underPassword,
      await passwordKey(password, keyring.salt, keyring.iterations),
    );
    if (byPassword)
      return { dataKey: byPassword, secretWrapped: keyring.underSecret !== undefined };
    const secret = keyring.underSecret ? await secretOf(fetchSecret) : null;
    const bySecret =
      secret && keyring.underSecret ? await unwrapped(keyring.underSecret, secret) : null;
    if (secret && bySecret) {
      await writeKeyring(db, await wrappedKeyring(bySecret, password, secret, iterations));
      return { dataKey: bySecret, secretWrapped: true };
    }
  }
  return { dataKey: await freshKeyring(db, password, null, iterations), secretWrapped: false };
}

/**
 * Wraps the data key under the backend's secret too, once: asked for when the first list is kept,
 * so a login itself sends nothing more. A backend without the secret leaves the password alone.
 */
export async function wrapUnderSecretOnce(session: KeptSession): Promise<void> {
  if (session.secretWrapped) return;
  session.secretWrapped = true;
  try {
    const secret = await secretOf(session.fetchSecret);
    const keyring = secret ? await readKeyring(session.db) : undefined;
    if (!secret || !keyring) return;
    await writeKeyring(session.db, {
      ...keyring,
      underSecret: await wrapDataKey(session.dataKey, secret),
    });
  } catch {
    // the password alone still opens the copy
  }
}

/** Where the moment of the user's last online login on this phone is kept. */
const ONLINE_LOGIN_LABEL = 'online_login_at';

/** What the login brought: the user's id, e-mail and the login answer's user record as JSON. */
export interface LoggedInUser {
  readonly id: number;
  readonly email: string;
  readonly userJson: string;
}

/**
 * Opens the user's kept data after an online login, in the background; the lists wait for it.
 * `fetchSecret` asks the backend for the user's secret (null from a backend without it); it is
 * asked for only when the password does not open the copy, or when the first list is kept.
 */
export function openKeptOnline(
  user: LoggedInUser,
  password: string,
  fetchSecret: () => Promise<string | null>,
  iterations: number = PASSWORD_KEY_ITERATIONS,
): Promise<KeptSession | null> {
  closeKeptSession();
  if (!keptStorageAvailable()) return current;
  const opening = (async () => {
    let db: KeptDatabase;
    try {
      db = await openKeptDatabase(user.id);
    } catch {
      return storageFault();
    }
    try {
      const opened = await onlineDataKey(db, password, fetchSecret, iterations);
      const session: KeptSession = { userId: user.id, db, fetchSecret, ...opened };
      await writeKeptText(session, 'user', user.userJson);
      await writeKeptText(session, ONLINE_LOGIN_LABEL, new Date().toISOString());
      await appKeyValueStore().setString(
        LAST_LOGIN_KEY,
        JSON.stringify({ email: emailKey(user.email), userId: user.id }),
      );
      return session;
    } catch {
      db.close();
      return storageFault();
    }
  })();
  current = opening;
  return opening;
}

export type OfflineLogin =
  | {
      readonly kind: 'opened';
      readonly userJson: string;
      readonly syncedAt: string | null;
      /** When the user last logged in online on this phone (null in a copy kept before it was). */
      readonly onlineLoginAt: string | null;
    }
  /** Not the last login of this phone, or nothing kept for it: the login cannot go offline. */
  | { readonly kind: 'unknown' }
  | { readonly kind: 'wrongPassword' }
  | { readonly kind: 'wait' };

interface OfflineTries {
  failures: number;
  waitUntil: number;
}

function readTries(): OfflineTries {
  try {
    const parsed = JSON.parse(appKeyValueStore().getString(OFFLINE_TRIES_KEY) ?? '') as unknown;
    if (typeof parsed === 'object' && parsed !== null) {
      const { failures, waitUntil } = parsed as Record<string, unknown>;
      if (typeof failures === 'number' && typeof waitUntil === 'number')
        return { failures, waitUntil };
    }
  } catch {
    // no tries counted yet
  }
  return { failures: 0, waitUntil: 0 };
}

const writeTries = (tries: OfflineTries) =>
  appKeyValueStore().setString(OFFLINE_TRIES_KEY, JSON.stringify(tries));

function lastLogin(): { email: string; userId: number } | null {
  try {
    const parsed = JSON.parse(appKeyValueStore().getString(LAST_LOGIN_KEY) ?? '') as unknown;
    const { email, userId } = parsed as Record<string, unknown>;
    return typeof email === 'string' && typeof userId === 'number' ? { email, userId } : null;
  } catch {
    return null;
  }
}

/**
 * The login without the backend: only the e-mail of the last login on this phone, and only a
 * password that unwraps that user's data key (no password is stored to compare with). Failures
 * are counted; after a few the next tries wait.
 */
export async function openKeptOffline(
  email: string,
  password: string,
  now: number = Date.now(),
): Promise<OfflineLogin> {
  const last = lastLogin();
  if (!last || last.email !== emailKey(email)) return { kind: 'unknown' };
  const tries = readTries();
  if (tries.waitUntil > now) return { kind: 'wait' };
  let db: KeptDatabase;
  try {
    db = await openKeptDatabase(last.userId);
  } catch {
    return { kind: 'unknown' };
  }
  const keyring = await readKeyring(db).catch(() => undefined);
  if (!keyring) {
    db.close();
    return { kind: 'unknown' };
  }
  const dataKey = await unwrapped(
    keyring.underPassword,
    await passwordKey(password, keyring.salt, keyring.iterations),
  );
  if (!dataKey) {
    db.close();
    const failures = tries.failures + 1;
    await writeTries(
      failures >= OFFLINE_TRIES_BEFORE_WAIT
        ? { failures: 0, waitUntil: now + OFFLINE_WAIT_MS }
        : { failures, waitUntil: 0 },
    );
    return { kind: 'wrongPassword' };
  }
  const session: KeptSession = {
    userId: last.userId,
    db,
    dataKey,
    fetchSecret: () => Promise.resolve(null),
    secretWrapped: true,
  };
  const userJson = await readKeptText(session, 'user').catch(() => null);
  if (userJson === null) {
    db.close();
    return { kind: 'unknown' };
  }
  const syncedAt = await readKeptText(session, 'synced_at').catch(() => null);
  const onlineLoginAt = await readKeptText(session, ONLINE_LOGIN_LABEL).catch(() => null);
  await writeTries({ failures: 0, waitUntil: 0 });
  closeKeptSession();
  current = Promise.resolve(session);
  return { kind: 'opened', userJson, syncedAt, onlineLoginAt };
}

/** A kept value's text, or null when none is kept; throws when it cannot be decrypted. */
export async function readKeptText(session: KeptSession, label: string): Promise<string | null> {
  const sealed = await readSealed(session.db, label);
  return sealed ? openText(session.dataKey, label, sealed) : null;
}

export async function writeKeptText(
  session: KeptSession,
  label: string,
  text: string,
): Promise<void> {
  await writeSealed(session.db, label, await sealText(session.dataKey, label, text));
}
