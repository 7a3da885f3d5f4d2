import { CardRank, CardSuit } from '../card_model.ts';
import type { CardModel } from '../card_model.ts';
import { GameMode } from '../constants.ts';
import type { GameHistoryModel } from '../game_history.ts';
import type { RukModel } from '../ruk_model.ts';
import type { SessionModel } from '../session_model.ts';
import { biggestCardIfBetterNotLast } from './high_card_estimate.ts';
import {
  amITheLastOne,
  areAllNotRecommended,
  biggestCard,
  biggestCardExceptSuits,
  bottomValue,
  canNextPlayersPlaySuit,
  currentRuk,
  firstCardOf,
  firstRecommendedCard,
  firstSuitOfBits,
  handCounts,
  handMasks,
  heldCard,
  holdsSuit,
  isFollowing,
  isItRiskyToTakeTheRuk,
  isQueen,
  lastCardOf,
  ledSuit,
  maximalSuits,
  minimalSuits,
  mostDangerousCardOfHand,
  myBiggestOfSuit,
  mySmallestOfSuit,
  recommendedCount,
  smallestCard,
  suitsLedTwice,
  suitsWithHigherValueBits,
  topValue,
  valueBit,
  valuesUpTo,
  VALUE_ACE,
  VALUE_JACK,
  VALUE_KING,
  VALUE_QUEEN,
  VALUE_TWO,
  SUIT_ORDER,
  type Seat,
} from './hand_analysis.ts';
import { followLutoosh, playLutoosh } from './lutoosh_play.ts';

/** What the trick holds of the penalty cards, as the bits below (one scan of its cards). */
export const RUK_HEARTS_ACE = 1;
export const RUK_HEARTS_KING = 2;
export const RUK_QUEEN = 4;
export const RUK_DIAMOND = 8;

export function rukPenaltyBits(ruk: RukModel): number {
  let bits = 0;
  for (const card of ruk.cards) {
    if (card.value === CardRank.queen) bits |= RUK_QUEEN;
    if (card.suit === CardSuit.diamonds) bits |= RUK_DIAMOND;
    else if (card.suit === CardSuit.hearts) {
      if (card.value === CardRank.ace) bits |= RUK_HEARTS_ACE;
      else if (card.value === CardRank.king) bits |= RUK_HEARTS_KING;
    }
  }
  return bits;
}

/** The hearts king and ace, as values of the hearts mask. */
const KING_AND_ACE = (1 << VALUE_KING) | (1 << VALUE_ACE);

/** My last card of the suit in hand order, leaving out the hearts of the values `except`. */
function lastCardOfSuitExcept(me: Seat, suit: CardSuit, except: number): CardModel | null {
  const cards = me.cards;
  for (let i = cards.length - 1; i >= 0; i--) {
    const card = cards[i];
    if (card.suit !== suit) continue;
    if (suit === CardSuit.hearts && (except & valueBit(card)) !== 0) continue;
    return card;
  }
  return null;
}

const HEARTS_BIT = 1 << CardSuit.hearts;
const DIAMONDS_BIT = 1 << CardSuit.diamonds;
const QUEEN_BIT = 1 << VALUE_QUEEN;

function heldHeartsKing(me: Seat): CardModel | null {
  return heldCard(me, CardSuit.hearts, VALUE_KING);
}

function heldHeartsAce(me: Seat): CardModel | null {
  return heldCard(me, CardSuit.hearts, VALUE_ACE);
}

// ---- King ------------------------------------------------------------------------------

/** King: only the king of hearts costs, and only the ace of hearts beats it. */
export function playKing(me: Seat, session: SessionModel, history: GameHistoryModel): CardModel {
  const ruk = currentRuk(session);
  if (!isFollowing(ruk)) return leadKing(me, session, history);
  const led = ledSuit(ruk);
  const inRuk = rukPenaltyBits(ruk);

  if ((inRuk & RUK_HEARTS_ACE) !== 0) {
    const king = led === CardSuit.hearts ? heldHeartsKing(me) : null;
    return king ?? myBiggestOfSuit(me, led) ?? biggestCard(me.cards);
  }
  if ((inRuk & RUK_HEARTS_KING) !== 0) {
    return mySmallestOfSuit(me, led) ?? smallestCard(me.cards);
  }
  if (!holdsSuit(me, led)) {
    return heldHeartsKing(me) ?? heldHeartsAce(me) ?? mostDangerousCardOfHand(me, history);
  }
  if (!amITheLastOne(me, ruk, history)) {
    return lastCardOfSuitExcept(me, led, KING_AND_ACE) ?? myBiggestOfSuit(me, led)!;
  }
  const top = lastCardOfSuitExcept(me, led, 1 << VALUE_KING);
  if (top !== null) return top;
  if (isItRiskyToTakeTheRuk(me, history)) {
    return followLutoosh(me, GameMode.LUTOOSCH, session, history, ruk);
  }
  return myBiggestOfSuit(me, led)!;
}

