import { CardModel, CardRank, CardSuit, SUITS_LIST } from '../card_model.ts';
import type { GameHistoryModel } from '../game_history.ts';
import { RukModel, CARDS_IN_RUK } from '../ruk_model.ts';
import type { SessionModel } from '../session_model.ts';

/**
 * The queries every computer player shares. They read the seat's hand, the running
 * session and the memory of played cards, and never change any of them.
 *
 * Inside a suit, sets of values are kept as bit masks: bit v stands for the card of
 * value v (two = 2 … ace = 14).
 */

/** What the queries need to know about the asking seat. */
export interface Seat {
  readonly id: number;
  readonly cards: readonly CardModel[];
}

export const SEATS_COUNT = 4;
export const VALUE_TWO = 2;
export const VALUE_JACK = 11;
export const VALUE_QUEEN = 12;
export const VALUE_KING = 13;
export const VALUE_ACE = 14;
const CARDS_IN_SUIT = 13;

/** Every value of a suit, two to ace. */
export const ALL_VALUES = 0x7ffc;

/** An empty trick, read (never changed) where a round has no trick in progress. */
const NO_RUK = new RukModel();

export function valueBit(card: CardModel): number {
  return 1 << card.cardValue();
}

export function bitCount(mask: number): number {
  let n = 0;
  for (let m = mask; m !== 0; m &= m - 1) n++;
  return n;
}

/** The values of the suit's cards in the list. */
export function suitMask(cards: readonly CardModel[], suit: CardSuit): number {
  let mask = 0;
  for (const card of cards) if (card.suit === suit) mask |= 1 << card.cardValue();
  return mask;
}

/** The values of the suit played so far in this deal. */
export function playedMask(history: GameHistoryModel, suit: CardSuit): number {
  const values = history.playedCards.get(suit);
  if (values === undefined) return 0;
  let mask = 0;
  for (const value of values) mask |= 1 << value;
  return mask & ALL_VALUES;
}

/** The values of the suit that are neither in the list nor played. */
export function unseenMask(cards: readonly CardModel[], suit: CardSuit, history: GameHistoryModel) {
  return ALL_VALUES & ~suitMask(cards, suit) & ~playedMask(history, suit);
}

export function cardOf(suit: CardSuit, value: number): CardModel {
  return new CardModel(suit, (value - VALUE_TWO) as CardRank);
}

export function isQueen(card: CardModel): boolean {
  return card.value === CardRank.queen;
}

export function isHeartsKing(card: CardModel): boolean {
  return card.suit === CardSuit.hearts && card.value === CardRank.king;
}

export function isHeartsAce(card: CardModel): boolean {
  return card.suit === CardSuit.hearts && card.value === CardRank.ace;
}

/** The hand's own card equal to the given one, or null when it is not held. */
export function heldCard(me: Seat, suit: CardSuit, value: number): CardModel | null {
  for (const card of me.cards) if (card.suit === suit && card.cardValue() === value) return card;
  return null;
}

/** Whether the list holds a card equal to the given one. */
export function containsEqualCard(cards: readonly CardModel[], card: CardModel): boolean {
  for (const other of cards)
    if (other.suit === card.suit && other.value === card.value) return true;
  return false;
}

// ---- The trick in progress -------------------------------------------------------------

/** The last trick of the last round, or an empty trick when there is none. */
export function currentRuk(session: SessionModel): RukModel {
  return session.lastRound()?.lastRuk() ?? NO_RUK;
}

export function isFollowing(ruk: RukModel): boolean {
  return ruk.cards.length > 0;
}

/** The suit of the trick's first card; only asked while following. */
export function ledSuit(ruk: RukModel): CardSuit {
  return ruk.cards[0].suit;
}

export function holdsSuit(me: Seat, suit: CardSuit): boolean {
  for (const card of me.cards) if (card.suit === suit) return true;
  return false;
}

/** The seats that still play to the trick after me, in play order. */
export function playersAfterMe(me: Seat, ruk: RukModel): number[] {
  const seats: number[] = [];
  const after = CARDS_IN_RUK - ruk.cards.length - 1;
  for (let k = 0; k < after; k++) seats.push((me.id + k + 1) % SEATS_COUNT);
  return seats;
}

