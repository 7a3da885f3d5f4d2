import { CardRank, CardSuit, HEARTS_ACE, HEARTS_KING } from '../card_model.ts';
import type { CardModel } from '../card_model.ts';
import { GameMode } from '../constants.ts';
import type { GameHistoryModel } from '../game_history.ts';
import type { RukModel } from '../ruk_model.ts';
import type { SessionModel } from '../session_model.ts';
import { biggestCardIfBetter } from './high_card_estimate.ts';
import {
  amITheLastOne,
  areAllNotRecommended,
  biggestCard,
  biggestCardExceptSuits,
  biggestCardWithSuit,
  canNextPlayersPlaySuit,
  currentRuk,
  firstRecommendedCard,
  firstSuitOfBits,
  handCounts,
  handMasks,
  heldCard,
  holdsSuit,
  isFollowing,
  isHeartsAce,
  isHeartsKing,
  isItRiskyToTakeTheRuk,
  isQueen,
  ledSuit,
  maximalSuits,
  minimalSuits,
  mostDangerousCardOfHand,
  myBiggestCardWithSuitExcept,
  recommendedCount,
  smallestCard,
  smallestCardWithSuit,
  suitsLedTwice,
  suitsWithHigherValueBits,
  VALUE_ACE,
  VALUE_KING,
  VALUE_QUEEN,
  SUIT_ORDER,
  type Seat,
} from './hand_analysis.ts';
import { playLutoosh } from './lutoosh_play.ts';

function rukHolds(ruk: RukModel, test: (card: CardModel) => boolean): boolean {
  for (const card of ruk.cards) if (test(card)) return true;
  return false;
}

function isDiamond(card: CardModel): boolean {
  return card.suit === CardSuit.diamonds;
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

  if (rukHolds(ruk, isHeartsAce)) {
    const king = led === CardSuit.hearts ? heldHeartsKing(me) : null;
    return king ?? biggestCardWithSuit(me.cards, led) ?? biggestCard(me.cards);
  }
  if (rukHolds(ruk, isHeartsKing)) {
    return smallestCardWithSuit(me.cards, led) ?? smallestCard(me.cards);
  }
  if (!holdsSuit(me, led)) {
    return heldHeartsKing(me) ?? heldHeartsAce(me) ?? mostDangerousCardOfHand(me, history);
  }
  if (!amITheLastOne(me, ruk, history)) {
    return (
      myBiggestCardWithSuitExcept(me, led, [HEARTS_KING, HEARTS_ACE]) ??
      biggestCardWithSuit(me.cards, led)!
    );
  }
  const top = myBiggestCardWithSuitExcept(me, led, [HEARTS_KING]);
  if (top !== null) return top;
  if (isItRiskyToTakeTheRuk(me, history)) {
    return playLutoosh(me, GameMode.LUTOOSCH, session, history);
  }
  return biggestCardWithSuit(me.cards, led)!;
}

function leadKing(me: Seat, session: SessionModel, history: GameHistoryModel): CardModel {
  let excluded: number;
  if (heldHeartsKing(me) !== null || heldHeartsAce(me) !== null) {
    if (me.cards.every((card) => isHeartsKing(card) || isHeartsAce(card))) {
      return biggestCard(me.cards);
    }
    excluded = suitsLedTwice(session) | HEARTS_BIT;
  } else {
    const heart = biggestCardWithSuit(me.cards, CardSuit.hearts);
    if (heart !== null) return heart;
    excluded = suitsLedTwice(session);
  }
  return (
    biggestCardExceptSuits(me, excluded) ?? playLutoosh(me, GameMode.LUTOOSCH, session, history)
  );
}

