import { expect } from 'vitest';

/** The envelope every handled call answers with. */
export function expectEnvelope(
  json: unknown,
  status: 'success' | 'error',
): { message: string; data: unknown } {
  expect(typeof json === 'object' && json !== null).toBe(true);
  expect(Object.keys(json as object)).toEqual(['status', 'message', 'data']);
  const envelope = json as Record<string, unknown>;
  expect(envelope.status).toBe(status);
  expect(typeof envelope.message).toBe('string');
  return json as { message: string; data: unknown };
}
