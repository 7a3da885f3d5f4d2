/*
 * Feeds server messages to the online engine and checks the game state that results. The first two
 * suites call `process` directly, which applies a message at once and passes by the queue. The
 * reconnection suite delivers events through a fake connection, whose handlers put game messages
 * into the engine's queue; there the virtual clock has to be advanced before the effects can be
 * checked. Helpers bring an engine to a known point, such as joined, refused or disconnected, and
 * each test continues from there.
 */
import { describe, expect, it } from 'vitest';
import { GameMode, GameType } from '../constants.ts';
import { c, cs } from '../test_cards.ts';
import { OnlineGameEngine } from './online_game_engine.ts';
import { VirtualScheduler } from './scheduler.ts';
import { FakeAccount, RecordingRecords } from './test_fakes.ts';

// Server messages applied directly; the same engine against the real game server is tested
// in the server package (online_game_engine.test.ts there).

function joined(isDoubling = true) {
  const clock = new VirtualScheduler();
  const records = new RecordingRecords();
  const engine = new OnlineGameEngine(
    () => {},
    () => {},
    { scheduler: clock, records, account: new FakeAccount() },
  );
  // Without a connection option nothing is sent, and this call only stores the stake and the
  // queue's callback. The engine's game id, seat and type come from the response below.
  engine.joinToGame(7n, 100);
  engine.process('JoinToGameResponse', {
    success: 1,
    gameType: GameType.KingdomSingle,
    isDoubling: isDoubling ? 1 : 0,
    playerId: 0,
    gameId: '7',
  });
  return { engine, clock, records };
}

/**
 * Snapshots name cards by number, while the other messages here use card text; this turns readable
 * text into the number that `cardFromId` reads back.
 */
const id = (text: string) => c(text).cardIndex();

describe('OnlineGameEngine snapshots', () => {
  it('a doubled king of hearts taken by another seat costs it 150 and gives the doubler 75', () => {
    const { engine } = joined();
    engine.process('LoadGameResponse', {
      currentPlayer: 1,
      sessions: [
        {
          starterPlayer: 1,
          modes: [
            {
              mode: GameMode.KING,
              round: {
                doublingCards: { '2': 'h_king' },
                ruks: [
                  {
                    cards: [
                      { playerId: 0, cardId: id('h_2') },
                      { playerId: 1, cardId: id('h_ace') },
                      { playerId: 2, cardId: id('h_king') },
                      { playerId: 3, cardId: id('h_3') },
                    ],
                  },
                ],
              },
            },
          ],
        },
      ],
    });
    const round = engine.sessions[0].rounds[0];
    // Seat 1 takes the trick with the ace. The king's 75 penalty doubles to 150 for the taker, and
    // seat 2, which doubled it, gains 75. Scoring also depends on the join having switched
    // doubling on.
    expect(round.scores).toEqual([0, -150, 75, 0]);
    expect(engine.totalScores).toEqual([0, -150, 75, 0]);
    expect(engine.getDoublingCardsForPlayer(2)).toEqual([c('h_king')]);
    expect(engine.getDoublingCardsForPlayer(3)).toEqual([]);
    // One kingdom is fewer than four, which is enough for `loadGame` to make the diamond due.
    expect(engine.isDiamondRewardDue).toBe(true);
  });

  it('a deal caught between two tricks goes on with an open trick and hidden hands counted', () => {
    const { engine } = joined(false);
    // A "LoadGameResponse" carries no hands, so the user's twelve remaining cards are set by hand
    // to match one finished trick.
    engine.players[0].cards = cs('s_2 s_3 s_4 s_5 s_6 s_7 s_8 s_9 s_10 s_jack s_queen s_king');
    const trick = (lead: number) => ({
      cards: [0, 1, 2, 3].map((k) => ({
        playerId: (lead + k) % 4,
        cardId: id(['c_2', 'c_3', 'c_4', 'c_5'][k]),
      })),
    });
    engine.process('LoadGameResponse', {
      currentPlayer: 3,
      sessions: [
        {
          starterPlayer: 0,
          modes: [{ mode: GameMode.DIAMONDS, round: { doublingCards: {}, ruks: [trick(0)] } }],
        },
      ],
    });
    const round = engine.sessions[0].rounds[0];
    // The snapshot holds one complete trick. `loadRound` appends an empty one because the round is
    // not finished; without it the next card would have no trick to go into.
    expect(round.ruks).toHaveLength(2);
    expect(round.lastRuk()?.cards).toEqual([]);
    expect(engine.selectedMode).toBe(GameMode.DIAMONDS);
    // Hidden hands are computed, not stored: 13 dealt less one card laid in the only trick gives
    // 12. The open trick counts for a seat only once that seat has laid in it.
    expect([1, 2, 3].map((seat) => engine.cardsInHand(seat))).toEqual([12, 12, 12]);
    expect(engine.isPlayerTurn(3)).toBe(true);
    // Seat 3 lays a card: one fewer in its hidden hand.
    engine.sessions[0].rounds[0].addCard(3, c('d_2'));
    expect(engine.cardsInHand(3)).toBe(11);
  });

  it('a Zarn layout is rebuilt from its rows, lowest card first, with the finishing scores', () => {
    const { engine } = joined(false);
    engine.process('LoadGameResponse', {
      currentPlayer: 0,
      sessions: [
        {
          starterPlayer: 2,
          modes: [
            {
              mode: GameMode.ZARN,
              zarn: {
                currentCards: [
                  {
                    suitCards: ['h_jack', 'h_queen', 'h_king'].map((t, i) => ({
                      playerId: i,
                      cardId: id(t),
                    })),
                  },
                ],
                scores: [0, 0, 0, 0],
              },
            },
          ],
        },
      ],
    });
    const zarn = engine.sessions[0].zarnRound;
    // The hearts row runs from jack to king, so it can grow at both ends, with the ace or the 10.
    // The 10 of spades has no spade beside it on the table.
    expect(zarn.isPossibleToPlay(c('h_ace'))).toBe(true);
    expect(zarn.isPossibleToPlay(c('h_10'))).toBe(true);
    expect(zarn.isPossibleToPlay(c('s_10'))).toBe(false);
    // Seat 1 laid the queen, so 13 - 1 = 12. Seat 3 laid nothing and still counts 13.
    expect(engine.cardsInHand(1)).toBe(12);
    expect(engine.cardsInHand(3)).toBe(13);
  });

  it('three kingdoms in a snapshot make the diamond due; an unreadable one changes nothing', () => {
    const { engine } = joined(false);
    const kingdom = { starterPlayer: 0, modes: [] };
    engine.process('LoadGameResponse', { currentPlayer: 0, sessions: [kingdom, kingdom, kingdom] });
    expect(engine.sessions).toHaveLength(3);
    expect(engine.isDiamondRewardDue).toBe(true);
    // Kept for an identity check: loading empties `sessions` before it reads the snapshot, and on
    // failure the very same array has to be put back. Card number 99 names no card, which makes
    // the reading throw.
    const before = engine.sessions;
    const bad = {
      mode: GameMode.KING,
      round: { doublingCards: {}, ruks: [{ cards: [{ playerId: 0, cardId: 99 }] }] },
    };
    engine.process('LoadGameResponse', {
      currentPlayer: 0,
      sessions: [{ starterPlayer: 1, modes: [bad] }],
    });
    expect(engine.sessions).toBe(before);
  });
});

