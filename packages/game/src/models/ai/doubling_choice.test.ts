/*
 * Checks which cards a computer seat doubles, by giving a player a written hand and comparing the
 * chosen cards with an expected text. The rows sit on both sides of the limits for the suit's
 * length and its low cards, with an empty text where nothing is doubled.
 */
import { describe, expect, it } from 'vitest';
import { GameMode } from '../constants.ts';
import { PlayerModel } from '../player_model.ts';
import { cs } from '../test_cards.ts';

function seat(hand: string): PlayerModel {
  const player = new PlayerModel(1, 'Computer');
  player.addCards(cs(hand));
  return player;
}

describe('getSafeCardsForDoubling', () => {
  // In the first row hearts hold five cards, three of them below eight, so the king is covered.
  // With s_4 s_8 s_9 s_queen only one spade is below six where two are needed, and no suit is
  // missing, so the queen is not doubled.
  it.each([
    [
      'five hearts with three below eight',
      GameMode.KING,
      'h_3 h_4 h_7 h_9 h_king s_2 c_2 d_2',
      'h_king',
    ],
    ['three hearts, all four suits held', GameMode.KING, 'h_8 h_9 h_king s_2 c_2 d_2', ''],
    ['three hearts, no club', GameMode.KING, 'h_8 h_9 h_king s_2 d_2', 'h_king'],
    [
      'four spades, one below five and two below six',
      GameMode.QUEENS,
      's_4 s_5 s_9 s_queen h_2 c_2 d_2',
      's_queen',
    ],
    ['four spades, only one below six', GameMode.QUEENS, 's_4 s_8 s_9 s_queen h_2 c_2 d_2', ''],
    [
      'six cards of the suit, however high',
      GameMode.QUEENS,
      's_8 s_9 s_10 s_jack s_queen s_ace h_2 c_2 d_2',
      's_queen',
    ],
    ['five cards, none below eight', GameMode.KING, 'h_8 h_9 h_10 h_jack h_king s_2 c_2 d_2', ''],
    [
      'Complex, each card judged by its own suit',
      GameMode.COMPLEX,
      'h_8 h_9 h_king c_queen c_2 s_2 d_2',
      '',
    ],
    [
      'Complex, both suits long enough',
      GameMode.COMPLEX,
      'h_2 h_4 h_5 h_king c_queen c_2 c_3 c_4 c_5 c_6',
      'h_king c_queen',
    ],
    [
      'Complex, only the king covered',
      GameMode.COMPLEX,
      'h_2 h_4 h_5 h_king c_queen c_7 s_2 d_2',
      'h_king',
    ],
    ['Lutoosh has no doubling cards', GameMode.LUTOOSCH, 'h_2 h_3 h_4 h_5 h_6 h_king s_queen', ''],
    ['Diamonds has no doubling cards', GameMode.DIAMONDS, 'h_2 h_3 h_4 h_5 h_6 h_king s_queen', ''],
    ['Zarn has no doubling cards', GameMode.ZARN, 'h_2 h_3 h_4 h_5 h_6 h_king s_queen', ''],
  ])('%s', (_, mode, hand, expected) => {
    const cards = seat(hand).getSafeCardsForDoubling(mode);
    // Joining the cards makes their order count too: they come out in hand order.
    expect(cards.map((card) => card.export()).join(' ')).toBe(expected);
  });
});
