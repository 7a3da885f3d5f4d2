/*
 * Tests the strong player from its card choice up to the message protocol that carries views to a
 * worker and card ids back. `chooseStrongCard` is called directly on views from seeded or
 * hand-built deals, checking that its cards are legal, that equal seeds repeat and that it skips
 * playouts where the choice makes no difference. The protocol tests join `StrongPlayerClient` to
 * `answerStrongPlayerMessage` over a message channel, or feed the client replies by hand. The last
 * test covers `strongCardSource`, which must still yield a playable card when the answer is
 * unusable.
 */
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { GameMode } from '../constants.ts';
import { PlayerModel } from '../player_model.ts';
import { RukModel } from '../ruk_model.ts';
import { c, cs } from '../test_cards.ts';
import { ALL_CONTRACTS, computerChooser, playDeal, type CardChooser } from '../ai/self_play.ts';
import { seededRandom } from '../../utility/random.ts';
import { SearchPosition } from './search_position.ts';
import { freshSession, turnsOf } from './search_test_deals.ts';
import { seatViewOf, type SeatView } from './seat_view.ts';
import { chooseStrongCard } from './strong_player.ts';
import {
  answerStrongPlayerMessage,
  StrongPlayerClient,
  strongCardSource,
  type ChooseCardRequest,
} from './strong_player_protocol.ts';

/** Small and clock-free: the choice depends on the view and the seed only. */
const QUICK = { budgetMs: Number.POSITIVE_INFINITY, maxPlayouts: 40 };

describe('chooseStrongCard', () => {
  it.each(ALL_CONTRACTS)(
    'plays only legal cards of its own hand, from its view only (contract %i)',
    (mode) => {
      // Seeds 1 to 6 put the strong player in seats 1, 2, 3, 0, 1, 2, so every seat is covered,
      // and the even seeds also play with doubling on.
      for (const seed of [1, 2, 3, 4, 5, 6]) {
        const strongSeat = seed % 4;
        // The checks sit inside the chooser and would pass unnoticed if it were never called, so
        // the calls are counted and tested after the deal.
        let asked = 0;
        const strong: CardChooser = (player, session, history) => {
          const legal = player.availableCards(session);
          // A plain-data copy: nothing of the live table reaches the search.
          const view = JSON.parse(JSON.stringify(seatViewOf(player, session))) as SeatView;
          const { card } = chooseStrongCard(view, { ...QUICK, random: seededRandom(seed) });
          asked++;
          // No card is a valid answer only as a forced pass: under Zarn, with nothing to lay.
          if (card === null) {
            expect(mode).toBe(GameMode.ZARN);
            expect(legal).toEqual([]);
            return null;
          }
          expect(legal.some((held) => held.equals(card))).toBe(true);
          // The search builds its cards from ids, so its choice is matched by value and the table
          // receives the object from the player's own hand.
          return (
            player.cards.find((held) => held.equals(card)) ??
            computerChooser(player, session, history)
          );
        };
        const choosers = [computerChooser, computerChooser, computerChooser, computerChooser];
        choosers[strongSeat] = strong;
        // playDeal itself refuses a card the seat does not hold.
        playDeal({ mode, random: seededRandom(100 + seed), choosers, isDoubling: seed % 2 === 0 });
        expect(asked).toBeGreaterThan(0);
      }
    },
  );

  it('gives the same card for the same view and seed, and thinks within its playout cap', () => {
    const turns = [GameMode.KING, GameMode.DIAMONDS, GameMode.COMPLEX, GameMode.ZARN].flatMap(
      (mode) => turnsOf(mode, 12, 3).filter((turn) => turn.legal.length > 2),
    );
    // Guards against the filter leaving so few turns that the loop below proves little.
    expect(turns.length).toBeGreaterThan(8);
    for (const turn of turns) {
      // Each call gets a new generator. Sharing one would start the second search where the first
      // left off, and the results could differ.
      const a = chooseStrongCard(turn.view, { ...QUICK, random: seededRandom(5) });
      const b = chooseStrongCard(turn.view, { ...QUICK, random: seededRandom(5) });
      expect(b.card?.cardIndex()).toBe(a.card?.cardIndex());
      expect(b.playouts).toBe(a.playouts);
      expect(a.playouts).toBeLessThanOrEqual(QUICK.maxPlayouts);
      expect(a.playouts).toBeGreaterThan(0);
    }
  });

  it('without any time to think plays the specified player’s card', () => {
    for (const turn of turnsOf(GameMode.QUEENS, 9, 0)) {
      // With no budget there are no playouts, so no random source needs to be fixed. `QUEENS` is a
      // trick contract, so a null card would fail the check below.
      const { card, playouts } = chooseStrongCard(turn.view, { budgetMs: 0 });
      expect(playouts).toBe(0);
      expect(turn.legal.some((held) => card !== null && held.equals(card))).toBe(true);
    }
  });

  it('keeps a penalty out of its own tricks: last to a trick holding the queen of spades', () => {
    const me = new PlayerModel(0, '');
    // The two spades are the only cards that may follow suit: the king would beat the queen on the
    // table and take the trick, while the two stays under it.
    me.addCards(cs('s_king s_2 h_3 h_8 h_ace c_4 c_9 c_jack d_2 d_6 d_10 d_king c_ace'));
    const session = freshSession(GameMode.QUEENS);
    for (const [seat, card] of [
      [1, 's_5'],
      [2, 's_9'],
      [3, 's_queen'],
    ] as const) {
      // The cards go into the open trick that `freshSession` made, in seat order 1, 2, 3, which
      // leaves seat 0 to play last.
      session.lastRound()!.addCard(seat, c(card));
    }
    const view = seatViewOf(me, session);
    for (const seed of [1, 2, 3]) {
      const { card } = chooseStrongCard(view, { ...QUICK, random: seededRandom(seed) });
      expect(card?.export()).toBe('s_2');
    }
  });
});

