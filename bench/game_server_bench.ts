/**
 * The game server under load: many online games of four scripted clients playing at full
 * speed on loopback. Prints card relays per second and the p50 and p99 time from a
 * "PlayResponse" to the server's "PlayedCardResponse" of that card, beside the same clients
 * against a bare Socket.IO relay that only passes the card on, and the game server's memory
 * per running game. A second run has every player think a moment before each card, so that
 * the figures show the server below saturation as well.
 *
 * The server runs in a child process of its own and the clients in several more, so that
 * neither side's work lands on the other's event loop.
 *
 * Run alone with `npx tsx bench/game_server_bench.ts`, or through `npm run bench`.
 * `GAMES=500 SECONDS=10 THINK_MS=100 npx tsx bench/game_server_bench.ts` changes the load.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Server } from 'socket.io';
import { GameType, seededRandom } from '@zarn/game';
import { attachGameServer } from '../packages/server/src/game_server/game_server.ts';
import { coalesceSocketWrites } from '../packages/server/src/socket_writes.ts';
import { ScriptedClient } from '../packages/server/src/game_server/scripted_client.ts';
import { SqliteStore } from '../packages/server/src/store/sqlite_store.ts';

/** Targets of the game server with 250 games. */
export const P99_TARGET_MS = 20;
export const MEMORY_TARGET_KB = 100;

const GAMES = Number(process.env.GAMES ?? 250);
const SECONDS = Number(process.env.SECONDS ?? 8);
const WARM_UP_MS = 1500;
const CLIENT_WORKERS = Math.max(1, Math.min(6, os.availableParallelism() - 2));
/** The players' thinking time in the second run, which keeps the server below saturation. */
const THINK_MS = Number(process.env.THINK_MS ?? 200);
const SELF = fileURLToPath(import.meta.url);
/** Set in the child processes this benchmark starts: "server" or "clients". */
const ROLE_VARIABLE = 'ZARN_GAME_SERVER_BENCH_ROLE';

/** A bare relay, the game server, or the game server keeping every game in a SQLite store. */
export type Target = 'relay' | 'game' | 'stored';

export interface Figures {
  relays: number;
  seconds: number;
  latencies: number[];
  /** Socket writes (system calls) of the server per card played, in the measured time. */
  writesPerCard: number;
  heapPerGameKb?: number;
  runningGames?: number;
}

type ServerMessage =
  | { kind: 'listening'; port: number }
  | { kind: 'memory'; heapUsed: number; runningGames: number }
  | { kind: 'writes'; writes: number; cards: number };
type WorkerMessage =
  { kind: 'ready' } | { kind: 'done'; relays: number; measuredMs: number; latencies: number[] };

