import type { BuildContext } from '../navigation/build_context.ts';
import type { AuthUser, PlayerRecords } from '../utility/game_utility.ts';
import type { Auth, UserCredential } from './auth.ts';
import { ServiceError } from './service_error.ts';
import { showSnackBar } from '../components/alerts.tsx';
import { SharedKey } from '../shared_objects.tsx';

/** Signing in with a Google account, when this server accepts them. */
export interface GoogleSignIn {
  readonly available: boolean;
  /** Shows the account chooser and signs in; null when no account was chosen. */
  signIn(): Promise<UserCredential | null>;
  /** Forgets the chosen Google account in this app. */
  signOut(): Promise<void>;
}

export const googleUnavailable: GoogleSignIn = {
  available: false,
  signIn: async () => null,
  signOut: async () => {},
};

/** Registration of a new account on the game server; it also stores account version 1. */
export interface GameServerRegistration {
  /** For a first Google sign-in: the account's own user name. */
  registerNewUser(): void;
  registerNewUserWithUsername(username: string, displayName: string, password: string): void;
}

const noGameServer: GameServerRegistration = {
  registerNewUser: () => {},
  registerNewUserWithUsername: () => {},
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** The account operations shared by every screen. */
export class AuthMethods {
  constructor(
    readonly auth: Auth,
    readonly records: PlayerRecords,
    readonly google: GoogleSignIn = googleUnavailable,
    private readonly gameServer: GameServerRegistration = noGameServer,
    /** Asks for the notification permission and stores the push token. */
    private readonly requestNotificationPermission: () => void = () => {},
  ) {}

  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  /** Google sign-in; a new account gets its profile. Closes the calling screen in every case. */
  async signInWithGoogle(context: BuildContext): Promise<void> {
    try {
      const result = await this.google.signIn();
      if (result) {
        if (result.isNewUser) {
          this.gameServer.registerNewUser();
          void this.records.storeUserInfo(result.user);
        }
        this.requestNotificationPermission();
      }
    } catch (error) {
      // Refusals of the accounts service are shown; chooser and network failures are reported.
      if (!(error instanceof ServiceError) || error.code === 'unavailable') throw error;
      showSnackBar(context, error.message || 'Unknown error');
    } finally {
      if (context.route.isActive) context.navigator.removeRoute(context.route);
    }
  }

  /** Signs out of the accounts service, then out of the Google account. */
  async signOut(context: BuildContext): Promise<void> {
    try {
      await this.auth.signOut();
      await this.google.signOut();
    } catch (error) {
      showSnackBar(context, messageOf(error));
    }
  }

  /** Creates an e-mail account; its display name and profile are written without waiting. */
  async signUpWithEmail(email: string, password: string, displayName: string): Promise<void> {
    const { user } = await this.auth.createUserWithEmailAndPassword(email, password, displayName);
    void this.records.storeUserInfoDetails(user.uid, email, displayName, null);
  }

  /** The registration that follows an e-mail sign-up: the address is the user name. */
  registerEmailAccount(email: string, displayName: string): void {
    this.gameServer.registerNewUserWithUsername(email, displayName, email);
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    await this.auth.signInWithEmailAndPassword(email, password);
  }

  /** To be called after a successful sign-in while its screen is still shown. */
  afterSignIn(): void {
    this.requestNotificationPermission();
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.auth.sendPasswordResetEmail(email);
  }

  /** The account and its records stay; the user is only signed out. */
  deleteAccount(context: BuildContext): Promise<void> {
    return this.signOut(context);
  }
}

export const authMethodsKey = new SharedKey<AuthMethods>('AuthMethods');
