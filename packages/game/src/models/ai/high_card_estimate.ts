import type { CardModel } from '../card_model.ts';
import { GameMode } from '../constants.ts';
import type { GameHistoryModel } from '../game_history.ts';
import { CARDS_IN_RUK, type RukModel } from '../ruk_model.ts';
import {
  ALL_VALUES,
  amITheLastOne,
  bitCount,
  handMasks,
  isHeartsKing,
  isItRiskyToTakeTheRuk,
  isQueen,
  ledSuit,
  opponentsCount,
  playedMask,
  mySmallestOfSuit,
  valueBit,
  voidsAfterMe,
  type Seat,
} from './hand_analysis.ts';

/** Above this chance that even my lowest card takes the trick, the high card is spent. */
const TAKEN_ANYWAY_CHANCE = 0.15;

/** The number of ways to choose k of x, as a running product in floating point. */
export function combinations(x: number, k: number): number {
  let result = 1;
  for (let i = 1; i <= k; i++) result *= (x - k + i) / i;
  return result;
}

/**
 * Whether the trick will be taken anyway, so that the high card of the led suit can as
 * well be spent now. Only asked while following.
 */
export function isBiggestCardBetter(
  me: Seat,
  card: CardModel,
  contract: GameMode,
  ruk: RukModel,
  history: GameHistoryModel,
): boolean {
  if (isItRiskyToTakeTheRuk(me, history)) return false;
  if (amITheLastOne(me, ruk, history)) return true;
  return isWorthSpending(me, card, contract, ruk, history);
}

/** The rest of `isBiggestCardBetter`, for a seat that is not last and not at risk. */
function isWorthSpending(
  me: Seat,
  card: CardModel,
  contract: GameMode,
  ruk: RukModel,
  history: GameHistoryModel,
): boolean {
  const kingCounts = contract === GameMode.KING || contract === GameMode.COMPLEX;
  if (kingCounts && isHeartsKing(card)) return false;
  const queensCount = contract === GameMode.QUEENS || contract === GameMode.COMPLEX;
  if (queensCount && isQueen(card)) return false;
  const led = ledSuit(ruk);
  const lowest = mySmallestOfSuit(me, led);
  if (lowest === null) return false;
  const cardPoints = card.valueInMode(contract);
  const lowestPoints = lowest.valueInMode(contract);
  if (cardPoints < lowestPoints) return true;
  if (cardPoints > lowestPoints) return false;

  const followers = CARDS_IN_RUK - 1 - ruk.cards.length;
  const voids = voidsAfterMe(me, ruk, history, led);
  const below = bitCount(ALL_VALUES & (valueBit(lowest) - 1) & ~playedMask(history, led));
  const unseen = opponentsCount(handMasks(me)[led] ?? 0, led, history);
  if (below <= voids) return false;
  const mayFollow = followers - voids;
  if (below < mayFollow) return false;
  // The chance that every card the followers add lies below my lowest card.
  const chance = combinations(below, mayFollow) / combinations(unseen, mayFollow);
  return chance > TAKEN_ANYWAY_CHANCE;
}

export function biggestCardIfBetter(
  me: Seat,
  high: CardModel,
  low: CardModel,
  contract: GameMode,
  ruk: RukModel,
  history: GameHistoryModel,
): CardModel {
  return isBiggestCardBetter(me, high, contract, ruk, history) ? high : low;
}

/** `biggestCardIfBetter` for a seat known not to be the last one that can follow. */
export function biggestCardIfBetterNotLast(
  me: Seat,
  high: CardModel,
  low: CardModel,
  contract: GameMode,
  ruk: RukModel,
  history: GameHistoryModel,
): CardModel {
  if (isItRiskyToTakeTheRuk(me, history)) return low;
  return isWorthSpending(me, high, contract, ruk, history) ? high : low;
}
