import type { RecordsService } from '../records/records_service.ts';
import type { AbandonedGame } from './lobby.ts';

/**
 * Gives the stake of a game that could not go on back to each of its players. The app
 * takes the stake once the first kingdom is over, so a game abandoned earlier took none.
 */
export function stakeRefunder(
  records: Pick<RecordsService, 'get' | 'set'>,
): (game: AbandonedGame) => Promise<void> {
  return async (game) => {
    if (!game.stakeTaken || game.betCount <= 0) return;
    for (const uid of game.uids) {
      const path = `UserCoins/${uid}/coins`;
      const coins = await records.get(path, null, { uid });
      await records.set(path, (typeof coins === 'number' ? coins : 0) + game.betCount, { uid });
    }
  };
}
