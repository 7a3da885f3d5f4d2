/** The account signed in on this device. */
export interface SignedInUser {
  uid: string;
  /** The name shown on leaderboards; null or empty when the account has none. */
  displayName: string | null;
}

/** The signed-in user's balances as the records show them; all 0 when nobody is signed in. */
export interface UserBalances {
  coins: number;
  diamonds: number;
  /** The score of the current year. */
  score: number;
}

/** Who is signed in, and with which balances, at the moment of asking. */
export interface UserAccount {
  currentUser(): SignedInUser | null;
  balances(): UserBalances;
}

/** Nobody signed in. */
export const signedOutAccount: UserAccount = {
  currentUser: () => null,
  balances: () => ({ coins: 0, diamonds: 0, score: 0 }),
};
