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
  /** Per suit, the card values (2..14) played so far. */
  playedCards = new Map<CardSuit, Set<number>>();
  currentRuk = new RukModel();
  missedSuitsByPlayer = new Map<number, Set<CardSuit>>();
  guessedMissedSuits = new Map<number, Set<CardSuit>>();
  /** Per seat and suit, the lowest value discarded, penalty cards left out. */
  lowestDiscards = new Map<number, Map<CardSuit, number>>();

  /** Records a card played to a trick. */
  add(playerIndex: number, card: CardModel, _mode: GameMode): void {
    if (this.currentRuk.cards.length >= CARDS_IN_RUK) this.currentRuk = new RukModel();
    this.currentRuk.cards.push(card);
    let values = this.playedCards.get(card.suit);
    if (values === undefined) this.playedCards.set(card.suit, (values = new Set()));
    values.add(card.cardValue());

    const led = this.currentRuk.cards[0].suit;
    const isDiscard = this.currentRuk.cards.length > 1 && card.suit !== led;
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
      history.playedCards.set(
        suit as CardSuit,
        new Set(list.map((v) => requireInt(v, '"playedCards.values"'))),
      );
    }
    return history;
  }
}
