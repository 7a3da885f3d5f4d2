/*
 * Sends malformed, oversized and unauthenticated requests to a running server over real sockets
 * and HTTP, and checks that it refuses them and goes on serving. The first group shares one
 * server, account and socket: beforeAll stores one coins node, and several tests read it back
 * after their bad requests, so a test that changed it would break those after it. The second group
 * starts its own server, because a password reset ends sessions. In both groups a session is ended
 * while its socket stays open, and the next write on that socket must fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MailMessage } from '../accounts/mailer.ts';
import { startServer, type RunningServer } from '../server.ts';
import { ownerWritableRules } from './access_rules.ts';

type Answer = { ok: boolean; value?: unknown; error?: { code: string; message: string } };

describe('records protocol under bad input', () => {
  let server: RunningServer;
  let socket: Socket;
  let uid: string;
  let token: string;

  // Takes loosely typed credentials so that tests can send wrong ones. A bad token is still
  // expected to connect here; the refusal comes with the first write.
  const connect = (auth: Record<string, unknown>) =>
    new Promise<Socket>((resolve, reject) => {
      const client = io(`${server.url}/records`, {
        transports: ['websocket'],
        auth,
        reconnection: false,
      });
      client.once('connect', () => resolve(client));
      client.once('connect_error', reject);
    });
  // A request left without an answer rejects after 2 s, so silence fails a test just as a wrong
  // answer does.
  const ask = (client: Socket, event: string, payload: unknown) =>
    client.timeout(2000).emitWithAck(event, payload) as Promise<Answer>;

  beforeAll(async () => {
    server = await startServer(
      {
        port: 0,
        host: '127.0.0.1',
        dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-records-')),
        appDir: '/nonexistent',
      },
      // One client drives the protocol through its own nodes of every kind.
      { accessRules: ownerWritableRules() },
    );
    const response = await fetch(`${server.url}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'probe@example.com', password: 'probe-password' }),
    });
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block
    // and not as an assignment to the outer variables.
    ({
      token,
      user: { uid },
    } = (await response.json()) as { token: string; user: { uid: string } });
    socket = await connect({ token });
    // This is the node the later tests expect to find unchanged, with name P and 5 coins.
    expect(
      await ask(socket, 'set', { path: `UserCoins/${uid}`, value: { name: 'P', coins: 5 } }),
    ).toEqual({
      ok: true,
    });
  });
  afterAll(async () => {
    socket.close();
    await server.close();
  });

  // The braces have no dollar sign, so {uid} stays as literal text. The table below is built while
  // tests are collected, before beforeAll has set uid, and the test body fills it in.
  const coins = `UserCoins/{uid}`;
  // The sizes lie just past or well past the limits in record_value.ts: 40 keys against 32, 20,000
  // bytes against 10,240 and 2,100 values against 2,000. The code is compared too, so a case
  // refused for a different kind of reason fails.
  it.each([
    ['a path that is not text', 'set', { path: 42, value: 1 }, 'invalid-argument'],
    ['a key with a dot', 'set', { path: 'UserCoins/a.b', value: 1 }, 'invalid-argument'],
    ['a key with a control character', 'get', { path: 'Users/\u0000' }, 'invalid-argument'],
    ['a path that is too deep', 'get', { path: Array(40).fill('a').join('/') }, 'invalid-argument'],
    [
      'a text where a number belongs',
      'set',
      { path: `${coins}/coins`, value: 'many' },
      'invalid-argument',
    ],
    [
      'a whole number beyond 2^53',
      'set',
      { path: `${coins}/coins`, value: 2 ** 60 },
      'invalid-argument',
    ],
    ['too long a text', 'set', { path: `${coins}/name`, value: 'x'.repeat(20_000) }, 'too-large'],
    [
      'too many values',
      'update',
      {
        path: `UserStatistics/{uid}`,
        values: Object.fromEntries(Array.from({ length: 2100 }, (_, i) => [`K${i}`, i])),
      },
      'too-large',
    ],
    ['an update that is not a map', 'update', { path: coins, values: [1, 2] }, 'invalid-argument'],
    [
      'overlapping update keys',
      'update',
      { path: coins, values: { coins: 1, 'coins/x': 2 } },
      'invalid-argument',
    ],
    ['a payload that is not a map', 'set', 'UserCoins', 'invalid-argument'],
    [
      'a query with a bad limit',
      'get',
      { path: 'UserCoins', query: { orderByChild: 'coins', limitToLast: 0 } },
      'invalid-argument',
    ],
    ['a subscription without an id', 'subscribe', { path: coins }, 'invalid-argument'],
  ])('answers %s with an error and keeps the data', async (_case, event, payload, code) => {
    // Replacing in the JSON text reaches the placeholder at whatever depth it stands in the
    // payload.
    const filled = JSON.parse(JSON.stringify(payload).replaceAll('{uid}', uid));
    const answer = await ask(socket, event, filled);
    expect(answer.ok).toBe(false);
    expect(answer.error?.code).toBe(code);
    expect(answer.error?.message).toEqual(expect.any(String));
    expect(await ask(socket, 'get', { path: `UserCoins/${uid}` })).toEqual({
      ok: true,
      value: { name: 'P', coins: 5 },
    });
  });

  it('survives requests without acknowledgement and an oversized message', async () => {
    // Neither message asks for an acknowledgement, so only the later read can show that the server
    // is still running and stored nothing.
    socket.emit('set', { path: `UserCoins/${uid}/coins`, value: 'no ack' });
    socket.emit('nonsense', 1, 2, 3);
    // The oversized message costs its sender the connection, so it goes through a second socket
    // and the shared one stays usable.
    const big = await connect({ token });
    // The listener is added before the message is sent, so the disconnect cannot be missed.
    const closed = new Promise((resolve) => big.once('disconnect', resolve));
    big.emit('set', { path: `UserCoins/${uid}/name`, value: 'x'.repeat(2 * 1024 * 1024) });
    await closed;
    expect(await ask(socket, 'get', { path: `UserCoins/${uid}` })).toEqual({
      ok: true,
      value: { name: 'P', coins: 5 },
    });
  });

  it.each([
    ['an unknown token', { token: 'not-a-session' }],
    ['a token of the wrong type', { token: 12345 }],
  ])('answers writes with %s as unauthenticated', async (_case, auth) => {
    const stranger = await connect(auth);
    const answer = await ask(stranger, 'set', { path: `UserCoins/${uid}/coins`, value: 9 });
    expect(answer).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    stranger.close();
  });

  it('stops honouring a token once its session signs out', async () => {
    // Signs in again to get a second session of the same account; signing out the first would cut
    // off the socket the other tests share.
    const response = await fetch(`${server.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'probe@example.com', password: 'probe-password' }),
    });
    const second = ((await response.json()) as { token: string }).token;
    const client = await connect({ token: second });
    await fetch(`${server.url}/api/auth/sign-out`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${second}` },
      body: '{}',
    });
    // The socket was opened while the token was valid and has not reconnected, so a check made
    // only at connection time would let this write through.
    const answer = await ask(client, 'set', { path: `UserCoins/${uid}/coins`, value: 9 });
    expect(answer).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    client.close();
  });

  it.each([
    ['malformed JSON', '/api/auth/sign-in', '{"email": ', 'application/json'],
    ['a JSON list', '/api/auth/sign-in', '[1]', 'application/json'],
    ['a missing token', '/api/auth/profile', '{"displayName":"X"}', 'application/json'],
    [
      'crash reports of the wrong shape',
      '/api/telemetry/crashes',
      '{"reports":[{"message":1}]}',
      'application/json',
    ],
  ])('answers HTTP %s with a JSON error', async (_case, route, body, type) => {
    const response = await fetch(server.url + route, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(((await response.json()) as { error: { message: string } }).error.message).toEqual(
      expect.any(String),
    );
    // A refusal alone could come just before a crash; the health request shows that the server
    // still answers afterwards.
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  });
});

describe('records sockets after a password reset', () => {
  it('stop honouring the sessions the reset ended', async () => {
    // The mailer given to the server puts its messages here, so the test can read the reset code
    // without sending mail.
    const mails: MailMessage[] = [];
    const server = await startServer(
      {
        port: 0,
        host: '127.0.0.1',
        dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-records-reset-')),
        appDir: '/nonexistent',
      },
      {
        mailer: { send: async (message) => void mails.push(message) },
        accessRules: ownerWritableRules(),
      },
    );
    const post = (route: string, body: unknown) =>
      fetch(server.url + route, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const email = 'forgot@example.com';
    const signedUp = (await (
      await post('/api/auth/sign-up', { email, password: 'old-password' })
    ).json()) as {
      token: string;
      user: { uid: string };
    };
    const client = io(`${server.url}/records`, {
      transports: ['websocket'],
      auth: { token: signedUp.token },
      reconnection: false,
    });
    // The first call may run before the connection is up; the client holds the message back and
    // sends it once connected.
    const set = (value: number) =>
      client.timeout(2000).emitWithAck('set', {
        path: `UserCoins/${signedUp.user.uid}/coins`,
        value,
      }) as Promise<Answer>;
    try {
      // Shows that the session could write before the reset, so the later refusal comes from the
      // reset and not from missing rights.
      expect(await set(1)).toEqual({ ok: true });
      await post('/api/auth/password-reset', { email });
      // The mail may arrive after the HTTP answer. The failing expectation inside makes waitFor
      // try again until the mail is there.
      const resetMail = await vi.waitFor(() => {
        const found = mails.find((mail) => mail.text.includes('/api/auth/reset?code='));
        expect(found).toBeDefined();
        return found!;
      });
      // Takes the run of characters up to the next white space, so text after the link is left out
      // of the code.
      const code = resetMail.text.match(/reset\?code=(\S+)/)![1];
      expect((await post('/api/auth/reset', { code, password: 'new-password' })).status).toBe(200);
      expect(await set(2)).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    } finally {
      client.close();
      await server.close();
    }
  });
});
