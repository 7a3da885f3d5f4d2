import { readSettings } from './settings.ts';
import { startServer } from './server.ts';
import { gameServerPlugin } from './game_server/game_server.ts';

// Further parts of the server are passed as plugins; the game server speaks on the
// default Socket.IO namespace.
const running = await startServer(readSettings(), { plugins: [gameServerPlugin()] });
console.log(`Zarn is serving on ${running.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void running.close().then(() => process.exit(0));
  });
}
