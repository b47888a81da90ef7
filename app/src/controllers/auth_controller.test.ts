/*
 * Drives the login screen's controller through real platform stores, navigator and banners, with
 * memory backends below the stores and a scripted HTTP client below the services. Before each test
 * the stores, API configuration and routes are set anew, and the controller is created after them
 * because it takes its stores while it is constructed. A test types texts, starts a login without
 * awaiting it, inspects the request that is waiting, answers it, and then awaits the login. The
 * checks read what remains outside the controller: stored credentials, logged-in user id, route
 * stack and banner.
 */
import { webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h } from 'preact';
import {
  KeyValueStore,
  SecureStore,
  appNavigator,
  banners,
  registry,
  setAppKeyValueStore,
  setSecureStore,
  type KeyValueBackend,
  type SealedValue,
  type SecureStoreBackend,
} from '../platform';
import type { HttpClient, HttpResponse } from '../platform/http_client';
import { userJson } from '../models/record_fixtures.test_support';
import {
  configureApi,
  forgetLoggedInUser,
  getLoggedInUserId,
  resetApiConfiguration,
} from '../services';
import { AuthController } from './auth_controller';
import { NO_ANSWER_MESSAGE } from './request_failures';

const Screen = () => h('div', null);

/** Every value written to the key-value store, as "key=value". */
let saved: string[] = [];

/**
 * Loading hands out a copy of the initial record, while saving only appends to the shared list and
 * never changes that record. What a test reads back through the store after a login therefore does
 * not come from a second load.
 */
function memoryKeyValue(initial: Record<string, string>): KeyValueBackend {
  return {
    load: () => Promise.resolve({ ...initial }),
    // The void operator drops the number push returns, so the promise resolves with undefined as
    // the backend type asks.
    save: (key, value) => Promise.resolve(void saved.push(`${key}=${value}`)),
  };
}

/**
 * Key and values live in this closure, so two calls give two separate stores and a password kept
 * by one test cannot show up in the next.
 */
function memorySecure(): SecureStoreBackend {
  let key: CryptoKey | undefined;
  const values = new Map<string, SealedValue>();
  return {
    getKey: () => Promise.resolve(key),
    putKey: (k) => Promise.resolve(void (key = k)),
    getValue: (name) => Promise.resolve(values.get(name)),
    putValue: (name, value) => Promise.resolve(void values.set(name, value)),
    deleteValue: (name) => Promise.resolve(void values.delete(name)),
  };
}

interface Sent {
  readonly url: string;
  readonly body: string;
  /**
   * Without a status the answer is a 200. A text is sent as it stands and wins over json, which is
   * how a body that is not JSON can be produced.
   */
  answer(response: { status?: number; json?: unknown; text?: string }): void;
}

/** The backend as a script at the HTTP boundary: each POST waits until the test answers it. */
class ScriptedHttp implements HttpClient {
  readonly sent: Sent[] = [];

  /**
   * A rejected read makes an unexpected GET fail instead of leaving the caller waiting for an
   * answer no test would give.
   */
  get(): Promise<HttpResponse> {
    return Promise.reject(new Error('the login sends no GET'));
  }

  /**
   * The Promise executor runs synchronously, so the request is in the sent list as soon as this is
   * called, while the returned promise stays open until the entry's answer function is used.
   */
  postForm(url: string, body: string): Promise<HttpResponse> {
    return new Promise((resolve) => {
      this.sent.push({
        url,
        body,
        answer: ({ status = 200, json, text }) =>
          resolve({
            status,
            headers: new Headers({ 'Content-Type': 'application/json; charset=utf-8' }),
            body: new TextEncoder().encode(text ?? JSON.stringify(json)),
          }),
      });
    });
  }
}

/** Keeps every read it is asked for, so that a test can wait until the creation step has its answer. */
class WatchedSecureStore extends SecureStore {
  readonly reads: Promise<string | null>[] = [];

