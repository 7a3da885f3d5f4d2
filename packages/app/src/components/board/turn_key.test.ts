/*
 * Feeds advanceTurnKey runs of draws and compares the key after each one with a written-out list.
 * The draws of a run share one state object that the function changes in place, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { advanceTurnKey, type TurnState } from './turn_key.ts';

/** Feeds a run of draws (is it my turn, cards in my hand) and returns the key after each. */
function keys(draws: [boolean, number][]): number[] {
  // The state begins outside a turn with 13 cards, so a first draw of [true, 13] lifts the key to
  // 1, while [false, 13] leaves it at 0.
  const state: TurnState = { wasMyTurn: false, cardsLeft: 13, key: 0 };
  return draws.map(([isMyTurn, cards]) => {
    advanceTurnKey(state, isMyTurn, cards);
    return state.key;
  });
}

describe('advanceTurnKey', () => {
  it.each([
    [
      'redraws within one turn keep the key',
      [
        [true, 13],
        [true, 13],
        [true, 13],
      ],
      [1, 1, 1],
    ],
    [
      'turns separated by other seats get new keys',
      [
        [true, 13],
        [false, 12],
        [false, 12],
        [true, 12],
      ],
      [1, 1, 1, 2],
    ],
    [
      'back-to-back turns after my own card get new keys',
      [
        [true, 5],
        [true, 4],
        [true, 3],
      ],
      [1, 2, 3],
    ],
    [
      'cards leaving my hand outside my turn change nothing',
      [
        [false, 13],
        [false, 12],
      ],
      [0, 0],
    ],
  ] as [string, [boolean, number][], number[]][])('%s', (_name, draws, expected) => {
    expect(keys(draws)).toEqual(expected);
  });
});
