/*
 * Runs a computer player's choice of card in the trick contracts against fixed positions, then
 * tests two groups of helpers on their own. A row describes a hand, the trick so far and what was
 * played before; position() turns it into a player, a session, a history and the trick in
 * progress. Whole-player rows go through playBestCard and compare the chosen card's text, while
 * the helper tests pass in the pieces directly. Each case builds its own models, so cases can be
 * added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { CardSuit } from '../card_model.ts';
import { GameMode } from '../constants.ts';
import { c, cs } from '../test_cards.ts';
import { isBiggestCardBetter } from './high_card_estimate.ts';
import {
  bestSmallestCardForLutoosh,
  bestSmallestCardForLutooshIfAvailable,
  suitRankingForLutoosh,
} from './lutoosh_play.ts';
import { position, type PositionSpec } from './test_positions.ts';

const { KING, QUEENS, DIAMONDS, LUTOOSCH, COMPLEX } = GameMode;

/** Positions of the trick contracts and the card the computer player must choose. */
const positions: [string, PositionSpec, string][] = [
  // King
  [
    'King: hearts led, the ace of hearts in the trick, the king in hand',
    { mode: KING, seat: 2, trick: 'h_5 h_ace', hand: 's_4 h_3 h_king' },
    'h_king',
  ],
  [
    'King: spade lead with the king of hearts in the trick: my lowest spade',
    { mode: KING, seat: 2, trick: 's_9 h_king', hand: 's_3 s_queen c_2' },
    's_3',
  ],
  [
    'King: the king of hearts in the trick, void in the led suit: my lowest card',
    { mode: KING, seat: 2, trick: 's_9 h_king', hand: 'h_4 c_5 d_2' },
    'd_2',
  ],
  [
    'King: void in the led suit with both heart honours: the king is discarded',
    { mode: KING, seat: 1, trick: 's_9', hand: 'h_king h_ace c_3' },
    'h_king',
  ],
  [
    'King: leading with only the king and ace of hearts: the ace',
    { mode: KING, hand: 'h_king h_ace' },
    'h_ace',
  ],
  [
    'King: leading without either honour: my highest heart',
    { mode: KING, hand: 's_ace h_3 h_9 c_2' },
    'h_9',
  ],
  [
    'King: leading with the king of hearts: the highest card outside hearts and suits led twice',
    {
      mode: KING,
      hand: 's_10 s_4 h_king c_jack',
      earlierTricks: ['c_2 c_3 c_4 c_5', 'c_6 c_7 c_8 c_9'],
    },
    's_10',
  ],
  [
    'King: hearts led, not last: the highest heart below the honours',
    { mode: KING, seat: 1, trick: 'h_5', hand: 'h_3 h_9 h_ace' },
    'h_9',
  ],
  // Queens
  [
    'Queens: the king of the led suit wins and I hold its queen',
    { mode: QUEENS, seat: 1, trick: 's_king', hand: 'h_2 s_3 s_queen' },
    's_queen',
  ],
  [
    'Queens: void, holding the queens of spades (4 spades) and clubs (2 clubs)',
    { mode: QUEENS, seat: 1, trick: 'h_5', hand: 's_2 s_3 s_4 s_queen c_5 c_queen d_2' },
    'c_queen',
  ],
  [
    'Queens: leading when every suit holds a queen, king or ace: a low card of the longest suit',
    { mode: QUEENS, hand: 's_2 s_5 s_king h_3 h_queen c_ace' },
    's_2',
  ],
  [
    'Queens: last on a spade lead, all spades above the winner, queen king eight: the king',
    { mode: QUEENS, seat: 3, trick: 's_5 s_2 s_7', hand: 's_8 s_queen s_king h_2' },
    's_king',
  ],
  [
    'Queens: last on a spade lead, all spades above the winner, queen and eight: the eight',
    { mode: QUEENS, seat: 3, trick: 's_5 s_2 s_7', hand: 's_8 s_queen h_2' },
    's_8',
  ],
  // Diamonds
  [
    'Diamonds: void in the led suit with diamonds: my highest diamond',
    { mode: DIAMONDS, seat: 1, trick: 's_5', hand: 'c_2 d_3 d_jack' },
    'd_jack',
  ],
  [
    'Diamonds: leading never a diamond; the highest card of a suit not led twice',
    {
      mode: DIAMONDS,
      hand: 's_5 h_king c_9 d_ace',
      earlierTricks: ['h_2 h_3 h_4 h_5', 'h_6 h_7 h_8 h_9'],
    },
    'c_9',
  ],
  [
    'Diamonds: leading with every other suit led twice: as in Lutoosh, my singleton heart',
    {
      mode: DIAMONDS,
      hand: 'h_king d_2 d_ace',
      earlierTricks: ['h_2 h_3 h_4 h_5', 'h_6 h_7 h_8 h_9'],
    },
    'h_king',
  ],
  // Lutoosh
  [
    'Lutoosh: leading with the three of spades as my only spade',
    { mode: LUTOOSCH, hand: 's_3 h_2 h_9 c_4 c_king d_5 d_7' },
    's_3',
  ],
  [
    'Lutoosh: staying under the ten with the seven or the nine: the nine',
    { mode: LUTOOSCH, seat: 1, trick: 'h_10', hand: 'h_7 h_9 h_queen' },
    'h_9',
  ],
  // Complex
  [
    'Complex: last on a heart lead with only the king and queen of hearts: the queen',
    { mode: COMPLEX, seat: 3, trick: 'h_5 h_2 h_9', hand: 's_3 h_queen h_king' },
    'h_queen',
  ],
  [
    'Complex: void with the king of hearts and an unsafe singleton club: the club first',
    { mode: COMPLEX, seat: 1, trick: 's_5', hand: 'h_3 h_4 h_king c_9 d_2 d_3' },
    'c_9',
  ],
  [
    'Complex: void in the led suit with the king of hearts and no unsafe singleton',
    { mode: COMPLEX, seat: 1, trick: 's_5', hand: 'h_3 h_4 h_king c_2 d_2 d_3' },
    'h_king',
  ],
  [
    'Complex: a queen in the trick and no spade to stay under: as in Queens, the ace when last',
    { mode: COMPLEX, seat: 3, trick: 's_queen s_2 s_3', hand: 's_king s_ace h_2' },
    's_ace',
  ],
  [
    'Complex: last with the king of hearts and a lower heart above the winner: the lower one',
    { mode: COMPLEX, seat: 3, trick: 'h_2 h_3 h_4', hand: 'h_9 h_king c_2' },
    'h_9',
  ],
];