/** Complex, while following: the play the king of hearts calls for, if any. */
export function tryToPlayKing(me: Seat, session: SessionModel): CardModel | null {
  const ruk = currentRuk(session);
  const led = ledSuit(ruk);
  const aceInRuk = rukHolds(ruk, isHeartsAce);
  if (aceInRuk && led === CardSuit.hearts) {
    const king = heldHeartsKing(me);
    if (king !== null) return king;
  }
  if (!aceInRuk && rukHolds(ruk, isHeartsKing)) {
    const under = biggestCardWithSuit(me.cards, led, ruk.winnerCard()!.value);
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

  const myQueen = heldCard(me, led, VALUE_QUEEN);
  if (myQueen !== null && winner.cardValue() >= VALUE_KING) return myQueen;
  const queenInRuk = ruk.contains();
  const last = amITheLastOne(me, ruk, history);
  if (!queenInRuk && last) return playLutoosh(me, GameMode.QUEENS, session, history);
  const under = biggestCardWithSuit(me.cards, led, winner.value);
  if (under !== null) {
    if (biggestCardWithSuit(me.cards, led)!.cardValue() >= VALUE_QUEEN && !queenInRuk) {
      return under;
    }
    return playLutoosh(me, GameMode.QUEENS, session, history);
  }
  if (!holdsSuit(me, led)) {
    return holdsQueen(me) ? playBestQueenCard(me) : mostDangerousCardOfHand(me, history);
  }
  // Every card I hold of the led suit is above the winner.
  if (!last) return playLutoosh(me, GameMode.QUEENS, session, history);
  const highest = biggestCardWithSuit(me.cards, led)!;
  if (isItRiskyToTakeTheRuk(me, history) && highest.cardValue() < VALUE_QUEEN) {
    return playLutoosh(me, GameMode.QUEENS, session, history);
  }
  if (isQueen(highest)) return biggestCardWithSuit(me.cards, led, CardRank.jack) ?? highest;
  return highest;
}

function leadQueen(me: Seat, session: SessionModel, history: GameHistoryModel): CardModel {
  if (areAllNotRecommended(me, history)) return smallestCard(me.cards);
  const counts = handCounts(me);
  let excluded = queenSuitBits(me) | suitsWithHigherValueBits(me);
  if (minimalSuits(counts, excluded) !== 0) {
    excluded |= suitsLedTwice(session);
    const shortest = firstSuitOfBits(minimalSuits(counts, excluded));
    if (shortest !== undefined) return biggestCardWithSuit(me.cards, shortest)!;
    return playLutoosh(me, GameMode.LUTOOSCH, session, history);
  }
  // Every suit I hold contains my queen, a king or an ace.
  const longest = maximalSuits(counts, 0);
  return (
    firstRecommendedCard(me, history, longest) ??
    firstRecommendedCard(me, history) ??
    smallestCardWithSuit(me.cards, firstSuitOfBits(longest)!)!
  );
}

/** Complex, while following: the play the queens call for, if any. */
export function tryToPlayQueen(
  me: Seat,
  session: SessionModel,
  history: GameHistoryModel,
): CardModel | null {
  const ruk = currentRuk(session);
  const led = ledSuit(ruk);
  const winner = ruk.winnerCard()!;
  const myQueen = heldCard(me, led, VALUE_QUEEN);
  if (myQueen !== null && winner.cardValue() >= VALUE_KING) return myQueen;
  const highest = biggestCardWithSuit(me.cards, led);
  const anyQueen = holdsQueen(me);
  if (ruk.contains() && biggestCardWithSuit(me.cards, led, winner.value) === null) {
    if (highest !== null) return playLutoosh(me, GameMode.QUEENS, session, history);
    if (anyQueen) return playBestQueenCard(me);
  }
  if (highest !== null) return null;
  return anyQueen ? playBestQueenCard(me) : null;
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
  const highest = biggestCardWithSuit(me.cards, led);
  if (highest === null) {
    return biggestCardWithSuit(me.cards, CardSuit.diamonds) ?? mostDangerousCardOfHand(me, history);
  }
  const diamondInRuk = rukHolds(ruk, isDiamond);
  if (
    !diamondInRuk &&
    (canNextPlayersPlaySuit(me, winner.suit, ruk, history) ||
      !canNextPlayersPlaySuit(me, CardSuit.diamonds, ruk, history))
  ) {
    // The trick is expected to stay free of diamonds.
    if (isItRiskyToTakeTheRuk(me, history)) {
      return playLutoosh(me, GameMode.LUTOOSCH, session, history);
    }
    if ((suitsLedTwice(session) & (1 << led)) !== 0 && recommendedCount(me, history) < 2) {
      return playLutoosh(me, GameMode.LUTOOSCH, session, history);
    }
    return highest;
  }
  const under = biggestCardWithSuit(me.cards, led, winner.value);
  if (under !== null) return under;
  if (amITheLastOne(me, ruk, history)) return highest;
  const lowest = smallestCardWithSuit(me.cards, led)!;
  return biggestCardIfBetter(me, highest, lowest, GameMode.DIAMONDS, ruk, history);
}

/** Complex, while following: my highest diamond when I cannot follow suit. */
export function tryToPlayDiamond(me: Seat, session: SessionModel): CardModel | null {
  const ruk = currentRuk(session);
  if (holdsSuit(me, ledSuit(ruk))) return null;
  return biggestCardWithSuit(me.cards, CardSuit.diamonds);
}
