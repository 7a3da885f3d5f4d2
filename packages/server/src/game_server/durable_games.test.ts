/*
 * Plays games through real sockets and checks that they outlive the connections and the process
 * they run in. One test kills a server process in the middle of a deal and starts another on the
 * same data folder, then compares the totals with an unharmed run from the same seed. The others
 * leave a table empty until the game is given up, and look at the stake, the store and what a
 * returning player hears. Helpers push what they open onto the lists at the top, and the hook
 * after each test empties those lists in a fixed order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { GameMode, GameType, seededRandom } from '@zarn/game';
import { startServer } from '../server.ts';
import { startServerProcess } from '../server_process.ts';
import { gameServerPlugin } from './game_server.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import type { Account, AbandonedGame } from './lobby.ts';
import type { WireSnapshot } from './protocol.ts';
import { ScriptedClient, type WireData } from './scripted_client.ts';
import {
  FAST_TIMINGS,
  pause,
  startGameServer,
  tokenTable,
  until,
  type TestGameServer,
} from './test_support.ts';

const folders: string[] = [];
const children: ChildProcess[] = [];
const clients: ScriptedClient[] = [];
const servers: TestGameServer[] = [];
const stores: SqliteStore[] = [];

afterEach(async () => {
  // The order matters: sockets go first, then the servers, then the stores those servers write to,
  // and the folders last, once nothing has files open in them. splice(0) empties a list while
  // handing over its items, so the next test starts with nothing left over.
  for (const c of clients.splice(0)) c.close();
  for (const s of servers.splice(0)) await s.close();
  for (const s of stores.splice(0)) await s.close();
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-durable-'));
  folders.push(dir);
  return dir;
}

/** Quick pauses and the same random numbers for the first game of every process. */
const PROCESS_ENV = {
  ZARN_GAME_SEED: 'durable-games-test',
  ZARN_GAME_COMPUTER_DELAY_MS: '1',
  ZARN_GAME_ZARN_COMPUTER_DELAY_MS: '1',
  ZARN_GAME_TRICK_PAUSE_MS: '1',
  ZARN_GAME_DEAL_PAUSE_MS: '1',
  ZARN_GAME_REDEAL_PAUSE_MS: '1',
  ZARN_GAME_RESULTS_ALLOWANCE_MS: '1',
  ZARN_GAME_RETURN_GRACE_MS: '10000',
  ZARN_GAME_MESSAGES_PER_SECOND: '10000',
};

async function serverProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const started = await startServerProcess(dataDir, PROCESS_ENV);
  // Registered at once, so the process is killed after the test even when an expectation fails
  // halfway. Killing a child that has already exited does no harm.
  children.push(started.child);
  return started;
}

