// Recording stand-ins for the outside world of an engine, for tests.
import type { SignedInUser, UserAccount, UserBalances } from './account.ts';
import type { Analytics, AnalyticsParameters } from './analytics.ts';
import type { GameRecords } from './records.ts';

/**
 * `op` is the discriminant and repeats the method's name; the other fields carry its arguments, so
 * a test can compare whole calls as plain objects.
 */
export type RecordCall =
  | { op: 'addCoins'; delta: number }
  | { op: 'addCoinsWithBonusIfNeeded'; coins: number }
  | { op: 'addDiamonds'; delta: number }
  | { op: 'addGameResultsStatistics'; isWinner: boolean }
  | { op: 'addRoundResultsStatistics'; score: number; mode: number }
  | { op: 'setAchievedForCurrentUser'; achievement: number }
  | { op: 'storeUserScore'; uid: string; name: string; score: number };

/** Records every call in order; `mark` lets a test note when something happened between calls. */
export class RecordingRecords implements GameRecords {
  /**
   * Calls and marks share one list, which keeps their relative order.
   */
  readonly calls: (RecordCall | { op: 'mark'; label: string })[] = [];

  addCoins(delta: number): void {
    this.calls.push({ op: 'addCoins', delta });
  }
  addCoinsWithBonusIfNeeded(coins: number): void {
    this.calls.push({ op: 'addCoinsWithBonusIfNeeded', coins });
  }
  addDiamonds(delta: number): void {
    this.calls.push({ op: 'addDiamonds', delta });
  }
  addGameResultsStatistics(isWinner: boolean): void {
    this.calls.push({ op: 'addGameResultsStatistics', isWinner });
  }
  addRoundResultsStatistics(score: number, mode: number): void {
    this.calls.push({ op: 'addRoundResultsStatistics', score, mode });
  }
  setAchievedForCurrentUser(achievement: number): void {
    this.calls.push({ op: 'setAchievedForCurrentUser', achievement });
  }
  storeUserScore(uid: string, name: string, score: number): void {
    this.calls.push({ op: 'storeUserScore', uid, name, score });
  }

  /**
   * A mark is not part of `RecordCall`, so `of` cannot select it; read `calls` to see where it
   * falls.
   */
  mark(label: string): void {
    this.calls.push({ op: 'mark', label });
  }

  /**
   * Keeps call order and returns a new array holding the same call objects. The cast is needed
   * because comparing `op` with a generic `K` does not narrow the union.
   */
  of<K extends RecordCall['op']>(op: K): Extract<RecordCall, { op: K }>[] {
    return this.calls.filter((call) => call.op === op) as Extract<RecordCall, { op: K }>[];
  }

  /**
   * The set folds repeats: 20 granted twice appears once, so count grants with `of` instead.
   */
  achievements(): Set<number> {
    return new Set(this.of('setAchievedForCurrentUser').map((call) => call.achievement));
  }
}

/**
 * Both fields are public and read on every call, so a test can sign the user out or change the
 * balance midway. Passing null means signed out, while undefined selects the default user.
 */
export class FakeAccount implements UserAccount {
  constructor(
    public user: SignedInUser | null = { uid: 'uid-1', displayName: 'Ann Lee' },
    public balance: UserBalances = { coins: 500, diamonds: 15, score: 1200 },
  ) {}
  currentUser(): SignedInUser | null {
    return this.user;
  }
  /**
   * Hands out the stored object itself, so a caller that keeps it sees later changes made to its
   * fields.
   */
  balances(): UserBalances {
    return this.balance;
  }
}

export class RecordingAnalytics implements Analytics {
  readonly events: { name: string; parameters?: AnalyticsParameters }[] = [];
  /**
   * An event logged without parameters still gets a `parameters` key, holding undefined.
   */
  logEvent(name: string, parameters?: AnalyticsParameters): void {
    this.events.push({ name, parameters });
  }
}
