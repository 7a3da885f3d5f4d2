import { GameMode } from './constants.ts';
import { asJsonMap, JsonFormatError } from '../utility/json_serialization_helper.ts';

export enum CardSuit {
  spades = 0,
  hearts = 1,
  diamonds = 2,
  clubs = 3,
  joker = 4,
}

export enum CardRank {
  two = 0,
  three,
  four,
  five,
  six,
  seven,
  eight,
  nine,
  ten,
  jack,
  queen,
  king,
  ace,
  joker1,
  joker2,
}

/** The suits in the order of hands and card ids (clubs before diamonds). */
export const SUITS_LIST: readonly CardSuit[] = Object.freeze([
  CardSuit.spades,
  CardSuit.hearts,
  CardSuit.clubs,
  CardSuit.diamonds,
]);

const RANKS_ASCENDING: readonly CardRank[] = [
  CardRank.two,
  CardRank.three,
  CardRank.four,
  CardRank.five,
  CardRank.six,
  CardRank.seven,
  CardRank.eight,
  CardRank.nine,
  CardRank.ten,
  CardRank.jack,
  CardRank.queen,
  CardRank.king,
  CardRank.ace,
];

/** Position of each suit in `SUITS_LIST` and of each rank in `RANKS_ASCENDING`, -1 when absent. */
const SUIT_POSITIONS: readonly number[] = [0, 1, 2, 3, 4].map((suit) => SUITS_LIST.indexOf(suit));
const RANK_POSITIONS: readonly number[] = Array.from({ length: CardRank.joker2 + 1 }, (_, rank) =>
  RANKS_ASCENDING.indexOf(rank),
);

/** The thirteen ranks of a dealt card, two up to ace (a fresh list on each call). */
export function validatedValues(): CardRank[] {
  return [...RANKS_ASCENDING];
}

/** The thirteen ranks of a dealt card, ace down to two (a fresh list on each call). */
export function validatedValuesReversed(): CardRank[] {
  return [...RANKS_ASCENDING].reverse();
}

const SUIT_NAMES: Record<CardSuit, string> = {
  [CardSuit.spades]: 'Spades',
  [CardSuit.hearts]: 'Hearts',
  [CardSuit.diamonds]: 'Diamonds',
  [CardSuit.clubs]: 'Clubs',
  [CardSuit.joker]: 'Hearts',
};

const RANK_NAMES: readonly string[] = [
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '10',
  'jack',
  'queen',
  'king',
  'ace',
  '',
  '',
];

/** Raised when a text holds something that is not a card; callers of `loadCards` must handle it. */
export class CardFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CardFormatError';
  }
}

export interface CardJson {
  suit: string;
  value: string;
}

export class CardModel {
  /** Display state only: the card is the hint shown to the human player. */
  isHinted = false;
  /** Display state only: the card may be played now by its holder. */
  isAvailable = true;

  constructor(
    readonly suit: CardSuit,
    readonly value: CardRank,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof CardModel && other.suit === this.suit && other.value === this.value;
  }

  /** Equal cards give equal hash codes; the flags take no part. */
  hashCode(): number {
    return this.suit * 15 + this.value;
  }

  /** 2..10 for the pip cards, jack 11, queen 12, king 13, ace 14, jokers 0. */
  cardValue(): number {
    return rankValue(this.value);
  }

  /** The penalty points this card carries under a contract. */
  valueInMode(mode: GameMode): number {
    switch (mode) {
      case GameMode.QUEENS:
        return this.value === CardRank.queen ? 25 : 0;
      case GameMode.KING:
        return this.isHeartsKing() ? 75 : 0;
      case GameMode.DIAMONDS:
        return this.suit === CardSuit.diamonds ? 10 : 0;
      case GameMode.COMPLEX:
        return this.valueInComplexMode();
      default:
        return 0;
    }
  }

  valueInComplexMode(): number {
    if (this.value === CardRank.queen) return 25;
    if (this.isHeartsKing()) return 75;
    if (this.suit === CardSuit.diamonds) return 10;
    return 0;
  }

  isBigger(rank: CardRank): boolean {
    return this.cardValue() > rankValue(rank);
  }

  isSmaller(rank: CardRank): boolean {
    return this.cardValue() < rankValue(rank);
  }

  /** 0..51: suit position in `SUITS_LIST` times 13 plus the rank position; hands sort by it. */
  cardIndex(): number {
    return (SUIT_POSITIONS[this.suit] ?? -1) * 13 + (RANK_POSITIONS[this.value] ?? -1);
  }

  toJson(): CardJson {
    return { suit: SUIT_NAMES[this.suit], value: RANK_NAMES[this.value] };
  }

  static fromJson(map: unknown): CardModel {
    const { suit, value } = asJsonMap(map, 'A card');
    if (typeof suit !== 'string' || typeof value !== 'string') {
      throw new JsonFormatError('A card needs the string members "suit" and "value"');
    }
    return new CardModel(stringToSuit(suit), stringToValue(value));
  }

