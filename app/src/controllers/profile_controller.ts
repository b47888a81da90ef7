import { StateHolder, appNavigator, banners, registry, secureStore } from '../platform';
import type { UserModel } from '../models';
import { UserServices } from '../services/user_services';
import { forgetLoggedInUser, getLoggedInUser } from '../services/logged_in_user';
import { USER_PASSWORD_KEY } from './auth_controller';
import { LOGIN_ROUTE } from './route_names';
import { sendGuarded } from './send_guarded';

/** The logout call the profile sheet makes; the app's UserServices, or a stand-in in tests. */
export type LogoutCalls = Pick<typeof UserServices, 'logout'>;

/**
 * The profile sheet's state: who is logged in, and logging out. A logout ends the session on the
 * backend first; only once it has, the phone forgets the user and the remembered password (the
 * remembered e-mail stays for the next login), every holder goes, and the login screen opens.
 * Without an answer nothing changes: the session would live on behind a screen that says it ended.
 */
export class ProfileController extends StateHolder {
  /** A logout is on its way; another tap sends nothing. */
  isLoggingOut = false;

  constructor(private readonly services: LogoutCalls = UserServices) {
    super();
  }

  get user(): UserModel | null {
    return getLoggedInUser();
  }

  async logout(): Promise<void> {
    let message = '';
    const outcome = await sendGuarded(
      this,
      'isLoggingOut',
      () => this.services.logout(),
      (response) => {
        message = response.message;
      },
    );
    if (outcome !== 'accepted') {
      this.update();
      return;
    }
    forgetLoggedInUser();
    try {
      // Gone before the login screen opens, or its form would fill the password in once more.
      await secureStore().delete(USER_PASSWORD_KEY);
    } catch {
      // A store that cannot delete can neither read it back: the form stays without it.
    }
    appNavigator.replaceStack(LOGIN_ROUTE);
    registry.releaseAll();
    banners.showSuccess(message);
  }
}