  /**
   * The same promise goes to the caller and into the list. Waiting for the list therefore waits
   * for exactly what the controller is waiting for.
   */
  override read(name: string): Promise<string | null> {
    const answer = super.read(name);
    this.reads.push(answer);
    return answer;
  }
}

/** Waits until every secure-store read asked for so far is answered and its answer is used. */
const passwordReadsAnswered = async (): Promise<void> => {
  // The controller begins awaiting its read during creation, before this line attaches to the same
  // promise, so the field is filled by the time this resumes. A rejected read does not throw here,
  // and an empty list passes straight through.
  await Promise.allSettled(secrets.reads);
};

let http: ScriptedHttp;
let store: KeyValueStore;
let secrets: WatchedSecureStore;

/**
 * Must run before the controller is created, since its field initializers fetch both stores. An
 * e-mail or password left undefined is not stored at all, which differs from storing an empty
 * text.
 */
async function openStores(remembered: { email?: string; password?: string }): Promise<void> {
  store = await KeyValueStore.open(
    memoryKeyValue(remembered.email === undefined ? {} : { user_email: remembered.email }),
  );
  setAppKeyValueStore(store);
  secrets = new WatchedSecureStore(memorySecure(), webcrypto.subtle as SubtleCrypto);
  if (remembered.password !== undefined) await secrets.write('user_password', remembered.password);
  setSecureStore(secrets);
}

/**
 * Any remembered password has arrived before the typed texts go in, so the form holds exactly what
 * the test passed.
 */
async function loginScreen(typed: { email: string; password: string }): Promise<AuthController> {
  const auth = registry.ensure(AuthController);
  await passwordReadsAnswered();
  auth.emailController.text = typed.email;
  auth.passwordController.text = typed.password;
  return auth;
}

beforeEach(async () => {
  saved = [];
  http = new ScriptedHttp();
  configureApi({ baseUrl: 'https://api.example.test', httpClient: http });
  appNavigator.setRoutes({ '/login': Screen, '/dashboard': Screen });
  appNavigator.start('/login');
  await openStores({});
});

// Releasing the controller does not clear the user id, which the services keep outside it; without
// the separate call a login would leak into the next test's null check.
afterEach(() => {
  registry.releaseAll();
  resetApiConfiguration();
  forgetLoggedInUser();
  banners.close();
});

describe('creating the AuthController fills the form from the remembered credentials', () => {
  // The last row stores a password without an e-mail. Creation returns as soon as the e-mail is
  // null, so the password is never read and both fields stay empty.
  it.each([
    [{}, '', ''],
    [{ email: 'ayse@example.com', password: 'gizli 1' }, 'ayse@example.com', 'gizli 1'],
    [{ email: 'ayse@example.com' }, 'ayse@example.com', ''],
    [{ password: 'gizli 1' }, '', ''],
  ])('remembered %j gives e-mail %j and password %j', async (remembered, email, password) => {
    // Replaces the empty stores opened before the test; the controller is created only on the next
    // line and so sees these.
    await openStores(remembered);
    const auth = registry.ensure(AuthController);
    await passwordReadsAnswered();
    expect([auth.emailController.text, auth.passwordController.text]).toEqual([email, password]);
  });
});

