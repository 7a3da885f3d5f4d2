/// <reference types="node" />
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IndexedDbPersistence } from './records_persistence.ts';
import { DataSnapshot, RecordsClient } from './records.ts';
import { createHostedServices } from './hosted_services.ts';
import { MemoryStorage } from './key_value_storage.ts';
import { MemoryPersistence } from './records_persistence.ts';
import { signedUpClient, startTestServer, type TestServer } from './test_server.ts';

// These tests share one server and two signed-up users, so data written by one test is still there
// for the next. Tests that need a clean node use their own path or overwrite it first.
describe('records tree through the app client', () => {
  let server: TestServer;
  let alice: Awaited<ReturnType<typeof signedUpClient>>;
  let bob: Awaited<ReturnType<typeof signedUpClient>>;

  beforeAll(async () => {
    server = await startTestServer();
    alice = await signedUpClient(server.url);
    bob = await signedUpClient(server.url);
  });
  afterAll(async () => {
    alice.records.close();
    bob.records.close();
    await server.close();
  });

  it('reads what set and update wrote: maps, whole numbers, texts, booleans, absence', async () => {
    const node = alice.records.ref(`UserStatistics/${alice.uid}`);
    // Holds only while no earlier test has written Alice's statistics.
    expect((await node.get()).exists()).toBe(false);
    await node.set({ name: 'Alice', games: 3, wins: 2 });
    await node.update({ losses: 1, wins: 3 });
    const snapshot = await node.get();
    expect(snapshot.exists()).toBe(true);
    expect(snapshot.val()).toEqual({ name: 'Alice', games: 3, wins: 3, losses: 1 });
    // Null in an update deletes that child, and the other children stay.
    await node.update({ losses: null });
    expect(await bob.records.get(`UserStatistics/${alice.uid}`)).toEqual({
      name: 'Alice',
      games: 3,
      wins: 3,
    });
    // Update touches only the named child. Bob then reads it by its full path, which shows that
    // the value reached the server and not just Alice's own copy.
    await alice.records.ref(`achievements/${alice.uid}/achievements`).update({ '17': true });
    expect(await bob.records.get(`achievements/${alice.uid}/achievements/17`)).toBe(true);
    expect(await alice.records.get(`UserStatistics/${alice.uid}/games`)).toBe(3);
    // Set replaces the node: keys not given are gone.
    await node.set({ name: 'Alice' });
    expect(await bob.records.get(`UserStatistics/${alice.uid}`)).toEqual({ name: 'Alice' });
  });

  // The limit is 2^53 − 1, the largest whole number a double holds without ambiguity. 2^53 is the
  // first value beyond it, and the negative side mirrors this.
  it.each([
    [Number.MAX_SAFE_INTEGER, true],
    [-Number.MAX_SAFE_INTEGER, true],
    [2 ** 53, false],
    [-(2 ** 53) - 2, false],
    [1e300, false],
  ])('keeps the whole number %d exactly or refuses it (%s)', async (coins, accepted) => {
    const node = alice.records.ref(`UserCoins/${alice.uid}`);
    // A known value goes in first, so a refused write can be shown to have left the 7 untouched.
    await node.set({ name: 'Alice', coins: 7 });
    const write = node.set({ name: 'Alice', coins });
    if (accepted) {
      await write;
      const stored = await bob.records.get(`UserCoins/${alice.uid}/coins`);
      expect(stored).toBe(coins);
      expect(Number.isInteger(stored)).toBe(true);
    } else {
      await expect(write).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(await bob.records.get(`UserCoins/${alice.uid}/coins`)).toBe(7);
    }
  });

  // An accepted bigint comes back as an ordinary number: 12n is read as 12.
  it('accepts a bigint that fits and refuses one that does not', async () => {
    const node = alice.records.ref(`UserDiamonds/${alice.uid}`);
    await node.set({ name: 'A', diamonds: 12n });
    expect(
      await node
        .child('diamonds')
        .get()
        .then((s) => s.val()),
    ).toBe(12);
    await expect(node.set({ name: 'A', diamonds: 2n ** 60n })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('delivers the current value at once, then local and remote changes', async () => {
    const path = `UserCoins/${bob.uid}`;
    await bob.records.set(path, { name: 'Bob', coins: 1 });
    const seen: unknown[] = [];
    // Alice watches a node that Bob writes, so what arrives here has travelled through the server.
    // Comparing the whole list also catches repeated or missing deliveries.
    const stop = alice.records.onValue(`${path}/coins`, (value) => seen.push(value));
    await expect.poll(() => seen).toEqual([1]);
    await bob.records.set(path, { name: 'Bob', coins: 2 });
    await expect.poll(() => seen).toEqual([1, 2]);

    // A local write shows before the server has acknowledged it.
    const own: unknown[] = [];
    const stopOwn = bob.records.onValue(`${path}/coins`, (value) => own.push(value));
    // The first value must have arrived before the write below, or the immediate check after it
    // would not know what to expect.
    await expect.poll(() => own).toEqual([2]);
    const write = bob.records.set(path, { name: 'Bob', coins: 3 });
    // Checked without awaiting anything: the listener has to run during the call to `set` itself.
    expect(own).toEqual([2, 3]);
    await write;
    await expect.poll(() => seen).toEqual([1, 2, 3]);
    stop();
    stopOwn();
  });

  it('answers "last n ordered by a child" in order with keys, ties by key, and follows changes', async () => {
    const period = '2031';
    const clients = [
      alice,
      bob,
      await signedUpClient(server.url),
      await signedUpClient(server.url),
    ];
    // In client order: Alice 50, Bob 10, the third 50, the fourth 30. The last three by score
    // leave Bob out, and the two 50s are a tie.
    const scores = [50, 10, 50, 30];
    await Promise.all(
      clients.map((client, i) =>
        client.records.set(`leaderboard/${period}/${client.uid}`, {
          name: `p${i}`,
          score: scores[i],
        }),
      ),
    );
    const query = alice.records.ref(`leaderboard/${period}`).orderByChild('score').limitToLast(3);
    const keysOf = (snapshot: DataSnapshot) => {
      const keys: [string | null, unknown][] = [];
      // `void` drops the new length that `push` returns, so the callback returns nothing.
      snapshot.forEach((child) => void keys.push([child.key, child.child('score').val()]));
      return keys;
    };
    // Equal scores are ordered by key. The user ids differ from run to run, so the expected order
    // is worked out here.
    const tied = [alice.uid, clients[2].uid].sort();
    expect(keysOf(await query.get())).toEqual([
      [clients[3].uid, 30],
      [tied[0], 50],
      [tied[1], 50],
    ]);

    const updates: [string | null, unknown][][] = [];
    const stop = query.onValue((snapshot) => updates.push(keysOf(snapshot)));
    // Waiting for the first delivery keeps the starting result apart from the one that Bob's
    // change causes.
    await expect.poll(() => updates.length).toBe(1);
    // Bob moves from 10 to 99 and enters at the end. The window stays at three, so the child with
    // 30 drops out.
    await bob.records.set(`leaderboard/${period}/${bob.uid}`, { name: 'p1', score: 99 });
    await expect
      .poll(() => updates.at(-1))
      .toEqual([
        [tied[0], 50],
        [tied[1], 50],
        [bob.uid, 99],
      ]);
    stop();
    // Only the two extra clients are closed here; Alice and Bob are still needed by later tests.
    for (const client of clients.slice(2)) client.records.close();
  });

  it('puts children without the ordering child first, by key', async () => {
    const scored = await signedUpClient(server.url);
    await alice.records.set(`leaderboard/2032/${alice.uid}`, { name: 'a' });
    await bob.records.set(`leaderboard/2032/${bob.uid}`, { name: 'b' });
    await scored.records.set(`leaderboard/2032/${scored.uid}`, { name: 'c', score: -5 });
    const snapshot = await alice.records
      .ref('leaderboard/2032')
      .orderByChild('score')
      .limitToLast(2)
      .get();
    const keys: (string | null)[] = [];
    snapshot.forEach((child) => void keys.push(child.key));
    // A missing score sorts even before −5, so the scored child comes last. The other place goes
    // to whichever of Alice and Bob has the greater key.
    expect(keys).toEqual([[alice.uid, bob.uid].sort()[1], scored.uid]);
    scored.records.close();
  });

  it('delivers small whole-number keys as a list', async () => {
    const path = `achievements/${alice.uid}/achievements`;
    // Set replaces the node, which also clears key 17 from the first test. The highest key is 4,
    // below twice the three keys present, so the node reads as a list of five with null at 0 and
    // 3.
    await alice.records.set(path, { '1': true, '2': true, '4': true });
    expect(await bob.records.get(path)).toEqual([null, true, true, null, true]);
  });
});

describe('records client following the sign-in', () => {
  it('writes as whoever is signed in now, and as nobody after sign-out', async () => {
    const server = await startTestServer();
    const services = createHostedServices({
      baseUrl: server.url,
      storage: new MemoryStorage(),
      persistence: new MemoryPersistence(),
    });
    const { auth, records } = services;
    // The client connects in the background, so the test waits until it is online before signing
    // up.
    await expect.poll(() => records.connected).toBe(true);
    const { user } = await auth.createUserWithEmailAndPassword('switch@example.com', 'pass-word');
    const coins: unknown[] = [];
    const stop = records.onValue(`UserCoins/${user.uid}/coins`, (value) => coins.push(value));
    // A node that does not exist is delivered as null, and this first delivery is awaited before
    // writing.
    await expect.poll(() => coins).toEqual([null]);
    await records.set(`UserCoins/${user.uid}`, { name: 'S', coins: 3 });
    await expect.poll(() => coins).toEqual([null, 3]);
    await auth.signOut();
    await expect(
      records.set(`UserCoins/${user.uid}`, { name: 'S', coins: 4 }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Public nodes stay readable, and the refused write was taken back.
    expect(await records.get(`UserCoins/${user.uid}/coins`)).toBe(3);
    // Only the last delivery is checked, because the refused 4 may have been shown for a moment
    // before it was taken back.
    expect(coins.at(-1)).toBe(3);
    stop();
    records.close();
    await server.close();
  });
});

describe('device copy and pending writes', () => {
  it('asks again when the connection drops before a read is answered', async () => {
    const server = await startTestServer();
    // The server cuts the connection under the next "get" it receives, once.
    let cutNext = true;
    // The hook has to be in place before the client below connects. It cuts one "get" without
    // passing it on, so that request gets no answer, and every later event goes through.
    server.io.of('/records').on('connection', (socket) =>
      socket.use(([event], next) => {
        if (event === 'get' && cutNext) {
          cutNext = false;
          socket.conn.close();
          return;
        }
        next();
      }),
    );
    const user = await signedUpClient(server.url);
    const path = `UserStatistics/${user.uid}`;
    await user.records.set(path, { name: 'Dana', games: 4 });
    expect(await user.records.get(`${path}/games`)).toBe(4);
    // Proves that the cut really happened, so the successful read above was not simply an
    // undisturbed one.
    expect(cutNext).toBe(false);
    user.records.close();
    await server.close();
  });

  it('keeps writes made without a connection across a reload and sends them when the server is back', async () => {
    const first = await startTestServer();
    // The port and the data directory are kept so that a second server can later take the first
    // one's place with the same data.
    const port = first.port;
    const user = await signedUpClient(first.url);
    // Only this user's sign-in is used from here on; the devices below bring their own records
    // clients.
    user.records.close();
    // A name made from the time keeps this run's database apart from others.
    const database = `records-${Date.now()}`;
    const path = `UserCoins/${user.uid}`;
    const dataDir = first.dataDir;

    // A first session keeps the node synced, then loses the server.
    let device = new RecordsClient({
      baseUrl: first.url,
      auth: user.auth,
      persistence: new IndexedDbPersistence(database),
    });
    // Keeping the path synced is what lets the device answer reads for it once the server is gone.
    device.keepSynced(path);
    await device.set(path, { name: 'Carol', coins: 100 });
    await first.close();
    await expect.poll(() => device.connected).toBe(false);

    // Offline: the synced copy answers, and a write is kept as pending.
    expect(await device.get(`${path}/coins`)).toBe(100);
    // Not awaited, because no server is there to acknowledge the write.
    void device.set(path, { name: 'Carol', coins: 150 });
    expect(await device.get(`${path}/coins`)).toBe(150);
    // Leaves the database a moment to store the pending write before the client is closed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    device.close();

    // The page reloads while still offline: the copy and the pending write are still there.
    device = new RecordsClient({
      baseUrl: first.url,
      auth: user.auth,
      persistence: new IndexedDbPersistence(database),
      offlineReadTimeoutMs: 100,
    });
    expect(await device.get(`${path}/coins`)).toBe(150);
    // Shows that 150 comes from a write still waiting to be sent, not from one the server has
    // accepted.
    expect(device.pendingWriteCount).toBe(1);

    // The server comes back on the same port and data: the pending write reaches it.
    const second = await startTestServer({ dataDir, port });
    // Reconnecting happens in the client's own time, hence the longer limit.
    await expect.poll(() => device.pendingWriteCount, { timeout: 10_000 }).toBe(0);
    // A newly signed-up client holds no local copy of this node, so the 150 it reads must come
    // from the server.
    const other = await signedUpClient(second.url);
    expect(await other.records.get(`${path}/coins`)).toBe(150);
    other.records.close();
    device.close();
    await second.close();
  }, 30_000);
});