const token = (n: number) => `bench-${n}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- The servers (child process "server <target>"). ----

function serveRelay(io: Server): void {
  // Any four sockets form a table; the card of the player in turn goes to all four and the
  // next one is asked. No rules, no state beyond the turn.
  let table: { sockets: import('socket.io').Socket[]; turn: number } = { sockets: [], turn: 0 };
  io.use((socket, next) =>
    typeof socket.handshake.auth?.token === 'string' ? next() : next(new Error('unauthorized')),
  );
  io.on('connection', (socket) => {
    const mine = table;
    const seat = mine.sockets.push(socket) - 1;
    if (mine.sockets.length === 4) {
      table = { sockets: [], turn: 0 };
      for (const [i, s] of mine.sockets.entries()) {
        s.emit('JoinToGameResponse', {
          success: 1,
          gameType: 1,
          isDoubling: 0,
          playerId: i,
          gameId: '1',
        });
      }
      mine.sockets[0].emit('PlayRequest');
    }
    socket.on('PlayResponse', (data: { playerId: number; card: string }) => {
      if (seat !== mine.turn || typeof data?.card !== 'string') return;
      for (const s of mine.sockets)
        s.emit('PlayedCardResponse', { playerId: seat, card: data.card });
      mine.turn = (mine.turn + 1) % 4;
      mine.sockets[mine.turn].emit('PlayRequest');
    });
  });
}

/** Counts the writes handed to the kernel (one system call each) by every TCP socket. */
function countSocketWrites(): () => number {
  let writes = 0;
  const proto = net.Socket.prototype as unknown as Record<
    '_write' | '_writev',
    (...args: unknown[]) => unknown
  >;
  for (const name of ['_write', '_writev'] as const) {
    const original = proto[name];
    proto[name] = function (this: unknown, ...args: unknown[]) {
      writes++;
      return original.apply(this, args);
    };
  }
  return () => writes;
}

async function runServer(target: Target): Promise<void> {
  const writes = countSocketWrites();
  const httpServer = http.createServer();
  const io = new Server(httpServer, { serveClient: false });
  let cards = 0;
  io.on('connection', (socket) => socket.on('PlayResponse', () => cards++));
  let runningGames = () => 0;
  if (target === 'relay') serveRelay(io);
  else {
    let store: SqliteStore | undefined;
    if (target === 'stored') {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-bench-games-'));
      store = new SqliteStore(path.join(folder, 'zarn.sqlite'));
      process.on('exit', () => fs.rmSync(folder, { recursive: true, force: true }));
    }
    // As the real server does, unless the run asks for engine.io's own writes.
    if (process.env.PLAIN_WRITES !== '1') coalesceSocketWrites(io);
    const attached = attachGameServer(io, {
      store,
      verifySessionToken: (t) => {
        const n = /^bench-(\d+)$/.exec(t)?.[1];
        return n === undefined ? null : { uid: `u${n}`, displayName: `Player ${n}` };
      },
      random: seededRandom(2026),
      settings: {
        timings: {
          computerMoveDelayMs: 0,
          zarnComputerMoveDelayMs: 0,
          trickPauseMs: 0,
          dealPauseMs: 0,
          redealPauseMs: 0,
          resultsAllowanceMs: 0,
        },
        // Scripted clients answer in microseconds; the limit for people stays as set.
        rateLimit: { messagesPerSecond: 100_000, burst: 100_000 },
        maxGames: 100_000,
      },
    });
    runningGames = () =>
      [...attached.lobby.rooms.values()].filter((r) => r.game.isRunning()).length;
  }
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  process.on('message', (message: { kind: string }) => {
    if (message.kind === 'writes') {
      process.send!({ kind: 'writes', writes: writes(), cards } satisfies ServerMessage);
      return;
    }
    if (message.kind !== 'memory') return;
    globalThis.gc?.();
    const reply: ServerMessage = {
      kind: 'memory',
      heapUsed: process.memoryUsage().heapUsed,
      runningGames: runningGames(),
    };
    process.send!(reply);
  });
  const listening: ServerMessage = {
    kind: 'listening',
    port: (httpServer.address() as AddressInfo).port,
  };
  process.send!(listening);
}

// ---- The clients (child process "clients <target> <port> <first game> <games>"). ----

async function runClients(
  target: Target,
  port: number,
  firstGame: number,
  games: number,
  thinkMs: number,
): Promise<void> {
  const url = `http://127.0.0.1:${port}`;
  const latencies: number[] = [];
  let relays = 0;
  let measuring = false;
  const onRelayLatency = (ms: number) => {
    if (!measuring) return;
    relays++;
    latencies.push(ms);
  };
  const tables: ScriptedClient[][] = [];
  for (let g = 0; g < games; g++) {
    const table: ScriptedClient[] = [];
    for (let seat = 0; seat < 4; seat++) {
      const n = (firstGame + g) * 4 + seat;
      table.push(new ScriptedClient(url, token(n), { record: false, onRelayLatency, thinkMs }));
    }
    await Promise.all(table.map((c) => c.connected()));
    tables.push(table);
  }
  const ready: WorkerMessage = { kind: 'ready' };
  process.send!(ready);
  await new Promise<void>((resolve) => process.once('message', () => resolve()));

  let stopping = false;
  if (target !== 'relay') {
    // Each table plays game after game, so that the load stays the same to the end.
    const playGames = async ([creator, ...others]: ScriptedClient[]) => {
      while (!stopping) {
        creator.send('CreateNewGameRequest', {
          username: 'bench',
          betCount: '100',
          gameType: GameType.KingdomSingle,
          isDoubling: true,
        });
        await creator.next('JoinToGameResponse', () => true, 30_000);
        for (const other of others) {
          other.send('JoinToGameRequest', { gameId: Number(creator.gameId) });
          await other.next('JoinToGameResponse', () => true, 30_000);
        }
        creator.send('StartGameRequest');
        while (!stopping && !creator.gameFinished()) await sleep(50);
      }
    };
    for (const table of tables) void playGames(table);
  }
  await sleep(WARM_UP_MS);
  measuring = true;
  const started = performance.now();
  await sleep(SECONDS * 1000);
  measuring = false;
  stopping = true;
  const done: WorkerMessage = {
    kind: 'done',
    relays,
    measuredMs: performance.now() - started,
    latencies,
  };
  process.send!(done);
  // The games stay at the table until the run has taken the server's memory after the
  // measured time (its forced collection must not fall inside that time).
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  for (const table of tables) for (const c of table) c.close();
  setTimeout(() => process.exit(0), 200);
}

// ---- The run. ----

function child(args: string[], exposeGc = false): ChildProcess {
  return fork(SELF, args, {
    execArgv: ['--import', 'tsx', ...(exposeGc ? ['--expose-gc'] : [])],
    env: { ...process.env, [ROLE_VARIABLE]: args[0] },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function nextMessage<T>(process: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: { kind: string }) => {
      if (message.kind !== kind) return;
      process.off('message', listener);
      resolve(message as T);
    };
    process.on('message', listener);
  });
}

