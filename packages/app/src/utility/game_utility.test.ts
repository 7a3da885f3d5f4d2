/*
 * Tests how PlayerRecords names a user and keeps balances, premium, statistics, scores,
 * achievements and profiles in the records tree. Most tests run on an in-memory tree with a fixed
 * clock, call a method and compare the nodes it leaves. The last block repeats the writes through
 * a real server with two signed-up users, where one writes and the other reads, to show that the
 * service accepts them and what it lets others see.
 */
import { GameMode } from '@zarn/game';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedUpClient, startTestServer, type TestServer } from '../services/test_server.ts';
import { PlayerRecords, displayNameOf, firstNameOf, type AuthUser } from './game_utility.ts';
import { MemoryTree } from './memory_tree_fixture.ts';
import { monthKey, weekKey, yearKey } from './text_utility.ts';

const ann: AuthUser = {
  uid: 'u1',
  email: 'ann.lee@example.com',
  displayName: 'Ann',
  photoURL: null,
};
/**
 * Milliseconds in a day, the unit in which the premium and bonus times below are shifted.
 */
const DAY = 86_400_000;
/**
 * Noon on 15 May 2024 in local time; months count from zero, so 4 is May. It yields the keys 2024,
 * 202405 and 20240520 for year, month and week.
 */
const NOW = new Date(2024, 4, 15, 12).getTime();

describe('names', () => {
  it.each([
    [{ ...ann, displayName: null, email: 'red.fox@example.com' }, 'red.fox', 'red.fox'],
    [{ ...ann, displayName: '  Red Fox  ' }, '  Red Fox  ', 'Red'],
    [{ ...ann, displayName: null, email: null, uid: 'abc123' }, 'abc123', 'abc123'],
    [{ ...ann, displayName: '', email: '@example.com', uid: 'zz' }, 'zz', 'zz'],
    [null, '', 'You'],
  ])('%j is named %j, first name %j', (user, name, first) => {
    // The display name is kept as it stands, spaces included. Without one, the part of the email
    // before the @ is used, and then the uid; empty strings count as missing in both steps.
    expect(displayNameOf(user)).toBe(name);
    // The first name is the first word after trimming, so "  Red Fox  " gives "Red". The fallback
    // text is used only when there is no user.
    expect(firstNameOf(user, 'You')).toBe(first);
  });
});

