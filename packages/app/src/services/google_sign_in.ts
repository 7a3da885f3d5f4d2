import type { Auth, UserCredential } from './auth.ts';
import type { GoogleSignIn } from './auth_methods.ts';

const GOOGLE_AUTHORIZE_URL = 'https://accounts.google.com/o/oauth2/v2/auth';
/** The page Google sends the chooser's answer to; it hands the answer to this window. */
export const GOOGLE_REDIRECT_PAGE = 'google_sign_in.html';
export const GOOGLE_ANSWER_MESSAGE = 'zarn-google-sign-in';
const CLOSED_POLL_MS = 500;

function randomText(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The claims of a JSON web token, without checking its signature (the server does that). */
export function tokenClaims(token: string): Record<string, unknown> | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const text = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const claims = JSON.parse(text) as unknown;
    return claims !== null && typeof claims === 'object'
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Google sign-in through Google's own account chooser in a small window: the chooser
 * answers with an identity token, which the accounts service checks and signs in with.
 */
export class GooglePopupSignIn implements GoogleSignIn {
  constructor(
    private readonly auth: Auth,
    /** The OAuth client id this server accepts tokens for; empty while there is none. */
    private readonly clientId: () => string,
    private readonly appBase: string = new URL(import.meta.env.BASE_URL, location.origin).href,
  ) {}

  get available(): boolean {
    return this.clientId() !== '';
  }

  async signIn(): Promise<UserCredential | null> {
    if (!this.available) return null;
    const nonce = randomText();
    const state = randomText();
    const redirectUri = new URL(GOOGLE_REDIRECT_PAGE, this.appBase).href;
    const url = new URL(GOOGLE_AUTHORIZE_URL);
    url.search = new URLSearchParams({
      client_id: this.clientId(),
      redirect_uri: redirectUri,
      response_type: 'id_token',
      scope: 'openid email profile',
      prompt: 'select_account',
      nonce,
      state,
    }).toString();
    const popup = window.open(url.href, 'google-sign-in', 'popup,width=480,height=640');
    if (!popup) throw new Error('The Google account chooser could not be opened');
    const answer = await waitForAnswer(popup);
    if (answer === null || answer.get('state') !== state) return null;
    const idToken = answer.get('id_token');
    if (!idToken || tokenClaims(idToken)?.nonce !== nonce) return null;
    return this.auth.signInWithGoogleCredential({ idToken });
  }

  /** Nothing of the Google account is kept in the app beyond the session itself. */
  async signOut(): Promise<void> {}
}

/** The chooser's answer (the fragment of the redirect), or null when the window was closed. */
function waitForAnswer(popup: Window): Promise<URLSearchParams | null> {
  return new Promise((resolve) => {
    const finish = (answer: URLSearchParams | null) => {
      window.removeEventListener('message', onMessage);
      clearInterval(timer);
      resolve(answer);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== location.origin || event.source !== popup) return;
      const data = event.data as { type?: unknown; fragment?: unknown } | null;
      if (data?.type !== GOOGLE_ANSWER_MESSAGE || typeof data.fragment !== 'string') return;
      popup.close();
      finish(new URLSearchParams(data.fragment.replace(/^#/, '')));
    };
    const timer = setInterval(() => {
      if (popup.closed) finish(null);
    }, CLOSED_POLL_MS);
    window.addEventListener('message', onMessage);
  });
}
