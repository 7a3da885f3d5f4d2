import { defaultStorage, type KeyValueStorage } from './key_value_storage.ts';
import { ServiceError, requestJson, resolveBaseUrl } from './service_error.ts';

/** The signed-in user as the accounts service gives it. */
export interface User {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
}

export interface UserCredential {
  user: User;
  /** Whether this sign-in created the account. */
  isNewUser: boolean;
}

export interface AuthOptions {
  /** Address of the server; the page's own origin when absent. */
  baseUrl?: string;
  /** Where the sign-in is kept across reloads; the page's localStorage by default. */
  storage?: KeyValueStorage;
}

interface SignInAnswer {
  user: User;
  token: string;
  isNewUser: boolean;
}

const STORAGE_KEY = 'zarn.auth.session';

/**
 * The accounts client: e-mail and Google sign-in, sign-out, profile changes and the
 * stream of sign-in changes. The sign-in survives reloads through `storage`.
 */
export class Auth {
  readonly baseUrl: string;
  private readonly storage: KeyValueStorage;
  private session: { user: User; token: string } | null = null;
  private readonly listeners = new Set<(user: User | null) => void>();

  constructor(options: AuthOptions = {}) {
    this.baseUrl = resolveBaseUrl(options.baseUrl);
    this.storage = options.storage ?? defaultStorage();
    const saved = this.storage.getItem(STORAGE_KEY);
    if (saved) {
      try {
        this.session = JSON.parse(saved) as { user: User; token: string };
      } catch {
        this.storage.removeItem(STORAGE_KEY);
      }
    }
  }

  get currentUser(): User | null {
    return this.session?.user ?? null;
  }

  /** The session token sent to the server, or null when signed out. */
  get token(): string | null {
    return this.session?.token ?? null;
  }

  /** Calls listener with the current user at once and after every change; returns the unsubscribe. */
  onAuthStateChanged(listener: (user: User | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.currentUser);
    return () => this.listeners.delete(listener);
  }

  private setSession(session: { user: User; token: string } | null, announce: boolean): void {
    this.session = session;
    if (session) this.storage.setItem(STORAGE_KEY, JSON.stringify(session));
    else this.storage.removeItem(STORAGE_KEY);
    if (announce) for (const listener of [...this.listeners]) listener(this.currentUser);
  }

  private signedIn(answer: SignInAnswer): UserCredential {
    this.setSession({ user: answer.user, token: answer.token }, true);
    return { user: answer.user, isNewUser: answer.isNewUser };
  }

  private url(path: string): string {
    return `${this.baseUrl}/api/auth/${path}`;
  }

  /**
   * Creates the account and signs it in. A display name given here is the account's from the
   * start, so nothing written at the first sign-in carries the e-mail address instead.
   */
  async createUserWithEmailAndPassword(
    email: string,
    password: string,
    displayName?: string,
  ): Promise<UserCredential> {
    const body = displayName === undefined ? { email, password } : { email, password, displayName };
    return this.signedIn(await requestJson<SignInAnswer>(this.url('sign-up'), { body }));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signedIn(
      await requestJson<SignInAnswer>(this.url('sign-in'), { body: { email, password } }),
    );
  }

  /** Signs in with a Google account's ID token (the access token is not needed here). */
  async signInWithGoogleCredential(credential: {
    idToken: string;
    accessToken?: string;
  }): Promise<UserCredential> {
    return this.signedIn(
      await requestJson<SignInAnswer>(this.url('google'), {
        body: { idToken: credential.idToken },
      }),
    );
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await requestJson(this.url('password-reset'), { body: { email } });
  }

  /** Ends the session on the server (when reachable) and here. */
  async signOut(): Promise<void> {
    const token = this.token;
    this.setSession(null, true);
    if (token) {
      try {
        await requestJson(this.url('sign-out'), { body: {}, token });
      } catch (error) {
        if (!(error instanceof ServiceError && error.code === 'unavailable')) throw error;
      }
    }
  }

  async updateProfile(profile: { displayName?: string | null; photoURL?: string | null }) {
    const token = this.token;
    if (!token) throw new ServiceError('unauthenticated', 'Nobody is signed in.');
    const { user } = await requestJson<{ user: User }>(this.url('profile'), {
      body: profile,
      token,
    });
    if (this.token === token) this.setSession({ user, token }, true);
    return user;
  }

  updateDisplayName(displayName: string): Promise<User> {
    return this.updateProfile({ displayName });
  }

  updatePhotoURL(photoURL: string): Promise<User> {
    return this.updateProfile({ photoURL });
  }

  /**
   * Asks the server whether the kept session still holds; an expired or revoked one
   * signs the user out here. Network failures keep the session (offline start).
   */
  async reload(): Promise<User | null> {
    const token = this.token;
    if (!token) return null;
    try {
      const { user } = await requestJson<{ user: User }>(this.url('me'), { token });
      if (this.token === token) this.setSession({ user, token }, true);
      return user;
    } catch (error) {
      if (
        error instanceof ServiceError &&
        error.code === 'unauthenticated' &&
        this.token === token
      ) {
        this.setSession(null, true);
        return null;
      }
      return this.currentUser;
    }
  }
}
