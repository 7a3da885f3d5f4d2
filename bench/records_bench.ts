/**
 * Records tree: reads, writes and top-20 queries per second over 100 000 users'
 * leaderboard nodes through the server (Socket.IO, access rules, the app's records
 * client), beside the same operations done directly on the SQLite file in the same run;
 * then the p99 time of an acknowledged write with 100 clients writing at once, and the
 * p99 time of a top-20 query.
 *
 * Run alone with `npx tsx bench/records_bench.ts`, or through `npm run bench`.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { hashToken } from '../packages/server/src/accounts/accounts.ts';
import { SQLITE_FILE_NAME, SqliteStore } from '../packages/server/src/store/sqlite_store.ts';
import type { RecordWrite } from '../packages/server/src/store/store.ts';
import {
  OWNER_WRITABLE_MAIN_MODULE,
  startServerProcess,
} from '../packages/server/src/server_process.ts';
import { REPO_ROOT } from '../packages/server/src/settings.ts';
import type { RecordsClient } from '../packages/app/src/services/records.ts';
import { clientFor, connected, type BenchWriter } from './records_clients.ts';

const USERS = 100_000;
const WRITERS = 100;
const WRITES_PER_WRITER = 100;
const OPS = 5000;
const QUERIES = 1000;
const IN_FLIGHT = 32;
const YEAR = '2026';
const TARGET_P99_MS = 5;
const WRITER_PROCESSES = 4;
const PACED_INTERVAL_MS = 50;

const UNLIMITED = {
  ZARN_RECORDS_REQUESTS_PER_SECOND: '1000000000',
  ZARN_RECORDS_REQUEST_BURST: '1000000000',
};

const uidOf = (i: number) => `user${String(i).padStart(6, '0')}`;

async function seed(dataDir: string): Promise<BenchWriter[]> {
  const store = new SqliteStore(path.join(dataDir, SQLITE_FILE_NAME));
  let writes: RecordWrite[] = [];
  for (let i = 0; i < USERS; i += 1) {
    writes.push({
      path: `leaderboard/${YEAR}/${uidOf(i)}`,
      value: { name: `Player ${i}`, score: Math.floor(Math.random() * 1_000_000) },
    });
    if (writes.length === 10_000) {
      await store.writeRecords(writes);
      writes = [];
    }
  }
  const writers: BenchWriter[] = [];
  for (let i = 0; i < WRITERS; i += 1) {
    const uid = `writer${i}`;
    const token = crypto.randomBytes(32).toString('base64url');
    await store.insertUser({
      uid,
      email: `${uid}@bench.test`,
      passwordHash: null,
      googleSub: null,
      displayName: uid,
      photoURL: null,
      phoneNumber: null,
      createdAt: Date.now(),
      emailVerified: true,
    });
    await store.insertSession({
      tokenHash: hashToken(token),
      uid,
      expiresAt: Date.now() + 86_400_000,
    });
    writers.push({ uid, token });
  }
  store.db.pragma('wal_checkpoint(TRUNCATE)');
  await store.close();
  return writers;
}

/** Operations per second with up to IN_FLIGHT outstanding at a time. */
async function throughput(count: number, op: (i: number) => Promise<unknown>): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < count) await op(next++);
    }),
  );
  return count / ((performance.now() - start) / 1000);
}

/** Runs the writers in WRITER_PROCESSES helper processes at once; gives every write's time. */
async function writeFromProcesses(
  url: string,
  writers: BenchWriter[],
  intervalMs: number,
): Promise<{ times: number[]; elapsedMs: number }> {
  const share = Math.ceil(writers.length / WRITER_PROCESSES);
  const helpers = Array.from({ length: WRITER_PROCESSES }, (_, i) => {
    const helper = spawn(process.execPath, ['--import', 'tsx', 'bench/records_writers.ts'], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    helper.send({
      url,
      year: YEAR,
      writers: writers.slice(i * share, (i + 1) * share),
      writes: WRITES_PER_WRITER,
      intervalMs,
    });
    return helper;
  });
  await Promise.all(
    helpers.map((helper) => new Promise((resolve) => helper.once('message', resolve))),
  );
  const results = helpers.map(
    (helper) =>
      new Promise<{ times: number[]; elapsedMs: number }>((resolve) =>
        helper.once('message', resolve),
      ),
  );
  for (const helper of helpers) helper.send('go');
  const done = await Promise.all(results);
  return {
    times: done.flatMap((result) => result.times),
    elapsedMs: Math.max(...done.map((result) => result.elapsedMs)),
  };
}

/** The bare Socket.IO reference, started in a process of its own. */
async function startEchoServer(): Promise<{ url: string; close(): Promise<void> }> {
  const helper = spawn(process.execPath, ['--import', 'tsx', 'bench/records_echo_server.ts'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { url } = await new Promise<{ url: string }>((resolve) => helper.once('message', resolve));
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        helper.once('exit', () => resolve());
        helper.kill('SIGTERM');
      }),
  };
}

