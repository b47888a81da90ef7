import { resumeOutboxAfterLogin } from './order_outbox_keeper';
import {
  StateHolder,
  TextFieldController,
  appKeyValueStore,
  appNavigator,
  banners,
  secureStore,
  type KeyValueStore,
  type Navigator,
  type SecureStore,
} from '../platform';
import type { UserModel } from '../models';
import { UserServices } from '../services/user_services';
import { envelopeOf } from './request_failures';
import { DASHBOARD_ROUTE } from './route_names';

/** The backend calls the login screen makes; the app's UserServices, or a stand-in in tests. */
export type UserServiceCalls = typeof UserServices;

/** The answer of a login whose password was right, for an account that also needs its one-time code. */
export const OTP_REQUIRED_STATUS = 'otp_required';

export const USER_EMAIL_KEY = 'user_email';
export const USER_PASSWORD_KEY = 'user_password';

/**
 * The login screen's state: the two fields, filled from the remembered credentials, and the login
 * call. The logged-in user id itself is kept by the services, outside this holder, so it outlives
 * the login screen.
 */
export class AuthController extends StateHolder {
  /** The user of the last successful login. */
  user: UserModel | null = null;
  readonly store: KeyValueStore = appKeyValueStore();
  readonly emailController = new TextFieldController();
  readonly passwordController = new TextFieldController();
  /** The one-time code, asked for once the backend answers "otp_required"; never remembered. */
  readonly otpController = new TextFieldController();
  /** The backend asked for the one-time code: the login screen shows its field. */
  isOtpRequired = false;
  /** What the backend said when it asked for the code. */
  otpRequestMessage = '';
  /** A login is on its way; another tap sends nothing until it is answered. */
  isLoggingIn = false;

  secrets: SecureStore = secureStore();
  navigator: Navigator = appNavigator;

  constructor(private readonly services: UserServiceCalls = UserServices) {
    super();
  }

  override onCreate(): void {
    const email = this.store.getString(USER_EMAIL_KEY);
    if (email === null) return;
    this.emailController.text = email;
    void this.fillRememberedPassword();
  }

  override onRelease(): void {
    this.emailController.dispose();
    this.passwordController.dispose();
    this.otpController.dispose();
  }

  /** Sends the two texts as they stand; on success remembers them and opens the dashboard. */
  async login(): Promise<void> {
    if (this.isLoggingIn) return;
    this.isLoggingIn = true;
    try {
      const code = this.isOtpRequired ? this.otpController.text.trim() : '';
      await this.sendLogin(
        this.emailController.text,
        this.passwordController.text,
        code === '' ? undefined : code,
      );
    } finally {
      this.isLoggingIn = false;
    }
  }

  private async sendLogin(email: string, password: string, otpCode?: string): Promise<void> {
    const response = await envelopeOf(() => this.services.login(email, password, otpCode));
    // A code is good for one login at most: whatever the answer, it is not sent again.
    if (otpCode !== undefined) this.otpController.text = '';
    if (!response) return;
    if (response.status === OTP_REQUIRED_STATUS) {
      this.isOtpRequired = true;
      this.otpRequestMessage = response.message;
      this.update();
      return;
    }
    if (!response.isSuccess) {
      banners.showFailure(response.message);
      return;
    }
    const user = response.data;
    if (user === null) return;
    this.user = user;
    await this.remember(user);
    this.navigator.replaceStack(DASHBOARD_ROUTE);
    // What this user took without a connection goes out now, under this login's session.
    void resumeOutboxAfterLogin();
  }

  // A device that refuses to store them only loses the prefilled form next time; the login
  // itself has succeeded and goes on.
  private async remember(user: UserModel): Promise<void> {
    try {
      await this.store.setString(USER_EMAIL_KEY, user.email);
      await this.secrets.write(USER_PASSWORD_KEY, this.passwordController.text);
    } catch {
      // nothing more to do: see above
    }
  }

  private async fillRememberedPassword(): Promise<void> {
    let password: string | null;
    try {
      password = await this.secrets.read(USER_PASSWORD_KEY);
    } catch {
      return;
    }
    // The read waits; what the user has typed into the field meanwhile is kept.
    if (password === null || this.isReleased || this.passwordController.text !== '') return;
    this.passwordController.text = password;
  }
}
