import crypto from 'node:crypto';
import {
  bonusAmount,
  COIN_SHOP_OFFERS,
  DAILY_BONUS_OFFER,
  FIRST_COIN_PACK,
  FIRST_COINS,
  FIRST_DIAMONDS,
  GameMode,
  isPaidEvent,
  monthKey,
  MS_PER_DAY,
  PREMIUM_SHOP_OFFERS,
  REWARDED_VIDEO_OFFER,
  weekKey,
  yearKey,
  type RecordedOperation,
} from '@zarn/game';
import type { RecordsService } from '../records/records_service.ts';
import type { EconomySettings } from '../settings.ts';
import type { RecordValue, RecordWrite, Store, UserRow } from '../store/store.ts';

export type EconomyErrorCode =
  | 'invalid-argument'
  | 'not-enough-coins'
  | 'not-enough-diamonds'
  | 'bonus-not-available'
  | 'ad-not-watched'
  | 'too-many-requests'
  | 'invalid-ticket'
  | 'illegal-game';

const STATUS: Record<EconomyErrorCode, number> = {
  'invalid-argument': 400,
  'not-enough-coins': 409,
  'not-enough-diamonds': 409,
  'bonus-not-available': 409,
  'ad-not-watched': 409,
  'too-many-requests': 429,
  'invalid-ticket': 409,
  'illegal-game': 422,
};

/** The name beside balances and statistics: display name, e-mail prefix or uid. */
function balanceName(uid: string, user: UserRow | null): string {
  if (user?.displayName) return user.displayName;
  if (user?.email) return user.email.split('@')[0];
  return uid;
}

/** A refused balance operation; nothing was changed. */
export class EconomyError extends Error {
  constructor(
    readonly code: EconomyErrorCode,
    message: string,
  ) {
    super(message);
  }

  get status(): number {
    return STATUS[this.code];
  }
}

/** Score totals that grant an achievement, per period. */
const SCORE_ACHIEVEMENTS: readonly { period: 'year' | 'month'; total: number; number: number }[] = [
  { period: 'year', total: 10_000, number: 32 },
  { period: 'year', total: 100_000, number: 33 },
  { period: 'year', total: 1_000_000, number: 34 },
  { period: 'month', total: 1_000, number: 14 },
  { period: 'month', total: 10_000, number: 15 },
  { period: 'month', total: 50_000, number: 16 },
];

/** Achievements that follow from the stored statistics, balance and score. */
const STORED_ACHIEVEMENTS: readonly {
  number: number;
  of: 'wins' | 'games' | 'coins' | 'monthScore';
  least: number;
}[] = [
  { number: 1, of: 'wins', least: 1 },
  { number: 2, of: 'wins', least: 5 },
  { number: 3, of: 'wins', least: 10 },
  { number: 4, of: 'wins', least: 100 },
  { number: 5, of: 'wins', least: 1000 },
  { number: 6, of: 'games', least: 10 },
  { number: 7, of: 'games', least: 100 },
  { number: 8, of: 'games', least: 1000 },
  { number: 9, of: 'games', least: 10_000 },
  { number: 10, of: 'games', least: 100_000 },
  { number: 11, of: 'coins', least: 10_000 },
  { number: 12, of: 'coins', least: 100_000 },
  { number: 13, of: 'coins', least: 1_000_000 },
  { number: 14, of: 'monthScore', least: 1_000 },
  { number: 15, of: 'monthScore', least: 10_000 },
  { number: 16, of: 'monthScore', least: 50_000 },
];

/** The highest achievement number the table grants. */
const MAX_TABLE_ACHIEVEMENT = 25;
/** The lowest: the ones below follow from stored values, not from play. */
const MIN_TABLE_ACHIEVEMENT = 17;

/** How long the mark of an online game's paid stake is kept. */
const STAKE_MARK_TTL_MS = 7 * MS_PER_DAY;

/** Where the server keeps what no client may read: open tickets, rewarded offers, counters. */
export const PRIVATE_ROOT = 'ServerEconomy';

/** How a game's records are paid: which of them count, and the stake for table bonuses. */
export interface GamePayment {
  stake: number;
  /**
   * Coins and diamonds: the reward and the table's bonuses; "if-covered" pays them when the
   * account's coins cover the stake, as its booking reads them.
   */
  coins: boolean | 'if-covered';
  /** Leaderboard scores. */
  scores: boolean;
}

