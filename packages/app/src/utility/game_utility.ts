// The player's records: every update of the records tree the app makes, and the names
// written beside them.
import { COIN_SHOP_OFFERS, GameMode, PREMIUM_SHOP_OFFERS, type GameRecords } from '@zarn/game';
import { FIRST_COINS, FIRST_DIAMONDS } from '@zarn/game/models/game/rewards';
import type { EconomyOperations } from '../services/economy.ts';
import { S } from '../generated/l10n.ts';
import { isTimeInFuture, monthKey, weekKey, yearKey } from './text_utility.ts';

/** The signed-in user as the accounts service gives it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** Who is signed in right now. */
export interface CurrentUserSource {
  readonly currentUser: AuthUser | null;
}

/** The part of the records tree client these operations use. */
export interface RecordsDatabase {
  /** One read of the node at `path`; null when absent. */
  get(path: string): Promise<unknown>;
  /** Replaces the node at `path`. */
  set(path: string, value: unknown): Promise<void>;
  /** Merges `values` into the node at `path`; a null value removes its key. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
  /** Keeps `path` copied on the device so it reads without a connection. */
  keepSynced(path: string): void;
}

/** The subscriptions of the records tree. */
export interface RecordsSubscriptions {
  /** Delivers the value at `path` now and at every change (null when absent); returns the unsubscribe. */
  onValue(path: string, listener: (value: unknown) => void): () => void;
  keepSynced(path: string): void;
}

/** The records tree client as the app's views use it. */
export type RecordsClient = RecordsDatabase & RecordsSubscriptions;

/** The device's push-messaging token, or null when there is none. */
export type PushTokenSource = () => Promise<string | null>;

export const MS_PER_DAY = 86_400_000;

/** Pauses before an update whose read found no connection is tried again. */
const RETRY_DELAYS_MS = [1_000, 2_000, 5_000, 10_000, 30_000];

function isUnavailable(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'unavailable';
}

/**
 * Runs a read-then-write update, and again after a pause whenever one of its reads could
 * not reach the records (no connection and no copy on the device): the update waits for
 * the connection instead of being dropped. Its write comes after its reads, so a failed
 * attempt has written nothing.
 */
async function untilAnswered<T>(update: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await update();
    } catch (error) {
      if (!isUnavailable(error)) throw error;
      const delay = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)];
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/** Score achievements: the period, the total that earns it and its number. */
export const SCORE_ACHIEVEMENTS: readonly {
  period: 'year' | 'month';
  total: number;
  achievement: number;
}[] = [
  { period: 'year', total: 10_000, achievement: 32 },
  { period: 'year', total: 100_000, achievement: 33 },
  { period: 'year', total: 1_000_000, achievement: 34 },
  { period: 'month', total: 1_000, achievement: 14 },
  { period: 'month', total: 10_000, achievement: 15 },
  { period: 'month', total: 50_000, achievement: 16 },
];

export type ScorePeriod = 'year' | 'month' | 'week';

/** Reads a stored counter: absent is 0; anything but a whole number is refused. */
export function readInt(value: unknown, what = 'value'): number {
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`Stored ${what} is not a whole number: ${JSON.stringify(value)}`);
  }
  return value;
}

/** The part of the user's e-mail address before the first at sign, or null. */
export function emailPrefixOf(user: AuthUser | null): string | null {
  if (!user || !user.email) return null;
  return user.email.split('@')[0];
}

/** The name written beside records: display name, e-mail prefix, uid or the empty string. */
export function displayNameOf(user: AuthUser | null): string {
  if (!user) return '';
  if (user.displayName) return user.displayName;
  const prefix = emailPrefixOf(user);
  if (prefix) return prefix;
  return user.uid ?? '';
}

/** The first word of the display name; `fallback` when there is no name at all. */
export function firstNameOf(user: AuthUser | null, fallback: string): string {
  const name = displayNameOf(user).trim();
  if (name === '') return fallback;
  return name.split(/\s+/)[0];
}

/**
 * Every records operation of the app. Each is a read followed by a write; updates of one
 * node from this device run one after another, so two quick changes (a round's statistics
 * and the game's, two coin changes) never read the same old value and lose one of them.
 * Each does nothing when nobody is signed in unless it says otherwise. Callers do not
 * wait; the promises are there for tests and for error reporting.
 */
export class PlayerRecords implements GameRecords {
  /** Which form of game-server user name the account uses (1: prefixed). */
  currentUserVersion = 0;
  /** The last update queued for each node. */
  private readonly queued = new Map<string, Promise<unknown>>();

