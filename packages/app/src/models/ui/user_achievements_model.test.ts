/*
 * Exercises the achievements model in three steps: reading a stored node, granting from the user's
 * totals, and listing or describing achievements. The grant tests build a model, either empty or
 * through fromJson, and pass it to the granted helper, which fills in the missing facts and
 * returns the numbers written. Granting changes the model it is given, so a second call on the
 * same model sees the first call's results. Titles are checked against the English texts.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n.ts';
import { UserAchievementsModel, type AchievementFacts } from './user_achievements_model.ts';

/**
 * Baseline for the grant cases: zero lies below the lowest threshold, which is 1 win, so a fact
 * left out of a case grants nothing.
 */
const none: AchievementFacts = { games: 0, wins: 0, coins: 0, monthScore: 0 };

/**
 * Collects the numbers handed to the callback and requires the returned list to match them in
 * content and order, so each grant test checks both outputs at once.
 */
function granted(model: UserAchievementsModel, facts: Partial<AchievementFacts>): number[] {
  const written: number[] = [];
  const returned = model.grantEarned({ ...none, ...facts }, (n) => written.push(n));
  expect(returned).toEqual(written);
  return written;
}

describe('UserAchievementsModel.fromJson', () => {
  it('reads a map keyed by decimal numbers', () => {
    const model = UserAchievementsModel.fromJson({ achievements: { '17': true, '3': false } });
    expect(model.isAchieved(17)).toBe(true);
    expect(model.isAchieved(3)).toBe(false);
    // A stored false stays in the map, which sets it apart from an absent number although
    // isAchieved gives false for both.
    expect(model.achievements.has(3)).toBe(true);
    expect(model.isAchieved(1)).toBe(false);
  });

  it('reads a list indexed by the numbers, empty slots not won', () => {
    // Eighteen slots make 17 the last index. The null ones are skipped on reading, so they never
    // reach the check that refuses non-boolean flags.
    const list: (boolean | null)[] = new Array(18).fill(null);
    list[14] = true;
    list[17] = true;
    const model = UserAchievementsModel.fromJson({ achievements: list });
    const won = UserAchievementsModel.allAchievements.filter((n) => model.isAchieved(n));
    expect(won).toEqual([14, 17]);
  });

  // The row [[true]] passes the array [true] as the node itself. A list counts only under the
  // "achievements" key, so this one reads as empty.
  it.each([[null], [{}], [{ achievements: 'yes' }], [[true]], [7]])(
    'reads %j as no achievement at all',
    (node) => {
      expect(UserAchievementsModel.fromJson(node).achievements.size).toBe(0);
    },
  );

  // In the second row the null at index 0 is skipped and the 1 at index 1 is what throws.
  it.each([[{ achievements: { '5': 'true' } }], [{ achievements: [null, 1] }]])(
    'refuses a flag that is not a boolean: %j',
    (node) => {
      expect(() => UserAchievementsModel.fromJson(node)).toThrow(TypeError);
    },
  );
});

