import { SUITS_LIST, type CardModel, type CardSuit } from '../card_model.ts';
import { GameMode } from '../constants.ts';
import type { GameHistoryModel } from '../game_history.ts';
import type { RukModel } from '../ruk_model.ts';
import type { SessionModel } from '../session_model.ts';
import { biggestCardIfBetterNotLast } from './high_card_estimate.ts';
import {
  ALL_VALUES,
  amITheLastOne,
  bitCount,
  bottomValue,
  currentRuk,
  firstCardOf,
  handCounts,
  handMasks,
  isFollowing,
  isHeartsKing,
  isQueen,
  lastCardOf,
  ledSuit,
  mostDangerousCardOfHand,
  myBiggestOfSuit,
  mySmallestOfSuit,
  notRecommendedOf,
  smallestCard,
  smallestCardWithSuit,
  topValue,
  valueBit,
  valuesUpTo,
  VALUE_JACK,
  VALUE_QUEEN,
  VALUE_TWO,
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
  return followLutoosh(me, contract, session, history, ruk);
}

/**
 * `playLutoosh` while following the trick in progress (`winner` its winning card). The led
 * suit is read from my suit mask; only the card played is looked up in the hand.
 */
export function followLutoosh(
  me: Seat,
  contract: GameMode,
  session: SessionModel,
  history: GameHistoryModel,
  ruk: RukModel,
  winner: CardModel = ruk.winnerCard()!,
): CardModel {
  const led = ledSuit(ruk);
  const mine = handMasks(me)[led] ?? 0;
  if (mine === 0) return mostDangerousCardOfHand(me, history);
  const under = mine & valuesUpTo(winner.value + VALUE_TWO);
  if (under !== 0) return lastCardOf(me, led, topValue(under));

  const keepsQueens = contract === GameMode.QUEENS || contract === GameMode.COMPLEX;
  const highest = lastCardOf(me, led, topValue(mine));
  const jacksDown = mine & valuesUpTo(VALUE_JACK);
  const jackOrLower = jacksDown === 0 ? null : lastCardOf(me, led, topValue(jacksDown));
  if (!amITheLastOne(me, ruk, history)) {
    const high = keepsQueens && jackOrLower !== null ? jackOrLower : highest;
    const lowest = firstCardOf(me, led, bottomValue(mine));
    return biggestCardIfBetterNotLast(me, high, lowest, contract, ruk, history);
  }
  // I am last and take the trick whatever I play.
  if (!keepsQueens) return highest;
  if (isQueen(highest)) return jackOrLower ?? highest;
  if (session.currentMode() === GameMode.COMPLEX && isHeartsKing(highest)) {
    return jackOrLower ?? myBiggestOfSuit(me, led, VALUE_QUEEN) ?? highest;
  }
  return highest;
}

// Per suit, the values kept for a lead and the recommended ones among them: scratch lists
// reused by every lead (a lead asks nothing that leads again).
const keptScratch = [0, 0, 0, 0, 0];
const recommendedScratch = [0, 0, 0, 0, 0];

/** `playLutoosh` when leading a trick. */
export function leadLutoosh(me: Seat, contract: GameMode, history: GameHistoryModel): CardModel {
  // The hand's cards split by suit masks: not recommended (bad), the rest kept, and among
  // the kept the recommended ones (below every card unseen beside the kept ones).
  const masks = handMasks(me);
  const kept = keptScratch;
  const recommended = recommendedScratch;
  // Set suit by suit below (no fill: each is a call into the runtime).
  for (let suit = masks.length; suit < kept.length; suit++) kept[suit] = 0;
  let anyKept = false;
  let anyRecommended = false;
  for (let suit = 0; suit < recommended.length; suit++) recommended[suit] = 0;
  for (let suit = 0; suit < masks.length; suit++) {
    const mine = masks[suit];
    // Only the four suits have cards that are not recommended.
    const keptOfSuit =
      suit < SUITS_LIST.length ? mine & ~notRecommendedOf(mine, suit, history) : mine;
    if (suit < kept.length) kept[suit] = keptOfSuit;
    if (keptOfSuit === 0) continue;
    anyKept = true;
    if (suit >= SUITS_LIST.length) continue;
    const unseen = ALL_VALUES & ~keptOfSuit & ~history.playedMask(suit);
    if (unseen === 0) continue;
    recommended[suit] = keptOfSuit & ((unseen & -unseen) - 1);
    if (recommended[suit] !== 0) anyRecommended = true;
  }
  if (!anyKept) return smallestCard(me.cards);
  const single = hasOnly1SmallCardFromSuits(me, contract);
  const singleCard = single === null ? null : mySmallestOfSuit(me, single);
  if (singleCard !== null && isIn(kept, singleCard)) return singleCard;
  if (anyRecommended) {
    const best = bestLowLeadOfHand(me, masks);
    if (best !== null && isIn(kept, best)) return best;
    for (const card of me.cards) if (isIn(recommended, card)) return card;
  }
  return bestLowLeadOfHand(me, kept) ?? smallestKeptCard(me, kept);
}

