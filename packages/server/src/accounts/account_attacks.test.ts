// Attacks on sign-in and accounts, made as a hostile client would: over HTTP, against the
// real server, each client told apart by the address a trusted proxy reports for it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { MAIL_SPOOL_FOLDER, startServer } from '../server.ts';
import type { ServerSettings } from '../settings.ts';
import { startTestGoogleIssuer, type TestGoogleIssuer } from './test_google_issuer.ts';

/**
 * All body fields are optional because one shape covers success, refusal and empty answers; tests
 * use `!` where the flow before guarantees a token.
 */
interface Answer {
  status: number;
  body: {
    token?: string;
    user?: { uid: string };
    error?: { code: string; message: string };
  };
}

/**
 * Each call makes its own data folder and lets the system pick a free port, so accounts, counters
 * and mailed links are not shared between servers. `settings` is spread last, so a test can
 * override the values above it.
 */
async function startAttackedServer(settings: Partial<ServerSettings> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-attacks-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir: path.join(dataDir, 'no-app'),
    trustProxy: true,
    ...settings,
  });
  const request = async (
    method: string,
    route: string,
    client: string,
    body?: unknown,
    token?: string,
  ): Promise<Answer> => {
    const response = await fetch(server.url + route, {
      method,
      headers: {
        'x-forwarded-for': client,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read as text first because an answer need not be a JSON object; anything not
    // starting with `{` becomes an empty body, leaving the status to check.
    const text = await response.text();
    return { status: response.status, body: text.startsWith('{') ? JSON.parse(text) : {} };
  };
  const post = (route: string, client: string, body: unknown, token?: string) =>
    request('POST', route, client, body, token);
  /** The codes of the links mailed so far to an address, oldest first. */
  const mailedCodes = (to: string, kind: 'reset' | 'verify'): string[] => {
    // Until the first mail is written the folder may be missing; an empty list then lets
    // `waitForCodes` keep polling instead of failing on the read.
    const spool = path.join(dataDir, MAIL_SPOOL_FOLDER);
    if (!fs.existsSync(spool)) return [];
    return fs
      .readdirSync(spool)
      .sort()
      .map((name) => fs.readFileSync(path.join(spool, name), 'utf8'))
      .filter((mail) => mail.includes(`To: ${to}`))
      .flatMap((mail) => [...mail.matchAll(new RegExp(`/api/auth/${kind}\\?code=(\\S+)`, 'g'))])
      .map((match) => match[1]);
  };
  // `Accounts` sends mail in the background, so an answer can arrive before its mail is on disk.
  // `vi.waitFor` retries while the `expect` throws and gives up at its timeout.
  const waitForCodes = (to: string, kind: 'reset' | 'verify', count: number) =>
    vi.waitFor(() => {
      const codes = mailedCodes(to, kind);
      expect(codes.length).toBeGreaterThanOrEqual(count);
      return codes;
    });
  return { server, request, post, waitForCodes };
}

type Attacked = Awaited<ReturnType<typeof startAttackedServer>>;

const signUp = (target: Attacked, email: string, password: string, client = '10.9.9.9') =>
  target.post('/api/auth/sign-up', client, { email, password });
const signIn = (target: Attacked, email: string, password: string, client: string) =>
  target.post('/api/auth/sign-in', client, { email, password });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The tests here share one server, and so its counters. Each keeps to its own addresses and `10.x`
// client range, so that waits earned in one test do not refuse requests in another.
describe('sign-in under attack', () => {
  let target: Attacked;

  beforeAll(async () => {
    target = await startAttackedServer({
      maxSignUpsPerClient: 3,
      maxResetRequestsPerClient: 3,
      // Long enough that no burst outlasts the first wait, however busy the machine.
      signInBaseDelayMs: 60_000,
    });
  });
  afterAll(async () => {
    await target.server.close();
  });

  // `signIn` reads the waits and counts the attempt with no `await` between, so parallel requests
  // see each other. Five guesses reach the password check and the other 55 of the 60 meet the
  // wait.
  it('counts a guess before its password check, so a burst gets only the free guesses checked', async () => {
    await signUp(target, 'burst@example.com', 'right-password', '10.1.0.1');
    await signUp(target, 'bystander@example.com', 'bystander-password', '10.1.0.2');
    const guesses = Array.from({ length: 60 }, (_, i) =>
      signIn(target, 'burst@example.com', `wrong-${i}`, '10.1.1.1'),
    );
    // Sent while the guesses are still in flight, from another client and for another account, so
    // it shares no counter with them.
    const bystander = signIn(target, 'bystander@example.com', 'bystander-password', '10.1.1.2');
    const codes = (await Promise.all(guesses)).map((answer) => answer.body.error?.code);
    expect(codes.filter((code) => code === 'wrong-credentials')).toHaveLength(5);
    expect(codes.filter((code) => code === 'too-many-requests')).toHaveLength(55);
    // Right after the burst even the right password waits; others sign in as usual.
    expect((await signIn(target, 'burst@example.com', 'right-password', '10.1.1.1')).status).toBe(
      429,
    );
    expect((await bystander).status).toBe(200);
  });

  // This test starts its own server because the shared one has a first wait of 60 seconds, longer
  // than the owner's retry loop lasts.
  it('slows a guesser down without keeping the owner out', async () => {
    const target = await startAttackedServer({
      signInBaseDelayMs: 100,
      signInMaxAddressDelayMs: 300,
    });
    onTestFinished(() => target.server.close());
    await signUp(target, 'owner@example.com', 'owner-password', '10.2.0.1');
    let attacking = true;
    const attackerAnswers: number[] = [];
    const attacker = (async () => {
      for (let i = 0; attacking; i += 1) {
        attackerAnswers.push(
          (await signIn(target, 'owner@example.com', `guess-${i}`, '10.2.1.1')).status,
        );
        await sleep(5);
      }
    })();
    // A head start that lets the guesser use up the free tries and build up waits. The owner comes
    // from another client, so just the per-address wait, capped here at 300 ms, can hold the owner
    // back.
    await sleep(400);
    const started = Date.now();
    let answer: Answer;
    // The deadline turns a lock-out into a failed assertion below instead of an endless loop.
    do {
      answer = await signIn(target, 'owner@example.com', 'owner-password', '10.2.2.2');
      if (answer.status !== 200) await sleep(50);
    } while (answer.status !== 200 && Date.now() - started < 5000);
    const waited = Date.now() - started;
    // The flag must be cleared before the await, or the guessing loop would never end. Waiting for
    // it also makes `attackerAnswers` final before it is counted.
    attacking = false;
    await attacker;
    expect(answer.status).toBe(200);
    // The owner waited at most about the longest wait per address, never a lock-out...
    expect(waited).toBeLessThan(3000);
    // ...while the guesser's checked tries were the free ones and one per doubled wait.
    const checked = attackerAnswers.filter((status) => status === 401).length;
    // Waits doubling from 100 ms add up to 100, 300, 700 and so on, so n of them need 100 * (2^n -
    // 1) ms. With `waited` at 300 plus the 400 ms head start, log2(700 / 100 + 1) is 3 and the
    // bound is 9.
    expect(checked).toBeLessThanOrEqual(6 + Math.ceil(Math.log2((waited + 400) / 100 + 1)));
  });

  it('answers for an unknown address after the same password check as for a known one', async () => {
    const time = async (email: string, client: string) => {
      const start = performance.now();
      // Insisting on 401 keeps throttled answers out of the timings, since a 429 is given before
      // any password check.
      expect((await signIn(target, email, 'not-the-password', client)).status).toBe(401);
      return performance.now() - start;
    };
    // For seven values the index is 3, the middle one. A single slow run does not move it, such as
    // the first unknown address, which may also have to create the cached hash.
    const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
    const known: number[] = [];
    const unknown: number[] = [];
    // Fresh addresses and clients in each round stay clear of the sign-up limit of 3 and the
    // sign-in waits; alternating the two kinds spreads machine load over both.
    for (let i = 0; i < 7; i += 1) {
      await signUp(target, `known-${i}@example.com`, 'known-password', `10.3.0.${i}`);
      known.push(await time(`known-${i}@example.com`, `10.3.1.${i}`));
      unknown.push(await time(`nobody-${i}@example.com`, `10.3.2.${i}`));
    }
    // Without a check for unknown addresses they answered about ten times sooner.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
  });

  it('ends every outstanding reset link when one of them is used', async () => {
    const email = 'reset-twice@example.com';
    await signUp(target, email, 'first-password', '10.4.0.1');
    await target.post('/api/auth/password-reset', '10.4.1.1', { email });
    await target.post('/api/auth/password-reset', '10.4.1.1', { email });
    const [older, newer] = await target.waitForCodes(email, 'reset', 2);
    const reset = (code: string, password: string) =>
      target.post('/api/auth/reset', '10.4.1.1', { code, password });
    // The newer link goes first, so the older one is refused because `resetPassword` deletes the
    // account's remaining links, not because it was used.
    expect((await reset(newer, 'second-password')).status).toBe(200);
    expect((await reset(older, 'attacker-password')).body.error?.code).toBe('invalid-reset-code');
    expect((await signIn(target, email, 'second-password', '10.4.2.1')).status).toBe(200);
  });

  // The e-mail address changes with every send. A repeated one would fail a sign-up as already in
  // use, and would reach the separate limit of 3 resets per address, hiding the client limit.
  it.each([
    [
      'sign-ups',
      (client: string, i: number) =>
        signUp(target, `many-${client}-${i}@x.test`, 'pw-123456', client),
    ],
    [
      'reset requests',
      (client: string, i: number) =>
        target.post('/api/auth/password-reset', client, { email: `r${i}@x.test` }),
    ],
  ])('limits %s per client', async (_kind, send) => {
    const client = `10.5.${_kind.length}.1`;
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await send(client, i)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await send(`10.5.${_kind.length}.2`, 9)).status).toBe(200);
  });
});