  /** The wire form, such as h_king; `UNDEFINED` is written u_unknown. */
  export(): string {
    if (this.equals(UNDEFINED)) return 'u_unknown';
    return `${SUIT_NAMES[this.suit].toLowerCase()[0]}_${RANK_NAMES[this.value]}`;
  }

  toString(): string {
    return this.export();
  }

  private isHeartsKing(): boolean {
    return this.suit === CardSuit.hearts && this.value === CardRank.king;
  }
}

function rankValue(rank: CardRank): number {
  return rank <= CardRank.ace ? rank + 2 : 0;
}

export const HEARTS_KING = new CardModel(CardSuit.hearts, CardRank.king);
export const HEARTS_ACE = new CardModel(CardSuit.hearts, CardRank.ace);
/** No card: a pass under the Zarn contract, or no card in flight. */
export const UNDEFINED = new CardModel(CardSuit.hearts, CardRank.joker1);

export function idToSuit(n: number): CardSuit {
  return SUITS_LIST[n];
}

/** The card of a numeric card id 0..51, or null for any other number. */
export function cardFromId(id: number): CardModel | null {
  if (!Number.isInteger(id) || id < 0 || id > 51) return null;
  return new CardModel(idToSuit(Math.floor(id / 13)), RANKS_ASCENDING[id % 13]);
}

export function stringToSuit(text: string): CardSuit {
  switch (text.toUpperCase().trim()) {
    case 'HEARTS':
    case 'H':
      return CardSuit.hearts;
    case 'CLUBS':
    case 'C':
      return CardSuit.clubs;
    case 'DIAMONDS':
    case 'D':
      return CardSuit.diamonds;
    case 'SPADES':
    case 'S':
      return CardSuit.spades;
    default:
      return CardSuit.hearts;
  }
}

const RANK_BY_TEXT: ReadonlyMap<string, CardRank> = new Map(
  RANKS_ASCENDING.map((rank) => [RANK_NAMES[rank].toUpperCase(), rank]),
);

export function stringToValue(text: string): CardRank {
  return RANK_BY_TEXT.get(text.toUpperCase().trim()) ?? CardRank.joker1;
}

/** Reads one card in its wire form; null when the text names no card. */
export function loadCard(text: string): CardModel | null {
  const parts = text.split('_');
  if (parts.length < 2) return null;
  const rank = stringToValue(parts[1]);
  if (rank === CardRank.joker1) return null;
  return new CardModel(stringToSuit(parts[0]), rank);
}

/** Reads ";"-separated wire forms; throws `CardFormatError` when any part names no card. */
export function loadCards(text: string): CardModel[] {
  if (text === '') return [];
  return text.split(';').map((part) => {
    const card = loadCard(part);
    if (card === null) throw new CardFormatError(`Not a card: "${part}"`);
    return card;
  });
}

export function containsCard(cards: readonly CardModel[], card: CardModel): boolean {
  return indexOfCard(cards, card) >= 0;
}

export function indexOfCard(cards: readonly CardModel[], card: CardModel): number {
  for (let i = 0; i < cards.length; i++) if (cards[i].equals(card)) return i;
  return -1;
}

/** Removes every card equal to `card`, in place. */
export function removeCards(cards: CardModel[], card: CardModel): void {
  // Only cards are ever equal to a card (see `equals`).
  if (!(card instanceof CardModel)) return;
  const suit = card.suit;
  const value = card.value;
  let first = 0;
  while (first < cards.length && (cards[first].suit !== suit || cards[first].value !== value)) {
    first++;
  }
  if (first === cards.length) return;
  // Shifts the kept cards down instead of splicing, which allocates on every removal.
  let kept = first;
  for (let i = first + 1; i < cards.length; i++) {
    const held = cards[i];
    if (held.suit === suit && held.value === value) continue;
    cards[kept++] = held;
  }
  // pop, not a shorter length: setting the length costs a call into the runtime.
  while (cards.length > kept) cards.pop();
}

/** A set of cards under card equality. */
export class CardSet implements Iterable<CardModel> {
  private readonly byHash = new Map<number, CardModel>();

  constructor(cards: Iterable<CardModel> = []) {
    for (const card of cards) this.add(card);
  }

  get size(): number {
    return this.byHash.size;
  }

  add(card: CardModel): this {
    if (!this.byHash.has(card.hashCode())) this.byHash.set(card.hashCode(), card);
    return this;
  }

  delete(card: CardModel): boolean {
    return this.byHash.delete(card.hashCode());
  }

  has(card: CardModel): boolean {
    return this.byHash.has(card.hashCode());
  }

  clear(): void {
    this.byHash.clear();
  }

  toList(): CardModel[] {
    return [...this.byHash.values()];
  }

  [Symbol.iterator](): Iterator<CardModel> {
    return this.byHash.values();
  }
}
