import type { SignedInUser, UserAccount, UserBalances } from '@zarn/game';
import { ChangeNotifier } from '../utility/change_notifier.ts';
import {
  readInt,
  type AuthUser,
  type CurrentUserSource,
  type PlayerRecords,
  type RecordsSubscriptions,
} from '../utility/game_utility.ts';
import { yearKey } from '../utility/text_utility.ts';
import { SharedKey } from '../shared_objects.tsx';

/** The sign-in state and its changes. */
export interface AuthStateSource extends CurrentUserSource {
  /** Calls `listener` with the user (or null) at every sign-in and sign-out; returns the unsubscribe. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
}

/** A refused request for the first balances is asked again this often, this many times. */
const GRANT_RETRY_MS = 300;
const GRANT_ATTEMPTS = 5;

export const FIRST_COINS = 100;
export const FIRST_DIAMONDS = 15;

/**
 * Mirrors the signed-in user's balances from the records tree: all five values are 0
 * while nobody is signed in, and a new account gets its first coins and diamonds.
 */
export class UserProvider extends ChangeNotifier implements UserAccount {
  score = 0;
  coins = 0;
  premium = 0;
  diamonds = 0;
  lastBonus = 0;

  private uid: string | null = null;
  private subscriptions: (() => void)[] = [];
  private readonly stopFollowingAuth: () => void;

  constructor(
    private readonly auth: AuthStateSource,
    private readonly database: RecordsSubscriptions,
    private readonly records: PlayerRecords,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.stopFollowingAuth = auth.onAuthStateChanged((user) => this.onUser(user));
  }

  /** Stops following the sign-in state and the records. */
  dispose(): void {
    this.stopFollowingAuth();
    this.endSubscriptions();
  }

  // ------------------------------------------------------------- UserAccount

  currentUser(): SignedInUser | null {
    const user = this.auth.currentUser;
    return user ? { uid: user.uid, displayName: user.displayName } : null;
  }

  balances(): UserBalances {
    return { coins: this.coins, diamonds: this.diamonds, score: this.score };
  }

  /** Lets the shell's account view follow this provider. */
  subscribe(listener: () => void): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  // ------------------------------------------------------------- sign-in state

  private onUser(user: AuthUser | null): void {
    if (user && user.uid === this.uid) {
      // The same account with a new name or picture: the views of the user redraw.
      this.notifyListeners();
      return;
    }
    this.endSubscriptions();
    this.resetValues();
    this.uid = user?.uid ?? null;
    this.notifyListeners();
    if (user) this.loadUserData(user.uid);
  }

  private resetValues(): void {
    this.score = 0;
    this.coins = 0;
    this.premium = 0;
    this.diamonds = 0;
    this.lastBonus = 0;
  }

  private endSubscriptions(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  /** Starts the six subscriptions of `uid`; answers of an earlier sign-in are dropped. */
  loadUserData(uid: string): void {
    this.fetchVersion(uid);
    this.fetchUserCoins(uid);
    this.fetchUserDiamonds(uid);
    this.fetchUserPremium(uid);
    this.fetchUserScore(uid);
    this.fetchLastBonus(uid);
  }

  private watch(uid: string, path: string, synced: boolean, apply: (value: unknown) => void): void {
    if (synced) this.database.keepSynced(path);
    let active = true;
    const unsubscribe = this.database.onValue(path, (value) => {
      if (!active || this.uid !== uid) return;
      apply(value);
    });
    this.subscriptions.push(() => {
      active = false;
      unsubscribe();
    });
  }

  fetchVersion(uid: string): void {
    this.watch(uid, `Users/${uid}`, false, (node) => {
      const version =
        node !== null && typeof node === 'object'
          ? (node as Record<string, unknown>).version
          : null;
      this.records.currentUserVersion = readInt(version, 'version');
      this.notifyListeners();
    });
  }

  private grantedTo: string | null = null;

  /**
   * Asks for a new account's first balances once, whichever of them was found absent; a
   * refusal (the sign-in still on its way to the server) is asked again a little later.
   */
  private grantStartingBalances(uid: string, attempt = 0): void {
    if (attempt === 0) {
      if (this.grantedTo === uid) return;
      this.grantedTo = uid;
    }
    void this.records.grantStartingBalances().catch(() => {
      if (this.uid !== uid || attempt >= GRANT_ATTEMPTS) return;
      setTimeout(() => this.grantStartingBalances(uid, attempt + 1), GRANT_RETRY_MS);
    });
  }

  fetchUserCoins(uid: string): void {
    let seeded = false;
    this.watch(uid, `UserCoins/${uid}/coins`, true, (value) => {
      if (value === null) {
        // A new account: its first coins are written once.
        if (!seeded) this.grantStartingBalances(uid);
        seeded = true;
        this.coins = FIRST_COINS;
      } else {
        this.coins = readInt(value, 'coins');
      }
      this.notifyListeners();
    });
  }

  fetchUserDiamonds(uid: string): void {
    let seeded = false;
    this.watch(uid, `UserDiamonds/${uid}/diamonds`, true, (value) => {
      if (value === null) {
        if (!seeded) this.grantStartingBalances(uid);
        seeded = true;
        this.diamonds = FIRST_DIAMONDS;
      } else {
        this.diamonds = readInt(value, 'diamonds');
      }
      this.notifyListeners();
    });
  }

  fetchUserPremium(uid: string): void {
    this.watch(uid, `UserPremium/${uid}/premium`, true, (value) => {
      if (value === null) return;
      this.premium = readInt(value, 'premium');
      this.notifyListeners();
    });
  }

  fetchUserScore(uid: string): void {
    this.watch(uid, `leaderboard/${yearKey(this.now())}/${uid}/score`, true, (value) => {
      if (value === null) return;
      this.score = readInt(value, 'score');
      this.notifyListeners();
    });
  }

  fetchLastBonus(uid: string): void {
    this.watch(uid, `LastBonus/${uid}/time`, true, (value) => {
      if (value === null) return;
      this.lastBonus = readInt(value, 'time');
      this.notifyListeners();
    });
  }
}

export const userProviderKey = new SharedKey<UserProvider>('UserProvider');
