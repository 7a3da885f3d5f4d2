/*
 * Checks the strong computer player at two levels. Positions from turnsOf first go straight to a
 * StrongPlayerPool, whose answers are held against the legal cards of the turn. Then a running
 * game server is driven over sockets, where the level sent with a new game decides whether its
 * room gets a computerCards source. Server, pool and connections sit in module variables that
 * afterEach closes, even after a failed test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import {
  GameMode,
  GameType,
  OnlineGameEngine,
  PlayerModel,
  seededRandom,
  type CardModel,
} from '@zarn/game';
import { turnsOf } from '@zarn/game/models/search/search_test_deals';
import type { Account } from './lobby.ts';
import { connectClient, engineConnection, ScriptedClient } from './scripted_client.ts';
import { StrongPlayerPool } from './strong_player_pool.ts';
import {
  FAST_TIMINGS,
  startGameServer,
  tokenTable,
  until,
  type TestGameServer,
} from './test_support.ts';

const ACCOUNTS: Account[] = [
  { uid: 'ann', email: 'ann@example.com', displayName: 'Ann', photoURL: null },
  { uid: 'bea', email: 'bea@example.com', displayName: 'Bea', photoURL: null },
];
/** Small searches keep the tests quick; the budget still applies. */
const QUICK = { budgetMs: 20, maxPlayouts: 24, threads: 2 };

let server: TestGameServer | null = null;
let pool: StrongPlayerPool | null = null;
const clients: ScriptedClient[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  // splice(0) hands back the members and empties the shared array in one step, so the next test
  // starts with none.
  for (const c of clients.splice(0)) c.close();
  for (const socket of sockets.splice(0)) socket.close();
  await server?.close();
  server = null;
  await pool?.close();
  pool = null;
});

describe('StrongPlayerPool', () => {
  it('answers from worker threads with a legal card of the seat, for every contract', async () => {
    pool = new StrongPlayerPool(QUICK);
    // Turns with a single legal card are dropped, as they leave no choice to check. Up to 4 × 3 =
    // 12 moves then go to two threads at once, so they also cover a thread with several moves
    // waiting.
    const asked = [GameMode.LUTOOSCH, GameMode.KING, GameMode.COMPLEX, GameMode.ZARN].flatMap(
      (mode) =>
        turnsOf(mode, 4, 2)
          .filter((turn) => turn.legal.length > 1)
          .slice(0, 3),
    );
    const answers = await Promise.all(asked.map((turn) => pool!.chooseCard(turn.view)));
    // Promise.all keeps the order of the questions, so answer k belongs to turn k.
    answers.forEach((id, k) => {
      expect(asked[k].legal.map((card) => card.cardIndex())).toContain(id);
    });
  });

  it('counts a move from when its thread is up, not while the thread loads', async () => {
    // Budget and grace make 20 + 50 = 70 ms. If that ran from the request, a thread that loads for
    // longer would fail its first move.
    pool = new StrongPlayerPool({ ...QUICK, threads: 1, graceMs: 50 });
    const [turn] = turnsOf(GameMode.KING, 4, 2).filter((each) => each.legal.length > 1);
    const id = await pool.chooseCard(turn.view);
    expect(turn.legal.map((card) => card.cardIndex())).toContain(id);
  });

  it('refuses a malformed view', async () => {
    const errors: unknown[] = [];
    pool = new StrongPlayerPool({ ...QUICK, onError: (error) => errors.push(error) });
    const turn = turnsOf(GameMode.QUEENS, 8, 1).find((t) => t.legal.length > 1)!;
    await expect(pool.chooseCard({ ...turn.view, hand: [99] })).rejects.toThrow(/refused/);
    // The refusal reaches the caller as a rejection; onError is not told of it as well.
    expect(errors).toEqual([]);
  });
});

