import type { Settings } from '../settings.ts';

/* What the start tells an operator beside the log line that names the address. */

const loopbackHosts = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|\[::1\]|localhost)$/i;

/**
 * A start on an address other machines reach, without HTTPS in front: the browsers there refuse
 * the service worker (no offline app, no install) outside a secure origin, and the session cookie
 * and passwords cross the network readable. Behind a proxy that terminates HTTPS the operator sets
 * TRUST_PROXY or an https PUBLIC_ORIGIN, and the warning goes.
 */
export function plainHttpWarning(settings: Settings): string | null {
  if (loopbackHosts.test(settings.host)) return null;
  if (settings.trustProxy) return null;
  if (settings.publicOrigins.some((origin) => origin.startsWith('https:'))) return null;
  return (
    `Serving plain HTTP on ${settings.host}, an address other machines reach: their browsers will ` +
    'not install the app or run it offline (a service worker needs HTTPS), and passwords and the ' +
    'session cookie cross the network readable. Put a reverse proxy with HTTPS in front ' +
    '(deploy/Caddyfile, deploy/nginx.conf) and set TRUST_PROXY=true, or keep HOST=127.0.0.1.'
  );
}

/** The start on an empty database without the demo: how the first user comes in. */
export const firstUserHint =
  'The database has no user yet. Add the first one (the password is read from standard input):\n' +
  '  npm run user -- add --email <e-mail> --name "<name>"';

/** The migrations a start applied, for its log. */
export function migrationsText(applied: string[]): string | null {
  return applied.length === 0 ? null : `Database migrations applied: ${applied.join(', ')}`;
}
