/// <reference types="node" />
import fs from 'node:fs';
import path from 'node:path';
import { generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SQLITE_FILE_NAME } from '../../../server/src/store/sqlite_store.ts';
import { MAIL_SPOOL_FOLDER } from '../../../server/src/server.ts';
import {
  startTestGoogleIssuer,
  type TestGoogleIssuer,
  type TokenOptions,
} from '../../../server/src/accounts/test_google_issuer.ts';
import { Auth, type User } from './auth.ts';
import { MemoryStorage } from './key_value_storage.ts';
import { startTestServer, type TestServer } from './test_server.ts';

const PASSWORD = 'correct horse';

// The tests that use this shared server each sign up addresses of their own, since an account made
// by one is still there for the next.
describe('e-mail accounts', () => {
  let server: TestServer;
  // The default storage is created anew on each call, so two clients share a sign-in only when a
  // test passes them the same storage. `server` is read at call time, after `beforeAll` has set
  // it.
  const newAuth = (storage = new MemoryStorage()) => new Auth({ baseUrl: server.url, storage });

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('signs up and in, announces each change, and keeps the sign-in across a reload', async () => {
    const storage = new MemoryStorage();
    const auth = newAuth(storage);
    const seen: (string | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user?.email ?? null));

    // The address goes in with capitals and comes back in lower case, and the sign-in further down
    // uses the lower-case form.
    const created = await auth.createUserWithEmailAndPassword('Ann@Example.com', PASSWORD);
    expect(created.isNewUser).toBe(true);
    expect(created.user).toMatchObject({
      email: 'ann@example.com',
      displayName: null,
      phoneNumber: null,
    });
    await auth.updateProfile({ displayName: 'Ann', photoURL: 'https://example.com/ann.png' });
    expect(auth.currentUser).toMatchObject({
      displayName: 'Ann',
      photoURL: 'https://example.com/ann.png',
    });

    // The constructor restores the session from the shared storage, so the user is known before
    // any request. Only `reload` asks the server whether the token still holds.
    const reloaded = newAuth(storage);
    expect(reloaded.currentUser?.uid).toBe(created.user.uid);
    expect((await reloaded.reload())?.displayName).toBe('Ann');

    await auth.signOut();
    const again = await auth.signInWithEmailAndPassword('ann@example.com', PASSWORD);
    expect(again.isNewUser).toBe(false);
    expect(again.user.uid).toBe(created.user.uid);
    // In order: the call made on subscribing, sign-up, the profile change, sign-out and the second
    // sign-in. `reloaded` has listeners of its own, so its `reload` adds nothing here.
    expect(seen).toEqual([null, 'ann@example.com', 'ann@example.com', null, 'ann@example.com']);

    // The session signed out above is revoked on the server too.
    expect(await reloaded.reload()).toBeNull();
    // `reloaded` still held the first token in memory. The server's refusal, not the other
    // client's sign-out, is what clears its user.
    expect(reloaded.currentUser).toBeNull();
  });

  it.each([
    [
      'a taken address',
      'taken@example.com',
      PASSWORD,
      'The email address is already in use by another account.',
    ],
    ['a malformed address', 'not-an-address', PASSWORD, 'The email address is badly formatted.'],
    ['a short password', 'short@example.com', '123', 'Password should be at least 6 characters.'],
  ])('refuses sign-up with %s, giving a message', async (_case, email, password, message) => {
    // Makes sure the address is taken whichever row runs first. In later rows this sign-up is
    // itself refused, and the catch lets the test go on.
    await newAuth()
      .createUserWithEmailAndPassword('taken@example.com', PASSWORD)
      .catch(() => null);
    await expect(newAuth().createUserWithEmailAndPassword(email, password)).rejects.toMatchObject({
      message,
    });
  });

  it.each([
    ['per address, also for the right password afterwards', ['limited@example.com'], 3],
    ['per client, across addresses', ['x1@example.com', 'x2@example.com', 'x3@example.com'], 2],
  ])('limits failed sign-ins %s', async (_case, addresses, rounds) => {
    // A server for each row, so failures counted in one cannot use up the limits of the other. The
    // first row makes 3 failures on one address, reaching the address limit but not the client
    // limit of 6. The second makes 2 on each of three addresses, 6 in all, so only the client
    // limit is reached.
    const limited = await startTestServer({
      maxFailedSignInsPerAddress: 3,
      maxFailedSignInsPerClient: 6,
    });
    const client = () => new Auth({ baseUrl: limited.url, storage: new MemoryStorage() });
    await client().createUserWithEmailAndPassword('limited@example.com', PASSWORD);
    for (let i = 0; i < rounds; i += 1) {
      for (const email of addresses) {
        // The x addresses have no account here, yet they get the same code as a wrong password for
        // an existing one, so the answer does not tell which addresses are registered.
        await expect(client().signInWithEmailAndPassword(email, 'wrong!')).rejects.toMatchObject({
          code: 'wrong-credentials',
        });
      }
    }
    // The password is right this time, so the refusal can come only from the limit. In the second
    // row this address has no failures of its own.
    await expect(
      client().signInWithEmailAndPassword('limited@example.com', PASSWORD),
    ).rejects.toMatchObject({
      code: 'too-many-requests',
      message: 'Too many failed sign-in attempts. Try again later.',
    });
    await limited.close();
  });

  it('mails a reset link to the spool that sets a new password once, and keeps no secret in the clear', async () => {
    const auth = newAuth();
    const { user } = await auth.createUserWithEmailAndPassword(
      'reset@example.com',
      'old-password-1',
    );
    // Kept from before the reset, to check at the end that the reset revoked this session.
    const token = auth.token!;
    await auth.sendPasswordResetEmail('reset@example.com');
    // This address has no account. The call still resolves, and the count of one mail below shows
    // that nothing was sent for it.
    await auth.sendPasswordResetEmail('nobody@example.com');
    const spool = path.join(server.dataDir, MAIL_SPOOL_FOLDER);
    // Mails leave after the answer, so that its timing does not tell whether one was sent.
    const resetMails = await vi.waitFor(() => {
      const found = fs
        .readdirSync(spool)
        .map((name) => fs.readFileSync(path.join(spool, name), 'utf8'))
        .filter((mail) => mail.includes('/api/auth/reset?code='));
      // Throwing here makes `waitFor` try again until the mail has been written.
      expect(found.length).toBeGreaterThan(0);
      return found;
    });
    expect(resetMails).toHaveLength(1);
    expect(resetMails[0]).toContain('To: reset@example.com');
    const link = resetMails[0].match(/http:\/\/\S+\/api\/auth\/reset\?code=(\S+)/);
    expect(link).not.toBeNull();
    // The spool holds working reset codes, so only its owner may open the folder. The mask drops
    // the file-type bits from the mode.
    expect((fs.statSync(spool).mode & 0o777).toString(8)).toBe('700');

    const code = link![1];
    const reset = (password: string) =>
      fetch(`${server.url}/api/auth/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code, password }),
      });
    // The first use spends the code, so the same code with another password is refused. The
    // sign-ins below confirm that the second password took effect and the old one no longer works.
    expect((await reset('new-password-2')).status).toBe(200);
    expect((await reset('new-password-3')).status).toBe(400);
    await expect(
      newAuth().signInWithEmailAndPassword('reset@example.com', 'old-password-1'),
    ).rejects.toThrow();
    expect(
      (await newAuth().signInWithEmailAndPassword('reset@example.com', 'new-password-2')).user.uid,
    ).toBe(user.uid);
    // The reset ended the sessions opened with the old password.
    expect(await server.verifySessionToken(token)).toBeNull();

    // SQLite in write-ahead mode may hold recent writes in the `-wal` file before they reach the
    // main one, so a secret could sit in either. Both are read while the server is still running,
    // as closing the last connection normally removes the `-wal` file.
    const database = fs.readFileSync(path.join(server.dataDir, SQLITE_FILE_NAME));
    const wal = fs.readFileSync(path.join(server.dataDir, `${SQLITE_FILE_NAME}-wal`));
    for (const secret of ['old-password-1', 'new-password-2', token, code]) {
      expect(database.includes(secret)).toBe(false);
      expect(wal.includes(secret)).toBe(false);
    }
  });

  it('gives the game server the user behind a session token, and nothing for a bad one', async () => {
    const auth = newAuth();
    await auth.createUserWithEmailAndPassword('gamer@example.com', PASSWORD);
    // `toEqual` would fail on an extra field with a value, even null, so this also pins that the
    // game server is not given the phone number the client's `User` has.
    expect(await server.verifySessionToken(auth.token!)).toEqual({
      uid: auth.currentUser!.uid,
      email: 'gamer@example.com',
      displayName: null,
      photoURL: null,
    });
    expect(await server.verifySessionToken('made-up')).toBeNull();
  });

  it('treats an expired session as signed out', async () => {
    const shortLived = await startTestServer({ sessionTtlMs: 50 });
    const auth = new Auth({ baseUrl: shortLived.url, storage: new MemoryStorage() });
    await auth.createUserWithEmailAndPassword('brief@example.com', PASSWORD);
    // Waits 80 ms in real time, past the 50 ms life of the session.
    await new Promise((resolve) => setTimeout(resolve, 80));
    // The client still holds its token, so this refusal comes from the server and not from the
    // local check for a missing token. `updateProfile` leaves the session in place; `reload` is
    // what then drops it.
    await expect(auth.updateProfile({ displayName: 'Late' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(await auth.reload()).toBeNull();
    await shortLived.close();
  });
});

describe('Google sign-in', () => {
  let issuer: TestGoogleIssuer;
  let server: TestServer;
  // The private half of a key pair the issuer knows nothing about, so a token signed with it
  // cannot match the issuer's own key.
  let forgerKey: CryptoKey;
  const idToken = (claims: Record<string, unknown>, options?: TokenOptions) =>
    issuer.idToken(claims, options);

  beforeAll(async () => {
    // The issuer has to be up first, because the server is started with its settings.
    issuer = await startTestGoogleIssuer();
    forgerKey = (await generateKeyPair('RS256')).privateKey;
    server = await startTestServer({ google: issuer.settings });
  });
  afterAll(async () => {
    await server.close();
    await issuer.close();
  });

  // Each call is a new client with empty storage, so a repeated sign-in can find the account only
  // on the server. The access token is never sent; `Auth` passes on the ID token alone.
  const signIn = (token: string) =>
    new Auth({ baseUrl: server.url, storage: new MemoryStorage() }).signInWithGoogleCredential({
      idToken: token,
      accessToken: 'unused',
    });

  it('creates the account on the first sign-in and finds it on the next', async () => {
    const claims = {
      sub: 'google-7',
      email: 'gina@example.com',
      email_verified: true,
      name: 'Gina G',
    };
    const first = await signIn(await idToken(claims));
    expect(first.isNewUser).toBe(true);
    expect(first.user).toMatchObject<Partial<User>>({
      email: 'gina@example.com',
      displayName: 'Gina G',
    });
    // A newly issued token with the same claims must lead to the same `uid`, not to a second
    // account.
    const second = await signIn(await idToken(claims));
    expect(second).toMatchObject({ isNewUser: false, user: { uid: first.user.uid } });
  });

  // Each row spoils one thing and leaves the rest valid, so a refusal points at that check. The
  // table is built before `beforeAll` has made `forgerKey`, so the forged row carries a flag and
  // the key is chosen inside the test.
  it.each([
    ['a forged signature', { key: undefined as unknown as CryptoKey, forged: true }],
    ['an expired token', { expiresIn: '-1m' }],
    ['another audience', { audience: 'someone-else' }],
    ['another issuer', { issuer: 'https://evil.test' }],
  ])('refuses %s', async (_case, options) => {
    const { forged, ...rest } = options as {
      forged?: boolean;
      expiresIn?: string;
      audience?: string;
      issuer?: string;
    };
    // `key` comes after the spread on purpose: the forged row has an undefined `key`, which would
    // otherwise replace the chosen one.
    const token = await idToken(
      { sub: 'google-9' },
      { ...rest, key: forged ? forgerKey : issuer.signingKey },
    );
    await expect(signIn(token)).rejects.toMatchObject({
      code: 'invalid-google-token',
      message: 'The Google credential is invalid or expired.',
    });
  });

  it('is off when no client id is set', async () => {
    // Started without Google settings. The separate code lets a caller tell a server that does not
    // offer Google sign-in from a bad credential.
    const plain = await startTestServer();
    const auth = new Auth({ baseUrl: plain.url, storage: new MemoryStorage() });
    await expect(
      auth.signInWithGoogleCredential({ idToken: await idToken({}) }),
    ).rejects.toMatchObject({
      code: 'google-disabled',
    });
    await plain.close();
  });
});
