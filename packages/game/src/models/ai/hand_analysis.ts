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
  /** Per suit, the values of `cards` as a bit mask, kept by the hand; worked out from `cards` when absent. */
  suitMasks?(): readonly number[];
  /** Per suit, the number of `cards`; worked out from `cards` when absent. */
  suitCounts?(): readonly number[];
  /**
   * The held card of the suit and value when the hand can find it without a scan (held
   * once, in card order); null when it cannot, and the cards are scanned instead.
   */
  placedCard?(suit: CardSuit, value: number): CardModel | null;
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

/**
 * `SUITS_LIST` as a plain array: the hot loops of the queries run over it, and a loop over
 * a frozen array is slower.
 */
export const SUIT_ORDER: readonly CardSuit[] = [...SUITS_LIST];

/** An empty trick, read (never changed) where a round has no trick in progress. */
const NO_RUK = new RukModel();

export function valueBit(card: CardModel): number {
  return 1 << card.cardValue();
}

/** The number of bits set in the 32-bit pattern of `mask`. */
export function bitCount(mask: number): number {
  let m = mask - ((mask >>> 1) & 0x55555555);
  m = (m & 0x33333333) + ((m >>> 2) & 0x33333333);
  return Math.imul((m + (m >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** The values of the suit's cards in the list. */
export function suitMask(cards: readonly CardModel[], suit: CardSuit): number {
  let mask = 0;
  for (const card of cards) if (card.suit === suit) mask |= 1 << card.cardValue();
  return mask;
}

/** `suitMask` of every suit at once, indexed by suit (the joker suit included). */
export function listMasks(cards: readonly CardModel[]): number[] {
  const masks = [0, 0, 0, 0, 0];
  for (const card of cards) masks[card.suit] |= 1 << card.cardValue();
  return masks;
}

/** The number of cards of every suit, indexed by suit (the joker suit included). */
export function listCounts(cards: readonly CardModel[]): number[] {
  const counts = [0, 0, 0, 0, 0];
  for (const card of cards) counts[card.suit]++;
  return counts;
}

/** The seat's suit masks: kept by its hand when it keeps them. */
export function handMasks(me: Seat): readonly number[] {
  return me.suitMasks === undefined ? listMasks(me.cards) : me.suitMasks();
}

export function handCounts(me: Seat): readonly number[] {
  return me.suitCounts === undefined ? listCounts(me.cards) : me.suitCounts();
}

/** The values of the suit played so far in this deal. */
export function playedMask(history: GameHistoryModel, suit: CardSuit): number {
  return history.playedMask(suit) & ALL_VALUES;
}

/** The values of the suit that are neither in the list nor played. */
export function unseenMask(cards: readonly CardModel[], suit: CardSuit, history: GameHistoryModel) {
  return ALL_VALUES & ~suitMask(cards, suit) & ~history.playedMask(suit);
}

/** The values of the suit that are neither mine (`mine`) nor played. */
function unseenOf(mine: number, suit: CardSuit, history: GameHistoryModel): number {
  return ALL_VALUES & ~mine & ~history.playedMask(suit);
}

/** The highest value of a non-empty mask. */
export function topValue(mask: number): number {
  return 31 - Math.clz32(mask);
}

/** The lowest value of a non-empty mask. */
export function bottomValue(mask: number): number {
  return 31 - Math.clz32(mask & -mask);
}

/** The values up to `value`, both ends included (jokers count as value 0). */
export function valuesUpTo(value: number): number {
  return (2 << value) - 1;
}

/** The latest card of my hand of the suit and value; asked only for a card the hand holds. */
export function lastCardOf(me: Seat, suit: CardSuit, value: number): CardModel {
  const placed = me.placedCard?.(suit, value);
  if (placed != null) return placed;
  const cards = me.cards;
  for (let i = cards.length - 1; i > 0; i--) {
    const card = cards[i];
    if (card.suit === suit && card.cardValue() === value) return card;
  }
  return cards[0];
}

/** The earliest card of my hand of the suit and value; asked only for a card the hand holds. */
export function firstCardOf(me: Seat, suit: CardSuit, value: number): CardModel {
  const placed = me.placedCard?.(suit, value);
  if (placed != null) return placed;
  const cards = me.cards;
  const last = cards.length - 1;
  for (let i = 0; i < last; i++) {
    const card = cards[i];
    if (card.suit === suit && card.cardValue() === value) return card;
  }
  return cards[last];
}

/**
 * `biggestCardWithSuit` of my hand read from its suit masks, `limit` the highest value
 * allowed (not a rank): only the card returned is looked up.
 */
export function myBiggestOfSuit(me: Seat, suit: CardSuit, limit = VALUE_ACE): CardModel | null {
  const mask = (handMasks(me)[suit] ?? 0) & valuesUpTo(limit);
  return mask === 0 ? null : lastCardOf(me, suit, topValue(mask));
}

/** `smallestCardWithSuit` of my hand read from its suit masks. */
export function mySmallestOfSuit(me: Seat, suit: CardSuit): CardModel | null {
  const mask = handMasks(me)[suit] ?? 0;
  return mask === 0 ? null : firstCardOf(me, suit, bottomValue(mask));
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
  if (((handMasks(me)[suit] ?? 0) & (1 << value)) === 0) return null;
  const placed = me.placedCard?.(suit, value);
  if (placed != null) return placed;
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
  return (handMasks(me)[suit] ?? 0) !== 0;
}

/** The seats that still play to the trick after me, in play order. */
export function playersAfterMe(me: Seat, ruk: RukModel): number[] {
  const seats: number[] = [];
  const after = CARDS_IN_RUK - ruk.cards.length - 1;
  for (let k = 0; k < after; k++) seats.push((me.id + k + 1) % SEATS_COUNT);
  return seats;
}

export function isKnownVoid(history: GameHistoryModel, seat: number, suit: CardSuit): boolean {
  return history.isKnownVoid(seat, suit);
}

/** How many of the seats after me in the trick are known void in the suit. */
export function voidsAfterMe(me: Seat, ruk: RukModel, history: GameHistoryModel, suit: CardSuit) {
  let voids = 0;
  const after = CARDS_IN_RUK - ruk.cards.length - 1;
  for (let k = 0; k < after; k++)
    if (history.isKnownVoid((me.id + k + 1) % SEATS_COUNT, suit)) voids++;
  return voids;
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
  let bits = 0;
  for (const suit of suits) bits |= 1 << suit;
  return biggestCardExceptSuits(me, bits);
}

/** `biggestCardExcept` with the excluded suits as bits (bit s for suit s). */
export function biggestCardExceptSuits(me: Seat, excluded: number): CardModel | null {
  // The later of equal values, as `biggestCard` of the cards left.
  let best: CardModel | null = null;
  for (const card of me.cards) {
    if ((excluded & (1 << card.suit)) !== 0) continue;
    if (best === null || card.cardValue() >= best.cardValue()) best = card;
  }
  return best;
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

/** Values of the suit I hold below every unseen card of it; none when nothing is unseen. */
function recommendedOf(mine: number, unseen: number): number {
  if (unseen === 0) return 0;
  return mine & ((unseen & -unseen) - 1);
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
  return opponentsCount(suitMask(cards, suit), suit, history);
}

/** `opponentsCardsCountBySuit` from my values of the suit. */
export function opponentsCount(mine: number, suit: CardSuit, history: GameHistoryModel): number {
  return CARDS_IN_SUIT - history.playedCardsCount(suit) - bitCount(mine);
}

function bitsOf(suits: Iterable<CardSuit>): number {
  let bits = 0;
  for (const suit of suits) bits |= 1 << suit;
  return bits;
}

/** The suits of the bits, in the order of `SUITS_LIST`. */
export function suitsOfBits(bits: number): CardSuit[] {
  const suits: CardSuit[] = [];
  for (const suit of SUIT_ORDER) if ((bits & (1 << suit)) !== 0) suits.push(suit);
  return suits;
}

/** The first suit of the bits in the order of `SUITS_LIST`, or undefined when there is none. */
export function firstSuitOfBits(bits: number): CardSuit | undefined {
  for (const suit of SUIT_ORDER) if ((bits & (1 << suit)) !== 0) return suit;
  return undefined;
}

/** The suits, not excluded, of which the list holds the fewest (but some) cards. */
export function suitsWithMinimalCards(
  cards: readonly CardModel[],
  excluded: ReadonlySet<CardSuit>,
): CardSuit[] {
  return suitsOfBits(minimalSuits(listCounts(cards), bitsOf(excluded)));
}

/** `suitsWithMinimalCards` over counts per suit, excluded suits and answer as suit bits. */
export function minimalSuits(counts: readonly number[], excluded: number): number {
  let min = Infinity;
  for (const suit of SUIT_ORDER) {
    if ((excluded & (1 << suit)) === 0 && counts[suit] > 0 && counts[suit] < min) {
      min = counts[suit];
    }
  }
  let bits = 0;
  for (const suit of SUIT_ORDER) {
    if ((excluded & (1 << suit)) === 0 && counts[suit] === min) bits |= 1 << suit;
  }
  return bits;
}

/** The suits, not excluded, of which the list holds the most cards (empty suits count). */
export function suitsWithMaximalCards(
  cards: readonly CardModel[],
  excluded: ReadonlySet<CardSuit>,
): CardSuit[] {
  return suitsOfBits(maximalSuits(listCounts(cards), bitsOf(excluded)));
}

/** `suitsWithMaximalCards` over counts per suit, excluded suits and answer as suit bits. */
export function maximalSuits(counts: readonly number[], excluded: number): number {
  let max = -1;
  for (const suit of SUIT_ORDER) {
    if ((excluded & (1 << suit)) === 0 && counts[suit] > max) max = counts[suit];
  }
  let bits = 0;
  for (const suit of SUIT_ORDER) {
    if ((excluded & (1 << suit)) === 0 && counts[suit] === max) bits |= 1 << suit;
  }
  return bits;
}

/** The suit of every king and ace of the list, once per such card. */
export function suitsWithHigherValue(cards: readonly CardModel[]): CardSuit[] {
  return cards.filter((card) => card.cardValue() >= VALUE_KING).map((card) => card.suit);
}

/** The suits of the hand that hold a king or an ace, as suit bits. */
export function suitsWithHigherValueBits(me: Seat): number {
  const masks = handMasks(me);
  const high = (1 << VALUE_KING) | (1 << VALUE_ACE);
  let bits = 0;
  for (let suit = 0; suit < masks.length; suit++) if ((masks[suit] & high) !== 0) bits |= 1 << suit;
  return bits;
}

/** The suits led in at least two tricks of the current round, the trick in progress included. */
export function suitsPlayedMinNTimes(session: SessionModel): Set<CardSuit> {
  return new Set(suitsOfBits(suitsLedTwice(session)));
}

/** `suitsPlayedMinNTimes` as suit bits. */
export function suitsLedTwice(session: SessionModel): number {
  const round = session.lastRound();
  if (round === undefined) return 0;
  let once = 0;
  let twice = 0;
  for (const ruk of round.ruks) {
    if (ruk.cards.length === 0) continue;
    const bit = 1 << ruk.cards[0].suit;
    twice |= once & bit;
    once |= bit;
  }
  return twice & 0xf;
}

// ---- Recommended and not recommended cards ---------------------------------------------

/** Per suit, the values of the list strictly below the lowest unseen card of the suit. */
function recommendedMasks(masks: readonly number[], history: GameHistoryModel): number[] {
  const rec = [0, 0, 0, 0, 0];
  for (const suit of SUIT_ORDER) {
    const mine = masks[suit];
    if (mine !== 0) rec[suit] = recommendedOf(mine, unseenOf(mine, suit, history));
  }
  return rec;
}

function cardsIn(cards: readonly CardModel[], masks: readonly number[]): CardModel[] {
  const kept: CardModel[] = [];
  for (const card of cards) if (((masks[card.suit] ?? 0) & valueBit(card)) !== 0) kept.push(card);
  return kept;
}

/** The cards of the list that cannot win a trick of their suit against any opponent's card. */
export function recommendedCards(
  cards: readonly CardModel[],
  history: GameHistoryModel,
): CardModel[] {
  return cardsIn(cards, recommendedMasks(listMasks(cards), history));
}

export function recommendedCardsFromSuits(
  cards: readonly CardModel[],
  suits: readonly CardSuit[],
  history: GameHistoryModel,
): CardModel[] {
  // The kept suits are whole, so their masks are those of the full list.
  const rec = recommendedMasks(listMasks(cards), history);
  for (let suit = 0; suit < rec.length; suit++) if (!suits.includes(suit)) rec[suit] = 0;
  return cardsIn(cards, rec);
}

/** Whether the card of my hand (its suit's values `mine`) is recommended. */
function isRecommendedIn(mine: number, card: CardModel, history: GameHistoryModel): boolean {
  if (card.suit >= SUITS_LIST.length) return false;
  return (recommendedOf(mine, unseenOf(mine, card.suit, history)) & valueBit(card)) !== 0;
}

/** The first recommended card of my hand among the suits (bits), or undefined when none is. */
export function firstRecommendedCard(
  me: Seat,
  history: GameHistoryModel,
  suits: number = 0xf,
): CardModel | undefined {
  const masks = handMasks(me);
  for (const card of me.cards) {
    if ((suits & (1 << card.suit)) === 0) continue;
    if (isRecommendedIn(masks[card.suit], card, history)) return card;
  }
  return undefined;
}

/** How many cards of my hand are recommended. */
export function recommendedCount(me: Seat, history: GameHistoryModel): number {
  const masks = handMasks(me);
  let n = 0;
  for (const card of me.cards) if (isRecommendedIn(masks[card.suit], card, history)) n++;
  return n;
}

/** How many seats, of all four, are not known void in the suit. */
function seatsThatMayHold(history: GameHistoryModel, suit: CardSuit): number {
  return SEATS_COUNT - bitCount(history.voidSeats(suit));
}

/** Per suit, the values of the list that risk taking a trick or lie in a suit nobody else holds. */
export function notRecommendedMasks(masks: readonly number[], history: GameHistoryModel): number[] {
  const bad = [0, 0, 0, 0, 0];
  for (const suit of SUIT_ORDER) bad[suit] = notRecommendedOf(masks[suit], suit, history);
  return bad;
}

/** `notRecommendedMasks` of one suit from my values of it. */
export function notRecommendedOf(mine: number, suit: CardSuit, history: GameHistoryModel): number {
  if (mine === 0) return 0;
  const unseen = unseenOf(mine, suit, history);
  // Complete suit: every card of it.
  if (unseen === 0) return mine;
  const highestUnseen = 1 << (31 - Math.clz32(unseen));
  const bad = mine & ~(2 * highestUnseen - 1);
  // The voids are looked up only when they could add a card.
  const risky = mine & ~recommendedOf(mine, unseen) & ~bad;
  if (risky !== 0 && seatsThatMayHold(history, suit) === 2) return bad | risky;
  return bad;
}

/** The cards of the list that risk taking a trick, or lie in a suit nobody else holds. */
export function notRecommendedCards(
  cards: readonly CardModel[],
  history: GameHistoryModel,
): CardModel[] {
  return cardsIn(cards, notRecommendedMasks(listMasks(cards), history));
}

/** Whether every card of the hand is not recommended (an empty hand included). */
export function areAllNotRecommended(me: Seat, history: GameHistoryModel): boolean {
  const masks = handMasks(me);
  for (let suit = 0; suit < masks.length; suit++) {
    const mine = masks[suit];
    if (mine === 0) continue;
    if (suit >= SUITS_LIST.length) return false;
    if ((mine & ~notRecommendedOf(mine, suit, history)) !== 0) return false;
  }
  return true;
}

/** True when I can never be forced to take a trick in the suit. */
export function isSuitSafe(
  cards: readonly CardModel[],
  history: GameHistoryModel,
  suit: CardSuit,
): boolean {
  return isSuitSafeOf(suitMask(cards, suit), history.playedMask(suit) & ALL_VALUES);
}

/** `isSuitSafe` from my values and the played values of the suit. */
function isSuitSafeOf(mine: number, played: number): boolean {
  const unseenAll = ALL_VALUES & ~mine & ~played;
  if (unseenAll === 0) return true;
  if (bitCount(recommendedOf(mine, unseenAll)) >= bitCount(unseenAll)) return true;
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
  if (opponentsCount(handMasks(me)[suit] ?? 0, suit, history) === 0) return false;
  const after = CARDS_IN_RUK - ruk.cards.length - 1;
  for (let k = 0; k < after; k++) {
    if (!history.isKnownVoid((me.id + k + 1) % SEATS_COUNT, suit)) return true;
  }
  return false;
}

/** True when nobody after me can follow the led suit; only asked while following. */
export function amITheLastOne(me: Seat, ruk: RukModel, history: GameHistoryModel): boolean {
  if (ruk.cards.length === CARDS_IN_RUK - 1) return true;
  return !canNextPlayersPlaySuit(me, ledSuit(ruk), ruk, history);
}

/** True when every card I hold is not recommended. */
export function isItRiskyToTakeTheRuk(me: Seat, history: GameHistoryModel): boolean {
  return areAllNotRecommended(me, history);
}

// ---- Discarding the most dangerous card ------------------------------------------------

/** The card the most unseen cards lie under, then the one with the fewest above it. */
export function getawayMostDangerousCard(
  cards: readonly CardModel[],
  history: GameHistoryModel,
): CardModel {
  return mostDangerousOf(cards, listMasks(cards), history);
}

/** `getawayMostDangerousCard` with the list's suit masks already at hand. */
function mostDangerousOf(
  cards: readonly CardModel[],
  masks: readonly number[],
  history: GameHistoryModel,
): CardModel {
  let unsafeHeld = false;
  for (const suit of SUIT_ORDER) {
    const mine = masks[suit];
    if (mine !== 0 && !isSuitSafeOf(mine, history.playedMask(suit) & ALL_VALUES)) {
      unsafeHeld = true;
      break;
    }
  }
  // Every suit held is safe: the highest card goes.
  if (!unsafeHeld) return biggestCard(cards);
  let best = cards[0];
  let bestDanger = -Infinity;
  // The first card of the highest danger: what a stable sort by danger would put first.
  for (const card of cards) {
    const danger = dangerOf(card, masks[card.suit], history);
    if (danger > bestDanger) {
      best = card;
      bestDanger = danger;
    }
  }
  return best;
}

/**
 * How dangerous a card is to keep, as one number: more unseen cards of its suit below it
 * first, then fewer above it (at most 13, so they never outweigh one more below).
 */
function dangerOf(card: CardModel, mine: number, history: GameHistoryModel): number {
  const suit = card.suit;
  if (suit >= SUITS_LIST.length) return 0;
  const bit = valueBit(card);
  const below = bit - 1;
  const unseen = unseenOf(mine, suit, history);
  return 16 * bitCount(unseen & below) - bitCount(unseen & ~below & ~bit);
}

/** `getawayMostDangerousCard` of my whole hand. */
export function mostDangerousCardOfHand(me: Seat, history: GameHistoryModel): CardModel {
  return mostDangerousOf(me.cards, handMasks(me), history);
}

export function tryToPlayDangerousCard(
  me: Seat,
  session: SessionModel,
  history: GameHistoryModel,
): CardModel | null {
  const ruk = currentRuk(session);
  if (!isFollowing(ruk) || holdsSuit(me, ledSuit(ruk))) return null;
  return mostDangerousCardOfHand(me, history);
}

/** While void in the led suit: the most dangerous of my singletons in unsafe suits. */
export function tryToPlayDangerousCard1Step(
  me: Seat,
  session: SessionModel,
  history: GameHistoryModel,
): CardModel | null {
  const ruk = currentRuk(session);
  if (!isFollowing(ruk) || holdsSuit(me, ledSuit(ruk))) return null;
  return mostDangerousSingleton(me, history);
}

/** `tryToPlayDangerousCard1Step` for a seat known to be following and void in the led suit. */
export function mostDangerousSingleton(me: Seat, history: GameHistoryModel): CardModel | null {
  const counts = handCounts(me);
  const masks = handMasks(me);
  // `getawayMostDangerousCard` of the singletons, worked out in one walk without listing
  // them: a singleton's suit mask in the list is its suit's mask in the hand.
  let biggest: CardModel | null = null;
  let best: CardModel | null = null;
  let bestDanger = -Infinity;
  let unsafeHeld = false;
  for (const card of me.cards) {
    const suit = card.suit;
    if (counts[suit] !== 1) continue;
    const mine = masks[suit] ?? 0;
    if (isSuitSafeOf(mine, history.playedMask(suit) & ALL_VALUES)) continue;
    // Only the four suits count as held unsafe suits (the joker suit does not).
    if (suit < SUITS_LIST.length) unsafeHeld = true;
    if (biggest === null || card.cardValue() >= biggest.cardValue()) biggest = card;
    const danger = dangerOf(card, mine, history);
    if (danger > bestDanger) {
      best = card;
      bestDanger = danger;
    }
  }
  return unsafeHeld ? best : biggest;
}
