/*
 * Checks that the provider's five values follow whoever is signed in, first over an in-memory tree
 * and then through the real clients against a started test server. In the first suite a sign-in
 * and the tree's answers reach the provider synchronously, so its values are read on the next line
 * and only the grant of first balances needs `settle`. In the second suite answers arrive later,
 * so steps wait with `until` or poll the database. Records and provider share one database, which
 * is how a change made through the records comes back to the provider.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Auth } from '../services/auth.ts';
import { MemoryStorage } from '../services/key_value_storage.ts';
import { MemoryPersistence } from '../services/records_persistence.ts';
import { RecordsClient } from '../services/records.ts';
import { EconomyClient } from '../services/economy.ts';
import { startTestServer, type TestServer } from '../services/test_server.ts';
import { PlayerRecords, type AuthUser } from '../utility/game_utility.ts';
import { MemoryTree } from '../utility/memory_tree_fixture.ts';
import { UserProvider, type AuthStateSource } from './user_provider.ts';

class AuthState implements AuthStateSource {
  currentUser: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  /**
   * The listener is called once before the unsubscribe is returned, so the provider's constructor
   * already handles the signed-out state.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.currentUser);
    return () => this.listeners.delete(listener);
  }

  /**
   * `currentUser` changes before the listeners run, so a listener that reads it meets the new
   * user, not the old one.
   */
  signIn(user: AuthUser | null): void {
    this.currentUser = user;
    for (const listener of this.listeners) listener(user);
  }
}

const ann: AuthUser = { uid: 'ann', email: 'ann@example.com', displayName: 'Ann', photoURL: null };
const bob: AuthUser = { uid: 'bob', email: 'bob@example.com', displayName: 'Bob', photoURL: null };
/**
 * Months count from 0, so this is noon on 15 May 2024. The fixed clock makes the score path
 * `leaderboard/2024/...` hold in whatever year the tests run.
 */
const NOW = new Date(2024, 4, 15, 12);

/**
 * Every expected array below relies on this order.
 */
const values = (p: UserProvider) => [p.coins, p.diamonds, p.premium, p.score, p.lastBonus];

