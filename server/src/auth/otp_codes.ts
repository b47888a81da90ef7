import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  randomInt,
} from 'node:crypto';
import { Secret, TOTP } from 'otpauth';

/* Time-based one-time codes as authenticator apps make them (RFC 6238: HMAC-SHA-1, 6 digits,
   30-second steps), the sealing of their secrets at rest, and the recovery codes. Nothing here
   touches the database. */

export const otpPeriodSeconds = 30;
export const otpDigits = 6;
/** Codes of one step either side of now are taken, for phones whose clocks are a little off. */
const otpWindow = 1;
export const recoveryCodeCount = 10;
const recoveryCodeDigits = 12;

function totp(secretBase32: string): TOTP {
  return new TOTP({
    secret: Secret.fromBase32(secretBase32),
    algorithm: 'SHA1',
    digits: otpDigits,
    period: otpPeriodSeconds,
  });
}

/** A new secret of 160 bits (the length RFC 4226 recommends), in base32 as apps read it. */
export function newOtpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The address an authenticator app reads (typed in or from the QR code). */
export function otpUri(issuer: string, email: string, secretBase32: string): string {
  const label = `${encodeURIComponent(issuer)}:${encodeURIComponent(email)}`;
  const query = [
    `secret=${secretBase32}`,
    `issuer=${encodeURIComponent(issuer)}`,
    'algorithm=SHA1',
    `digits=${otpDigits}`,
    `period=${otpPeriodSeconds}`,
  ].join('&');
  return `otpauth://totp/${label}?${query}`;
}

/** The number of the 30-second step a moment falls in. */
export function otpStepAt(ms: number): number {
  return TOTP.counter({ period: otpPeriodSeconds, timestamp: ms });
}

/** The code of a step (what the phone shows during it). */
export function otpCodeAt(secretBase32: string, ms: number): string {
  return totp(secretBase32).generate({ timestamp: ms });
}

/**
 * The step whose code `code` is, looking one step either side of `ms` and only at steps after
 * `lastUsedStep`; null when it is none of them.
 */
export function matchingOtpStep(
  secretBase32: string,
  code: string,
  ms: number,
  lastUsedStep: number | null,
): number | null {
  if (!new RegExp(`^\\d{${otpDigits}}$`).test(code)) return null;
  const delta = totp(secretBase32).validate({
    token: code,
    timestamp: ms,
    window: otpWindow,
    afterCounter: lastUsedStep,
  });
  return delta === null ? null : otpStepAt(ms) + delta;
}

export type SentCode =
  { kind: 'otp'; code: string } | { kind: 'recovery'; digits: string } | { kind: 'unreadable' };

/** What a user typed: blanks and hyphens (as the recovery codes are printed) do not count. */
export function readSentCode(text: string): SentCode {
  if (text.length > 64) return { kind: 'unreadable' };
  const compact = text.replace(/[\s-]/g, '');
  if (new RegExp(`^\\d{${otpDigits}}$`).test(compact)) return { kind: 'otp', code: compact };
  if (new RegExp(`^\\d{${recoveryCodeDigits}}$`).test(compact)) {
    return { kind: 'recovery', digits: compact };
  }
  return { kind: 'unreadable' };
}

/** Recovery codes of digits only, so that the login's numeric keyboard can type them too. */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: recoveryCodeCount }, () => {
    const digits = Array.from({ length: recoveryCodeDigits }, () => randomInt(10)).join('');
    return digits.match(/.{4}/g)!.join('-');
  });
}

/** The secret setting, split into one key for each use. */
export interface OtpKeys {
  sealing: Buffer;
  recovery: Buffer;
}

export function otpKeys(secretKey: Buffer): OtpKeys {
  const derive = (purpose: string) =>
    Buffer.from(hkdfSync('sha256', secretKey, Buffer.alloc(0), purpose, 32));
  return { sealing: derive('otp secret sealing'), recovery: derive('otp recovery codes') };
}

/**
 * How a recovery code is kept: a keyed digest. Twelve digits are too few to withstand guessing
 * against a plain digest from a stolen database; without the key the digests give nothing.
 */
export function recoveryCodeDigest(keys: OtpKeys, userId: number, digits: string): string {
  return createHmac('sha256', keys.recovery).update(`${userId}:${digits}`).digest('hex');
}

export class OtpSecretUnreadable extends Error {
  override name = 'OtpSecretUnreadable';
}

const sealedPrefix = 'aes-256-gcm';
const sealedFor = (userId: number) => Buffer.from(`otp secret of user ${userId}`);

/** The secret encrypted for one user's row; copied to another row it cannot be opened. */
export function sealOtpSecret(keys: OtpKeys, userId: number, secretBase32: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keys.sealing, iv);
  cipher.setAAD(sealedFor(userId));
  const body = Buffer.concat([cipher.update(secretBase32, 'utf8'), cipher.final()]);
  return [sealedPrefix, iv, cipher.getAuthTag(), body]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64')))
    .join('$');
}

export function openOtpSecret(keys: OtpKeys, userId: number, sealed: string): string {
  const [prefix, iv, tag, body] = sealed.split('$');
  if (prefix !== sealedPrefix || !iv || !tag || !body) {
    throw new OtpSecretUnreadable(`the one-time code secret of user ${userId} is not sealed`);
  }
  try {
    const decipher = createDecipheriv('aes-256-gcm', keys.sealing, Buffer.from(iv, 'base64'));
    decipher.setAAD(sealedFor(userId));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    throw new OtpSecretUnreadable(
      `the one-time code secret of user ${userId} does not open with OTP_SECRET_KEY (another key?)`,
    );
  }
}
