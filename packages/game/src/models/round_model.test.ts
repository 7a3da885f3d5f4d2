/*
 * These tests check when a deal under each contract counts as over and how completed tricks are
 * scored. The helper feeds cards through `addCard` into freshly opened tricks and asks
 * `isFinished` after each card, so the running card count is exercised as it grows. A table of
 * deals covers the contracts, and later cases pin exact scores, refused cards and answers after
 * tricks are edited directly. A trick must be pushed before its cards, since `addCard` only adds
 * to the last one.
 */
import { describe, expect, it } from 'vitest';
import { GameMode } from './constants.ts';
import { RoundModel } from './round_model.ts';
import { RukModel } from './ruk_model.ts';
import { c } from './test_cards.ts';

/** Plays whole tricks of four cards (seats 0..3 in order) and reports isFinished after each. */
function play(mode: GameMode, tricks: string[]): { round: RoundModel; finishedAfter: boolean[] } {
  const round = new RoundModel(mode);
  const finishedAfter: boolean[] = [];
  for (const trick of tricks) {
    round.ruks.push(new RukModel(mode));
    trick.split(' ').forEach((text, seat) => {
      round.addCard(seat, c(text));
      // An open trick never ends the deal. In the Queens row the answer is true after trick 3,
      // false again while trick 4 is being laid, and true once it is complete.
      if (seat < 3) expect(round.isFinished()).toBe(false);
    });
    finishedAfter.push(round.isFinished());
  }
  return { round, finishedAfter };
}

/**
 * The four lists together make 52 cards in 13 tricks: 16 cards here and 12 in each other list. The
 * last trick here borrows three clubs, so the next list starts at c_5.
 */
const spades = [
  's_2 s_3 s_4 s_5',
  's_6 s_7 s_8 s_9',
  's_10 s_jack s_queen s_king',
  's_ace c_2 c_3 c_4',
];
const clubs = ['c_5 c_6 c_7 c_8', 'c_9 c_10 c_jack c_queen', 'c_king c_ace h_2 h_3'];
const hearts = ['h_4 h_5 h_6 h_7', 'h_8 h_9 h_10 h_jack', 'h_queen h_king h_ace d_2'];
const diamonds = ['d_3 d_4 d_5 d_6', 'd_7 d_8 d_9 d_10', 'd_jack d_queen d_king d_ace'];