export function isKnownVoid(history: GameHistoryModel, seat: number, suit: CardSuit): boolean {
  if (history.missedSuitsByPlayer.get(seat)?.has(suit)) return true;
  return history.guessedMissedSuits.get(seat)?.has(suit) ?? false;
}

// ---- Extreme cards ---------------------------------------------------------------------

/** The highest card; among equal values the later one. Asked only of a non-empty list. */
export function biggestCard(cards: readonly CardModel[]): CardModel {
  let best = cards[0];
  for (let i = 1; i < cards.length; i++) {
    if (cards[i].cardValue() >= best.cardValue()) best = cards[i];
  }
  return best;
}

/** The lowest card; among equal values the earlier one. Asked only of a non-empty list. */
export function smallestCard(cards: readonly CardModel[]): CardModel {
  let best = cards[0];
  for (let i = 1; i < cards.length; i++) {
    if (cards[i].cardValue() < best.cardValue()) best = cards[i];
  }
  return best;
}

export function biggestCardWithSuit(
  cards: readonly CardModel[],
  suit: CardSuit,
  maxValue: CardRank = CardRank.ace,
): CardModel | null {
  const limit = maxValue + VALUE_TWO;
  let best: CardModel | null = null;
  for (const card of cards) {
    if (card.suit !== suit || card.cardValue() > limit) continue;
    if (best === null || card.cardValue() >= best.cardValue()) best = card;
  }
  return best;
}

export function smallestCardWithSuit(
  cards: readonly CardModel[],
  suit: CardSuit,
  minValue: CardRank = CardRank.two,
): CardModel | null {
  const limit = minValue + VALUE_TWO;
  let best: CardModel | null = null;
  for (const card of cards) {
    if (card.suit !== suit || card.cardValue() < limit) continue;
    if (best === null || card.cardValue() < best.cardValue()) best = card;
  }
  return best;
}

export function cardsBySuit(cards: readonly CardModel[], suit: CardSuit): CardModel[] {
  return cards.filter((card) => card.suit === suit);
}

export function biggestCardExcept(me: Seat, suits: ReadonlySet<CardSuit>): CardModel | null {
  const left = me.cards.filter((card) => !suits.has(card.suit));
  return left.length === 0 ? null : biggestCard(left);
}

export function biggestCardExceptCards(me: Seat, excluded: readonly CardModel[]): CardModel | null {
  const left = me.cards.filter((card) => !containsEqualCard(excluded, card));
  return left.length === 0 ? null : biggestCard(left);
}

/** The last card of the suit in hand order that is not excluded. */
export function myBiggestCardWithSuitExcept(
  me: Seat,
  suit: CardSuit,
  excluded: readonly CardModel[],
): CardModel | null {
  let last: CardModel | null = null;
  for (const card of me.cards)
    if (card.suit === suit && !containsEqualCard(excluded, card)) last = card;
  return last;
}

/** The highest card of the suit that is neither in the list nor played. */
export function biggestNotPlayedCardWithSuit(
  cards: readonly CardModel[],
  suit: CardSuit,
  history: GameHistoryModel,
): CardModel | null {
  const unseen = unseenMask(cards, suit, history);
  if (unseen === 0) return null;
  return cardOf(suit, 31 - Math.clz32(unseen));
}

// ---- Counts ----------------------------------------------------------------------------

export function isSuitComplete(
  cards: readonly CardModel[],
  history: GameHistoryModel,
  suit: CardSuit,
): boolean {
  return opponentsCardsCountBySuit(cards, suit, history) === 0;
}

export function opponentsCardsCountBySuit(
  cards: readonly CardModel[],
  suit: CardSuit,
  history: GameHistoryModel,
): number {
  return CARDS_IN_SUIT - history.playedCardsCount(suit) - bitCount(suitMask(cards, suit));
}

function countsBySuit(cards: readonly CardModel[]): number[] {
  const counts = [0, 0, 0, 0];
  for (const card of cards) counts[card.suit]++;
  return counts;
}

