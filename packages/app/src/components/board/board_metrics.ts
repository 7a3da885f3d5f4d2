import { CARD_ASPECT } from '../cards/card_face.tsx';

/** Height of the cards in the human's hand: one eighth of the screen height. */
export function ownerCardHeight(screenHeight: number): number {
  return Math.trunc(screenHeight) / 8;
}

/** Width of a hand card, and of the cards played to the table. */
export function ownerCardWidth(screenHeight: number): number {
  return (ownerCardHeight(screenHeight) * 64) / 89;
}

export const playingCardWidth = ownerCardWidth;

/** The larger-cards setting draws the table's cards this much bigger. */
export const LARGER_CARD_SCALE = 1.2;
/** A full hand holds this many cards. */
export const FULL_HAND = 13;
/** Every card of a full hand leaves at least this wide a strip to tap. */
export const MIN_TAP_STRIP = 24;

/**
 * The width of a hand card in a hand at most `maxWidth` wide: `cardWidth`, made narrower
 * only when a full hand would otherwise leave a card less than `MIN_TAP_STRIP` to tap.
 */
export function handCardWidth(cardWidth: number, maxWidth: number): number {
  return Math.max(0, Math.min(cardWidth, maxWidth - MIN_TAP_STRIP * (FULL_HAND - 1)));
}

/** The part of each card of a fan that no later card covers, from the fan's left edge. */
export function fanStrips(
  n: number,
  cardWidth: number,
  maxWidth: number,
): { left: number; width: number }[] {
  const free = Math.min(n * cardWidth, maxWidth) - cardWidth;
  const lefts = Array.from({ length: n }, (_, i) => alignmentOffset(fanAlignment(i, n), free));
  return lefts.map((left, i) => ({
    left,
    width: Math.min(cardWidth, (i + 1 < n ? lefts[i + 1] : left + cardWidth) - left),
  }));
}

/** Face-down hands and doubled cards of the other players are this high. */
export const SMALL_CARD_HEIGHT = 50;
export const SMALL_CARD_WIDTH = SMALL_CARD_HEIGHT * CARD_ASPECT;

/** Places 2 and 4 are this wide; place 3 is three times as wide. */
export const SIDE_PLACE_WIDTH = 80;
export const TOP_PLACE_WIDTH = 240;
export const PLACE_BOX_HEIGHT = 130;

/**
 * Position of card `i` of `n` along a fan, from -1 (start) to +1 (end); a single
 * card sits in the middle.
 */
export function fanAlignment(i: number, n: number): number {
  return n < 2 ? 0 : (2 * i) / (n - 1) - 1;
}

/**
 * Vertical position of card `i` of `n` in a Zarn suit row, from -1 (top of the
 * cell's free height) to +1 (bottom): rows of up to 11 cards are spaced one
 * tenth apart from the top, longer rows are squeezed to fit.
 */
export function verticalFanAlignment(i: number, n: number): number {
  if (n < 2) return 0;
  return 2 * Math.min(i / (n - 1), i / 10) - 1;
}

/** Converts an alignment in [-1, 1] into an offset within `free` units. */
export function alignmentOffset(alignment: number, free: number): number {
  return ((alignment + 1) / 2) * Math.max(0, free);
}

/** The seat shown at a place (1 bottom, 2, 3 top, 4), for the human at `playerId`. */
export function seatAtPlace(place: number, playerId: number): number {
  return place === 1 ? playerId : (place + playerId - 1) % 4;
}

/** 0 the human, 1 the seat after, 2 opposite, 3 the seat before. */
export function relativeSeat(seat: number, playerId: number): number {
  return (((seat - playerId) % 4) + 4) % 4;
}
