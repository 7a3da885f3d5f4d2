/*
 * Runs the push command against a local HTTPS server that plays the push service, then checks how
 * the VAPID key pair is made, stored and refused. A message takes the whole way: a subscription
 * with real keys is written to the store, the command reads it and posts to its endpoint, and the
 * test verifies the signature and decrypts the body as a browser would. The first group shares one
 * store, one service and one settings object, and gets a new subscription before each test. The
 * second gives its tests data directories of their own.
 */
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { importJWK, jwtVerify } from 'jose';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REPO_ROOT, completeSettings, type Settings } from '../settings.ts';
import { startServer } from '../server.ts';
import { SQLITE_FILE_NAME, SqliteStore } from '../store/sqlite_store.ts';
import { runPushCommand } from './push_command.ts';
import { VAPID_KEYS_FILE, loadVapidDetails } from './vapid_keys.ts';

/**
 * mkdtempSync adds random characters to the prefix, so two calls never share a directory.
 */
const tempDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/** A self-signed certificate for 127.0.0.1, as the stand-in push service's TLS identity. */
function localCertificate(): { cert: string; key: string; certFile: string } {
  const dir = tempDir('zarn-push-tls-');
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  // Needs openssl on the PATH and throws if it fails. Node matches an IP host against
  // subjectAltName rather than the common name, hence the extension; -nodes leaves the key without
  // a passphrase, so the HTTPS server can load it as it is.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-days', '2',
    '-keyout', keyFile, '-out', certFile,
  ], { stdio: 'ignore' }); // prettier-ignore
  return {
    cert: fs.readFileSync(certFile, 'utf8'),
    key: fs.readFileSync(keyFile, 'utf8'),
    certFile,
  };
}

