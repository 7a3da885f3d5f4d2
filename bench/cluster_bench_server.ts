// A helper process of cluster_bench.ts: the server as `npm start` runs it with ZARN_WORKERS,
// ZARN_DATABASE_URL and ZARN_REDIS_URL (node's cluster with the primary process handing each
// connection to a worker, PostgreSQL, Redis), but with the game's pauses cut to nothing and
// the rate limits lifted for scripted clients; or, as the reference, a bare Socket.IO relay
// with the same Redis adapter on the same workers behind the same primary process.
// Sends { kind: 'listening', url, pids } over IPC once every worker serves.
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { createHistogram, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { PgStore } from '../packages/server/src/store/pg_store.ts';
import path from 'node:path';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { Server } from 'socket.io';
import { gameServerPlugin } from '../packages/server/src/game_server/game_server.ts';
import { RedisLink } from '../packages/server/src/cluster/redis_link.ts';
import { acceptHandedConnections } from '../packages/server/src/cluster/connection_routing.ts';
import {
  primaryUrl,
  reportServing,
  reportSlots,
  runWorkers,
} from '../packages/server/src/cluster/workers.ts';
import { startServer } from '../packages/server/src/server.ts';

const workers = Number(process.env.BENCH_WORKERS ?? 1);
const target = process.env.BENCH_TARGET ?? 'game';
const databaseUrl = process.env.BENCH_DATABASE_URL ?? '';
const redisUrl = process.env.BENCH_REDIS_URL ?? '';

/** Tables of four by token number: the card of a seat goes to the table, the next seat is asked. */
async function serveRelay(): Promise<string> {
  const { client: redis } = await RedisLink.connect(redisUrl, () => undefined);
  const httpServer = http.createServer();
  const io = new Server(httpServer, {
    serveClient: false,
    transports: ['websocket'],
    adapter: createAdapter(redis),
  });
  io.use((socket, next) =>
    /^bench-\d+$/.test(String(socket.handshake.auth?.token))
      ? next()
      : next(new Error('unauthorized')),
  );
  io.on('connection', (socket) => {
    const n = Number(String(socket.handshake.auth.token).slice('bench-'.length));
    const table = Math.floor(n / 4);
    const seat = n % 4;
    const seatRoom = (s: number) => `t${table}s${s}`;
    void socket.join([`t${table}`, seatRoom(seat)]);
    socket.emit('JoinToGameResponse', {
      success: 1,
      gameType: 1,
      isDoubling: 0,
      playerId: seat,
      gameId: String(table),
    });
    socket.on('StartGameRequest', () => io.to(seatRoom(0)).emit('PlayRequest'));
    socket.on('PlayResponse', (data: { card?: unknown }) => {
      if (typeof data?.card !== 'string') return;
      io.to(`t${table}`).emit('PlayedCardResponse', { playerId: seat, card: data.card });
      io.to(seatRoom((seat + 1) % 4)).emit('PlayRequest');
    });
  });
  // Its connections come from the primary process, as the game server's do.
  await new Promise<void>((resolve) =>
    httpServer.listen({ port: 0, host: '127.0.0.1', exclusive: true }, resolve),
  );
  acceptHandedConnections(httpServer);
  return primaryUrl() ?? `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
}

/**
 * BENCH_STATS_DIR=folder: a first SIGUSR2 starts watching this worker's event loop delay,
 * its garbage collections and how long its game saves take; a second writes what it saw
 * to folder/<pid>.json (times in ms).
 */
function watchWhenAsked(): void {
  const folder = process.env.BENCH_STATS_DIR;
  if (!folder) return;
  const lag = monitorEventLoopDelay({ resolution: 1 });
  const saves = createHistogram();
  let gcMs = 0;
  let gcMaxMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gcMs += entry.duration;
      gcMaxMs = Math.max(gcMaxMs, entry.duration);
    }
  });
  let watching = false;
  const save = PgStore.prototype.saveGame;
  PgStore.prototype.saveGame = function (this: PgStore, ...args) {
    const begin = performance.now();
    const done = save.apply(this, args);
    if (watching) {
      const record = () => saves.record(Math.max(1, Math.round((performance.now() - begin) * 1e3)));
      done.then(record, record);
    }
    return done;
  };
  process.on('SIGUSR2', () => {
    if (!watching) {
      watching = true;
      lag.reset();
      saves.reset();
      gcMs = 0;
      gcMaxMs = 0;
      lag.enable();
      observer.observe({ entryTypes: ['gc'] });
      return;
    }
    watching = false;
    lag.disable();
    observer.disconnect();
    const ms = (ns: number) => ns / 1e6;
    const file = path.join(folder, `${process.pid}.json`);
    // Written whole under another name first: the run reads the file as soon as it is there.
    fs.writeFileSync(
      `${file}.part`,
      JSON.stringify({
        lagP99: ms(lag.percentile(99)),
        lagMax: ms(lag.max),
        saveP50: saves.count > 0 ? saves.percentile(50) / 1e3 : 0,
        saveP99: saves.count > 0 ? saves.percentile(99) / 1e3 : 0,
        saveMax: saves.count > 0 ? saves.max / 1e3 : 0,
        saves: saves.count,
        gcMs,
        gcMaxMs,
      }),
    );
    fs.renameSync(`${file}.part`, file);
  });
}

async function serveGame(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-cluster-bench-'));
  const running = await startServer(
    { port: 0, host: '127.0.0.1', dataDir, appDir: '/nonexistent', databaseUrl, redisUrl },
    {
      plugins: [
        gameServerPlugin({
          settings: {
            timings: {
              computerMoveDelayMs: 0,
              zarnComputerMoveDelayMs: 0,
              trickPauseMs: 0,
              dealPauseMs: 0,
              redealPauseMs: 0,
              resultsAllowanceMs: 0,
            },
            rateLimit: { messagesPerSecond: 100_000, burst: 100_000 },
            maxGames: 100_000,
          },
          onSlotsChanged: reportSlots,
        }),
      ],
      handedOver: { url: primaryUrl()! },
    },
  );
  acceptHandedConnections(running.app.server);
  process.on('SIGTERM', () => void running.close().then(() => process.exit(0)));
  return running.url;
}

if (cluster.isPrimary) {
  // BENCH_CPUS=list: the server's processes keep to these cores (the workers follow).
  if (process.env.BENCH_CPUS) {
    spawnSync('taskset', ['-a', '-p', '-c', process.env.BENCH_CPUS, String(process.pid)], {
      stdio: 'ignore',
    });
  }
  // BENCH_CPU_PROF=folder: every worker writes a CPU profile there when it stops.
  if (process.env.BENCH_CPU_PROF) {
    cluster.setupPrimary({
      execArgv: [...process.execArgv, '--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`],
    });
  }
  runWorkers(workers, { port: 0, host: '127.0.0.1' }, (url) => {
    const pids = Object.values(cluster.workers ?? {}).map((worker) => worker!.process.pid!);
    process.send!({ kind: 'listening', url, pids: [process.pid, ...pids] });
  });
} else {
  watchWhenAsked();
  reportServing(target === 'relay' ? await serveRelay() : await serveGame());
}
