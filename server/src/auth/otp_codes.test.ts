/*
 * Checks the one-time code functions without a server or a database. Codes are compared with
 * published vectors and then matched around a fixed moment, so the accepted steps can be named
 * exactly. The sealing and digest cases use random keys and compare results only with each other,
 * since no fixed output can be expected.
 */
import { randomBytes } from 'node:crypto';
import { Secret, URI } from 'otpauth';
import { describe, expect, it } from 'vitest';
import {
  matchingOtpStep,
  newOtpSecret,
  newRecoveryCodes,
  openOtpSecret,
  otpCodeAt,
  otpKeys,
  otpStepAt,
  otpUri,
  readSentCode,
  recoveryCodeDigest,
  sealOtpSecret,
  OtpSecretUnreadable,
} from './otp_codes.ts';

// The SHA-1 secret of RFC 6238's test vectors ("12345678901234567890"), in base32.
const rfcSecret = Secret.fromLatin1('12345678901234567890').base32;

describe('time-based codes', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('gives at %i s the last six digits of the RFC 6238 SHA-1 vector: %s', (seconds, code) => {
    expect(otpCodeAt(rfcSecret, seconds * 1000)).toBe(code);
  });

  // This moment lies 22 seconds into its step, so moving it by 30 seconds at a time lands at the
  // same point of a neighbouring step.
  const now = Date.UTC(2024, 4, 17, 11, 3, 22);
  const step = otpStepAt(now);
  const codeOf = (offset: number) => otpCodeAt(rfcSecret, now + offset * 30_000);

  it.each([
    [-2, null],
    [-1, step - 1],
    [0, step],
    [1, step + 1],
    [2, null],
  ])('takes the code of %i steps off as the step %s', (offset, expected) => {
    expect(matchingOtpStep(rfcSecret, codeOf(offset), now, null)).toBe(expected);
  });

  // The last used step is a lower bound, not just one excluded value: with the current step used,
  // the code of the step before is refused too and only the next one is left.
  it('takes no code of a step already used or earlier', () => {
    expect(matchingOtpStep(rfcSecret, codeOf(0), now, step)).toBeNull();
    expect(matchingOtpStep(rfcSecret, codeOf(-1), now, step)).toBeNull();
    expect(matchingOtpStep(rfcSecret, codeOf(1), now, step)).toBe(step + 1);
  });

  it('makes secrets of 160 bits and an address an authenticator app reads back', () => {
    const secret = newOtpSecret();
    expect(Secret.fromBase32(secret).bytes).toHaveLength(20);
    expect(newOtpSecret()).not.toBe(secret);
    const uri = otpUri('Satış', 'ayşe@ornek.test', secret);
    // The issuer and the email are encoded separately, so the colon between them stays bare while
    // the @ becomes %40.
    expect(uri).toMatch(
      new RegExp(
        `^otpauth://totp/Sat%C4%B1%C5%9F:ay%C5%9Fe%40ornek\\.test\\?secret=${secret}&issuer=Sat%C4%B1%C5%9F&`,
      ),
    );
    const read = URI.parse(uri);
    expect(read).toMatchObject({
      issuer: 'Satış',
      label: 'ayşe@ornek.test',
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
    });
    expect(read.secret.base32).toBe(secret);
  });
});

describe('what a user sends', () => {
  // Blanks and hyphens are dropped before the digits are counted, and exactly 6 or 12 must remain.
  // The Arabic-Indic digits fail because \d matches only 0 to 9 in JavaScript.
  it.each([
    ['123456', { kind: 'otp', code: '123456' }],
    [' 123 456 ', { kind: 'otp', code: '123456' }],
    ['1234-5678-9012', { kind: 'recovery', digits: '123456789012' }],
    ['123456789012', { kind: 'recovery', digits: '123456789012' }],
    ['12345', { kind: 'unreadable' }],
    ['1234567', { kind: 'unreadable' }],
    ['12345a', { kind: 'unreadable' }],
    ['١٢٣٤٥٦', { kind: 'unreadable' }],
    ['1'.repeat(100), { kind: 'unreadable' }],
  ])('reads %j as %j', (text, expected) => {
    expect(readSentCode(text)).toEqual(expected);
  });

  it('makes ten different recovery codes of twelve digits in groups of four', () => {
    const codes = newRecoveryCodes();
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);
    for (const code of codes) expect(code).toMatch(/^\d{4}-\d{4}-\d{4}$/);
  });
});

describe('keeping secrets and recovery codes', () => {
  const keys = otpKeys(randomBytes(32));

  it('seals a secret that opens only with the same key for the same user', () => {
    const sealed = sealOtpSecret(keys, 7, rfcSecret);
    expect(sealed).not.toContain(rfcSecret);
    // Each sealing draws a new IV, so the same secret for the same user gives a different text.
    expect(sealOtpSecret(keys, 7, rfcSecret)).not.toBe(sealed);
    expect(openOtpSecret(keys, 7, sealed)).toBe(rfcSecret);
    // The user's id is authenticated along with the secret, so opening it for user 8 fails even
    // with the right key.
    expect(() => openOtpSecret(keys, 8, sealed)).toThrow(OtpSecretUnreadable);
    expect(() => openOtpSecret(otpKeys(randomBytes(32)), 7, sealed)).toThrow(OtpSecretUnreadable);
    // A bare secret lacks the prefix and the parts split by $, so it is refused before any
    // decryption.
    expect(() => openOtpSecret(keys, 7, rfcSecret)).toThrow(OtpSecretUnreadable);
  });

  it('keeps recovery codes as digests that depend on the key and the user', () => {
    const digest = recoveryCodeDigest(keys, 7, '123456789012');
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    // The digest must repeat exactly, since a code sent later is looked up by its digest.
    expect(recoveryCodeDigest(keys, 7, '123456789012')).toBe(digest);
    expect(recoveryCodeDigest(keys, 8, '123456789012')).not.toBe(digest);
    expect(recoveryCodeDigest(otpKeys(randomBytes(32)), 7, '123456789012')).not.toBe(digest);
  });
});
