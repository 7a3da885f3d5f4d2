/*
 * Runs one set of tests against both stores, so that SQLite and PostgreSQL are held to the same
 * behaviour. Each factory opens an empty store and can open further ones over the same data, which
 * stand in for other server processes. Tests use these to check that data has really been written
 * and that overlapping updates do not get lost. Every opened store goes into a shared list that is
 * closed after each test, before the temporary folders are deleted. A last group covers
 * overlapping writes from two PostgreSQL stores.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { PgStore } from './pg_store.ts';
import { SqliteStore, SQLITE_FILE_NAME } from './sqlite_store.ts';
import {
  TooLargeError,
  type GameText,
  type RecordValue,
  type RecordWrite,
  type Store,
  type UserRow,
} from './store.ts';
import { freshDatabase } from './throwaway_services.ts';

/**
 * What a store needs to offer to be run through the shared tests; a further implementation would
 * only need another entry in factories.
 */
interface StoreFactory {
  name: string;
  /** A new, empty store; `reopen` gives a second one over the same data, as another process would. */
  open(): Promise<{ store: Store; reopen(): Promise<Store> }>;
}

/**
 * Filled by the factories and emptied after each test, so a test need not close its stores even
 * when it fails halfway.
 */
const opened: Store[] = [];
const folders: string[] = [];

