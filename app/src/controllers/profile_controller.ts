import { StateHolder, appNavigator, banners, registry, secureStore } from '../platform';
import type { UserModel } from '../models';
import { UserServices } from '../services/user_services';
import { forgetLoggedInUser, getLoggedInUser } from '../services/logged_in_user';
import { USER_PASSWORD_KEY } from './auth_controller';
import { LOGIN_ROUTE } from './route_names';
import { sendGuarded } from './send_guarded';
import { outboxChanges, readOutbox } from './order_outbox_keeper';
import { waitingCount } from './order_outbox';

/** What the sheet and the logout say about orders not stored yet; they stay on the phone. */
export const waitingOrdersText = (count: number): string =>
  `${count} sipariş henüz gönderilmedi; bu telefonda saklanır ve tekrar giriş yapınca gönderilir.`;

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
  /** The logged-in user's orders in the outbox, as last read. */
  waitingOrders = 0;
  private stopWatchingOutbox: () => void = () => undefined;

  constructor(private readonly services: LogoutCalls = UserServices) {
    super();
  }

  override onCreate(): void {
    this.stopWatchingOutbox = outboxChanges.subscribe(() => void this.countWaitingOrders());
    void this.countWaitingOrders();
  }

  override onRelease(): void {
    this.stopWatchingOutbox();
  }

  async countWaitingOrders(): Promise<void> {
    const count = waitingCount(await readOutbox());
    if (this.isReleased) return;
    this.waitingOrders = count;
    this.update();
  }

  get user(): UserModel | null {
    return getLoggedInUser();
  }

  async logout(): Promise<void> {
    await this.countWaitingOrders();
    const waiting = this.waitingOrders;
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
    banners.showSuccess(waiting > 0 ? `${message} ${waitingOrdersText(waiting)}` : message);
  }
}
