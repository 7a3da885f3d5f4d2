import type { Economy } from '../economy/economy.ts';
import type { AbandonedGame } from './lobby.ts';

/**
 * Gives the stake of a game that could not go on back to each of its players whose stake
 * the server took for it (once a kingdom was over); a game abandoned earlier took none.
 */
export function stakeRefunder(
  economy: Pick<Economy, 'refundGameStake'>,
): (game: AbandonedGame) => Promise<void> {
  return async (game) => {
    if (game.betCount <= 0) return;
    for (const uid of game.uids) {
      await economy.refundGameStake(uid, String(game.gameId), game.betCount);
    }
  };
}
