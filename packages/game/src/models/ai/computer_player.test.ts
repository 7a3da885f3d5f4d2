/*
 * Plays whole deals between computer seats and checks each decision, instead of listing expected
 * cards for chosen hands. A chooser passed to playDeal is asked for a card on each turn, so it can
 * inspect the position, note a failure and still return a card that keeps the deal going. The
 * random source is seeded per test or contract, which makes a failing position come back on the
 * next run. Failures are gathered as texts and compared with an empty list at the end, and minimum
 * counts of positions show that the choosers were really asked.
 */
import { describe, expect, it } from 'vitest';
import type { CardModel } from '../card_model.ts';
import { GameMode, GameType, generateAvailableDoublingCards } from '../constants.ts';
import { DeckModel } from '../deck_model.ts';
import { GameHistoryModel } from '../game_history.ts';
import { PlayerModel } from '../player_model.ts';
import { SessionModel } from '../session_model.ts';
import { cs } from '../test_cards.ts';
import { randomElement, randomInt, seededRandom } from '../../utility/random.ts';
import { onlyLegalCard } from './computer_player.ts';
import { playComplex } from './complex_play.ts';
import { containsEqualCard, type Seat } from './hand_analysis.ts';
import { playDiamond, playKing, playQueen } from './king_queens_diamonds_play.ts';
import { playLutoosh } from './lutoosh_play.ts';
import { ALL_CONTRACTS, playDeal, type CardChooser } from './self_play.ts';
import { zarnChosenCards } from './zarn_play.ts';

describe('playBestCard outside the trick contracts', () => {
  it('passes under the Zarn contract when nothing can be laid', () => {
    const session = new SessionModel(GameType.KingdomSingle);
    session.modes.push(GameMode.ZARN);
    const player = new PlayerModel(2, 'Computer');
    player.addCards(cs('s_2 h_5 d_ace'));
    expect(player.playBestCard(session, new GameHistoryModel())).toBeNull();
  });

  // With no contract pushed, playBestCard finds no contract player and falls back to the first
  // card held. The spade is added last yet expected first, so the test also relies on addCards
  // putting the hand in order.
  it('plays the first card of the hand before a contract is chosen', () => {
    const session = new SessionModel(GameType.KingdomSingle);
    const player = new PlayerModel(2, 'Computer');
    player.addCards(cs('d_ace h_5 s_9'));
    expect(player.playBestCard(session, new GameHistoryModel())?.export()).toBe('s_9');
  });
});

const DEALS_PER_CONTRACT = 120;
/** Share of turns on which a random legal card is played instead, to reach odder positions. */
const RANDOM_TURNS = 0.25;