function leadKing(me: Seat, session: SessionModel, history: GameHistoryModel): CardModel {
  let excluded: number;
  if (heldHeartsKing(me) !== null || heldHeartsAce(me) !== null) {
    if (holdsOnlyHeartsKingAndAce(me)) return biggestCard(me.cards);
    excluded = suitsLedTwice(session) | HEARTS_BIT;
  } else {
    const heart = myBiggestOfSuit(me, CardSuit.hearts);
    if (heart !== null) return heart;
    excluded = suitsLedTwice(session);
  }
  return (
    biggestCardExceptSuits(me, excluded) ?? playLutoosh(me, GameMode.LUTOOSCH, session, history)
  );
}

/** Whether every card of my hand is the king or the ace of hearts. */
function holdsOnlyHeartsKingAndAce(me: Seat): boolean {
  const masks = handMasks(me);
  for (let suit = 0; suit < masks.length; suit++) {
    const allowed = suit === CardSuit.hearts ? KING_AND_ACE : 0;
    if ((masks[suit] & ~allowed) !== 0) return false;
  }
  return true;
}

/** Complex, while following: the play the king of hearts calls for, if any. */
export function tryToPlayKing(me: Seat, session: SessionModel): CardModel | null {
  const ruk = currentRuk(session);
  return kingPlayWhileFollowing(me, ruk, rukPenaltyBits(ruk));
}

/**
 * `tryToPlayKing` of the trick in progress, `inRuk` its `rukPenaltyBits` and `winner` its
 * winning card.
 */
export function kingPlayWhileFollowing(
  me: Seat,
  ruk: RukModel,
  inRuk: number,
  winner?: CardModel,
): CardModel | null {
  const led = ledSuit(ruk);
  const aceInRuk = (inRuk & RUK_HEARTS_ACE) !== 0;
  if (aceInRuk && led === CardSuit.hearts) {
    const king = heldHeartsKing(me);
    if (king !== null) return king;
  }
  if (!aceInRuk && (inRuk & RUK_HEARTS_KING) !== 0) {
    const under = myBiggestOfSuit(me, led, (winner ?? ruk.winnerCard()!).value + VALUE_TWO);
    if (under !== null) return under;
  }
  if (!holdsSuit(me, led)) return heldHeartsKing(me) ?? heldHeartsAce(me);
  return null;
}

// ---- Queens ----------------------------------------------------------------------------

/** The suits in which I hold the queen, as suit bits. */
function queenSuitBits(me: Seat): number {
  const masks = handMasks(me);
  let bits = 0;
  for (const suit of SUIT_ORDER) if ((masks[suit] & QUEEN_BIT) !== 0) bits |= 1 << suit;
  return bits;
}

function holdsQueen(me: Seat): boolean {
  return queenSuitBits(me) !== 0;
}

/** The queen of my shortest suit among those where I hold the queen. */
export function playBestQueenCard(me: Seat): CardModel {
  const withQueen = queenSuitBits(me);
  if (withQueen === 0) return biggestCard(me.cards);
  const shortest = firstSuitOfBits(minimalSuits(handCounts(me), ~withQueen & 0xf))!;
  return heldCard(me, shortest, VALUE_QUEEN)!;
}

export function playQueen(me: Seat, session: SessionModel, history: GameHistoryModel): CardModel {
  const ruk = currentRuk(session);
  if (!isFollowing(ruk)) return leadQueen(me, session, history);
  const led = ledSuit(ruk);
  const winner = ruk.winnerCard()!;
  const mine = handMasks(me)[led] ?? 0;

  if ((mine & QUEEN_BIT) !== 0 && winner.cardValue() >= VALUE_KING) {
    return heldCard(me, led, VALUE_QUEEN)!;
  }
  const queenInRuk = (rukPenaltyBits(ruk) & RUK_QUEEN) !== 0;
  const last = amITheLastOne(me, ruk, history);
  if (!queenInRuk && last) return followLutoosh(me, GameMode.QUEENS, session, history, ruk);
  const under = mine & valuesUpTo(winner.value + VALUE_TWO);
  if (under !== 0) {
    if (topValue(mine) >= VALUE_QUEEN && !queenInRuk) return lastCardOf(me, led, topValue(under));
    return followLutoosh(me, GameMode.QUEENS, session, history, ruk);
  }
  if (mine === 0) {
    return holdsQueen(me) ? playBestQueenCard(me) : mostDangerousCardOfHand(me, history);
  }
  // Every card I hold of the led suit is above the winner.
  if (!last) return followLutoosh(me, GameMode.QUEENS, session, history, ruk);
  const highest = lastCardOf(me, led, topValue(mine));
  if (topValue(mine) < VALUE_QUEEN && isItRiskyToTakeTheRuk(me, history)) {
    return followLutoosh(me, GameMode.QUEENS, session, history, ruk);
  }
  if (isQueen(highest)) return myBiggestOfSuit(me, led, VALUE_JACK) ?? highest;
  return highest;
}

