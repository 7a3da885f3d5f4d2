/*
 * Checks how a trick accepts cards, finds its taker and turns doubled cards into score changes.
 * Tricks are built play by play, then asked for the winner, the taker's value or the changes of
 * the seats affected. The rows of expected changes run twice, straight through the trick and
 * through a round with an equal doubling table, and both must agree.
 */
import { describe, expect, it } from 'vitest';
import { GameMode } from './constants.ts';
import { RukModel, type DoublingCards } from './ruk_model.ts';
import { RoundModel } from './round_model.ts';
import { c, cs } from './test_cards.ts';

/**
 * The result of `addCard` is dropped, so a repeated seat in `plays` would leave the trick short
 * without an error. `mode` is only stored: the scoring methods go by the mode passed to them.
 */
function ruk(plays: [number, string][], mode = GameMode.UNKNOWN): RukModel {
  const r = new RukModel(mode);
  for (const [seat, text] of plays) r.addCard(seat, c(text));
  return r;
}

const doubled = (entries: [number, string][]): DoublingCards =>
  new Map(entries.map(([seat, cards]) => [seat, cs(cards)]));

describe('RukModel taking and adding', () => {
  it('refuses a second card of the same seat and stays unchanged', () => {
    const r = ruk([[0, 'c_5']]);
    // Seat 0 has already set its bit in the packed seats, so the refusal comes before the cards or
    // the seats change.
    expect(r.addCard(0, c('c_9'))).toBe(false);
    expect([r.cards.length, r.playerIndexes]).toEqual([1, [0]]);
  });

  it.each([
    [
      [
        [0, 'c_5'],
        [1, 'h_ace'],
        [2, 'd_king'],
        [3, 'c_9'],
      ],
      3,
      'c_9',
    ],
    [
      [
        [2, 's_3'],
        [3, 's_ace'],
        [0, 's_king'],
        [1, 'h_ace'],
      ],
      3,
      's_ace',
    ],
    [
      [
        [1, 'd_2'],
        [2, 'c_ace'],
        [3, 'h_ace'],
        [0, 's_ace'],
      ],
      1,
      'd_2',
    ],
    [[[3, 'h_10']], 3, 'h_10'],
  ] as [number, string][][] | unknown[])(
    'the highest card of the led suit takes: %j',
    (plays, seat, winner) => {
      // The second row starts at seat 2, so the ace of spades lies at position 1 but belongs to
      // seat 3: a position returned in place of a seat would show. In the third row three aces of
      // other suits lose to the led two of diamonds.
      const r = ruk(plays as [number, string][]);
      expect(r.winnerPlayerId()).toBe(seat);
      expect(r.winnerCard()?.export()).toBe(winner);
    },
  );

  it('an empty trick has no winner card', () => {
    expect(new RukModel().winnerCard()).toBeNull();
  });
});

