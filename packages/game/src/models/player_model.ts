import { CardModel, CardRank, loadCards, removeCards, CardSuit } from './card_model.ts';
import { contains3x2and3Cards, GameMode } from './constants.ts';
import type { GameHistoryModel } from './game_history.ts';
import type { RukModel } from './ruk_model.ts';
import * as analysis from './ai/hand_analysis.ts';
import { playBestCard } from './ai/computer_player.ts';
import { getSafeCardsForDoubling, isSuitSafeToDouble } from './ai/doubling_choice.ts';
import { playDiamond, playKing, playQueen } from './ai/king_queens_diamonds_play.ts';
import { playLutoosh } from './ai/lutoosh_play.ts';
import { playComplex } from './ai/complex_play.ts';
import { playZarn } from './ai/zarn_play.ts';
import type { SessionModel } from './session_model.ts';
import {
  extractList,
  JsonFormatError,
  textOf,
  type JsonMap,
} from '../utility/json_serialization_helper.ts';

/**
 * Sorts a hand in place by `cardIndex`, keeping equal cards in their order. A hand is at
 * most a few dozen cards, for which an insertion sort on the precomputed indexes is much
 * quicker than a general sort calling back into the cards.
 */
function sortedByCardIndex(cards: CardModel[]): CardModel[] {
  const keys = new Array<number>(cards.length);
  for (let i = 0; i < cards.length; i++) keys[i] = cards[i].cardIndex();
  for (let i = 1; i < cards.length; i++) {
    const card = cards[i];
    const key = keys[i];
    let j = i - 1;
    while (j >= 0 && keys[j] > key) {
      cards[j + 1] = cards[j];
      keys[j + 1] = keys[j];
      j--;
    }
    cards[j + 1] = card;
    keys[j + 1] = key;
  }
  return cards;
}