describe('a game created at the strong level', () => {
  // Returns once the request is sent, without waiting for an answer, because an unknown level gets
  // none. With no level given, the key is left out of the message altogether.
  async function createGame(computerLevel?: unknown) {
    server = await startGameServer({
      verifySessionToken: tokenTable(ACCOUNTS),
      settings: {
        timings: FAST_TIMINGS,
        rateLimit: { messagesPerSecond: 10_000, burst: 10_000 },
      },
      random: seededRandom(3),
      strongPlayer: QUICK,
    });
    const ann = new ScriptedClient(server.url, 'token-ann');
    clients.push(ann);
    await ann.connected();
    ann.send('CreateNewGameRequest', {
      username: 'ann',
      betCount: '0',
      gameType: GameType.ComplexSingle,
      isDoubling: true,
      ...(computerLevel === undefined ? {} : { computerLevel }),
    });
    return ann;
  }

  it('has its computer seats played by the strong player, which plays only legal cards', async () => {
    const ann = await createGame('strong');
    await ann.next('JoinToGameResponse');
    const game = [...server!.game.lobby.rooms.values()][0].game;
    expect(game.computerCards).toBeDefined();
    const seen: { legal: CardModel[]; card: CardModel | null }[] = [];
    // Taken before the property is redefined; the wrapper would otherwise call itself.
    const source = game.computerCards!;
    // Watches each answer against the legal cards of the moment it was asked.
    Object.defineProperty(game, 'computerCards', {
      value: async (...args: Parameters<typeof source>) => {
        // Worked out before the await, since the hand and the trick may have moved on by the time
        // the answer is there.
        const legal = args[0].availableCards(args[1]);
        const card = await source(...args);
        seen.push({ legal, card });
        return card;
      },
    });
    ann.send('StartGameRequest');
    ann.send('AvailablePlayersRequest');
    await until(() => game.finishedDeals >= 1, 60_000);
    // Without this an empty list would pass the loop below unchecked.
    expect(seen.length).toBeGreaterThan(10);
    for (const { legal, card } of seen) {
      // Null stands for a pass, which is right only when the seat has no legal card.
      if (card === null) expect(legal).toEqual([]);
      else expect(legal.some((held) => held.equals(card))).toBe(true);
    }
  }, 90_000);

  it.each([
    ['an older app that sends no level', undefined, false],
    ['the normal level', 'normal', false],
  ])('%s gets the specified computer players', async (_name, level, strong) => {
    const ann = await createGame(level);
    await ann.next('JoinToGameResponse');
    const game = [...server!.game.lobby.rooms.values()][0].game;
    expect(game.computerCards !== undefined).toBe(strong);
  });

  it.each([
    ['strong', true],
    ['normal', false],
  ] as const)('the app’s engine asking for %s gets it', async (computerLevel, strong) => {
    await createGame('normal');
    // Another account: a second socket of Ann's would be seated back at her own game.
    const socket = connectClient(server!.url, 'token-bea');
    sockets.push(socket);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const engine = new OnlineGameEngine(
      () => {},
      () => {},
      { connection: engineConnection(socket), username: () => 'bea', computerLevel },
    );
    engine.initListeners();
    engine.newGame(
      [0, 1, 2, 3].map((s) => new PlayerModel(s, `P${s}`, s === 0)),
      GameType.KingdomSingle,
      false,
      false,
      false,
      0,
    );
    await until(() => server!.game.lobby.rooms.size === 2);
    const rooms = [...server!.game.lobby.rooms.values()];
    // The first room is Ann's normal game, the second the one Bea's engine asked for.
    expect(rooms.map((room) => room.game.computerCards !== undefined)).toEqual([false, strong]);
  });

  it('a level it does not know creates no game', async () => {
    const ann = await createGame('expert');
    // An answer that never comes cannot be awaited, so the test allows a fixed time. Even a
    // refused join would show up as JoinToGameResponse.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server!.game.lobby.rooms.size).toBe(0);
    expect(ann.received.some((m) => m.event === 'JoinToGameResponse')).toBe(false);
  });
});