describe('login()', () => {
  it('sends the texts as typed, remembers the returned e-mail and the typed password, and opens the dashboard alone', async () => {
    const auth = await loginScreen({ email: ' Ayse@Example.com', password: 'p@ss w' });
    const done = auth.login();
    // No await comes before this check: the login reaches the HTTP client synchronously.
    expect(http.sent).toHaveLength(1);
    expect(http.sent[0]!.url).toBe('https://api.example.test/api.php?module=user&call=login');
    // Form encoding turns blanks into + and @ into %40. The leading blank and the capitals
    // survive, which shows that the e-mail is neither trimmed nor lower-cased.
    expect(http.sent[0]!.body).toBe('email=+Ayse%40Example.com&password=p%40ss+w');
    http.sent[0]!.answer({
      json: {
        status: 'success',
        message: 'Hoş geldiniz',
        data: userJson({ id: 42, email: 'ayse@example.com' }),
      },
    });
    await done;
    expect(auth.user?.id).toBe(42);
    expect(getLoggedInUserId()).toBe(42);
    // The remembered e-mail is the one in the returned user, which differs from the typed text in
    // its blank and capitals. The password has no such counterpart in the answer, so the typed one
    // is kept.
    expect(store.getString('user_email')).toBe('ayse@example.com');
    expect(await secrets.read('user_password')).toBe('p@ss w');
    expect(appNavigator.routeNames).toEqual(['/dashboard']);
    expect(banners.isShowing).toBe(false);
  });

  // A null in the last column means no banner. In the row without a creation time, JSON.stringify
  // leaves out the undefined property, so the answer claims success but its user cannot be read.
  // The last row can be read but holds no user, and the controller returns silently.
  it.each([
    [
      'a refusal shows "Hata" with the backend message',
      { json: { status: 'error', message: 'E-posta veya şifre hatalı.', data: null } },
      'E-posta veya şifre hatalı.',
    ],
    ['HTTP 500 shows the fixed message', { status: 500, text: 'oops' }, NO_ANSWER_MESSAGE],
    ['an answer that is not JSON shows the fixed message', { text: '<html>' }, NO_ANSWER_MESSAGE],
    [
      'a user without "created_at" counts as unreadable',
      {
        json: {
          status: 'success',
          message: 'ok',
          data: userJson({ created_at: undefined as never }),
        },
      },
      NO_ANSWER_MESSAGE,
    ],
    [
      '"success" without data shows nothing',
      { json: { status: 'success', message: 'ok', data: null } },
      null,
    ],
  ])('%s, keeps the form and stores nothing', async (_case, answer, bannerMessage) => {
    const auth = await loginScreen({ email: 'ayse@example.com', password: 'yanlis' });
    const done = auth.login();
    http.sent[0]!.answer(answer);
    await done;
    expect(banners.isShowing ? [banners.banner?.title, banners.banner?.message] : null).toEqual(
      bannerMessage === null ? null : ['Hata', bannerMessage],
    );
    expect(appNavigator.routeNames).toEqual(['/login']);
    expect([auth.emailController.text, auth.passwordController.text]).toEqual([
      'ayse@example.com',
      'yanlis',
    ]);
    // Null also shows that the typed e-mail was not stored before the answer came.
    expect(store.getString('user_email')).toBeNull();
    expect(await secrets.read('user_password')).toBeNull();
    expect(getLoggedInUserId()).toBeNull();
  });

  it('sends no second request while one is on its way, and can try again once it is answered', async () => {
    const auth = await loginScreen({ email: 'ayse@example.com', password: 'yanlis' });
    const first = auth.login();
    // The first call sets its flag before its first await, so this one returns without sending and
    // its promise resolves with no answer of its own.
    const second = auth.login();
    expect(http.sent).toHaveLength(1);
    http.sent[0]!.answer({ json: { status: 'error', message: 'Hatalı', data: null } });
    await Promise.all([first, second]);
    const third = auth.login();
    expect(http.sent).toHaveLength(2);
    http.sent[1]!.answer({ json: { status: 'success', message: 'ok', data: userJson() } });
    await third;
    expect(appNavigator.routeNames).toEqual(['/dashboard']);
  });

  it('frees its two fields when released', async () => {
    const auth = await loginScreen({ email: 'a@b.co', password: 'x' });
    registry.release(AuthController);
    expect([auth.emailController.isDisposed, auth.passwordController.isDisposed]).toEqual([
      true,
      true,
    ]);
  });
});