describe('RoundModel end of the deal', () => {
  // Running totals decide two rows: queens reach 1, 3, then 4 in trick 3; diamonds reach 4, 8, 11,
  // then 13 over tricks 6 to 9.
  it.each([
    {
      name: 'King ends with the trick holding the king of hearts',
      mode: GameMode.KING,
      tricks: ['s_2 s_3 s_4 s_5', 's_6 s_7 s_8 s_9', 'h_2 h_king h_3 h_4'],
      finished: [false, false, true],
    },
    {
      name: 'Queens ends with the trick bringing the fourth queen',
      mode: GameMode.QUEENS,
      tricks: [
        's_queen s_2 s_3 s_4',
        'h_queen c_queen h_2 h_3',
        'd_2 d_3 d_queen d_4',
        'c_2 c_3 c_4 c_5',
      ],
      finished: [false, false, true, true],
    },
    {
      name: 'Diamonds ends with the 13th diamond in trick 9',
      mode: GameMode.DIAMONDS,
      tricks: [
        ...spades,
        ...clubs.slice(0, 1),
        'd_2 d_3 d_4 d_5',
        'd_6 d_7 d_8 d_9',
        'd_10 d_jack d_queen s_ace',
        'd_king d_ace c_9 c_10',
      ],
      finished: [false, false, false, false, false, false, false, false, true],
    },
    {
      name: 'Complex waits for all 13 tricks',
      mode: GameMode.COMPLEX,
      tricks: [...hearts, ...diamonds, ...spades, ...clubs],
      finished: [...Array(12).fill(false), true],
    },
    {
      name: 'Lutoosh waits for all 13 tricks',
      mode: GameMode.LUTOOSCH,
      tricks: [...spades, ...clubs, ...hearts, ...diamonds],
      finished: [...Array(12).fill(false), true],
    },
  ])('$name', ({ mode, tricks, finished }) => {
    expect(play(mode, tricks).finishedAfter).toEqual(finished);
  });

  it('a King deal over after the third trick leaves 10 cards in the hands', () => {
    const { round } = play(GameMode.KING, [
      's_2 s_3 s_4 s_5',
      's_6 s_7 s_8 s_9',
      'h_2 h_king h_3 h_4',
    ]);
    expect(round.isFinished()).toBe(true);
    expect(52 - round.ruks.flatMap((r) => r.cards).length).toBe(40);
    // Seat 1 takes the third trick with its own h_king; the two spade tricks score nothing under
    // King.
    expect(round.scores).toEqual([0, -75, 0, 0]);
  });

  it('a doubled king of hearts of seat 2 taken by seat 1 ends at [0, -150, 75, 0]', () => {
    const round = new RoundModel(GameMode.KING);
    // Set before the fourth card, because the trick is booked as soon as that card completes it.
    round.doublingCards = new Map([[2, [c('h_king')]]]);
    round.ruks.push(new RukModel(GameMode.KING));
    ['h_2', 'h_ace', 'h_king', 'h_3'].forEach((text, seat) => round.addCard(seat, c(text)));
    // Seat 1 wins with the ace and pays 75 twice; seat 2, which doubled the king, gains 75.
    expect(round.scores).toEqual([0, -150, 75, 0]);
    expect(round.isFinished()).toBe(true);
  });

  it('a refused card returns false and leaves the scores', () => {
    const round = new RoundModel(GameMode.LUTOOSCH);
    expect(round.addCard(0, c('s_2'))).toBe(false); // no trick opened yet
    round.ruks.push(new RukModel(GameMode.LUTOOSCH));
    ['s_2', 's_3', 's_4'].forEach((text, seat) => round.addCard(seat, c(text)));
    // Seat 2 has already laid s_4 in this trick, which stays at three cards and so books no score.
    expect(round.addCard(2, c('s_5'))).toBe(false);
    expect(round.scores).toEqual([0, 0, 0, 0]);
    expect(round.lastRuk()!.cards).toHaveLength(3);
  });

  it.each([GameMode.ZARN, GameMode.UNKNOWN])('contract %i never finishes a round', (mode) => {
    expect(
      play(mode, [...spades, ...clubs, ...hearts, ...diamonds]).finishedAfter.some(Boolean),
    ).toBe(false);
  });
});

describe('RoundModel end of deal asked again', () => {
  it('follows tricks changed between questions: a card replaced, a trick or the list replaced', () => {
    const { round } = play(GameMode.KING, ['h_2 h_3 h_4 h_5']);
    expect(round.isFinished()).toBe(false);
    const ruk = round.lastRuk()!;
    // Written past `addCard`: the King answer reads the last trick's cards afresh, so the swap
    // shows at once.
    ruk.cards[3] = c('h_king');
    expect(round.isFinished()).toBe(true);
    ruk.cards.pop();
    expect(round.isFinished()).toBe(false);
    ruk.cards.push(c('h_king'));
    expect(round.isFinished()).toBe(true);
    round.ruks = [round.ruks[0].clone()];
    round.ruks[0].cards[3] = c('h_5');
    expect(round.isFinished()).toBe(false);
    // The contract is read at each question; now the count of all cards decides, and 4 is not 52.
    round.mode = GameMode.LUTOOSCH;
    expect(round.isFinished()).toBe(false);
    round.ruks.push(new RukModel(GameMode.KING));
    // The king now lies in a trick of one card, which cannot end the deal until it is complete.
    round.ruks[1].addCard(0, c('h_king'));
    round.mode = GameMode.KING;
    expect(round.isFinished()).toBe(false);
  });
});
