import { readSettings } from '../settings.ts';
import { startServer } from '../server.ts';
import { gameServerPlugin } from '../game_server/game_server.ts';
import { ownerWritableRules } from './access_rules.ts';

// The server with every user's own nodes writable by that user: the records machinery's
// tests and benchmarks drive it with many client writers in a process of its own. It is
// never the server a host runs (main.ts), whose balances only the server writes.
const running = await startServer(readSettings(), {
  plugins: [gameServerPlugin()],
  accessRules: ownerWritableRules(),
});
console.log(`Zarn is serving on ${running.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void running.close().then(() => process.exit(0));
  });
}