describe('login() of an account with the one-time code on', () => {
  // This status is neither a success nor an ordinary refusal. The controller tests for it before
  // it looks at success, so the message goes to the code field's prompt and not to a banner.
  const otpRequired = {
    json: { status: 'otp_required', message: 'Doğrulama kodunu giriniz.', data: null },
  };

  it('asks for the code without a banner, keeps the form and stores nothing', async () => {
    const auth = await loginScreen({ email: 'ayse@example.com', password: 'p@ss w' });
    const done = auth.login();
    http.sent[0]!.answer(otpRequired);
    await done;
    expect([auth.isOtpRequired, auth.otpRequestMessage]).toEqual([
      true,
      'Doğrulama kodunu giriniz.',
    ]);
    expect(banners.isShowing).toBe(false);
    expect(appNavigator.routeNames).toEqual(['/login']);
    expect([auth.emailController.text, auth.passwordController.text]).toEqual([
      'ayse@example.com',
      'p@ss w',
    ]);
    expect(store.getString('user_email')).toBeNull();
    expect(getLoggedInUserId()).toBeNull();
  });

  it('sends the code with the next login and remembers everything but the code', async () => {
    const auth = await loginScreen({ email: 'ayse@example.com', password: 'p@ss w' });
    const asked = auth.login();
    expect(http.sent[0]!.body).toBe('email=ayse%40example.com&password=p%40ss+w');
    http.sent[0]!.answer(otpRequired);
    await asked;

    // The blanks around the code are trimmed before sending, unlike those in the e-mail and
    // password, which go out as typed.
    auth.otpController.text = ' 123456 ';
    const done = auth.login();
    expect(http.sent[1]!.body).toBe('email=ayse%40example.com&password=p%40ss+w&otp_code=123456');
    http.sent[1]!.answer({
      json: { status: 'success', message: 'ok', data: userJson({ id: 7, is_otp_enabled: 1 }) },
    });
    await done;
    expect(appNavigator.routeNames).toEqual(['/dashboard']);
    expect(auth.otpController.text).toBe('');
    expect(await secrets.read('user_password')).toBe('p@ss w');
    // The list holds each write to the key-value store as text, so one search covers both keys and
    // values.
    expect(saved.join('\n')).not.toContain('123456');
  });

  it('shows a refused code in the banner, keeps the field and empties it for the next code', async () => {
    const auth = await loginScreen({ email: 'ayse@example.com', password: 'p@ss w' });
    const asked = auth.login();
    http.sent[0]!.answer(otpRequired);
    await asked;
    auth.otpController.text = '654321';
    const done = auth.login();
    http.sent[1]!.answer({
      json: { status: 'error', message: 'Doğrulama kodu hatalı.', data: null },
    });
    await done;
    expect([banners.banner?.title, banners.banner?.message]).toEqual([
      'Hata',
      'Doğrulama kodu hatalı.',
    ]);
    // A refusal leaves the request for a code standing, so the field stays visible, but the used
    // code is cleared whatever the answer was.
    expect([auth.isOtpRequired, auth.otpController.text]).toEqual([true, '']);
    expect(appNavigator.routeNames).toEqual(['/login']);

    // An empty field sends no code at all: the backend asks for it again.
    const again = auth.login();
    expect(http.sent[2]!.body).toBe('email=ayse%40example.com&password=p%40ss+w');
    http.sent[2]!.answer(otpRequired);
    await again;
  });

  it('sends no code before the backend asks for one, and frees the field when released', async () => {
    const auth = await loginScreen({ email: 'ayse@example.com', password: 'p@ss w' });
    // The field has a text, but the controller reads it only after the backend has asked, so the
    // request must not carry it.
    auth.otpController.text = '123456';
    const done = auth.login();
    expect(http.sent[0]!.body).not.toContain('otp_code');
    http.sent[0]!.answer({ json: { status: 'error', message: 'Hatalı', data: null } });
    await done;
    registry.release(AuthController);
    expect(auth.otpController.isDisposed).toBe(true);
  });
});
