import cluster from 'node:cluster';
import { readSettings } from './settings.ts';
import { startServer } from './server.ts';
import { gameServerPlugin } from './game_server/game_server.ts';
import { acceptHandedConnections } from './cluster/connection_routing.ts';
import { primaryUrl, reportServing, reportSlots, runWorkers } from './cluster/workers.ts';

const settings = readSettings();

if (settings.workers > 1 && !settings.redisUrl) {
  throw new Error('ZARN_WORKERS above 1 needs ZARN_REDIS_URL: the processes meet through Redis');
}

if (settings.workers > 1 && cluster.isPrimary) {
  runWorkers(
    settings.workers,
    settings,
    (url) => console.log(`Zarn is serving on ${url} with ${settings.workers} worker processes`),
    settings.workerSemiSpaceMb,
  );
} else {
  // A worker gets its connections from the primary process, which sends each player to
  // the worker that runs its game.
  const viaPrimary = primaryUrl();
  // Further parts of the server are passed as plugins; the game server speaks on the
  // default Socket.IO namespace.
  const running = await startServer(settings, {
    plugins: [gameServerPlugin(viaPrimary === null ? {} : { onSlotsChanged: reportSlots })],
    ...(viaPrimary === null ? {} : { handedOver: { url: viaPrimary } }),
  });
  if (viaPrimary !== null) {
    acceptHandedConnections(running.app.server);
    reportServing(running.url);
  } else console.log(`Zarn is serving on ${running.url}`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      void running.close().then(() => process.exit(0));
    });
  }
}