/** What one account's `applyGameRecords` is asked to book. */
export interface GameBooking {
  uid: string;
  operations: readonly RecordedOperation[];
  payment: GamePayment;
}

/**
 * What a booking reads and writes: the nodes to read in its transaction, and the writes
 * decided from what they hold (called afresh each time the transaction runs).
 */
interface BookingPlan {
  nodes: string[];
  decide: (current: RecordValue[]) => RecordWrite[];
}

function intOf(value: RecordValue): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

function childOf(node: RecordValue, key: string): RecordValue {
  return node !== null && typeof node === 'object' ? (node[key] ?? null) : null;
}

/** The server's day, as the daily counters are kept. */
function dayKey(now: number): string {
  return new Date(now).toISOString().slice(0, 10).replaceAll('-', '');
}

/**
 * Every change of a balance, score, statistic or achievement: the server decides each one
 * from what it stores and what it saw itself, and writes it through the records service so
 * that subscribers see it at once. Operations of one account run one after another.
 */
export class Economy {
  private readonly turns = new Map<string, Promise<unknown>>();

  constructor(
    private readonly records: RecordsService,
    private readonly store: Store,
    readonly settings: EconomySettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs `operation` after the account's earlier ones: reads and writes never interleave. */
  inTurn<T>(uid: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.turns.get(uid) ?? Promise.resolve();
    const result = previous.then(operation, operation);
    const settled = result.catch(() => undefined);
    this.turns.set(uid, settled);
    void settled.then(() => {
      if (this.turns.get(uid) === settled) this.turns.delete(uid);
    });
    return result;
  }

  /** Whether some operation of the account holds or awaits its turn now. */
  turnTaken(uid: string): boolean {
    return this.turns.has(uid);
  }

  private read(path: string): Promise<RecordValue> {
    return this.records.readAsServer(path);
  }

  private async readInt(path: string): Promise<number> {
    return intOf(await this.read(path));
  }

  /** The name beside balances and statistics: display name, e-mail prefix or uid. */
  async nameOf(uid: string): Promise<string> {
    return balanceName(uid, await this.store.userById(uid));
  }

  private isPremium(premium: number): boolean {
    return premium > this.now();
  }

  // ------------------------------------------------------------------ balances

  /**
   * Changes one balance node (`{ name, <key> }`) in a transaction of the store, so that no
   * other write to it, from this process or another, comes in between. With `least`, the
   * change is made only when the balance is at least that much first; false when not.
   */
  private async adjust(
    node: string,
    key: string,
    delta: number,
    name: string,
    least: number | null = null,
    extra: RecordWrite[] = [],
  ): Promise<boolean> {
    let done = false;
    await this.records.updateIf(node, (current) => {
      const value = intOf(childOf(current, key));
      if (least !== null && value < least) return [];
      done = true;
      return [{ path: node, value: { name, [key]: value + delta } }, ...extra];
    });
    return done;
  }

  private addCoinsNow(uid: string, delta: number, name: string): Promise<boolean> {
    return this.adjust(`UserCoins/${uid}`, 'coins', delta, name);
  }

  /** A new account's first coins and diamonds, each written once when absent. */
  grantStartingBalances(uid: string): Promise<{ coins: number; diamonds: number }> {
    return this.inTurn(uid, async () => {
      const name = await this.nameOf(uid);
      const first = async (node: string, key: string, amount: number) => {
        let value = amount;
        await this.records.updateIf(node, (current) => {
          const stored = childOf(current, key);
          if (stored !== null) {
            value = intOf(stored);
            return [];
          }
          return [{ path: node, value: { name, [key]: amount } }];
        });
        return value;
      };
      return {
        coins: await first(`UserCoins/${uid}`, 'coins', FIRST_COINS),
        diamonds: await first(`UserDiamonds/${uid}`, 'diamonds', FIRST_DIAMONDS),
      };
    });
  }

  /** Takes diamonds for a purchase; refused, with nothing taken, when there are too few. */
  private async payDiamonds(uid: string, value: number, name: string): Promise<void> {
    if (!(await this.adjust(`UserDiamonds/${uid}`, 'diamonds', -value, name, value))) {
      throw new EconomyError('not-enough-diamonds', `You need ${value} diamonds`);
    }
  }

  /** A coin pack of the shop for its price in diamonds. */
  buyCoins(uid: string, offer: unknown): Promise<void> {
    if (!Number.isInteger(offer) || (offer as number) < FIRST_COIN_PACK) {
      return Promise.reject(new EconomyError('invalid-argument', 'No such coin pack'));
    }
    const item = COIN_SHOP_OFFERS[offer as number];
    if (item === undefined) {
      return Promise.reject(new EconomyError('invalid-argument', 'No such coin pack'));
    }
    return this.inTurn(uid, async () => {
      const name = await this.nameOf(uid);
      await this.payDiamonds(uid, item.value, name);
      await this.addCoinsNow(uid, item.count, name);
    });
  }

  /** Premium days of the shop for their price in diamonds. */
  buyPremium(uid: string, offer: unknown): Promise<void> {
    const item = Number.isInteger(offer) ? PREMIUM_SHOP_OFFERS[offer as number] : undefined;
    if (item === undefined) {
      return Promise.reject(new EconomyError('invalid-argument', 'No such premium offer'));
    }
    return this.inTurn(uid, async () => {
      const name = await this.nameOf(uid);
      await this.payDiamonds(uid, item.value, name);
      const node = `UserPremium/${uid}`;
      await this.records.updateIf(node, (current) => {
        const base = Math.max(intOf(childOf(current, 'premium')), this.now());
        return [{ path: node, value: { name, premium: base + item.count * MS_PER_DAY } }];
      });
    });
  }

  /** The free daily bonus, once per 24 hours of the server's clock. */
  claimDailyBonus(uid: string): Promise<void> {
    return this.inTurn(uid, async () => {
      const name = await this.nameOf(uid);
      const node = `LastBonus/${uid}`;
      let claimed = false;
      // The bonus time is claimed in one transaction, so two claims can never both pass.
      await this.records.updateIf(node, (current) => {
        const now = this.now();
        if (intOf(childOf(current, 'time')) > now) return [];
        claimed = true;
        return [{ path: node, value: { name, time: now + MS_PER_DAY } }];
      });
      if (!claimed) throw new EconomyError('bonus-not-available', 'The bonus is not available yet');
      await this.addCoinsNow(uid, COIN_SHOP_OFFERS[DAILY_BONUS_OFFER].count, name);
    });
  }

  private adsNode(uid: string): string {
    return `${PRIVATE_ROOT}/${uid}/ads`;
  }

  /** A rewarded offer begins on screen: the server notes when, for the claim at its end. */
  startRewardedAd(uid: string): Promise<{ offerId: string }> {
    return this.inTurn(uid, async () => {
      const offerId = crypto.randomBytes(12).toString('base64url');
      const node = this.adsNode(uid);
      await this.records.updateIf(node, () => [
        { path: `${node}/id`, value: offerId },
        { path: `${node}/startedAt`, value: this.now() },
      ]);
      return { offerId };
    });
  }

  /**
   * The reward of a rewarded offer watched to the end: paid once per offer, only when the
   * server's clock saw the whole watching time, and a few times a day at most.
   */
  claimRewardedAd(uid: string, offerId: unknown): Promise<void> {
    return this.inTurn(uid, async () => {
      const node = this.adsNode(uid);
      let refusal: EconomyError | null = null;
      await this.records.updateIf(node, (ads) => {
        if (typeof offerId !== 'string' || childOf(ads, 'id') !== offerId) {
          refusal = new EconomyError('ad-not-watched', 'No rewarded offer is running');
          return [];
        }
        const now = this.now();
        if (now - intOf(childOf(ads, 'startedAt')) < this.settings.rewardedAdMinMs) {
          refusal = new EconomyError(
            'ad-not-watched',
            'The rewarded offer was not watched to the end',
          );
          return [];
        }
        const today = dayKey(now);
        const count = childOf(ads, 'day') === today ? intOf(childOf(ads, 'count')) : 0;
        // The offer is used up either way: it pays at most once.
        const used = [
          { path: `${node}/id`, value: null },
          { path: `${node}/startedAt`, value: null },
        ];
        if (count >= this.settings.rewardedAdsPerDay) {
          refusal = new EconomyError('too-many-requests', 'No more rewarded offers today');
          return used;
        }
        return [
          ...used,
          { path: `${node}/day`, value: today },
          { path: `${node}/count`, value: count + 1 },
        ];
      });
      if (refusal !== null) throw refusal;
      const name = await this.nameOf(uid);
      await this.addCoinsNow(uid, COIN_SHOP_OFFERS[REWARDED_VIDEO_OFFER].count, name);
    });
  }

  /** Takes a stake; refused (nothing taken) when the balance does not cover it. */
  chargeStake(uid: string, stake: number): Promise<void> {
    return this.inTurn(uid, () => this.chargeStakeNow(uid, stake));
  }

  /**
   * Takes an online game's stake once per account and game, also across a restart of the
   * game; true when it is paid (now or before), false when the coins do not cover it.
   */
  chargeGameStake(uid: string, gameKey: string, stake: number): Promise<boolean> {
    return this.inTurn(uid, async () => {
      const path = `${PRIVATE_ROOT}/${uid}/stakes`;
      let marked = false;
      let paidBefore = false;
      // The game's mark is claimed first, in one transaction: a second charge finds it.
      await this.records.updateIf(path, (stakes) => {
        if (typeof childOf(stakes, gameKey) === 'number') {
          paidBefore = true;
          return [];
        }
        const now = this.now();
        // Marks of games long over go, so the node stays small.
        const old = Object.entries(stakes !== null && typeof stakes === 'object' ? stakes : {})
          .filter(([, at]) => typeof at !== 'number' || at < now - STAKE_MARK_TTL_MS)
          .map(([key]) => ({ path: `${path}/${key}`, value: null }));
        marked = true;
        return [...old, { path: `${path}/${gameKey}`, value: now }];
      });
      if (paidBefore) return true;
      if (!marked) return false;
      const name = await this.nameOf(uid);
      if (await this.adjust(`UserCoins/${uid}`, 'coins', -stake, name, stake)) return true;
      await this.records.writeAsServer([{ path: `${path}/${gameKey}`, value: null }]);
      return false;
    });
  }

  /** Gives back an online game's stake when it was taken, once; true when it was. */
  refundGameStake(uid: string, gameKey: string, stake: number): Promise<boolean> {
    return this.inTurn(uid, async () => {
      const path = `${PRIVATE_ROOT}/${uid}/stakes/${gameKey}`;
      let taken = false;
      await this.records.updateIf(path, (mark) => {
        if (typeof mark !== 'number') return [];
        taken = true;
        return [{ path, value: null }];
      });
      if (taken) await this.addCoinsNow(uid, stake, await this.nameOf(uid));
      return taken;
    });
  }

  /** Whether `chargeGameStake` took this game's stake from the account. */
  async hasPaidGameStake(uid: string, gameKey: string): Promise<boolean> {
    return typeof (await this.read(`${PRIVATE_ROOT}/${uid}/stakes/${gameKey}`)) === 'number';
  }

  /**
   * `chargeStake` for a caller that already holds the account's turn; `extra` writes are
   * made in the same transaction as the charge, and only with it.
   */
  async chargeStakeNow(uid: string, stake: number, extra: RecordWrite[] = []): Promise<void> {
    const name = await this.nameOf(uid);
    if (!(await this.adjust(`UserCoins/${uid}`, 'coins', -stake, name, stake, extra))) {
      throw new EconomyError('not-enough-coins', 'Not enough coins to play this game');
    }
  }

  // ------------------------------------------------------------------ achievements

  /**
   * Grants the achievements that follow from a user's stored statistics, coin balance and
   * score of the month; anyone may ask, since only what the records show is granted.
   */
  checkStoredAchievements(uid: string): Promise<number[]> {
    return this.inTurn(uid, async () => {
      const statistics = await this.read(`UserStatistics/${uid}`);
      // As the achievements view: nothing is evaluated before the statistics exist.
      if (statistics === null) return [];
      const values = {
        wins: intOf(childOf(statistics, 'wins')),
        games: intOf(childOf(statistics, 'games')),
        coins: await this.readInt(`UserCoins/${uid}/coins`),
        monthScore: await this.readInt(
          `leaderboard/${monthKey(new Date(this.now()))}/${uid}/score`,
        ),
      };
      const won = await this.read(`achievements/${uid}/achievements`);
      const granted = STORED_ACHIEVEMENTS.filter(
        (a) => values[a.of] >= a.least && childOf(won, String(a.number)) !== true,
      ).map((a) => a.number);
      await this.records.writeAsServer(
        granted.map((n) => ({ path: `achievements/${uid}/achievements/${n}`, value: true })),
      );
      return granted;
    });
  }

  // ------------------------------------------------------------------ games

  /**
   * Books what a game earned an account, from the operations the game asked for (a replay
   * of an offline game, or the game server's own table): statistics and table achievements
   * always, coins and scores as `payment` says. The stake is never taken here.
   */
  applyGameRecords(
    uid: string,
    operations: readonly RecordedOperation[],
    payment: GamePayment,
  ): Promise<void> {
    return this.inTurn(uid, () => this.applyGameRecordsNow(uid, operations, payment));
  }

  /** `applyGameRecords` for a caller that already holds the account's turn. */
  async applyGameRecordsNow(
    uid: string,
    operations: readonly RecordedOperation[],
    payment: GamePayment,
  ): Promise<void> {
    const user = await this.store.userById(uid);
    await this.writeBookings([await this.planGameRecords(uid, user, operations, payment)]);
  }

  /**
   * Books one deal's (or game's) records for several accounts, each as `applyGameRecords`
   * would, in one transaction: a deal's four accounts cost the store one transaction instead
   * of four.
   */
  applyGameRecordsTogether(bookings: readonly GameBooking[]): Promise<void> {
    const uids = bookings.map((b) => b.uid);
    const distinct = [...new Set(uids)].sort();
    if (bookings.length < 2 || distinct.length < uids.length) {
      return Promise.all(
        bookings.map((b) => this.applyGameRecords(b.uid, b.operations, b.payment)),
      ).then(() => undefined);
    }
    // Turns are taken in one order by everyone who takes several, so none waits on another.
    const inTurns = distinct.reduceRight<() => Promise<void>>(
      (inner, uid) => () => this.inTurn(uid, inner),
      async () => {
        const users = await this.store.usersById(uids);
        await this.writeBookings(
          await Promise.all(
            bookings.map((b, i) => this.planGameRecords(b.uid, users[i], b.operations, b.payment)),
          ),
        );
      },
    );
    return inTurns();
  }

  /** Makes the writes of several bookings in one transaction. */
  private async writeBookings(plans: readonly BookingPlan[]): Promise<void> {
    const nodes = plans.flatMap((plan) => plan.nodes);
    const decide = (current: RecordValue[]): RecordWrite[] => {
      let at = 0;
      return plans.flatMap((plan) => plan.decide(current.slice(at, (at += plan.nodes.length))));
    };
    if (nodes.length === 0) await this.records.writeAsServer(decide([]));
    else await this.records.updateManyIf(nodes, decide);
  }

  /** What booking `operations` reads and writes (without nodes, writes decided from nothing). */
  private async planGameRecords(
    uid: string,
    user: UserRow | null,
    operations: readonly RecordedOperation[],
    payment: GamePayment,
  ): Promise<BookingPlan> {
    const name = balanceName(uid, user);
    // The name beside scores is the account's display name; without one no score is kept.
    const scoreName = payment.scores && user?.displayName ? user.displayName : null;
    const now = new Date(this.now());
    let coinsDelta = 0;
    let diamondsDelta = 0;
    const statistics = new Map<string, number>();
    let gameNamed = false;
    const achievements = new Set<number>();
    const scores: number[] = [];
    // Premium doubles a game's coin reward, so it is read only for a booking that has one.
    const mayPay = payment.coins !== false;
    const rewarded = mayPay && operations.some((o) => o.op === 'addCoinsWithBonusIfNeeded');
    const premium = rewarded && this.isPremium(await this.readInt(`UserPremium/${uid}/premium`));
    for (const operation of operations) {
      switch (operation.op) {
        case 'addCoinsWithBonusIfNeeded':
          if (mayPay) coinsDelta += premium ? operation.coins * 2 : operation.coins;
          break;
        case 'addDiamonds':
          if (mayPay) diamondsDelta += operation.delta;
          break;
        case 'event':
          if (mayPay && isPaidEvent(operation.event)) {
            coinsDelta += bonusAmount(operation.event, payment.stake);
          }
          break;
        case 'addGameResultsStatistics': {
          gameNamed = true;
          const add = (key: string, n: number) =>
            statistics.set(key, (statistics.get(key) ?? 0) + n);
          // All three are written, as the statistics view reads a game's counts together.
          add('games', 1);
          add('wins', operation.isWinner ? 1 : 0);
          add('losses', operation.isWinner ? 0 : 1);
          break;
        }
        case 'addRoundResultsStatistics': {
          const key = GameMode[operation.mode];
          if (key === undefined || operation.mode === GameMode.UNKNOWN) break;
          statistics.set(key, (statistics.get(key) ?? 0) + operation.score);
          statistics.set(`${key}_COUNT`, (statistics.get(`${key}_COUNT`) ?? 0) + 1);
          break;
        }
        case 'setAchievedForCurrentUser':
          if (
            operation.achievement >= MIN_TABLE_ACHIEVEMENT &&
            operation.achievement <= MAX_TABLE_ACHIEVEMENT
          ) {
            achievements.add(operation.achievement);
          }
          break;
        case 'storeUserScore':
          if (scoreName !== null) scores.push(operation.score);
          break;
        default:
          // The stake is taken by the ticket or the game server, never from a game's records.
          break;
      }
    }
    // Every node the records change is read and written in one transaction, so that no
    // other write comes between its read and its write.
    const coinsNode = `UserCoins/${uid}`;
    const diamondsNode = `UserDiamonds/${uid}`;
    const statisticsNode = `UserStatistics/${uid}`;
    const periods: ['year' | 'month' | 'week', string][] =
      scores.length > 0 && scoreName !== null
        ? [
            ['year', `leaderboard/${yearKey(now)}/${uid}`],
            ['month', `leaderboard/${monthKey(now)}/${uid}`],
            ['week', `leaderboard/${weekKey(now)}/${uid}`],
          ]
        : [];
    const nodes = [
      // The balance is read to know whether it covers the stake.
      ...(coinsDelta !== 0 || payment.coins === 'if-covered' ? [coinsNode] : []),
      ...(diamondsDelta !== 0 ? [diamondsNode] : []),
      ...(statistics.size > 0 ? [statisticsNode] : []),
      ...periods.map(([, path]) => path),
    ];
    const achievementWrites = (achieved: Set<number>): RecordWrite[] =>
      [...achieved].map((number) => ({
        path: `achievements/${uid}/achievements/${number}`,
        value: true,
      }));
    if (nodes.length === 0) {
      const decide = () => {
        const writes = achievementWrites(achievements);
        this.records.checkShapes(writes);
        return writes;
      };
      return { nodes, decide };
    }
    const decide = (current: RecordValue[]): RecordWrite[] => {
      const stored = (node: string) => current[nodes.indexOf(node)];
      const writes: RecordWrite[] = [];
      const adjusted = (node: string, key: string, delta: number) =>
        writes.push({
          path: node,
          value: { name, [key]: intOf(childOf(stored(node), key)) + delta },
        });
      const paid =
        payment.coins === true ||
        (payment.coins === 'if-covered' &&
          intOf(childOf(stored(coinsNode), 'coins')) >= payment.stake);
      if (paid && coinsDelta !== 0) adjusted(coinsNode, 'coins', coinsDelta);
      if (paid && diamondsDelta !== 0) adjusted(diamondsNode, 'diamonds', diamondsDelta);
      if (statistics.size > 0) {
        const before = stored(statisticsNode);
        for (const [key, delta] of statistics) {
          writes.push({
            path: `${statisticsNode}/${key}`,
            value: intOf(childOf(before, key)) + delta,
          });
        }
        if (gameNamed) writes.push({ path: `${statisticsNode}/name`, value: name });
      }
      // Decided afresh each time the transaction runs.
      const achieved = new Set(achievements);
      for (const [period, path] of periods) {
        // Each deal's total is tested on its own, as when the deals were stored one by one.
        let total = intOf(childOf(stored(path), 'score'));
        for (const score of scores) {
          total += score;
          for (const a of SCORE_ACHIEVEMENTS) {
            if (a.period === period && total >= a.total) achieved.add(a.number);
          }
        }
        writes.push({ path, value: { name: scoreName, score: total } });
      }
      const server = achievementWrites(achieved);
      this.records.checkShapes(server);
      return [...writes, ...server];
    };
    return { nodes, decide };
  }
}
