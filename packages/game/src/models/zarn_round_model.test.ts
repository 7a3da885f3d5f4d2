/*
 * Checks which cards `ZarnRoundModel` lets a seat lay, where they land in their row, how finishes
 * are scored, and whether the counts cached beside the rows keep up. Layouts are built from short
 * card texts, either by `addCardWithoutChecks`, which puts each card in front, or by `addCard`,
 * which picks the end and books finishes. Expected answers are written by hand or worked out again
 * from the rows and compared with the cached ones.
 */
import { describe, expect, it } from 'vitest';
import { CardModel, CardSuit, SUITS_LIST, UNDEFINED, validatedValues } from './card_model.ts';
import { ZarnRoundModel } from './zarn_round_model.ts';
import { c, cs } from './test_cards.ts';

/**
 * Cards come suit by suit in `SUITS_LIST` order, lowest value first; expected lists must follow
 * that order, and `find` picks the lowest match of the earliest suit.
 */
const deck = () =>
  SUITS_LIST.flatMap((suit) => validatedValues().map((v) => new CardModel(suit, v)));
const playable = (zarn: ZarnRoundModel) =>
  deck()
    .filter((card) => zarn.isPossibleToPlay(card))
    .map((x) => x.export());

function layout(rows: string): ZarnRoundModel {
  const zarn = new ZarnRoundModel();
  // Each row is given from its lowest card up, as a snapshot is.
  for (const text of cs(rows)) zarn.addCardWithoutChecks(0, text);
  return zarn;
}

describe('ZarnRoundModel playable cards', () => {
  it.each([
    ['', ['s_jack', 'h_jack', 'c_jack', 'd_jack']],
    ['h_jack', ['s_jack', 'h_10', 'h_queen', 'c_jack', 'd_jack']],
    [
      's_2 s_3 s_4 s_5 s_6 s_7 s_8 s_9 s_10 s_jack s_queen s_king s_ace',
      ['h_jack', 'c_jack', 'd_jack'],
    ],
    ['d_9 d_10 d_jack d_queen d_king d_ace', ['s_jack', 'h_jack', 'c_jack', 'd_8']],
  ])('with the layout %j', (rows, expected) => {
    expect(playable(layout(rows))).toEqual(expected);
  });

  it('tells the high side from the low side', () => {
    // The jack is the front and the 10 the back, so the queen continues the high side and the 9
    // the low side; the 8 would leave a gap.
    const zarn = layout('h_10 h_jack');
    expect(
      [c('h_queen'), c('h_9'), c('h_8')].map((x) => zarn.isPossibleToPlayZarnFromHighSide(x)),
    ).toEqual([true, false, false]);
    expect(
      [c('h_queen'), c('h_9'), c('h_8')].map((x) => zarn.isPossibleToPlayZarnFromLowSide(x)),
    ).toEqual([false, true, false]);
  });
});

describe('ZarnRoundModel laying cards', () => {
  it('places cards at the right end of their row and keeps the front highest', () => {
    const zarn = new ZarnRoundModel();
    for (const text of ['h_jack', 'h_10', 'h_queen', 'h_9', 'h_king']) zarn.addCard(0, c(text));
    expect(zarn.currentCards.get(CardSuit.hearts)!.map((x) => x.export())).toEqual([
      'h_king',
      'h_queen',
      'h_jack',
      'h_10',
      'h_9',
    ]);
    expect([zarn.playedCardsCount(), zarn.contains(c('h_9')), zarn.contains(c('h_8'))]).toEqual([
      5,
      true,
      false,
    ]);
  });

  it('a pass empties currentResult and changes nothing else', () => {
    const zarn = new ZarnRoundModel();
    // Reading `playersCardsCount` makes the map the record of laid cards, so 12 stands for twelve
    // earlier cards and the next one finishes the hand: 250 - 50 * 1 = 200.
    zarn.playersCardsCount.set(1, 12);
    zarn.addCard(1, c('s_jack'));
    expect(Object.fromEntries(zarn.currentResult)).toEqual({ 1: 200 });
    zarn.addCard(2, UNDEFINED);
    expect([
      zarn.currentResult.size,
      zarn.playedCardsCount(),
      zarn.playersCardsCount.get(2),
    ]).toEqual([0, 1, undefined]);
  });

  it('scores the finishers 200, 150, 100 and 50 in order, and currentResult follows the latest card', () => {
    const zarn = new ZarnRoundModel();
    for (const seat of [0, 1, 2, 3]) zarn.playersCardsCount.set(seat, 12);
    // The finishing order differs from the seat order, which shows that `scores` is indexed by
    // seat: seat 2 finishes first, so index 2 holds 200.
    const order = [2, 0, 3, 1];
    const results: unknown[] = [];
    ['s_jack', 'h_jack', 'c_jack', 'd_jack'].forEach((text, i) => {
      zarn.addCard(order[i], c(text));
      results.push(Object.fromEntries(zarn.currentResult));
    });
    expect(results).toEqual([{ 2: 200 }, { 0: 150 }, { 3: 100 }, { 1: 50 }]);
    expect(zarn.scores).toEqual([150, 50, 200, 100]);
    // This is a fourteenth card: seat 0 had laid 13 before it, not 12, so no second finish is
    // booked and the old result is just cleared.
    zarn.addCard(0, c('s_10'));
    expect(zarn.currentResult.size).toBe(0);
  });

  it('a snapshot row fed from the jack up leaves the ace at the front and the jack at the back', () => {
    const zarn = layout('c_jack c_queen c_king c_ace');
    const row = zarn.currentCards.get(CardSuit.clubs)!;
    expect([row[0].export(), row[row.length - 1].export()]).toEqual(['c_ace', 'c_jack']);
    expect(zarn.playersCardsCount.get(0)).toBe(4);
  });

  it('is finished with all 52 cards laid', () => {
    const zarn = new ZarnRoundModel();
    for (const suit of SUITS_LIST) {
      // Index 9 is the jack. It has to open the row, and the rest must grow outwards from it,
      // since `addCard` leaves out of the row a card that continues neither end.
      zarn.addCard(0, new CardModel(suit, validatedValues()[9]));
      for (const v of validatedValues().slice(0, 9).reverse())
        zarn.addCard(1, new CardModel(suit, v));
      // Even in the last suit just 3 * 13 + 10 = 49 cards lie here.
      expect(zarn.isFinished()).toBe(false);
      for (const v of validatedValues().slice(10)) zarn.addCard(2, new CardModel(suit, v));
    }
    expect([zarn.playedCardsCount(), zarn.isFinished()]).toEqual([52, true]);
    expect(playable(zarn)).toEqual([]);
  });
});

