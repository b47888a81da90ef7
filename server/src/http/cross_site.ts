import type { FastifyRequest } from 'fastify';

/* The page's own origin is judged by host and port only: behind a proxy that ends TLS the server
   itself sees plain HTTP while the page's origin says https. */
function withoutDefaultPort(host: string): string {
  return host.toLowerCase().replace(/:(80|443)$/, '');
}

function originHost(origin: string): string | null {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.host.toLowerCase() : null;
  } catch {
    return null;
  }
}

export type Provenance = 'same-origin' | 'allowed-origin' | 'refused';

/**
 * Where a request comes from, judged by what browsers add to every request they send: the
 * Origin header, else Sec-Fetch-Site. A request with neither is not from a browser page (a
 * command-line client, a test) and carries no ambient cookie risk.
 */
export function provenance(request: FastifyRequest, allowedOrigins: string[]): Provenance {
  const origin = request.headers.origin;
  if (typeof origin === 'string') {
    if (allowedOrigins.includes(origin)) return 'allowed-origin';
    return originHost(origin) === withoutDefaultPort(request.host) ? 'same-origin' : 'refused';
  }
  const site = request.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return 'same-origin';
  return 'refused';
}
