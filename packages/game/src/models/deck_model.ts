import { CardModel, SUITS_LIST, validatedValues } from './card_model.ts';

const RANKS = validatedValues();
const SUITS = [...SUITS_LIST];
import { defaultRandom, randomInt, type RandomSource } from '../utility/random.ts';

export const HAND_SIZE = 13;

export class DeckModel {
  // The shuffled deck and the position of its next card: a hand is dealt without moving
  // the cards after it.
  #shuffled: CardModel[] = [];
  #next = 0;

  /** The 52 cards in the order they were built, before the shuffle. */
  readonly #built: readonly CardModel[];

  /**
   * Builds the 52 cards and shuffles them; pass a seeded source for reproducible deals.
   * Given an earlier deck, its card objects are dealt again, their display flags cleared,
   * in the same order new ones would have been: the same deal without 52 new objects. Only
   * for decks nobody shows, since the earlier deal's cards change with the new one.
   */
  constructor(random: RandomSource = defaultRandom, reuse?: DeckModel) {
    let built = reuse === undefined ? undefined : reuse.#built;
    if (built === undefined) {
      // Rank by rank, each in the suit order, then shuffled: the order seeded deals rely on.
      const fresh = new Array<CardModel>(RANKS.length * SUITS.length);
      let i = 0;
      for (let r = 0; r < RANKS.length; r++) {
        for (let s = 0; s < SUITS.length; s++) fresh[i++] = new CardModel(SUITS[s], RANKS[r]);
      }
      built = fresh;
    } else {
      // Written only where changed: most flags are as they were, and a read is cheaper.
      for (let i = 0; i < built.length; i++) {
        const card = built[i];
        if (card.isHinted) card.isHinted = false;
        if (!card.isAvailable) card.isAvailable = true;
      }
    }
    this.#built = built;
    const cards = built.slice();
    shuffle(cards, random);
    this.#shuffled = cards;
  }

  /** The cards not yet dealt, in dealing order (a copy). */
  get cards(): CardModel[] {
    return this.#shuffled.slice(this.#next);
  }

  set cards(cards: CardModel[]) {
    this.#shuffled = cards;
    this.#next = 0;
  }

  /** Deals the next 13 cards, or an empty list when fewer remain. */
  draw(): CardModel[] {
    const next = this.#next;
    if (this.#shuffled.length - next < HAND_SIZE) return [];
    this.#next = next + HAND_SIZE;
    return this.#shuffled.slice(next, next + HAND_SIZE);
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
