/// <reference types="node" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPersistence } from './records_persistence.ts';
import { RecordsClient } from './records.ts';
import { signedUpClient, startTestServer, type TestServer } from './test_server.ts';

/**
 * The reader column of the table below. It decides whether the two clients other than the owner
 * must get the value or a refusal.
 */
type Who = 'owner' | 'other' | 'anyone';

/** Per-user nodes: path ({uid} is the owner's), a value, and who may read it. Only the owner writes. */
const OWN_NODES: [string, unknown, Who][] = [
  ['Users/{uid}/name', 'Ann', 'anyone'],
  ['Users/{uid}/photoURL', 'https://example.com/a.png', 'anyone'],
  ['Users/{uid}/email', 'ann@example.com', 'owner'],
  ['Users/{uid}/token', 'push-token', 'owner'],
  ['Users/{uid}/version', 1, 'owner'],
  ['UserCoins/{uid}', { name: 'Ann', coins: 100 }, 'anyone'],
  ['UserDiamonds/{uid}', { name: 'Ann', diamonds: 15 }, 'anyone'],
  ['UserPremium/{uid}', { name: 'Ann', premium: 1_900_000_000_000 }, 'anyone'],
  ['LastBonus/{uid}', { name: 'Ann', time: 1_900_000_000_000 }, 'owner'],
  ['UserStatistics/{uid}', { name: 'Ann', games: 2, KING: -75, KING_COUNT: 1 }, 'anyone'],
  ['achievements/{uid}/achievements', { '17': true }, 'anyone'],
  ['leaderboard/2024/{uid}', { name: 'Ann', score: 10 }, 'anyone'],
  ['leaderboard/202405/{uid}', { name: 'Ann', score: 10 }, 'anyone'],
  ['leaderboard/20240520/{uid}', { name: 'Ann', score: 10 }, 'anyone'],
];

/** Writes refused even to the signed-in owner: outside its own nodes or of the wrong shape. */
const REFUSED_WRITES: [string, string, unknown, string][] = [
  [
    'the whole leaderboard period',
    'leaderboard/2024',
    { '{uid}': { name: 'A', score: 1 } },
    'permission-denied',
  ],
  ['a malformed period', 'leaderboard/20x4/{uid}', { name: 'A', score: 1 }, 'permission-denied'],
  ["another user's node", 'UserCoins/{other}', { name: 'A', coins: 1 }, 'permission-denied'],
  ['a node outside the tree', 'Elsewhere/{uid}', { a: 1 }, 'permission-denied'],
  ['the root', '', { a: 1 }, 'permission-denied'],
  ['a text where coins go', 'UserCoins/{uid}', { name: 'A', coins: '5' }, 'invalid-argument'],
  [
    'a real number where coins go',
    'UserCoins/{uid}',
    { name: 'A', coins: 1.5 },
    'invalid-argument',
  ],
  ['an unknown key', 'UserCoins/{uid}', { name: 'A', gold: 5 }, 'invalid-argument'],
  [
    'an achievement that is not a flag',
    'achievements/{uid}/achievements/3',
    'yes',
    'invalid-argument',
  ],
];

