import { type CardModel, type CardSuit } from '../card_model.ts';
import type { SessionModel } from '../session_model.ts';
import type { ZarnRoundModel } from '../zarn_round_model.ts';
import {
  bitCount,
  cardOf,
  handMasks,
  VALUE_ACE,
  VALUE_JACK,
  VALUE_QUEEN,
  VALUE_TWO,
  SUIT_ORDER,
  type Seat,
} from './hand_analysis.ts';

/** The weight of a side that must be played on first. */
export const MOST_URGENT_WEIGHT = 13;

/** Low-side and high-side weight of one suit. */
export type SideWeights = readonly [low: number, high: number];

function isLowSide(card: CardModel): boolean {
  return card.cardValue() <= VALUE_JACK;
}

/** Values from `from` to `to`, both included. */
function rangeMask(from: number, to: number): number {
  return ((1 << (to + 1)) - 1) & ~((1 << from) - 1);
}

function lowestValue(mask: number): number {
  return 31 - Math.clz32(mask & -mask);
}

function highestValue(mask: number): number {
  return 31 - Math.clz32(mask);
}

/** The row of the suit's laid cards, highest first. */
type Row = readonly CardModel[] | undefined;

function laidMask(row: Row): number {
  if (row === undefined) return 0;
  let mask = 0;
  for (const card of row) mask |= 1 << card.cardValue();
  return mask;
}

function lowSideWeight(row: Row, mine: number): number {
  if ((mine & rangeMask(VALUE_TWO, VALUE_JACK)) === 0) return 0;
  const notLaid = rangeMask(VALUE_TWO, VALUE_JACK) & ~laidMask(row);
  if (notLaid === 0) return 0;
  const nextLow = highestValue(notLaid);
  const lowest = lowestValue(mine);
  // The cards other players must lay before my lowest card of the suit can be laid.
  const gaps = bitCount(rangeMask(lowest, nextLow) & ~mine);
  // The one card of the suit the low side takes now: the jack of an empty row, else the
  // card just below the row's lowest.
  const layable =
    row === undefined || row.length === 0 ? VALUE_JACK : row[row.length - 1].cardValue() - 1;
  const canLay = layable >= 0 && (mine & (1 << layable)) !== 0;
  if (lowest === VALUE_TWO && gaps === 1 && canLay) return MOST_URGENT_WEIGHT;
  if (!canLay) return 0;
  return gaps;
}

/**
 * The high side mirrors the low side: the weight counts the cards other players must
 * lay between the card I can lay now and my highest card of the suit, and it is most
 * urgent when my highest card is the ace with a single such card left, since laying now
 * lets the suit be run out to my ace. A row not yet opened weighs 0 here: its only
 * layable card is the jack, which belongs to the low side. With these rules a high
 * weight above 0 means that I hold a card above the layable one, which makes that card
 * a preferred card, so the side that carries the largest weight always has a candidate
 * on that side and the choice of cards is never empty.
 */
function highSideWeight(row: Row, mine: number): number {
  if ((mine & rangeMask(VALUE_QUEEN, VALUE_ACE)) === 0) return 0;
  if (row === undefined || row.length === 0) return 0;
  const nextHigh = row[0].cardValue() + 1;
  if (nextHigh > VALUE_ACE || (mine & (1 << nextHigh)) === 0) return 0;
  const highest = highestValue(mine);
  const gaps = bitCount(rangeMask(nextHigh, highest) & ~mine);
  if (highest === VALUE_ACE && gaps === 1) return MOST_URGENT_WEIGHT;
  return gaps;
}

/** Per suit, the low-side weight at 2 * suit and the high-side weight at 2 * suit + 1. */
function sideWeights(
  masks: readonly number[],
  layout: ZarnRoundModel,
  weights: number[] = [0, 0, 0, 0, 0, 0, 0, 0],
): number[] {
  for (let i = 0; i < weights.length; i++) weights[i] = 0;
  for (const suit of SUIT_ORDER) {
    const mine = masks[suit];
    if (mine === 0) continue;
    // Only the suits held are looked up among the rows.
    const row = layout.currentCards.get(suit);
    weights[2 * suit] = lowSideWeight(row, mine);
    weights[2 * suit + 1] = highSideWeight(row, mine);
  }
  return weights;
}

/** For every suit, the weights of its low side and high side; larger means play it first. */
export function weightForEachSuit(me: Seat, layout: ZarnRoundModel): Map<CardSuit, SideWeights> {
  const flat = sideWeights(handMasks(me), layout);
  const weights = new Map<CardSuit, SideWeights>();
  for (const suit of SUIT_ORDER) weights.set(suit, [flat[2 * suit], flat[2 * suit + 1]]);
  return weights;
}

/** The next card in the card's direction: one higher from the queen up, else one lower. */
export function nextPossibleCard(card: CardModel): CardModel | null {
  const value = card.cardValue();
  if (!isLowSide(card)) return value === VALUE_ACE ? null : cardOf(card.suit, value + 1);
  return value === VALUE_TWO ? null : cardOf(card.suit, value - 1);
}

/** How far my farthest card of the suit, in the card's direction, lies from the row's end. */
function reach(masks: readonly number[], card: CardModel): number {
  const mine = masks[card.suit];
  if (!isLowSide(card)) return VALUE_ACE - highestValue(mine);
  return lowestValue(mine) - VALUE_TWO;
}

/** Whether b should replace a as the card to lay: b reaches nearer to its row's end. */
export function isBigger(me: Seat, a: CardModel, b: CardModel): boolean {
  return isBiggerIn(handMasks(me), a, b);
}

