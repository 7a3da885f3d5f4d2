import { GameEvent } from '../constants.ts';

/** What a signed-in user gets and pays: the amounts the app shows and the server pays. */

/** A new account's first balances. */
export const FIRST_COINS = 100;
export const FIRST_DIAMONDS = 15;

/** One offer of a shop: what it gives (coins or premium days) and its price in diamonds. */
export interface ShopOffer {
  count: number;
  value: number;
}

/** The coin shop in display order: the daily bonus, the rewarded ad, then the packs. */
export const COIN_SHOP_OFFERS: readonly ShopOffer[] = [
  { count: 50, value: 0 },
  { count: 10, value: 0 },
  { count: 1_000, value: 15 },
  { count: 5_000, value: 60 },
  { count: 20_000, value: 200 },
  { count: 100_000, value: 900 },
];
export const DAILY_BONUS_OFFER = 0;
export const REWARDED_VIDEO_OFFER = 1;
/** The first coin pack; the offers before it are free. */
export const FIRST_COIN_PACK = 2;

/** The premium shop in display order: days for diamonds. */
export const PREMIUM_SHOP_OFFERS: readonly ShopOffer[] = [
  { count: 3, value: 10 },
  { count: 10, value: 25 },
  { count: 30, value: 60 },
  { count: 90, value: 150 },
];

export const MS_PER_DAY = 86_400_000;

/** A won game pays this many stakes: twice offline, three times online. */
export const OFFLINE_REWARD_STAKES = 2;
export const ONLINE_REWARD_STAKES = 3;

/** The coins an event at the table is worth, for a game played at `stake`. */
export function bonusAmount(event: GameEvent, stake: number): number {
  const part = (divisor: number) => Math.max(1, Math.trunc(stake / divisor));
  switch (event) {
    case GameEvent.winner:
      return 100;
    case GameEvent.perfect_ruk:
      return part(100);
    case GameEvent.perfect_round:
      return part(10);
    case GameEvent.perfect_first_move:
      return part(100);
    default:
      return part(2);
  }
}

/** Whether the event pays its bonus in coins (a win is paid by the game's reward instead). */
export function isPaidEvent(event: GameEvent): boolean {
  return event !== GameEvent.winner;
}
