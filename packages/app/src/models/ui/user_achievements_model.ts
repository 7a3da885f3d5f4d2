// The achievements a user has won, and what each achievement is.
import { S } from '../../generated/l10n.ts';

export type AchievementIconName =
  | 'trophy'
  | 'play'
  | 'coins'
  | 'barChart'
  | 'flag'
  | 'puzzle'
  | 'chessKing'
  | 'chessQueen'
  | 'calendarDay'
  | 'calendar';

/** What the achievements view knows when it decides which achievements are won. */
export interface AchievementFacts {
  games: number;
  wins: number;
  coins: number;
  /** The user's score of the current month. */
  monthScore: number;
}

interface AchievementInfo {
  title: (s: S) => string;
  icon: AchievementIconName;
  /** The fact and the least value of it that wins the achievement, for those the view grants. */
  wonWhen?: { fact: keyof AchievementFacts; atLeast: number };
}

/** The achievements that share a title, each with the number its title carries. */
function series(
  first: number,
  values: readonly number[],
  title: (s: S, n: number) => string,
  icon: AchievementIconName,
  fact?: keyof AchievementFacts,
): [number, AchievementInfo][] {
  return values.map((n, i) => [
    first + i,
    {
      title: (s) => title(s, n),
      icon,
      wonWhen: fact === undefined ? undefined : { fact, atLeast: n },
    },
  ]);
}

const ACHIEVEMENTS = new Map<number, AchievementInfo>([
  [1, { title: (s) => s.firstWin, icon: 'trophy', wonWhen: { fact: 'wins', atLeast: 1 } }],
  ...series(2, [5, 10, 100, 1000], (s, n) => s.winGames(n), 'trophy', 'wins'),
  ...series(6, [10, 100, 1000, 10_000, 100_000], (s, n) => s.playGames(n), 'play', 'games'),
  ...series(11, [10_000, 100_000, 1_000_000], (s, n) => s.earnCoinsPerYear(n), 'coins', 'coins'),
  ...series(14, [1000, 10_000, 50_000], (s, n) => s.earnScorePerMonth(n), 'barChart', 'monthScore'),
  [17, { title: (s) => s.earn4Times200PerZarnGame, icon: 'barChart' }],
  [18, { title: (s) => s.earn200With3Times2Card, icon: 'barChart' }],
  [19, { title: (s) => s.endZarnRoundWithJack, icon: 'flag' }],
  [20, { title: (s) => s.clearComplexRound, icon: 'puzzle' }],
  [21, { title: (s) => s.s_4TimesClearComplexRound, icon: 'puzzle' }],
  [22, { title: (s) => s.giveDoubledKing, icon: 'chessKing' }],
  ...series(23, [2, 3, 4], (s, n) => s.giveDoubledQueens(n), 'chessQueen'),
  [26, { title: (s) => s.playerOfTheMonth, icon: 'calendarDay' }],
  ...series(27, [5, 10], (s, n) => s.timesPlayerOfTheMonth(n), 'calendarDay'),
  [29, { title: (s) => s.playerOfTheYear, icon: 'calendar' }],
  ...series(30, [3, 5], (s, n) => s.timesPlayerOfTheYear(n), 'calendar'),
  ...series(32, [10_000, 100_000, 1_000_000], (s, n) => s.earnScorePerYear(n), 'barChart'),
]);

/** The numbers the achievements view may grant, in the order it tries them. */
const VIEW_GRANTED = [...ACHIEVEMENTS.keys()].filter((n) => ACHIEVEMENTS.get(n)?.wonWhen);

function rangeOf(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

function flagOf(value: unknown, number: number): boolean {
  if (typeof value !== 'boolean') {
    throw new TypeError(`Achievement ${number} is not a flag: ${JSON.stringify(value)}`);
  }
  return value;
}

/** Which achievements a user has won: achievement number to flag. */
export class UserAchievementsModel {
  /** Every achievement in display order. */
  static readonly allAchievements: readonly number[] = [
    ...rangeOf(1, 16),
    ...rangeOf(32, 34),
    ...rangeOf(17, 31),
  ];

  constructor(readonly achievements: Map<number, boolean> = new Map()) {}

  /**
   * Reads the "achievements" entry of a user's achievements node: a map keyed by the
   * numbers in decimal, or a list indexed by them (empty slots are not won); anything else
   * is no achievement at all. A flag that is not a boolean is refused with a TypeError.
   */
  static fromJson(node: unknown): UserAchievementsModel {
    const entry =
      node !== null && typeof node === 'object' && !Array.isArray(node)
        ? (node as Record<string, unknown>).achievements
        : undefined;
    const achievements = new Map<number, boolean>();
    if (Array.isArray(entry)) {
      // An empty slot is an achievement not won, not one stored as refused: the view may
      // still grant it.
      entry.forEach((value: unknown, index) => {
        if (value !== null && value !== undefined) achievements.set(index, flagOf(value, index));
      });
    } else if (entry !== null && typeof entry === 'object') {
      for (const [key, value] of Object.entries(entry)) {
        if (!/^\d+$/.test(key)) continue;
        const number = Number(key);
        achievements.set(number, flagOf(value, number));
      }
    }
    return new UserAchievementsModel(achievements);
  }

  isAchieved(number: number): boolean {
    return this.achievements.get(number) ?? false;
  }

  /**
   * Grants every achievement of the view whose condition `facts` meet and that the model
   * does not hold yet (won or not), marking it won here; returns the numbers granted.
   */
  grantEarned(facts: AchievementFacts, setAchieved: (number: number) => void): number[] {
    const granted: number[] = [];
    for (const number of VIEW_GRANTED) {
      const condition = ACHIEVEMENTS.get(number)?.wonWhen;
      if (!condition || this.achievements.has(number)) continue;
      if (facts[condition.fact] < condition.atLeast) continue;
      setAchieved(number);
      this.achievements.set(number, true);
      granted.push(number);
    }
    return granted;
  }

  /** The title of achievement `number`; empty for a number that is no achievement. */
  static achievementsTitle(number: number, s: S = S.current): string {
    return ACHIEVEMENTS.get(number)?.title(s) ?? '';
  }

  /** The icon of achievement `number`; the trophy for a number that is no achievement. */
  static achievementIcon(number: number): AchievementIconName {
    return ACHIEVEMENTS.get(number)?.icon ?? 'trophy';
  }
}