/** The suits, not excluded, of which the list holds the fewest (but some) cards. */
export function suitsWithMinimalCards(
  cards: readonly CardModel[],
  excluded: ReadonlySet<CardSuit>,
): CardSuit[] {
  const counts = countsBySuit(cards);
  let min = Infinity;
  for (const suit of SUITS_LIST) {
    if (!excluded.has(suit) && counts[suit] > 0 && counts[suit] < min) min = counts[suit];
  }
  return SUITS_LIST.filter((suit) => !excluded.has(suit) && counts[suit] === min);
}

/** The suits, not excluded, of which the list holds the most cards (empty suits count). */
export function suitsWithMaximalCards(
  cards: readonly CardModel[],
  excluded: ReadonlySet<CardSuit>,
): CardSuit[] {
  const counts = countsBySuit(cards);
  let max = -1;
  for (const suit of SUITS_LIST) if (!excluded.has(suit) && counts[suit] > max) max = counts[suit];
  return SUITS_LIST.filter((suit) => !excluded.has(suit) && counts[suit] === max);
}

/** The suit of every king and ace of the list, once per such card. */
export function suitsWithHigherValue(cards: readonly CardModel[]): CardSuit[] {
  return cards.filter((card) => card.cardValue() >= VALUE_KING).map((card) => card.suit);
}

/** The suits led in at least two tricks of the current round, the trick in progress included. */
export function suitsPlayedMinNTimes(session: SessionModel): Set<CardSuit> {
  const led = [0, 0, 0, 0];
  for (const ruk of session.lastRound()?.ruks ?? [])
    if (ruk.cards.length > 0) led[ruk.cards[0].suit]++;
  return new Set(SUITS_LIST.filter((suit) => led[suit] >= 2));
}

// ---- Recommended and not recommended cards ---------------------------------------------

/** Per suit, the values of the list strictly below the lowest unseen card of the suit. */
function recommendedMask(cards: readonly CardModel[], suit: CardSuit, history: GameHistoryModel) {
  const unseen = unseenMask(cards, suit, history);
  if (unseen === 0) return 0;
  const lowestUnseen = unseen & -unseen;
  return suitMask(cards, suit) & (lowestUnseen - 1);
}

/** The cards of the list that cannot win a trick of their suit against any opponent's card. */
export function recommendedCards(
  cards: readonly CardModel[],
  history: GameHistoryModel,
): CardModel[] {
  const masks = SUITS_LIST.map(() => 0);
  for (const suit of SUITS_LIST) masks[suit] = recommendedMask(cards, suit, history);
  return cards.filter((card) => (masks[card.suit] & valueBit(card)) !== 0);
}

export function recommendedCardsFromSuits(
  cards: readonly CardModel[],
  suits: readonly CardSuit[],
  history: GameHistoryModel,
): CardModel[] {
  return recommendedCards(
    cards.filter((card) => suits.includes(card.suit)),
    history,
  );
}

/** How many seats, of all four, are not known void in the suit. */
function seatsThatMayHold(history: GameHistoryModel, suit: CardSuit): number {
  let n = SEATS_COUNT;
  for (let seat = 0; seat < SEATS_COUNT; seat++) if (isKnownVoid(history, seat, suit)) n--;
  return n;
}

/** The cards of the list that risk taking a trick, or lie in a suit nobody else holds. */
export function notRecommendedCards(
  cards: readonly CardModel[],
  history: GameHistoryModel,
): CardModel[] {
  const bad = [0, 0, 0, 0];
  for (const suit of SUITS_LIST) {
    const mine = suitMask(cards, suit);
    if (mine === 0) continue;
    const unseen = unseenMask(cards, suit, history);
    if (unseen === 0) {
      // Complete suit: every card of it.
      bad[suit] = mine;
      continue;
    }
    const highestUnseen = 1 << (31 - Math.clz32(unseen));
    bad[suit] = mine & ~(2 * highestUnseen - 1);
    if (seatsThatMayHold(history, suit) === 2) {
      bad[suit] |= mine & ~recommendedMask(cards, suit, history);
    }
  }
  return cards.filter((card) => (bad[card.suit] & valueBit(card)) !== 0);
}

