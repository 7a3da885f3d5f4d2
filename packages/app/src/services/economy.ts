import type { UserMove } from '@zarn/game/models/game/user_moves';
import type { GameType } from '@zarn/game';
import { ServiceError, requestJson, resolveBaseUrl } from './service_error.ts';

/** The server's operations on the signed-in user's balances; each is checked there. */
export interface EconomyOperations {
  /** A new account's first coins and diamonds (nothing when they exist). */
  grantStartingBalances(): Promise<void>;
  buyCoins(offer: number): Promise<void>;
  buyPremium(offer: number): Promise<void>;
  claimDailyBonus(): Promise<void>;
  /** A rewarded offer begins on screen; its id claims the reward at its end. */
  startRewardedAd(): Promise<string>;
  claimRewardedAd(offerId: string): Promise<void>;
  /** Grants `uid` the achievements its stored statistics, balance and score earn. */
  checkAchievements(uid: string): Promise<void>;
}

export interface OfflineGameStart {
  gameType: GameType;
  isDoubling: boolean;
  betCount: number;
}

/** The server's side of an offline game: its ticket, and the verified result. */
export interface OfflineGameOperations {
  /** Takes the stake and gives the seed the game is dealt from. */
  issueTicket(start: OfflineGameStart): Promise<{ ticketId: string; seed: number }>;
  /** The moves so far (`final` false) or of the whole game, replayed by the server. */
  submitTicketed(
    ticketId: string,
    moves: readonly UserMove[],
    totalScores: readonly number[],
    final: boolean,
  ): Promise<void>;
  /** A game started without a connection, from a seed of the device's own. */
  submitUnticketed(
    start: OfflineGameStart & { seed: number },
    moves: readonly UserMove[],
    totalScores: readonly number[],
  ): Promise<void>;
}

export interface EconomyClientOptions {
  baseUrl?: string;
  auth: { readonly token: string | null };
}

/** The balance operations over HTTP, as POST /api/economy/... with the session token. */
export class EconomyClient implements EconomyOperations, OfflineGameOperations {
  private readonly baseUrl: string;

  constructor(private readonly options: EconomyClientOptions) {
    this.baseUrl = resolveBaseUrl(options.baseUrl);
  }

  private async call<T = unknown>(name: string, body: object = {}): Promise<T> {
    const token = this.options.auth.token;
    if (!token) throw new ServiceError('unauthenticated', 'Nobody is signed in.');
    return requestJson<T>(`${this.baseUrl}/api/economy/${name}`, { body, token });
  }

  async grantStartingBalances(): Promise<void> {
    await this.call('starting-balances');
  }

  async buyCoins(offer: number): Promise<void> {
    await this.call('buy-coins', { offer });
  }

  async buyPremium(offer: number): Promise<void> {
    await this.call('buy-premium', { offer });
  }

  async claimDailyBonus(): Promise<void> {
    await this.call('daily-bonus');
  }

  async startRewardedAd(): Promise<string> {
    return (await this.call<{ offerId: string }>('rewarded-ad/start')).offerId;
  }

  async claimRewardedAd(offerId: string): Promise<void> {
    await this.call('rewarded-ad/claim', { offerId });
  }

  async checkAchievements(uid: string): Promise<void> {
    await this.call('achievements/check', { uid });
  }

  issueTicket(start: OfflineGameStart): Promise<{ ticketId: string; seed: number }> {
    return this.call('offline-games/ticket', start);
  }

  async submitTicketed(
    ticketId: string,
    moves: readonly UserMove[],
    totalScores: readonly number[],
    final: boolean,
  ): Promise<void> {
    await this.call('offline-games/result', { ticketId, moves, totalScores, final });
  }

  async submitUnticketed(
    start: OfflineGameStart & { seed: number },
    moves: readonly UserMove[],
    totalScores: readonly number[],
  ): Promise<void> {
    await this.call('offline-games/unticketed', { ...start, moves, totalScores });
  }
}
