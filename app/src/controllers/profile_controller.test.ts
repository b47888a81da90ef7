// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { h } from 'preact';
import { userJson } from '../models/record_fixtures.test_support';
import {
  SecureStore,
  appNavigator,
  banners,
  registry,
  secureStore,
  setSecureStore,
  type SealedValue,
  type SecureStoreBackend,
} from '../platform';
import { getLoggedInUser, getLoggedInUserId } from '../services/logged_in_user';
import { UserServices } from '../services/user_services';
import {
  envelopeAnswer,
  jsonAnswer,
  type ScriptedServer,
  startLoggedIn,
  stopLoggedIn,
} from '../services/scripted_server.test_support';
import { USER_PASSWORD_KEY } from './auth_controller';
import { ProfileController } from './profile_controller';
import { NO_ANSWER_MESSAGE } from './request_failures';

const Screen = () => h('div', null);

/**
 * Each call closes over its own key and map, so a store built on it starts with no key and no
 * values, and nothing written in one test reaches the next.
 */
function memorySecure(): SecureStoreBackend {
  let key: CryptoKey | undefined;
  const values = new Map<string, SealedValue>();
  return {
    getKey: () => Promise.resolve(key),
    // `void` turns the assignment's value into undefined, which keeps the promise free of a
    // result; the two map calls below do the same.
    putKey: (k) => Promise.resolve(void (key = k)),
    getValue: (name) => Promise.resolve(values.get(name)),
    putValue: (name, value) => Promise.resolve(void values.set(name, value)),
    deleteValue: (name) => Promise.resolve(void values.delete(name)),
  };
}

let server: ScriptedServer;

beforeAll(async () => {
  server = await startLoggedIn(1);
});

afterAll(() => stopLoggedIn(server));

beforeEach(async () => {
  // A successful logout leaves no user behind, so the next test has to log in again; after a
  // failed one the session is still there and this is skipped.
  if (getLoggedInUserId() === null) {
    server.answer(envelopeAnswer(userJson({ id: 1 })));
    await UserServices.login('ayse@example.com', 'x');
  }
  server.reset();
  registry.releaseAll();
  // A banner left by the previous test would otherwise be there for this test's banner checks.
  if (banners.isShowing) banners.close();
  appNavigator.setRoutes({ '/login': Screen, '/dashboard': Screen });
  appNavigator.start('/dashboard');
  // The new store has to be in place before the write below, which goes to whichever store
  // `secureStore()` gives at that moment.
  setSecureStore(new SecureStore(memorySecure()));
  await secureStore().write(USER_PASSWORD_KEY, 'gizli-parola');
});

describe('logging out', () => {
  it('shows who is logged in', () => {
    const profile = registry.ensure(ProfileController);
    expect(profile.user).toBe(getLoggedInUser());
    expect(profile.user?.id).toBe(1);
  });

  it('ends the session, forgets the user and the password, and opens the login screen', async () => {
    const profile = registry.ensure(ProfileController);
    // The banner check below expects this message alone, which holds only while no orders wait:
    // with a count above 0, `logout` appends `waitingOrdersText`.
    server.answer(envelopeAnswer(null, 'success', 'Çıkış yapıldı.'));
    await profile.logout();
    expect(server.lastRequest().url).toContain('module=user&call=logout');
    expect(getLoggedInUserId()).toBeNull();
    expect(await secureStore().read(USER_PASSWORD_KEY)).toBeNull();
    expect(appNavigator.routeNames).toEqual(['/login']);
    expect(registry.isRegistered(ProfileController)).toBe(false);
    expect(banners.banner).toMatchObject({ title: 'Başarılı', message: 'Çıkış yapıldı.' });
  });

  // The two replies leave `sendGuarded` by different paths: the 503 ends as 'unanswered' with the
  // fixed text, the refusal as 'refused' with the backend's own message. Both stop `logout` before
  // it forgets the user.
  it.each([
    { answer: 'no answer', reply: jsonAnswer({}, 503), message: NO_ANSWER_MESSAGE },
    {
      answer: 'a refusal',
      reply: envelopeAnswer(null, 'error', 'Şimdi olmuyor.'),
      message: 'Şimdi olmuyor.',
    },
  ])('after $answer keeps the user logged in where they were', async ({ reply, message }) => {
    const profile = registry.ensure(ProfileController);
    server.answer(reply);
    await profile.logout();
    expect(getLoggedInUserId()).toBe(1);
    expect(await secureStore().read(USER_PASSWORD_KEY)).toBe('gizli-parola');
    expect(appNavigator.routeNames).toEqual(['/dashboard']);
    expect(banners.banner).toMatchObject({ title: 'Hata', message });
    // A flag left raised would make every later logout from this holder end as 'busy', with
    // nothing sent.
    expect(profile.isLoggingOut).toBe(false);
  });
});