/** Lets the records operations the provider started finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UserProvider', () => {
  let tree: MemoryTree;
  let auth: AuthState;
  let records: PlayerRecords;
  let provider: UserProvider;

  beforeEach(() => {
    tree = new MemoryTree();
    auth = new AuthState();
    records = new PlayerRecords(auth, tree, undefined, () => NOW);
    provider = new UserProvider(auth, tree, records, () => NOW);
  });

  it('gives a new account 100 coins and 15 diamonds, written once, and nothing else', async () => {
    auth.signIn(ann);
    // Both balances were found absent, so the provider shows 100 and 15 before anything is stored.
    expect(values(provider)).toEqual([100, 15, 0, 0, 0]);
    await settle();
    // Comparing the whole tree also catches a stray premium, score or bonus record. Coins and
    // diamonds each ask for the grant, but `grantedTo` lets only the first request through.
    expect(tree.root).toEqual({
      UserCoins: { ann: { name: 'Ann', coins: 100 } },
      UserDiamonds: { ann: { name: 'Ann', diamonds: 15 } },
    });
    await records.addCoins(-10);
    expect(provider.coins).toBe(90);
  });

  it('shows the stored values of an existing account and follows their changes', async () => {
    await tree.set('UserCoins/ann', { name: 'Ann', coins: 420 });
    await tree.set('UserDiamonds/ann', { name: 'Ann', diamonds: 3 });
    await tree.set('UserPremium/ann', { name: 'Ann', premium: 1_900_000_000_000 });
    await tree.set('leaderboard/2024/ann', { name: 'Ann', score: 1234 });
    await tree.set('LastBonus/ann', { name: 'Ann', time: 1_800_000_000_000 });
    await tree.set('Users/ann', { name: 'Ann', version: 1 });
    auth.signIn(ann);
    expect(values(provider)).toEqual([420, 3, 1_900_000_000_000, 1234, 1_800_000_000_000]);
    expect(records.currentUserVersion).toBe(1);
    expect(provider.balances()).toEqual({ coins: 420, diamonds: 3, score: 1234 });
    expect(provider.currentUser()).toEqual({ uid: 'ann', displayName: 'Ann' });
    // The score is passed as a change: 1234 - 34 = 1200, stored under the year of `NOW`.
    await records.storeUserScore('ann', 'Ann', -34);
    expect(provider.score).toBe(1200);
    expect(tree.synced).toContain('UserCoins/ann/coins');
    expect(tree.synced).not.toContain('Users/ann');
  });

  it('drops every value at once on sign-out', async () => {
    await tree.set('UserCoins/ann', { name: 'Ann', coins: 420 });
    auth.signIn(ann);
    const seen: number[][] = [];
    // Added after the sign-in, so `seen` holds only what the sign-out causes. A single entry of
    // zeros shows that the values are reset before listeners hear of it.
    provider.addListener(() => seen.push(values(provider)));
    auth.signIn(null);
    expect(seen).toEqual([[0, 0, 0, 0, 0]]);
    expect(tree.subscriberCount).toBe(0);
    await records.addCoins(5);
    expect(provider.coins).toBe(0);
  });

  it('never shows a value of the previous account for the next one', async () => {
    await tree.set('UserCoins/ann', { name: 'Ann', coins: 420 });
    await tree.set('UserPremium/ann', { name: 'Ann', premium: 77 });
    await tree.set('UserCoins/bob', { name: 'Bob', coins: 7 });
    await tree.set('UserDiamonds/bob', { name: 'Bob', diamonds: 2 });
    auth.signIn(ann);
    const seen: number[][] = [];
    provider.addListener(() => seen.push(values(provider)));
    auth.signIn(bob);
    // Bob has no premium record, and an absent premium leaves the field untouched. Only the reset
    // between accounts turns Ann's 77 into 0.
    expect(values(provider)).toEqual([7, 2, 0, 0, 0]);
    expect(seen.some((v) => v.includes(420) || v.includes(77))).toBe(false);
    await tree.set('UserCoins/ann/coins', 999);
    expect(provider.coins).toBe(7);
    // Six is one account's set: version, coins, diamonds, premium, score and last bonus. Twelve
    // would mean that Ann's were still open.
    expect(tree.subscriberCount).toBe(6);
  });
});

describe('UserProvider on the real services', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  /** Resolves once `read` of the provider gives `expected`. */
  function until(provider: UserProvider, expected: number[]): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (JSON.stringify(values(provider)) !== JSON.stringify(expected)) return;
        provider.removeListener(check);
        resolve();
      };
      provider.addListener(check);
      // The values may match already; without this direct call the promise would wait for a change
      // that might not come.
      check();
    });
  }

  it('starts a new account at 100 and 15, shows zeros signed out and the records again after signing in', async () => {
    const auth = new Auth({ baseUrl: server.url, storage: new MemoryStorage() });
    const database = new RecordsClient({
      baseUrl: server.url,
      auth,
      persistence: new MemoryPersistence(),
    });
    // The first balances come from the server's own operation, as in the app.
    const economy = new EconomyClient({ baseUrl: server.url, auth });
    const records = new PlayerRecords(auth, database, undefined, undefined, economy);
    const provider = new UserProvider(auth, database, records);
    try {
      // The process id keeps accounts of different runs apart, and the part before the @ is the
      // name expected in the coin record.
      const email = `fresh.${process.pid}@example.com`;
      const { user } = await auth.createUserWithEmailAndPassword(email, 'secret-password');
      await until(provider, [100, 15, 0, 0, 0]);
      // The provider shows 100 as soon as it finds no record, so the stored balance has to be
      // polled separately.
      await vi.waitFor(async () =>
        expect(await database.get(`UserCoins/${user.uid}`)).toEqual({
          name: `fresh.${process.pid}`,
          coins: 100,
        }),
      );
      await vi.waitFor(async () =>
        expect(await database.get(`UserDiamonds/${user.uid}/diamonds`)).toBe(15),
      );
      await records.addCoins(-30);
      await until(provider, [70, 15, 0, 0, 0]);
      // The spend must be written before the sign-out, because the last sign-in expects to read 70
      // back.
      await database.whenWritesDone();

      await auth.signOut();
      expect(values(provider)).toEqual([0, 0, 0, 0, 0]);

      // The grant is remembered by uid, so a second account on the same provider still gets its
      // own.
      const other = await auth.createUserWithEmailAndPassword(
        `other.${process.pid}@example.com`,
        'secret-pass',
      );
      await until(provider, [100, 15, 0, 0, 0]);
      await vi.waitFor(async () =>
        expect(await database.get(`UserDiamonds/${other.user.uid}/diamonds`)).toBe(15),
      );
      await auth.signOut();

      await auth.signInWithEmailAndPassword(email, 'secret-password');
      // Here 70 proves that the stored record is read; a renewed grant would show 100.
      await until(provider, [70, 15, 0, 0, 0]);
      await database.whenWritesDone();
      expect(await database.get(`UserCoins/${user.uid}/coins`)).toBe(70);
    } finally {
      provider.dispose();
      database.close();
    }
  });
});
