import { CardModel, SUITS_LIST, validatedValues } from './card_model.ts';

const RANKS = validatedValues();
const SUITS = [...SUITS_LIST];
import { defaultRandom, randomInt, type RandomSource } from '../utility/random.ts';

export const HAND_SIZE = 13;

export class DeckModel {
  /** The cards not yet dealt. */
  cards: CardModel[] = [];

  /** Builds the 52 cards and shuffles them; pass a seeded source for reproducible deals. */
  constructor(random: RandomSource = defaultRandom) {
    // Rank by rank, each in the suit order, then shuffled: the order seeded deals rely on.
    const cards = new Array<CardModel>(RANKS.length * SUITS.length);
    let i = 0;
    for (let r = 0; r < RANKS.length; r++) {
      for (let s = 0; s < SUITS.length; s++) cards[i++] = new CardModel(SUITS[s], RANKS[r]);
    }
    shuffle(cards, random);
    this.cards = cards;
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
