import { createHash, randomBytes } from 'node:crypto';

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Sessions are looked up by this digest; a stolen database gives no usable cookie. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
