import { createHttpClient, DEFAULT_TIMEOUT_MS, type HttpClient } from '../platform/http_client';

function withoutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The backend's origin: VITE_API_BASE_URL when the build set it, otherwise the origin that served
 * the app.
 */
export function defaultApiBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_API_BASE_URL;
  if (typeof configured === 'string' && configured.trim() !== '') {
    return withoutTrailingSlashes(configured.trim());
  }
  return typeof location === 'undefined' ? '' : location.origin;
}

/** How long a call waits for its answer: VITE_API_TIMEOUT_MS when the build set it, else 30 s. */
export function defaultApiTimeoutMs(): number {
  const configured: unknown = import.meta.env.VITE_API_TIMEOUT_MS;
  const ms = typeof configured === 'string' ? Number(configured.trim()) : NaN;
  return Number.isSafeInteger(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

let baseUrl: string | null = null;
let httpClient: HttpClient | null = null;

export function apiBaseUrl(): string {
  baseUrl ??= defaultApiBaseUrl();
  return baseUrl;
}

export function apiHttpClient(): HttpClient {
  httpClient ??= createHttpClient(undefined, { timeoutMs: defaultApiTimeoutMs() });
  return httpClient;
}

/** Points the backend calls elsewhere; tests use it for their scripted servers. */
export function configureApi(settings: { baseUrl?: string; httpClient?: HttpClient }): void {
  if (settings.baseUrl !== undefined) baseUrl = withoutTrailingSlashes(settings.baseUrl);
  if (settings.httpClient !== undefined) httpClient = settings.httpClient;
}

/** Back to the build's settings. */
export function resetApiConfiguration(): void {
  baseUrl = null;
  httpClient = null;
}
