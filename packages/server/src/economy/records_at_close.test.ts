/*
 * Checks against real servers and stores that no record of a deal is lost, neither when a server
 * closes right after the deal nor when two servers book for one account at once. The first test
 * plays a deal through a scripted client, closes the server while the booking is held up, and
 * reads the result through a second server on the same store. The second skips the game and sends
 * bookings straight to the economies of two servers that share a database. Servers and clients are
 * kept in two lists that are emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import {
  bonusAmount,
  FIRST_COINS,
  GameEvent,
  GameMode,
  GameType,
  yearKey,
  type RecordedOperation,
} from '@zarn/game';
import { gameServerPlugin } from '../game_server/game_server.ts';
import { ScriptedClient } from '../game_server/scripted_client.ts';
import { FAST_TIMINGS, until } from '../game_server/test_support.ts';
import { startServer, type RunningServer } from '../server.ts';
import { freshDatabase } from '../store/throwaway_services.ts';

const running: RunningServer[] = [];
const clients: ScriptedClient[] = [];

// Clients go before the servers they are connected to. Taking the entries out with splice leaves
// both lists empty for the next test. The server that a test has closed itself is still listed and
// is closed again here.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const server of running.splice(0)) await server.close();
});

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side; callers take
 * the address from the server's url.
 */
async function serverOn(dataDir: string, databaseUrl: string): Promise<RunningServer> {
  const server = await startServer(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDir: '/nonexistent',
      databaseUrl,
    },
    { plugins: [gameServerPlugin({ settings: { timings: FAST_TIMINGS } })] },
  );
  running.push(server);
  return server;
}

describe('a server closing', () => {
  it.each(['SQLite', 'PostgreSQL'])(
    'writes the records of a deal that ended just before, and only then closes its store (%s)',
    async (storeKind) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-close-'));
      const databaseUrl =
        storeKind === 'PostgreSQL' ? await freshDatabase(inject('postgresUrl')) : '';
      const first = await serverOn(dataDir, databaseUrl);
      const { token, user } = await first.accounts.signUp(
        'ann@example.com',
        'secret-password',
        'Ann',
        {
          client: 'test',
          publicUrl: first.url,
        },
      );
      // The account's records wait behind an operation of its own, as behind a slow database,
      // until well after the server began to close.
      let release = () => {};
      // This operation ends only when release is called. Until it runs, release is the empty
      // function above, which is why the timer below looks the variable up when it fires.
      void first.economy.inTurn(user.uid, () => new Promise<void>((done) => (release = done)));
      // The player stops at his first card of the second deal, so only the first one ends.
      const table: ScriptedClient = new ScriptedClient(first.url, token, {
        // The function reads table when it is called, after the assignment, so it may refer to the
        // client being built. A pause of 60 seconds outlasts the rest of the test and keeps a
        // second deal from ending.
        thinkMs: () => (table.deals > 1 ? 60_000 : 0),
      });
      clients.push(table);
      await table.connected();
      table.send('CreateNewGameRequest', {
        username: 'ann',
        betCount: '0',
        gameType: GameType.ComplexSingle,
        isDoubling: false,
      });
      await table.next('JoinToGameResponse');
      table.send('StartGameRequest');
      await until(() => table.deals > 1 || table.dealFinished(), 30_000);
      // Closing begins first and the block is lifted 500 ms later. A server that did not wait for
      // its pending bookings would shut its store in between, and the count below would be 0.
      const closing = first.close();
      setTimeout(() => release(), 500);
      await closing;

      // The same folder and database as before, so this server can only find what the first one
      // had written.
      const second = await serverOn(dataDir, databaseUrl);
      const statistics = (await second.records.readAsServer(
        `UserStatistics/${user.uid}`,
      )) as Record<string, number> | null;
      // One deal played, under whichever contract its kingdom's owner chose first.
      const deals = Object.entries(statistics ?? {})
        .filter(([key]) => key.endsWith('_COUNT'))
        .reduce((sum, [, count]) => sum + count, 0);
      // A 0 would mean the booking was lost in closing, a 2 that it was written twice.
      expect(deals).toBe(1);
    },
    60_000,
  );
});

describe('an account whose deals end on two processes at once', () => {
  it('keeps every coin, statistic and score of both (PostgreSQL)', async () => {
    const databaseUrl = await freshDatabase(inject('postgresUrl'));
    const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-two-'));
    // Each server has a folder of its own and they share only the database, so whatever keeps
    // their writes apart has to work across both.
    const servers = [await serverOn(folder(), databaseUrl), await serverOn(folder(), databaseUrl)];
    const { user } = await servers[0].accounts.signUp('bob@example.com', 'secret-password', 'Bob', {
      client: 'test',
      publicUrl: servers[0].url,
    });
    await servers[0].economy.grantStartingBalances(user.uid);
    // What the table books for one deal: a paid event, the deal's statistics and its score.
    const deal: RecordedOperation[] = [
      { op: 'event', event: GameEvent.perfect_round },
      { op: 'addRoundResultsStatistics', mode: GameMode.KING, score: -75 },
      { op: 'storeUserScore', score: 5 },
    ];
    const payment = { stake: 100, coins: true, scores: true };
    // Even numbers go to the first server and odd ones to the second, 20 bookings each, all under
    // way together. If one overwrote the other's sum, the totals below would come out too low.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        servers[i % 2].economy.applyGameRecords(user.uid, deal, payment),
      ),
    );
    const read = (node: string) => servers[1].records.readAsServer(node);
    expect(await read(`UserCoins/${user.uid}`)).toMatchObject({
      coins: FIRST_COINS + 40 * bonusAmount(GameEvent.perfect_round, 100),
    });
    // 40 deals of -75 make -3000 points, and the count beside them shows that each deal was added
    // once.
    expect(await read(`UserStatistics/${user.uid}`)).toMatchObject({
      KING: -75 * 40,
      KING_COUNT: 40,
    });
    expect(await read(`leaderboard/${yearKey(new Date())}/${user.uid}`)).toMatchObject({
      name: 'Bob',
      score: 5 * 40,
    });
  }, 60_000);
});
