import type { BuildContext } from '../navigation/build_context.ts';
import type { ZarnGameProvider } from '../providers/zarn_game_provider.ts';
import { GAME_SCREEN_ROUTE } from '../navigation/route_names.ts';

/** An invitation link does not carry the stake: joining from one needs this many coins. */
export const INVITATION_STAKE = 1000;

export interface JoinGameDependencies {
  provider: ZarnGameProvider;
  /** The signed-in user's coin balance. */
  coins: () => number;
  /** The not-enough-coins prompt. */
  showNotEnoughCoins: (context: BuildContext) => void;
  /**
   * The balance read from the records themselves, asked only when the mirrored balance looks
   * too low: right after start-up the mirror may not have its first answer yet.
   */
  freshCoins?: () => Promise<number>;
  /** Runs the action once the game server is connected (and logged in to). */
  whenConnected?: (action: () => void) => void;
}

/** Joins a game when the user can pay its stake and opens the game screen; else the prompt. */
export async function tryToJoinGameWithId(
  context: BuildContext,
  dependencies: JoinGameDependencies,
  gameId: bigint,
  betCount: number,
  replace: boolean,
): Promise<void> {
  let coins = dependencies.coins();
  if (coins < betCount && dependencies.freshCoins !== undefined) {
    coins = await dependencies.freshCoins().catch(() => coins);
  }
  if (coins < betCount) {
    dependencies.showNotEnoughCoins(context);
    return;
  }
  const join = () => void dependencies.provider.joinToGame(gameId, betCount);
  (dependencies.whenConnected ?? ((action) => action()))(join);
  if (replace) void context.navigator.pushReplacementNamed(GAME_SCREEN_ROUTE);
  else void context.navigator.pushNamed(GAME_SCREEN_ROUTE);
}