function directThroughput(count: number, op: (i: number) => unknown): number {
  const start = performance.now();
  for (let i = 0; i < count; i += 1) op(i);
  return count / ((performance.now() - start) / 1000);
}

function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

/** The same reads, writes and queries as plain statements on a connection of its own. */
function directOperations(file: string) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const subtree = db.prepare(
    'SELECT path, kind, value FROM records WHERE path = ? OR (path >= ? AND path < ?) ORDER BY path',
  );
  const deleteSubtree = db.prepare(
    'DELETE FROM records WHERE path = ? OR (path >= ? AND path < ?)',
  );
  const deleteLeaf = db.prepare('DELETE FROM records WHERE path = ?');
  const insert = db.prepare(
    'INSERT INTO records (path, parent, child, leaf, kind, value) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const top = db.prepare(
    "SELECT child FROM records WHERE parent = ? AND leaf = 'score' ORDER BY kind DESC, value DESC, child DESC LIMIT 20",
  );
  const read = (node: string) => subtree.all(node, `${node}/`, `${node}0`);
  const write = db.transaction((uid: string, score: number) => {
    const node = `leaderboard/${YEAR}/${uid}`;
    deleteSubtree.run(node, `${node}/`, `${node}0`);
    deleteLeaf.run('leaderboard');
    deleteLeaf.run(`leaderboard/${YEAR}`);
    insert.run(`${node}/name`, `leaderboard/${YEAR}`, uid, 'name', 3, uid);
    insert.run(`${node}/score`, `leaderboard/${YEAR}`, uid, 'score', 2, score);
  });
  const query = () =>
    top
      .all(`leaderboard/${YEAR}`)
      .map((row) => read(`leaderboard/${YEAR}/${(row as { child: string }).child}`));
  return { db, read, write, query };
}