describe('moves without a real choice', () => {
  // Ten cards without a spade, which fill three spades up to a hand of 13. A spade is led, so seat
  // 0 must choose among its spades alone. In each row the last value is 1 if playouts are expected
  // and 0 if the remaining spades are equivalent: five, six and seven are neighbours below the
  // nine, and five and seven become so once the six is gone.
  const REST = 'h_2 h_3 h_4 h_5 h_6 c_2 c_3 c_4 c_5 c_6';
  // Seat 3 won the earlier trick (when there is one) and leads the nine of spades to seat 0.
  it.each([
    ['touching spades', GameMode.LUTOOSCH, 's_5 s_6 s_7', '', 0],
    [
      'spades with the one between them played',
      GameMode.KING,
      's_4 s_5 s_7',
      's_king s_4 s_6 s_2',
      0,
    ],
    [
      'a queen beside a jack, which carries a penalty',
      GameMode.QUEENS,
      's_jack s_queen s_2',
      '',
      1,
    ],
    ['spades with the one between them unseen', GameMode.LUTOOSCH, 's_5 s_7 s_2', '', 1],
  ])('%s', (_name, mode, spades, earlier, searched) => {
    const me = new PlayerModel(0, '');
    me.addCards(cs(`${spades} ${REST}`));
    const session = freshSession(mode);
    const round = session.lastRound()!;
    if (earlier !== '') {
      cs(earlier).forEach((card, k) => {
        // Starting from seat 3, the four earlier cards fall to seats 3, 0, 1, 2. In the second row
        // seat 3's king wins, which is why it leads again.
        const seat = (3 + k) % 4;
        round.addCard(seat, card);
        // The round is given only a seat number and leaves the hand alone, so the played card has
        // to be taken out here or the view would still list it.
        if (seat === 0) me.removeCard(card);
      });
      // The fourth card completed the earlier trick, so the nine needs a new one to be led to.
      round.ruks.push(new RukModel(mode));
    }
    round.addCard(3, c('s_9'));
    const view = seatViewOf(me, session);
    const { card, playouts } = chooseStrongCard(view, { ...QUICK, random: seededRandom(1) });
    // Only the suit is fixed, since equivalent spades may be chosen freely.
    expect(card?.suit).toBe(c('s_2').suit);
    // The number of playouts does not matter here, only whether any were made, so it is reduced to
    // 0 or 1.
    expect(playouts > 0 ? 1 : 0).toBe(searched);
  });
});

