/// <reference types="node" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Analytics } from './analytics.ts';
import { CrashReports } from './crash_reports.ts';
import { signedUpClient, startTestServer, type TestServer } from './test_server.ts';

// One server and its store serve the whole block, so rows left by one test are still there for the
// next. The exact counts below depend on that order.
describe('usage events and crash reports', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('sends usage events in batches and keeps them with the signed-in user', async () => {
    const user = await signedUpClient(server.url);
    // A zero delay means logEvent sets no timer and nothing leaves before flush(). With two items
    // per batch, the three events travel as two requests, of 2 and then 1.
    const analytics = new Analytics({
      baseUrl: server.url,
      auth: user.auth,
      flushDelayMs: 0,
      maxBatch: 2,
    });
    analytics.logEvent('SettingsPage');
    analytics.logEvent('BuyCoins', { count: 1000, offer: 'pack', premium: false });
    analytics.logEvent('ProfileScreen');
    await analytics.flush();
    // An exact count works here because no earlier test has stored events in this fresh server.
    expect(await server.store.countUsageEvents()).toBe(3);
    // The cast reaches the store's database directly. Ordering by id shows that the order of
    // logging survives the split into batches.
    const rows = (
      server.store as unknown as { db: { prepare(sql: string): { all(): unknown[] } } }
    ).db
      .prepare('SELECT uid, name, params FROM usage_events ORDER BY id')
      .all();
    // Params are compared as stored text, so the order of keys matters too; an event logged
    // without any is kept as an empty object.
    expect(rows).toEqual([
      { uid: user.uid, name: 'SettingsPage', params: '{}' },
      { uid: user.uid, name: 'BuyCoins', params: '{"count":1000,"offer":"pack","premium":false}' },
      { uid: user.uid, name: 'ProfileScreen', params: '{}' },
    ]);
    user.records.close();
  });

  it('keeps crash reports with message, stack and kind, also when signed out', async () => {
    const reports = new CrashReports({ baseUrl: server.url, flushDelayMs: 0 });
    reports.recordError(new TypeError('x is undefined'), 'uncaught');
    reports.recordFrameworkError(new Error('render failed'), '\n    at Board');
    await reports.flush();
    // The newest report comes first, so the framework error, recorded second, is the first
    // element.
    const [framework, uncaught] = await server.store.recentCrashReports(2);
    expect(uncaught).toMatchObject({
      uid: null,
      message: 'TypeError: x is undefined',
      kind: 'uncaught',
    });
    expect(uncaught.stack).toContain('telemetry.test.ts');
    expect(framework).toMatchObject({ message: 'Error: render failed', kind: 'framework' });
    // The component stack passed as second argument must end up in the stored stack.
    expect(framework.stack).toContain('at Board');
  });

  it('keeps events queued while the server cannot be reached', async () => {
    // The request is expected to fail at the connection, so sendAll returns before it removes the
    // batch.
    const analytics = new Analytics({ baseUrl: 'http://127.0.0.1:1', flushDelayMs: 0 });
    analytics.logEvent('LeaderboardPage');
    await analytics.flush();
    expect((analytics as unknown as { queue: { queued: number } }).queue.queued).toBe(1);
  });

  it.each([
    ['a malformed name', { events: [{ name: 'bad name!' }] }],
    ['a nested parameter', { events: [{ name: 'Ok', params: { a: { b: 1 } } }] }],
    ['an empty batch', { events: [] }],
    ['too big a batch', { events: Array.from({ length: 101 }, () => ({ name: 'E' })) }],
  ])('refuses %s without keeping any of the batch', async (_case, body) => {
    // Earlier tests have left events, so the check compares with this count instead of zero. The
    // body is posted by plain fetch because TelemetryQueue would send no empty batch and would
    // split 101 items at its default of 50.
    const before = await server.store.countUsageEvents();
    const response = await fetch(`${server.url}/api/telemetry/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect((await response.json()).error.code).toBe('invalid-argument');
    expect(await server.store.countUsageEvents()).toBe(before);
  });
});
