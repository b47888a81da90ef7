import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Sealed } from './kept_crypto';

/*
 * The IndexedDB database that keeps one user's data on the phone: one database per user, so a
 * user's data is never in reach of another user's key, and removing a user's copy is one deletion.
 * Every value in it is sealed (kept_crypto.ts); only the wrapped data key and its salt are not.
 */

/** The layout of the kept data; a database of another layout is emptied and rebuilt. */
export const KEPT_LAYOUT_VERSION = 1;

/** The wrapped data key of a user, and what unwrapping it under the password needs. */
export interface Keyring {
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly iterations: number;
  readonly underPassword: Sealed;
  /** Absent until the backend has handed out its secret (a backend without it never does). */
  readonly underSecret?: Sealed;
}

interface KeptSchema extends DBSchema {
  keyring: { key: 'keyring'; value: Keyring };
  values: { key: string; value: Sealed };
}

export type KeptDatabase = IDBPDatabase<KeptSchema>;

export const keptDatabaseName = (userId: number): string => `sales-kept-${userId}`;

/** Thrown when the database stays blocked by an older connection (another tab of an older app). */
export class KeptDatabaseBlocked extends Error {
  override readonly name = 'KeptDatabaseBlocked';
}

/**
 * Opens (and creates, or rebuilds from another layout) the user's database. A database of a newer
 * layout (an app that went back a version) is deleted and made anew: the copy is rebuilt.
 */
export async function openKeptDatabase(userId: number): Promise<KeptDatabase> {
  try {
    return await openLayout(userId);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'VersionError')) throw error;
    await deleteDB(keptDatabaseName(userId));
    return openLayout(userId);
  }
}

function openLayout(userId: number): Promise<KeptDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('no IndexedDB here'));
  return new Promise((resolve, reject) => {
    const opening = openDB<KeptSchema>(keptDatabaseName(userId), KEPT_LAYOUT_VERSION, {
      upgrade(db) {
        for (const name of Array.from(db.objectStoreNames)) db.deleteObjectStore(name);
        db.createObjectStore('keyring');
        db.createObjectStore('values');
      },
      blocked: () => reject(new KeptDatabaseBlocked('the kept database is blocked')),
    });
    opening.then((db) => {
      // Another tab opening a newer layout: let it go ahead, this copy stops keeping.
      db.addEventListener('versionchange', () => db.close());
      resolve(db);
    }, reject);
  });
}

export const readKeyring = (db: KeptDatabase): Promise<Keyring | undefined> =>
  db.get('keyring', 'keyring');

export async function writeKeyring(db: KeptDatabase, keyring: Keyring): Promise<void> {
  await db.put('keyring', keyring, 'keyring');
}

export const readSealed = (db: KeptDatabase, label: string): Promise<Sealed | undefined> =>
  db.get('values', label);

export async function writeSealed(db: KeptDatabase, label: string, sealed: Sealed): Promise<void> {
  await db.put('values', sealed, label);
}

/** The labels of the kept values whose label begins with `prefix`. */
export const keptLabelsFrom = (db: KeptDatabase, prefix: string): Promise<string[]> =>
  db.getAllKeys('values', IDBKeyRange.bound(prefix, `${prefix}\uffff`));

/** Empties the user's kept values and key (the copy is then rebuilt from the backend). */
export async function clearKept(db: KeptDatabase): Promise<void> {
  const transaction = db.transaction(['keyring', 'values'], 'readwrite');
  await Promise.all([
    transaction.objectStore('keyring').clear(),
    transaction.objectStore('values').clear(),
    transaction.done,
  ]);
}

export function deleteKeptDatabase(userId: number): Promise<void> {
  if (typeof indexedDB === 'undefined') return Promise.resolve();
  return deleteDB(keptDatabaseName(userId));
}

/** Removes the values kept under these names. */
export async function removeKept(db: KeptDatabase, labels: readonly string[]): Promise<void> {
  const transaction = db.transaction('values', 'readwrite');
  await Promise.all([...labels.map((label) => transaction.store.delete(label)), transaction.done]);
}