describe('the strong player message protocol', () => {
  /** A client and a worker side talking over a real message port (structured clone). */
  function connected() {
    const { port1, port2 } = new MessageChannel();
    port2.on('message', (message: unknown) =>
      port2.postMessage(answerStrongPlayerMessage(message)),
    );
    const client = new StrongPlayerClient((request) => port1.postMessage(request), {
      budgetMs: 2_000,
      maxPlayouts: 30,
      // A constant seed in each request keeps the worker side's random choices the same from run
      // to run.
      nextSeed: () => 42,
    });
    port1.on('message', (message: unknown) => client.receive(message));
    return { client, close: () => (port1.close(), port2.close()) };
  }

  it('answers each request with a legal card id of the seat, paired by id', async () => {
    const { client, close } = connected();
    try {
      const turns = turnsOf(GameMode.LUTOOSCH, 2, 2).filter((turn) => turn.legal.length > 1);
      // All requests go out before any answer is awaited, so several are pending together and each
      // reply must find its own by id. `Promise.all` keeps the order of `turns`, which lets the
      // answers be compared by index.
      const answers = await Promise.all(turns.map((turn) => client.chooseCard(turn.view)));
      answers.forEach((id, k) => {
        expect(turns[k].legal.map((card) => card.cardIndex())).toContain(id);
      });
      expect(client.pendingCount).toBe(0);
    } finally {
      // A port with a message listener keeps the Node process alive, so both are closed even when
      // an expectation fails.
      close();
    }
  });

  // Each row gives the message, the id echoed in the refusal (null if there is none to read) and
  // the reason. The budget is tested before the view: the third row has an empty view and the
  // fourth has none, yet both are refused for the budget.
  it.each([
    ['not an object', 7, null, 'not an object'],
    ['another type', { type: 'hello', id: 3 }, 3, 'unknown message type'],
    ['no budget', { type: 'chooseCard', id: 4, seed: 1, view: {} }, 4, 'bad budget'],
    [
      'a budget past the limit',
      { type: 'chooseCard', id: 5, seed: 1, budgetMs: 1e6 },
      5,
      'bad budget',
    ],
    [
      'a broken view',
      { type: 'chooseCard', id: 6, seed: 1, budgetMs: 5, view: { seat: 9 } },
      6,
      'bad view',
    ],
  ])('refuses %s', (_name, message, id, reason) => {
    expect(answerStrongPlayerMessage(message)).toEqual({ type: 'refused', id, reason });
  });

  it('rejects a refused request, ignores strangers, and fails what waits when the thread dies', async () => {
    // Requests are only collected, with nothing answering them, so the test decides which replies
    // arrive and in what order.
    const sent: ChooseCardRequest[] = [];
    const client = new StrongPlayerClient((request) => sent.push(request), { budgetMs: 5 });
    const view = turnsOf(GameMode.KING, 1, 0)[0].view;
    const refused = client.chooseCard(view);
    const orphaned = client.chooseCard(view);
    // No request has this id, so the message must leave both promises pending.
    client.receive({ type: 'cardChosen', id: 999, card: 3, playouts: 1 });
    // The id matches the first request, but 77 is outside the card ids 0 to 51, so that promise
    // rejects while the second keeps waiting.
    client.receive({ type: 'cardChosen', id: sent[0].id, card: 77, playouts: 1 });
    await expect(refused).rejects.toThrow(/malformed/);
    client.failAll('thread stopped');
    await expect(orphaned).rejects.toThrow('thread stopped');
  });

  it('the card source checks the answer and falls back to the specified player', async () => {
    // A turn with at least two legal cards is needed, because the end of this test plays one that
    // differs from the specified player's choice.
    const turn = turnsOf(GameMode.DIAMONDS, 5, 1).find((t) => t.legal.length > 1)!;
    // The seat's table as the engine holds it at that turn.
    const table = SearchPosition.fromView(turn.view);
    const player = table.players[1];
    // Computed beforehand as the card each fallback below has to produce.
    const specified = player.playBestCard(table.session, table.history)!;
    const errors: unknown[] = [];
    const answers: ((view: SeatView) => Promise<number | null>)[] = [
      async () => turn.hands[2][0].cardIndex(), // a card of another hand
      async () => null, // a pass, in a trick contract
      async () => {
        throw new Error('worker gone');
      },
    ];
    for (const answer of answers) {
      const source = strongCardSource(answer, (error) => errors.push(error));
      const card = await source(player, table.session, table.history);
      expect(card?.equals(specified)).toBe(true);
    }
    // Each of the three bad answers is reported once, and a card was still played every time.
    expect(errors).toHaveLength(3);
    // A legal answer is played as it is.
    const other = turn.legal.find((card) => !card.equals(specified))!;
    const source = strongCardSource(async () => other.cardIndex());
    expect((await source(player, table.session, table.history))?.equals(other)).toBe(true);
  });
});
