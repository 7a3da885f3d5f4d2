import { CardModel, CardRank, CardSuit } from './card_model.ts';
import { GameMode } from './constants.ts';
import { RukModel, CARDS_IN_RUK } from './ruk_model.ts';
import {
  asJsonMap,
  decodeMember,
  extractMap,
  JsonFormatError,
  requireInt,
  requireList,
  writeMap,
  type JsonMap,
} from '../utility/json_serialization_helper.ts';

/** Seats and suits whose voids and discards `add` notes in arrays (4 seats, 5 suits). */
const NOTED_SEATS = 4;
const NOTED_SUITS = 5;
// Where the played values, the played counts and the voids shown lie in one small list.
const MASKS_AT = 0;
const COUNTS_AT = NOTED_SUITS;
const VOIDS_AT = 2 * NOTED_SUITS;
const VOID_ORDER_AT = VOIDS_AT + NOTED_SEATS;
// In the lowest discards: the values, then the order in which their places first came.
const LOWEST_ORDER_AT = NOTED_SEATS * NOTED_SUITS;

/** The played cards as lists: the suits in the order first played, and the values of each. */
interface PlayedLists {
  suits: CardSuit[];
  values: number[][];
}
// A played card's code: its suit above its value (0 to 30, the bits of a mask).
const PLAYED_SUIT_SHIFT = 5;
const PLAYED_VALUE_BITS = 31;
const PLAYED_VALUE_MAX = 30;
// A deck's worth of room for the played cards' codes.
const PLAYED_ORDER: readonly number[] = Array.from({ length: 52 }, () => 0);

function isNotedSuit(suit: number): boolean {
  return suit >= 0 && suit < NOTED_SUITS && (suit | 0) === suit;
}

function isNotedSeat(seat: number): boolean {
  return seat >= 0 && seat < NOTED_SEATS && (seat | 0) === seat;
}