/** The number of set bits. */
function bitCount(mask: number): number {
  let m = mask - ((mask >>> 1) & 0x55555555);
  m = (m & 0x33333333) + ((m >>> 2) & 0x33333333);
  return Math.imul((m + (m >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/**
 * `contains3x2and3Cards` of a hand of distinct dealt cards, read from its suit masks: three
 * twos, and the three of the first suit without one (spades, hearts, diamonds, clubs).
 */
function has3x2and3(masks: readonly number[]): boolean {
  // Value 2 is the two, value 3 the three.
  const twos =
    ((masks[CardSuit.spades] >> 2) & 1) +
    ((masks[CardSuit.hearts] >> 2) & 1) +
    ((masks[CardSuit.diamonds] >> 2) & 1) +
    ((masks[CardSuit.clubs] >> 2) & 1);
  if (twos !== 3) return false;
  for (const suit of CONTAINS_3X2_ORDER) {
    if ((masks[suit] & 4) === 0) return (masks[suit] & 8) !== 0;
  }
  return false;
}
const CONTAINS_3X2_ORDER = [CardSuit.spades, CardSuit.hearts, CardSuit.diamonds, CardSuit.clubs];

// The cards of the hand being dealt, at 16 * suit + bit: read back only at bits of that hand.
const DEALT_BY_BIT: (CardModel | null)[] = new Array<CardModel | null>(16 * 5).fill(null);

/** Writes the cards of the suit's bits, lowest first, from place `at`; returns the next place. */
function placeBits(cards: CardModel[], at: number, suit: CardSuit, mask: number): number {
  let m = mask;
  let next = at;
  while (m !== 0) {
    const low = m & -m;
    cards[next++] = DEALT_BY_BIT[(suit << 4) | (31 - Math.clz32(low))]!;
    m ^= low;
  }
  return next;
}

/** One seat at the table: who plays it and the hand it holds. */
export class PlayerModel {
  cards: CardModel[] = [];
  photoURL = '';
  /** The hand as last dealt holds three twos and the three of the missing suit. */
  has3x2and3Cards = false;

  // Per suit, the values held (bit v for the card of value v) and the number of cards. They
  // follow `cards` through `addCards` and `removeCard`; a hand replaced from outside (a new
  // list, or the same list grown or shrunk) is counted again on the next question.
  #masks = [0, 0, 0, 0, 0];
  #counts = [0, 0, 0, 0, 0];
  #countedCards: CardModel[] | null = null;
  #countedLength = 0;
  // Whether two cards of the counted hand may be equal (their bits met); only then must a
  // removal look past the first equal card.
  #mayRepeat = false;
  // Whether the counted hand runs strictly up by `cardIndex` (as dealt): a card's place is
  // then a count of the suit masks, without a look at the cards.
  #isOrdered = false;

  constructor(
    readonly id: number,
    public name: string,
    public isHuman = false,
    public uid = '',
  ) {}

  /** The hand becomes the cards of a ";"-separated wire text; throws `CardFormatError`. */
  loadCards(text: string): void {
    this.cards = loadCards(text);
  }

  addCards(list: readonly CardModel[]): void {
    if (this.cards.length === 0 && this.dealDistinctCards(list)) return;
    this.cards = sortedByCardIndex(this.cards.length === 0 ? [...list] : [...this.cards, ...list]);
    this.has3x2and3Cards = contains3x2and3Cards(this.cards);
    this.countHand();
  }

  /**
   * `addCards` into an empty hand of distinct dealt cards: their order by `cardIndex` is a
   * walk over their bits, and the suit masks come with it. False, with nothing changed,
   * for any other list.
   */
  private dealDistinctCards(list: readonly CardModel[]): boolean {
    // The values held per suit, first into local numbers: the list is read twice, once to
    // check and count it, once to put each card at its place.
    let spades = 0;
    let hearts = 0;
    let diamonds = 0;
    let clubs = 0;
    const length = list.length;
    for (let i = 0; i < length; i++) {
      const card = list[i];
      const value = card.value;
      if (!(value >= CardRank.two && value <= CardRank.ace && (value | 0) === value)) return false;
      // Value v (two = 2) is bit v.
      const bit = 4 << value;
      let mine: number;
      switch (card.suit) {
        case CardSuit.spades:
          mine = spades;
          spades |= bit;
          break;
        case CardSuit.hearts:
          mine = hearts;
          hearts |= bit;
          break;
        case CardSuit.diamonds:
          mine = diamonds;
          diamonds |= bit;
          break;
        case CardSuit.clubs:
          mine = clubs;
          clubs |= bit;
          break;
        default:
          return false;
      }
      if ((mine & bit) !== 0) return false;
      DEALT_BY_BIT[(card.suit << 4) | (value + 2)] = card;
    }
    // A copy of a plain list is written over in hand order: packed (quicker to walk than a
    // list made with holes) and made at its size. The order is a walk up the bits of each
    // suit (spades, hearts, clubs, diamonds), each bit's card noted above.
    const isPlain = Array.isArray(list) && list.constructor === Array;
    const cards: CardModel[] = isPlain ? list.slice() : [...list];
    let at = placeBits(cards, 0, CardSuit.spades, spades);
    at = placeBits(cards, at, CardSuit.hearts, hearts);
    at = placeBits(cards, at, CardSuit.clubs, clubs);
    placeBits(cards, at, CardSuit.diamonds, diamonds);
    this.takeOrderedHand(cards, spades, hearts, clubs, diamonds);
    return true;
  }

  /**
   * `addCards` into an empty hand of the dealt cards `cards`, already in hand order, with
   * the values held (bit v for value v) of spades, hearts, clubs and diamonds.
   */
  takeOrderedHand(
    cards: CardModel[],
    spades: number,
    hearts: number,
    clubs: number,
    diamonds: number,
  ): void {
    const masks = this.#masks;
    const counts = this.#counts;
    masks[CardSuit.spades] = spades;
    masks[CardSuit.hearts] = hearts;
    masks[CardSuit.diamonds] = diamonds;
    masks[CardSuit.clubs] = clubs;
    masks[CardSuit.joker] = 0;
    counts[CardSuit.spades] = bitCount(spades);
    counts[CardSuit.hearts] = bitCount(hearts);
    counts[CardSuit.diamonds] = bitCount(diamonds);
    counts[CardSuit.clubs] = bitCount(clubs);
    counts[CardSuit.joker] = 0;
    this.cards = cards;
    this.has3x2and3Cards = has3x2and3(masks);
    this.#mayRepeat = false;
    this.#isOrdered = true;
    this.#countedCards = cards;
    this.#countedLength = cards.length;
  }

  removeCard(card: CardModel): void {
    const cards = this.cards;
    const suit = card.suit;
    const value = card.value;
    // The common case kept small: a hand in step with its masks, in card order (as dealt),
    // and a dealt rank. The card's place is then counted on the masks.
    if (
      this.#isOrdered &&
      cards === this.#countedCards &&
      cards.length === this.#countedLength &&
      value >= CardRank.two &&
      value <= CardRank.ace &&
      (value | 0) === value
    ) {
      const masks = this.#masks;
      const counts = this.#counts;
      // Value v (two = 2) is bit v.
      const bit = 4 << value;
      const mine = masks[suit];
      // A card the hand does not hold: nothing to remove.
      if ((mine & bit) === 0) return;
      // The suits before it in hand order: spades, hearts, clubs, diamonds.
      let at = bitCount(mine & (bit - 1));
      if (suit !== CardSuit.spades) {
        at += counts[CardSuit.spades];
        if (suit !== CardSuit.hearts) {
          at += counts[CardSuit.hearts];
          if (suit !== CardSuit.clubs) at += counts[CardSuit.clubs];
        }
      }
      const length = cards.length;
      const held = cards[at];
      if (held !== undefined && held.suit === suit && held.value === value) {
        for (let i = at; i < length - 1; i++) cards[i] = cards[i + 1];
        cards.pop();
        masks[suit] = mine & ~bit;
        counts[suit]--;
        this.#countedLength = length - 1;
        return;
      }
    }
    this.removeAnyCard(card);
  }

  /** `removeCard` of any card from any hand. */
  private removeAnyCard(card: CardModel): void {
    const cards = this.cards;
    const inStep = cards === this.#countedCards && cards.length === this.#countedLength;
    // A card the hand does not hold: nothing to remove.
    if (inStep && ((this.#masks[card.suit] ?? 0) & (1 << card.cardValue())) === 0) return;
    if (inStep && !this.#mayRepeat) {
      this.removeSingle(card);
      return;
    }
    const before = cards.length;
    removeCards(cards, card);
    if (!inStep || cards.length === before) return;
    // Every card equal to `card` left the hand: its bit goes, its count drops by the number taken.
    const suit = card.suit;
    this.#masks[suit] &= ~(1 << card.cardValue());
    this.#counts[suit] -= before - cards.length;
    this.#countedLength = cards.length;
  }

  /** `removeCard` of a card held once: the cards after it move down by one. */
  private removeSingle(card: CardModel): void {
    const cards = this.cards;
    const suit = card.suit;
    const value = card.value;
    const length = cards.length;
    let i = 0;
    if (this.#isOrdered) {
      const at = this.placeOf(suit, card.cardValue());
      if (at < length && cards[at].suit === suit && cards[at].value === value) i = at;
    }
    while (i < length && (cards[i].suit !== suit || cards[i].value !== value)) i++;
    if (i === length) return;
    for (; i < length - 1; i++) cards[i] = cards[i + 1];
    cards.pop();
    this.#masks[suit] &= ~(1 << card.cardValue());
    this.#counts[suit]--;
    this.#countedLength = length - 1;
  }

  /**
   * In an ordered hand, the place the card of the suit and value has or would have: the
   * cards of the suits before it in `SUITS_LIST` and its lower cards of the suit.
   */
  private placeOf(suit: CardSuit, value: number): number {
    const counts = this.#counts;
    const lower = bitCount(this.#masks[suit] & ((1 << value) - 1));
    // The suits before it in `SUITS_LIST`: spades, hearts, clubs, diamonds.
    switch (suit) {
      case CardSuit.hearts:
        return lower + counts[CardSuit.spades];
      case CardSuit.clubs:
        return lower + counts[CardSuit.spades] + counts[CardSuit.hearts];
      case CardSuit.diamonds:
        return lower + counts[CardSuit.spades] + counts[CardSuit.hearts] + counts[CardSuit.clubs];
      default:
        return lower;
    }
  }

  /**
   * The k-th card (from the lowest, k from 0) of the suit in the hand, in hand order; null
   * when the hand holds no more than k of them.
   */
  cardOfSuit(suit: CardSuit, k: number): CardModel | null {
    const cards = this.cards;
    if (this.#isOrdered && cards === this.#countedCards && cards.length === this.#countedLength) {
      if (k < 0 || k >= (this.#counts[suit] ?? 0)) return null;
      return cards[this.placeOf(suit, 0) + k];
    }
    let left = k;
    for (const card of cards) if (card.suit === suit && left-- === 0) return card;
    return null;
  }

  /**
   * The card of the suit and value (two = 2 … ace = 14) in a hand kept in card order, found
   * from the suit masks; null when the hand does not hold it or is not kept in order.
   */
  placedCard(suit: CardSuit, value: number): CardModel | null {
    const cards = this.cards;
    if (!this.#isOrdered || cards !== this.#countedCards || cards.length !== this.#countedLength) {
      return null;
    }
    const mine = this.#masks[suit] ?? 0;
    if ((mine & (1 << value)) === 0) return null;
    // The place from the counts kept beside the masks (an ordered hand holds each card
    // once); a joker is looked for after the spades, hearts and clubs.
    const counts = this.#counts;
    const at =
      suit === CardSuit.joker
        ? bitCount(mine & ((1 << value) - 1)) +
          counts[CardSuit.spades] +
          counts[CardSuit.hearts] +
          counts[CardSuit.clubs]
        : this.placeOf(suit, value);
    const card = cards[at];
    return card !== undefined && card.suit === suit && card.cardValue() === value ? card : null;
  }

  /** The values of the suit in the hand, bit v standing for the card of value v (two = 2 … ace = 14). */
  suitMask(suit: CardSuit): number {
    return this.suitMasks()[suit] ?? 0;
  }

  /** How many cards of the suit the hand holds. */
  suitCount(suit: CardSuit): number {
    if (this.cards !== this.#countedCards || this.cards.length !== this.#countedLength) {
      this.countHand();
    }
    return this.#counts[suit] ?? 0;
  }

  /** `suitCount` of every suit, indexed by suit; read only, valid until the hand changes. */
  suitCounts(): readonly number[] {
    if (this.cards !== this.#countedCards || this.cards.length !== this.#countedLength) {
      this.countHand();
    }
    return this.#counts;
  }

  /** `suitMask` of every suit, indexed by suit; read only, valid until the hand changes. */
  suitMasks(): readonly number[] {
    if (this.cards !== this.#countedCards || this.cards.length !== this.#countedLength) {
      this.countHand();
    }
    return this.#masks;
  }

  private countHand(): void {
    const masks = this.#masks;
    const counts = this.#counts;
    for (let suit = 0; suit < masks.length; suit++) {
      masks[suit] = 0;
      counts[suit] = 0;
    }
    let mayRepeat = false;
    let isOrdered = true;
    let lastIndex = -1;
    for (const card of this.cards) {
      const bit = 1 << card.cardValue();
      if ((masks[card.suit] & bit) !== 0) mayRepeat = true;
      masks[card.suit] |= bit;
      counts[card.suit]++;
      const index = card.cardIndex();
      if (index <= lastIndex || card.value > CardRank.ace) isOrdered = false;
      lastIndex = index;
    }
    this.#mayRepeat = mayRepeat;
    this.#isOrdered = isOrdered && !mayRepeat;
    this.#countedCards = this.cards;
    this.#countedLength = this.cards.length;
  }

  /** A copy that can be played on without touching this seat (the cards themselves are shared). */
  clone(): PlayerModel {
    const copy = new PlayerModel(this.id, this.name, this.isHuman, this.uid);
    const cards = this.cards;
    copy.cards = [...cards];
    copy.photoURL = this.photoURL;
    copy.has3x2and3Cards = this.has3x2and3Cards;
    // A hand in step with its counts hands them on, so the copy's first question (a search
    // copies a position and decides at once) need not count the cards again.
    if (cards === this.#countedCards && cards.length === this.#countedLength && !this.#mayRepeat) {
      for (let suit = 0; suit < this.#masks.length; suit++) {
        copy.#masks[suit] = this.#masks[suit];
        copy.#counts[suit] = this.#counts[suit];
      }
      copy.#isOrdered = this.#isOrdered;
      copy.#countedCards = copy.cards;
      copy.#countedLength = copy.cards.length;
    }
    return copy;
  }

  /** The cards of the hand that may be played now: follow suit, else anything. */
  availableCards(session: SessionModel): CardModel[] {
    if (session.currentMode() === GameMode.ZARN) return this.availableCardsForZarn(session);
    const ruk = session.lastRound()?.lastRuk();
    if (ruk === undefined) return [];
    if (ruk.cards.length > 0) {
      const led = ruk.cards[0].suit;
      const count = this.suitCount(led);
      if (count > 0 && this.#isOrdered) {
        // An ordered hand holds the suit's cards side by side.
        const start = this.placeOf(led, 0);
        return this.cards.slice(start, start + count);
      }
      if (count > 0) {
        const following = new Array<CardModel>(count);
        let n = 0;
        for (const card of this.cards) if (card.suit === led) following[n++] = card;
        return following;
      }
    }
    return [...this.cards];
  }

  availableCardsForZarn(session: SessionModel): CardModel[] {
    const layable = session.zarnRound.layableRanksView();
    const available: CardModel[] = [];
    // Nothing layable in the hand (a pass): the suit masks say so without a look at the cards.
    const masks = this.suitMasks();
    let any = 0;
    for (let suit = 0; suit < masks.length; suit++) any |= masks[suit] & (layable[suit] << 2);
    if (any === 0) return available;
    for (const card of this.cards) {
      if (((layable[card.suit] ?? 0) & (1 << card.value)) !== 0) available.push(card);
    }
    return available;
  }

  // ---- Computer player: entry points (bodies in ./ai) ----------------------------------

  /** The card this seat would play now; null when it cannot play (a pass in Zarn). */
  playBestCard(session: SessionModel, history: GameHistoryModel): CardModel | null {
    return playBestCard(this, session, history);
  }

  getSafeCardsForDoubling(mode: GameMode): CardModel[] {
    return getSafeCardsForDoubling(this, mode);
  }

  isSuitSafeToDouble(cards: readonly CardModel[], suit: CardSuit): boolean {
    return isSuitSafeToDouble(cards, suit);
  }

  // ---- Computer player: the procedure of each contract ------------------------------------

  playKing(session: SessionModel, history: GameHistoryModel): CardModel {
    return playKing(this, session, history);
  }
  playQueen(session: SessionModel, history: GameHistoryModel): CardModel {
    return playQueen(this, session, history);
  }
  playDiamond(session: SessionModel, history: GameHistoryModel): CardModel {
    return playDiamond(this, session, history);
  }
  playLutoosh(contract: GameMode, session: SessionModel, history: GameHistoryModel): CardModel {
    return playLutoosh(this, contract, session, history);
  }
  playComplex(session: SessionModel, history: GameHistoryModel): CardModel {
    return playComplex(this, session, history);
  }
  playZarn(session: SessionModel): CardModel | null {
    return playZarn(this, session);
  }

  // ---- Computer player: hand analysis ---------------------------------------------------

  biggestCard(cards: readonly CardModel[]): CardModel {
    return analysis.biggestCard(cards);
  }
  smallestCard(cards: readonly CardModel[]): CardModel {
    return analysis.smallestCard(cards);
  }
  biggestCardWithSuit(cards: readonly CardModel[], suit: CardSuit, maxValue = CardRank.ace) {
    return analysis.biggestCardWithSuit(cards, suit, maxValue);
  }
  smallestCardWithSuit(cards: readonly CardModel[], suit: CardSuit, minValue = CardRank.two) {
    return analysis.smallestCardWithSuit(cards, suit, minValue);
  }
  cardsBySuit(cards: readonly CardModel[], suit: CardSuit): CardModel[] {
    return analysis.cardsBySuit(cards, suit);
  }
  biggestCardExcept(suits: ReadonlySet<CardSuit>): CardModel | null {
    return analysis.biggestCardExcept(this, suits);
  }
  biggestCardExceptCards(excluded: readonly CardModel[]): CardModel | null {
    return analysis.biggestCardExceptCards(this, excluded);
  }
  myBiggestCardWithSuitExcept(suit: CardSuit, excluded: readonly CardModel[]) {
    return analysis.myBiggestCardWithSuitExcept(this, suit, excluded);
  }
  biggestNotPlayedCardWithSuit(cards: readonly CardModel[], suit: CardSuit, h: GameHistoryModel) {
    return analysis.biggestNotPlayedCardWithSuit(cards, suit, h);
  }
  isSuitComplete(cards: readonly CardModel[], h: GameHistoryModel, suit: CardSuit): boolean {
    return analysis.isSuitComplete(cards, h, suit);
  }
  opponentsCardsCountBySuit(cards: readonly CardModel[], suit: CardSuit, h: GameHistoryModel) {
    return analysis.opponentsCardsCountBySuit(cards, suit, h);
  }
  suitsWithMinimalCards(cards: readonly CardModel[], excluded: ReadonlySet<CardSuit>) {
    return analysis.suitsWithMinimalCards(cards, excluded);
  }
  suitsWithMaximalCards(cards: readonly CardModel[], excluded: ReadonlySet<CardSuit>) {
    return analysis.suitsWithMaximalCards(cards, excluded);
  }
  suitsWithHigherValue(cards: readonly CardModel[]): CardSuit[] {
    return analysis.suitsWithHigherValue(cards);
  }
  suitsPlayedMinNTimes(session: SessionModel): Set<CardSuit> {
    return analysis.suitsPlayedMinNTimes(session);
  }
  recommendedCards(cards: readonly CardModel[], h: GameHistoryModel): CardModel[] {
    return analysis.recommendedCards(cards, h);
  }
  recommendedCardsFromSuits(cards: readonly CardModel[], suits: CardSuit[], h: GameHistoryModel) {
    return analysis.recommendedCardsFromSuits(cards, suits, h);
  }
  notRecommendedCards(cards: readonly CardModel[], h: GameHistoryModel): CardModel[] {
    return analysis.notRecommendedCards(cards, h);
  }
  isSuitSafe(cards: readonly CardModel[], h: GameHistoryModel, suit: CardSuit): boolean {
    return analysis.isSuitSafe(cards, h, suit);
  }
  canNextPlayersPlaySuit(suit: CardSuit, ruk: RukModel, h: GameHistoryModel): boolean {
    return analysis.canNextPlayersPlaySuit(this, suit, ruk, h);
  }
  amITheLastOne(ruk: RukModel, h: GameHistoryModel): boolean {
    return analysis.amITheLastOne(this, ruk, h);
  }
  isItRiskyToTakeTheRuk(h: GameHistoryModel): boolean {
    return analysis.isItRiskyToTakeTheRuk(this, h);
  }
  getawayMostDangerousCard(cards: readonly CardModel[], h: GameHistoryModel): CardModel {
    return analysis.getawayMostDangerousCard(cards, h);
  }
  tryToPlayDangerousCard(session: SessionModel, h: GameHistoryModel): CardModel | null {
    return analysis.tryToPlayDangerousCard(this, session, h);
  }
  tryToPlayDangerousCard1Step(session: SessionModel, h: GameHistoryModel): CardModel | null {
    return analysis.tryToPlayDangerousCard1Step(this, session, h);
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      isHuman: this.isHuman,
      id: this.id,
      cards: textOf(this.cards.map((card) => card.toJson())),
    };
  }

  static fromJson(map: JsonMap): PlayerModel {
    const { name, isHuman, id } = map;
    if (typeof name !== 'string') throw new JsonFormatError('"name" must be a string');
    if (typeof isHuman !== 'boolean') throw new JsonFormatError('"isHuman" must be a boolean');
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new JsonFormatError('"id" must be a whole number');
    }
    const player = new PlayerModel(id, name, isHuman);
    player.cards = extractList(map, 'cards', CardModel.fromJson);
    return player;
  }
}
