/*
 * Offers the ways into an account: Google sign-in runs at once through the shared auth methods,
 * while the e-mail choices open routes of their own. Whether Google can be used is read afresh on
 * each render and steers the button's look, its press and the hint below it together. The legal
 * notice is inserted as HTML, so its links have no React handlers; one click handler on the
 * surrounding element catches their taps.
 */
import type { MouseEvent } from 'react';
import { showSnackBar } from '../components/alerts.tsx';
import { CustomButton } from '../components/custom_button.tsx';
import { Scaffold } from '../components/scaffold.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { useS } from '../generated/l10n.ts';
import { useBuildContext } from '../navigation/build_context.ts';
import { authMethodsKey } from '../services/auth_methods.ts';
import { useShared, useWatched } from '../shared_objects.tsx';
import { hostedConfigKey } from '../components/user/hosted_service_hooks.ts';
import { EMAIL_LOGIN_SCREEN_ROUTE, SIGN_UP_SCREEN_ROUTE } from '../navigation/route_names.ts';

/**
 * Puts the app's base path in front, so pictures also load when the app is served from a
 * subfolder: with the base "/app/", "assets/icons/google.svg" becomes
 * "/app/assets/icons/google.svg". The path given must not start with a slash.
 */
const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/** Opens a link of the legal notice in the browser; other taps on the notice do nothing. */
function openLegalLink(event: MouseEvent<HTMLElement>): void {
  // A tap may land on an element inside the link, such as bold text; closest() climbs from there
  // to the link itself, or gives null for plain text.
  const link = (event.target as HTMLElement).closest('a');
  if (!link) return;
  // Comes before the address checks, so a link that is then turned down does not navigate the
  // app's own window either.
  event.preventDefault();
  const href = link.getAttribute('href');
  if (!href) return;
  // Resolves a relative address against the current page; an absolute one ignores the base.
  const address = new URL(href, window.location.href);
  // Other schemes, "mailto:" and "javascript:" among them, open nothing. With noopener the new
  // page gets no handle on the app's window.
  if (address.protocol === 'https:' || address.protocol === 'http:') {
    window.open(address.href, '_blank', 'noopener');
  }
}

/** The choice between a Google account and an e-mail account. */
export function LoginScreen() {
  const texts = useS();
  const context = useBuildContext();
  const methods = useShared(authMethodsKey);
  // Google sign-in becomes available once the server's settings have arrived.
  useWatched(hostedConfigKey);
  // Kept out of state on purpose of the redraw above: each render asks again, so the button
  // changes as soon as the settings are in.
  const googleAvailable = methods.google.available;
  return (
    <Scaffold title={texts.login}>
      <ScreenBackground>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
            padding: 16,
            color: '#fff',
          }}
        >
          <img
            src={asset('assets/images/home_2.svg')}
            alt=""
            style={{ maxBlockSize: 300, maxInlineSize: '100%', objectFit: 'contain' }}
          />
          <p style={{ textAlign: 'center', margin: 0 }}>
            {texts.tryToWinAgainstTheMostIntelligentPlayers}
          </p>
          <CustomButton
            text={texts.continueWith}
            width={200}
            disabledLook={!googleAvailable}
            testId="google-sign-in"
            icon={
              <img src={asset('assets/icons/google.svg')} width={24} height={24} alt="Google" />
            }
            onPressed={() => {
              // disabledLook changes the look, and the press still arrives here, so the user is
              // told why nothing starts.
              if (!googleAvailable) {
                showSnackBar(context, texts.googleSignInUnavailable);
                return;
              }
              void methods.signInWithGoogle(context);
            }}
          />
          {!googleAvailable && (
            <small data-testid="google-unavailable" style={{ opacity: 0.7 }}>
              {texts.googleSignInUnavailable}
            </small>
          )}
          <div data-hero="signup_btn">
            <CustomButton
              text={texts.signUpWithEmail}
              width={200}
              testId="sign-up-with-email"
              onPressed={() => void context.navigator.pushNamed(SIGN_UP_SCREEN_ROUTE)}
            />
          </div>
          <button
            type="button"
            className="link-text"
            data-testid="have-an-account"
            onClick={() => void context.navigator.pushNamed(EMAIL_LOGIN_SCREEN_ROUTE)}
          >
            {texts.haveAnAccount}
          </button>
          <div
            style={{ textAlign: 'center', fontSize: 12 }}
            onClick={openLegalLink}
            // The notice is the app's own text with escaped link addresses.
            dangerouslySetInnerHTML={{ __html: texts.privacySection }}
          />
        </div>
      </ScreenBackground>
    </Scaffold>
  );
}
