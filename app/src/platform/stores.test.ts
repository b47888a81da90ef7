// @vitest-environment node
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { KeyValueStore, type KeyValueBackend } from './key_value_store';
import { SecureStore, type SealedValue, type SecureStoreBackend } from './secure_store';
import { registerStoragePlugin } from './storage_plugin';

/**
 * Writes go into a separate record, so `saved` shows only what the store passed on, never what it
 * loaded at opening.
 */
function memoryKeyValue(initial: Record<string, string>): KeyValueBackend & {
  saved: Record<string, string | null>;
} {
  const saved: Record<string, string | null> = {};
  return {
    saved,
    load: () => Promise.resolve({ ...initial }),
    save: (key, value) => {
      saved[key] = value;
      return Promise.resolve();
    },
  };
}

/**
 * The key lives beside the values, so two SecureStores built on one backend share it, as two runs
 * of the app would.
 */
function memorySecure(): SecureStoreBackend & { values: Map<string, SealedValue> } {
  let key: CryptoKey | undefined;
  const values = new Map<string, SealedValue>();
  return {
    values,
    getKey: () => Promise.resolve(key),
    putKey: (k) => {
      key = k;
      return Promise.resolve();
    },
    getValue: (name) => Promise.resolve(values.get(name)),
    putValue: (name, value) => {
      values.set(name, value);
      return Promise.resolve();
    },
    deleteValue: (name) => {
      values.delete(name);
      return Promise.resolve();
    },
  };
}

describe('the key-value store', () => {
  it('reads what was loaded at opening and writes through to the backend', async () => {
    const backend = memoryKeyValue({ user_email: 'a@b.co' });
    const store = await KeyValueStore.open(backend);
    expect(store.getString('user_email')).toBe('a@b.co');
    expect(store.getString('missing')).toBeNull();
    await store.setString('user_email', 'c@d.co');
    expect(store.getString('user_email')).toBe('c@d.co');
    expect(backend.saved).toEqual({ user_email: 'c@d.co' });
  });
});

describe('the secure store', () => {
  const subtle = webcrypto.subtle as unknown as SubtleCrypto;

  it('keeps values encrypted under a key that cannot be exported', async () => {
    const backend = memorySecure();
    const store = new SecureStore(backend, subtle);
    await store.write('user_password', 'gizli-parola-123');
    const sealed = backend.values.get('user_password')!;
    const stored = new TextDecoder().decode(sealed.data);
    // Decoding the ciphertext cannot throw, because a TextDecoder that is not fatal puts
    // replacement characters in place of invalid bytes.
    expect(stored).not.toContain('gizli');
    const key = (await backend.getKey())!;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
    // A new SecureStore has no key in memory and must fetch it from the backend. Had the first
    // store not saved its key, this one would generate another, decryption would fail and the read
    // would give null.
    expect(await new SecureStore(backend, subtle).read('user_password')).toBe('gizli-parola-123');
  });

  it('gives null for a missing value or one that no longer decrypts', async () => {
    const backend = memorySecure();
    const store = new SecureStore(backend, subtle);
    expect(await store.read('user_password')).toBeNull();
    await store.write('user_password', 'x');
    const sealed = backend.values.get('user_password')!;
    const tampered = new Uint8Array(sealed.data.slice(0));
    // XOR with 0xff flips all eight bits, so the byte is certain to differ. AES-GCM authenticates
    // the data, so decryption rejects, and `read` turns that into null.
    tampered[0] = tampered[0]! ^ 0xff;
    backend.values.set('user_password', { iv: sealed.iv, data: tampered.buffer });
    expect(await store.read('user_password')).toBeNull();
  });
});

describe('the storage plugin registration', () => {
  it('writes one diagnostic line and goes on when registering fails', async () => {
    const lines: string[] = [];
    const failing = {
      persist: () => Promise.reject(new Error('denied')),
    } as unknown as StorageManager;
    registerStoragePlugin(failing, (line) => lines.push(line));
    // Undefined selects the parameter's default, the navigator's storage, so this case relies on
    // the node environment offering no `persist` there.
    registerStoragePlugin(undefined, (line) => lines.push(line));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The order is the reverse of the calls: the second fails synchronously and logs at once,
    // while the first logs only when its rejection is handled, during the zero timeout.
    expect(lines).toEqual([
      'storage plugin registration failed: persistent storage is not available',
      'storage plugin registration failed: denied',
    ]);
  });

  it('does not hold start-up while the browser waits for the user to allow persistent storage', () => {
    const lines: string[] = [];
    // This promise never settles, like a prompt left unanswered. The undefined result shows that
    // the caller gets no promise to wait for.
    const asking = { persist: () => new Promise<boolean>(() => {}) } as unknown as StorageManager;
    expect(registerStoragePlugin(asking, (line) => lines.push(line))).toBeUndefined();
    expect(lines).toEqual([]);
  });
});