/** `smallestCard` of the hand's cards whose values are in the masks. */
function smallestKeptCard(me: Seat, masks: readonly number[]): CardModel {
  let best: CardModel | null = null;
  for (const card of me.cards) {
    if (!isIn(masks, card)) continue;
    if (best === null || card.cardValue() < best.cardValue()) best = card;
  }
  return best!;
}

/** Whether the card's value is among the suit masks' values of its suit. */
function isIn(masks: readonly number[], card: CardModel): boolean {
  return ((masks[card.suit] ?? 0) & valueBit(card)) !== 0;
}

/**
 * `bestSmallestCardForLutooshIfAvailable` of the hand's cards whose values are in `masks`
 * (the whole hand, or the part kept for a lead), graded from the masks. The suits are met
 * in hand order, as the list would show them.
 */
function bestLowLeadOfHand(me: Seat, masks: readonly number[]): CardModel | null {
  const counts = handCounts(me);
  const handMask = handMasks(me);
  let bestSuit: CardSuit | null = null;
  let bestGrade = Infinity;
  let seen = 0;
  for (const card of me.cards) {
    const suit = card.suit;
    if ((seen & (1 << suit)) !== 0) continue;
    if (((masks[suit] ?? 0) & valueBit(card)) === 0) continue;
    seen |= 1 << suit;
    // A suit holding two equal cards is graded card by card, as the list shows it.
    const grade =
      bitCount(handMask[suit]) === counts[suit]
        ? gradeOfSuit(counts[suit], masks[suit])
        : suitRankingForLutoosh(me, suit, keptCards(me, masks));
    if (grade < bestGrade) {
      bestGrade = grade;
      bestSuit = suit;
    }
  }
  if (bestSuit === null || bestGrade === NO_GOOD_GRADE) return null;
  return firstCardOf(me, bestSuit, bottomValue(masks[bestSuit]));
}

function keptCards(me: Seat, masks: readonly number[]): CardModel[] {
  const kept: CardModel[] = [];
  for (const card of me.cards) if (isIn(masks, card)) kept.push(card);
  return kept;
}

/** `suitRankingForLutoosh` of a suit of `total` cards in hand, the list's cards being `values`. */
function gradeOfSuit(total: number, values: number): number {
  const b5 = bitCount(values & ((1 << 5) - 1));
  const b6 = bitCount(values & ((1 << 6) - 1));
  const b7 = bitCount(values & ((1 << 7) - 1));
  const b8 = bitCount(values & ((1 << 8) - 1));
  const b9 = bitCount(values & ((1 << 9) - 1));
  const bJ = bitCount(values & ((1 << 11) - 1));
  const bQ = bitCount(values & ((1 << 12) - 1));
  return gradeOfCounts(total, b5, b6, b7, b8, b9, bJ, bQ);
}

function gradeOfCounts(
  total: number,
  b5: number,
  b6: number,
  b7: number,
  b8: number,
  b9: number,
  bJ: number,
  bQ: number,
): number {
  if (total === 1 && b5 >= 1) return 0;
  if (total === 2 && b5 >= 1 && b9 >= 2) return 1;
  if (b6 >= 1 && b8 >= 2 && b9 >= 3) return 2;
  if (b5 >= 1 && b8 >= 2 && bJ >= 3) return 3;
  if ((b6 >= 1 && b9 >= 2 && bJ >= 3) || (b5 >= 1 && b8 >= 2 && bQ >= 3)) return 4;
  if (b7 >= 1 && b8 >= 2 && bQ >= 3) return 5;
  if (bQ === total) return 6;
  return NO_GOOD_GRADE;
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
  return gradeOfCounts(total, b5, b6, b7, b8, b9, bJ, bQ);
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