  constructor(
    private readonly auth: CurrentUserSource,
    private readonly database: RecordsDatabase,
    private readonly pushToken: PushTokenSource = async () => null,
    private readonly now: () => Date = () => new Date(),
    /**
     * The server's balance operations. Without them (a records tree of the device's own,
     * as in tests) the same changes are written here directly.
     */
    private readonly economy: EconomyOperations | null = null,
  ) {}

  /** Checks of one user's stored achievements in flight, so a view asks once per look. */
  private readonly achievementChecks = new Map<string, Promise<void>>();

  /** Runs a read-then-write update of `node` after those already queued for it. */
  private inTurn<T>(node: string, update: () => Promise<T>): Promise<T> {
    const previous = this.queued.get(node) ?? Promise.resolve();
    const attempt = () => untilAnswered(update);
    const result = previous.then(attempt, attempt);
    const settled = result.catch(() => undefined);
    this.queued.set(node, settled);
    void settled.then(() => {
      if (this.queued.get(node) === settled) this.queued.delete(node);
    });
    return result;
  }

  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  getDisplayName(): string {
    return displayNameOf(this.currentUser);
  }

  getEmail(): string | null {
    return emailPrefixOf(this.currentUser);
  }

  /** The first word of the display name; without any name, "You" on a screen, else empty. */
  getFirstName(onScreen = false): string {
    return firstNameOf(this.currentUser, onScreen ? S.current.you : '');
  }

  // ------------------------------------------------------------- balances