describe('PlayerRecords', () => {
  let tree: MemoryTree;
  let auth: { currentUser: AuthUser | null };
  // Tests replace currentUser on this object after the records are built, so PlayerRecords has to
  // read it at each call.
  let records: PlayerRecords;
  let token: string | null;

  // A new tree for every test lets the assertions compare the whole root, which also catches
  // writes to unexpected places.
  beforeEach(() => {
    tree = new MemoryTree();
    auth = { currentUser: ann };
    token = 'push-1';
    records = new PlayerRecords(
      auth,
      tree,
      async () => token,
      () => new Date(NOW),
    );
  });

  it('names the signed-in user, and nobody as You on a screen', () => {
    auth.currentUser = { ...ann, displayName: ' Ann  Lee ' };
    expect([records.getDisplayName(), records.getFirstName(), records.getEmail()]).toEqual([
      ' Ann  Lee ',
      'Ann',
      'ann.lee',
    ]);
    auth.currentUser = null;
    expect([records.getFirstName(true), records.getFirstName(), records.getEmail()]).toEqual([
      'You',
      '',
      null,
    ]);
  });

  it('writes nothing anywhere while nobody is signed in', async () => {
    // Signed out before any call, so each method below has to resolve quietly rather than reject;
    // one rejection would fail the Promise.all.
    auth.currentUser = null;
    await Promise.all([
      records.addCoins(5),
      records.addDiamonds(1),
      records.addPremium(3),
      records.applyBonusAvailabilityTime(),
      records.addCoinsWithBonusIfNeeded(10),
      records.addGameResultsStatistics(true),
      records.addRoundResultsStatistics(-75, GameMode.KING),
      records.setAchievedForCurrentUser(20),
      records.storeUserToken(),
      records.storeCurrentUserVersion(),
    ]);
    expect(tree.root).toEqual({});
  });

  it('replaces balance nodes with the name and the changed value, without a lower bound', async () => {
    await records.addCoins(100);
    // 100 - 130 leaves -30: a balance may go below zero.
    await records.addCoins(-130);
    await records.addDiamonds(15);
    // The name is written anew with each change. The diamonds node therefore switches to the email
    // part, while the coins node, not touched again, keeps "Ann".
    auth.currentUser = { ...ann, displayName: null };
    await records.addDiamonds(-1);
    expect(tree.root).toEqual({
      UserCoins: { u1: { name: 'Ann', coins: -30 } },
      UserDiamonds: { u1: { name: 'ann.lee', diamonds: 14 } },
    });
  });

  it('refuses a stored balance that is not a whole number and writes nothing', async () => {
    // A balance stored as text must be refused; adding to it with + would join strings, "12" and 1
    // giving "121".
    await tree.set('UserCoins/u1', { name: 'Ann', coins: '12' });
    await expect(records.addCoins(1)).rejects.toThrow(TypeError);
    await tree.set('UserDiamonds/u1', { name: 'Ann', diamonds: 1.5 });
    await expect(records.addDiamonds(1)).rejects.toThrow(TypeError);
    // The refused updates must leave the stored values exactly as they were, wrong type included.
    expect(await tree.get('UserCoins/u1/coins')).toBe('12');
    expect(await tree.get('UserDiamonds/u1/diamonds')).toBe(1.5);
  });

  it.each([
    ['running premium', NOW + 5 * DAY, NOW + 35 * DAY],
    ['expired premium', NOW - 5 * DAY, NOW + 30 * DAY],
    ['no premium', null, NOW + 30 * DAY],
  ])('addPremium(30) with %s', async (_label, stored, end) => {
    // The case without premium leaves the node absent instead of storing null.
    if (stored !== null) await tree.set('UserPremium/u1', { name: 'Ann', premium: stored });
    // Days are added to the later of now and the stored end. An end 5 days ahead becomes 35 days
    // ahead, while one 5 days past counts for nothing and gives 30.
    await records.addPremium(30);
    expect(await tree.get('UserPremium/u1')).toEqual({ name: 'Ann', premium: end });
  });

  it.each([
    [NOW + 1000, NOW + 1000 + DAY],
    [NOW - 1000, NOW + DAY],
  ])('the next bonus after a stored time %i is %i', async (stored, next) => {
    await tree.set('LastBonus/u1', { name: 'Ann', time: stored });
    // The same rule with one day: a stored time still ahead is extended by a day, a past one is
    // replaced by now plus a day.
    await records.applyBonusAvailabilityTime();
    expect(await tree.get('LastBonus/u1')).toEqual({ name: 'Ann', time: next });
  });

  it.each([
    ['running', NOW + DAY, 200],
    ['expired', NOW - DAY, 100],
    ['absent', null, 100],
  ])('winnings of 100 with %s premium add %i', async (_label, premium, added) => {
    if (premium !== null) await tree.set('UserPremium/u1', { name: 'Ann', premium });
    // Winnings count double only while the premium end lies ahead, so 100 becomes 200; an expired
    // or absent premium leaves 100.
    await records.addCoinsWithBonusIfNeeded(100);
    expect(await tree.get('UserCoins/u1/coins')).toBe(added);
  });

  it('counts games and merges statistics keys without touching the others', async () => {
    await records.addRoundResultsStatistics(-75, GameMode.KING);
    await records.addGameResultsStatistics(false);
    // A second round of the same mode adds to its total, -75 - 25 = -100, and raises its count to
    // 2. The game counters written in between must survive.
    await records.addRoundResultsStatistics(-25, GameMode.KING);
    await records.addRoundResultsStatistics(200, GameMode.ZARN);
    await records.addGameResultsStatistics(true);
    expect(await tree.get('UserStatistics/u1')).toEqual({
      name: 'Ann',
      games: 2,
      wins: 1,
      losses: 1,
      KING: -100,
      KING_COUNT: 2,
      ZARN: 200,
      ZARN_COUNT: 1,
    });
  });

  it('updates of one node started together all count: none reads a value another replaces', async () => {
    // All calls start before any has finished, so updates of one node must queue up; otherwise two
    // would read the same old value and one change would be lost.
    await Promise.all([
      records.addCoins(10),
      records.addCoins(-3),
      records.addCoinsWithBonusIfNeeded(5),
      records.addRoundResultsStatistics(-75, GameMode.COMPLEX),
      records.addRoundResultsStatistics(-125, GameMode.COMPLEX),
      records.addGameResultsStatistics(false),
      records.addRoundResultsStatistics(150, GameMode.ZARN),
      records.storeUserScore('u1', 'Ann', 40),
      records.storeUserScore('u1', 'Ann', -15),
      records.addPremium(1),
      records.addPremium(2),
    ]);
    // 10 - 3 + 5 = 12. The 5 is not doubled, although premium is being added in the same group of
    // calls.
    expect(await tree.get('UserCoins/u1/coins')).toBe(12);
    expect(await tree.get('UserStatistics/u1')).toEqual({
      name: 'Ann',
      games: 1,
      wins: 0,
      losses: 1,
      COMPLEX: -200,
      COMPLEX_COUNT: 2,
      ZARN: 150,
      ZARN_COUNT: 1,
    });
    // 40 - 15 = 25, with both scores landing in the same year node.
    expect(await tree.get(`leaderboard/${yearKey(new Date(NOW))}/u1/score`)).toBe(25);
    // The two premium calls add up, 1 + 2 days from now, instead of both starting from now.
    expect(await tree.get('UserPremium/u1/premium')).toBe(NOW + 3 * DAY);
  });

  it('a failed update does not stop the next one of the same node', async () => {
    // The text value makes the first update reject. The second one must still run: a queue that
    // passed the rejection on would block this node for good.
    await tree.set('UserCoins/u1', { name: 'Ann', coins: 'many' });
    await expect(records.addCoins(1)).rejects.toThrow();
    await tree.set('UserCoins/u1', { name: 'Ann', coins: 7 });
    await records.addCoins(1);
    expect(await tree.get('UserCoins/u1/coins')).toBe(8);
  });

  it('an update whose read finds no connection waits and lands once the records answer', async () => {
    // The first two reads find the device offline with no copy of the node.
    let offlineReads = 2;
    // Bound to the tree because the method is replaced on the next line and the original is still
    // needed for later reads.
    const get = tree.get.bind(tree);
    tree.get = async (path) => {
      // Counts down on each read: the first two reject with the code "unavailable", and from the
      // third on the real read answers.
      if (offlineReads-- > 0) throw Object.assign(new Error('offline'), { code: 'unavailable' });
      return get(path);
    };
    // Faked before the updates start, so that any waiting between attempts uses timers the test
    // can run at once.
    vi.useFakeTimers();
    try {
      const done = Promise.all([
        records.addRoundResultsStatistics(-75, GameMode.COMPLEX),
        records.addRoundResultsStatistics(-25, GameMode.COMPLEX),
      ]);
      // Must come before awaiting the updates: with fake timers nothing else would move the waits
      // forward, and the test would hang.
      await vi.runAllTimersAsync();
      await done;
    } finally {
      // Restored even after a failure, so that later tests, which talk to a real server, get real
      // timers again.
      vi.useRealTimers();
    }
    expect(await tree.get('UserStatistics/u1')).toEqual({ COMPLEX: -100, COMPLEX_COUNT: 2 });
  });

  it('round statistics write no name', async () => {
    await records.addRoundResultsStatistics(-75, GameMode.KING);
    // Only the two mode keys appear. The name seen in other statistics tests comes from the game
    // results.
    expect(await tree.get('UserStatistics/u1')).toEqual({ KING: -75, KING_COUNT: 1 });
  });

  it('marks achievements by decimal key, for any uid but never an empty one', async () => {
    await records.setAchieved(17, 'other');
    // Repeating the call changes nothing, since the achievement is a flag and not a count.
    await records.setAchieved(17, 'other');
    // An empty uid must write nothing; the expected root below has no trace of achievement 3.
    await records.setAchieved(3, '');
    await records.setAchievedForCurrentUser(20);
    expect(tree.root).toEqual({
      achievements: {
        other: { achievements: { '17': true } },
        u1: { achievements: { '20': true } },
      },
    });
  });

  it('adds a score to the year, month and week of now and keeps them synchronised', async () => {
    await records.storeUserScore('u1', 'Ann', 50);
    await records.storeUserScore('u1', 'Ann', -75);
    // One score goes to three nodes: the year, the month and week 20 of the fixed date.
    const paths = ['leaderboard/2024/u1', 'leaderboard/202405/u1', 'leaderboard/20240520/u1'];
    for (const path of paths) expect(await tree.get(path)).toEqual({ name: 'Ann', score: -25 });
    // Both sides are sorted because only the set of synchronised paths matters, not the order in
    // which they were added.
    expect([...tree.synced].sort()).toEqual([...paths].sort());
    expect(await tree.get('achievements')).toBeNull();
  });

  it.each([
    ['year', 9_000, 111_000, ['32', '33']],
    ['month', 0, 1_000, ['14']],
    ['month', 49_000, 1_000, ['14', '15', '16']],
    ['week', 0, 2_000_000, []],
    ['year', 9_000, 999, []],
  ] as const)('a %s total from %i by %i grants %j', async (period, old, add, granted) => {
    await tree.set('leaderboard/p', { name: 'Ann', score: old });
    // The path is arbitrary here; the period argument decides which achievements apply. A month
    // going from 49,000 to 50,000 grants 14, 15 and 16, a year reaching only 9,999 grants nothing,
    // and a week grants nothing even at 2,000,000.
    await records.storeUserScoreWithPath('Ann', add, 'leaderboard/p', period);
    // The node is null when nothing was granted, so an empty object takes its place for
    // Object.keys.
    const won = (await tree.get('achievements/u1/achievements')) ?? {};
    expect(Object.keys(won).sort()).toEqual([...granted].sort());
  });

  it('writes the profile and keeps the token and version beside it', async () => {
    records.currentUserVersion = 1;
    await records.storeCurrentUserVersion();
    await records.storeUserToken();
    await records.storeUserInfo({ ...ann, photoURL: 'https://pics/a.jpg' });
    // A null photo clears the one stored by the call before, so the expected node has no photo,
    // while version and token stay.
    await records.storeUserInfoDetails('u1', 'ann.lee@example.com', 'Ann Lee', null);
    // Without a user this must neither write nor reject.
    await records.storeUserInfo(null);
    expect(await tree.get('Users')).toEqual({
      u1: { version: 1, token: 'push-1', name: 'Ann Lee', email: 'ann.lee@example.com' },
    });
  });

  it('stores no token when the device has none or messaging fails', async () => {
    token = null;
    await records.storeUserToken();
    // A second way to have no token: the lookup itself rejects, and that must not reach the
    // caller.
    records = new PlayerRecords(auth, tree, async () => {
      throw new Error('messaging unavailable');
    });
    await expect(records.storeUserToken()).resolves.toBeUndefined();
    expect(tree.root).toEqual({});
  });
});

