/**
 * The app's persistent key-value store: loaded into memory once at start-up, so reads are
 * synchronous; writes go to memory at once and to the device's storage right after.
 */
export interface KeyValueBackend {
  load(): Promise<Record<string, string>>;
  save(key: string, value: string | null): Promise<void>;
}

const PREFIX = 'sales.kv.';

/** Keeps the values in the browser's localStorage, each under a prefixed key. */
export function localStorageBackend(storage: Storage = window.localStorage): KeyValueBackend {
  return {
    load() {
      const values: Record<string, string> = {};
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index);
        if (key?.startsWith(PREFIX)) values[key.slice(PREFIX.length)] = storage.getItem(key) ?? '';
      }
      return Promise.resolve(values);
    },
    save(key, value) {
      if (value === null) storage.removeItem(PREFIX + key);
      else storage.setItem(PREFIX + key, value);
      return Promise.resolve();
    },
  };
}

export class KeyValueStore {
  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly values: Map<string, string>,
  ) {}

  /** Opens the store and waits until its contents are loaded. */
  static async open(backend: KeyValueBackend = localStorageBackend()): Promise<KeyValueStore> {
    const loaded = await backend.load();
    return new KeyValueStore(backend, new Map(Object.entries(loaded)));
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.backend.save(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.backend.save(key, null);
  }
}

let appStore: KeyValueStore | null = null;

/** Makes the store opened at start-up available to the state holders. */
export function setAppKeyValueStore(store: KeyValueStore): void {
  appStore = store;
}

/** The store opened at start-up. */
export function appKeyValueStore(): KeyValueStore {
  if (!appStore) throw new Error('The key-value store was not opened at start-up');
  return appStore;
}
