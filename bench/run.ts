// Runs every benchmark file of this folder (name ending in _bench.ts), one after another.
// Each file exports an async `run()` that measures and prints its own figures. Each file runs
// in a process of its own, so that what one leaves behind (heap, compiled code, open handles)
// does not change the figures of the next.
// `npm run bench -- records` runs only the files whose name contains "records".
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SELF = fileURLToPath(import.meta.url);
const folder = path.dirname(SELF);
const ONLY = '--only';

async function runOne(name: string): Promise<void> {
  const module = (await import(pathToFileURL(path.join(folder, name)).href)) as {
    run?: () => Promise<void>;
  };
  if (typeof module.run !== 'function') {
    console.log(`${name} exports no run(); skipped.`);
    return;
  }
  await module.run();
}

function runInChild(name: string): Promise<number> {
  const child = spawn(process.execPath, [...process.execArgv, SELF, ONLY, name], {
    stdio: 'inherit',
  });
  return new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
}

if (process.argv[2] === ONLY) {
  await runOne(process.argv[3]);
  process.exit(0);
}

const filters = process.argv.slice(2);
const files = fs
  .readdirSync(folder)
  .filter((name) => name.endsWith('_bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

if (files.length === 0) {
  console.log('No benchmark files found.');
  process.exit(1);
}

let failed = 0;
for (const name of files) {
  console.log(`\n=== ${name}`);
  const code = await runInChild(name);
  if (code !== 0) {
    console.log(`${name} stopped with exit code ${code}.`);
    failed += 1;
  }
}
process.exit(failed === 0 ? 0 : 1);