describe('PlayerRecords on the real records service', () => {
  let server: TestServer;
  let player: Awaited<ReturnType<typeof signedUpClient>>;
  let other: Awaited<ReturnType<typeof signedUpClient>>;

  beforeAll(async () => {
    server = await startTestServer();
    player = await signedUpClient(server.url);
    // A second account, used for reading, so that the checks see what the server shows to somebody
    // other than the owner.
    other = await signedUpClient(server.url);
  });
  afterAll(async () => {
    player.records.close();
    other.records.close();
    await server.close();
  });

  it('every write of a game and of the profile is accepted and reads back for others', async () => {
    // No clock is passed here, so the period keys are later rebuilt from the current date.
    const records = new PlayerRecords(player.auth, player.records, async () => 'push-token');
    const uid = player.uid;
    const name = player.email.split('@')[0];
    await records.addCoins(100);
    await records.addCoins(-50);
    await records.addDiamonds(15);
    await records.addPremium(1);
    await records.applyBonusAvailabilityTime();
    await records.addCoinsWithBonusIfNeeded(100);
    await records.addRoundResultsStatistics(-75, GameMode.KING);
    // A round worth 0 points still has to create its total and count as played.
    await records.addRoundResultsStatistics(0, GameMode.LUTOOSCH);
    await records.addGameResultsStatistics(true);
    await records.storeUserScore(uid, 'Player', 1_000);
    await records.setAchievedForCurrentUser(20);
    await records.storeUserInfoDetails(uid, player.email, 'Player', null);
    await records.storeUserToken();
    records.currentUserVersion = 1;
    await records.storeCurrentUserVersion();

    const now = new Date();
    const read = (path: string) => other.records.get(path);
    // 100 - 50 + 2 × 100 = 250; the last winnings are doubled because a day of premium was added
    // just before them.
    expect(await read(`UserCoins/${uid}`)).toEqual({ name, coins: 250 });
    expect(await read(`UserDiamonds/${uid}`)).toEqual({ name, diamonds: 15 });
    expect(await read(`UserStatistics/${uid}`)).toEqual({
      name,
      games: 1,
      wins: 1,
      losses: 0,
      KING: -75,
      KING_COUNT: 1,
      LUTOOSCH: 0,
      LUTOOSCH_COUNT: 1,
    });
    for (const key of [yearKey(now), monthKey(now), weekKey(now)]) {
      expect(await read(`leaderboard/${key}/${uid}`)).toEqual({ name: 'Player', score: 1_000 });
    }
    // Indexing by number works whether the node comes back as an array or as an object with
    // decimal keys.
    const won = (await read(`achievements/${uid}/achievements`)) as unknown[];
    // Granted by the month's total reaching 1,000 through storeUserScore, whereas 20 was set
    // directly.
    expect(won[14]).toBe(true);
    expect(won[20]).toBe(true);
    // Another user sees the public profile only; the owner also sees token and version.
    expect(await read(`Users/${uid}`)).toEqual({ name: 'Player' });
    expect(await player.records.get(`Users/${uid}`)).toEqual({
      name: 'Player',
      email: player.email,
      token: 'push-token',
      version: 1,
    });
    // Only the name is compared, since the stored time depends on when the test runs.
    expect(await player.records.get(`LastBonus/${uid}/name`)).toBe(name);
  });
});
