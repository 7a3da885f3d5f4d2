import { readSettings } from './settings.ts';
import { startServer } from './server.ts';

// Further parts of the server (the game server on the default Socket.IO namespace) are
// passed as plugins: startServer(settings, { plugins: [attachGameServer] }).
const running = await startServer(readSettings());
console.log(`Zarn is serving on ${running.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void running.close().then(() => process.exit(0));
  });
}
