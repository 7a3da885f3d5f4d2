import { SharedKey } from '../../shared_objects.tsx';
import {
  itemsFromChildren,
  RANKING_SIZE,
  type LeaderboardItemModel,
  type RankedChild,
} from './leaderboard_item_model.ts';

/** One answer of a query: its children in the query's order. */
export interface RankingSnapshot {
  forEach(action: (child: { key: string | null; val(): unknown }) => boolean | void): boolean;
}

export interface RankingQuery {
  onValue(callback: (snapshot: RankingSnapshot) => void): () => void;
  keepSynced(synced?: boolean): void;
}

/** The part of the records client the rankings use: "children ordered by one child, last n". */
export interface RankingRecords {
  ref(path: string): {
    orderByChild(child: string): { limitToLast(limit: number): RankingQuery };
  };
}

export const rankingRecordsKey = new SharedKey<RankingRecords>('RankingRecords');

/** Receives the entries of every answer, best first. */
export type RankingListener = (items: LeaderboardItemModel[]) => void;

function childrenOf(snapshot: RankingSnapshot): RankedChild[] {
  const children: RankedChild[] = [];
  snapshot.forEach((child) => {
    if (child.key !== null) children.push({ key: child.key, value: child.val() });
  });
  return children;
}

/**
 * Follows the best entries under `path` ranked by `orderBy` (kept synchronised, so the device
 * copy answers without a connection) and hands every answer to `listener`, until the returned
 * stop is called; an answer delivered after that is dropped.
 */
export function watchRanking(
  records: RankingRecords,
  path: string,
  orderBy: string,
  listener: RankingListener,
): () => void {
  const query = records.ref(path).orderByChild(orderBy).limitToLast(RANKING_SIZE);
  query.keepSynced(true);
  let active = true;
  const unsubscribe = query.onValue((snapshot) => {
    if (active) listener(itemsFromChildren(childrenOf(snapshot)));
  });
  return () => {
    active = false;
    unsubscribe();
  };
}
