/// <reference types="node" />
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPersistence } from './records_persistence.ts';
import { RecordsClient } from './records.ts';
import { signedUpClient } from './test_server.ts';

/**
 * Starts the server as a child process, kills it once its writes are acknowledged, then starts
 * another on the same data directory and reads the values back. The two processes have only that
 * directory in common, so the values must have survived on disk. Started processes are collected
 * in a list that is emptied and killed after each test, even a failed one.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const children: ChildProcess[] = [];

/** Starts the server's main module in one process (no wrapper that would outlive a kill). */
function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the address is known only from the piped standard
  // output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'packages/server/src/records/owner_writable_main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        ZARN_DATA_DIR: dataDir,
        ZARN_APP_DIR: '/nonexistent',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/serving on (http:\/\/\S+)/);
      if (match) resolve({ child, url: match[1] });
    });
    // Only an exit before the address appears fails the start; once the promise is resolved, a
    // later reject has no effect.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

describe('durability', () => {
  it('keeps every acknowledged write when the server is killed with SIGKILL', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-durable-'));
    const first = await startProcess(dataDir);
    const user = await signedUpClient(first.url);
    // All 50 writes go to one path without waiting for each other, with scores 0 to 49, so the
    // last must win.
    const writes = Array.from({ length: 50 }, (_, i) =>
      user.records.set(`leaderboard/2030/${user.uid}`, { name: 'Kim', score: i }),
    );
    writes.push(user.records.update(`UserStatistics/${user.uid}`, { games: 7, KING: -75 }));
    await Promise.all(writes);
    first.child.kill('SIGKILL');
    // The second server must not open the directory while the first process still exists.
    await new Promise((resolve) => first.child.once('exit', resolve));
    user.records.close();

    const second = await startProcess(dataDir);
    // A fresh memory persistence holds no earlier copy, so the values can only come from the
    // server.
    const reader = new RecordsClient({ baseUrl: second.url, persistence: new MemoryPersistence() });
    expect(await reader.get(`leaderboard/2030/${user.uid}`)).toEqual({ name: 'Kim', score: 49 });
    expect(await reader.get(`UserStatistics/${user.uid}`)).toEqual({ games: 7, KING: -75 });
    // The session made before the kill still holds.
    const again = new RecordsClient({
      baseUrl: second.url,
      auth: user.auth,
      persistence: new MemoryPersistence(),
    });
    await again.set(`UserCoins/${user.uid}`, { name: 'Kim', coins: 1 });
    reader.close();
    again.close();
  }, 60_000);
});
