import type { FastifyRequest } from 'fastify';

export type Provenance = 'same-origin' | 'allowed-origin' | 'refused';

/**
 * Where a request comes from, judged by what browsers add to every request they send: the
 * Origin header, else Sec-Fetch-Site. A request with neither is not from a browser page (a
 * command-line client, a test) and carries no ambient cookie risk.
 */
export function provenance(request: FastifyRequest, allowedOrigins: string[]): Provenance {
  const origin = request.headers.origin;
  if (typeof origin === 'string') {
    if (origin === `${request.protocol}://${request.host}`) return 'same-origin';
    return allowedOrigins.includes(origin) ? 'allowed-origin' : 'refused';
  }
  const site = request.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return 'same-origin';
  return 'refused';
}
