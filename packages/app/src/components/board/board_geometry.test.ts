/*
 * Checks the pure layout arithmetic of the board: card sizes, seat order, fan positions and the
 * rectangles where flights start and end. One fixed table and one card size, set up first, are
 * shared by the flight cases, and no component is rendered. Expected values are mostly formulas in
 * those sizes, compared loosely where fractions could round.
 */
import { describe, expect, it } from 'vitest';
import { CardModel, CardRank, CardSuit } from '@zarn/game';
import {
  alignmentOffset,
  fanAlignment,
  ownerCardHeight,
  ownerCardWidth,
  relativeSeat,
  seatAtPlace,
  verticalFanAlignment,
} from './board_metrics.ts';
import { flightStart, zarnFallbackRect } from './card_flight.tsx';
import { trickCardRect, winnerCorner } from './trick_area.tsx';

const W = 412;
const H = 800;
/**
 * Card sizes come from the screen height, 915, not from the table height H: 915 / 8 = 114.375 high
 * and about 82.25 wide.
 */
const ch = ownerCardHeight(915);
const cw = ownerCardWidth(915);

describe('card sizes and places', () => {
  it('derives the card size from the screen height', () => {
    expect(ch).toBe(114.375);
    expect(cw).toBeCloseTo((114.375 * 64) / 89);
  });

  it.each([
    // human at seat 0: places 1..4 show seats 0, 1, 2, 3
    [0, [0, 1, 2, 3]],
    // human at seat 2 (online): the seat after him is at place 2
    [2, [2, 3, 0, 1]],
  ])('with the human at seat %i the places show seats %j', (playerId, seats) => {
    expect([1, 2, 3, 4].map((place) => seatAtPlace(place, playerId))).toEqual(seats);
    // The reverse mapping must stay non-negative: for the human at seat 2, seat 0 gives -2 % 4 =
    // -2, and adding 4 before the second remainder makes it 2.
    expect(seats.map((seat) => relativeSeat(seat, playerId))).toEqual([0, 1, 2, 3]);
  });
});

describe('fans', () => {
  it('spreads a hand from one end to the other and centres a single card', () => {
    expect([0, 1, 2].map((i) => fanAlignment(i, 3))).toEqual([-1, 0, 1]);
    // A single card needs its own case, since the general formula would divide 0 by n - 1 = 0.
    expect(fanAlignment(0, 1)).toBe(0);
  });

  it.each([
    // rows of up to 11 cards are spaced a tenth apart from the top
    [5, [0, 0.1, 0.2, 0.3, 0.4]],
    // a row of 13 is squeezed into the whole free height
    [13, Array.from({ length: 13 }, (_, i) => i / 12)],
  ])('a Zarn row of %i cards takes its share of the free height', (n, shares) => {
    const free = 100;
    // Card 4 of 5 has alignment 2 * min(4/4, 4/10) - 1 = -0.2, which becomes offset 40 of the 100
    // free units.
    const offsets = shares.map((_, i) => alignmentOffset(verticalFanAlignment(i, n), free));
    shares.forEach((share, i) => expect(offsets[i]).toBeCloseTo(share * free));
  });

  it('puts a single Zarn card in the middle of its cell', () => {
    expect(alignmentOffset(verticalFanAlignment(0, 1), 100)).toBe(50);
  });
});

describe('card flights', () => {
  it('flies a card of the seat opposite from the top centre to one card above the centre', () => {
    const start = flightStart(2, W, H, cw, ch, 0, false);
    expect(start.left).toBeCloseTo(W / 2 - cw / 2);
    expect(start.top).toBe(0);
    const end = trickCardRect(2, W, H, cw, ch);
    expect(end.top).toBeCloseTo(H / 2 - ch / 2 - ch);
  });

  it.each([
    [false, 0],
    [true, W - cw],
  ])('rtl %s: the seat after the human starts at left %f', (rtl, left) => {
    // Mirroring turns left 0 into W - 0 - cw, about 329.75, so the card still touches the table's
    // edge.
    expect(flightStart(1, W, H, cw, ch, 0, rtl).left).toBeCloseTo(left);
  });

  it('starts the human card under the finger', () => {
    const start = flightStart(0, W, H, cw, ch, 100, false);
    expect(start.left + cw / 2).toBe(100);
    expect(start.top + ch).toBe(H);
  });

  it('places the seats after and before the human half a card beside the centre', () => {
    const centre = (W - cw) / 2;
    expect(trickCardRect(1, W, H, cw, ch).left).toBeCloseTo(centre - cw / 2);
    expect(trickCardRect(3, W, H, cw, ch).left).toBeCloseTo(centre + cw / 2);
  });

  it('sweeps a trick just past the winner side of the table', () => {
    expect(winnerCorner(0, W, H, cw, ch).top).toBe(H);
    expect(winnerCorner(2, W, H, cw, ch).top).toBeCloseTo(-3.5 * ch);
    expect(winnerCorner(1, W, H, cw, ch).left).toBeCloseTo(-2.5 * cw);
    expect(winnerCorner(3, W, H, cw, ch).left).toBe(W);
  });

  it.each([
    [CardSuit.spades, false, W / 4],
    [CardSuit.diamonds, false, (3 * W) / 4 - cw],
    [CardSuit.spades, true, (3 * W) / 4 - cw],
    [CardSuit.clubs, true, W / 4],
  ])('a jack of suit %i (rtl %s) flies to its cell at left %f', (suit, rtl, left) => {
    // Jacks take this path whatever is drawn, while other ranks use it only when no neighbour is
    // found. Right-to-left swaps the columns, so spades move from 103 to about 226.75.
    const rect = zarnFallbackRect(new CardModel(suit, CardRank.jack), W, H, cw, ch, rtl);
    expect(rect.left).toBeCloseTo(left);
  });

  it('lands lower ranks lower in the fallback place', () => {
    const at = (rank: CardRank) =>
      zarnFallbackRect(new CardModel(CardSuit.hearts, rank), W, H, cw, ch, false).top;
    expect(at(CardRank.two)).toBeGreaterThan(at(CardRank.ace));
  });
});