describe('ZarnRoundModel counts kept beside the rows', () => {
  /** What the layout says from its rows alone, card by card. */
  const fromRows = (zarn: ZarnRoundModel) => ({
    laid: [...zarn.currentCards.values()].reduce((n, row) => n + row.length, 0),
    layable: SUITS_LIST.map((suit) =>
      deck()
        .filter((card) => card.suit === suit && zarn.isPossibleToPlay(card))
        .reduce((mask, card) => mask | (1 << card.value), 0),
    ),
  });
  // The same two answers from the cached counts; `fromRows` goes through the rows themselves, so a
  // stale cache shows as a difference.
  const counted = (zarn: ZarnRoundModel) => ({
    laid: zarn.playedCardsCount(),
    layable: SUITS_LIST.map((suit) => zarn.layableRanks()[suit]),
  });

  it('follow cards laid, rows replaced from outside and rows held in a plain map', () => {
    const zarn = new ZarnRoundModel();
    let turn = 0;
    // Lays the lowest layable card of the deck until the layout is full, checking each step.
    for (let step = 0; step < 52; step++) {
      // Each suit fills completely before the next: the jack, then 10 down to 2, then queen to
      // ace.
      const card = deck().find((x) => zarn.isPossibleToPlay(x))!;
      zarn.addCard(turn++ % 4, card);
      expect(counted(zarn)).toEqual(fromRows(zarn));
      if (step === 20) {
        // A copy made from outside replaces whole rows.
        const row = zarn.currentCards.get(card.suit)!;
        // Step 20 has just laid the eighth card of the second suit at the back. The shortened copy
        // drops it, so the count must fall from 21 to 20; setting the row raises the version,
        // which forces the recount.
        zarn.currentCards.set(card.suit, row.slice(0, row.length - 1));
        expect(counted(zarn)).toEqual(fromRows(zarn));
        zarn.currentCards.set(card.suit, row);
      }
      // A plain map carries no version, so from here on the counts are taken afresh at each
      // question.
      if (step === 30) zarn.currentCards = new Map(zarn.currentCards);
      expect(counted(zarn)).toEqual(fromRows(zarn));
    }
    expect([zarn.playedCardsCount(), zarn.isFinished()]).toEqual([52, true]);
  });

  it('lays a card in the row the map holds now, after a row was replaced by a copy', () => {
    const zarn = layout('h_10 h_jack');
    // Fills the cache, which now refers to the row in `before`; `addCard` must not use that
    // reference once the row is replaced.
    zarn.playedCardsCount();
    const before = zarn.currentCards.get(CardSuit.hearts)!;
    const copy = [...before];
    zarn.currentCards.set(CardSuit.hearts, copy);
    zarn.addCard(0, c('h_queen'));
    zarn.addCard(1, c('h_9'));
    expect(copy.map((x) => x.export())).toEqual(['h_queen', 'h_jack', 'h_10', 'h_9']);
    expect(before.map((x) => x.export())).toEqual(['h_jack', 'h_10']);
    expect(counted(zarn)).toEqual(fromRows(zarn));
  });

  it('hands out a copy of the layable ranks', () => {
    const zarn = layout('h_10 h_jack');
    // `isPossibleToPlay` reads the rows and not this list, so it is the second `layableRanks` call
    // that would reveal a shared array.
    zarn.layableRanks()[CardSuit.hearts] = 0;
    expect(zarn.isPossibleToPlay(c('h_9'))).toBe(true);
    expect(zarn.layableRanks()[CardSuit.hearts]).not.toBe(0);
  });
});
