import { loadCard, type CardModel } from './card_model.ts';

/** Test shorthand: c('h_king') is the king of hearts. */
export function c(text: string): CardModel {
  const card = loadCard(text);
  if (card === null) throw new Error(`not a card: ${text}`);
  return card;
}

/** Test shorthand: cs('s_2 h_ace') is a list of cards. */
export function cs(text: string): CardModel[] {
  return text.trim() === '' ? [] : text.trim().split(/\s+/).map(c);
}