/** The memory of one deal that the computer players reason with. */
export class GameHistoryModel {
  // The trick in progress is held as its cards (#trick0..3, #trickLength of them) until
  // somebody asks for `currentRuk`: from then on the trick asked for is the record, till a
  // card starts the next trick. Most memories are never asked, and make no trick at all.
  #ruk: RukModel | null;
  #trickLength = 0;
  #trick0: CardModel | null = null;
  #trick1: CardModel | null = null;
  #trick2: CardModel | null = null;
  #trick3: CardModel | null = null;
  // The played cards in the order first played, each as suit * 32 + value (the first
  // #playedCount entries of a list made at a deck's size, so that it never grows in a
  // deal), while every card noted is of a suit 0 to 4 and a whole value 0 to 30 (bit
  // `value` of its mask). Otherwise, and for a memory read back from its saved form, the
  // lists are the record: the suits in the order first played, and per suit (indexed by
  // suit) its distinct values in the order first played.
  #playedOrder: number[] = PLAYED_ORDER.slice();
  #playedCount = 0;
  #playedLists: PlayedLists | null = null;
  #playedMap: Map<CardSuit, Set<number>> | null = null;
  // What the computer players ask after every card, side by side in one list (one read
  // from memory): per suit the values played (0..30, as bits) and their number, then per
  // seat the voids it has shown (a bit per suit), then the first #voidCount of the voids in
  // the order shown (as NOTED_SUITS * seat + suit).
  readonly #marks = [
    0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
    0, 0,
  ];
  #voidCount = 0;
  // The voids shown and the lowest discards, kept in arrays (the voids above; the lowest
  // value at NOTED_SUITS * seat + suit, 0 for none, then the first #lowestCount of those
  // places in the order they first came) until somebody asks for them as maps: from then
  // on the maps, which the asker may change, are the record.
  readonly #lowest = [
    0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
    0, 0, 0, 0, 0, 0, 0, 0,
  ];
  #lowestCount = 0;
  #missedMap: Map<number, Set<CardSuit>> | null = null;
  #lowestMap: Map<number, Map<CardSuit, number>> | null = null;
  // Made at the first ask: most memories never guess a void.
  #guessed: Map<number, Set<CardSuit>> | null = null;

  /** Per seat, suits it is guessed to hold no card of, beside the voids it has shown. */
  get guessedMissedSuits(): Map<number, Set<CardSuit>> {
    return (this.#guessed ??= new Map());
  }

  set guessedMissedSuits(map: Map<number, Set<CardSuit>>) {
    this.#guessed = map;
  }

  constructor(currentRuk?: RukModel) {
    this.#ruk = currentRuk ?? null;
  }

  /** The trick in progress: the cards played to it, without their seats. */
  get currentRuk(): RukModel {
    return (this.#ruk ??= this.trickAsRuk());
  }

  set currentRuk(ruk: RukModel) {
    this.#ruk = ruk;
  }

  /** A trick holding the cards of the trick in progress, as they are held without one. */
  private trickAsRuk(): RukModel {
    const ruk = new RukModel();
    const length = this.#trickLength;
    if (length > 0) ruk.cards.push(this.#trick0!);
    if (length > 1) ruk.cards.push(this.#trick1!);
    if (length > 2) ruk.cards.push(this.#trick2!);
    if (length > 3) ruk.cards.push(this.#trick3!);
    return ruk;
  }

  /** Per seat, the suits it has shown void in, in the order shown. */
  get missedSuitsByPlayer(): Map<number, Set<CardSuit>> {
    if (this.#missedMap === null) {
      const map = new Map<number, Set<CardSuit>>();
      for (let k = 0; k < this.#voidCount; k++) {
        const code = this.#marks[VOID_ORDER_AT + k];
        const seat = Math.floor(code / NOTED_SUITS);
        let suits = map.get(seat);
        if (suits === undefined) map.set(seat, (suits = new Set()));
        suits.add(code % NOTED_SUITS);
      }
      this.#missedMap = map;
    }
    return this.#missedMap;
  }

  set missedSuitsByPlayer(map: Map<number, Set<CardSuit>>) {
    this.#missedMap = map;
  }

  /** Per seat and suit, the lowest value discarded, penalty cards left out. */
  get lowestDiscards(): Map<number, Map<CardSuit, number>> {
    if (this.#lowestMap === null) {
      const map = new Map<number, Map<CardSuit, number>>();
      for (let k = 0; k < this.#lowestCount; k++) {
        const code = this.#lowest[LOWEST_ORDER_AT + k];
        const seat = Math.floor(code / NOTED_SUITS);
        let lowest = map.get(seat);
        if (lowest === undefined) map.set(seat, (lowest = new Map()));
        lowest.set(code % NOTED_SUITS, this.#lowest[code]);
      }
      this.#lowestMap = map;
    }
    return this.#lowestMap;
  }

  set lowestDiscards(map: Map<number, Map<CardSuit, number>>) {
    this.#lowestMap = map;
  }

  /**
   * Per suit, the card values (2..14) played so far, in the order first played (the order
   * of the saved form). A view made on demand: cards are noted through `add` and `markPlayed`.
   */
  get playedCards(): ReadonlyMap<CardSuit, ReadonlySet<number>> {
    if (this.#playedMap === null) {
      const map = new Map<CardSuit, Set<number>>();
      const lists = this.#playedLists;
      if (lists === null) {
        for (let k = 0; k < this.#playedCount; k++) {
          const code = this.#playedOrder[k];
          const suit = code >> PLAYED_SUIT_SHIFT;
          let values = map.get(suit);
          if (values === undefined) map.set(suit, (values = new Set()));
          values.add(code & PLAYED_VALUE_BITS);
        }
      } else {
        for (const suit of lists.suits) map.set(suit, new Set(lists.values[suit]));
      }
      this.#playedMap = map;
    }
    return this.#playedMap;
  }

  /** Records a card played to a trick. */
  add(playerIndex: number, card: CardModel, _mode: GameMode): void {
    const ruk = this.#ruk;
    let led: CardSuit;
    let length: number;
    if (ruk !== null && ruk.cards.length < CARDS_IN_RUK) {
      ruk.cards.push(card);
      led = ruk.cards[0].suit;
      length = ruk.cards.length;
    } else {
      // A full trick, held or asked for, gives way to a new one.
      if (ruk !== null) {
        this.#ruk = null;
        this.#trickLength = 0;
      }
      length = this.#trickLength;
      if (length >= CARDS_IN_RUK) length = 0;
      if (length === 0) this.#trick0 = card;
      else if (length === 1) this.#trick1 = card;
      else if (length === 2) this.#trick2 = card;
      else this.#trick3 = card;
      this.#trickLength = ++length;
      led = this.#trick0!.suit;
    }
    this.markPlayed(card);

    const isDiscard = length > 1 && card.suit !== led;
    if (!isDiscard) return;
    const suit = card.suit;
    const isPenaltyCard =
      (suit === CardSuit.hearts && card.value === CardRank.king) ||
      card.value === CardRank.queen ||
      suit === CardSuit.diamonds;
    const isNoted =
      playerIndex >= 0 &&
      playerIndex < NOTED_SEATS &&
      Number.isInteger(playerIndex) &&
      led >= 0 &&
      led < NOTED_SUITS &&
      suit >= 0 &&
      suit < NOTED_SUITS;
    if (this.#missedMap === null && isNoted) {
      const bit = 1 << led;
      const marks = this.#marks;
      if ((marks[VOIDS_AT + playerIndex] & bit) === 0) {
        marks[VOIDS_AT + playerIndex] |= bit;
        marks[VOID_ORDER_AT + this.#voidCount++] = NOTED_SUITS * playerIndex + led;
      }
    } else {
      const map = this.missedSuitsByPlayer;
      let missed = map.get(playerIndex);
      if (missed === undefined) map.set(playerIndex, (missed = new Set()));
      missed.add(led);
    }

    if (isPenaltyCard) return;
    const value = card.cardValue();
    // A value of 0 or less (no dealt card) goes to the maps, as 0 stands for none here.
    if (this.#lowestMap === null && isNoted && value > 0) {
      const at = NOTED_SUITS * playerIndex + suit;
      const stored = this.#lowest[at];
      if (stored === 0) {
        this.#lowest[LOWEST_ORDER_AT + this.#lowestCount++] = at;
        this.#lowest[at] = value;
      } else if (stored > value) {
        this.#lowest[at] = value;
      }
    } else {
      const map = this.lowestDiscards;
      let lowest = map.get(playerIndex);
      if (lowest === undefined) map.set(playerIndex, (lowest = new Map()));
      const stored = lowest.get(suit);
      if (stored === undefined || stored > value) lowest.set(suit, value);
    }
  }

  /** Notes a card as played without a trick (positions set up by hand). */
  markPlayed(card: CardModel): void {
    this.notePlayedValue(card.suit, card.cardValue());
  }

  private notePlayedValue(suit: CardSuit, value: number): void {
    const marks = this.#marks;
    if (
      this.#playedLists === null &&
      isNotedSuit(suit) &&
      value >= 0 &&
      value <= PLAYED_VALUE_MAX &&
      (value | 0) === value
    ) {
      const bit = 1 << value;
      if ((marks[MASKS_AT + suit] & bit) !== 0) return;
      marks[MASKS_AT + suit] |= bit;
      marks[COUNTS_AT + suit]++;
      const order = this.#playedOrder;
      const count = this.#playedCount;
      if (count < order.length) order[count] = (suit << PLAYED_SUIT_SHIFT) | value;
      else order.push((suit << PLAYED_SUIT_SHIFT) | value);
      this.#playedCount = count + 1;
      this.#playedMap = null;
      return;
    }
    const isBit = value >= 0 && value <= 30;
    const lists = this.playedLists();
    const values = lists.values[suit];
    if (isBit ? (marks[MASKS_AT + suit] & (1 << value)) !== 0 : values.includes(value)) return;
    this.notePlayedSuit(suit);
    values.push(value);
    marks[COUNTS_AT + suit]++;
    if (isBit) marks[MASKS_AT + suit] |= 1 << value;
    this.#playedMap = null;
  }

  private notePlayedSuit(suit: CardSuit): void {
    const lists = this.playedLists();
    if (lists.values[suit].length > 0 || lists.suits.includes(suit)) return;
    lists.suits.push(suit);
    this.#playedMap = null;
  }

  /** The played cards as lists, which from now on are the record. */
  private playedLists(): PlayedLists {
    let lists = this.#playedLists;
    if (lists === null) {
      lists = { suits: [], values: [[], [], [], [], []] };
      for (let k = 0; k < this.#playedCount; k++) {
        const code = this.#playedOrder[k];
        const suit = code >> PLAYED_SUIT_SHIFT;
        const values = lists.values[suit];
        if (values.length === 0) lists.suits.push(suit);
        values.push(code & PLAYED_VALUE_BITS);
      }
      this.#playedLists = lists;
    }
    return lists;
  }

  /** The values of the suit played so far: bit v for the card of value v. */
  playedMask(suit: CardSuit): number {
    return isNotedSuit(suit) ? this.#marks[MASKS_AT + suit] : 0;
  }

  isCardPlayed(suit: CardSuit | null | undefined, rank: CardRank | null | undefined): boolean {
    if (suit === null || suit === undefined || rank === null || rank === undefined) return false;
    const value = new CardModel(suit, rank).cardValue();
    if (this.#playedLists === null && isNotedSuit(suit)) {
      // Every value noted here is a whole number 0 to 30, held as a bit.
      return (
        value >= 0 &&
        value <= PLAYED_VALUE_MAX &&
        (value | 0) === value &&
        (this.#marks[MASKS_AT + suit] & (1 << value)) !== 0
      );
    }
    return this.playedLists().values[suit]?.includes(value) ?? false;
  }

  playedCardsCount(suit: CardSuit): number {
    return isNotedSuit(suit) ? this.#marks[COUNTS_AT + suit] : 0;
  }

  /** The suits the seat has shown void in, together with the guessed ones. */
  missedSuits(playerIndex: number): CardSuit[] {
    const suits = new Set<CardSuit>();
    if (this.#missedMap === null) {
      for (let k = 0; k < this.#voidCount; k++) {
        const code = this.#marks[VOID_ORDER_AT + k];
        if (Math.floor(code / NOTED_SUITS) === playerIndex) suits.add(code % NOTED_SUITS);
      }
    } else {
      for (const suit of this.#missedMap.get(playerIndex) ?? []) suits.add(suit);
    }
    for (const suit of this.#guessed?.get(playerIndex) ?? []) suits.add(suit);
    return [...suits];
  }

  /** Whether the seat is known, or guessed, to hold no card of the suit. */
  isKnownVoid(playerIndex: number, suit: CardSuit): boolean {
    if (this.#missedMap === null) {
      if (
        isNotedSeat(playerIndex) &&
        suit >= 0 &&
        suit < NOTED_SUITS &&
        (this.#marks[VOIDS_AT + playerIndex] & (1 << suit)) !== 0
      ) {
        return true;
      }
    } else if (this.#missedMap.get(playerIndex)?.has(suit)) {
      return true;
    }
    const guessed = this.#guessed;
    if (guessed === null || guessed.size === 0) return false;
    return guessed.get(playerIndex)?.has(suit) ?? false;
  }

  /**
   * The seats 0 to 3 that `isKnownVoid` names for the suit, as bits (bit s for seat s): the
   * question of every seat at once.
   */
  voidSeats(suit: CardSuit): number {
    const guessed = this.#guessed;
    if (this.#missedMap === null && (guessed === null || guessed.size === 0) && isNotedSuit(suit)) {
      const marks = this.#marks;
      let seats = 0;
      for (let seat = 0; seat < NOTED_SEATS; seat++) {
        seats |= ((marks[VOIDS_AT + seat] >> suit) & 1) << seat;
      }
      return seats;
    }
    let seats = 0;
    for (let seat = 0; seat < NOTED_SEATS; seat++) {
      if (this.isKnownVoid(seat, suit)) seats |= 1 << seat;
    }
    return seats;
  }

  /** An independent copy: what is added to one is not seen by the other. */
  clone(): GameHistoryModel {
    // Lists are copied by slice, which sizes them to their contents: a copy kept aside (a
    // position of a search, say) then takes no room to grow it may never use.
    const copy = new GameHistoryModel();
    if (this.#ruk !== null) {
      copy.#ruk = this.#ruk.clone();
    } else {
      copy.#trickLength = this.#trickLength;
      copy.#trick0 = this.#trick0;
      copy.#trick1 = this.#trick1;
      copy.#trick2 = this.#trick2;
      copy.#trick3 = this.#trick3;
    }
    const lists = this.#playedLists;
    if (lists === null) {
      const order = copy.#playedOrder;
      const count = this.#playedCount;
      for (let k = 0; k < count; k++) {
        if (k < order.length) order[k] = this.#playedOrder[k];
        else order.push(this.#playedOrder[k]);
      }
      copy.#playedCount = count;
    } else {
      copy.#playedLists = {
        suits: lists.suits.slice(),
        values: lists.values.map((v) => v.slice()),
      };
    }
    for (let at = 0; at < VOIDS_AT; at++) copy.#marks[at] = this.#marks[at];
    if (this.#missedMap === null) {
      for (let at = VOIDS_AT; at < this.#marks.length; at++) copy.#marks[at] = this.#marks[at];
      copy.#voidCount = this.#voidCount;
    } else {
      for (const [seat, suits] of this.#missedMap) {
        copy.missedSuitsByPlayer.set(seat, new Set(suits));
      }
    }
    if (this.#guessed !== null) {
      for (const [seat, suits] of this.#guessed) copy.guessedMissedSuits.set(seat, new Set(suits));
    }
    if (this.#lowestMap === null) {
      for (let at = 0; at < this.#lowest.length; at++) copy.#lowest[at] = this.#lowest[at];
      copy.#lowestCount = this.#lowestCount;
    } else {
      for (const [seat, lowest] of this.#lowestMap) copy.lowestDiscards.set(seat, new Map(lowest));
    }
    return copy;
  }

  toJson(): JsonMap {
    return {
      ...writeMap('playedCards', this.playedCards, (values) => [...values]),
      currentRuk: JSON.stringify((this.#ruk ?? this.trickAsRuk()).toJson()),
    };
  }

  static fromJson(map: JsonMap): GameHistoryModel {
    const history = new GameHistoryModel();
    history.currentRuk = RukModel.fromJson(
      asJsonMap(decodeMember(map, 'currentRuk'), '"currentRuk"'),
    );
    for (const [suit, values] of extractMap(map, 'playedCards')) {
      if (!(suit in CardSuit)) throw new JsonFormatError(`Unknown suit ${suit}`);
      const list = requireList(values, '"playedCards.values"');
      // A suit saved without values keeps its place in the saved form.
      history.notePlayedSuit(suit as CardSuit);
      for (const v of list) {
        history.notePlayedValue(suit as CardSuit, requireInt(v, '"playedCards.values"'));
      }
    }
    return history;
  }
}
