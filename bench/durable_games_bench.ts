/**
 * Games that survive dropped connections and restarts, measured two ways in one run:
 *
 * - Resuming: a player of a running game whose socket is cut connects again; the time from
 *   its new connection to the first message of its resumed game ("JoinToGameResponse") and
 *   to the table ("LoadGameResponse"), beside the time a fresh connection takes to get the
 *   answer to a games list request (the same round trip with nothing to resume).
 * - Keeping games in the store: card relays per second of the game server at full speed
 *   with every game saved to a SQLite store as it advances, beside the same server without
 *   a store (the load of game_server_bench.ts).
 *
 * Run alone with `npx tsx bench/durable_games_bench.ts`, or through `npm run bench`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { GameType, seededRandom } from '@zarn/game';
import { SqliteStore } from '../packages/server/src/store/sqlite_store.ts';
import { ScriptedClient } from '../packages/server/src/game_server/scripted_client.ts';
import { startGameServer, until } from '../packages/server/src/game_server/test_support.ts';
import { measure, percentile, type Figures } from './game_server_bench.ts';

const RESUMES = Number(process.env.RESUMES ?? 200);
const TABLES = 20;

function summary(name: string, sorted: number[]): string {
  return (
    `${name.padEnd(34)}${percentile(sorted, 50).toFixed(2).padStart(10)}` +
    `${percentile(sorted, 99).toFixed(2).padStart(10)}`
  );
}

/** A new connection, and the milliseconds from its "connect" to its first message of each event. */
async function connectAndWait(
  url: string,
  token: string,
  events: string[],
  ask?: (c: ScriptedClient) => void,
): Promise<{ ms: number[]; client: ScriptedClient }> {
  const client = new ScriptedClient(url, token);
  let connectedAt = 0;
  // Taken as the socket connects: the server's first messages may come in the same turn.
  client.socket.once('connect', () => (connectedAt = performance.now()));
  await client.connected();
  ask?.(client);
  const first = (event: string) => client.received.find((m) => m.event === event);
  await until(() => events.every((event) => first(event) !== undefined), 5000);
  return { ms: events.map((event) => first(event)!.at - connectedAt), client };
}

async function resumeTimes(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-bench-resume-'));
  const store = new SqliteStore(path.join(folder, 'zarn.sqlite'));
  const server = await startGameServer({
    verifySessionToken: (t) => (t.startsWith('bench-') ? { uid: t, displayName: t } : null),
    random: seededRandom(2026),
    store,
    settings: {
      // Slow enough computers that no game ends while the players come and go.
      timings: { computerMoveDelayMs: 50, zarnComputerMoveDelayMs: 50 },
      rateLimit: { messagesPerSecond: 100_000, burst: 100_000 },
    },
  });
  const firstJoin: number[] = [];
  const table: number[] = [];
  const reference: number[] = [];
  try {
    // One human and three computers per table; each human drops and comes back in turn.
    const humans: ScriptedClient[] = [];
    for (let t = 0; t < TABLES; t++) {
      const human = new ScriptedClient(server.url, `bench-${t}`, { record: true });
      await human.connected();
      human.send('CreateNewGameRequest', {
        username: 'bench',
        betCount: '100',
        gameType: GameType.KingdomSingle,
        isDoubling: true,
      });
      await human.next('JoinToGameResponse');
      human.send('StartGameRequest');
      humans.push(human);
    }
    for (let i = 0; i < RESUMES; i++) {
      const t = i % TABLES;
      const room = server.game.lobby.rooms.get(Number(humans[t].gameId))!;
      humans[t].close();
      await until(() => !room.game.isHumanControlled(0));
      const resumed = await connectAndWait(server.url, `bench-${t}`, [
        'JoinToGameResponse',
        'LoadGameResponse',
      ]);
      firstJoin.push(resumed.ms[0]);
      table.push(resumed.ms[1]);
      humans[t] = resumed.client;
      // A newcomer's first answer on a fresh connection, with no game to resume.
      const fresh = await connectAndWait(
        server.url,
        `bench-fresh-${i}`,
        ['LoadOnlineGamesResponse'],
        (c) => c.send('LoadOnlineGamesRequest'),
      );
      reference.push(fresh.ms[0]);
      fresh.client.close();
    }
    for (const human of humans) human.close();
  } finally {
    await server.close();
    await store.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
  for (const list of [firstJoin, table, reference]) list.sort((a, b) => a - b);
  console.log(`\nResuming: ${RESUMES} reconnections to running games (${TABLES} tables)`);
  console.log(`${''.padEnd(34)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}`);
  console.log(summary('connect to the seat again', firstJoin));
  console.log(summary('connect to the table (snapshot)', table));
  console.log(summary('reference: connect to games list', reference));
  console.log(
    `ratio resumed/reference p50: seat ${(percentile(firstJoin, 50) / percentile(reference, 50)).toFixed(2)}, ` +
      `table ${(percentile(table, 50) / percentile(reference, 50)).toFixed(2)}`,
  );
}

export async function run(): Promise<void> {
  await resumeTimes();
  const rate = (f: Figures) => f.relays / f.seconds;
  console.log(
    '\nKeeping games in the store: the game server at full speed (game_server_bench load)',
  );
  const plain = await measure('game');
  const stored = await measure('stored');
  console.log(`${''.padEnd(34)}${'relays/s'.padStart(12)}${'p99 ms'.padStart(10)}`);
  for (const [name, f] of [
    ['without a store', plain],
    ['every game kept in SQLite', stored],
  ] as const) {
    console.log(
      `${name.padEnd(34)}${rate(f).toFixed(0).padStart(12)}${percentile(f.latencies, 99).toFixed(2).padStart(10)}`,
    );
  }
  console.log(`ratio stored/plain relays/s ${(rate(stored) / rate(plain)).toFixed(2)}`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
  process.exit(0);
}
