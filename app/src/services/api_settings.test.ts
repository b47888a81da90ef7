/*
 * Checks how build settings turn into the API's base URL and time-out, and what applies when they
 * are blank or unusable. The base URL is kept in module state once read, so the configuration is
 * reset after each test, and a stub must be in place before the first read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  apiBaseUrl,
  configureApi,
  defaultApiBaseUrl,
  defaultApiTimeoutMs,
  resetApiConfiguration,
} from './api_settings';

afterEach(() => {
  vi.unstubAllEnvs();
  resetApiConfiguration();
});

describe('the API base URL', () => {
  it('defaults to the origin that served the app', () => {
    vi.stubEnv('VITE_API_BASE_URL', '');
    expect(defaultApiBaseUrl()).toBe(location.origin);
    expect(apiBaseUrl()).toBe(location.origin);
  });

  it('takes the build setting, without a trailing slash, when there is one', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://api.example.com/');
    expect(defaultApiBaseUrl()).toBe('https://api.example.com');
  });

  it('can be pointed elsewhere and back', () => {
    configureApi({ baseUrl: 'http://127.0.0.1:9/' });
    expect(apiBaseUrl()).toBe('http://127.0.0.1:9');
    resetApiConfiguration();
    vi.stubEnv('VITE_API_BASE_URL', '');
    expect(apiBaseUrl()).toBe(location.origin);
  });
});

describe('the time-out of a call', () => {
  // Number turns '' into 0 and 'soon' into NaN; like -1, neither is a positive integer, so the
  // default applies.
  it.each([
    ['', 30_000],
    ['5000', 5_000],
    ['soon', 30_000],
    ['-1', 30_000],
  ])('is %j at build time → %i ms', (setting, ms) => {
    vi.stubEnv('VITE_API_TIMEOUT_MS', setting);
    expect(defaultApiTimeoutMs()).toBe(ms);
  });
});
