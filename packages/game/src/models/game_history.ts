import { CardModel, CardRank, CardSuit, HEARTS_KING } from './card_model.ts';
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

/** The memory of one deal that the computer players reason with. */
export class GameHistoryModel {
  currentRuk = new RukModel();
  missedSuitsByPlayer = new Map<number, Set<CardSuit>>();
  guessedMissedSuits = new Map<number, Set<CardSuit>>();
  /** Per seat and suit, the lowest value discarded, penalty cards left out. */
  lowestDiscards = new Map<number, Map<CardSuit, number>>();
  // The played cards: the suits in the order first played, and per suit (indexed by suit)
  // its distinct values in the order first played and, for values 0..30, as bits.
  private readonly playedSuits: CardSuit[] = [];
  private readonly playedValues: number[][] = [[], [], [], [], []];
  private readonly playedMasks: number[] = [0, 0, 0, 0, 0];
  private readonly playedCounts: number[] = [0, 0, 0, 0, 0];
  #playedMap: Map<CardSuit, Set<number>> | null = null;

  /**
   * Per suit, the card values (2..14) played so far, in the order first played (the order
   * of the saved form). A view made on demand: cards are noted through `add` and `markPlayed`.
   */
  get playedCards(): ReadonlyMap<CardSuit, ReadonlySet<number>> {
    if (this.#playedMap === null) {
      const map = new Map<CardSuit, Set<number>>();
      for (const suit of this.playedSuits) map.set(suit, new Set(this.playedValues[suit]));
      this.#playedMap = map;
    }
    return this.#playedMap;
  }

  /** Records a card played to a trick. */
  add(playerIndex: number, card: CardModel, _mode: GameMode): void {
    let ruk = this.currentRuk;
    if (ruk.cards.length >= CARDS_IN_RUK) this.currentRuk = ruk = new RukModel();
    ruk.cards.push(card);
    this.markPlayed(card);

    const led = ruk.cards[0].suit;
    const isDiscard = ruk.cards.length > 1 && card.suit !== led;
    if (!isDiscard) return;
    let missed = this.missedSuitsByPlayer.get(playerIndex);
    if (missed === undefined) this.missedSuitsByPlayer.set(playerIndex, (missed = new Set()));
    missed.add(led);

    const isPenaltyCard =
      card.equals(HEARTS_KING) || card.value === CardRank.queen || card.suit === CardSuit.diamonds;
    if (isPenaltyCard) return;
    let lowest = this.lowestDiscards.get(playerIndex);
    if (lowest === undefined) this.lowestDiscards.set(playerIndex, (lowest = new Map()));
    const stored = lowest.get(card.suit);
    if (stored === undefined || stored > card.cardValue()) lowest.set(card.suit, card.cardValue());
  }

  /** Notes a card as played without a trick (positions set up by hand). */
  markPlayed(card: CardModel): void {
    this.notePlayedValue(card.suit, card.cardValue());
  }

  private notePlayedValue(suit: CardSuit, value: number): void {
    const isBit = value >= 0 && value <= 30;
    const values = this.playedValues[suit];
    if (isBit ? (this.playedMasks[suit] & (1 << value)) !== 0 : values.includes(value)) return;
    this.notePlayedSuit(suit);
    values.push(value);
    this.playedCounts[suit]++;
    if (isBit) this.playedMasks[suit] |= 1 << value;
    this.#playedMap = null;
  }

  private notePlayedSuit(suit: CardSuit): void {
    if (this.playedValues[suit].length > 0 || this.playedSuits.includes(suit)) return;
    this.playedSuits.push(suit);
    this.#playedMap = null;
  }

  /** The values of the suit played so far: bit v for the card of value v. */
  playedMask(suit: CardSuit): number {
    return this.playedMasks[suit] ?? 0;
  }

  isCardPlayed(suit: CardSuit | null | undefined, rank: CardRank | null | undefined): boolean {
    if (suit === null || suit === undefined || rank === null || rank === undefined) return false;
    return this.playedValues[suit]?.includes(new CardModel(suit, rank).cardValue()) ?? false;
  }

  playedCardsCount(suit: CardSuit): number {
    return this.playedCounts[suit] ?? 0;
  }

  /** The suits the seat has shown void in, together with the guessed ones. */
  missedSuits(playerIndex: number): CardSuit[] {
    const suits = new Set<CardSuit>(this.missedSuitsByPlayer.get(playerIndex) ?? []);
    for (const suit of this.guessedMissedSuits.get(playerIndex) ?? []) suits.add(suit);
    return [...suits];
  }

  /** Whether the seat is known, or guessed, to hold no card of the suit. */
  isKnownVoid(playerIndex: number, suit: CardSuit): boolean {
    if (this.missedSuitsByPlayer.get(playerIndex)?.has(suit)) return true;
    if (this.guessedMissedSuits.size === 0) return false;
    return this.guessedMissedSuits.get(playerIndex)?.has(suit) ?? false;
  }

  /** An independent copy: what is added to one is not seen by the other. */
  clone(): GameHistoryModel {
    const copy = new GameHistoryModel();
    copy.playedSuits.push(...this.playedSuits);
    for (let suit = 0; suit < this.playedValues.length; suit++) {
      copy.playedValues[suit].push(...this.playedValues[suit]);
      copy.playedMasks[suit] = this.playedMasks[suit];
      copy.playedCounts[suit] = this.playedCounts[suit];
    }
    const ruk = new RukModel(this.currentRuk.mode);
    ruk.cards = [...this.currentRuk.cards];
    ruk.playerIndexes = [...this.currentRuk.playerIndexes];
    ruk.startPlayerIndex = this.currentRuk.startPlayerIndex;
    copy.currentRuk = ruk;
    for (const [seat, suits] of this.missedSuitsByPlayer) {
      copy.missedSuitsByPlayer.set(seat, new Set(suits));
    }
    for (const [seat, suits] of this.guessedMissedSuits) {
      copy.guessedMissedSuits.set(seat, new Set(suits));
    }
    for (const [seat, lowest] of this.lowestDiscards)
      copy.lowestDiscards.set(seat, new Map(lowest));
    return copy;
  }

  toJson(): JsonMap {
    return {
      ...writeMap('playedCards', this.playedCards, (values) => [...values]),
      currentRuk: JSON.stringify(this.currentRuk.toJson()),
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