describe('computer players over seeded random deals', () => {
  it('always choose a legal card of their own hand, and pass only when nothing can be laid', () => {
    const failures: string[] = [];
    const positions = new Map<GameMode, number>();
    const fail = (text: string) => {
      // Keeps ten messages at most, so one broken rule does not flood the report with thousands of
      // positions.
      if (failures.length < 10) failures.push(text);
    };

    for (const mode of ALL_CONTRACTS) {
      // Each contract has its own seed, so its deals do not depend on how many random numbers the
      // contracts before it used up.
      const random = seededRandom(1000 + mode);
      const chooser: CardChooser = (player, session, history) => {
        positions.set(mode, (positions.get(mode) ?? 0) + 1);
        const legal = player.availableCards(session);
        const where = `contract ${mode}, seat ${player.id}, hand ${player.cards.join(' ')}`;
        let card: CardModel | null = null;
        try {
          card = player.playBestCard(session, history);
        } catch (error) {
          // The card stays null after a throw, so the check below usually adds a second message
          // for the same turn.
          fail(`${where}: threw ${String(error)}`);
        }
        if (card === null) {
          // A null card is a proper answer only as a pass under Zarn with nothing to lay; the
          // trick contracts always owe a card.
          if (mode !== GameMode.ZARN || legal.length > 0) fail(`${where}: no card`);
        } else if (!containsEqualCard(legal, card)) {
          fail(`${where}: ${card.export()} is not one of ${legal.join(' ')}`);
        }
        // With several legal cards the Zarn reasoning must itself name at least one, even if
        // playBestCard returned something legal by another way.
        if (mode === GameMode.ZARN && legal.length > 1) {
          if (zarnChosenCards(player, session).length === 0) fail(`${where}: nothing chosen`);
        }
        // The random number is drawn first, whatever the player chose. On about a quarter of the
        // turns, or when no card was chosen, a random legal card is played, and null is passed on
        // only when there is none.
        const play = random() < RANDOM_TURNS || card === null ? null : card;
        return play ?? (legal.length === 0 ? null : randomElement(random, legal));
      };

      for (let deal = 0; deal < DEALS_PER_CONTRACT; deal++) {
        playDeal({ mode, random, choosers: [chooser, chooser, chooser, chooser] });
      }
    }

    // The failures come first, so that a broken rule is reported before a shortfall in the number
    // of positions.
    expect(failures).toEqual([]);
    const total = [...positions.values()].reduce((a, b) => a + b, 0);
    expect(total).toBeGreaterThanOrEqual(20_000);
    for (const mode of ALL_CONTRACTS) expect(positions.get(mode)).toBeGreaterThan(2_000);
  });

  it('play the only legal card themselves: the card it is answered with unasked', () => {
    // `playBestCard` answers a seat left with one legal card without the contract's own
    // player, so that player must choose that very card in every such position.
    const contractPlayers = new Map<
      GameMode,
      (me: Seat, s: SessionModel, h: GameHistoryModel) => CardModel
    >([
      [GameMode.LUTOOSCH, (me, s, h) => playLutoosh(me, GameMode.LUTOOSCH, s, h)],
      [GameMode.DIAMONDS, playDiamond],
      [GameMode.KING, playKing],
      [GameMode.QUEENS, playQueen],
      [GameMode.COMPLEX, playComplex],
    ]);
    const failures: string[] = [];
    const forced = new Map<GameMode, number>();
    // The contract players are called directly, because playBestCard would take the shortcut under
    // test and hide a disagreement. Zarn is not among them: playBestCard hands it over before it
    // looks for an only legal card.
    for (const [mode, contractPlayer] of contractPlayers) {
      const random = seededRandom(5000 + mode);
      const chooser: CardChooser = (player, session, history) => {
        const legal = player.availableCards(session);
        const only = onlyLegalCard(player, session);
        const where = `contract ${mode}, seat ${player.id}, hand ${player.cards.join(' ')}`;
        // Compared by identity: onlyLegalCard must return the very object from the hand, and null
        // as soon as there are two legal cards.
        if (only !== (legal.length === 1 ? legal[0] : null)) {
          failures.push(`${where}: ${only?.export()} for legal ${legal.join(' ')}`);
        }
        if (only !== null) {
          forced.set(mode, (forced.get(mode) ?? 0) + 1);
          const own = contractPlayer(player, session, history);
          if (own !== only) failures.push(`${where}: plays ${own.export()}, not ${only.export()}`);
        }
        // Random legal cards lead to forced positions that the players' own choices might not
        // reach.
        return random() < RANDOM_TURNS
          ? randomElement(random, legal)
          : contractPlayer(player, session, history);
      };
      for (let deal = 0; deal < DEALS_PER_CONTRACT; deal++) {
        playDeal({ mode, random, choosers: [chooser, chooser, chooser, chooser] });
      }
    }
    expect(failures.slice(0, 10)).toEqual([]);
    // Without this floor the test would also pass if no seat were ever left with a single legal
    // card.
    for (const mode of contractPlayers.keys()) expect(forced.get(mode)).toBeGreaterThan(400);
  });

  it('decide the same whatever was decided before', () => {
    // The players reuse scratch lists between decisions: nothing of one may leak into the next.
    const positions: [PlayerModel, SessionModel, GameHistoryModel][] = [];
    for (const mode of ALL_CONTRACTS) {
      const random = seededRandom(3000 + mode);
      const recorder: CardChooser = (player, session, history) => {
        if (player.cards.length > 0)
          positions.push([player.clone(), session.clone(), history.clone()]);
        // The position is cloned before the decision, because the deal goes on and changes the
        // player, session and history it was taken from.
        return player.playBestCard(session, history);
      };
      for (let deal = 0; deal < 15; deal++) {
        playDeal({ mode, random, choosers: [recorder, recorder, recorder, recorder] });
      }
    }
    const decide = ([player, session, history]: (typeof positions)[number]) =>
      player.playBestCard(session, history);
    const inOrder = positions.map(decide);
    // Shuffles the indexes, not the positions, so each second answer can be matched with its first
    // in inOrder. Each swap takes j from 0 to i, and the fixed seed gives the same order on each
    // run.
    const order = positions.map((_, i) => i);
    const random = seededRandom(9);
    for (let i = order.length - 1; i > 0; i--) {
      const j = randomInt(random, i + 1);
      [order[i], order[j]] = [order[j], order[i]];
    }
    // Both rounds decide on the same cloned hand, so equal answers are the same card object. A
    // difference means that a decision kept something from an earlier one or changed its position.
    const differing = order.filter((i) => decide(positions[i]) !== inOrder[i]);
    expect(differing.length).toBe(0);
    expect(positions.length).toBeGreaterThan(3_000);
  });

  it('double only cards the contract lets them double', () => {
    const random = seededRandom(77);
    const wrong: string[] = [];
    for (let deal = 0; deal < 2_000; deal++) {
      const deck = new DeckModel(random);
      for (let seat = 0; seat < 4; seat++) {
        const player = new PlayerModel(seat, 'Computer');
        player.addCards(deck.draw());
        for (const mode of ALL_CONTRACTS) {
          // The allowed cards are worked out apart from the player's choice, which may be smaller
          // but must lie within them. Four draws from one deck give each deal four hands, 8,000
          // over the whole test.
          const allowed = generateAvailableDoublingCards(player.cards, mode);
          for (const card of player.getSafeCardsForDoubling(mode)) {
            if (!containsEqualCard(allowed, card)) wrong.push(`${card.export()} under ${mode}`);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('the self-played deal', () => {
  it.each(ALL_CONTRACTS)(
    'contract %i: plays held cards on, and stops at a card the seat does not hold',
    (mode) => {
      const seats: PlayerModel[] = [];
      let turns = 0;
      // Once every seat has had a turn, a card of the next seat's hand.
      const chooser: CardChooser = (player, session, history) => {
        seats[player.id] = player;
        if (++turns <= 4) return player.playBestCard(session, history);
        // The fifth turn offers a card from the next seat's hand. The first four turns filled
        // seats, so that hand is known by then.
        return seats[(player.id + 1) % 4].cards[0];
      };
      expect(() =>
        playDeal({
          mode,
          random: seededRandom(40 + mode),
          choosers: [0, 1, 2, 3].map(() => chooser),
        }),
      ).toThrow(/which it does not hold/);
      // Exactly five turns: the deal stops at the foreign card and asks no further seat.
      expect(turns).toBe(5);
    },
  );
});
