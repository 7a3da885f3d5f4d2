/*
 * Checks what the memory of a deal keeps as cards are played: played values, the trick in
 * progress, shown and guessed voids, and lowest discards. Short fixed sequences go through
 * `replay` and are compared with results worked out by hand, while a longer test plays random
 * deals against a slow, plain record. The memory holds voids and discards in arrays until somebody
 * asks for them as maps, so several tests pick with care when they ask. Copies are taken part way
 * and changed separately to show that neither side sees the other's cards.
 */
import { describe, expect, it } from 'vitest';
import { CardRank, CardSuit, type CardModel } from './card_model.ts';
import { GameMode } from './constants.ts';
import { DeckModel } from './deck_model.ts';
import { GameHistoryModel } from './game_history.ts';
import { c } from './test_cards.ts';
import { randomInt, seededRandom } from '../utility/random.ts';

/**
 * Starts from an empty memory, so each group of four plays forms one trick and its first card sets
 * the led suit. The mode is required by `add` but does not affect what is recorded.
 */
function replay(plays: [number, string][]): GameHistoryModel {
  const history = new GameHistoryModel();
  for (const [seat, text] of plays) history.add(seat, c(text), GameMode.LUTOOSCH);
  return history;
}

describe('GameHistoryModel', () => {
  it('remembers played values per suit and starts a new trick after four cards', () => {
    const history = replay([
      [0, 's_2'],
      [1, 's_ace'],
      [2, 's_10'],
      [3, 'h_jack'],
      [1, 'd_4'],
    ]);
    expect(history.isCardPlayed(CardSuit.spades, CardRank.ace)).toBe(true);
    expect(history.isCardPlayed(CardSuit.spades, CardRank.king)).toBe(false);
    expect(history.isCardPlayed(CardSuit.clubs, CardRank.two)).toBe(false);
    expect(history.isCardPlayed(null, CardRank.two)).toBe(false);
    expect([
      history.playedCardsCount(CardSuit.spades),
      history.playedCardsCount(CardSuit.clubs),
    ]).toEqual([3, 0]);
    // The fifth card meets a full trick of four and so begins a new one, which holds d_4 alone.
    expect(history.currentRuk.cards.map((x) => x.export())).toEqual(['d_4']);
  });

  // Seat 1 discards h_3 on the led s_5, then follows suit with s_9 in the next trick. A later
  // spade does not take the void back.
  it('marks a seat void in the led suit when it discards, and keeps the mark', () => {
    const history = replay([
      [0, 's_5'],
      [1, 'h_3'],
      [2, 's_6'],
      [3, 's_7'],
      [0, 's_8'],
      [1, 's_9'],
    ]);
    expect(history.missedSuits(1)).toEqual([CardSuit.spades]);
    expect(history.missedSuits(0)).toEqual([]);
  });

  // Seat 1 discards c_5 and then c_3, so its lowest club drops from 5 to 3. Its queen and seat 2's
  // diamond are penalty cards and set no lowest value, though seat 2 is still marked void in
  // hearts. Seat 3's h_king follows the led h_2, so it is no discard at all.
  it('keeps the lowest discard per suit, leaving out penalty cards', () => {
    const history = replay([
      [0, 's_5'],
      [1, 'c_5'],
      [2, 's_6'],
      [3, 's_7'],
      [0, 's_8'],
      [1, 'c_3'],
      [2, 's_9'],
      [3, 's_10'],
      [0, 'h_2'],
      [1, 'c_queen'],
      [2, 'd_2'],
      [3, 'h_king'],
    ]);
    expect(history.lowestDiscards.get(1)).toEqual(new Map([[CardSuit.clubs, 3]]));
    expect(history.lowestDiscards.has(2)).toBe(false);
    expect(history.lowestDiscards.has(3)).toBe(false);
    expect(history.missedSuits(2)).toEqual([CardSuit.hearts]);
  });
});

