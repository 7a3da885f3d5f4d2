import { CardRank, SUITS_LIST, type CardModel, type CardSuit } from '../card_model.ts';
import { GameMode } from '../constants.ts';
import type { GameHistoryModel } from '../game_history.ts';
import type { SessionModel } from '../session_model.ts';
import { biggestCardIfBetter } from './high_card_estimate.ts';
import {
  ALL_VALUES,
  amITheLastOne,
  biggestCardWithSuit,
  currentRuk,
  handCounts,
  handMasks,
  isFollowing,
  isHeartsKing,
  isQueen,
  ledSuit,
  mostDangerousCardOfHand,
  notRecommendedMasks,
  smallestCard,
  smallestCardWithSuit,
  valueBit,
  VALUE_JACK,
  SUIT_ORDER,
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
  if (lowest === null) return mostDangerousCardOfHand(me, history);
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
  // The hand's cards split by suit masks: not recommended (bad), the rest kept, and among
  // the kept the recommended ones (below every card unseen beside the kept ones).
  const masks = handMasks(me);
  const bad = notRecommendedMasks(masks, history);
  const recommended = [0, 0, 0, 0, 0];
  let anyKept = false;
  let anyRecommended = false;
  for (let suit = 0; suit < masks.length; suit++) {
    const kept = masks[suit] & ~bad[suit];
    if (kept === 0) continue;
    anyKept = true;
    if (suit >= SUITS_LIST.length) continue;
    const unseen = ALL_VALUES & ~kept & ~history.playedMask(suit);
    if (unseen === 0) continue;
    recommended[suit] = kept & ((unseen & -unseen) - 1);
    if (recommended[suit] !== 0) anyRecommended = true;
  }
  if (!anyKept) return smallestCard(me.cards);
  const single = hasOnly1SmallCardFromSuits(me, contract);
  const singleCard = single === null ? null : smallestCardWithSuit(me.cards, single);
  if (singleCard !== null && !isIn(bad, singleCard)) return singleCard;
  if (anyRecommended) {
    const best = bestSmallestCardForLutooshIfAvailable(me, me.cards);
    if (best !== null && !isIn(bad, best)) return best;
    for (const card of me.cards) if (isIn(recommended, card)) return card;
  }
  const kept: CardModel[] = [];
  for (const card of me.cards) if (!isIn(bad, card)) kept.push(card);
  return bestSmallestCardForLutoosh(me, kept);
}

/** Whether the card's value is among the suit masks' values of its suit. */
function isIn(masks: readonly number[], card: CardModel): boolean {
  return ((masks[card.suit] ?? 0) & valueBit(card)) !== 0;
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
  const counts = handCounts(me);
  const masks = handMasks(me);
  for (const suit of SUIT_ORDER) {
    // A single card: the one bit of the mask is its value.
    if (counts[suit] === 1 && 31 - Math.clz32(masks[suit]) <= maxValue) return suit;
  }
  return null;
}

/** How good the suit is for leading a low card from the list: 0 is best, 10 no good. */
export function suitRankingForLutoosh(
  me: Seat,
  suit: CardSuit,
  list: readonly CardModel[],
): number {
  const total = handCounts(me)[suit] ?? 0;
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
  let seen = 0;
  for (const card of list) {
    if ((seen & (1 << card.suit)) !== 0) continue;
    seen |= 1 << card.suit;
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