async function signUp(url: string, name: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${name}@example.com`, password: 'secret-password' }),
  });
  const { token } = (await response.json()) as { token: string };
  return token;
}

async function client(url: string, token: string): Promise<ScriptedClient> {
  const c = new ScriptedClient(url, token);
  clients.push(c);
  await c.connected();
  return c;
}

/** Ann creates a Kingdom game with doubling, Bob joins, two computers fill it, Ann starts. */
async function twoPlayerGame(url: string) {
  // The accounts, the sockets and the requests come in a fixed order, because two processes with
  // the same seed can be compared only if they are asked the same things. Ann creates and so sits
  // at seat 0, Bob joins second and gets seat 1.
  const tokens = { ann: await signUp(url, 'ann'), bob: await signUp(url, 'bob') };
  const ann = await client(url, tokens.ann);
  const bob = await client(url, tokens.bob);
  ann.send('CreateNewGameRequest', {
    username: 'ann',
    betCount: '100',
    gameType: GameType.KingdomSingle,
    isDoubling: true,
  });
  await ann.next('JoinToGameResponse');
  // ann.gameId can be read here because Ann's own answer was awaited first. The id travels as text
  // in the answers but the join request takes a number.
  bob.send('JoinToGameRequest', { gameId: Number(ann.gameId) });
  await bob.next('JoinToGameResponse');
  ann.send('StartGameRequest');
  return { ann, bob, tokens };
}

/** Every card laid at the table so far, as the snapshot lists them, in play order. */
function snapshotCards(snapshot: WireSnapshot): string[] {
  const laid: string[] = [];
  for (const session of snapshot.sessions) {
    for (const deal of session.modes) {
      // A deal without a round is not a trick deal and is skipped, just as relayedCards skips
      // Zarn, so that the two lists can be compared item by item.
      if ('round' in deal) {
        for (const ruk of deal.round.ruks)
          for (const c of ruk.cards) laid.push(`${c.playerId}:${c.cardId}`);
      }
    }
  }
  return laid;
}

/** The cards of trick deals the client was told of, in play order. */
function relayedCards(c: ScriptedClient): string[] {
  const laid: string[] = [];
  let zarn = false;
  for (const { event, data } of c.received as { event: string; data: WireData }[]) {
    // The contract is announced before the first card of its deal, so the flag set here holds for
    // the cards that follow, until the next announcement.
    if (event === 'CurrentModeResponse') zarn = data.mode === GameMode.ZARN;
    if (event === 'PlayedCardResponse' && !zarn)
      laid.push(`${data.playerId}:${cardIdOf(data.card)}`);
  }
  return laid;
}

function cardIdOf(text: string): number {
  // The id is the suit's place times 13 plus the rank's place: h_7 gives 1 * 13 + 5 = 18, s_2
  // gives 0 and d_ace gives 3 * 13 + 12 = 51. The order of both lists must match the ids in the
  // snapshot. A text found in neither list gives a negative number instead of an error.
  const [suit, rank] = text.split('_');
  const suits = ['s', 'h', 'c', 'd'];
  const ranks = ['2', '3', '4', '5', '6', '7', '8', '9', '10', 'jack', 'queen', 'king', 'ace'];
  return suits.indexOf(suit) * 13 + ranks.indexOf(rank);
}

describe('a game kept in the store', () => {
  it(
    'survives its server killed mid-deal: restarted on the same data it goes on from the last move, to the totals of a run without the kill',
    { timeout: 120_000 },
    async () => {
      const dataDir = folder();
      const [{ url: referenceUrl }, { child, url }] = await Promise.all([
        serverProcess(folder()),
        serverProcess(dataDir),
      ]);

      // The same game without a kill, in a process of its own.
      const reference = await twoPlayerGame(referenceUrl);
      const played = await twoPlayerGame(url);
      // Killed in the second deal, between two cards of a trick.
      await played.ann.next(
        'PlayedCardResponse',
        () => played.ann.cardsRelayed >= 58 && played.ann.trick.cards.length === 2,
        30_000,
      );
      child.kill('SIGKILL');
      // SIGKILL cannot be caught, so no shutdown code gets to save anything: what the next process
      // finds was stored while the game ran. The exit is awaited so that two processes never have
      // the same data folder open. The listener is added in the same turn as the kill, so the
      // event cannot be missed.
      await new Promise((resolve) => child.once('exit', resolve));
      const seen = relayedCards(played.ann);
      // With a first deal that uses the whole deck, 58 cards are 52 plus a trick of four plus the
      // two on the table. Zarn cards are not in this list, so all 58 were laid in trick deals.
      expect(seen.length).toBeGreaterThanOrEqual(58);

      await until(() => reference.ann.gameFinished() && reference.bob.gameFinished(), 60_000);
      // Copied, so that the figures compared at the end are those the reference run finished with.
      const expected = [...reference.ann.totals];
      expect(reference.bob.totals).toEqual(expected);

      // The new process gets the old folder and the seed of the old one. The tokens were issued by
      // the killed process, so logging in with them also shows that the sessions outlived it.
      const { url: againUrl } = await serverProcess(dataDir);
      const ann = await client(againUrl, played.tokens.ann);
      const bob = await client(againUrl, played.tokens.bob);
      // Both are seated again without asking, the table as it was at its last move.
      await until(() =>
        [ann, bob].every((c) => c.received.some((m) => m.event === 'LoadGameResponse')),
      );
      for (const [c, seat] of [
        [ann, 0],
        [bob, 1],
      ] as const) {
        // The order is part of the check: the seat first, then the hand, then the table. The
        // snapshot is read below by its place in this list, index 2.
        expect(c.received.slice(0, 3).map((m) => m.event)).toEqual([
          'JoinToGameResponse',
          'LoadCardsResponse',
          'LoadGameResponse',
        ]);
        expect(c.received[0].data).toMatchObject({
          success: 1,
          playerId: seat,
          gameId: played.ann.gameId,
        });
      }
      const snapshot = ann.received[2].data as WireSnapshot;
      // Nothing a player saw is lost; a move saved but not yet seen may follow.
      expect(snapshotCards(snapshot).slice(0, seen.length)).toEqual(seen);

      await until(() => ann.gameFinished() && bob.gameFinished(), 60_000);
      // Equal totals need more than a restored table: the random numbers must go on from the saved
      // count and the seats must choose as they did in the reference run.
      expect(ann.totals).toEqual(expected);
      expect(bob.totals).toEqual(expected);
    },
  );
});

const ACCOUNTS: Account[] = [
  { uid: 'ann', email: 'ann@example.com', displayName: 'Ann' },
  { uid: 'bob', email: 'bob@example.com', displayName: 'Bob' },
];

describe('a game nobody comes back to', () => {
  it('ends after the abandon period with its stakes given back, and a returning player is told', async () => {
    const dataDir = folder();
    const store = new SqliteStore(path.join(dataDir, 'games.sqlite'));
    // The test makes this store itself so that it can look inside it, and therefore also closes
    // it, after the server that writes to it.
    stores.push(store);
    const abandoned: AbandonedGame[] = [];
    const server = await startGameServer({
      verifySessionToken: tokenTable(ACCOUNTS),
      settings: {
        timings: FAST_TIMINGS,
        rateLimit: { messagesPerSecond: 10_000, burst: 10_000 },
        abandonedGameTtlMs: 300,
      },
      random: seededRandom(3),
      store,
      onAbandoned: (game) => void abandoned.push(game),
    });
    servers.push(server);
    const ann = new ScriptedClient(server.url, 'token-ann');
    clients.push(ann);
    await ann.connected();
    ann.send('CreateNewGameRequest', {
      username: 'ann',
      betCount: '250',
      gameType: GameType.ComplexSingle,
      isDoubling: false,
    });
    await ann.next('JoinToGameResponse');
    ann.send('StartGameRequest');
    const gameId = Number(ann.gameId);
    // Fetched while the room still exists. The reference stays usable after the lobby has dropped
    // the room.
    const game = server.game.lobby.rooms.get(gameId)!.game;
    // Two finished deals make up the first kingdom, by which time the stake has been taken.
    // Leaving earlier would not give the stakeTaken: true expected below.
    await until(() => game.finishedDeals >= 2);
    ann.close();
    // This also fails when nothing was saved: a missing game gives undefined, which is not a
    // number above 0.
    expect((await store.loadGame(gameId))?.version).toBeGreaterThan(0);

    await until(() => abandoned.length === 1);
    expect(abandoned[0]).toMatchObject({ gameId, betCount: 250, uids: ['ann'], stakeTaken: true });
    expect(server.game.lobby.rooms.has(gameId)).toBe(false);

    const back = new ScriptedClient(server.url, 'token-ann');
    clients.push(back);
    await back.connected();
    await until(() => back.received.length > 0);
    // The first message after connecting is a refused join that names the old game, although this
    // socket asked for nothing.
    expect(back.received[0]).toMatchObject({
      event: 'JoinToGameResponse',
      data: { success: 0, gameId: String(gameId) },
    });
    // Told once: the store forgets the game.
    await pause(20);
    expect(await store.loadGame(gameId)).toBeNull();
    const again = new ScriptedClient(server.url, 'token-ann');
    clients.push(again);
    await again.connected();
    await pause(100);
    // Silence can only be shown by waiting, hence the pause of 100 ms before the empty list is
    // checked.
    expect(again.received).toEqual([]);
  });
});

describe('with the hosted services', () => {
  it("gives a game's stake back to the balance of its player when it is abandoned after the first kingdom", async () => {
    const hosted = await startServer(
      { port: 0, host: '127.0.0.1', dataDir: folder(), appDir: path.join(os.tmpdir(), 'none') },
      {
        plugins: [
          gameServerPlugin({
            settings: {
              timings: { ...FAST_TIMINGS, computerMoveDelayMs: 2, zarnComputerMoveDelayMs: 2 },
              rateLimit: { messagesPerSecond: 1000, burst: 1000 },
              abandonedGameTtlMs: 1000,
            },
          }),
        ],
      },
    );
    try {
      const { token, user } = await hosted.accounts.signUp('ann@example.com', 'secret-1', 'Ann', {
        client: 'test',
        publicUrl: hosted.url,
      });
      // The balance is written before Ann connects, so a stake of 250 can be taken from it.
      await hosted.records.writeAsServer([
        { path: `UserCoins/${user.uid}`, value: { name: 'Ann', coins: 1000 } },
      ]);
      const ann = new ScriptedClient(hosted.url, token);
      clients.push(ann);
      await ann.connected();
      ann.send('CreateNewGameRequest', {
        username: 'ann',
        betCount: '250',
        gameType: GameType.ComplexSingle,
        isDoubling: false,
      });
      await ann.next('JoinToGameResponse');
      ann.send('StartGameRequest');
      const coins = async () =>
        Number(await hosted.records.get(`UserCoins/${user.uid}/coins`, null, user));
      // The first kingdom (two deals) is over: the server has taken the stake by then. The
      // deals may have paid a table bonus or two on top, so the figure is not exactly 750.
      await until(() => ann.deals >= 3);
      // Polled, because the booking may reach the records a little after the message about the
      // third deal. A stake of 250 leaves 750 plus any bonus, which is still below 1000.
      await expect.poll(coins, { timeout: 5000 }).toBeLessThan(1000);
      ann.close();
      // Nobody is at the table any more, so it stands still and books nothing until abandoned.
      await pause(100);
      // Read after the table has gone quiet but well inside the 1000 ms before the game is
      // abandoned. Any bonus is already in this figure, so the refund must add exactly 250: 750
      // would become 1000.
      const before = await coins();
      await expect.poll(coins, { timeout: 5000 }).toBe(before + 250);
    } finally {
      // This server is not in the list the hook closes, so it has to be closed here, also when an
      // expectation fails.
      await hosted.close();
    }
  });
});
