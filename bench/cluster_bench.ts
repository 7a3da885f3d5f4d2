/**
 * Several server processes: 250, 500, 1 000 and 2 000 online games of four scripted players
 * who think a moment before each card, against the server with 1, 2 and 4 worker processes
 * over one PostgreSQL and one Redis (each started for the run). The clients connect to the
 * one shared port, where the primary process hands each connection to a worker: a table's
 * creator to the next in turn (its game is made wherever it is connected), the three others,
 * who follow the creator's invitation link and so name the game when they connect, to the
 * worker that runs it, as the app does. Prints the cards per second
 * delivered, the relay p50 and p99 (from a "PlayResponse" to the server's
 * "PlayedCardResponse" of that card) and the server processes' CPU time per card (with that
 * of the clients, Redis and PostgreSQL below), beside a bare Socket.IO relay with the same
 * Redis adapter on the same number of workers; then the capacity of each number of workers
 * (the highest rate delivered with p99 under 50 ms, narrowed down by a few more runs between
 * the game counts of the table) and whether the two targets are met. Below each row of the
 * game server: each worker's CPU, games, event loop delay, save times and collections, and
 * the p99 of each second measured, to tell a worker or a moment that holds the rest back.
 *
 * With 7 cores or more (e.g. under `taskset -c 0-8`) the run keeps the server's workers on
 * the first 4 (one worker: one core), Redis and PostgreSQL on the next 2 and the client
 * processes (one per core) on the rest, as a deployment has them; `PIN=0` shares every core.
 * Every run starts afresh: no games, leases or streams left by the one before.
 *
 * Run alone with `npx tsx bench/cluster_bench.ts`, or through `npm run bench -- cluster`.
 * `GAMES=250,1000 WORKERS=1,4 SECONDS=5 THINK_MS=200 THINK_SPREAD=0.5 CLIENTS=3 CAPACITY_STEPS=5
 * CAPACITY_RECHECKS=2 START_SPREAD_MS=1000
 * TARGETS=game,relay` change the load; `BENCH_CPU_PROF=folder` writes CPU profiles of the
 * workers and of the first client process.
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { GameType, seededRandom } from '@zarn/game';
import { hashToken } from '../packages/server/src/accounts/accounts.ts';
import { slotOfGame } from '../packages/server/src/cluster/game_forwarding.ts';
import { RedisLink } from '../packages/server/src/cluster/redis_link.ts';
import { ScriptedClient } from '../packages/server/src/game_server/scripted_client.ts';
import { PgStore } from '../packages/server/src/store/pg_store.ts';
import {
  freshDatabase,
  startPostgres,
  startRedis,
} from '../packages/server/src/store/throwaway_services.ts';

const list = (text: string | undefined, fallback: number[]) =>
  text ? text.split(',').map(Number) : fallback;
const GAME_COUNTS = list(process.env.GAMES, [250, 500, 1000, 2000]);
const WORKER_COUNTS = list(process.env.WORKERS, [1, 2, 4]);
const SECONDS = Number(process.env.SECONDS ?? 5);
const THINK_MS = Number(process.env.THINK_MS ?? 200);
/** Each card's think time is drawn evenly from THINK_MS × (1 ± this), so the mean stays. */
const THINK_SPREAD = Number(process.env.THINK_SPREAD ?? 0.5);
/** "game,relay" (default), or one of them alone. */
const TARGETS = (process.env.TARGETS ?? 'game,relay').split(',');
/** After the last table started: long enough for the rush of games starting together to pass. */
const WARM_UP_MS = 4000;
/** The tables start at moments spread evenly over this long (the warm-up follows the last). */
const START_SPREAD_MS = Number(process.env.START_SPREAD_MS ?? 1000);

/**
 * The cores this process may use, split as a deployment would have them: the server's
 * workers on cores of their own (one each, as many as the most workers measured), Redis and
 * PostgreSQL on two more, and the load generator, which stands for players far away, on the
 * rest. With too few cores nothing is pinned and everything shares them.
 */