describe('OnlineGameEngine messages', () => {
  it('"DoublingCards" before any round is ignored', () => {
    const { engine } = joined();
    engine.process('DoublingCards', { doublingCards: { '0': 'h_king' } });
    expect(engine.sessions).toEqual([]);
  });

  it('a pass moves the turn to the next seat without holding the queue', async () => {
    const { engine } = joined(false);
    // Opens the first kingdom, since no snapshot has built one. The mode message below needs a
    // session in which to start its round.
    await engine.start();
    engine.process('CurrentModeResponse', { mode: GameMode.ZARN });
    engine.process('PlayedCardResponse', { playerId: 3, card: 'u_unknown' });
    // The turn wraps round the table: (3 + 1) % 4 = 0. A pass has no card to animate, so the queue
    // is never locked for it, and a lock here would have nothing to release it.
    expect(engine.currentSession()?.currentPlayerId).toBe(0);
    expect(engine.messageQueue.isLocked).toBe(false);
  });

  // A successful join is the dividing line. Before it, a lost connection with no kingdom open
  // makes the game unavailable; after it, the engine only marks itself as reconnecting.
  it.each([
    ['refused join', () => joinedRefused(), true],
    ['disconnection before any kingdom', () => disconnectedBeforeStart(), true],
    ['disconnection after a successful join', () => disconnectedAfterJoin(), false],
  ])('%s: game not available is %s', (_name, make, expected) => {
    expect(make().isGameNotAvailable).toBe(expected);
  });
});

function fresh() {
  return new OnlineGameEngine(
    () => {},
    () => {},
    { scheduler: new VirtualScheduler() },
  );
}

function joinedRefused() {
  const engine = fresh();
  engine.joinToGame(9n, 10);
  // On a refusal the engine reads only `success` and `gameId`, so the remaining zeros have no
  // effect.
  engine.process('JoinToGameResponse', {
    success: 0,
    gameType: 0,
    isDoubling: 0,
    playerId: 0,
    gameId: '9',
  });
  return engine;
}

function disconnectedBeforeStart() {
  const engine = fresh();
  engine.joinToGame(9n, 10);
  engine.onDisconnect();
  return engine;
}

function disconnectedAfterJoin() {
  const { engine } = joined();
  engine.onDisconnect();
  return engine;
}

/** A connection a test drives: it delivers server messages and drops and comes back. */
function drivenConnection() {
  // Keeps a list of handlers per event in the order they were registered; `offAll` empties it, as
  // `initListeners` does before it registers its own.
  const handlers = new Map<string, ((data?: unknown) => void)[]>();
  const sent: string[] = [];
  let connected = true;
  return {
    sent,
    connection: {
      get connected() {
        return connected;
      },
      // Records event names only, so tests can count requests but not inspect payloads.
      emit: (event: string) => void sent.push(event),
      on: (event: string, handler: (data?: unknown) => void) =>
        void handlers.set(event, [...(handlers.get(event) ?? []), handler]),
      offAll: () => handlers.clear(),
    },
    deliver(event: string, data?: unknown) {
      // Set before the handlers run, because the engine sends nothing while `connected` is false.
      // Any event other than "disconnect" counts as the connection being there.
      connected = event !== 'disconnect';
      for (const handler of handlers.get(event) ?? []) handler(data);
    },
  };
}