describe('GameHistoryModel voids and lowest discards', () => {
  /** The record as maps, noted card by card the plain way. */
  function reference(plays: [number, CardModel][]) {
    const missed = new Map<number, Set<CardSuit>>();
    const lowest = new Map<number, Map<CardSuit, number>>();
    // The card at i belongs to the trick that began at i - (i % 4): card 6 is judged against the
    // suit of card 4. The void is noted before the penalty checks return, because a penalty card
    // still proves that the seat could not follow.
    plays.forEach(([seat, card], i) => {
      const led = plays[i - (i % 4)][1].suit;
      if (i % 4 === 0 || card.suit === led) return;
      if (!missed.has(seat)) missed.set(seat, new Set());
      missed.get(seat)!.add(led);
      if (card.value === CardRank.queen || card.suit === CardSuit.diamonds) return;
      if (card.suit === CardSuit.hearts && card.value === CardRank.king) return;
      if (!lowest.has(seat)) lowest.set(seat, new Map());
      const stored = lowest.get(seat)!.get(card.suit);
      if (stored === undefined || stored > card.cardValue()) {
        lowest.get(seat)!.set(card.suit, card.cardValue());
      }
    });
    return { missed, lowest };
  }
  // Maps and sets become arrays because `toEqual` ignores the order of entries in a map or set,
  // and the order in which voids and discards first came must match too.
  const inOrder = <K, V>(map: Map<K, V>) =>
    [...map].map(([k, v]) => [k, v instanceof Map || v instanceof Set ? [...v] : v]);

  // Seats are drawn at random for each card, so one seat may play twice in a trick, show the same
  // void repeatedly or later play a suit it was void in.
  it('agree with the plain record at every card, asked as maps or not, and in copies', () => {
    const random = seededRandom(8);
    for (let deal = 0; deal < 30; deal++) {
      const cards = new DeckModel(random).cards;
      const history = new GameHistoryModel();
      const plays: [number, CardModel][] = [];
      // Asking for the maps part way through hands the record over to them.
      const askAt = deal % 3 === 0 ? 53 : randomInt(random, 52);
      // With `askAt` at 53 neither map is requested during the deal, as i ends at 51, so the
      // arrays stay the record to the last card. Otherwise the lowest discards are asked for one
      // card after the voids, so one `add` runs with voids in a map and discards still in the
      // array.
      cards.forEach((card, i) => {
        const seat = randomInt(random, 4);
        plays.push([seat, card]);
        history.add(seat, card, GameMode.LUTOOSCH);
        if (i === askAt) history.missedSuitsByPlayer.get(seat);
        if (i === askAt + 1) history.lowestDiscards.get(seat);
        const { missed, lowest } = reference(plays);
        const copy = history.clone();
        for (const h of i % 7 === 0 ? [history, copy] : [history]) {
          for (let s = 0; s < 4; s++) {
            expect(h.missedSuits(s)).toEqual([...(missed.get(s) ?? [])]);
            for (const suit of [0, 1, 2, 3]) {
              expect(h.isKnownVoid(s, suit)).toBe(missed.get(s)?.has(suit) ?? false);
            }
          }
          for (const suit of [0, 1, 2, 3]) {
            const seats = [0, 1, 2, 3].filter((s) => missed.get(s)?.has(suit));
            // Bit s stands for seat s, so voids at seats 0 and 2 give 0b0101, or 5.
            expect(h.voidSeats(suit)).toBe(seats.reduce((bits, s) => bits | (1 << s), 0));
          }
        }
        // The maps are asked of the copy, because asking `history` would switch its own record to
        // maps and end the array stage early.
        if (i % 13 === 0 || i === 51) {
          expect(inOrder(copy.missedSuitsByPlayer)).toEqual(inOrder(missed));
          expect(inOrder(copy.lowestDiscards)).toEqual(inOrder(lowest));
        }
      });
      expect(inOrder(history.missedSuitsByPlayer)).toEqual(inOrder(reference(plays).missed));
      expect(inOrder(history.lowestDiscards)).toEqual(inOrder(reference(plays).lowest));
    }
  });

  it('keeps played values, counts, voids and guessed voids of each copy apart', () => {
    const history = replay([
      [0, 's_5'],
      [1, 'h_3'],
      [2, 's_king'],
      [3, 'd_queen'],
    ]);
    const copy = history.clone();
    // c_9 opens a new trick, so seat 2's h_4 is a discard that shows a void in clubs. The copy
    // goes on from the same full trick with a spade of its own.
    history.add(1, c('c_9'), GameMode.LUTOOSCH);
    history.add(2, c('h_4'), GameMode.LUTOOSCH);
    copy.add(0, c('s_ace'), GameMode.LUTOOSCH);
    copy.guessedMissedSuits.set(2, new Set([CardSuit.clubs]));
    // One bit per value: 5 gives 32 and the king, 13, gives 8192, so the mask is 8224. The copy's
    // ace adds bit 14.
    const spades = (1 << 5) | (1 << 13);
    expect([
      history.playedMask(CardSuit.spades),
      history.playedMask(CardSuit.clubs),
      history.playedCardsCount(CardSuit.spades),
      history.playedCardsCount(CardSuit.clubs),
    ]).toEqual([spades, 1 << 9, 2, 1]);
    expect([
      copy.playedMask(CardSuit.spades),
      copy.playedMask(CardSuit.clubs),
      copy.playedCardsCount(CardSuit.spades),
      copy.playedCardsCount(CardSuit.clubs),
    ]).toEqual([spades | (1 << 14), 0, 3, 0]);
    // Seat 2 discarded a heart on clubs in the original only; the copy only guesses it.
    expect([history.isKnownVoid(2, CardSuit.clubs), copy.isKnownVoid(2, CardSuit.clubs)]).toEqual([
      true,
      true,
    ]);
    expect(history.missedSuits(2)).toEqual([CardSuit.clubs]);
    expect(history.guessedMissedSuits.size).toBe(0);
    expect(copy.clone().isKnownVoid(2, CardSuit.clubs)).toBe(true);
    // Seat 1 showed spades void, seat 3 too; the copy adds its guess of clubs for seat 2.
    expect([history.voidSeats(CardSuit.spades), history.voidSeats(CardSuit.clubs)]).toEqual([
      0b1010, 0b0100,
    ]);
    // With a guess present, `voidSeats` asks `isKnownVoid` seat by seat instead of reading the
    // arrays directly, and must reach the same bits.
    expect([copy.voidSeats(CardSuit.spades), copy.voidSeats(CardSuit.clubs)]).toEqual([
      0b1010, 0b0100,
    ]);
    expect([history.isKnownVoid(1, CardSuit.spades), copy.isKnownVoid(1, CardSuit.spades)]).toEqual(
      [true, true],
    );
    // Suits and seats outside the table read as nothing noted, whatever the others hold.
    for (const h of [history, copy]) {
      // Masks, counts and voids share one list, so an unchecked suit 5 would read the count of
      // spades as a mask.
      for (const suit of [-1, 5, 7, 1.5]) {
        expect([h.playedMask(suit as CardSuit), h.playedCardsCount(suit as CardSuit)]).toEqual([
          0, 0,
        ]);
      }
      // An unchecked seat 4 would land on the first entry of the void order. That entry is 5 * 1 +
      // 0 = 5 here, which would read as voids in suits 0 and 2.
      for (const seat of [-1, 4, 9, 1.5]) {
        for (const suit of [0, 1, 2, 3]) expect(h.isKnownVoid(seat, suit)).toBe(false);
      }
    }
  });

  it('keeps what is changed in the maps handed out, and copies stay apart', () => {
    const history = replay([
      [0, 's_5'],
      [1, 'h_3'],
    ]);
    const copy = history.clone();
    // Asking for the map makes it the record, so edits to it count as shown voids. The copy was
    // taken earlier and still answers from its own arrays.
    history.missedSuitsByPlayer.get(1)!.add(CardSuit.clubs);
    history.missedSuitsByPlayer.set(2, new Set([CardSuit.diamonds]));
    expect([
      history.isKnownVoid(1, CardSuit.clubs),
      history.isKnownVoid(2, CardSuit.diamonds),
    ]).toEqual([true, true]);
    expect(history.missedSuits(1)).toEqual([CardSuit.spades, CardSuit.clubs]);
    expect([copy.isKnownVoid(1, CardSuit.clubs), copy.isKnownVoid(1, CardSuit.spades)]).toEqual([
      false,
      true,
    ]);
    history.add(3, c('d_4'), GameMode.LUTOOSCH);
    expect(history.missedSuits(3)).toEqual([CardSuit.spades]);
    expect(copy.missedSuits(3)).toEqual([]);
    // The arrays still hold seat 1's spade void, so the false answer shows that they are no longer
    // consulted once the map exists.
    history.missedSuitsByPlayer.clear();
    expect(history.isKnownVoid(1, CardSuit.spades)).toBe(false);
  });
});
