/*
 * Signs the user in with an e-mail address and password, and offers a password reset from the same
 * form. What is typed goes into refs, which login and forgotPassword read when they run, so typing
 * does not redraw the screen. A successful sign-in runs afterSignIn and then pushes the main
 * screen; a failure of either action leads to one shared alert. Because the user can leave while a
 * request runs, the code after the wait checks that the route is still active before it navigates
 * or opens that alert.
 */
import { useRef, useState } from 'react';
import { buildAlert } from '../components/alerts.tsx';
import { CustomBottomScreen } from '../components/custom_bottom_screen.tsx';
import { CustomTextField } from '../components/custom_text_field.tsx';
import { Scaffold } from '../components/scaffold.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { BusyOverlay } from '../components/user/busy_overlay.tsx';
import { useS } from '../generated/l10n.ts';
import { useBuildContext, type BuildContext } from '../navigation/build_context.ts';
import { authMethodsKey } from '../services/auth_methods.ts';
import { useShared } from '../shared_objects.tsx';
import { AccountForm, EmailField, hideKeyboard, submitOnEnter } from './account_form.tsx';
import { EMAIL_LOGIN_SCREEN_ROUTE, MAIN_SCREEN_ROUTE } from '../navigation/route_names.ts';

// These alert texts are English in every language.
export const WRONG_PASSWORD_TITLE = 'WRONG PASSWORD OR EMAIL';
export const WRONG_PASSWORD_TEXT = 'Confirm your email and password and try again';
export const TRY_NOW = 'Try Now';
export const RESET_PASSWORD_TITLE = 'RESET YOUR PASSWORD';
export const RESET_PASSWORD_TEXT = 'Click on the button to reset your password';
export const RESET_NOW = 'Reset Now';

/** The failed sign-in alert; its button opens a fresh e-mail login screen in place of this one. */
function showWrongPasswordAlert(context: BuildContext, clearBusy: () => void): void {
  void buildAlert(
    TRY_NOW,
    context,
    WRONG_PASSWORD_TEXT,
    (alert) => {
      // The alert's button may be pressed after the screen has gone, so the alert closes in any
      // case but the route is replaced only while it is still active.
      clearBusy();
      alert.close();
      if (context.route.isActive) {
        void context.navigator.pushReplacementNamed(EMAIL_LOGIN_SCREEN_ROUTE);
      }
    },
    WRONG_PASSWORD_TITLE,
  ).show();
}

/** Sign-in with an e-mail address and a password, and the password reset. */
export function EmailLoginScreen() {
  const texts = useS();
  const context = useBuildContext();
  const methods = useShared(authMethodsKey);
  const [busy, setBusy] = useState(false);
  // Unset until the field is first edited.
  const email = useRef<string | undefined>(undefined);
  // Emptying an edited field leaves '' here, not undefined, so it passes login's check and goes to
  // signInWithEmail as it is.
  const password = useRef<string | undefined>(undefined);
  const clearBusy = () => {
    if (context.route.isActive) setBusy(false);
  };

  // Runs from the form's submit, from Enter in the password field and from the login button.
  const login = async () => {
    hideKeyboard();
    setBusy(true);
    try {
      // Thrown inside the try, so an untouched field ends in the same alert as a refused sign-in,
      // without any request being made.
      if (email.current === undefined || password.current === undefined) {
        throw new Error('A field was never filled in');
      }
      await methods.signInWithEmail(email.current, password.current);
    } catch {
      // Busy stays set on this path; the alert's button resets it through clearBusy.
      if (context.route.isActive) showWrongPasswordAlert(context, clearBusy);
      return;
    }
    // Without this check a sign-in that finishes late would push the main screen over wherever the
    // user has gone meanwhile.
    if (!context.route.isActive) return;
    setBusy(false);
    methods.afterSignIn();
    void context.navigator.pushNamed(MAIN_SCREEN_ROUTE);
  };

  const forgotPassword = () => {
    void buildAlert(
      RESET_NOW,
      context,
      RESET_PASSWORD_TEXT,
      (alert) => {
        // Read when the reset button is pressed, not when the alert opens.
        const address = email.current;
        // The ready-made rejection sends a never-typed address down the same failure path as a
        // refused reset request.
        const request =
          address === undefined
            ? Promise.reject(new Error('No address was typed'))
            : methods.sendPasswordReset(address);
        // The reset alert stays open until the request settles. On failure it is closed first, so
        // the failure alert takes its place and does not stack on top of it.
        request.then(
          () => alert.close(),
          () => {
            alert.close();
            if (context.route.isActive) showWrongPasswordAlert(context, clearBusy);
          },
        );
      },
      RESET_PASSWORD_TITLE,
    ).show();
  };

  return (
    <Scaffold title={texts.emailLogin}>
      <ScreenBackground>
        <BusyOverlay busy={busy}>
          <AccountForm onSubmit={() => void login()}>
            <EmailField
              placeholder={texts.email}
              onChange={(event) => (email.current = event.target.value)}
            />
            <CustomTextField
              type="password"
              name="password"
              autoComplete="current-password"
              placeholder={texts.password}
              enterKeyHint="go"
              data-testid="password"
              onChange={(event) => (password.current = event.target.value)}
              onKeyDown={submitOnEnter(() => void login())}
            />
            <CustomBottomScreen
              buttonText={texts.login}
              linkText={texts.forgotPassword}
              heroTag="login_btn"
              onButtonPressed={() => void login()}
              onLinkPressed={forgotPassword}
            />
          </AccountForm>
        </BusyOverlay>
      </ScreenBackground>
    </Scaffold>
  );
}
