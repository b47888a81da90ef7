/*
 * Draws the login page and joins its fields to AuthController, whose text controllers hold what is
 * typed. Submitting runs the form's checks first and calls auth.login() only when they pass. If
 * the controller then sets isOtpRequired, a code field appears and takes the focus, and the same
 * submit path sends the login again.
 */
import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { businessName } from '../../helpers/app_identity';
import { release, useEnsured, useHolder, useOnPageDiscard, usePageTitle } from '../../platform';
import { isEmailAddress } from '../../helpers';
import { GlobalController } from '../../controllers/global_controller';
import { AuthController } from '../../controllers/auth_controller';
import { ButtonWidget } from '../../widgets/@global/button_widget';
import { TextFieldWidget } from '../../widgets/@global/text_field_widget';
import { requiredCheck, type FieldCheck, useForm } from '../../widgets/@global/form';
import './login_view.css';

/**
 * Returns the message to show, or null when the text passes. The empty case comes first so that a
 * blank field asks for an address instead of calling it invalid.
 */
export const emailCheck: FieldCheck = (text) => {
  if (text === '') return 'Lütfen e-posta adresinizi giriniz';
  return isEmailAddress(text) ? null : 'Lütfen geçerli bir e-posta adresi giriniz';
};

export const passwordCheck: FieldCheck = requiredCheck('Lütfen şifrenizi giriniz');

const PASSWORD_FIELD_ID = 'login-password';
/**
 * This field is in the page only while a code is required, so lookups by this id must allow for
 * null.
 */
const OTP_FIELD_ID = 'login-otp';

/** The login form: e-mail and password, checked on the device before anything is sent. */
export function LoginView(): VNode {
  useEnsured(GlobalController);
  const auth = useHolder(AuthController);
  useOnPageDiscard(() => release(AuthController));
  usePageTitle('Giriş Yap');
  const business = businessName();
  // The code field is left out of these rules, so validate() does not look at it and an empty code
  // does not hold back a submit.
  const form = useForm({
    email: { controller: auth.emailController, check: emailCheck },
    password: { controller: auth.passwordController, check: passwordCheck },
  });

  // Hands login's promise to the button; when a check fails the result is undefined and nothing is
  // sent.
  const submit = (): Promise<void> | undefined => (form.validate() ? auth.login() : undefined);

  // The code's field appears when the backend asks for it: the keyboard goes straight to it.
  useEffect(() => {
    // Effects run after the render is in the page, so the new input can be found. With the flag as
    // the only dependency, later renders do not pull the focus back while the user types.
    if (auth.isOtpRequired) document.getElementById(OTP_FIELD_ID)?.focus();
  }, [auth.isOtpRequired]);

  return (
    <main class="login">
      {/* A form, so that password managers recognise the two fields; sending is the button's. */}
      <form
        class="login__form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, ending the
          // running app.
          event.preventDefault();
          void submit();
        }}
      >
        {business !== null && <p class="login__business">{business}</p>}
        <h1 class="login__heading" tabIndex={-1}>
          Giriş Yap
        </h1>
        <p class="login__subheading">Hesabınıza giriş yapın</p>
        <div class="login__fields">
          <TextFieldWidget
            label="E-Posta"
            keyboard="email"
            autoComplete="username"
            enterKeyHint="next"
            onSubmitted={() => document.getElementById(PASSWORD_FIELD_ID)?.focus()}
            {...form.field('email')}
          />
          <TextFieldWidget
            id={PASSWORD_FIELD_ID}
            label="Şifre"
            obscureText
            autoComplete="current-password"
            enterKeyHint={auth.isOtpRequired ? 'next' : 'go'}
            onSubmitted={() =>
              auth.isOtpRequired ? document.getElementById(OTP_FIELD_ID)?.focus() : void submit()
            }
            {...form.field('password')}
          />
          {auth.isOtpRequired && (
            <>
              <p class="login__otp-request" role="status">
                {auth.otpRequestMessage}
              </p>
              <TextFieldWidget
                id={OTP_FIELD_ID}
                label="Doğrulama Kodu"
                keyboard="number"
                autoComplete="one-time-code"
                enterKeyHint="go"
                maxLength={20}
                onSubmitted={() => void submit()}
                controller={auth.otpController}
              />
            </>
          )}
        </div>
        <div class="login__actions">
          <ButtonWidget theme="primary" size="default" text="Giriş Yap" onPressed={submit} />
        </div>
      </form>
    </main>
  );
}
