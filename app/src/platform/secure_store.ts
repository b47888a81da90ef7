/**
 * The secure credential store. Each value is encrypted with AES-GCM under a key that WebCrypto made
 * non-extractable: script can use the key but never read it, and only the encrypted bytes are stored.
 */
export interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

export interface SecureStoreBackend {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  getValue(name: string): Promise<SealedValue | undefined>;
  putValue(name: string, value: SealedValue): Promise<void>;
  deleteValue(name: string): Promise<void>;
}

const DB_NAME = 'sales-secure-store';
const STORE = 'entries';
const KEY_ENTRY = 'encryption-key';
const VALUE_PREFIX = 'value:';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Keeps the key and the sealed values in IndexedDB, which can hold a CryptoKey as it is. */
export function indexedDbBackend(factory: IDBFactory = indexedDB): SecureStoreBackend {
  let opened: Promise<IDBDatabase> | null = null;
  const database = (): Promise<IDBDatabase> => {
    opened ??= new Promise((resolve, reject) => {
      const open = factory.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
    });
    return opened;
  };
  const get = async <T>(name: string): Promise<T | undefined> => {
    const db = await database();
    return (await request(db.transaction(STORE).objectStore(STORE).get(name))) as T | undefined;
  };
  const put = async (name: string, value: unknown): Promise<void> => {
    const db = await database();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, name));
  };
  return {
    getKey: () => get<CryptoKey>(KEY_ENTRY),
    putKey: (key) => put(KEY_ENTRY, key),
    getValue: (name) => get<SealedValue>(VALUE_PREFIX + name),
    putValue: (name, value) => put(VALUE_PREFIX + name, value),
    deleteValue: async (name) => {
      const db = await database();
      await request(
        db
          .transaction(STORE, 'readwrite')
          .objectStore(STORE)
          .delete(VALUE_PREFIX + name),
      );
    },
  };
}

export class SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly backend: SecureStoreBackend = indexedDbBackend(),
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  /** The stored value, or null when there is none or it cannot be decrypted any more. */
  async read(name: string): Promise<string | null> {
    const sealed = await this.backend.getValue(name);
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        await this.encryptionKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.encryptionKey(),
      new TextEncoder().encode(value),
    );
    await this.backend.putValue(name, { iv, data });
  }

  async delete(name: string): Promise<void> {
    await this.backend.deleteValue(name);
  }

  private encryptionKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.backend.getKey();
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.backend.putKey(created);
      return created;
    })();
    return this.key;
  }
}

let appSecureStore: SecureStore | null = null;

/** The app's one secure store, made on first use. */
export function secureStore(): SecureStore {
  appSecureStore ??= new SecureStore();
  return appSecureStore;
}

/** Replaces the app's secure store; for tests. */
export function setSecureStore(store: SecureStore): void {
  appSecureStore = store;
}
