import { UNDEFINED, type CardModel } from '@zarn/game';
import type { GameEngine } from '@zarn/game/models/game/game_engine';
import { OnlineGameEngine } from '@zarn/game/models/game/online_game_engine';

/** What the board may show of another seat's hand. */
export interface HiddenHand {
  /** As many face-down cards as the seat still holds. */
  cards: CardModel[];
  /** The cards it doubled that are still in its hand. */
  doubled: CardModel[];
}

/**
 * Online the server tells each player only his own hand: another seat is drawn from the
 * number of cards it still holds. Offline the hands are known and this gives none.
 */
export function hiddenHand(engine: GameEngine, seat: number): HiddenHand | undefined {
  if (!(engine instanceof OnlineGameEngine)) return undefined;
  return {
    cards: Array.from({ length: engine.cardsInHand(seat) }, () => UNDEFINED),
    doubled: engine.doubledCardsInHand(seat),
  };
}
