/*
 * Shows the sign-up form and runs one submission at a time through `signUp`: checks first, then
 * account creation, then an alert leading to the login screen or back to a new form. Field values
 * live in a ref and only the busy flag is state. The request may outlast the screen, so the code
 * after it tests whether the route is still active before it touches state or opens an alert.
 */
import { useRef, useState } from 'react';
import { buildAlert } from '../components/alerts.tsx';
import { CustomBottomScreen } from '../components/custom_bottom_screen.tsx';
import { CustomTextField } from '../components/custom_text_field.tsx';
import { Scaffold } from '../components/scaffold.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { BusyOverlay } from '../components/user/busy_overlay.tsx';
import { S, useS } from '../generated/l10n.ts';
import { useBuildContext } from '../navigation/build_context.ts';
import { authMethodsKey } from '../services/auth_methods.ts';
import { useShared } from '../shared_objects.tsx';
import {
  AccountForm,
  EmailField,
  focusNextOnEnter,
  hideKeyboard,
  submitOnEnter,
} from './account_form.tsx';
import { EMAIL_LOGIN_SCREEN_ROUTE, SIGN_UP_SCREEN_ROUTE } from '../navigation/route_names.ts';
import { checkAlertTexts, firstFailedCheck, type SignUpForm } from './sign_up_checks.ts';

/** The "OK" of the check alerts is English in every language. */
const OK = 'OK';

/** Creates an e-mail account after the form's checks pass. */
export function SignUpScreen() {
  const texts = useS();
  const context = useBuildContext();
  const methods = useShared(authMethodsKey);
  const [busy, setBusy] = useState(false);
  // A ref lets typing update the values without rendering again, and `signUp` still reads the
  // latest ones when it runs.
  const form = useRef<SignUpForm>({ email: '', displayName: '', password: '', confirmation: '' });
  const clearBusy = () => {
    if (context.route.isActive) setBusy(false);
  };

  const signUp = async () => {
    hideKeyboard();
    setBusy(true);
    // Taken before the request, so the success alert later registers the account under the values
    // that were submitted, even if the fields have changed since.
    const { email, displayName, password } = form.current;
    const failed = firstFailedCheck(form.current);
    // A failed check ends here without a request, and the typed values stay in the form for
    // correction.
    if (failed) {
      setBusy(false);
      const { title, text } = checkAlertTexts(failed);
      void buildAlert(OK, context, text, (alert) => alert.close(), title).show();
      return;
    }
    try {
      await methods.signUpWithEmail(email, password, displayName);
    } catch (error) {
      if (!context.route.isActive) return;
      // The error's own message becomes the alert's title; a thrown value that isn't an `Error`
      // leaves the title empty.
      const title = error instanceof Error ? error.message : '';
      void buildAlert(
        S.current.close,
        context,
        S.current.closeTheAppAndTryAgain,
        (alert) => {
          // The overlay stays busy while this alert is up, as nothing before this handler clears
          // it. The sign-up route is then replaced rather than pushed, so the failed form doesn't
          // remain underneath in the navigation history.
          clearBusy();
          alert.close();
          if (context.route.isActive) {
            void context.navigator.pushReplacementNamed(SIGN_UP_SCREEN_ROUTE);
          }
        },
        title,
      ).show();
      return;
    }
    // If the user has left during the request, the account exists but no alert is shown over the
    // screen they went to.
    if (!context.route.isActive) return;
    setBusy(false);
    void buildAlert(
      S.current.login,
      context,
      S.current.goLoginNow,
      (alert) => {
        // The account is registered only when this button is pressed, after the push to the login
        // screen has been started and without waiting for it.
        alert.close();
        void context.navigator.pushNamed(EMAIL_LOGIN_SCREEN_ROUTE);
        methods.registerEmailAccount(email, displayName);
      },
      S.current.goodJob,
    ).show();
  };

  // Builds a change handler for one key. Each change replaces the whole object with a copy, so
  // values already read from the old one stay as they were.
  const field = (key: keyof SignUpForm) => (event: { target: { value: string } }) => {
    form.current = { ...form.current, [key]: event.target.value };
  };

  // The form's submit, the button and Enter in the last field all run `signUp`, so each route
  // passes the same checks; Enter in the name and password fields only moves the focus on.
  return (
    <Scaffold title={texts.signUp}>
      <ScreenBackground>
        <BusyOverlay busy={busy}>
          <AccountForm onSubmit={() => void signUp()}>
            <EmailField placeholder={texts.email} onChange={field('email')} />
            <CustomTextField
              name="displayName"
              autoComplete="nickname"
              placeholder={texts.displayName}
              enterKeyHint="next"
              data-testid="display-name"
              onChange={field('displayName')}
              onKeyDown={focusNextOnEnter}
            />
            <CustomTextField
              type="password"
              name="password"
              autoComplete="new-password"
              placeholder={texts.password}
              enterKeyHint="next"
              data-testid="password"
              onChange={field('password')}
              onKeyDown={focusNextOnEnter}
            />
            <CustomTextField
              type="password"
              name="confirmation"
              autoComplete="new-password"
              placeholder={texts.confirmPassword}
              enterKeyHint="go"
              data-testid="confirm-password"
              onChange={field('confirmation')}
              onKeyDown={submitOnEnter(() => void signUp())}
            />
            <CustomBottomScreen
              buttonText={texts.signUp}
              linkText={texts.haveAnAccount}
              heroTag="signup_btn"
              onButtonPressed={() => void signUp()}
              onLinkPressed={() => void context.navigator.pushNamed(EMAIL_LOGIN_SCREEN_ROUTE)}
            />
          </AccountForm>
        </BusyOverlay>
      </ScreenBackground>
    </Scaffold>
  );
}
