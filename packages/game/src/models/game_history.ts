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
  /**
   * Per suit, the card values (2..14) played so far, in the order first played (the saved
   * form keeps that order). Written through `add` and `markPlayed` only, which keep the
   * suit masks the computer players read in step with it.
   */
  playedCards = new Map<CardSuit, Set<number>>();
  currentRuk = new RukModel();
  missedSuitsByPlayer = new Map<number, Set<CardSuit>>();
  guessedMissedSuits = new Map<number, Set<CardSuit>>();
  /** Per seat and suit, the lowest value discarded, penalty cards left out. */
  lowestDiscards = new Map<number, Map<CardSuit, number>>();
  /** Per suit, bit v set when a card of value v (0..30) has been played. */
  #playedMasks = [0, 0, 0, 0, 0];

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
    let values = this.playedCards.get(suit);
    if (values === undefined) this.playedCards.set(suit, (values = new Set()));
    values.add(value);
    if (value >= 0 && value <= 30 && suit >= 0 && suit < this.#playedMasks.length) {
      this.#playedMasks[suit] |= 1 << value;
    }
  }

  /** The values of the suit played so far: bit v for the card of value v. */
  playedMask(suit: CardSuit): number {
    return this.#playedMasks[suit] ?? 0;
  }

  isCardPlayed(suit: CardSuit | null | undefined, rank: CardRank | null | undefined): boolean {
    if (suit === null || suit === undefined || rank === null || rank === undefined) return false;
    return this.playedCards.get(suit)?.has(new CardModel(suit, rank).cardValue()) ?? false;
  }

  playedCardsCount(suit: CardSuit): number {
    return this.playedCards.get(suit)?.size ?? 0;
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
    for (const [suit, values] of this.playedCards) copy.playedCards.set(suit, new Set(values));
    copy.#playedMasks = [...this.#playedMasks];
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
      const set = new Set<number>();
      history.playedCards.set(suit as CardSuit, set);
      for (const v of list)
        history.notePlayedValue(suit as CardSuit, requireInt(v, '"playedCards.values"'));
    }
    return history;
  }
}