  async addCoins(delta: number): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    const path = `UserCoins/${user.uid}`;
    const name = this.getDisplayName();
    await this.inTurn(path, async () => {
      const coins = readInt(await this.database.get(`${path}/coins`), 'coins');
      await this.database.set(path, { name, coins: coins + delta });
    });
  }

  async addDiamonds(delta: number): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    const path = `UserDiamonds/${user.uid}`;
    const name = this.getDisplayName();
    await this.inTurn(path, async () => {
      const diamonds = readInt(await this.database.get(`${path}/diamonds`), 'diamonds');
      await this.database.set(path, { name, diamonds: diamonds + delta });
    });
  }

  /** Moves a stored end time `days` whole days past the later of it and now. */
  private async extendTime(node: string, key: string, days: number): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    const path = `${node}/${user.uid}`;
    const name = this.getDisplayName();
    await this.inTurn(path, async () => {
      const stored = readInt(await this.database.get(`${path}/${key}`), key);
      const now = this.now().getTime();
      const base = isTimeInFuture(stored, now) ? stored : now;
      await this.database.set(path, { name, [key]: base + days * MS_PER_DAY });
    });
  }

  addPremium(days: number): Promise<void> {
    return this.extendTime('UserPremium', 'premium', days);
  }

  applyBonusAvailabilityTime(): Promise<void> {
    return this.extendTime('LastBonus', 'time', 1);
  }

  async addCoinsWithBonusIfNeeded(coins: number): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    const premium = await this.database.get(`UserPremium/${user.uid}/premium`);
    const running =
      premium !== null && isTimeInFuture(readInt(premium, 'premium'), this.now().getTime());
    await this.addCoins(running ? coins * 2 : coins);
  }

  // ------------------------------------------------------------- the shops

  /** A new account's first coins and diamonds, written once when absent. */
  async grantStartingBalances(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    if (this.economy) return this.economy.grantStartingBalances();
    const grant = async (path: string, add: () => Promise<void>) => {
      if ((await this.database.get(path)) === null) await add();
    };
    await Promise.all([
      grant(`UserCoins/${user.uid}/coins`, () => this.addCoins(FIRST_COINS)),
      grant(`UserDiamonds/${user.uid}/diamonds`, () => this.addDiamonds(FIRST_DIAMONDS)),
    ]);
  }

  /** Coin pack `offer` of the coin shop, for its diamonds. */
  async buyCoins(offer: number): Promise<void> {
    if (!this.currentUser) return;
    if (this.economy) return this.economy.buyCoins(offer);
    const { count, value } = COIN_SHOP_OFFERS[offer];
    await Promise.all([this.addCoins(count), this.addDiamonds(-value)]);
  }

  /** Premium offer `offer` of the premium shop, for its diamonds. */
  async buyPremium(offer: number): Promise<void> {
    if (!this.currentUser) return;
    if (this.economy) return this.economy.buyPremium(offer);
    const { count, value } = PREMIUM_SHOP_OFFERS[offer];
    await Promise.all([this.addPremium(count), this.addDiamonds(-value)]);
  }

  /** The free daily bonus; the next one 24 hours later. */
  async claimDailyBonus(): Promise<void> {
    if (!this.currentUser) return;
    if (this.economy) return this.economy.claimDailyBonus();
    await Promise.all([
      this.applyBonusAvailabilityTime(),
      this.addCoins(COIN_SHOP_OFFERS[0].count),
    ]);
  }

  /** Tells the server a rewarded offer is on screen; the id claims its reward. */
  async startRewardedAd(): Promise<string> {
    if (!this.currentUser) return '';
    return this.economy ? this.economy.startRewardedAd() : 'device';
  }

  async claimRewardedAd(offerId: string): Promise<void> {
    if (!this.currentUser) return;
    if (this.economy) return this.economy.claimRewardedAd(offerId);
    await this.addCoins(COIN_SHOP_OFFERS[1].count);
  }

  // ------------------------------------------------------------- statistics

  async addGameResultsStatistics(isWinner: boolean): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    const path = `UserStatistics/${user.uid}`;
    const name = this.getDisplayName();
    await this.inTurn(path, async () => {
      const games = readInt(await this.database.get(`${path}/games`), 'games');
      const wins = readInt(await this.database.get(`${path}/wins`), 'wins');
      const losses = readInt(await this.database.get(`${path}/losses`), 'losses');
      await this.database.update(path, {
        name,
        games: games + 1,
        wins: isWinner ? wins + 1 : wins,
        losses: isWinner ? losses : losses + 1,
      });
    });
  }

  async addRoundResultsStatistics(score: number, mode: GameMode): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    const key = GameMode[mode];
    if (key === undefined) throw new RangeError(`Not a contract: ${mode}`);
    const countKey = `${key}_COUNT`;
    const path = `UserStatistics/${user.uid}`;
    await this.inTurn(path, async () => {
      const sum = readInt(await this.database.get(`${path}/${key}`), key);
      const count = readInt(await this.database.get(`${path}/${countKey}`), countKey);
      await this.database.update(path, { [key]: sum + score, [countKey]: count + 1 });
    });
  }

  // ------------------------------------------------------------- achievements

  /** Marks achievement `achievement` as won by `uid`, whoever is signed in. */
  async setAchieved(achievement: number, uid: string): Promise<void> {
    if (uid === '') return;
    if (this.economy) {
      // The server grants what the stored values earn; one check covers every number.
      let check = this.achievementChecks.get(uid);
      if (!check) {
        const economy = this.economy;
        check = economy.checkAchievements(uid).finally(() => this.achievementChecks.delete(uid));
        this.achievementChecks.set(uid, check);
      }
      return check;
    }
    await this.database.update(`achievements/${uid}/achievements`, {
      [String(achievement)]: true,
    });
  }

  async setAchievedForCurrentUser(achievement: number): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    await this.setAchieved(achievement, user.uid);
  }

  // ------------------------------------------------------------- scores

  /** Adds a deal's score to the year, month and week leaderboards of `uid`. */
  storeUserScore(uid: string, name: string, score: number): Promise<void> {
    const now = this.now();
    // The three periods run side by side, as separate read-then-write updates.
    return Promise.all([
      this.storeUserScoreWithPath(name, score, `leaderboard/${yearKey(now)}/${uid}`, 'year'),
      this.storeUserScoreWithPath(name, score, `leaderboard/${monthKey(now)}/${uid}`, 'month'),
      this.storeUserScoreWithPath(name, score, `leaderboard/${weekKey(now)}/${uid}`, 'week'),
    ]).then(() => undefined);
  }

  async storeUserScoreWithPath(
    name: string,
    score: number,
    path: string,
    period: ScorePeriod,
  ): Promise<void> {
    this.database.keepSynced(path);
    const total = await this.inTurn(path, async () => {
      const sum = readInt(await this.database.get(`${path}/score`), 'score') + score;
      await this.database.set(path, { name, score: sum });
      return sum;
    });
    const granted = SCORE_ACHIEVEMENTS.filter((a) => a.period === period && total >= a.total);
    await Promise.all(granted.map((a) => this.setAchievedForCurrentUser(a.achievement)));
  }

  // ------------------------------------------------------------- profile

  storeUserInfo(user: AuthUser | null): Promise<void> {
    if (!user) return Promise.resolve();
    return this.storeUserInfoDetails(user.uid, user.email, user.displayName, user.photoURL);
  }

  /** Writes the public profile of `uid`; the node's token and version stay. */
  async storeUserInfoDetails(
    uid: string,
    email: string | null,
    name: string | null,
    photoURL: string | null,
  ): Promise<void> {
    await this.database.update(`Users/${uid}`, { name, email, photoURL });
  }

  async storeUserToken(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    try {
      const token = await this.pushToken();
      if (!token) return;
      await this.database.update(`Users/${user.uid}`, { token });
    } catch {
      // No token, no connection or no messaging: the token is simply not stored.
    }
  }

  async storeCurrentUserVersion(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    await this.database.update(`Users/${user.uid}`, { version: this.currentUserVersion });
  }
}