function isBiggerIn(masks: readonly number[], a: CardModel, b: CardModel): boolean {
  const reachA = reach(masks, a);
  const reachB = reach(masks, b);
  if (reachA < reachB) return false;
  if (reachB < reachA) return true;
  // Whether I hold the card next to a in its direction.
  const value = a.cardValue();
  const next = isLowSide(a)
    ? value === VALUE_TWO
      ? -1
      : value - 1
    : value === VALUE_ACE
      ? -1
      : value + 1;
  return next >= 0 && (masks[a.suit] & (1 << next)) !== 0;
}

/** The cards of my hand `isPossibleToPlay` accepts, in hand order. */
function layableCards(me: Seat, layout: ZarnRoundModel): CardModel[] {
  const layable = layout.layableRanksView();
  const available: CardModel[] = [];
  // A seat that must pass holds none of them: its suit masks say so without a look at the
  // hand (rank r is the card of value r + 2).
  const masks = handMasks(me);
  let any = 0;
  for (let suit = 0; suit < masks.length; suit++) any |= masks[suit] & (layable[suit] << 2);
  if (any === 0) return available;
  for (const card of me.cards) {
    if (((layable[card.suit] ?? 0) & (1 << card.value)) !== 0) available.push(card);
  }
  return available;
}

/** The cards of the heaviest sides, from which `playZarn` picks its card. */
export function zarnChosenCards(me: Seat, session: SessionModel): CardModel[] {
  const layout = session.zarnRound;
  return chosenAmong(handMasks(me), layout, layableCards(me, layout));
}

function chosenAmong(
  masks: readonly number[],
  layout: ZarnRoundModel,
  available: readonly CardModel[],
): CardModel[] {
  const preferred: CardModel[] = [];
  for (const card of available) {
    const mine = masks[card.suit];
    const value = card.cardValue();
    const leadsOn = isLowSide(card)
      ? (mine & ((1 << value) - 1)) !== 0
      : mine >>> (value + 1) !== 0;
    if (leadsOn) preferred.push(card);
  }
  const candidates = preferred.length > 0 ? preferred : available;
  const weights = sideWeights(masks, layout);
  let m = -1;
  for (const card of candidates) {
    m = Math.max(m, weights[2 * card.suit], weights[2 * card.suit + 1]);
  }
  const chosen: CardModel[] = [];
  for (const suit of SUIT_ORDER) {
    const low = weights[2 * suit];
    const high = weights[2 * suit + 1];
    if (low !== m && high !== m) continue;
    for (const card of candidates) {
      if (card.suit !== suit) continue;
      if (isLowSide(card) ? low === m : high === m) chosen.push(card);
    }
  }
  return chosen;
}

// The side weights and the layable and preferred cards of the decision in progress: lists
// reused by every decision, each filled up to a count kept beside it (what lies beyond the
// count is left from earlier decisions and never read).
const weightsScratch = [0, 0, 0, 0, 0, 0, 0, 0];
const layableScratch: CardModel[] = [];
const preferredScratch: CardModel[] = [];

/** Whether I hold a card beyond the card in its direction, `mine` my values of its suit. */
function leadsOn(mine: number, card: CardModel): boolean {
  const value = card.cardValue();
  return isLowSide(card) ? (mine & ((1 << value) - 1)) !== 0 : mine >>> (value + 1) !== 0;
}

/** The card to lay under the Zarn contract, or null to pass. */
export function playZarn(me: Seat, session: SessionModel): CardModel | null {
  const layout = session.zarnRound;
  const layable = layout.layableRanksView();
  const masks = handMasks(me);
  // A seat that must pass holds none of the layable cards: its suit masks say so without a
  // look at the hand (rank r is the card of value r + 2).
  let any = 0;
  for (let suit = 0; suit < masks.length; suit++) any |= masks[suit] & (layable[suit] << 2);
  if (any === 0) return null;
  const available = layableScratch;
  const preferred = preferredScratch;
  let availableCount = 0;
  let preferredCount = 0;
  for (const card of me.cards) {
    if (((layable[card.suit] ?? 0) & (1 << card.value)) === 0) continue;
    available[availableCount++] = card;
    if (leadsOn(masks[card.suit], card)) preferred[preferredCount++] = card;
  }
  if (availableCount === 0) return null;
  if (availableCount === 1) return available[0];
  const candidates = preferredCount > 0 ? preferred : available;
  const candidateCount = preferredCount > 0 ? preferredCount : availableCount;
  const weights = sideWeights(masks, layout, weightsScratch);
  let m = -1;
  for (let i = 0; i < candidateCount; i++) {
    const suit = candidates[i].suit;
    m = Math.max(m, weights[2 * suit], weights[2 * suit + 1]);
  }
  // The chosen cards are those of the heaviest sides, suit by suit; the one reaching
  // nearest to its row's end is laid.
  let best: CardModel | null = null;
  for (const suit of SUIT_ORDER) {
    const low = weights[2 * suit];
    const high = weights[2 * suit + 1];
    if (low !== m && high !== m) continue;
    for (let i = 0; i < candidateCount; i++) {
      const card = candidates[i];
      if (card.suit !== suit || !(isLowSide(card) ? low === m : high === m)) continue;
      if (best === null || isBiggerIn(masks, best, card)) best = card;
    }
  }
  // Never empty by the weight rules; the first candidate keeps the seat playing regardless.
  return best ?? available[0];
}