/** True when I can never be forced to take a trick in the suit. */
export function isSuitSafe(
  cards: readonly CardModel[],
  history: GameHistoryModel,
  suit: CardSuit,
): boolean {
  const mine = suitMask(cards, suit);
  const played = playedMask(history, suit);
  const unseenAll = ALL_VALUES & ~mine & ~played;
  if (unseenAll === 0) return true;
  if (bitCount(recommendedMask(cards, suit, history)) >= bitCount(unseenAll)) return true;
  const n = bitCount(mine);
  let held = 0;
  let unseen = 0;
  for (let value = VALUE_TWO; value <= VALUE_ACE; value++) {
    const b = 1 << value;
    if ((mine & b) !== 0) {
      if (held + 1 === n) return true;
      held++;
    } else if ((played & b) === 0) {
      unseen++;
      if (held < unseen) return false;
    }
  }
  return true;
}

/** True when a player after me in the trick may still hold the suit. */
export function canNextPlayersPlaySuit(
  me: Seat,
  suit: CardSuit,
  ruk: RukModel,
  history: GameHistoryModel,
): boolean {
  if (opponentsCardsCountBySuit(me.cards, suit, history) === 0) return false;
  return playersAfterMe(me, ruk).some((seat) => !isKnownVoid(history, seat, suit));
}

/** True when nobody after me can follow the led suit; only asked while following. */
export function amITheLastOne(me: Seat, ruk: RukModel, history: GameHistoryModel): boolean {
  if (ruk.cards.length === CARDS_IN_RUK - 1) return true;
  return !canNextPlayersPlaySuit(me, ledSuit(ruk), ruk, history);
}

/** True when every card I hold is not recommended. */
export function isItRiskyToTakeTheRuk(me: Seat, history: GameHistoryModel): boolean {
  return notRecommendedCards(me.cards, history).length === me.cards.length;
}

// ---- Discarding the most dangerous card ------------------------------------------------

/** The card the most unseen cards lie under, then the one with the fewest above it. */
export function getawayMostDangerousCard(
  cards: readonly CardModel[],
  history: GameHistoryModel,
): CardModel {
  const safe = new Set(SUITS_LIST.filter((suit) => isSuitSafe(cards, history, suit)));
  if (suitsWithMinimalCards(cards, safe).length === 0) return biggestCard(cards);
  const unseen = SUITS_LIST.map(() => 0);
  for (const suit of SUITS_LIST) unseen[suit] = unseenMask(cards, suit, history);
  let best = cards[0];
  let bestLower = -1;
  let bestHigher = 0;
  // A stable sort by (lower descending, higher ascending) puts this card first.
  for (const card of cards) {
    const below = valueBit(card) - 1;
    const lower = bitCount(unseen[card.suit] & below);
    const higher = bitCount(unseen[card.suit] & ~below & ~valueBit(card));
    if (lower > bestLower || (lower === bestLower && higher < bestHigher)) {
      best = card;
      bestLower = lower;
      bestHigher = higher;
    }
  }
  return best;
}

export function tryToPlayDangerousCard(
  me: Seat,
  session: SessionModel,
  history: GameHistoryModel,
): CardModel | null {
  const ruk = currentRuk(session);
  if (!isFollowing(ruk) || holdsSuit(me, ledSuit(ruk))) return null;
  return getawayMostDangerousCard(me.cards, history);
}

/** While void in the led suit: the most dangerous of my singletons in unsafe suits. */
export function tryToPlayDangerousCard1Step(
  me: Seat,
  session: SessionModel,
  history: GameHistoryModel,
): CardModel | null {
  const ruk = currentRuk(session);
  if (!isFollowing(ruk) || holdsSuit(me, ledSuit(ruk))) return null;
  const counts = countsBySuit(me.cards);
  const singles = me.cards.filter(
    (card) => counts[card.suit] === 1 && !isSuitSafe(me.cards, history, card.suit),
  );
  return singles.length === 0 ? null : getawayMostDangerousCard(singles, history);
}