// All cases share one server and three clients: the owner, a second signed-up user, and a visitor
// who never signs up. Data written by one case stays in the tree for the next, so a case that
// depends on a certain value writes it first.
describe('access rules of the records tree', () => {
  let server: TestServer;
  let owner: Awaited<ReturnType<typeof signedUpClient>>;
  let other: Awaited<ReturnType<typeof signedUpClient>>;
  let visitor: RecordsClient;
  // The uids exist only after `beforeAll` has signed the users up, but the tables are read
  // earlier, when the tests are collected. The tables therefore hold placeholders that each test
  // fills in while it runs.
  const fill = (template: string) =>
    template.replaceAll('{uid}', owner.uid).replaceAll('{other}', other.uid);

  beforeAll(async () => {
    server = await startTestServer();
    owner = await signedUpClient(server.url);
    other = await signedUpClient(server.url);
    visitor = new RecordsClient({ baseUrl: server.url, persistence: new MemoryPersistence() });
  });
  afterAll(async () => {
    for (const client of [owner.records, other.records, visitor]) client.close();
    await server.close();
  });

  it.each(OWN_NODES)(
    '%s: the owner writes, %s reads (readable by %s)',
    async (template, value, reader) => {
      const path = fill(template);
      // The owner's write comes first, so that the attempts below meet an existing value and the
      // reads have something to return.
      await owner.records.set(path, value);
      for (const [client, refused] of [
        [other.records, 'permission-denied'],
        [visitor, 'permission-denied'],
      ] as const) {
        // The text 'overwrite' also has the wrong shape for nodes such as `UserCoins/{uid}`.
        // Expecting permission-denied there shows that missing rights are reported ahead of a
        // malformed value.
        await expect(client.set(path, 'overwrite')).rejects.toMatchObject({ code: refused });
      }
      // Proves that the refused attempts left the owner's value as it was.
      expect(await owner.records.get(path)).toEqual(value);
      for (const client of [other.records, visitor]) {
        // The request is started once, and its promise is then checked for a value or a refusal,
        // depending on the reader column.
        const read = client.get(path);
        if (reader === 'anyone') await expect(read).resolves.toEqual(value);
        else await expect(read).rejects.toMatchObject({ code: 'permission-denied' });
      }
    },
  );

  it.each(REFUSED_WRITES)(
    'refuses %s with a clear error and changes nothing',
    async (_what, template, value, code) => {
      const path = fill(template);
      // Some of these paths may be unreadable even for the owner. A failed read counts as null
      // both here and in the comparison at the end, so the two still match. The root is left out
      // of both reads.
      const before = path === '' ? null : await owner.records.get(path).catch(() => null);
      // Going through JSON text fills in placeholders in keys as well as values: `{ '{uid}': {
      // name: 'A', score: 1 } }` becomes an object keyed by the owner's uid. The catch turns the
      // refusal into a plain value, and a write that went through would fail the check of the code
      // below.
      const error = await owner.records
        .set(path, JSON.parse(fill(JSON.stringify(value))))
        .catch((e) => e);
      expect(error).toMatchObject({ code });
      // A refusal for lack of rights and one for a bad value must be worded differently, and the
      // second has to name either the expected type or the unknown key.
      expect(error.message).toMatch(
        code === 'permission-denied' ? /Permission denied/ : /must be|has no key/,
      );
      if (path !== '') expect(await owner.records.get(path).catch(() => null)).toEqual(before);
    },
  );

  it("shows another user's profile without its push token, e-mail address and version", async () => {
    await owner.records.set(`Users/${owner.uid}`, {
      name: 'Ann',
      photoURL: 'https://example.com/a.png',
      email: 'ann@example.com',
      token: 'push-token',
      version: 1,
    });
    // Reading the whole profile is not refused because of its private children; they are simply
    // missing from the answer.
    const shown = { name: 'Ann', photoURL: 'https://example.com/a.png' };
    expect(await other.records.get(`Users/${owner.uid}`)).toEqual(shown);
    expect(await visitor.get(`Users/${owner.uid}`)).toEqual(shown);
    // The owner still gets the token, so it was stored and is merely withheld from the others.
    expect(await owner.records.get(`Users/${owner.uid}`)).toMatchObject({ token: 'push-token' });
    // Being able to read a single profile does not extend to listing the parent node with all
    // users.
    await expect(other.records.get('Users')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it("refuses a merge as a whole when one of its children is not the writer's", async () => {
    await owner.records.set(`UserCoins/${owner.uid}`, { name: 'Ann', coins: 5 });
    // The first path belongs to the writer and would be accepted alone; the second does not.
    const merge = owner.records.update('', {
      [`UserCoins/${owner.uid}/coins`]: 6,
      [`UserCoins/${other.uid}/coins`]: 6,
    });
    await expect(merge).rejects.toMatchObject({ code: 'permission-denied' });
    // Still 5 and not 6, so the permitted half was not applied either.
    expect(await other.records.get(`UserCoins/${owner.uid}/coins`)).toBe(5);
  });
});
