/** What the board remembers between draws to tell one turn of the human from the next. */
export interface TurnState {
  wasMyTurn: boolean;
  cardsLeft: number;
  key: number;
}

/**
 * Gives each of the human's turns its own key, so the turn bar starts its countdown afresh.
 * A new turn is one that begins after another seat's, or one that follows the human's own
 * card straight away: under the Zarn contract, once the other seats have emptied their
 * hands, the human's turns come one after another with no other seat in between.
 */
export function advanceTurnKey(state: TurnState, isMyTurn: boolean, cardsLeft: number): void {
  if (isMyTurn && (!state.wasMyTurn || state.cardsLeft !== cardsLeft)) state.key++;
  state.wasMyTurn = isMyTurn;
  state.cardsLeft = cardsLeft;
}
