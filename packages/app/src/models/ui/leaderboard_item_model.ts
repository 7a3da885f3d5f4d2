import type { UserRankData } from '../../components/ui_utility.tsx';

/** How many of the best entries a ranking shows. */
export const RANKING_SIZE = 20;

export const LEADERBOARD_ROOT = 'leaderboard';
export const LEADERBOARD_ORDER = 'score';
export const TOP_PLAYERS_PATH = 'UserCoins';
export const TOP_PLAYERS_ORDER = 'coins';

/** A month of 0 stands for the whole year. */
export const WHOLE_YEAR = 0;

/** One child of a ranking query as the records tree delivers it: its key and its value. */
export interface RankedChild {
  key: string;
  value: unknown;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** One entry of a ranking: a user's name and score (or coin balance) under the user's uid. */
export class LeaderboardItemModel {
  constructor(
    readonly name: string,
    readonly score: number,
    readonly uid: string,
    readonly photo = '',
  ) {}

  /**
   * The entry stored under `uid`: its "name" and its "score", or its "coins" when it has no
   * "score"; null when the value is not a map with a text name and a whole-number score.
   */
  static fromEntry(uid: string, value: unknown): LeaderboardItemModel | null {
    if (!isMap(value)) return null;
    const { name } = value;
    const score = value.score ?? value.coins;
    if (typeof name !== 'string' || typeof score !== 'number' || !Number.isSafeInteger(score)) {
      return null;
    }
    return new LeaderboardItemModel(name, score, uid);
  }

  toString(): string {
    return `${this.name}:${this.score}`;
  }
}

/**
 * The entries of a query answer (children in ascending order of score), best first. Children
 * that are not well-formed entries are skipped: any user can write its own node, and one broken
 * node must not take the ranking away from everybody.
 */
export function itemsFromChildren(children: readonly RankedChild[]): LeaderboardItemModel[] {
  const items: LeaderboardItemModel[] = [];
  for (const child of children) {
    const item = LeaderboardItemModel.fromEntry(child.key, child.value);
    if (item) items.push(item);
  }
  return items.reverse();
}

/** The rows of a ranking: the item at index i holds rank i + 1. */
export function rankDataOf(items: readonly LeaderboardItemModel[]): UserRankData[] {
  return items.map((item, index) => ({
    place: index + 1,
    name: item.name,
    score: item.score,
    uid: item.uid,
  }));
}

/**
 * The node of a period's scores: the year node for month 0, else the month node (the year and
 * the month as two digits written together, "202405").
 */
export function leaderboardPath(year: number, month: number): string {
  const yearKey = String(year).padStart(4, '0');
  if (month < 1 || month > 12) return `${LEADERBOARD_ROOT}/${yearKey}`;
  return `${LEADERBOARD_ROOT}/${yearKey}${String(month).padStart(2, '0')}`;
}
