/*
 * Tests which achievements loading a user's records grants, and how the achievements are split
 * into rows for a given width. The loading tests fill an in-memory tree, run the loader at a fixed
 * time and compare the numbers it asks to store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTree } from '../../utility/memory_tree_fixture.ts';
import { UserAchievementsModel } from '../../models/ui/user_achievements_model.ts';
import { loadUserAchievements } from './load_user_achievements.ts';
import { achievementRows } from './user_achievements.tsx';

/**
 * Months count from 0, so 4 is May, matching `MONTH`; noon in mid-month is May in every time zone.
 */
const NOW = new Date(2024, 4, 15, 12);
const MONTH = '202405';

function treeWith(root: Record<string, unknown>): MemoryTree {
  const tree = new MemoryTree();
  // Copied because cases share nested objects such as `rich` and `wins`.
  tree.root = structuredClone(root);
  return tree;
}

async function load(tree: MemoryTree, uid = 'u1') {
  const written: number[] = [];
  const model = await loadUserAchievements(
    tree,
    uid,
    (n, to) => {
      expect(to).toBe(uid);
      written.push(n);
    },
    NOW,
  );
  return { model, written };
}

describe('loadUserAchievements', () => {
  it('grants from the statistics, the balance and the score of this month, keeping what is stored', async () => {
    const tree = treeWith({
      UserStatistics: { u1: { games: 12, wins: 5, losses: 7 } },
      UserCoins: { u1: { name: 'Zoe', coins: 10_000 } },
      leaderboard: {
        [MONTH]: { u1: { name: 'Zoe', score: 1000 } },
        '202404': { u1: { score: 1e6 } },
      },
      achievements: { u1: { achievements: { '17': true, '2': false } } },
    });
    const { model, written } = await load(tree);
    // 1 and 6 come from the games and wins, 11 and 14 from the balance and score. April's
    // 1,000,000 points must not count, and the stored 17 is not written again.
    expect(written).toEqual([1, 6, 11, 14]);
    expect(model.isAchieved(17)).toBe(true);
    expect(model.isAchieved(2)).toBe(false);
    // Set equality also fails on a wider path, such as the whole `UserCoins/u1` node.
    expect(tree.synced).toEqual(
      new Set([
        `UserCoins/u1/coins`,
        `leaderboard/${MONTH}/u1/score`,
        'UserStatistics/u1',
        'achievements/u1',
      ]),
    );
  });

  it('evaluates a user without any records from an empty model', async () => {
    const { model, written } = await load(treeWith({ UserCoins: { u1: { coins: 100 } } }));
    expect(written).toEqual([]);
    expect(model.achievements.size).toBe(0);
  });

  it('grants nothing, not even for the balance or the score, until statistics exist', async () => {
    const rich = {
      UserCoins: { u1: { coins: 1_000_000 } },
      leaderboard: { [MONTH]: { u1: { score: 50_000 } } },
      achievements: { u1: { achievements: { '17': true } } },
    };
    const before = await load(treeWith(rich));
    expect(before.written).toEqual([]);
    expect(before.model.isAchieved(17)).toBe(true);
    const after = await load(treeWith({ ...rich, UserStatistics: { u1: { games: 1 } } }));
    // The added statistics hold one game and no win, so these six come from the balance and score
    // that granted nothing before.
    expect(after.written).toEqual([11, 12, 13, 14, 15, 16]);
  });

  it('grants a first win before any other achievement is stored', async () => {
    const { written } = await load(treeWith({ UserStatistics: { u1: { games: 1, wins: 1 } } }));
    expect(written).toEqual([1]);
  });

  // Each tree would grant the first win if it could be read.
  const wins = { UserStatistics: { u1: { wins: 3 } } };
  it.each([
    ['a text balance', { ...wins, UserCoins: { u1: { coins: '10000' } } }],
    ['a text game count', { UserStatistics: { u1: { wins: 3, games: 'many' } } }],
    [
      'a flag that is not a boolean',
      { ...wins, achievements: { u1: { achievements: { '9': 1 } } } },
    ],
  ])('fails without granting anything on %s', async (_, root) => {
    const written: number[] = [];
    // Calls the loader directly, because `load` would not hand back `written` after a rejection.
    // Wrong types are found while the models and facts are built, before any grant.
    const loading = loadUserAchievements(treeWith(root), 'u1', (n) => written.push(n), NOW);
    await expect(loading).rejects.toThrow(TypeError);
    expect(written).toEqual([]);
  });
});

describe('achievementRows', () => {
  // Each case adds up to 34 achievements: 3 per row gives 11 full rows and 1 left over, 8 per row
  // gives 4 full rows and 2. Even a width of 0 keeps one cell per row.
  it.each([
    // width, cells per row, rows, cells in the last row
    [400, 3, 12, 1],
    [412, 3, 12, 1],
    [1000, 8, 5, 2],
    [100, 1, 34, 1],
    [0, 1, 34, 1],
  ])('%i wide: %i per row, %i rows, %i in the last', (width, perRow, count, last) => {
    const rows = achievementRows(width, UserAchievementsModel.allAchievements);
    expect(rows[0]).toHaveLength(perRow);
    expect(rows).toHaveLength(count);
    expect(rows[rows.length - 1]).toHaveLength(last);
    // Joining the rows again shows that none is lost, repeated or moved.
    expect(rows.flat()).toEqual(UserAchievementsModel.allAchievements);
  });
});