describe('account take-over', () => {
  let issuer: TestGoogleIssuer;
  let target: Attacked;
  // The token claims a verified address, so a refusal comes from the state of the existing
  // account. The server looks up `sub` first and falls back to the e-mail address when `sub` is
  // unknown.
  const google = async (email: string, sub: string) =>
    target.post('/api/auth/google', '10.6.0.1', {
      idToken: await issuer.idToken({ sub, email, email_verified: true, name: 'Owner' }),
    });
  const me = (token: string) => target.request('GET', '/api/auth/me', '10.6.0.1', undefined, token);

  beforeAll(async () => {
    // The issuer must start first, because the server is configured with its settings.
    issuer = await startTestGoogleIssuer();
    target = await startAttackedServer({ google: issuer.settings });
  });
  afterAll(async () => {
    await target.server.close();
    await issuer.close();
  });

  it("does not join the owner's Google identity to an address an intruder signed up with", async () => {
    const email = 'victim@example.com';
    const intruder = await signUp(target, email, 'intruder-password', '10.6.1.1');
    const refused = await google(email, 'google-victim');
    expect(refused.status).toBe(409);
    expect(refused.body.error).toMatchObject({ code: 'email-not-verified' });
    expect(refused.body.error?.message).toContain('Reset');

    // The owner takes the address back through a link mailed to it.
    await target.post('/api/auth/password-reset', '10.6.1.2', { email });
    const [code] = await target.waitForCodes(email, 'reset', 1);
    // This one reset replaces the password, marks the address verified and ends the open sessions;
    // the checks that follow depend on all three.
    await target.post('/api/auth/reset', '10.6.1.2', { code, password: 'owner-password' });
    expect((await me(intruder.body.token!)).status).toBe(401);
    expect((await signIn(target, email, 'intruder-password', '10.6.1.1')).status).toBe(401);

    const joined = await google(email, 'google-victim');
    expect(joined.status).toBe(200);
    // The same uid shows that Google was joined to the existing account rather than given a new
    // one.
    expect(joined.body.user?.uid).toBe(intruder.body.user?.uid);
  });

  it('joins an address verified by its link, and the join ends the sessions opened before', async () => {
    const email = 'verified@example.com';
    const first = await signUp(target, email, 'own-password', '10.6.2.1');
    const [code] = await target.waitForCodes(email, 'verify', 1);
    expect((await target.request('GET', `/api/auth/verify?code=${code}`, '10.6.2.1')).status).toBe(
      200,
    );
    // The link works once: the first visit takes the code out of the store, so the second finds
    // nothing.
    expect((await target.request('GET', `/api/auth/verify?code=${code}`, '10.6.2.1')).status).toBe(
      400,
    );
    const joined = await google(email, 'google-verified');
    expect(joined.body.user?.uid).toBe(first.body.user?.uid);
    // The join deletes the existing sessions before opening its own, so the sign-up token is dead
    // while the new one works.
    expect((await me(first.body.token!)).status).toBe(401);
    expect((await me(joined.body.token!)).status).toBe(200);
  });
});
