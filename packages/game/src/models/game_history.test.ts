import { describe, expect, it } from 'vitest';
import { CardRank, CardSuit } from './card_model.ts';
import { GameMode } from './constants.ts';
import { GameHistoryModel } from './game_history.ts';
import { c } from './test_cards.ts';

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
    expect(history.currentRuk.cards.map((x) => x.export())).toEqual(['d_4']);
  });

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