// The stores are closed first because SQLite still has its files open in the folders. Taking the
// entries out with splice leaves both lists empty for the next test.
afterEach(async () => {
  for (const store of opened.splice(0)) await store.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

const factories: StoreFactory[] = [
  {
    name: 'SQLite',
    async open() {
      // A new folder for each open, so two stores opened by separate calls share nothing.
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-store-'));
      folders.push(folder);
      const file = path.join(folder, SQLITE_FILE_NAME);
      // Bound to the one file: reopen is this same function, so a later call gives a second
      // connection to the same database and not a copy.
      const make = async () => {
        const store = new SqliteStore(file);
        opened.push(store);
        return store;
      };
      return { store: await make(), reopen: make };
    },
  },
  {
    name: 'PostgreSQL',
    async open() {
      // The server address is provided by the test setup through inject. The url is fetched once
      // per open and shared by make, so reopened stores reach the same database.
      const url = await freshDatabase(inject('postgresUrl'));
      const make = async () => {
        const store = await PgStore.open(url);
        opened.push(store);
        return store;
      };
      return { store: await make(), reopen: make };
    },
  },
];

function user(uid: string, fields: Partial<UserRow> = {}): UserRow {
  return {
    uid,
    email: `${uid}@example.com`,
    passwordHash: 'hash',
    googleSub: null,
    displayName: uid,
    photoURL: null,
    phoneNumber: null,
    createdAt: 1_700_000_000_000,
    emailVerified: false,
    ...fields,
  };
}

describe.each(factories)('$name store', (factory) => {
  describe('online games', () => {
    it('keeps the highest version of each game, for another store over the same data too', async () => {
      const { store, reopen } = await factory.open();
      // Each step is a game id, a state, a version and whether the save should be accepted. After
      // version 3 is stored, both the lower 2 and a repeated 3 must be refused. The large id
      // checks ids close to the upper end of a signed 32-bit integer.
      const steps: [number, string, number, boolean][] = [
        [1, 'a1', 1, true],
        [1, 'a3', 3, true],
        [1, 'a2', 2, false],
        [1, 'a3 again', 3, false],
        [2_147_000_000, 'b1', 1, true],
      ];
      for (const [id, state, version, written] of steps) {
        expect(await store.saveGame(id, state, version)).toBe(written);
      }
      const other = await reopen();
      // Also checks the order by id, as toEqual compares the arrays position by position.
      expect((await other.listGames()).map((g) => [g.id, g.state, g.version])).toEqual([
        [1, 'a3', 3],
        [2_147_000_000, 'b1', 1],
      ]);
      // A range lists only the ids from its start up to, not including, its end.
      expect((await other.listGames({ from: 2, below: 2_147_000_000 })).map((g) => g.id)).toEqual(
        [],
      );
      // The range from 1 to below 2 holds exactly id 1, showing that the start is included.
      expect((await other.listGames({ from: 1, below: 2 })).map((g) => g.id)).toEqual([1]);
      expect(
        (await other.listGames({ from: 2_147_000_000, below: 2_147_483_647 })).map((g) => g.id),
      ).toEqual([2_147_000_000]);
      expect((await other.loadGame(1))?.updatedAt).toBeGreaterThan(0);
      await other.deleteGame(1);
      // The delete was made through the other store, so the first one must not answer from
      // something it remembered.
      expect(await store.loadGame(1)).toBeNull();
      expect((await store.loadGame(2_147_000_000))?.state).toBe('b1');
    });

    it('keeps a game saved in parts whole, also once another store has taken it over', async () => {
      const { store, reopen } = await factory.open();
      const other = await reopen();
      // Each step names the store that saves, the state, the version, the expected answer and the
      // text that must be stored afterwards. A state in parts reads as kept followed by rest, so
      // "{k1" and ",r1}" make "{k1,r1}". The kept part either grows under the same keptId or is
      // replaced under a new one.
      const steps: [Store, string | GameText, number, boolean, string][] = [
        [store, { kept: '{k1', keptId: 1, rest: ',r1}' }, 1, true, '{k1,r1}'],
        [store, { kept: '{k1,k2', keptId: 1, rest: ',r2}' }, 2, true, '{k1,k2,r2}'],
        [store, { kept: '{k1,k2', keptId: 1, rest: ',r3}' }, 3, true, '{k1,k2,r3}'],
        // A new kept part replaces the old, though shorter.
        [store, { kept: '{x', keptId: 2, rest: ',r4}' }, 4, true, '{x,r4}'],
        [store, { kept: '{x,y', keptId: 2, rest: ',r5}' }, 5, true, '{x,y,r5}'],
        [other, '{taken}', 1_000_005, true, '{taken}'],
        // The first owner, late, extends nothing of the new owner's text.
        [store, { kept: '{x,y,z', keptId: 2, rest: ',r6}' }, 6, false, '{taken}'],
        [store, { kept: '{x,y,z', keptId: 2, rest: ',r7}' }, 7, false, '{taken}'],
        [other, { kept: '{t', keptId: 9, rest: ',s}' }, 1_000_006, true, '{t,s}'],
        [other, { kept: '{t,u', keptId: 9, rest: ',s}' }, 1_000_007, true, '{t,u,s}'],
      ];
      for (const [by, state, version, written, whole] of steps) {
        expect(await by.saveGame(3, state, version), `version ${version}`).toBe(written);
        // Read through a newly opened store each time, so the text must be whole in the database
        // itself. A refused save must leave the earlier text: versions 6 and 7 are below
        // 1_000_005, so "{taken}" stays.
        expect((await (await reopen()).loadGame(3))?.state, `version ${version}`).toBe(whole);
      }
      // Several parts asked for at once, as the game server does, end as the last of them.
      const parts = ['{a', '{a,b', '{a,b,c', '{a,b,c,d'];
      // map calls saveGame four times before anything is awaited, so the saves are requested in
      // order but may overlap.
      const answers = await Promise.all(
        parts.map((kept, i) => store.saveGame(4, { kept, keptId: 5, rest: `,${i}}` }, i + 1)),
      );
      expect(answers).toEqual([true, true, true, true]);
      // The last save has the kept part "{a,b,c,d" and index 3, which gives "{a,b,c,d,3}". A lost
      // or doubled part would show here.
      expect((await other.listGames({ from: 4, below: 5 }))[0]?.state).toBe('{a,b,c,d,3}');
    });

    it('writes saves and deletes asked for together in the order they were asked', async () => {
      const { store, reopen } = await factory.open();
      type Step = ['save', number, string, number] | ['delete', number];
      // Game 7 receives an outdated version, and games 8 and 9 are deleted and then saved again.
      // If a delete ran after the save that follows it, the game would be missing at the end.
      const steps: Step[] = [
        ['save', 7, 'c1', 1],
        ['save', 8, 'd1', 1],
        ['save', 7, 'c3', 3],
        ['save', 7, 'c2', 2],
        ['save', 9, 'e1', 1],
        ['delete', 8],
        ['delete', 9],
        ['save', 9, 'e ended', 1_000],
        ['save', 8, 'd again', 1],
      ];
      // None is awaited before the next is asked for, as the game server does.
      const answers = await Promise.all(
        steps.map((step) =>
          step[0] === 'save'
            ? store.saveGame(step[1], step[2], step[3])
            : store.deleteGame(step[1]),
        ),
      );
      // The fourth answer is false because version 2 of game 7 comes after version 3. Deletes
      // answer undefined. Game 8 is accepted again at version 1, since its delete removed the
      // earlier version.
      expect(answers).toEqual([true, true, true, false, true, undefined, undefined, true, true]);
      const other = await reopen();
      expect((await other.listGames()).map((g) => [g.id, g.state, g.version])).toEqual([
        [7, 'c3', 3],
        [8, 'd again', 1],
        [9, 'e ended', 1_000],
      ]);
    });
  });

  describe('records tree', () => {
    // Each case applies its writes in order and then compares the node at path. Together they
    // cover what a write must clear away: old leaves below the node, a leaf above it, or the whole
    // tree for the empty path.
    it.each<{ name: string; writes: RecordWrite[]; path: string; expected: RecordValue }>([
      {
        name: 'a map is built from its leaves',
        writes: [{ path: 'a', value: { b: 1, c: { d: 'x', e: true } } }],
        path: 'a',
        expected: { b: 1, c: { d: 'x', e: true } },
      },
      {
        name: 'a set replaces the whole node',
        writes: [
          { path: 'a', value: { b: 1, c: 2 } },
          { path: 'a', value: { c: 3 } },
        ],
        path: 'a',
        expected: { c: 3 },
      },
      {
        name: 'a write below a leaf turns it into a map',
        writes: [
          { path: 'a', value: 5 },
          { path: 'a/b/c', value: 6 },
        ],
        path: 'a',
        expected: { b: { c: 6 } },
      },
      {
        name: 'a leaf replaces a map',
        writes: [
          { path: 'a', value: { b: { c: 1 } } },
          { path: 'a/b', value: 'leaf' },
        ],
        path: 'a',
        expected: { b: 'leaf' },
      },
      {
        name: 'null removes a node',
        writes: [
          { path: 'a', value: { b: 1, c: 2 } },
          { path: 'a/b', value: null },
        ],
        path: 'a',
        expected: { c: 2 },
      },
      {
        name: 'keys that extend the node key are siblings, not children',
        writes: [
          { path: 'a', value: { x: 1 } },
          { path: 'a-b', value: 2 },
          { path: 'a b', value: 3 },
          { path: 'ab', value: 4 },
        ],
        path: 'a',
        expected: { x: 1 },
      },
      {
        name: 'the root holds everything, and a write to it replaces everything',
        writes: [
          { path: 'a', value: 1 },
          { path: '', value: { b: { c: 2 } } },
        ],
        path: '',
        expected: { b: { c: 2 } },
      },
      {
        name: 'an absent node is null',
        writes: [{ path: 'a/b', value: 1 }],
        path: 'a/c',
        expected: null,
      },
    ])('$name', async ({ writes, path: nodePath, expected }) => {
      const { store } = await factory.open();
      // One call per write, so each is committed by itself; batches are covered by the next test.
      for (const write of writes) await store.writeRecords([write]);
      expect(await store.readRecord(nodePath, 100)).toEqual(expected);
    });

    it('applies a batch of writes as the same writes one at a time would', async () => {
      // The key "u/1-b" is there because "-" sorts before "/", which places it among the leaves of
      // "u/1" when paths are compared as text.
      const before: RecordWrite[] = [
        { path: 'u/1', value: { coins: 5, stats: { KING: 2, QUEENS: 1 }, name: 'x' } },
        { path: 'u/2', value: 7 },
        { path: 'u/1-b', value: { k: 1 } },
        { path: 'board/2026', value: { a: { s: 1 }, b: { s: 2 } } },
      ];
      // The first batch has writes that do not touch one another's nodes, so their order makes no
      // difference. In the second they overlap, and only strict order leaves { coins: 2, z: 0 } at
      // "u/1", with the stats written in between gone.
      const batches: RecordWrite[][] = [
        // Apart: a map shrinks, a leaf becomes a map, a node goes, a sibling-like key stays.
        [
          { path: 'u/1/stats', value: { KING: 3 } },
          { path: 'u/2/deep/er', value: 'now a map' },
          { path: 'board/2026/a', value: null },
          { path: 'u/1-b/k', value: 2 },
          { path: 'new/node', value: { t: true } },
        ],
        // Not apart: each in its order.
        [
          { path: 'u/1', value: { coins: 1 } },
          { path: 'u/1/stats/KING', value: 9 },
          { path: 'u/1', value: { coins: 2, z: 0 } },
        ],
      ];
      const { store, reopen } = await factory.open();
      // A second, separate database that serves as the reference: it gets the same writes, one
      // call at a time.
      const oneByOne = (await factory.open()).store;
      await store.writeRecords(before);
      for (const write of before) await oneByOne.writeRecords([write]);
      for (const batch of batches) {
        await store.writeRecords(batch);
        for (const write of batch) await oneByOne.writeRecords([write]);
        // Comparing the whole root also catches a change to a node that the batch should have left
        // alone.
        expect(await (await reopen()).readRecord('', 100)).toEqual(
          await oneByOne.readRecord('', 100),
        );
      }
      // The batch rewrote "u/1" more than once; its sibling must still hold the value set in the
      // first batch.
      expect(await store.readRecord('u/1-b', 100)).toEqual({ k: 2 });
      expect(await store.readRecord('u/2', 100)).toEqual({ deep: { er: 'now a map' } });
    });

    it('keeps every kind of leaf exactly', async () => {
      const { store } = await factory.open();
      // Values that a careless encoding would change: booleans next to zero, the largest safe
      // integer, a very small fraction, an empty string, characters outside the basic plane and a
      // zero character inside a text.
      const value = {
        yes: true,
        no: false,
        zero: 0,
        negative: -12.5,
        big: Number.MAX_SAFE_INTEGER,
        tiny: 1e-300,
        empty: '',
        text: 'Grüße, 世界 🂡',
        nul: 'a\u0000b',
      };
      await store.writeRecords([{ path: 'v', value }]);
      // Strict equality also fails on a key that is present with the value undefined, which
      // toEqual would let pass.
      expect(await store.readRecord('v', 100)).toStrictEqual(value);
    });

    it('refuses a read of more leaves than allowed, and gives exactly as many', async () => {
      const { store } = await factory.open();
      // Ten leaves, k0 to k9, so 10 is the exact limit and 9 is one too few.
      const node = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`k${i}`, i]));
      await store.writeRecords([{ path: 'n', value: node }]);
      expect(await store.readRecord('n', 10)).toEqual(node);
      // The async wrapper turns an error thrown directly by the call into a rejection, so either
      // way of failing satisfies the check.
      await expect(async () => store.readRecord('n', 9)).rejects.toThrow(TooLargeError);
      // The root is tried separately because the SQLite store reads it with a statement of its
      // own.
      await expect(async () => store.readRecord('', 9)).rejects.toThrow(TooLargeError);
    });

    it('applies a batch in order and all at once', async () => {
      const { store } = await factory.open();
      const writes: RecordWrite[] = Array.from({ length: 300 }, (_, i) => ({
        path: `batch/k${i}`,
        value: { n: i },
      }));
      // Writes k0 a second time, now as a leaf in place of the map { n: 0 }, so the number of
      // children stays 300 and only the order decides its value.
      writes.push({ path: 'batch/k0', value: 'last' });
      const seen = new Set<number>();
      // Left unawaited so that the reads below can overlap the commit. The SQLite store does its
      // work within the call itself, so there each read already finds the full batch.
      const written = store.writeRecords(writes);
      // Reads while the batch commits see none of it or all of it.
      for (let i = 0; i < 20; i += 1) {
        const value = (await store.readRecord('batch', 1000)) as Record<string, unknown> | null;
        // Records how many children each read saw, with 0 for a node not there yet. Any number
        // between 0 and 300 would mean a batch was seen half done.
        seen.add(value === null ? 0 : Object.keys(value).length);
      }
      await written;
      const after = (await store.readRecord('batch', 1000)) as Record<string, RecordValue>;
      expect(Object.keys(after)).toHaveLength(300);
      expect(after.k0).toBe('last');
      expect([...seen].every((count) => count === 0 || count === 300)).toBe(true);
    });

    it('applies read-then-write updates of one node one after the other, over two connections', async () => {
      const { store, reopen } = await factory.open();
      const stores = [store, await reopen()];
      // Adds one to whatever the node holds at the moment of the decision, starting from 0 when it
      // is absent.
      const increment = (one: Store) =>
        one.updateRecordsIf('counter', 10, (current) => [
          { path: 'counter/n', value: ((current as { n?: number } | null)?.n ?? 0) + 1 },
        ]);
      // The updates alternate between the two stores. If two of them read the same number, one
      // increment would be lost and the total would fall short of 40.
      await Promise.all(Array.from({ length: 40 }, (_, i) => increment(stores[i % 2])));
      expect(await store.readRecord('counter', 10)).toEqual({ n: 40 });
      // A decision of no writes changes nothing.
      expect(await store.updateRecordsIf('counter', 10, () => [])).toEqual([]);
    });

    it('applies read-then-write updates of several nodes together, over two connections', async () => {
      const { store, reopen } = await factory.open();
      // The key "a-b" falls inside the text range of "pair/a", so it would show up in that node,
      // or be changed, if siblings were not kept apart.
      await store.writeRecords([
        { path: 'pair', value: { a: { n: 0 }, 'a-b': { n: 99 }, b: { n: 0 } } },
      ]);
      const stores = [store, await reopen()];
      // Reads the counter of a node and takes an absent node or counter as 0.
      const n = (node: RecordValue) => (node as { n?: number } | null)?.n ?? 0;
      const seen: RecordValue[][] = [];
      // Each moves one from a to b: a decision made on a stale read would lose a move.
      const move = (one: Store) =>
        one.updateManyRecordsIf(['pair/a', 'pair/b'], 10, ([a, b]) => {
          // Keeps the pair each decision was based on, for the check on the sum further down.
          seen.push([a, b]);
          return [
            { path: 'pair/a/n', value: n(a) - 1 },
            { path: 'pair/b/n', value: n(b) + 1 },
          ];
        });
      await Promise.all(Array.from({ length: 40 }, (_, i) => move(stores[i % 2])));
      // Forty moves of one take a from 0 to -40 and b from 0 to 40, while the neighbour keeps its
      // 99.
      expect(await store.readRecord('pair', 10)).toEqual({
        a: { n: -40 },
        'a-b': { n: 99 },
        b: { n: 40 },
      });
      // Every move keeps the sum of both at 0. A different sum would mean that a decision saw one
      // node from before a move and the other from after it.
      expect(seen.every(([a, b]) => n(a) + n(b) === 0)).toBe(true);
      // One node larger than allowed fails the whole update, and nothing is written.
      await expect(
        store.updateManyRecordsIf(['pair/b', 'pair'], 2, () => [{ path: 'pair/b/n', value: 0 }]),
      ).rejects.toThrow(TooLargeError);
      // "pair/b" has one leaf and fits the limit of 2, but "pair" has three, so the update fails
      // and b keeps 40 instead of becoming 0.
      expect(await store.readRecord('pair/b', 10)).toEqual({ n: 40 });
    });

    it('has a write on record once it is acknowledged', async () => {
      const { store, reopen } = await factory.open();
      await store.writeRecords([{ path: 'kept/a', value: 1 }]);
      // Opened only after the write was acknowledged, so it can know the value only from the
      // database.
      const other = await reopen();
      expect(await other.readRecord('kept', 10)).toEqual({ a: 1 });
    });

    describe('the last children by one child', () => {
      // Chosen to cover the ordering rules: cat and dan tie on 20, eve has a string, fay a
      // boolean, and gus and hal have no score at all.
      const scores = {
        ann: { score: 10 },
        bob: { score: 30 },
        cat: { score: 20 },
        dan: { score: 20 },
        eve: { score: 'high' },
        fay: { score: true },
        gus: { other: 1 },
        hal: { other: 2 },
      };

      // From the top the order is eve with a string, bob with 30, then dan before cat on the tie
      // by key. A limit of 3 thus takes eve, bob and dan and returns them in ascending order. Six
      // children have a score, so a limit of 7 leaves room for one more, and hal is taken because
      // it is the later key.
      it.each([
        { limit: 3, keys: ['dan', 'bob', 'eve'] },
        { limit: 5, keys: ['ann', 'cat', 'dan', 'bob', 'eve'] },
        // Booleans sort before numbers, children without the child before everything, by key.
        { limit: 7, keys: ['hal', 'fay', 'ann', 'cat', 'dan', 'bob', 'eve'] },
        { limit: 100, keys: ['gus', 'hal', 'fay', 'ann', 'cat', 'dan', 'bob', 'eve'] },
      ])('limit $limit', async ({ limit, keys }) => {
        const { store } = await factory.open();
        // "board-other" begins with the same letters and has the highest score, so it would come
        // last if it were mistaken for part of "board".
        await store.writeRecords([
          { path: 'board', value: scores },
          { path: 'board-other', value: { zed: { score: 99 } } },
        ]);
        const children = await store.queryLastByChild('board', 'score', limit);
        expect(children.map((child) => child.key)).toEqual(keys);
        // The value has to be the whole child, including for those that were only added because
        // they lack a score.
        for (const child of children) {
          expect(child.value).toEqual(scores[child.key as keyof typeof scores]);
        }
      });

      it('works on the root too', async () => {
        const { store } = await factory.open();
        // The child c is a plain number with no "s" below it; the two others already fill the
        // limit, so it must not appear.
        await store.writeRecords([{ path: '', value: { a: { s: 2 }, b: { s: 1 }, c: 5 } }]);
        const children = await store.queryLastByChild('', 's', 2);
        expect(children).toEqual([
          { key: 'b', value: { s: 1 } },
          { key: 'a', value: { s: 2 } },
        ]);
      });
    });
  });

  describe('accounts', () => {
    it('finds users by id, address and Google subject, and updates them', async () => {
      const { store } = await factory.open();
      // The subject is set here so that the third lookup has something to find; by default user
      // leaves it null.
      await store.insertUser(user('u1', { googleSub: 'g1' }));
      await store.updateUser('u1', {
        displayName: 'Nour',
        photoURL: 'https://p/1',
        emailVerified: true,
      });
      // Built afresh with the changed fields, so the comparison also shows that the update left
      // the address, the password hash and the creation time alone.
      const expected = user('u1', {
        googleSub: 'g1',
        displayName: 'Nour',
        photoURL: 'https://p/1',
        emailVerified: true,
      });
      expect(await store.userById('u1')).toEqual(expected);
      expect(await store.userByEmail('u1@example.com')).toEqual(expected);
      expect(await store.userByGoogleSub('g1')).toEqual(expected);
      expect(await store.userById('nobody')).toBeNull();
      // The answers follow the uids position by position, with null for the unknown one and the
      // repeated uid answered twice.
      expect(await store.usersById(['nobody', 'u1', 'u1'])).toEqual([null, expected, expected]);
      expect(await store.usersById([])).toEqual([]);
      // The address belongs to u1 already. Only the fact of a rejection is checked, as each
      // database reports the conflict with its own error.
      await expect(async () =>
        store.insertUser(user('u2', { email: 'u1@example.com' })),
      ).rejects.toThrow();
    });

    it('keeps sessions and removes them one by one or all of a user', async () => {
      const { store } = await factory.open();
      // Two sessions for u1 and one for u2, so deleting by token and deleting by user can be told
      // apart.
      for (const [tokenHash, uid] of [
        ['t1', 'u1'],
        ['t2', 'u1'],
        ['t3', 'u2'],
      ]) {
        await store.insertSession({ tokenHash, uid, expiresAt: 1_800_000_000_000 });
      }
      expect(await store.sessionByHash('t1')).toEqual({
        tokenHash: 't1',
        uid: 'u1',
        expiresAt: 1_800_000_000_000,
      });
      await store.deleteSession('t3');
      expect(await store.sessionByHash('t3')).toBeNull();
      // Sorted before comparing because the order of the returned hashes is not part of what is
      // tested.
      expect((await store.deleteSessionsOf('u1')).sort()).toEqual(['t1', 't2']);
      expect(await store.sessionByHash('t2')).toBeNull();
    });

    // Both codes expire at 150: at 100 the first attempt succeeds and the second finds nothing,
    // while at 200 neither succeeds.
    it.each([
      { name: 'is taken once', now: 100, first: 'u1', second: null },
      { name: 'is refused once expired', now: 200, first: null, second: null },
    ])('a password reset code $name', async ({ now, first, second }) => {
      const { store } = await factory.open();
      await store.insertPasswordReset('code', 'u1', 150);
      expect(await store.takePasswordReset('code', now)).toBe(first);
      expect(await store.takePasswordReset('code', now)).toBe(second);
      await store.insertEmailVerification('check', 'u1', 'u1@example.com', 150);
      // An email verification must follow the same rule of expiry and single use, so its expected
      // answer is derived from the same case.
      const verified = first === null ? null : { uid: 'u1', email: 'u1@example.com' };
      expect(await store.takeEmailVerification('check', now)).toEqual(verified);
      expect(await store.takeEmailVerification('check', now)).toBeNull();
    });

    it("removes every reset code of one user and only that user's", async () => {
      const { store } = await factory.open();
      await store.insertPasswordReset('a1', 'u1', 150);
      await store.insertPasswordReset('a2', 'u1', 150);
      await store.insertPasswordReset('b1', 'u2', 150);
      await store.deletePasswordResetsOf('u1');
      expect(await store.takePasswordReset('a1', 100)).toBeNull();
      expect(await store.takePasswordReset('a2', 100)).toBeNull();
      // The code of u2 is still valid at 100 and must have survived the removal for u1.
      expect(await store.takePasswordReset('b1', 100)).toBe('u2');
    });
  });

  it('keeps files and replaces them whole', async () => {
    const { store } = await factory.open();
    const row = {
      path: 'users/u1/a.png',
      contentType: 'image/png',
      size: 3,
      customMetadata: { k: 'v' },
      downloadToken: 'tok',
      updatedAt: 5,
      ownerUid: 'u1',
    };
    await store.putFile(row, Buffer.from([1, 2, 3]));
    // The same path again with a different size, token and content, while the other fields stay
    // equal.
    await store.putFile({ ...row, size: 2, downloadToken: 'tok2' }, Buffer.from([0, 255]));
    // The metadata must come back as an object, though the SQLite store holds it as JSON text.
    expect(await store.fileInfo(row.path)).toEqual({ ...row, size: 2, downloadToken: 'tok2' });
    expect(await store.fileBytes(row.path)).toEqual(Buffer.from([0, 255]));
    expect(await store.fileInfo('missing')).toBeNull();
    expect(await store.fileBytes('missing')).toBeNull();
  });

  it('counts usage events and gives the newest crash reports first', async () => {
    const { store } = await factory.open();
    // One event has a user and parameters of three types, the other has neither, so null and an
    // empty object are accepted too.
    await store.insertUsageEvents([
      { uid: 'u1', name: 'open', params: { a: 1, b: 'x', c: true }, time: 1 },
      { uid: null, name: 'close', params: {}, time: 2 },
    ]);
    // The three reports share the same time, so their order can come only from the order of
    // insertion, within a batch as well as between batches.
    const crash = { uid: null, message: 'm', stack: 's', kind: 'error', time: 3 };
    await store.insertCrashReports([crash, { ...crash, message: 'm2', uid: 'u1' }]);
    await store.insertCrashReports([{ ...crash, message: 'm3' }]);
    expect(await store.countUsageEvents()).toBe(2);
    expect((await store.recentCrashReports(2)).map((row) => row.message)).toEqual(['m3', 'm2']);
    // Asking for more than there are gives just what exists. The third newest is the first one
    // inserted, and it is compared whole, with its null uid.
    expect((await store.recentCrashReports(10))[2]).toEqual(crash);
  });
});

describe('PostgreSQL store over several processes', () => {
  it('takes overlapping writes whole, one after the other', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    // Opened directly and not through a factory, so they are added to the list by hand for closing
    // after the test.
    const stores = [await PgStore.open(url), await PgStore.open(url)];
    opened.push(...stores);
    // Each set replaces the whole node: a mixture of two sets would be a fault.
    const sets = Array.from({ length: 30 }, (_, i) =>
      stores[i % 2].writeRecords([
        {
          path: 'shared',
          value: Object.fromEntries([
            [`k${i}`, i],
            ['i', i],
          ]),
        },
      ]),
    );
    // The writes were all started before this wait, half of them on each store, so they can
    // overlap in the database.
    await Promise.all(sets);
    const value = (await stores[0].readRecord('shared', 100)) as Record<string, number>;
    // Each write sets two keys, its own "k" key and "i". More than two would mean that leaves of
    // an earlier write had survived a later one.
    expect(Object.keys(value)).toHaveLength(2);
    // Which write comes last is not fixed, so i tells which one it was: if i is 17, then k17 must
    // be there and hold 17.
    expect(value[`k${value.i}`]).toBe(value.i);
  });
});
