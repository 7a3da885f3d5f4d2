// Floods of anonymous usage events and crash reports, sent as a hostile client would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server.ts';
import { CRASHES_PER_SENDER, EVENTS_PER_SENDER, MAX_BATCH } from './telemetry_routes.ts';

// Both cases share one server and its store, so each test compares counts taken before and after
// its own flood.
describe('telemetry under a flood', () => {
  let server: RunningServer;

  beforeAll(async () => {
    // The fresh temporary folder keeps this server's data apart from that of other runs.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-telemetry-flood-'));
    // With trustProxy on, request.ip comes from the x-forwarded-for header, which lets send() pose
    // as different senders from one machine.
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDir: path.join(dataDir, 'no-app'),
      trustProxy: true,
    });
  });
  afterAll(async () => {
    await server.close();
  });

  const send = (route: string, body: unknown, client: string) =>
    fetch(`${server.url}/api/telemetry/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify(body),
    }).then((response) => response.status);

  // The counters are functions because this table is built before beforeAll assigns server. A full
  // crash batch carries about 400,000 bytes of messages, which stays under the route's 512 KiB
  // body limit, so the budget is what refuses it.
  it.each([
    [
      'usage events',
      'events',
      EVENTS_PER_SENDER.burst,
      (n: number) => ({ events: Array.from({ length: n }, () => ({ name: 'Flood' })) }),
      () => server.store.countUsageEvents(),
    ],
    [
      'crash reports',
      'crashes',
      CRASHES_PER_SENDER.burst,
      (n: number) => ({
        reports: Array.from({ length: n }, () => ({ message: 'x'.repeat(4000), kind: 'flood' })),
      }),
      async () => (await server.store.recentCrashReports(100_000)).length,
    ],
  ])(
    'keeps no more %s from one sender than its budget',
    async (_kind, route, burst, body, count) => {
      const before = await count();
      // Three budgets' worth of full batches: 30 requests for events (3000 / 100) and 3 for
      // crashes (300 / 100).
      const batches = Math.ceil((burst * 3) / MAX_BATCH);
      const statuses = await Promise.all(
        Array.from({ length: batches }, () => send(route, body(MAX_BATCH), '10.7.0.1')),
      );
      expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(0);
      // A little refills while the flood is taken in; nowhere near three budgets' worth.
      expect((await count()) - before).toBeLessThanOrEqual(burst + MAX_BATCH);
      // Someone else's reports are still taken.
      expect(await send(route, body(1), '10.7.0.2')).toBe(200);
    },
  );
});
