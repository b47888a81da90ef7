/**
 * A new Idempotency-Key: 128 random bits as 32 hexadecimal digits. Made with getRandomValues,
 * which the browser offers on plain HTTP too (randomUUID only in secure contexts).
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
