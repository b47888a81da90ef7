/*
 * Checks what the user sees, and where the app stands, after a service call brings an envelope,
 * brings none, or throws. Each test starts from a stack of two pages with fake timers running,
 * then looks at the call's result, the banner and the route stack, which are shared by the whole
 * app and so must be put back between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { appNavigator, banners } from '../platform';
import { ResponseModel } from '../models';
import { ApiError } from '../services/api_error';
import {
  NO_ANSWER_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  envelopeOf,
  reportRequestFailure,
} from './request_failures';

const Screen = () => h('div', null);

beforeEach(() => {
  vi.useFakeTimers();
  appNavigator.setRoutes({ '/login': Screen, '/dashboard': Screen, '/customers': Screen });
  // Two pages deep, a stack left alone can be told from one replaced by the login screen.
  appNavigator.start('/dashboard');
  appNavigator.openRoute('/customers');
});

afterEach(() => {
  banners.close();
  // Pending timers must run while the fake clock is still in place; after the switch back they
  // would never fire.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('envelopeOf', () => {
  it('gives the envelope of an answered call, a refusal included, and shows nothing', async () => {
    // A refusal is still an answer: `envelopeOf` hands the same object on and leaves its message
    // to the caller.
    const refusal = new ResponseModel('error', 'Kayıt bulunamadı.', null);
    await expect(
      envelopeOf(() => Promise.resolve({ kind: 'envelope', envelope: refusal })),
    ).resolves.toBe(refusal);
    expect(banners.banner).toBeNull();
  });

  // The first case resolves without an envelope and the other two reject with an `ApiError`; all
  // end in the same banner, because neither error kind is `notLoggedIn`.
  it.each([
    ['HTTP 500', () => Promise.resolve({ kind: 'noEnvelope' as const, httpStatus: 500 })],
    [
      'no connection',
      () => Promise.reject(new ApiError('transport', 'customer/fetch_all', 'offline')),
    ],
    [
      'an unreadable answer',
      () => Promise.reject(new ApiError('notJsonObject', 'customer/fetch_all', 'html')),
    ],
  ])('after %s shows the fixed failure banner and keeps the page', async (_case, call) => {
    await expect(envelopeOf(call)).resolves.toBeNull();
    expect(banners.banner).toMatchObject({ title: 'Hata', message: NO_ANSWER_MESSAGE });
    expect(appNavigator.routeNames).toEqual(['/dashboard', '/customers']);
  });

  it('after HTTP 401 says the session ended and replaces the stack with the login screen', async () => {
    // A 401 arrives as a resolved result, not as a rejection, so it goes through the `noEnvelope`
    // branch.
    await expect(
      envelopeOf(() => Promise.resolve({ kind: 'noEnvelope' as const, httpStatus: 401 })),
    ).resolves.toBeNull();
    expect(banners.banner).toMatchObject({ title: 'Hata', message: SESSION_EXPIRED_MESSAGE });
    expect(appNavigator.routeNames).toEqual(['/login']);
  });

  it('on the login screen a 401 keeps that screen (and what was typed in it)', async () => {
    appNavigator.start('/login');
    // Taken before the call, to compare with the stack afterwards.
    const page = appNavigator.pages[0];
    await envelopeOf(() => Promise.resolve({ kind: 'noEnvelope' as const, httpStatus: 401 }));
    expect(appNavigator.pages).toEqual([page]);
  });
});

describe('reportRequestFailure', () => {
  it('throws a fault of the app again instead of hiding it behind a banner', () => {
    const fault = new TypeError('x is undefined');
    // The error is thrown synchronously, so the call is wrapped in a function for `expect` to
    // catch it.
    expect(() => reportRequestFailure(fault)).toThrow(fault);
    expect(banners.banner).toBeNull();
  });
});
