import { readSettings } from '../settings.ts';
import { runPushCommand } from './push_command.ts';

// `npm run push -- --uid <uid> --title "…" --body "…"`: the host sends one push message.
process.exitCode = await runPushCommand(process.argv.slice(2), readSettings(), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