// In these rows the seat equals the number of cards in the trick, so seat 0 has led. Earlier
// tricks matter through the suits they led: in the King row with two club tricks, the jack of
// clubs outranks the ten of spades, but clubs have been led twice and hearts are excluded, so s_10
// is expected.
describe('playBestCard in the trick contracts', () => {
  it.each(positions)('%s', (_, spec, expected) => {
    const { player, session, history } = position(spec);
    // Should no card be chosen, the optional call yields undefined, which matches no expected
    // text, so the row fails instead of passing quietly.
    expect(player.playBestCard(session, history)?.export()).toBe(expected);
  });
});

// The fractions count ways for the two players still to come to hold low clubs. With the three,
// four and five unplayed below my six, 3 of the 15 pairs from six unseen clubs are low; with just
// two below, 1 of 15. A void follower leaves one card to consider, hence 2 of 6. The answer turns
// from false to true somewhere between 1/15 and 3/15.
describe('isBiggestCardBetter', () => {
  // Second to play on a club lead; my clubs are the six and the king.
  it.each([
    ['3 unplayed clubs below my six, 6 unseen: p = 3/15', 'c_2 c_7 c_8 c_9', {}, true],
    ['2 unplayed clubs below my six, 6 unseen: p = 1/15', 'c_2 c_3 c_7 c_8', {}, false],
    ['the same with one follower void: p = 2/6', 'c_2 c_3 c_7 c_8', { 3: [CardSuit.clubs] }, true],
  ])('%s', (_, played, voids, better) => {
    // Seat 1 with one card in the trick means seat 0 led the ten and seats 2 and 3 follow. The
    // void in the third row is given to seat 3 because it has to belong to a player who has yet to
    // play.
    const spec = { mode: DIAMONDS, seat: 1, trick: 'c_10', hand: 'c_6 c_king h_2', played, voids };
    const { player, history, ruk } = position(spec);
    expect(isBiggestCardBetter(player, c('c_king'), DIAMONDS, ruk, history)).toBe(better);
  });

  it('never spends the king of hearts in King', () => {
    // Six hearts are unseen here (three, four, five, jack, queen, ace) and three of them lie below
    // my six. That is the same 3/15 that answers true for clubs under Diamonds, so the false below
    // comes from the contract and the card, not from the odds.
    const spec = {
      mode: KING,
      seat: 1,
      trick: 'h_10',
      hand: 'h_6 h_king s_2',
      played: 'h_2 h_7 h_8 h_9',
    };
    const { player, history, ruk } = position(spec);
    expect(isBiggestCardBetter(player, c('h_king'), KING, ruk, history)).toBe(false);
  });
});

describe('choosing a low lead in Lutoosh', () => {
  // Grade 10 marks a suit that offers no suitable low lead, as the fallback test below relies on.
  // The grade depends on the whole holding and not just its lowest card: a lone four grades 0, yet
  // the two together with the eight grades 1.
  it.each([
    ['only the four', 's_4', 0],
    ['the two and the eight', 's_2 s_8', 1],
    ['the five, seven and eight', 's_5 s_7 s_8', 2],
    ['the queen alone', 's_queen', 10],
    ['the jack alone', 's_jack', 6],
  ])('suitRankingForLutoosh of %s', (_, hand, grade) => {
    // The ace of hearts keeps the hand from being spades alone, while the grading call receives
    // just the spades as its card list.
    const { player } = position({ mode: LUTOOSCH, hand: `${hand} h_ace` });
    expect(suitRankingForLutoosh(player, CardSuit.spades, cs(hand))).toBe(grade);
  });

  it('falls back to the lowest card when every suit grades 10', () => {
    const { player } = position({ mode: LUTOOSCH, hand: 's_king s_ace h_ace c_king' });
    // The variant with IfAvailable reports null when no suit qualifies; the plain one must still
    // return a card, since a leader cannot pass. Two kings tie for lowest here and the spade is
    // expected.
    expect(bestSmallestCardForLutooshIfAvailable(player, player.cards)).toBeNull();
    expect(bestSmallestCardForLutoosh(player, player.cards)).toEqual(c('s_king'));
  });

  it('picks the earlier suit on equal grades', () => {
    const { player } = position({ mode: LUTOOSCH, hand: 'c_4 h_3' });
    // The three of hearts is the lower card and hearts come before clubs in card ids, yet the four
    // of clubs is expected. Neither card value nor card id may therefore settle a tie between
    // grades.
    expect(bestSmallestCardForLutooshIfAvailable(player, cs('c_4 h_3'))).toEqual(c('c_4'));
  });
});