function leadQueen(me: Seat, session: SessionModel, history: GameHistoryModel): CardModel {
  if (areAllNotRecommended(me, history)) return smallestCard(me.cards);
  const counts = handCounts(me);
  let excluded = queenSuitBits(me) | suitsWithHigherValueBits(me);
  if (minimalSuits(counts, excluded) !== 0) {
    excluded |= suitsLedTwice(session);
    const shortest = firstSuitOfBits(minimalSuits(counts, excluded));
    if (shortest !== undefined) return myBiggestOfSuit(me, shortest)!;
    return playLutoosh(me, GameMode.LUTOOSCH, session, history);
  }
  // Every suit I hold contains my queen, a king or an ace.
  const longest = maximalSuits(counts, 0);
  return (
    firstRecommendedCard(me, history, longest) ??
    firstRecommendedCard(me, history) ??
    mySmallestOfSuit(me, firstSuitOfBits(longest)!)!
  );
}

/** Complex, while following: the play the queens call for, if any. */
export function tryToPlayQueen(
  me: Seat,
  session: SessionModel,
  history: GameHistoryModel,
): CardModel | null {
  const ruk = currentRuk(session);
  return queenPlayWhileFollowing(me, session, history, ruk, rukPenaltyBits(ruk));
}

/**
 * `tryToPlayQueen` of the trick in progress, `inRuk` its `rukPenaltyBits` and `winner` its
 * winning card.
 */
export function queenPlayWhileFollowing(
  me: Seat,
  session: SessionModel,
  history: GameHistoryModel,
  ruk: RukModel,
  inRuk: number,
  winner: CardModel = ruk.winnerCard()!,
): CardModel | null {
  const led = ledSuit(ruk);
  const mine = handMasks(me)[led] ?? 0;
  if ((mine & QUEEN_BIT) !== 0 && winner.cardValue() >= VALUE_KING) {
    return heldCard(me, led, VALUE_QUEEN)!;
  }
  if ((inRuk & RUK_QUEEN) !== 0 && (mine & valuesUpTo(winner.value + VALUE_TWO)) === 0) {
    if (mine !== 0) return followLutoosh(me, GameMode.QUEENS, session, history, ruk, winner);
    if (holdsQueen(me)) return playBestQueenCard(me);
  }
  if (mine !== 0) return null;
  return holdsQueen(me) ? playBestQueenCard(me) : null;
}

// ---- Diamonds --------------------------------------------------------------------------

export function playDiamond(me: Seat, session: SessionModel, history: GameHistoryModel): CardModel {
  const ruk = currentRuk(session);
  if (!isFollowing(ruk)) {
    const excluded = suitsLedTwice(session) | DIAMONDS_BIT;
    return (
      biggestCardExceptSuits(me, excluded) ?? playLutoosh(me, GameMode.LUTOOSCH, session, history)
    );
  }
  const led = ledSuit(ruk);
  const winner = ruk.winnerCard()!;
  const mine = handMasks(me)[led] ?? 0;
  if (mine === 0) {
    return myBiggestOfSuit(me, CardSuit.diamonds) ?? mostDangerousCardOfHand(me, history);
  }
  const diamondInRuk = (rukPenaltyBits(ruk) & RUK_DIAMOND) !== 0;
  if (
    !diamondInRuk &&
    (canNextPlayersPlaySuit(me, winner.suit, ruk, history) ||
      !canNextPlayersPlaySuit(me, CardSuit.diamonds, ruk, history))
  ) {
    // The trick is expected to stay free of diamonds.
    if (isItRiskyToTakeTheRuk(me, history)) {
      return followLutoosh(me, GameMode.LUTOOSCH, session, history, ruk);
    }
    if ((suitsLedTwice(session) & (1 << led)) !== 0 && recommendedCount(me, history) < 2) {
      return followLutoosh(me, GameMode.LUTOOSCH, session, history, ruk);
    }
    return lastCardOf(me, led, topValue(mine));
  }
  const under = mine & valuesUpTo(winner.value + VALUE_TWO);
  if (under !== 0) return lastCardOf(me, led, topValue(under));
  const highest = lastCardOf(me, led, topValue(mine));
  if (amITheLastOne(me, ruk, history)) return highest;
  const lowest = firstCardOf(me, led, bottomValue(mine));
  return biggestCardIfBetterNotLast(me, highest, lowest, GameMode.DIAMONDS, ruk, history);
}

/** Complex, while following: my highest diamond when I cannot follow suit. */
export function tryToPlayDiamond(me: Seat, session: SessionModel): CardModel | null {
  const ruk = currentRuk(session);
  if (holdsSuit(me, ledSuit(ruk))) return null;
  return myBiggestOfSuit(me, CardSuit.diamonds);
}
