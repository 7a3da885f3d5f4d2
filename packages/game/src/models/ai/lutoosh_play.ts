import { CardRank, SUITS_LIST, type CardModel, type CardSuit } from '../card_model.ts';
import { GameMode } from '../constants.ts';
import type { GameHistoryModel } from '../game_history.ts';
import type { SessionModel } from '../session_model.ts';
import { biggestCardIfBetter } from './high_card_estimate.ts';
import {
  amITheLastOne,
  biggestCardWithSuit,
  containsEqualCard,
  currentRuk,
  getawayMostDangerousCard,
  isFollowing,
  isHeartsKing,
  isQueen,
  ledSuit,
  notRecommendedCards,
  recommendedCards,
  smallestCard,
  smallestCardWithSuit,
  VALUE_JACK,
  type Seat,
} from './hand_analysis.ts';

/** Grade given to a suit that is no good for leading a low card. */
export const NO_GOOD_GRADE = 10;

/**
 * Plays to avoid the trick. The contract says which penalty cards to keep in mind:
 * `QUEENS` and `COMPLEX` keep the queens (and, in a Complex deal, the king of hearts)
 * back when a lower card of the led suit will do.
 */
export function playLutoosh(
  me: Seat,
  contract: GameMode,
  session: SessionModel,
  history: GameHistoryModel,
): CardModel {
  const ruk = currentRuk(session);
  if (!isFollowing(ruk)) return leadLutoosh(me, contract, history);

  const led = ledSuit(ruk);
  const lowest = smallestCardWithSuit(me.cards, led);
  if (lowest === null) return getawayMostDangerousCard(me.cards, history);
  const winner = ruk.winnerCard()!;
  const under = biggestCardWithSuit(me.cards, led, winner.value);
  if (under !== null) return under;

  const keepsQueens = contract === GameMode.QUEENS || contract === GameMode.COMPLEX;
  const highest = biggestCardWithSuit(me.cards, led)!;
  const jackOrLower = biggestCardWithSuit(me.cards, led, CardRank.jack);
  if (!amITheLastOne(me, ruk, history)) {
    const high = keepsQueens && jackOrLower !== null ? jackOrLower : highest;
    return biggestCardIfBetter(me, high, lowest, contract, ruk, history);
  }
  // I am last and take the trick whatever I play.
  if (!keepsQueens) return highest;
  if (isQueen(highest)) return jackOrLower ?? highest;
  if (session.currentMode() === GameMode.COMPLEX && isHeartsKing(highest)) {
    return jackOrLower ?? biggestCardWithSuit(me.cards, led, CardRank.queen) ?? highest;
  }
  return highest;
}

function leadLutoosh(me: Seat, contract: GameMode, history: GameHistoryModel): CardModel {
  const notRecommended = notRecommendedCards(me.cards, history);
  if (notRecommended.length === me.cards.length) return smallestCard(me.cards);
  const kept = me.cards.filter((card) => !containsEqualCard(notRecommended, card));
  const recommended = recommendedCards(kept, history);
  const single = hasOnly1SmallCardFromSuits(me, contract);
  const singleCard = single === null ? null : smallestCardWithSuit(me.cards, single);
  if (singleCard !== null && !containsEqualCard(notRecommended, singleCard)) return singleCard;
  if (recommended.length > 0) {
    const best = bestSmallestCardForLutooshIfAvailable(me, me.cards);
    if (best !== null && !containsEqualCard(notRecommended, best)) return best;
    return recommended[0];
  }
  return bestSmallestCardForLutoosh(me, kept);
}

/** The first suit I can empty with a single low lead, if the contract looks for one. */
export function hasOnly1SmallCardFromSuits(me: Seat, contract: GameMode): CardSuit | null {
  let maxValue: number;
  switch (contract) {
    case GameMode.LUTOOSCH:
    case GameMode.DIAMONDS:
      maxValue = Infinity;
      break;
    case GameMode.KING:
    case GameMode.QUEENS:
    case GameMode.COMPLEX:
      maxValue = VALUE_JACK;
      break;
    default:
      return null;
  }
  for (const suit of SUITS_LIST) {
    let count = 0;
    let value = 0;
    for (const card of me.cards) {
      if (card.suit !== suit) continue;
      count++;
      value = card.cardValue();
    }
    if (count === 1 && value <= maxValue) return suit;
  }
  return null;
}

/** How good the suit is for leading a low card from the list: 0 is best, 10 no good. */
export function suitRankingForLutoosh(
  me: Seat,
  suit: CardSuit,
  list: readonly CardModel[],
): number {
  let total = 0;
  for (const card of me.cards) if (card.suit === suit) total++;
  // The list's cards of the suit below five, six, seven, eight, nine, jack and queen.
  let b5 = 0;
  let b6 = 0;
  let b7 = 0;
  let b8 = 0;
  let b9 = 0;
  let bJ = 0;
  let bQ = 0;
  for (const card of list) {
    if (card.suit !== suit) continue;
    const v = card.cardValue();
    if (v < 5) b5++;
    if (v < 6) b6++;
    if (v < 7) b7++;
    if (v < 8) b8++;
    if (v < 9) b9++;
    if (v < 11) bJ++;
    if (v < 12) bQ++;
  }
  if (total === 1 && b5 >= 1) return 0;
  if (total === 2 && b5 >= 1 && b9 >= 2) return 1;
  if (b6 >= 1 && b8 >= 2 && b9 >= 3) return 2;
  if (b5 >= 1 && b8 >= 2 && bJ >= 3) return 3;
  if ((b6 >= 1 && b9 >= 2 && bJ >= 3) || (b5 >= 1 && b8 >= 2 && bQ >= 3)) return 4;
  if (b7 >= 1 && b8 >= 2 && bQ >= 3) return 5;
  if (bQ === total) return 6;
  return NO_GOOD_GRADE;
}

/** The lowest card of the list's best graded suit, or none when no suit is any good. */
export function bestSmallestCardForLutooshIfAvailable(
  me: Seat,
  list: readonly CardModel[],
): CardModel | null {
  let bestSuit: CardSuit | null = null;
  let bestGrade = Infinity;
  const seen = new Set<CardSuit>();
  for (const card of list) {
    if (seen.has(card.suit)) continue;
    seen.add(card.suit);
    const grade = suitRankingForLutoosh(me, card.suit, list);
    if (grade < bestGrade) {
      bestGrade = grade;
      bestSuit = card.suit;
    }
  }
  if (bestSuit === null || bestGrade === NO_GOOD_GRADE) return null;
  return smallestCardWithSuit(list, bestSuit);
}

export function bestSmallestCardForLutoosh(me: Seat, list: readonly CardModel[]): CardModel {
  return bestSmallestCardForLutooshIfAvailable(me, list) ?? smallestCard(list);
}