describe('achievements granted by the view', () => {
  it('grants 1, 2, 6 and 11 for 5 wins, 12 games and 10 000 coins beside a stored 17', () => {
    const model = UserAchievementsModel.fromJson({ achievements: { '17': true } });
    // Five wins reach the thresholds 1 and 5, twelve games reach 10, and 10,000 coins exactly meet
    // the first coin threshold.
    expect(granted(model, { wins: 5, games: 12, coins: 10_000 })).toEqual([1, 2, 6, 11]);
    expect([1, 2, 6, 11, 17].every((n) => model.isAchieved(n))).toBe(true);
    // Evaluated again, nothing more is written.
    expect(granted(model, { wins: 5, games: 12, coins: 10_000 })).toEqual([]);
  });

  // Values sit on a threshold or just under it, because a fact equal to the threshold already
  // grants: 49,999 gives 14 and 15, while 50,000 adds 16.
  it.each([
    // facts, granted
    [{ wins: 1 }, [1]],
    [{ wins: 4 }, [1]],
    [{ wins: 10 }, [1, 2, 3]],
    [{ wins: 1000 }, [1, 2, 3, 4, 5]],
    [{ games: 9 }, []],
    [{ games: 100_000 }, [6, 7, 8, 9, 10]],
    [{ coins: 9_999 }, []],
    [{ coins: 1_000_000 }, [11, 12, 13]],
    [{ monthScore: 1000 }, [14]],
    [{ monthScore: 49_999 }, [14, 15]],
    [{ monthScore: 50_000 }, [14, 15, 16]],
    [{ monthScore: -5 }, []],
  ])('%j grants %j', (facts, numbers) => {
    expect(granted(new UserAchievementsModel(), facts)).toEqual(numbers);
  });

  it('grants the empty slots of a list-shaped node', () => {
    const list: (boolean | null)[] = [null, true, null, null, null, null, true];
    const model = UserAchievementsModel.fromJson({ achievements: list });
    // Slots 1 and 6 are already held, so 5 wins add only 2, and 10 games add nothing.
    expect(granted(model, { wins: 5, games: 10, coins: 10_000 })).toEqual([2, 11]);
  });

  it('never grants again a number already stored, even as not won', () => {
    const model = UserAchievementsModel.fromJson({ achievements: { '1': false, '6': true } });
    // The stored false for 1 blocks the grant although 5 wins meet its condition, which leaves 2
    // as the only new number.
    expect(granted(model, { wins: 5, games: 10 })).toEqual([2]);
    expect(model.isAchieved(1)).toBe(false);
  });

  it('leaves the table and the leaderboard achievements to others', () => {
    // These values exceed every threshold, so whatever is still not granted has no condition on
    // these facts.
    const facts = { wins: 1e9, games: 1e9, coins: 1e9, monthScore: 1e9 };
    const numbers = granted(new UserAchievementsModel(), facts);
    expect(numbers).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
  });
});

describe('achievement list and titles', () => {
  const en = S.load('en');

  it('lists 34 achievements: 1 to 16, 32 to 34, then 17 to 31', () => {
    const all = UserAchievementsModel.allAchievements;
    expect(all).toHaveLength(34);
    // The slice covers both seams of the display order: indexes 15 to 19 hold the end of the first
    // range, the whole 32 to 34 block and the start of the last range.
    expect(all.slice(15, 20)).toEqual([16, 32, 33, 34, 17]);
    // Sorting a copy by value shows that no number is missing or repeated. The comparator is
    // needed because the default sort compares numbers as text.
    expect([...all].sort((a, b) => a - b)).toEqual(Array.from({ length: 34 }, (_, i) => i + 1));
  });

  // Numbers 0 and 35 lie just outside the list and show the fallbacks: an empty title and the
  // trophy.
  it.each([
    [1, 'First Win', 'trophy'],
    [5, 'Win 1,000 games', 'trophy'],
    [10, 'Play 100,000 games', 'play'],
    [13, 'Earn 1,000,000 coins', 'coins'],
    [16, 'Earn 50,000 score per month', 'barChart'],
    [17, 'Earn 4 times 200 per Zarn game', 'barChart'],
    [19, 'End Zarn round with Jack', 'flag'],
    [21, '4 times clear complex round', 'puzzle'],
    [22, 'Give doubled King', 'chessKing'],
    [25, 'Give 4 doubled Queens', 'chessQueen'],
    [28, '10 times player of the month', 'calendarDay'],
    [31, '5 times player of the year', 'calendar'],
    [34, 'Earn 1,000,000 score per year', 'barChart'],
    [0, '', 'trophy'],
    [35, '', 'trophy'],
  ])('achievement %i is "%s" with the %s icon', (number, title, icon) => {
    expect(UserAchievementsModel.achievementsTitle(number, en)).toBe(title);
    expect(UserAchievementsModel.achievementIcon(number)).toBe(icon);
  });
});
