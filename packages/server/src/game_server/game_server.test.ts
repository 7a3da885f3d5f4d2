import { afterEach, describe, expect, it } from 'vitest';
import {
  CardModel,
  CardRank,
  CardSuit,
  GameMode,
  GameType,
  HEARTS_KING,
  RoundModel,
  RukModel,
  cardFromId,
  loadCards,
  seededRandom,
} from '@zarn/game';
import type { Account } from './lobby.ts';
import type { OnlineGame } from './online_game.ts';
import type { WireSnapshot } from './protocol.ts';
import { ScriptedClient, connectClient, type ScriptOptions } from './scripted_client.ts';
import {
  FAST_TIMINGS,
  pause,
  randomDealing,
  startGameServer,
  tokenTable,
  until,
  type TestGameServer,
} from './test_support.ts';
import type { GameTimings } from './game_settings.ts';

const ACCOUNTS: Account[] = [
  { uid: 'ann', email: 'ann@example.com', displayName: 'Ann Smith', photoURL: null },
  { uid: 'bob', email: 'bob@example.com', displayName: 'Bob', photoURL: null },
  { uid: 'cyd', email: 'cyd@example.com', displayName: 'cyd@example.com', photoURL: null },
  { uid: 'dan', email: 'dan@example.com', displayName: null, photoURL: null },
  { uid: 'eve', email: 'eve@example.com', displayName: 'Eve', photoURL: null },
];

let server: TestGameServer | null = null;
const clients: ScriptedClient[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await server?.close();
  server = null;
});

async function start(
  timings: Partial<GameTimings> = {},
  random = seededRandom(7),
  rateLimit = { messagesPerSecond: 10_000, burst: 10_000 },
): Promise<TestGameServer> {
  server = await startGameServer({
    verifySessionToken: tokenTable(ACCOUNTS),
    settings: { timings: { ...FAST_TIMINGS, ...timings }, rateLimit },
    random,
  });
  return server;
}

async function client(uid: string, options: ScriptOptions = {}): Promise<ScriptedClient> {
  const c = new ScriptedClient(server!.url, `token-${uid}`, options);
  clients.push(c);
  await c.connected();
  return c;
}

function roomOf(c: ScriptedClient) {
  return server!.game.lobby.rooms.get(Number(c.gameId))!;
}

async function createGame(
  creator: ScriptedClient,
  gameType = GameType.KingdomSingle,
  isDoubling = true,
): Promise<OnlineGame> {
  creator.send('CreateNewGameRequest', {
    username: 'whoever',
    betCount: '100',
    gameType,
    isDoubling,
  });
  await creator.next('JoinToGameResponse');
  return roomOf(creator).game;
}

function finished(game: OnlineGame): Promise<void> {
  return until(() => game.phase === 'finished', 60_000);
}

/** Card texts of hands the client may legitimately learn: its own, or cards shown at the table. */
function cardsIn(event: string, data: any): string[] {
  if (event === 'PlayedCardResponse') return [data.card];
  if (event === 'LoadCardsResponse') return data.cards === '' ? [] : data.cards.split(';');
  return [];
}

describe('a whole game', () => {
  it('runs for one human and three computer seats, each hand seen only by its holder', async () => {
    await start();
    const ann = await client('ann', { doubleAll: true });
    const game = await createGame(ann);
    expect(ann.seat).toBe(0);
    ann.send('StartGameRequest');
    ann.send('AvailablePlayersRequest');
    await finished(game);

    expect(ann.totals).toEqual(game.totalScores);
    expect(game.finishedDeals).toBe(20);
    expect(game.totalScores.reduce((a, b) => a + b)).toBe(4 * (-195 - 75 - 100 - 130 + 500));

    const events = ann.received.map((m) => m.event);
    const names = new Map<number, string>();
    for (const m of ann.received.filter((m) => m.event === 'AddNewPlayerResponse')) {
      names.set((m.data as any).playerId, (m.data as any).displayName);
    }
    expect([...names.entries()].sort()).toEqual([
      [0, 'Ann Smith'],
      [1, 'Bot1'],
      [2, 'Bot2'],
      [3, 'Bot3'],
    ]);
    expect(events.filter((e) => e === 'CurrentModeResponse')).toHaveLength(20);
    // Only the player's own hand ever arrives, and every card it hears of was played.
    let hand = new Set<string>();
    for (const m of ann.received) {
      const data = m.data as any;
      if (m.event === 'LoadCardsResponse') {
        expect(data.index).toBe(0);
        hand = new Set(cardsIn(m.event, data));
      }
      if (m.event === 'PlayedCardResponse' && data.playerId === 0 && data.card !== 'u_unknown') {
        expect(hand.delete(data.card)).toBe(true);
      }
    }
  });

  it('runs for four humans who found the game in the list, in the order the app relies on', async () => {
    await start();
    const ann = await client('ann', { doubleAll: true });
    const game = await createGame(ann, GameType.ComplexSingle, true);
    const others = [
      await client('bob'),
      await client('cyd', { doubleAll: true }),
      await client('dan'),
    ];

    others[0].send('LoadOnlineGamesRequest');
    const list = await others[0].next('LoadOnlineGamesResponse');
    expect(list).toEqual({
      userCoins: '0',
      games: [
        {
          gameId: ann.gameId,
          gameOwner: 'Ann Smith',
          rating: 0,
          gameType: GameType.ComplexSingle,
          isDoubling: 1,
          playersCount: 1,
          counsCount: 100,
          progress: 0,
          players: ['Ann Smith'],
          gameStatus: 0,
        },
      ],
    });
    for (const other of others) {
      other.send('JoinToGameRequest', { gameId: Number(ann.gameId) });
      await other.next('JoinToGameResponse');
    }
    expect(others.map((o) => o.seat)).toEqual([1, 2, 3]);

    // Bob is not the creator: his start has no effect.
    others[0].send('StartGameRequest');
    await pause(50);
    expect(game.phase).toBe('waiting');

    ann.send('LoadOnlineGamesRequest');
    const full = await ann.next('LoadOnlineGamesResponse');
    expect(full.games).toEqual([]);

    ann.send('StartGameRequest');
    await finished(game);

    const everyone = [ann, ...others];
    for (const c of everyone) expect(c.totals).toEqual(game.totalScores);
    // Display names only: an e-mail as display name and a missing one both show a placeholder.
    const announced = ann.received
      .filter((m) => m.event === 'AddNewPlayerResponse')
      .map((m) => (m.data as any).displayName);
    expect(new Set(announced)).toEqual(new Set(['Ann Smith', 'Bob', 'Player']));
    expect(JSON.stringify(everyone.map((c) => c.received))).not.toContain('@example.com');

    for (const c of everyone) {
      // Per deal: the hand before the doubling and turn requests, the contract before doubling.
      let hand = false;
      let mode = false;
      for (const { event, data } of c.received) {
        if (event === 'LoadCardsResponse') {
          expect((data as any).index).toBe(c.seat);
          hand = true;
          mode = false;
        }
        if (event === 'CurrentModeResponse') mode = true;
        if (event === 'DoublingRequest' || event === 'PlayRequest') expect(hand).toBe(true);
        if (event === 'DoublingRequest' || event === 'DoublingCards') expect(mode).toBe(true);
      }
    }
    const doubled = ann.received.filter((m) => m.event === 'DoublingCards');
    expect(doubled).toHaveLength(4);
    expect(
      doubled.some((m) => Object.values((m.data as any).doublingCards).some((t) => t !== '')),
    ).toBe(true);
  });
});