const JOINED = (playerId: number, gameId = '7') => ({
  success: 1,
  gameType: GameType.KingdomSingle,
  isDoubling: 0,
  playerId,
  gameId,
});

describe('OnlineGameEngine when the connection drops and comes back', () => {
  function atTable() {
    const clock = new VirtualScheduler();
    const wire = drivenConnection();
    const engine = new OnlineGameEngine(
      () => {},
      () => {},
      { scheduler: clock, connection: wire.connection, account: new FakeAccount() },
    );
    // Has to come before the first `deliver`: an event without a registered handler is lost.
    engine.initListeners();
    engine.joinToGame(7n, 100);
    wire.deliver('JoinToGameResponse', JOINED(1));
    // Follows the join response on purpose, since a first join replaces all four players with
    // nameless ones and would wipe this name.
    wire.deliver('AddNewPlayerResponse', { playerId: 0, displayName: 'Ann', uid: 'ann' });
    return { engine, clock, wire };
  }

  it('says it is reconnecting while away, and is seated again with names kept and questions cleared', async () => {
    const { engine, clock, wire } = atTable();
    await clock.advance(200);
    expect(engine.isWaitingForCreator).toBe(true);
    wire.deliver('LoadCardsResponse', { index: 1, cards: 'h_2;h_3' });
    await clock.advance(100);
    expect(engine.isWaitingForCreator).toBe(false);
    // Stands for questions left open on screen when the connection drops; they are set directly,
    // without the server messages that would raise them.
    engine.isDoublingVisible = true;
    engine.enableMyTurn(true);

    wire.deliver('disconnect');
    // Holds without advancing the clock, because "disconnect" and "connect" call the engine
    // directly instead of going through the message queue.
    expect(engine.isReconnecting).toBe(true);
    expect(engine.isGameNotAvailable).toBe(false);
    wire.deliver('connect');
    expect(engine.isReconnecting).toBe(false);
    // The server seats the user again by itself: same game, same seat.
    wire.deliver('JoinToGameResponse', JOINED(1));
    await clock.advance(100);
    // Game 7, seat 1 and four players all match the table, so the engine keeps its players and
    // only clears the open questions.
    expect(engine.players[0].name).toBe('Ann');
    expect(engine.isDoublingVisible).toBe(false);
    expect(engine.isMyTurn).toBe(false);
    expect(engine.isWaitingForCreator).toBe(false);
    // One request for each successful join, the first and the one after the reconnection.
    expect(wire.sent.filter((e) => e === 'AvailablePlayersRequest')).toHaveLength(2);
  });

  it.each([
    ['a game the user was in, refused on coming back', () => atTable(), true],
    ['a game never joined', () => ({ ...atTable(), other: true }), false],
  ])('%s: ended is %s', async (_name, make, ended) => {
    const { engine, clock, wire } = make();
    await clock.advance(200);
    // The engine sits in game 7. A refusal naming 7 means that game is over, while one naming 8
    // leaves `isGameEnded` false; both make the game unavailable.
    wire.deliver('JoinToGameResponse', { ...JOINED(0, ended ? '7' : '8'), success: 0 });
    await clock.advance(100);
    expect(engine.isGameNotAvailable).toBe(true);
    expect(engine.isGameEnded).toBe(ended);
  });

  // Seat 0 belongs to the creator, who may still have to start the game after a reload. Another
  // seat can only wait for the creator, so exactly one of the two flags is set.
  it.each([
    [0, true, false],
    [2, false, true],
  ])(
    'a game taken up after a reload at seat %s: start dialog %s, waiting for the creator %s',
    async (seat, start, waits) => {
      const clock = new VirtualScheduler();
      const wire = drivenConnection();
      const engine = new OnlineGameEngine(
        () => {},
        () => {},
        { scheduler: clock, connection: wire.connection, account: new FakeAccount() },
      );
      engine.initListeners();
      // No `joinToGame` comes first: the callback set in the constructor applies the queued
      // response. Being marked as resumed is what lets seat 0 show the start dialog.
      engine.resumeGame(JOINED(seat, '42'));
      await clock.advance(100);
      expect(engine.gameId).toBe(42n);
      expect(engine.playerId).toBe(seat);
      expect(engine.isWaitingForStart).toBe(start);
      expect(engine.isWaitingForCreator).toBe(waits);
      // A dealer announcement means the game has started, so both flags fall even though no
      // kingdom is open yet to receive the dealer.
      wire.deliver('CurrentDealerResponse', { playerId: 1 });
      await clock.advance(100);
      expect([engine.isWaitingForStart, engine.isWaitingForCreator]).toEqual([false, false]);
    },
  );
});
