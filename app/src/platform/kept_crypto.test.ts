/*
 * Checks the wrapping of the data key and the sealing of values against the runtime's real
 * WebCrypto, with no mocks. Each test makes its own random salt, keys and secrets, so none depends
 * on another or on their order. The usual path is to wrap a data key, seal a text under the
 * original, unwrap the key and open the text with the result. Wrong inputs must end in a
 * rejection, not in garbled output.
 */
import { describe, expect, it } from 'vitest';
import {
  newDataKey,
  openText,
  passwordKey,
  randomBytes,
  sealText,
  secretKey,
  unwrapDataKey,
  wrapDataKey,
} from './kept_crypto';

// Few rounds keep the tests quick; the rounds do not change what is checked.
const ROUNDS = 1_000;
/**
 * Unpadded base64url, the form secretKey decodes: 32 bytes give 44 base64 characters, 43 once the
 * "=" is cut, and the decoder adds that one back.
 */
const secretText = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/**
 * The label is authenticated with the text, so callers must open the result under the same
 * 'customer/fetch_all'.
 */
async function sealedUnder(dataKey: CryptoKey) {
  return sealText(dataKey, 'customer/fetch_all', '[{"id":1,"name":"Ayşe"}]');
}

describe('the key of the kept data', () => {
  it('is unwrapped by the key of the same password and salt, and opens what it sealed', async () => {
    const salt = randomBytes(16);
    const dataKey = await newDataKey();
    const wrapped = await wrapDataKey(dataKey, await passwordKey('doğru-parola', salt, ROUNDS));
    const sealed = await sealedUnder(dataKey);
    // Derived a second time, so the match rests on password, salt and rounds, not on a shared key
    // object.
    const again = await unwrapDataKey(wrapped, await passwordKey('doğru-parola', salt, ROUNDS));
    expect(await openText(again, 'customer/fetch_all', sealed)).toBe('[{"id":1,"name":"Ayşe"}]');
  });

  // The last column says whether unwrapping uses a fresh salt instead of the one used for
  // wrapping.
  it.each([
    ['another password', 'yanlış-parola', false],
    ['the password in another letter case', 'DOĞRU-PAROLA', false],
    ['the same password under another salt', 'doğru-parola', true],
  ])('is not unwrapped by the key of %s', async (_, password, otherSalt) => {
    const salt = randomBytes(16);
    const wrapped = await wrapDataKey(
      await newDataKey(),
      await passwordKey('doğru-parola', salt, ROUNDS),
    );
    const key = await passwordKey(password, otherSalt ? randomBytes(16) : salt, ROUNDS);
    await expect(unwrapDataKey(wrapped, key)).rejects.toThrow();
  });

  it("is unwrapped by the backend's secret it was wrapped under, and by no other", async () => {
    const secret = secretText(randomBytes(32));
    const dataKey = await newDataKey();
    const wrapped = await wrapDataKey(dataKey, await secretKey(secret));
    const sealed = await sealedUnder(dataKey);
    const again = await unwrapDataKey(wrapped, await secretKey(secret));
    expect(await openText(again, 'customer/fetch_all', sealed)).toContain('Ayşe');
    const other = await secretKey(secretText(randomBytes(32)));
    await expect(unwrapDataKey(wrapped, other)).rejects.toThrow();
  });

  // 16 bytes would import as a valid AES-128 key, so only secretKey's own length check rejects
  // them.
  it('refuses a secret that is not 32 bytes', async () => {
    await expect(secretKey(secretText(randomBytes(16)))).rejects.toThrow('32 bytes');
  });

  it('never lets the password key out', async () => {
    const key = await passwordKey('doğru-parola', randomBytes(16), ROUNDS);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

describe('a sealed value', () => {
  it('opens only under the label it was sealed for, and not once changed', async () => {
    const dataKey = await newDataKey();
    const sealed = await sealedUnder(dataKey);
    await expect(openText(dataKey, 'product/fetch_all', sealed)).rejects.toThrow();
    // slice copies the buffer, leaving the sealed original intact for the last check.
    const changed = new Uint8Array(sealed.data.slice(0));
    // One flipped bit is enough for the GCM tag to mismatch.
    changed[0]! ^= 1;
    await expect(
      openText(dataKey, 'customer/fetch_all', { iv: sealed.iv, data: changed.buffer }),
    ).rejects.toThrow();
    expect(new TextDecoder().decode(sealed.data)).not.toContain('Ayşe');
  });
});
