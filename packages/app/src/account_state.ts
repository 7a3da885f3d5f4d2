import type { SignedInUser, UserAccount, UserBalances } from '@zarn/game/models/game/account';
import { ChangeNotifier } from './utility/change_notifier.ts';

/** Where the signed-in user and the balances are read from. */
export interface AccountSource {
  currentUser(): SignedInUser | null;
  balances(): UserBalances;
  /** Calls `listener` on every sign-in, sign-out or balance change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

const signedOut: AccountSource = {
  currentUser: () => null,
  balances: () => ({ coins: 0, diamonds: 0, score: 0 }),
  subscribe: () => () => {},
};

/**
 * The one place the app shell reads who is signed in and how many coins he
 * has: the menu's account gate, the setup screen's options and coin check, and
 * the user panel all ask here, and redraw when it notifies.
 */
export class AccountState extends ChangeNotifier implements UserAccount {
  private source: AccountSource = signedOut;
  private unsubscribe: () => void = () => {};

  /** Follows `source` from now on (the hosted sign-in client once it is ready). */
  follow(source: AccountSource): void {
    this.unsubscribe();
    this.source = source;
    this.unsubscribe = source.subscribe(() => this.notifyListeners());
    this.notifyListeners();
  }

  currentUser(): SignedInUser | null {
    return this.source.currentUser();
  }

  get isSignedIn(): boolean {
    return this.currentUser() !== null;
  }

  balances(): UserBalances {
    return this.source.balances();
  }

  /** The coin balance of the signed-in user, 0 when nobody is signed in. */
  get coins(): number {
    return this.isSignedIn ? this.balances().coins : 0;
  }
}