function allowedCores(): number[] {
  const line = /Cpus_allowed_list:\s*(\S+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'));
  if (!line) return [];
  return line[1].split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}
const CORES = allowedCores();
const SERVER_CORES = Math.max(4, ...WORKER_COUNTS);
const SERVICE_CORES = 2;
const PINNED =
  process.env.PIN !== '0' && CORES.length >= SERVER_CORES + SERVICE_CORES + 1 && hasTaskset();
const serverCores = (workers: number) => CORES.slice(0, workers);
const serviceCores = CORES.slice(SERVER_CORES, SERVER_CORES + SERVICE_CORES);
const clientCores = CORES.slice(SERVER_CORES + SERVICE_CORES);
const CLIENT_PROCESSES = Number(
  process.env.CLIENTS ??
    (PINNED ? clientCores.length : Math.max(1, Math.min(6, os.availableParallelism() - 6))),
);

function hasTaskset(): boolean {
  return spawnSync('taskset', ['-p', String(process.pid)]).status === 0;
}

/** Moves a process and every thread it has to these cores (its children follow). */
function pin(pid: number, cores: number[]): void {
  if (!PINNED || cores.length === 0) return;
  spawnSync('taskset', ['-a', '-p', '-c', cores.join(','), String(pid)], { stdio: 'ignore' });
}
const CAPACITY_P99_MS = 50;
/** Runs, at most, that narrow each capacity down after the table. */
const CAPACITY_STEPS = Number(process.env.CAPACITY_STEPS ?? 5);
/** The search stops once the game counts under and over the bound are this close. */
const CAPACITY_GAP_PART = 0.05;
const CAPACITY_MIN_GAP = 20;
/** Counts over the bound measured a second time, at most, for each number of workers. */
const CAPACITY_RECHECKS = Number(process.env.CAPACITY_RECHECKS ?? 2);
const SELF = fileURLToPath(import.meta.url);
const SERVER = fileURLToPath(new URL('./cluster_bench_server.ts', import.meta.url));
const ROLE_VARIABLE = 'ZARN_CLUSTER_BENCH_ROLE';
const TICKS_PER_SECOND = 100;
const CONNECTING_TABLES = 20;

type Target = 'game' | 'relay';
type ClientMessage =
  | { kind: 'ready' }
  | { kind: 'measuring' }
  | {
      kind: 'done';
      relays: number;
      measuredMs: number;
      latencies: number[];
      /** When each of them came, in ms since the measuring began (the clocks of one machine). */
      times: number[];
      /** How late the client process's timers ran at the 99th percentile (its own share of p99). */
      lagP99Ms: number;
    };

const token = (n: number) => `bench-${n}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- The clients (child process "clients <target> <url> <first game> <games>"). ----

async function runClients(target: Target, url: string, first: number, games: number) {
  // Players far apart think for different times and sit down at different moments: with
  // one think time for all and tables started together, the cards of every table would
  // come in waves, and the relay's p99 would measure how long a wave takes to drain.
  const random = seededRandom(first + 1);
  const thinkMs = () => THINK_MS * (1 - THINK_SPREAD + 2 * THINK_SPREAD * random());
  const latencies: number[] = [];
  const times: number[] = [];
  let begin = 0;
  let relays = 0;
  let measuring = false;
  const onRelayLatency = (ms: number) => {
    if (!measuring) return;
    relays++;
    latencies.push(ms);
    times.push(performance.timeOrigin + performance.now() - begin);
  };
  const player = (n: number, game?: number) =>
    new ScriptedClient(url, token(n), {
      record: false,
      onRelayLatency,
      thinkMs,
      ...(game === undefined ? {} : { game }),
    });
  /**
   * The table's creator makes a game; the others follow its invitation link, so they open
   * their connections naming it (as the app does) and take their seats.
   */
  const seat = async (table: ScriptedClient[], n: number) => {
    const [creator] = table;
    creator.send('CreateNewGameRequest', {
      username: 'bench',
      betCount: '100',
      gameType: GameType.KingdomSingle,
      isDoubling: false,
    });
    await creator.next('JoinToGameResponse', () => true, 30_000);
    const gameId = Number(creator.gameId);
    for (const guest of table.splice(1)) guest.close();
    table.push(...[1, 2, 3].map((s) => player(n * 4 + s, gameId)));
    await Promise.all(table.map((c) => c.connected()));
    for (const guest of table.slice(1)) {
      guest.send('JoinToGameRequest', { gameId });
      await guest.next('JoinToGameResponse', (data) => data.success === 1, 30_000);
    }
  };
  const tables: ScriptedClient[][] = [];
  // Tables connect some at a time: quicker than one by one, gentler than all at once.
  for (let g = 0; g < games; g += CONNECTING_TABLES) {
    const numbers = Array.from(
      { length: Math.min(CONNECTING_TABLES, games - g) },
      (_, i) => first + g + i,
    );
    // The bare relay has no games: its tables are made of the tokens' numbers.
    const some = numbers.map((n) =>
      (target === 'relay' ? [0, 1, 2, 3] : [0]).map((s) => player(n * 4 + s)),
    );
    await Promise.all(some.flat().map((c) => c.connected()));
    if (target === 'game') await Promise.all(some.map((table, i) => seat(table, numbers[i])));
    tables.push(...some);
  }
  process.send!({ kind: 'ready' } satisfies ClientMessage);
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  let stopping = false;
  const started: Promise<void>[] = [];
  const playGames = async (table: ScriptedClient[], n: number, onStarted: () => void) => {
    const [creator] = table;
    await sleep(random() * START_SPREAD_MS);
    for (let games = 0; !stopping; games += 1) {
      if (games > 0) await seat(table, n);
      creator.send('StartGameRequest');
      onStarted();
      if (target === 'relay') return;
      while (!stopping && !creator.gameFinished()) await sleep(50);
    }
  };
  for (const [i, table] of tables.entries()) {
    let onStarted = () => {};
    started.push(new Promise<void>((resolve) => (onStarted = resolve)));
    void playGames(table, first + i, onStarted).catch((error: unknown) => {
      if (!stopping) console.error(`table stopped: ${(error as Error).message}`);
    });
  }
  // Measured once every table plays, so that setting the games up stays outside.
  await Promise.all(started);
  await sleep(WARM_UP_MS);
  process.send!({ kind: 'measuring' } satisfies ClientMessage);
  const lag = monitorEventLoopDelay({ resolution: 1 });
  lag.enable();
  measuring = true;
  begin = performance.timeOrigin + performance.now();
  await sleep(SECONDS * 1000);
  measuring = false;
  lag.disable();
  stopping = true;
  process.send!({
    kind: 'done',
    relays,
    measuredMs: performance.timeOrigin + performance.now() - begin,
    latencies,
    times,
    lagP99Ms: lag.percentile(99) / 1e6,
  } satisfies ClientMessage);
  // The players stay until the run has read every process's CPU time.
  await new Promise<void>((resolve) => {
    process.once('message', () => resolve());
    process.once('disconnect', () => resolve());
  });
  for (const table of tables) for (const c of table) c.close();
  setTimeout(() => process.exit(0), 200);
}

// ---- The run. ----

function nextMessage<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const listener = (message: { kind: string }) => {
      if (message.kind !== kind) return;
      child.off('message', listener);
      resolve(message as T);
    };
    child.on('message', listener);
    child.once('exit', (code) => reject(new Error(`helper exited with ${code}`)));
  });
}

/** PostgreSQL's processes: every connection and the server's own (WAL writer and others). */
export async function postgresPids(databaseUrl: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pid FROM pg_stat_activity');
    return rows.map((row) => row.pid);
  } finally {
    await client.end();
  }
}

/** CPU time (user + system) of each process so far, in seconds. */
export function cpuSeconds(pids: number[]): Map<number, number> {
  const seconds = new Map<number, number>();
  for (const pid of pids) {
    try {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      seconds.set(pid, (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND);
    } catch {
      // A process that has gone: its time is lost to the figure.
    }
  }
  return seconds;
}

/** CPU time spent between two readings by the processes of the second (new ones: all of theirs). */
function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, seconds] of after) total += seconds - (before.get(pid) ?? 0);
  return total;
}

interface Figures {
  cardsPerSecond: number;
  p50: number;
  p99: number;
  cpuMsPerCard: number;
  p99BySecond: number[];
  /** CPU time per card of the load generator, Redis and PostgreSQL. */
  clientsMsPerCard: number;
  /** The worst client process's event loop delay p99: how much of p99 is the clients' own. */
  clientsLagP99Ms: number;
  redisMsPerCard: number;
  postgresMsPerCard: number;
  postgresCommitsPerCard: number;
  /** Each server process's share of one core over the window: the primary's first. */
  processCpu: number[];
  /** Games saved by each worker's slot (the games it made), most first. */
  gamesBySlot: number[];
  /** The mean size of a saved game at the end (each save writes the whole game so far). */
  savedGameBytes: number;
  /** What each worker saw of itself over the window. */
  workers: WorkerFigures[];
}

/** Written by each worker of cluster_bench_server.ts when asked (times in ms). */
interface WorkerFigures {
  lagP99: number;
  lagMax: number;
  saveP50: number;
  saveP99: number;
  saveMax: number;
  saves: number;
  gcMs: number;
  gcMaxMs: number;
}

/** The figures the workers write once asked, as each comes. */
async function readWorkerFigures(folder: string, pids: number[]): Promise<WorkerFigures[]> {
  const figures: WorkerFigures[] = [];
  for (const pid of pids) {
    const file = `${folder}/${pid}.json`;
    for (let tries = 0; tries < 50 && !fs.existsSync(file); tries++) await sleep(20);
    try {
      figures.push(JSON.parse(fs.readFileSync(file, 'utf8')) as WorkerFigures);
    } catch {
      // A worker that did not answer: left out.
    }
  }
  return figures;
}

/** The processes of the run's Redis and PostgreSQL, for their CPU time. */
interface Services {
  redisPid: number;
  postgresPids(): Promise<number[]>;
  postgresCommits(): Promise<number>;
  /** How many games the store holds under each slot, most first, and their mean size. */
  gamesBySlot(): Promise<{ bySlot: number[]; meanBytes: number }>;
  /** Forgets what a server run left (games, leases, streams): the next starts afresh. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

async function findServices(redisUrl: string, databaseUrl: string): Promise<Services> {
  const redis = await RedisLink.connect(redisUrl, () => undefined);
  const info = await redis.client.info('server');
  const redisPid = Number(/process_id:(\d+)/.exec(info)?.[1] ?? 0);
  pin(redisPid, serviceCores);
  {
    // PostgreSQL's own processes, and through the first of them every connection made later.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const folder = (await client.query<{ data_directory: string }>('SHOW data_directory')).rows[0]
      .data_directory;
    const { rows } = await client.query<{ pid: number }>('SELECT pid FROM pg_stat_activity');
    await client.end();
    const postmaster = Number(fs.readFileSync(`${folder}/postmaster.pid`, 'utf8').split('\n')[0]);
    for (const pid of [postmaster, ...rows.map((row) => row.pid)]) pin(pid, serviceCores);
  }
  return {
    redisPid,
    postgresPids: () => postgresPids(databaseUrl),
    close: () => redis.close(),
    async reset() {
      await redis.client.flushAll();
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        await client.query('DELETE FROM games');
        await client.query('DELETE FROM records');
      } finally {
        await client.end();
      }
    },
    async gamesBySlot() {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        const { rows } = await client.query<{ id: string; bytes: number }>(
          'SELECT id, octet_length(state) AS bytes FROM games',
        );
        const counts = new Map<number, number>();
        for (const { id } of rows) {
          const slot = slotOfGame(Number(id));
          counts.set(slot, (counts.get(slot) ?? 0) + 1);
        }
        const bytes = rows.reduce((sum, row) => sum + Number(row.bytes), 0);
        return {
          bySlot: [...counts.values()].sort((a, b) => b - a),
          meanBytes: rows.length > 0 ? bytes / rows.length : NaN,
        };
      } finally {
        await client.end();
      }
    },
    async postgresCommits() {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        await client.query('SELECT pg_stat_clear_snapshot()');
        const { rows } = await client.query<{ n: string }>(
          'SELECT xact_commit AS n FROM pg_stat_database WHERE datname = current_database()',
        );
        return Number(rows[0]?.n ?? 0);
      } finally {
        await client.end();
      }
    },
  };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Users and sessions for every scripted player, straight into the database. */
async function seedPlayers(databaseUrl: string, players: number): Promise<void> {
  await (await PgStore.open(databaseUrl)).close();
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const numbers = Array.from({ length: players }, (_, n) => n);
  await client.query(
    `INSERT INTO users (uid, email, display_name, created_at)
     SELECT 'u' || n, 'u' || n || '@bench.test', 'Player ' || n, 0 FROM unnest($1::int[]) n`,
    [numbers],
  );
  await client.query(
    `INSERT INTO sessions (token_hash, uid, expires_at)
     SELECT h, 'u' || n, 9007199254740991 FROM unnest($1::text[], $2::int[]) AS s(h, n)`,
    [numbers.map((n) => hashToken(token(n))), numbers],
  );
  await client.end();
}

async function measure(
  target: Target,
  workers: number,
  games: number,
  env: Record<string, string>,
  services: Services,
): Promise<Figures> {
  await services.reset();
  const statsDir = fs.mkdtempSync(`${os.tmpdir()}/zarn-cluster-bench-workers-`);
  const server = fork(SERVER, [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      ...env,
      BENCH_WORKERS: String(workers),
      BENCH_TARGET: target,
      BENCH_CPUS: PINNED ? serverCores(workers).join(',') : '',
      BENCH_STATS_DIR: statsDir,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const { url, pids } = await nextMessage<{ url: string; pids: number[] }>(server, 'listening');
    const share = Math.ceil(games / CLIENT_PROCESSES);
    const clients: ChildProcess[] = [];
    for (let first = 0; first < games; first += share) {
      const child = fork(
        SELF,
        ['clients', target, url, String(first), String(Math.min(share, games - first))],
        {
          execArgv: [
            '--import',
            'tsx',
            ...(process.env.BENCH_CPU_PROF && clients.length === 0
              ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
              : []),
          ],
          env: { ...process.env, [ROLE_VARIABLE]: 'clients' },
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        },
      );
      pin(child.pid!, [clientCores[clients.length % clientCores.length]]);
      clients.push(child);
    }
    await Promise.all(clients.map((c) => nextMessage(c, 'ready')));
    const results = clients.map((c) => nextMessage<ClientMessage & { kind: 'done' }>(c, 'done'));
    const measuring = Promise.all(clients.map((c) => nextMessage(c, 'measuring')));
    for (const c of clients) c.send({ kind: 'go' });
    await measuring;
    const clientPids = clients.map((c) => c.pid!);
    const postgresPids = await services.postgresPids();
    const parts = (postgres: number[]) => [
      cpuSeconds(pids),
      cpuSeconds(clientPids),
      cpuSeconds([services.redisPid]),
      cpuSeconds(postgres),
    ];
    const workerPids = pids.slice(1);
    // Each worker watches its event loop, collections and saves over the window (see the server).
    for (const pid of workerPids) process.kill(pid, 'SIGUSR2');
    const commitsBefore = await services.postgresCommits();
    const before = parts(postgresPids);
    await sleep(SECONDS * 1000);
    // PostgreSQL's connections come and go: those of the end count.
    const after = parts([...new Set([...postgresPids, ...(await services.postgresPids())])]);
    const commitsAfter = await services.postgresCommits();
    for (const pid of workerPids) process.kill(pid, 'SIGUSR2');
    const workerFigures = await readWorkerFigures(statsDir, workerPids);
    const done = await Promise.all(results);
    for (const c of clients) c.send({ kind: 'exit' });
    const latencies = done.flatMap((d) => d.latencies).sort((a, b) => a - b);
    // The p99 of each second: a wave of slow cards shows as one bad second among good ones.
    const bySecond: number[][] = Array.from({ length: Math.ceil(SECONDS) }, () => []);
    for (const d of done) {
      for (const [i, at] of d.times.entries()) {
        bySecond[Math.min(bySecond.length - 1, Math.max(0, Math.floor(at / 1000)))].push(
          d.latencies[i],
        );
      }
    }
    const p99BySecond = bySecond.map((l) =>
      percentile(
        l.sort((a, b) => a - b),
        99,
      ),
    );
    const relays = done.reduce((sum, d) => sum + d.relays, 0);
    const seconds = Math.max(...done.map((d) => d.measuredMs)) / 1000;
    const perCard = (i: number) => (cpuBetween(before[i], after[i]) * 1000) / Math.max(1, relays);
    const windowSeconds = SECONDS;
    const processCpu = pids.map(
      (pid) => ((after[0].get(pid) ?? 0) - (before[0].get(pid) ?? 0)) / windowSeconds,
    );
    const { bySlot: gamesBySlot, meanBytes: savedGameBytes } =
      target === 'game' ? await services.gamesBySlot() : { bySlot: [], meanBytes: NaN };
    return {
      cardsPerSecond: relays / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      p99BySecond,
      cpuMsPerCard: perCard(0),
      clientsMsPerCard: perCard(1),
      clientsLagP99Ms: Math.max(...done.map((d) => d.lagP99Ms)),
      redisMsPerCard: perCard(2),
      postgresMsPerCard: perCard(3),
      postgresCommitsPerCard: (commitsAfter - commitsBefore) / Math.max(1, relays),
      processCpu,
      gamesBySlot,
      savedGameBytes,
      workers: workerFigures,
    };
  } finally {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await Promise.race([exited, sleep(3000)]);
    if (server.exitCode === null) server.kill('SIGKILL');
    fs.rmSync(statsDir, { recursive: true, force: true });
  }
}

/** Per worker, for the game server: where its share of the load and of the p99 went. */
function perWorker(f: Figures): string {
  const each = (values: number[], digits = 0) => values.map((v) => v.toFixed(digits)).join('/');
  const w = f.workers;
  return (
    `per worker: CPU ${each(f.processCpu.slice(1).map((c) => c * 100))} % of a core ` +
    `(primary ${((f.processCpu[0] ?? NaN) * 100).toFixed(0)} %), games ${each(f.gamesBySlot)} ` +
    `(saved ${(f.savedGameBytes / 1024).toFixed(1)} KiB each), ` +
    `loop delay p99 ${each(
      w.map((x) => x.lagP99),
      1,
    )} max ${each(w.map((x) => x.lagMax))} ms, ` +
    `saves ${each(w.map((x) => x.saves))}, save p50 ${each(
      w.map((x) => x.saveP50),
      1,
    )} p99 ${each(
      w.map((x) => x.saveP99),
      1,
    )} ` +
    `max ${each(w.map((x) => x.saveMax))} ms, GC ${each(w.map((x) => x.gcMs))} ms ` +
    `(longest ${each(w.map((x) => x.gcMaxMs))}), p99 by second ${each(f.p99BySecond)} ms`
  );
}

export async function run(): Promise<void> {
  const runStarted = performance.now();
  console.log(
    `\nSeveral processes: games of 4 scripted players thinking ${THINK_MS} ms ± ${THINK_SPREAD * 100} % a card, ` +
      `${SECONDS} s measured, ${CLIENT_PROCESSES} client processes, PostgreSQL and Redis of the run`,
  );
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  try {
    const databaseUrl = await freshDatabase(postgres.url);
    await seedPlayers(databaseUrl, Math.max(...GAME_COUNTS) * 4);
    const env = { BENCH_DATABASE_URL: databaseUrl, BENCH_REDIS_URL: redis.url };
    const services = await findServices(redis.url, databaseUrl);
    console.log(
      `${'games'.padStart(6)}${'workers'.padStart(8)}  ${'server: cards/s'.padStart(15)}${'p50 ms'.padStart(8)}` +
        `${'p99 ms'.padStart(8)}${'CPU ms/card'.padStart(12)}  ${'bare relay: cards/s'.padStart(19)}` +
        `${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'CPU ms/card'.padStart(12)}`,
    );
    /** The game server's p99 and rate by workers and games. */
    const points = new Map<number, Map<number, Figures>>();
    const fmt = (n: number, width: number, digits = 2) => n.toFixed(digits).padStart(width);
    const skipped: Figures = {
      cardsPerSecond: NaN,
      p50: NaN,
      p99: NaN,
      p99BySecond: [],
      cpuMsPerCard: NaN,
      clientsMsPerCard: NaN,
      clientsLagP99Ms: NaN,
      redisMsPerCard: NaN,
      postgresMsPerCard: NaN,
      postgresCommitsPerCard: NaN,
      processCpu: [],
      gamesBySlot: [],
      savedGameBytes: NaN,
      workers: [],
    };
    const printRow = (games: number, workers: number, game: Figures, relay: Figures, note = '') => {
      console.log(
        `${String(games).padStart(6)}${String(workers).padStart(8)}  ${fmt(game.cardsPerSecond, 15, 0)}` +
          `${fmt(game.p50, 8)}${fmt(game.p99, 8)}${fmt(game.cpuMsPerCard, 12, 3)}  ` +
          `${fmt(relay.cardsPerSecond, 19, 0)}${fmt(relay.p50, 8)}${fmt(relay.p99, 8)}` +
          `${fmt(relay.cpuMsPerCard, 12, 3)}${note}`,
      );
      const others = (f: Figures) =>
        `clients ${f.clientsMsPerCard.toFixed(3)} (lag p99 ${f.clientsLagP99Ms.toFixed(1)} ms), Redis ${f.redisMsPerCard.toFixed(3)}, ` +
        `PostgreSQL ${f.postgresMsPerCard.toFixed(3)} (${f.postgresCommitsPerCard.toFixed(2)} commits)`;
      console.log(
        `${''.padStart(16)}CPU ms/card elsewhere: ${others(game)}` +
          (Number.isNaN(relay.p99) ? '' : `; bare relay: ${others(relay)}`),
      );
      if (!Number.isNaN(game.p99)) console.log(`${''.padStart(16)}${perWorker(game)}`);
    };
    for (const games of GAME_COUNTS) {
      for (const workers of WORKER_COUNTS) {
        const game = TARGETS.includes('game')
          ? await measure('game', workers, games, env, services)
          : skipped;
        const relay = TARGETS.includes('relay')
          ? await measure('relay', workers, games, env, services)
          : skipped;
        if (!Number.isNaN(game.p99)) {
          if (!points.has(workers)) points.set(workers, new Map());
          points.get(workers)!.set(games, game);
        }
        printRow(games, workers, game, relay);
      }
    }
    // Capacity: between the most games measured under the p99 bound and the fewest over it,
    // more runs halve the gap until it is a small part of the count (or the steps run out),
    // so that the ratio between numbers of workers is not one of the table's coarse steps.
    // The count that bounds the gap from above is measured a second time first (the better
    // run kept): on a shared machine a neighbour's burst only ever adds latency, and one such
    // run would otherwise end the search below the real crossing.
    const capacity = new Map<number, { rate: number; under: number; over: number | null }>();
    for (const [workers, byGames] of points) {
      const over = () =>
        [...byGames].filter(([, f]) => f.p99 >= CAPACITY_P99_MS).map(([games]) => games);
      const under = () =>
        [...byGames]
          .filter(([games, f]) => f.p99 < CAPACITY_P99_MS && over().every((o) => games < o))
          .map(([games]) => games);
      const measuredTwice = new Set<number>();
      let halvings = 0;
      while (halvings < CAPACITY_STEPS) {
        const high = Math.min(...over());
        if (!Number.isFinite(high)) break;
        if (!measuredTwice.has(high) && measuredTwice.size < CAPACITY_RECHECKS) {
          measuredTwice.add(high);
          const again = await measure('game', workers, high, env, services);
          printRow(high, workers, again, skipped, ' (capacity search, again)');
          if (again.p99 < byGames.get(high)!.p99) byGames.set(high, again);
          continue;
        }
        const low = Math.max(0, ...under());
        if (high - low <= Math.max(CAPACITY_MIN_GAP, CAPACITY_GAP_PART * high)) break;
        const middle = Math.round((low + high) / 2 / 10) * 10;
        if (middle <= low || middle >= high) break;
        halvings += 1;
        const figures = await measure('game', workers, middle, env, services);
        byGames.set(middle, figures);
        printRow(middle, workers, figures, skipped, ' (capacity search)');
      }
      const best = under().map((games) => byGames.get(games)!.cardsPerSecond);
      const fewestOver = Math.min(...over());
      capacity.set(workers, {
        rate: Math.max(0, ...best),
        under: Math.max(0, ...under()),
        over: Number.isFinite(fewestOver) ? fewestOver : null,
      });
    }
    const one = capacity.get(1)?.rate ?? 0;
    for (const [workers, { rate, under, over }] of [...capacity].sort(([a], [b]) => a - b)) {
      console.log(
        `capacity with ${workers} worker(s): ${rate.toFixed(0)} cards/s with p99 under ${CAPACITY_P99_MS} ms` +
          (workers !== 1 && one > 0 ? ` (${(rate / one).toFixed(2)} × one worker)` : '') +
          ` (${under} games under it, ` +
          (over === null ? 'no count measured above it)' : `${over} games above it)`),
      );
    }
    const target = points.get(4)?.get(1000);
    if (target) {
      console.log(
        `target: 1 000 games on 4 workers with relay p99 under 10 ms: ${target.p99.toFixed(1)} ms — ` +
          (target.p99 < 10 ? 'met' : 'NOT met'),
      );
    }
    const four = capacity.get(4)?.rate;
    if (four !== undefined && capacity.has(1)) {
      const ratio = one > 0 ? four / one : NaN;
      console.log(
        `target: capacity on 4 workers at least 3 × one worker: ${ratio.toFixed(2)} × — ` +
          (ratio >= 3 ? 'met' : 'NOT met'),
      );
    }
    console.log(
      PINNED
        ? `(cores ${CORES.join(',')}: server workers on ${serverCores(SERVER_CORES).join(',')}, ` +
            `Redis and PostgreSQL on ${serviceCores.join(',')}, clients on ${clientCores.join(',')})`
        : `(not pinned: ${CORES.length} cores shared by the server, the clients, PostgreSQL and Redis)`,
    );
    console.log(`(whole run: ${((performance.now() - runStarted) / 60_000).toFixed(1)} min)`);
    await services.close();
  } finally {
    await Promise.all([postgres.stop(), redis.stop()]);
  }
}

const role = process.env[ROLE_VARIABLE];
if (role === 'clients') {
  const args = process.argv.slice(2);
  await runClients(args[1] as Target, args[2], Number(args[3]), Number(args[4]));
} else if (
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(process.argv[1]).href
) {
  await run();
  process.exit(0);
}
