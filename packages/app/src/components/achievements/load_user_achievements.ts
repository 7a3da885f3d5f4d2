// What the achievements view reads, and the achievements it grants from it.
import { UserAchievementsModel } from '../../models/ui/user_achievements_model.ts';
import { UserStatisticsModel } from '../../models/ui/user_statistics_model.ts';
import { readInt, type RecordsDatabase } from '../../utility/game_utility.ts';
import { monthKey } from '../../utility/text_utility.ts';

export type AchievementsReads = Pick<RecordsDatabase, 'get' | 'keepSynced'>;

function syncedRead(records: AchievementsReads, path: string): Promise<unknown> {
  records.keepSynced(path);
  return records.get(path);
}

function statisticsOf(node: unknown): UserStatisticsModel {
  if (node === null || node === undefined) return new UserStatisticsModel();
  if (typeof node !== 'object' || Array.isArray(node)) {
    throw new TypeError(`Stored statistics are not a map: ${JSON.stringify(node)}`);
  }
  return UserStatisticsModel.fromJson(node as Record<string, unknown>);
}

/**
 * Reads the balance, this month's score, the statistics and the achievements of `uid`
 * side by side, then grants the achievements they earn that are not stored yet through
 * `setAchieved`. Nothing is granted until the user has statistics, not even what the
 * balance or the score alone would earn. A user without an achievements node is evaluated
 * from an empty one, so a first win is granted before any other achievement exists.
 * Rejects when a stored value has the wrong type; then nothing is granted.
 */
export async function loadUserAchievements(
  records: AchievementsReads,
  uid: string,
  setAchieved: (number: number, uid: string) => void,
  now: Date = new Date(),
): Promise<UserAchievementsModel> {
  const [coins, score, statistics, achievements] = await Promise.all([
    syncedRead(records, `UserCoins/${uid}/coins`),
    syncedRead(records, `leaderboard/${monthKey(now)}/${uid}/score`),
    syncedRead(records, `UserStatistics/${uid}`),
    syncedRead(records, `achievements/${uid}`),
  ]);
  const model = UserAchievementsModel.fromJson(achievements);
  if (statistics === null || statistics === undefined) return model;
  const stats = statisticsOf(statistics);
  const facts = {
    games: stats.games,
    wins: stats.wins,
    coins: readInt(coins, 'coins'),
    monthScore: readInt(score, 'score'),
  };
  model.grantEarned(facts, (number) => setAchieved(number, uid));
  return model;
}