interface Delivery {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Stands in for a browser vendor's push service: takes every POST, keeps it, and answers
 * with the status set for its path (201 Created otherwise).
 */
async function fakePushService(tls: { cert: string; key: string }) {
  const deliveries: Delivery[] = [];
  // Status by request path; a path without an entry gets 201.
  const answers = new Map<string, number>();
  const server = https.createServer(tls, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The delivery is stored before the response goes out, so a command that has its answer has
    // also left its entry in the list.
    request.on('end', () => {
      const url = request.url ?? '';
      deliveries.push({ path: url, headers: request.headers, body: Buffer.concat(chunks) });
      const status = answers.get(url) ?? 201;
      // The text of a failed answer matters: the command is expected to repeat it in its error
      // line.
      response.writeHead(status).end(status >= 400 ? `push service says ${status}` : '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    origin: `https://127.0.0.1:${port}`,
    deliveries,
    answers,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A browser's side of a subscription: its key pair and auth secret. */
function subscriber(endpoint: string) {
  // Web Push agrees its keys on the P-256 curve, so the pair has to be made on it for the sender
  // to accept the public half.
  const curve = crypto.createECDH('prime256v1');
  curve.generateKeys();
  const auth = crypto.randomBytes(16);
  // The store holds the subscription as JSON text, in the shape a browser's PushSubscription
  // serialises to.
  const token = JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: curve.getPublicKey('base64url'), auth: auth.toString('base64url') },
  });
  return { curve, auth, token };
}

/** Opens an aes128gcm body (one record) with the subscriber's keys, as a browser does. */
function decrypt(body: Buffer, curve: crypto.ECDH, auth: Buffer): string {
  // The header is a 16-byte salt, a 4-byte record size that is skipped here, one byte for the key
  // length and then the sender's public key. With a 65-byte key the ciphertext starts at 21 + 65 =
  // 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  // The order is fixed: the receiver's key, then the sender's. Swapped, they give another secret
  // and the decryption fails.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), curve.getPublicKey(), senderKey]);
  const ikm = Buffer.from(
    crypto.hkdfSync('sha256', curve.computeSecret(senderKey), auth, info, 32),
  );
  // Content key and nonce come from the same secret and salt and differ by their label, whose
  // closing zero byte is part of it. The nonce is used unchanged because there is a single record.
  const cek = crypto.hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16);
  const nonce = crypto.hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', Buffer.from(cek), Buffer.from(nonce));
  // GCM appends its 16-byte tag to the ciphertext. It must be set before final(), which throws if
  // the body or a key does not match.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8');
}

/** Checks the VAPID header as a push service does and gives the token's claims. */
async function verifyVapid(header: string, audience: string, publicKey: string) {
  // The token runs up to the comma and the key takes the rest of the header.
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  expect(match, header).not.toBeNull();
  expect(match![2]).toBe(publicKey);
  // An uncompressed P-256 point is 65 bytes: a format byte, x in bytes 1 to 32 and y in bytes 33
  // to 64. A JWK wants the two coordinates separately.
  const point = Buffer.from(publicKey, 'base64url');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    'ES256',
  );
  // Throws on a wrong signature, a foreign audience or an expired token, so reaching the return is
  // itself part of the check.
  const { payload } = await jwtVerify(match![1], key, { audience });
  return payload;
}

const user = (uid: string) => ({
  uid,
  email: null,
  passwordHash: null,
  googleSub: null,
  displayName: null,
  photoURL: null,
  phoneNumber: null,
  createdAt: Date.now(),
  emailVerified: false,
});

describe('push messages from the host', () => {
  let tls: ReturnType<typeof localCertificate>;
  let service: Awaited<ReturnType<typeof fakePushService>>;
  let settings: Settings;
  let store: SqliteStore;
  let agent: https.Agent;
  let subscriberOf: ReturnType<typeof subscriber>;
  let tokenPath: string;

  beforeAll(async () => {
    tls = localCertificate();
    service = await fakePushService(tls);
    // Trusts the self-signed certificate for requests made through this agent, and leaves the
    // trust of the rest of the process alone.
    agent = new https.Agent({ ca: tls.cert });
    settings = completeSettings({
      port: 0,
      host: '127.0.0.1',
      dataDir: tempDir('zarn-push-data-'),
      appDir: tempDir('zarn-push-app-'),
      developerEmail: 'dev@example.com',
    });
    // The command is handed the settings and not this store, so the two meet in the database file
    // of the data directory.
    store = new SqliteStore(path.join(settings.dataDir, SQLITE_FILE_NAME));
    await store.insertUser(user('alice'));
    // Bob never gets a token, which one of the failure cases relies on.
    await store.insertUser(user('bob'));
  });
  afterAll(async () => {
    await store.close();
    // The server's close waits for open connections to end, so the client side lets go of its
    // sockets first.
    agent.destroy();
    await service.close();
  });
  beforeEach(async () => {
    // Emptied in place, because the service goes on pushing into this same array.
    service.deliveries.length = 0;
    // A new path each time keeps a status set for an earlier test from applying here. Writing the
    // token again also restores what a test has removed or overwritten.
    subscriberOf = subscriber(`${service.origin}/push/alice-${crypto.randomUUID()}`);
    tokenPath = 'Users/alice/token';
    await store.writeRecords([{ path: tokenPath, value: subscriberOf.token }]);
  });

  // Runs the command inside this process, gathering what it prints; the agent is passed in so that
  // the local certificate is accepted.
  async function run(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runPushCommand(
      args,
      settings,
      { out: (line) => out.push(line), err: (line) => err.push(line) },
      { agent },
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it.each([
    {
      name: 'a notification for the foreground',
      args: ['--title', 'Your turn', '--body', 'Sara is waiting'],
      ttl: '2419200',
      urgency: 'high',
      expected: {
        notification: {
          title: 'Your turn',
          body: 'Sara is waiting',
          android: { channelId: 'high_importance_channel' },
        },
      },
    },
    {
      name: 'a background-only notification with data and a short life',
      args: ['--title', 'Bonus', '--background-only', '--data', 'gameId=42', '--ttl', '60'],
      ttl: '60',
      urgency: 'high',
      expected: { notification: { title: 'Bonus', body: '' }, data: { gameId: '42' } },
    },
    {
      name: 'data only',
      args: ['--data', 'coins=a=b'],
      ttl: '2419200',
      urgency: 'normal',
      expected: { data: { coins: 'a=b' } },
    },
  ])('sends $name signed, encrypted and with its id', async ({ args, ttl, urgency, expected }) => {
    const result = await run('--uid', 'alice', ...args);
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    // The printed id is compared further down with the messageId inside the encrypted message.
    const id = /^Sent push message (\S+) to alice$/.exec(result.out)?.[1];
    expect(id).toBeTruthy();

    expect(service.deliveries).toHaveLength(1);
    const [delivery] = service.deliveries;
    expect(`${service.origin}${delivery.path}`).toBe(JSON.parse(subscriberOf.token).endpoint);
    expect(delivery.headers).toMatchObject({
      'content-encoding': 'aes128gcm',
      'content-type': 'application/octet-stream',
      ttl,
      urgency,
    });
    const vapid = loadVapidDetails(settings);
    const claims = await verifyVapid(
      String(delivery.headers.authorization),
      service.origin,
      vapid.publicKey,
    );
    // No subject is configured here; it is built from the developer's address in the settings.
    expect(claims.sub).toBe('mailto:dev@example.com');
    // exp counts seconds, Date.now() milliseconds. A push service may turn down a token that lives
    // longer than 24 hours.
    expect(claims.exp! * 1000 - Date.now()).toBeLessThanOrEqual(24 * 3_600_000);

    expect(delivery.body.includes(Buffer.from(args[1]))).toBe(false);
    const message = JSON.parse(decrypt(delivery.body, subscriberOf.curve, subscriberOf.auth));
    expect(message).toEqual({ messageId: id, ...expected });
  });

  it.each([
    { name: 'an unknown uid', uid: 'carol', token: undefined, status: 201, error: /^No such user: carol/ },
    { name: 'a uid that is a path', uid: 'alice/token', token: undefined, status: 201, error: /^No such user/ },
    { name: 'no stored token', uid: 'bob', token: undefined, status: 201, error: /bob has no push token/ },
    { name: 'a token that is no subscription', uid: 'alice', token: 'not json', status: 201, error: /not a push subscription/ },
    { name: 'a plain-http endpoint', uid: 'alice', token: '{"endpoint":"http://127.0.0.1/x","keys":{"p256dh":"a","auth":"b"}}', status: 201, error: /not a push subscription/ },
    { name: 'an expired subscription (410)', uid: 'alice', token: null, status: 410, error: /refused it with 410: push service says 410; the token of alice was stale and is removed/ },
    { name: 'an unknown subscription (404)', uid: 'alice', token: null, status: 404, error: /refused it with 404.*is removed/ },
    { name: 'a failing push service (500)', uid: 'alice', token: null, status: 500, error: /refused it with 500: push service says 500$/ },
  ])('reports $name and sends nothing it should not', async ({ uid, token, status, error }) => {
    // Undefined and null both leave the good token in place. Null marks the cases that get as far
    // as the push service, where one delivery is expected; a string replaces the stored token.
    if (token !== undefined && token !== null) {
      await store.writeRecords([{ path: tokenPath, value: token }]);
    }
    service.answers.set(new URL(JSON.parse(subscriberOf.token).endpoint).pathname, status);
    // Read after a bad token may have been written, so the comparison below also shows that a
    // malformed token is left where it is.
    const before = await store.readRecord(tokenPath, 1);
    const result = await run('--uid', uid, '--title', 'Hello');
    // 1 means that the sending failed; wrong arguments give 2.
    expect(result.code).toBe(1);
    expect(result.out).toBe('');
    expect(result.err).toMatch(error);
    // Both statuses say that the subscription is gone for good. A 500 may pass, so there the token
    // has to stay.
    const removed = status === 404 || status === 410;
    expect(await store.readRecord(tokenPath, 1)).toBe(removed ? null : before);
    expect(service.deliveries).toHaveLength(token === null ? 1 : 0);
  }); // prettier-ignore

  it.each([
    [[], /--uid is required/],
    [['--uid', 'alice'], /Give --title\/--body, --data, or both/],
    [['--uid', 'alice', '--data', 'novalue'], /--data needs key=value/],
    [['--uid', 'alice', '--title', 'x', '--ttl', 'soon'], /--ttl must be a whole number/],
    [['--uid', 'alice', '--colour', 'red'], /Unknown option '--colour'/],
  ])('refuses the arguments %j with the usage', async (args, error) => {
    const result = await run(...(args as string[]));
    expect(result.code).toBe(2);
    expect(result.err).toMatch(error);
    expect(result.err).toContain('Usage: npm run push');
    // Arguments are refused before anything is sent, even when the uid is valid.
    expect(service.deliveries).toHaveLength(0);
  });

  it('runs as `npm run push` with the host settings and the system trust store', async () => {
    // Started asynchronously because the push service runs on this process's event loop; a
    // blocking call would keep it from answering the child. The child cannot be handed the agent,
    // so it learns of the certificate through NODE_EXTRA_CA_CERTS, which Node reads at startup.
    const child = spawn(
      'npm',
      ['run', '--silent', 'push', '--', '--uid', 'alice', '--body', 'Hi'],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          ZARN_DATA_DIR: settings.dataDir,
          ZARN_DEVELOPER_EMAIL: 'dev@example.com',
          NODE_EXTRA_CA_CERTS: tls.certFile,
        },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Both streams go into one text, so a stray warning on stderr breaks the exact match below.
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Waits for close rather than exit, as output may still be arriving when the process has
    // ended.
    const code = await new Promise((resolve) => child.on('close', resolve));
    expect(output).toMatch(/^Sent push message \S+ to alice\n$/);
    expect(code).toBe(0);
    const message = JSON.parse(
      decrypt(service.deliveries[0].body, subscriberOf.curve, subscriberOf.auth),
    );
    expect(message.notification).toMatchObject({ title: '', body: 'Hi' });
  }, 30_000);
});

describe('the VAPID key pair', () => {
  // Without a dataDir each call gets a new directory, so no test finds the key file of another.
  const settingsWith = (push: Partial<Settings['push']>, dataDir = tempDir('zarn-vapid-')) =>
    completeSettings({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDir: dataDir,
      push: { vapidPublicKey: '', vapidPrivateKey: '', vapidSubject: '', ...push },
    });

  it('is made once, kept for the host alone, and given to the app by /api/config', async () => {
    const settings = settingsWith({});
    const first = loadVapidDetails(settings);
    const file = path.join(settings.dataDir, VAPID_KEYS_FILE);
    // The mask drops the file type bits and keeps the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      publicKey: first.publicKey,
      privateKey: first.privateKey,
    });
    expect(loadVapidDetails(settings)).toEqual(first);
    expect(first.subject).toBe('mailto:push@localhost');

    // Two starts on one data directory must hand out the same key. Browsers tie a subscription to
    // the public key it was made with, so a new pair would cut off existing subscribers.
    for (let start = 0; start < 2; start++) {
      const server = await startServer(settings);
      const config = (await (await fetch(`${server.url}/api/config`)).json()) as Record<
        string,
        unknown
      >;
      await server.close();
      expect(config.pushPublicKey).toBe(first.publicKey);
      // Searches the whole serialised answer, so the private key would be found under any name and
      // at any depth.
      expect(JSON.stringify(config)).not.toContain(first.privateKey);
    }
    // Also shows that no temporary file with the name in it stays behind.
    expect(fs.readdirSync(settings.dataDir).filter((name) => name.includes('vapid'))).toEqual([
      VAPID_KEYS_FILE,
    ]);
  });

  it('comes from the settings when both keys are set, and no file is made', () => {
    // A real pair is needed, since halves that do not belong together are refused.
    const pair = generateVAPIDKeys();
    const push = {
      vapidPublicKey: pair.publicKey,
      vapidPrivateKey: pair.privateKey,
      vapidSubject: 'https://zarn.example',
    };
    const settings = settingsWith(push);
    expect(loadVapidDetails(settings)).toEqual({
      subject: 'https://zarn.example',
      publicKey: push.vapidPublicKey,
      privateKey: push.vapidPrivateKey,
    });
    expect(fs.existsSync(path.join(settings.dataDir, VAPID_KEYS_FILE))).toBe(false);
  });

  it.each([
    ['only the public key', { vapidPublicKey: 'B'.repeat(87) }],
    ['a pair that does not belong together', 'mismatched'],
    ['a subject that is neither mailto: nor https:', { vapidSubject: 'http://zarn.example' }],
  ] as const)('refuses %s without naming a key', async (_name, push) => {
    const a = generateVAPIDKeys();
    const b = generateVAPIDKeys();
    // Each half is well formed by itself here; the fault can be found only by comparing the two.
    const given =
      push === 'mismatched' ? { vapidPublicKey: a.publicKey, vapidPrivateKey: b.privateKey } : push;
    const settings = settingsWith(given);
    expect(() => loadVapidDetails(settings)).toThrow(/ZARN_VAPID_/);
    // The server refuses to start with such settings too, instead of failing at the first message.
    await expect(startServer(settings)).rejects.toThrow(/ZARN_VAPID_/);
    try {
      // The expectation above has shown that this call throws, so the check in the catch block
      // does run.
      loadVapidDetails(settings);
    } catch (error) {
      expect((error as Error).message).not.toContain(b.privateKey);
    }
  });

  it('does not quote a damaged key file', () => {
    const settings = settingsWith({});
    const file = path.join(settings.dataDir, VAPID_KEYS_FILE);
    // JSON cut off in the middle. The message of a JSON.parse error can quote the text it failed
    // on, which here would carry part of the private key into the output.
    fs.writeFileSync(file, '{"privateKey": "secret-part', { mode: 0o600 });
    expect(() => loadVapidDetails(settings)).toThrow(/does not hold a VAPID key pair/);
    // Passes when the message lacks the text; that an error is thrown at all is settled by the
    // line before.
    expect(() => loadVapidDetails(settings)).not.toThrow(/secret-part/);
  });
});
