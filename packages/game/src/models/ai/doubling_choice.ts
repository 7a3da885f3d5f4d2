import type { CardModel, CardSuit } from '../card_model.ts';
import { generateAvailableDoublingCards, type GameMode } from '../constants.ts';
import type { Seat } from './hand_analysis.ts';

/** The cards of the hand a computer seat doubles: those whose suit keeps them covered. */
export function getSafeCardsForDoubling(me: Seat, contract: GameMode): CardModel[] {
  return generateAvailableDoublingCards(me.cards, contract).filter((card) =>
    isSuitSafeToDouble(me.cards, card.suit),
  );
}

/**
 * Whether I hold enough cards of the suit to keep a doubled card from being forced out,
 * or lack a suit to discard it on.
 */
export function isSuitSafeToDouble(cards: readonly CardModel[], suit: CardSuit): boolean {
  let n = 0;
  let b5 = 0;
  let b6 = 0;
  let b8 = 0;
  const held = new Set<CardSuit>();
  for (const card of cards) {
    held.add(card.suit);
    if (card.suit !== suit) continue;
    const value = card.cardValue();
    n++;
    if (value < 5) b5++;
    if (value < 6) b6++;
    if (value < 8) b8++;
  }
  if (n >= 6) return true;
  if (n === 5 && b8 >= 1) return true;
  if (n === 4 && b5 >= 1 && b6 >= 2) return true;
  return n >= 3 && held.size <= 3;
}
