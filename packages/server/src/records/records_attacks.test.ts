// Floods of the records tree, sent as a hostile client would over real sockets, each beside a
// bystander whose requests must still be answered.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server.ts';
import type { RecordsLimits } from '../settings.ts';

type Answer = { ok: boolean; value?: unknown; error?: { code: string; message: string } };

/**
 * The tests build their loads from these numbers, so a changed limit moves the load with it. The
 * limits must still fit together: 80 writes sent at once have to stay under the backlog of 300,
 * and 30 subscriptions under the burst of 50, or another limit would come into play first.
 */
const LIMITS: RecordsLimits = {
  perSocket: { messagesPerSecond: 100, burst: 50 },
  perAccount: { messagesPerSecond: 150, burst: 80 },
  maxBacklog: 300,
  maxSubscriptionsPerSocket: 20,
  maxSocketsPerAccount: 3,
};

describe('records tree under a flood', () => {
  let server: RunningServer;
  const sockets: Socket[] = [];

  const signUp = async (email: string) => {
    const response = await fetch(`${server.url}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'flood-password' }),
    });
    return (await response.json()) as { token: string; user: { uid: string } };
  };
  // Reconnection is off so that a socket the server closes stays closed; otherwise the tests that
  // look for closed sockets could see it come back.
  const connect = (token: string) =>
    new Promise<Socket>((resolve, reject) => {
      const client = io(`${server.url}/records`, {
        transports: ['websocket'],
        auth: { token },
        reconnection: false,
      });
      sockets.push(client);
      client.once('connect', () => resolve(client));
      client.once('connect_error', reject);
    });
  // Rejects when no acknowledgement comes within the timeout, so a request the server drops ends
  // the wait instead of hanging the test.
  const ask = (client: Socket, event: string, payload: unknown, timeout = 5000) =>
    client.timeout(timeout).emitWithAck(event, payload) as Promise<Answer>;
  // Looks at the present state first: the disconnect event may already have fired, and a listener
  // added afterwards would wait for ever.
  const disconnected = (client: Socket) =>
    new Promise<void>((resolve) =>
      client.disconnected ? resolve() : client.once('disconnect', () => resolve()),
    );

  beforeAll(async () => {
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-records-flood-')),
      appDir: '/nonexistent',
      records: LIMITS,
    });
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await server.close();
  });

  it('paces a flood of requests, cuts off a socket that will not wait, and keeps answering others', async () => {
    const flooder = await signUp('flooder@example.com');
    const bystander = await signUp('bystander@example.com');
    const flood = await connect(flooder.token);
    const calm = await connect(bystander.token);
    const path = `Users/${flooder.user.uid}/name`;
    const started = Date.now();
    const answered: number[] = [];
    // More than the backlog allows, all at once: the socket is closed.
    const flooded = Array.from({ length: LIMITS.maxBacklog + 100 }, () =>
      ask(flood, 'get', { path }, 10_000).then(
        () => answered.push(Date.now() - started),
        () => undefined,
      ),
    );
    await disconnected(flood);
    expect((await ask(calm, 'get', { path: `Users/${bystander.user.uid}/name` })).ok).toBe(true);
    // Each of the 400 requests handles its own rejection and settles as undefined, so the requests
    // that were cut off cannot make this wait fail.
    await Promise.all(flooded);
    // Only what the pace allowed was answered before the cut: the burst and the steady rate.
    const elapsedSeconds = (Date.now() - started) / 1000;
    // With half a second elapsed the bound is 50 for the burst, 50 for the steady rate and one to
    // spare, so 101 answers.
    expect(answered.length).toBeLessThanOrEqual(
      LIMITS.perSocket.burst + Math.ceil(elapsedSeconds * LIMITS.perSocket.messagesPerSecond) + 1,
    );
  });

  it('answers requests sent a little over the pace later instead of refusing them', async () => {
    const { token, user } = await signUp('eager@example.com');
    const socket = await connect(token);
    // 80 writes leave at once: 50 fit the burst and the other 30 take about 0.3 s at 100 a second,
    // well inside the 5 s timeout of ask.
    const answers = await Promise.all(
      Array.from({ length: LIMITS.perSocket.burst + 30 }, (_, i) =>
        ask(socket, 'set', { path: `Users/${user.uid}/name`, value: `Eager ${i}` }),
      ),
    );
    expect(answers.every((answer) => answer.ok)).toBe(true);
    // The index runs from 0 to 79, so reading "Eager 79" back shows that the write sent last was
    // also applied last, although it had to wait.
    expect((await ask(socket, 'get', { path: `Users/${user.uid}/name` })).value).toBe(
      `Eager ${LIMITS.perSocket.burst + 29}`,
    );
  });

  it('refuses subscriptions over the cap, whether sent one by one or all at once', async () => {
    const { token, user } = await signUp('watcher@example.com');
    const socket = await connect(token);
    // 30 requests go out before the first answer is awaited, so the cap of 20 must hold while
    // earlier subscriptions are still being set up.
    const answers = await Promise.all(
      Array.from({ length: LIMITS.maxSubscriptionsPerSocket + 10 }, (_, i) =>
        ask(socket, 'subscribe', { id: `s${i}`, path: `Users/${user.uid}` }),
      ),
    );
    expect(answers.filter((answer) => answer.ok)).toHaveLength(LIMITS.maxSubscriptionsPerSocket);
    expect(answers.filter((answer) => answer.error?.code === 'resource-exhausted')).toHaveLength(
      10,
    );
    // Freeing one makes room for one more.
    expect((await ask(socket, 'unsubscribe', { id: 's0' })).ok).toBe(true);
    expect((await ask(socket, 'subscribe', { id: 'again', path: `Users/${user.uid}` })).ok).toBe(
      true,
    );
  });

  it('keeps at most the allowed sockets of one account, closing the oldest', async () => {
    const { token } = await signUp('many-sockets@example.com');
    const opened: Socket[] = [];
    // Opens 5 sockets for a cap of 3, one after another so that their order of age is known: the
    // first two must be closed and the last three must stay.
    for (let i = 0; i < LIMITS.maxSocketsPerAccount + 2; i += 1) {
      const socket = await connect(token);
      // The socket counts for its account once its sign-in has been checked.
      await ask(socket, 'auth', { token });
      opened.push(socket);
    }
    await Promise.all(opened.slice(0, 2).map(disconnected));
    expect(opened.slice(2).every((socket) => socket.connected)).toBe(true);
  });

  it("keeps picture addresses that everyone is shown to https or the writer's own upload", async () => {
    const { token, user } = await signUp('photographer@example.com');
    const socket = await connect(token);
    const own = `/api/files/download/UserAvatars/${user.uid}/avatar/${user.uid}?token=t`;
    // The second and the last address share the server and the download route and differ in whose
    // folder they name, so being on this host must not be enough to pass.
    const cases: [string, boolean][] = [
      ['https://pictures.example/me.png', true],
      [`${server.url}${own}`, true],
      ['javascript:alert(1)', false],
      ['data:image/svg+xml,<svg onload=alert(1)>', false],
      ['http://tracker.example/pixel.gif?who=me', false],
      [`${server.url}/api/files/download/UserAvatars/other/avatar/other`, false],
    ];
    for (const [url, allowed] of cases) {
      const answer = await ask(socket, 'set', { path: `Users/${user.uid}/photoURL`, value: url });
      expect([url, answer.ok]).toEqual([url, allowed]);
    }
  });
});
