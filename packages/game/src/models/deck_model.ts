import { CardModel, SUITS_LIST, validatedValues } from './card_model.ts';
import { defaultRandom, randomInt, type RandomSource } from '../utility/random.ts';

export const HAND_SIZE = 13;

export class DeckModel {
  /** The cards not yet dealt. */
  cards: CardModel[] = [];

  /** Builds the 52 cards and shuffles them; pass a seeded source for reproducible deals. */
  constructor(random: RandomSource = defaultRandom) {
    for (const rank of validatedValues()) {
      for (const suit of SUITS_LIST) this.cards.push(new CardModel(suit, rank));
    }
    shuffle(this.cards, random);
  }

  /** Deals the next 13 cards, or an empty list when fewer remain. */
  draw(): CardModel[] {
    if (this.cards.length < HAND_SIZE) return [];
    return this.cards.splice(0, HAND_SIZE);
  }
}

/** Fisher–Yates: every order of the list is equally likely. */
export function shuffle<T>(list: T[], random: RandomSource): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = randomInt(random, i + 1);
    const tmp = list[i];
    list[i] = list[j];
    list[j] = tmp;
  }
}