export async function measure(target: Target, thinkMs = 0): Promise<Figures> {
  const server = child(['server', target], true);
  const { port } = await nextMessage<{ port: number }>(server, 'listening');
  const share = Math.ceil(GAMES / CLIENT_WORKERS);
  const workers: ChildProcess[] = [];
  for (let first = 0; first < GAMES; first += share) {
    workers.push(
      child([
        'clients',
        target,
        String(port),
        String(first),
        String(Math.min(share, GAMES - first)),
        String(thinkMs),
      ]),
    );
  }
  await Promise.all(workers.map((w) => nextMessage(w, 'ready')));
  server.send({ kind: 'memory' });
  const before = await nextMessage<{ heapUsed: number }>(server, 'memory');
  const results = workers.map((w) => nextMessage<WorkerMessage & { kind: 'done' }>(w, 'done'));
  for (const w of workers) w.send({ kind: 'go' });
  await sleep(WARM_UP_MS);
  server.send({ kind: 'writes' });
  const writesBefore = await nextMessage<{ writes: number; cards: number }>(server, 'writes');
  await sleep(SECONDS * 1000 - 200);
  server.send({ kind: 'writes' });
  const writesAfter = await nextMessage<{ writes: number; cards: number }>(server, 'writes');
  const done = await Promise.all(results);
  // Taken after the measured time, with every game still at its table: the full collection
  // before the reading would otherwise stall the relays being measured.
  server.send({ kind: 'memory' });
  const during = await nextMessage<{ heapUsed: number; runningGames: number }>(server, 'memory');
  for (const w of workers) w.send({ kind: 'close' });
  server.kill();
  const latencies = done.flatMap((d) => d.latencies).sort((a, b) => a - b);
  const figures: Figures = {
    relays: done.reduce((sum, d) => sum + d.relays, 0),
    seconds: Math.max(...done.map((d) => d.measuredMs)) / 1000,
    latencies,
    writesPerCard:
      (writesAfter.writes - writesBefore.writes) /
      Math.max(1, writesAfter.cards - writesBefore.cards),
  };
  if (target !== 'relay') {
    figures.runningGames = during.runningGames;
    figures.heapPerGameKb =
      (during.heapUsed - before.heapUsed) / Math.max(1, during.runningGames) / 1024;
  }
  return figures;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function run(): Promise<void> {
  console.log(
    `\nGame server: ${GAMES} games of 4 scripted clients at full speed, ${SECONDS} s measured, ` +
      `${CLIENT_WORKERS} client processes`,
  );
  const relay = await measure('relay');
  const game = await measure('game');
  const rate = (f: Figures) => f.relays / f.seconds;
  const row = (name: string, f: Figures) =>
    `${name.padEnd(22)}${rate(f).toFixed(0).padStart(12)}${percentile(f.latencies, 50).toFixed(2).padStart(10)}` +
    `${percentile(f.latencies, 99).toFixed(2).padStart(10)}${f.writesPerCard.toFixed(2).padStart(14)}`;
  console.log(
    `${''.padEnd(22)}${'relays/s'.padStart(12)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'writes/card'.padStart(14)}`,
  );
  console.log(row('bare Socket.IO relay', relay));
  console.log(row('game server', game));
  console.log(
    `ratio game/relay: relays/s ${(rate(game) / rate(relay)).toFixed(2)}, ` +
      `p50 ${(percentile(game.latencies, 50) / percentile(relay.latencies, 50)).toFixed(2)}, ` +
      `p99 ${(percentile(game.latencies, 99) / percentile(relay.latencies, 99)).toFixed(2)}`,
  );
  const p99 = percentile(game.latencies, 99);
  console.log(
    `game server p99 ${p99.toFixed(2)} ms (target under ${P99_TARGET_MS} ms): ${p99 < P99_TARGET_MS ? 'met' : 'NOT met'}`,
  );
  console.log(
    `\nThe same ${GAMES} games with every player thinking ${THINK_MS} ms before each card ` +
      `(the server below saturation)`,
  );
  const pacedRelay = await measure('relay', THINK_MS);
  const pacedGame = await measure('game', THINK_MS);
  console.log(
    `${''.padEnd(22)}${'relays/s'.padStart(12)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'writes/card'.padStart(14)}`,
  );
  console.log(row('bare Socket.IO relay', pacedRelay));
  console.log(row('game server', pacedGame));
  const pacedP99 = percentile(pacedGame.latencies, 99);
  console.log(
    `game server p99 ${pacedP99.toFixed(2)} ms with thinking players (target under ${P99_TARGET_MS} ms): ` +
      `${pacedP99 < P99_TARGET_MS ? 'met' : 'NOT met'}`,
  );
  const kb = game.heapPerGameKb ?? NaN;
  console.log(
    `memory per running game ${kb.toFixed(1)} KB of heap, ${game.runningGames} games running ` +
      `(target at most ${MEMORY_TARGET_KB} KB): ${kb <= MEMORY_TARGET_KB ? 'met' : 'NOT met'}`,
  );
}

const role = process.env[ROLE_VARIABLE];
const args = process.argv.slice(3);
if (role === 'server') await runServer(args[0] as Target);
else if (role === 'clients')
  await runClients(
    args[0] as Target,
    Number(args[1]),
    Number(args[2]),
    Number(args[3]),
    Number(args[4]),
  );
else if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
