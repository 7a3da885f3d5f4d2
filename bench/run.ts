// Runs every benchmark file of this folder (name ending in _bench.ts), one after another.
// Each file exports an async `run()` that measures and prints its own figures.
// `npm run bench -- records` runs only the files whose name contains "records".
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const folder = path.dirname(fileURLToPath(import.meta.url));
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

for (const name of files) {
  console.log(`\n=== ${name}`);
  const module = (await import(pathToFileURL(path.join(folder, name)).href)) as {
    run?: () => Promise<void>;
  };
  if (typeof module.run !== 'function') {
    console.log(`${name} exports no run(); skipped.`);
    continue;
  }
  await module.run();
}
process.exit(0);
