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
 * Origin header and Sec-Fetch-Site. A request with neither is not from a browser page (a
 * command-line client, a test) and carries no ambient cookie risk. The page's own origin is the
 * configured public one when there is one; only without it is the request's Host taken for it.
 */
export function provenance(
  request: FastifyRequest,
  allowedOrigins: string[],
  publicOrigins: string[] = [],
): Provenance {
  const site = request.headers['sec-fetch-site'];
  // Browsers set this header themselves; no page can make a cross-site request look otherwise.
  if (site === 'cross-site') return 'refused';
  const origin = request.headers.origin;
  if (typeof origin === 'string') {
    if (allowedOrigins.includes(origin)) return 'allowed-origin';
    if (publicOrigins.length > 0) return publicOrigins.includes(origin) ? 'same-origin' : 'refused';
    return originHost(origin) === withoutDefaultPort(request.host) ? 'same-origin' : 'refused';
  }
  if (site === undefined || site === 'same-origin' || site === 'none') return 'same-origin';
  return 'refused';
}
