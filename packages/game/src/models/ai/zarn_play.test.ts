/*
 * Checks how a computer player chooses a card under the Zarn contract, where each suit's row grows
 * outward from the jack. Cases give a hand and the cards already laid as text, and zarnPosition
 * turns them into a player and a session. The choice is tested as a whole, and the side weights
 * and the next-card step behind it are also tested separately.
 */
import { describe, expect, it } from 'vitest';
import { CardSuit } from '../card_model.ts';
import { GameMode, GameType } from '../constants.ts';
import { GameHistoryModel } from '../game_history.ts';
import { PlayerModel } from '../player_model.ts';
import { SessionModel } from '../session_model.ts';
import { c, cs } from '../test_cards.ts';
import { nextPossibleCard, playZarn, weightForEachSuit } from './zarn_play.ts';

/** A Zarn deal with the given cards laid out (rows are contiguous runs) and my hand. */
function zarnPosition(hand: string, laid = '') {
  const session = new SessionModel(GameType.KingdomSingle);
  // playZarn reads nothing but the session's Zarn round, so this entry matters to the check that
  // goes through playBestCard.
  session.modes.push(GameMode.ZARN);
  // Rows are fed from their lowest card up, so that the highest ends at the front.
  const rows = cs(laid).sort((a, b) => a.suit - b.suit || a.cardValue() - b.cardValue());
  // The weights take the first card of a row as its highest and the last as its lowest, so the
  // feeding order decides which cards count as layable.
  for (const card of rows) session.zarnRound.addCardWithoutChecks(1, card);
  const player = new PlayerModel(0, 'Computer');
  player.addCards(cs(hand));
  return { player, session };
}

/**
 * Both bounds are included and run from 2 to 14: run('h', 10, 11) gives 'h_10 h_jack'.
 */
const run = (suit: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => {
    const v = from + i;
    const rank = v <= 10 ? String(v) : ['jack', 'queen', 'king', 'ace'][v - 11];
    return `${suit}_${rank}`;
  }).join(' ');

describe('playZarn', () => {
  // In the first equal-reach row both suits have four gaps from the five to the jack, and both
  // fives lie three above the two. Holding the ten of spades then moves the choice from the spade
  // jack to the heart jack; with the nine instead, the spade jack stays.
  it.each([
    ['no legal card: pass', 's_2 h_3', '', null],
    ['one legal card, whatever the weights', 's_jack h_3 h_2', '', 's_jack'],
    [
      'equal reach, holding the card next to the first chosen: the second',
      's_5 s_10 s_jack h_5 h_9 h_jack',
      '',
      'h_jack',
    ],
    [
      'equal reach, not holding the card next to the first chosen: the first',
      's_5 s_9 s_jack h_5 h_10 h_jack',
      '',
      's_jack',
    ],
    [
      'only cards leading on to another of mine are candidates',
      's_10 s_2 h_queen',
      `${run('s', 11, 11)} ${run('h', 11, 11)}`,
      's_10',
    ],
    [
      'the urgent high side: queen layable, ace held, king elsewhere',
      's_queen s_ace h_9 h_8',
      `${run('s', 11, 11)} ${run('h', 10, 11)}`,
      's_queen',
    ],
  ])('%s', (_, hand, laid, expected) => {
    const { player, session } = zarnPosition(hand, laid);
    expect(playZarn(player, session)?.export() ?? null).toBe(expected);
    // The same models are used a second time, so this also needs playZarn to leave the hand and
    // the rows unchanged.
    expect(player.playBestCard(session, new GameHistoryModel())?.export() ?? null).toBe(expected);
  });
});

describe('weightForEachSuit', () => {
  // A single gap weighs 13 only if my cards reach the end of the row. With spades laid down to the
  // five, holding the four and two leaves just the three missing, so the low side gets 13 instead
  // of 1.
  it.each([
    ['hearts not started, jack eight five: 4 gaps', 'h_jack h_8 h_5', '', CardSuit.hearts, [4, 0]],
    [
      'spades down to the four, holding the three and two: 0',
      's_3 s_2',
      run('s', 4, 11),
      CardSuit.spades,
      [0, 0],
    ],
    [
      'spades down to the five, holding the four and two: 13',
      's_4 s_2',
      run('s', 5, 11),
      CardSuit.spades,
      [13, 0],
    ],
    ['nothing layable on the low side: 0', 's_2 s_4', run('s', 6, 11), CardSuit.spades, [0, 0]],
    ['no card of the suit', 'h_2', '', CardSuit.clubs, [0, 0]],
    [
      'queen layable, ace held, the king elsewhere: 13',
      's_queen s_ace',
      run('s', 11, 11),
      CardSuit.spades,
      [0, 13],
    ],
    [
      'queen and king: nothing left to wait for',
      's_queen s_king',
      run('s', 11, 11),
      CardSuit.spades,
      [0, 0],
    ],
    [
      'high cards of an unopened row: the jack is a low card',
      's_jack s_queen s_ace',
      '',
      CardSuit.spades,
      [0, 0],
    ],
    ['the king not layable yet', 's_king s_ace', run('s', 11, 11), CardSuit.spades, [0, 0]],
  ])('%s', (_, hand, laid, suit, expected) => {
    const { player, session } = zarnPosition(hand, laid);
    expect(weightForEachSuit(player, session.zarnRound).get(suit)).toEqual(expected);
  });
});

describe('nextPossibleCard', () => {
  // The direction changes between jack and queen, and both ends of the suit give null. Neither the
  // hand nor the rows play a part.
  it.each([
    ['c_jack', 'c_10'],
    ['c_queen', 'c_king'],
    ['c_ace', null],
    ['c_2', null],
  ])('of %s is %s', (card, expected) => {
    expect(nextPossibleCard(c(card))?.export() ?? null).toBe(expected);
  });
});
