import { CardModel, SUITS_LIST, validatedValues } from './card_model.ts';
import type { PlayerModel } from './player_model.ts';

const RANKS = validatedValues();
const SUITS = [...SUITS_LIST];
import { defaultRandom, randomInt, type RandomSource } from '../utility/random.ts';

export const HAND_SIZE = 13;
const DECK_SIZE = RANKS.length * SUITS.length;

// A built card's place: rank by rank, each in the suit order, so place 4 r + s holds the
// rank r (two = 0) of SUITS[s]. SUITS is the order of a hand, which the dealing below
// walks without a sort.
const SUIT_SHIFT = 2;
const SUIT_BITS = 3;
// The place of every card, 0 to 51, in the order the shuffle starts from.
const BUILT_ORDER = Uint8Array.from({ length: DECK_SIZE }, (_, i) => i);
// The hand being dealt, in hand order, before it is copied at its size.
const DEALT: CardModel[] = new Array<CardModel>(HAND_SIZE);
// The ranks of the hand being dealt per place of the suit in hand order.
const RANKS_BY_PLACE = new Int32Array(SUITS.length);
// What a deck that handed its places on holds: nothing, as before (never written to).
const NO_CARDS: CardModel[] = [];

export class DeckModel {
  // The shuffled deck as places in `#built`, or as cards once a list is set from outside,
  // and the position of the next card: a hand is dealt without moving the cards after it.
  #order: Uint8Array | null;
  #shuffled: CardModel[] | null = null;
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
      const fresh = new Array<CardModel>(DECK_SIZE);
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
    // The places are shuffled rather than the cards (`shuffle` with the same draws, so the
    // same order): small numbers move more cheaply than references.
    const order = reuse === undefined ? BUILT_ORDER.slice() : reuse.takeOrder();
    for (let i = order.length - 1; i > 0; i--) {
      // `randomInt`, written out.
      const j = Math.floor(random() * (i + 1));
      const tmp = order[i];
      order[i] = order[j];
      order[j] = tmp;
    }
    this.#order = order;
  }

  /**
   * The places in built order for the next deck: this deck's own, when it has dealt all
   * its cards and so never reads them again (it stays an empty deck), else a fresh copy.
   */
  private takeOrder(): Uint8Array {
    const order = this.#order;
    if (order === null || this.#next < order.length) return BUILT_ORDER.slice();
    this.#order = null;
    this.#shuffled = NO_CARDS;
    order.set(BUILT_ORDER);
    return order;
  }

  /** The cards not yet dealt, in dealing order (a copy). */
  get cards(): CardModel[] {
    return this.cardsBetween(this.#next);
  }

  set cards(cards: CardModel[]) {
    this.#shuffled = cards;
    this.#order = null;
    this.#next = 0;
  }

  /** The cards from place `from` up to `to` (the end when not given). */
  private cardsBetween(from: number, to?: number): CardModel[] {
    const shuffled = this.#shuffled;
    if (shuffled !== null) return shuffled.slice(from, to);
    const order = this.#order!;
    const built = this.#built;
    const length = Math.max(0, Math.min(to ?? order.length, order.length) - from);
    const cards = new Array<CardModel>(length);
    for (let i = 0; i < length; i++) cards[i] = built[order[from + i]];
    return cards;
  }

  /** Deals the next 13 cards, or an empty list when fewer remain. */
  draw(): CardModel[] {
    const next = this.#next;
    const length = this.#shuffled !== null ? this.#shuffled.length : this.#order!.length;
    if (length - next < HAND_SIZE) return [];
    this.#next = next + HAND_SIZE;
    return this.cardsBetween(next, next + HAND_SIZE);
  }

  /**
   * `player.addCards(this.draw())`. An empty hand dealt from the shuffled deck is put in
   * order from the places of its cards, without a look at the cards.
   */
  drawInto(player: PlayerModel): void {
    const order = this.#order;
    const next = this.#next;
    if (order === null || player.cards.length !== 0 || order.length - next < HAND_SIZE) {
      player.addCards(this.draw());
      return;
    }
    this.#next = next + HAND_SIZE;
    // The ranks held per place of the suit in hand order (bit r for rank r), gathered
    // without a branch on the suit: the suits of a shuffled deck follow no pattern a
    // processor could guess.
    const ranks = RANKS_BY_PLACE;
    ranks[0] = 0;
    ranks[1] = 0;
    ranks[2] = 0;
    ranks[3] = 0;
    for (let i = next; i < next + HAND_SIZE; i++) {
      const place = order[i];
      ranks[place & SUIT_BITS] |= 1 << (place >> SUIT_SHIFT);
    }
    const first = ranks[0];
    const second = ranks[1];
    const third = ranks[2];
    const fourth = ranks[3];
    const built = this.#built;
    let at = placeRanks(DEALT, built, 0, 0, first);
    at = placeRanks(DEALT, built, at, 1, second);
    at = placeRanks(DEALT, built, at, 2, third);
    placeRanks(DEALT, built, at, 3, fourth);
    // Rank r is value r + 2, the bit of value v in a hand's masks.
    player.takeOrderedHand(DEALT.slice(), first << 2, second << 2, third << 2, fourth << 2);
  }
}

/** Writes the built cards of the suit place's ranks, lowest first, from `at`; returns the next place. */
function placeRanks(
  cards: CardModel[],
  built: readonly CardModel[],
  at: number,
  suitPlace: number,
  ranks: number,
): number {
  let m = ranks;
  let next = at;
  while (m !== 0) {
    const low = m & -m;
    cards[next++] = built[((31 - Math.clz32(low)) << SUIT_SHIFT) | suitPlace];
    m ^= low;
  }
  return next;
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