describe('RukModel scoring', () => {
  // Shared by several tests, which only read it. The queen of diamonds counts twice under COMPLEX,
  // as a diamond and as a queen: -15 - 30 - 25 - 75 = -145.
  const complexTrick = ruk([
    [0, 'd_5'],
    [1, 'h_king'],
    [2, 'd_queen'],
    [3, 'd_9'],
  ]);

  it.each([
    [GameMode.LUTOOSCH, -15],
    [GameMode.DIAMONDS, -30],
    [GameMode.KING, -75],
    [GameMode.QUEENS, -25],
    [GameMode.COMPLEX, -145],
    [GameMode.ZARN, 0],
    [GameMode.UNKNOWN, 0],
  ])('a trick of the king of hearts, the queen and two diamonds under %i is %i', (mode, value) => {
    expect(complexTrick.generateRukValue(mode, false, new Map())).toBe(value);
  });

  it.each([
    {
      name: 'doubled king taken by another seat',
      mode: GameMode.KING,
      plays: [
        [0, 'h_10'],
        [1, 'h_5'],
        [2, 'h_king'],
        [3, 'h_ace'],
      ],
      doubling: [[2, 'h_king']],
      scores: { 3: -150, 2: 75 },
    },
    {
      name: 'doubler takes his own king: the leader gains',
      mode: GameMode.KING,
      plays: [
        [0, 'h_10'],
        [1, 'h_5'],
        [2, 'h_king'],
        [3, 'c_3'],
      ],
      doubling: [[2, 'h_king']],
      scores: { 2: -150, 0: 75 },
    },
    {
      name: 'the leader doubles, leads and takes his own king',
      mode: GameMode.KING,
      plays: [
        [0, 'h_king'],
        [1, 'h_5'],
        [2, 'h_2'],
        [3, 'c_3'],
      ],
      doubling: [[0, 'h_king']],
      scores: { 0: -75 },
    },
    {
      name: 'a doubled and an undoubled queen',
      mode: GameMode.QUEENS,
      plays: [
        [0, 's_2'],
        [1, 's_ace'],
        [2, 'c_queen'],
        [3, 's_queen'],
      ],
      doubling: [[3, 's_queen']],
      scores: { 1: -75, 3: 25 },
    },
    {
      name: 'Lutoosh ignores doubled cards but makes a 0 entry',
      mode: GameMode.LUTOOSCH,
      plays: [
        [0, 's_2'],
        [1, 's_ace'],
        [2, 'c_queen'],
        [3, 's_queen'],
      ],
      doubling: [[3, 's_queen']],
      scores: { 1: -15, 3: 0 },
    },
    {
      name: 'Diamonds without a diamond',
      mode: GameMode.DIAMONDS,
      plays: [
        [0, 's_2'],
        [1, 's_ace'],
        [2, 'c_queen'],
        [3, 's_queen'],
      ],
      doubling: [],
      scores: { 1: 0 },
    },
    {
      name: 'Complex with a doubled king and queen',
      mode: GameMode.COMPLEX,
      plays: [
        [0, 'h_2'],
        [1, 'h_king'],
        [2, 'h_ace'],
        [3, 'h_queen'],
      ],
      doubling: [
        [1, 'h_king'],
        [3, 'h_queen'],
      ],
      scores: { 2: -15 - 50 - 150, 1: 75, 3: 25 },
    },
  ])('roundScores: $name', ({ mode, plays, doubling, scores }) => {
    const r = ruk(plays as [number, string][], mode);
    // When the leader takes his own doubled king, seat 0 is charged 2 * 75 as taker and then
    // credited 75 as leader, which leaves -75 in one entry.
    const result = r.roundScores(mode, true, doubled(doubling as [number, string][]));
    expect(Object.fromEntries(result)).toEqual(scores);
    // Booked by a round with the same doubling table, the deal gets the same changes.
    const round = new RoundModel(mode);
    round.doublingCards = doubled(doubling as [number, string][]);
    round.ruks.push(new RukModel(mode));
    for (const [seat, text] of plays as [number, string][]) round.addCard(seat, c(text));
    const expected = [0, 0, 0, 0];
    // Seats missing from `scores` stay at 0, so the round must leave them unchanged.
    // `Object.entries` gives the seats back as text, hence `Number`.
    for (const [seat, change] of Object.entries(scores)) expected[Number(seat)] += change;
    expect(round.scores).toEqual(expected);
  });

  it('a doubled card counts 0 for its taker when the deal is played without doubling', () => {
    const r = ruk(
      [
        [0, 'h_10'],
        [1, 'h_king'],
      ],
      GameMode.KING,
    );
    // Without doubling the doubled king is skipped outright, not charged once: 0 rather than -75.
    // Two cards are enough, as the value does not depend on a complete trick.
    expect(r.generateRukValue(GameMode.KING, false, doubled([[1, 'h_king']]))).toBe(0);
    expect(r.generateRukValue(GameMode.KING, true, doubled([[1, 'h_king']]))).toBe(-150);
  });

  it('contains() tells whether the trick holds a queen', () => {
    expect([complexTrick.contains(), ruk([[0, 's_king']]).contains()]).toEqual([true, false]);
  });
});
