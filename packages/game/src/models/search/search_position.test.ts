/*
 * Plays seeded deals through `SearchPosition` and compares the results with `playDeal`, then
 * checks the hidden hands that `DealSampler` guesses. Positions come either from `startOf`, where
 * all four hands are known, or from a seat's view through `fromView`, where the other hands are
 * empty. The sampler tests take such a view position, draw many guesses from it and compare them
 * with the real hands or with what the view rules out. Random sources are seeded, so a failing
 * case repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import type { CardModel, CardSuit } from '../card_model.ts';
import { GameMode } from '../constants.ts';
import { c, cs } from '../test_cards.ts';
import { PlayerModel } from '../player_model.ts';
import { ALL_CONTRACTS, computerChooser, playDeal } from '../ai/self_play.ts';
import { seededRandom } from '../../utility/random.ts';
import { DealSampler } from './deal_sampler.ts';
import { SearchPosition } from './search_position.ts';
import { expectGuessFits, freshSession, startOf, turnsOf } from './search_test_deals.ts';
import { isSeatView, seatViewOf } from './seat_view.ts';

const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8];

describe('SearchPosition', () => {
  it.each(ALL_CONTRACTS)(
    'plays a deal to the same scores as the model loop (contract %i)',
    (mode) => {
      for (const seed of SEEDS) {
        // `startOf` and `playDeal` each deal from their own generator with the same seed, so both
        // begin with the same hands and leader. Any difference in the scores then comes from how
        // the cards are played.
        const position = startOf(mode, seed);
        const copy = position.copy();
        position.playOut();
        const expected = playDeal({
          mode,
          random: seededRandom(seed),
          choosers: [computerChooser, computerChooser, computerChooser, computerChooser],
        });
        expect(position.isFinished()).toBe(true);
        expect(position.scores()).toEqual(expected.scores);
        // The copy taken before was not moved by the playout.
        expect(copy.isFinished()).toBe(false);
        // Had the copy shared its hand arrays with the original, the playout would have emptied
        // them here too.
        expect(copy.players.map((p) => p.cards.length)).toEqual([13, 13, 13, 13]);
        copy.playOut();
        expect(copy.scores()).toEqual(expected.scores);
      }
    },
  );

  it('steps: whose turn, legal moves, a trick taken, the scores', () => {
    const position = startOf(GameMode.LUTOOSCH, 11);
    const leader = position.currentSeat();
    const seen: number[] = [];
    for (let k = 0; k < 4; k++) {
      seen.push(position.currentSeat());
      const moves = position.legalMoves();
      expect(moves.length).toBeGreaterThan(0);
      expect(position.play(moves[0])).toBe(true);
    }
    // The leader depends on the seed, so the expected order wraps round the table: leader 2 gives
    // 2, 3, 0, 1.
    expect(seen).toEqual([0, 1, 2, 3].map((k) => (leader + k) % 4));
    // The trick is taken by index because `play` opens a new, empty one after the fourth card, so
    // the last trick no longer has a winner.
    const ruk = position.session.lastRound()!.ruks[0];
    expect(position.currentSeat()).toBe(ruk.winnerPlayerId());
    expect(position.scores()[ruk.winnerPlayerId()]).toBe(-15);
    expect(position.handCounts).toEqual([12, 12, 12, 12]);
  });

  it('refuses illegal moves and leaves the position as it was', () => {
    const position = startOf(GameMode.KING, 5);
    // One card is played first so that the seat under test has a led suit to follow; a leader
    // could play any card it holds.
    const first = position.legalMoves()[0]!;
    position.play(first);
    const seat = position.currentSeat();
    const hand = position.players[seat].cards;
    const led = first.suit;
    const offSuit = hand.find((card) => card.suit !== led);
    const notHeld = position.players[(seat + 1) % 4].cards[0];
    // A pass in a trick contract, a card of another hand, a card already played, and a
    // card of another suit while the led suit is held.
    const refused: (CardModel | null)[] = [null, notHeld, first];
    // An off-suit card is illegal only while the hand can follow. If this seat has no card of the
    // led suit, the same card would be accepted, so it is left out.
    if (hand.some((card) => card.suit === led) && offSuit) refused.push(offSuit);
    for (const card of refused) {
      // `turn` is a field of the position and not of the session, so it is appended to the
      // session's text to be compared as well.
      const before = JSON.stringify(position.session.toJson()) + position.turn;
      expect(position.play(card)).toBe(false);
      expect(JSON.stringify(position.session.toJson()) + position.turn).toBe(before);
    }
  });

  it('under the Zarn contract a seat without a layable card passes, and the pass is kept', () => {
    const me = new PlayerModel(0, '');
    me.cards = cs('s_2 s_3');
    const session = freshSession(GameMode.ZARN);
    const view = seatViewOf(me, session);
    // Three spades laid from the jack; hearts opened. Seat 0 holds s_2 and s_3 only.
    view.layout = cs('s_jack s_10 s_9 h_jack').map((card) => card.cardIndex());
    // Seat 0's count must match the two cards it holds, since `fromView` derives from it how many
    // cards the seat has already laid.
    view.handCounts = [2, 13, 12, 11];
    const position = SearchPosition.fromView(view);
    expect(position.legalMoves()).toEqual([null]);
    // The spade row ends at the nine, so the two does not connect. A pass is legal only because
    // neither held card can be laid.
    expect(position.play(c('s_2'))).toBe(false);
    expect(position.play(null)).toBe(true);
    const known = [...position.notHeld[0]].sort((a, b) => a - b);
    // These are the cards that fit the table at the moment of the pass: the eight and queen around
    // the spade row, the ten and queen beside the heart jack, and the jacks of the two unopened
    // suits. The pass proves seat 0 has none of them.
    const layable = cs('s_8 s_queen h_10 h_queen c_jack d_jack').map((card) => card.cardIndex());
    expect(known).toEqual(layable.sort((a, b) => a - b));
    expect(position.currentSeat()).toBe(1);
  });

  it('a view is plain data, and a view with a hand that cannot be is recognised as such', () => {
    const turn = turnsOf(GameMode.QUEENS, 3, 2)[4];
    expect(isSeatView(JSON.parse(JSON.stringify(turn.view)))).toBe(true);
    // Each object spoils one field of a valid view: a seat past 3, a card id past 51, three counts
    // for four seats, two cards with one player, an unknown mode.
    const broken = [
      { ...turn.view, seat: 4 },
      { ...turn.view, hand: [52] },
      { ...turn.view, handCounts: [1, 2, 3] },
      { ...turn.view, tricks: [{ cards: [1, 2], seats: [0] }] },
      { ...turn.view, mode: 9 },
      null,
    ];
    for (const view of broken) expect(isSeatView(view)).toBe(false);
  });
});

describe('DealSampler', () => {
  it.each(ALL_CONTRACTS)(
    'deals the unseen cards by hand size, voids and doubled cards (contract %i)',
    (mode) => {
      for (const seed of SEEDS.slice(0, 4)) {
        // The turns are those of seat 1 because `expectGuessFits` treats seat 1 as the viewer and
        // expects its guessed hand to be empty.
        for (const turn of turnsOf(mode, seed, 1)) {
          const position = SearchPosition.fromView(turn.view);
          if (mode !== GameMode.ZARN && turn.view.tricks.length === 3) {
            // A doubled card still out must be in its doubler's hand in every guess.
            position.session.lastRound()!.doublingCards.set(3, [...turn.hands[3].slice(0, 1)]);
          }
          const sampler = new DealSampler(position, seededRandom(seed));
          // Read after the card above is set, so the check includes it. A Zarn position has no
          // round, which makes the list empty.
          const doubled = position.session.lastRound()?.doublingCards.get(3) ?? [];
          for (let k = 0; k < 20; k++) {
            expectGuessFits(sampler.sample(), turn, position, doubled);
          }
        }
      }
    },
  );

  it('never deals a seat a card its pass showed it lacks', () => {
    const me = new PlayerModel(0, '');
    me.cards = cs('s_2 s_3 h_2 h_3');
    const view = seatViewOf(me, freshSession(GameMode.ZARN));
    view.layout = cs('s_jack s_10 s_9 s_8 s_7 h_jack h_10 c_jack d_jack').map((x) => x.cardIndex());
    // The counts must add up with the layout: 4 + 13 + 13 + 13 held and 9 laid make 52, so 39
    // unseen cards fill the three hidden hands exactly.
    view.handCounts = [4, 13, 13, 13];
    view.notHeld = [
      [],
      cs('s_6 s_queen h_9 h_queen c_10 d_queen').map((x) => x.cardIndex()),
      [],
      [],
    ];
    const sampler = new DealSampler(SearchPosition.fromView(view), seededRandom(9));
    // A single guess could miss the forbidden cards by luck, so many are drawn.
    for (let k = 0; k < 50; k++) {
      const hands = sampler.sample();
      for (const card of hands[1]) expect(view.notHeld[1]).not.toContain(card.cardIndex());
    }
  });

  it('keeps a void shown in a trick', () => {
    const turns = turnsOf(GameMode.LUTOOSCH, 21, 0);
    // Finds the first turn of seat 0 at which replaying the visible tricks records a void for seat
    // 2.
    const late = turns.find((turn) => SearchPosition.fromView(turn.view).voidSuits(2).size > 0);
    expect(late).toBeDefined();
    const position = SearchPosition.fromView(late!.view);
    const suit = [...position.voidSuits(2)][0] as CardSuit;
    // `hands` holds the real cards at that turn, so this confirms the inferred void against the
    // deal itself.
    expect(late!.hands[2].some((card) => card.suit === suit)).toBe(false);
  });
});
