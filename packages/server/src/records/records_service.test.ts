/*
 * Runs RecordsService directly on a real SQLite store in a temporary folder, with no sockets
 * between. Each test builds its own service, writes through it or straight to the store, and
 * compares what subscribers and onCommitted receive. Deliveries follow a commit asynchronously, so
 * the tests poll for them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SQLITE_FILE_NAME, SqliteStore } from '../store/sqlite_store.ts';
import type { RecordValue } from '../store/store.ts';
import { RecordsService, type Answer } from './records_service.ts';

describe('records service', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Taking the entries out with splice keeps the next test from closing the same store twice.
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  function service() {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-records-service-'));
    const store = new SqliteStore(path.join(folder, SQLITE_FILE_NAME));
    cleanups.push(async () => {
      await store.close();
      fs.rmSync(folder, { recursive: true, force: true });
    });
    return { records: new RecordsService(store), store };
  }

  const version = (current: RecordValue) => (current as { version?: number } | null)?.version ?? 0;

  it('applies server-side read-then-write updates one after the other, after queued writes', async () => {
    const { records } = service();
    const uid = 'u1';
    // A client's write still queued is part of what the first update reads.
    const queued = records.set(`Users/${uid}`, { name: 'N', version: 5 }, { uid });
    // All ten start before one is awaited. Each must read the result of the one before, so version
    // goes from the queued 5 to 15; two updates reading the same number would end lower.
    const updates = Array.from({ length: 10 }, () =>
      records.updateIf(`Users/${uid}`, (current) => [
        { path: `Users/${uid}/version`, value: version(current) + 1 },
      ]),
    );
    await Promise.all([queued, ...updates]);
    expect(await records.get(`Users/${uid}`, null, { uid })).toEqual({ name: 'N', version: 15 });
  });

  it('tells subscribers and other processes of a server-side update, and of nothing else', async () => {
    const { records } = service();
    const delivered: Answer[] = [];
    const told: string[][] = [];
    records.onCommitted = (paths) => told.push(paths);
    // The first answer is returned by subscribe and not passed to the callback, so delivered
    // starts empty.
    await records.subscribe('UserCoins/u2/coins', null, { uid: 'u2' }, (answer) =>
      delivered.push(answer),
    );
    await records.updateIf('UserCoins/u2', () => [{ path: 'UserCoins/u2/coins', value: 7 }]);
    // A decision to change nothing changes nothing and tells no one.
    await records.updateIf('UserCoins/u2', () => []);
    await expect.poll(() => delivered).toEqual([7]);
    expect(told).toEqual([['UserCoins/u2/coins']]);
  });

  it('answers a subscription again when another process writes below it', async () => {
    const { records, store } = service();
    const delivered: Answer[] = [];
    await records.subscribe('UserCoins/u3', null, { uid: 'u3' }, (answer) =>
      delivered.push(answer),
    );
    // Written by another process: only the store and the notice of its path are shared.
    await store.writeRecords([{ path: 'UserCoins/u3/coins', value: 3 }]);
    // The direct store write gives the service no notice, so this call triggers the read. The path
    // lies below the subscribed node and overlaps it; the next one does not.
    records.refreshPaths(['UserCoins/u3/coins']);
    records.refreshPaths(['UserCoins/someone-else']);
    await expect.poll(() => delivered).toEqual([{ coins: 3 }]);
  });
});
