/*
 * The cryptography of the data kept on the phone, all of it WebCrypto. One random AES-GCM data key
 * encrypts every kept value; the data key itself is stored only wrapped (AES-GCM, so a wrong
 * unwrapping key fails its tag instead of giving noise): under a key derived from the user's
 * password by PBKDF2, and under a key made from a secret the backend hands the logged-in user.
 */

/** PBKDF2-SHA-256 rounds for the password's key (the current OWASP figure for SHA-256). */
export const PASSWORD_KEY_ITERATIONS = 600_000;

const AES = 'AES-GCM';

/** A value encrypted under a key: its random nonce and the ciphertext with its tag. */
export interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const encoder = new TextEncoder();

export const randomBytes = (length: number): Uint8Array<ArrayBuffer> =>
  crypto.getRandomValues(new Uint8Array(length));

/** The wrapping key made from a password and a salt. */
export async function passwordKey(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number = PASSWORD_KEY_ITERATIONS,
): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, [
    'deriveKey',
  ]);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: AES, length: 256 },
    false,
    ['wrapKey', 'unwrapKey'],
  );
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The wrapping key made from the backend's secret (32 random bytes, base64url). */
export async function secretKey(secret: string): Promise<CryptoKey> {
  const bytes = base64UrlBytes(secret);
  if (bytes.length !== 32) throw new Error('the kept-data secret is not 32 bytes');
  return crypto.subtle.importKey('raw', bytes, { name: AES }, false, ['wrapKey', 'unwrapKey']);
}

/** A fresh data key; extractable only so that it can be wrapped again under a new password. */
export function newDataKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: AES, length: 256 }, true, ['encrypt', 'decrypt']);
}

export async function wrapDataKey(dataKey: CryptoKey, under: CryptoKey): Promise<Sealed> {
  const iv = randomBytes(12);
  return { iv, data: await crypto.subtle.wrapKey('raw', dataKey, under, { name: AES, iv }) };
}

/** The data key, or a rejection when `under` is not the key it was wrapped with. */
export function unwrapDataKey(wrapped: Sealed, under: CryptoKey): Promise<CryptoKey> {
  return crypto.subtle.unwrapKey(
    'raw',
    wrapped.data,
    under,
    { name: AES, iv: wrapped.iv },
    { name: AES, length: 256 },
    true,
    ['encrypt', 'decrypt'],
  );
}

/** Encrypts a text; `label` (where the value is kept) is bound to it, so values cannot be swapped. */
export async function sealText(dataKey: CryptoKey, label: string, text: string): Promise<Sealed> {
  const iv = randomBytes(12);
  const data = await crypto.subtle.encrypt(
    { name: AES, iv, additionalData: encoder.encode(label) },
    dataKey,
    encoder.encode(text),
  );
  return { iv, data };
}

export async function openText(dataKey: CryptoKey, label: string, sealed: Sealed): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: AES, iv: sealed.iv, additionalData: encoder.encode(label) },
    dataKey,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}