function line(label: string, server: number, direct: number): string {
  const ratio = `${((100 * server) / direct).toFixed(1)} %`;
  return `  ${label.padEnd(26)} ${server.toFixed(0).padStart(9)} /s ${direct.toFixed(0).padStart(10)} /s ${ratio.padStart(9)}`;
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-records-bench-'));
  const seedStart = performance.now();
  const writers = await seed(dataDir);
  console.log(
    `seeded ${USERS.toLocaleString('en')} leaderboard nodes in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
  );
  // Capacity is measured with the pace limits out of the way; the figures with the limits
  // on come from a second server at the end. The writers set their own leaderboard rows.
  const { child, url } = await startServerProcess(dataDir, UNLIMITED, OWNER_WRITABLE_MAIN_MODULE);
  const direct = directOperations(path.join(dataDir, SQLITE_FILE_NAME));
  const clients: RecordsClient[] = [];
  try {
    const reader = clientFor(url, writers[0]);
    clients.push(reader);
    await connected([reader]);
    const randomNode = () => `leaderboard/${YEAR}/${uidOf(Math.floor(Math.random() * USERS))}`;
    const top20 = reader.ref(`leaderboard/${YEAR}`).orderByChild('score').limitToLast(20);
    const own = reader.ref(`leaderboard/${YEAR}/${writers[0].uid}`);

    // Warm both sides up before measuring.
    await throughput(500, () => reader.ref(randomNode()).get());
    directThroughput(500, () => direct.read(randomNode()));

    const reads = await throughput(OPS, () => reader.ref(randomNode()).get());
    const directReads = directThroughput(OPS, () => direct.read(randomNode()));
    const writes = await throughput(OPS, (i) => own.set({ name: writers[0].uid, score: i }));
    const directWrites = directThroughput(OPS, (i) => direct.write(writers[1].uid, i));
    const queries = await throughput(QUERIES, () => top20.get());
    const directQueries = directThroughput(QUERIES, () => direct.query());

    const first = (await top20.get()).size;
    console.log(
      `records over ${USERS.toLocaleString('en')} users (top-20 answers ${first} children)`,
    );
    console.log(
      `  ${'operation'.padEnd(26)} ${'server'.padStart(12)} ${'direct SQLite'.padStart(13)} ${'ratio'.padStart(9)}`,
    );
    console.log(line('single reads', reads, directReads));
    console.log(line('writes (acknowledged)', writes, directWrites));
    console.log(line('top-20 queries', queries, directQueries));

    // p99 of one top-20 query at a time.
    const queryTimes: number[] = [];
    for (let i = 0; i < QUERIES; i += 1) {
      const start = performance.now();
      await top20.get();
      queryTimes.push(performance.now() - start);
    }
    const directQueryTimes: number[] = [];
    for (let i = 0; i < QUERIES; i += 1) {
      const start = performance.now();
      direct.query();
      directQueryTimes.push(performance.now() - start);
    }

    // p99 of an acknowledged write while 100 clients write at once, spread over a few
    // processes so that the clients' own work does not become the bottleneck: first with
    // every client writing again as soon as its write is acknowledged (the server never
    // idles), then with every client writing at a steady pace.
    const verdict = (ms: number) => (ms < TARGET_P99_MS ? 'met' : 'NOT met');
    for (const intervalMs of [0, PACED_INTERVAL_MS]) {
      const { times, elapsedMs } = await writeFromProcesses(url, writers, intervalMs);
      const writeP99 = p99(times);
      const median = [...times].sort((a, b) => a - b)[times.length >> 1];
      const rate = times.length / (elapsedMs / 1000);
      const how = intervalMs === 0 ? 'back to back' : `each every ${intervalMs} ms`;
      console.log(
        `  p99 acknowledged write, ${WRITERS} clients at once, ${how}: ${writeP99.toFixed(2)} ms (target < ${TARGET_P99_MS} ms: ${verdict(writeP99)}); median ${median.toFixed(2)} ms, ${rate.toFixed(0)} writes/s`,
      );
    }
    // The ceiling set by the transport alone: a bare Socket.IO server that acknowledges
    // each write without doing anything, driven the same way.
    const echo = await startEchoServer();
    try {
      for (const intervalMs of [0, PACED_INTERVAL_MS]) {
        const { times, elapsedMs } = await writeFromProcesses(echo.url, writers, intervalMs);
        const how = intervalMs === 0 ? 'back to back' : `each every ${intervalMs} ms`;
        console.log(
          `  reference: bare Socket.IO acknowledging without work, ${how}: p99 ${p99(times).toFixed(2)} ms; ${(times.length / (elapsedMs / 1000)).toFixed(0)} writes/s`,
        );
      }
    } finally {
      await echo.close();
    }
    const queryP99 = p99(queryTimes);
    console.log(
      `  p99 top-20 query through the server: ${queryP99.toFixed(2)} ms, directly ${p99(directQueryTimes).toFixed(2)} ms (target < ${TARGET_P99_MS} ms: ${verdict(queryP99)})`,
    );
    console.log(
      `  (the server runs in its own process; the ${WRITERS} writers in ${WRITER_PROCESSES} more)`,
    );
  } finally {
    for (const client of clients) client.close();
    direct.db.close();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
  try {
    await withLimitsOn(dataDir, writers);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The same paced writers against a server with its default pace limits, first alone, then
 * beside one client that asks as fast as it can: the limits cost the writers little, and the
 * flood is held to its own pace instead of slowing them.
 */
async function withLimitsOn(dataDir: string, writers: BenchWriter[]): Promise<void> {
  const { child, url } = await startServerProcess(dataDir, {}, OWNER_WRITABLE_MAIN_MODULE);
  const flooder = clientFor(url, writers[writers.length - 1]);
  try {
    console.log('records with the default pace limits on');
    const paced = await writeFromProcesses(url, writers.slice(0, -1), PACED_INTERVAL_MS);
    console.log(
      `  p99 acknowledged write, ${WRITERS - 1} clients each every ${PACED_INTERVAL_MS} ms: ${p99(paced.times).toFixed(2)} ms`,
    );
    await connected([flooder]);
    let flooding = true;
    let answered = 0;
    const started = performance.now();
    const flood = Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (flooding) {
          await flooder.ref(`leaderboard/${YEAR}/${uidOf(answered % USERS)}`).get();
          answered += 1;
        }
      }),
    );
    const beside = await writeFromProcesses(url, writers.slice(0, -1), PACED_INTERVAL_MS);
    flooding = false;
    const floodRate = answered / ((performance.now() - started) / 1000);
    await flood.catch(() => undefined);
    console.log(
      `  the same beside one client reading back to back: p99 ${p99(beside.times).toFixed(2)} ms; the flood got ${floodRate.toFixed(0)} reads/s`,
    );
  } finally {
    flooder.close();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
  process.exit(0);
}
