import { CardModel, CardRank, CardSuit, UNDEFINED } from './card_model.ts';
import { SEATS } from './round_model.ts';
import {
  extractList,
  extractMap,
  JsonFormatError,
  requireInt,
  requireList,
  asJsonMap,
  textOf,
  writeMap,
  type JsonMap,
} from '../utility/json_serialization_helper.ts';

export const ZARN_HAND_SIZE = 13;
const CARDS_IN_DECK = 52;
/** Finishing scores are 250 - 50 k for the k-th seat to finish: 200, 150, 100, 50. */
const FINISH_SCORE_BASE = 250;
const FINISH_SCORE_STEP = 50;

/**
 * The layout deal: four suit rows opened by the jacks, each row held from its highest
 * card (front, index 0) to its lowest (back).
 */
export class ZarnRoundModel {
  currentCards = new Map<CardSuit, CardModel[]>();
  playersCardsCount = new Map<number, number>();
  scores: number[] = [0, 0, 0, 0];
  /** {seat: score} when the latest card emptied that seat's hand, otherwise empty. */
  currentResult = new Map<number, number>();

  isPossibleToPlay(card: CardModel): boolean {
    return (
      this.isPossibleToPlayZarnFromHighSide(card) || this.isPossibleToPlayZarnFromLowSide(card)
    );
  }

  isPossibleToPlayZarnFromHighSide(card: CardModel): boolean {
    const row = this.currentCards.get(card.suit);
    if (row === undefined || row.length === 0) return card.value === CardRank.jack;
    return card.value === row[0].value + 1 && card.value <= CardRank.ace;
  }

  isPossibleToPlayZarnFromLowSide(card: CardModel): boolean {
    const row = this.currentCards.get(card.suit);
    if (row === undefined || row.length === 0) return card.value === CardRank.jack;
    return card.value === row[row.length - 1].value - 1;
  }

  /** Lays a card, or records a pass when given `UNDEFINED`, and books a finish. */
  addCard(playerIndex: number, card: CardModel): void {
    this.currentResult = new Map();
    if (card.equals(UNDEFINED)) return;
    const laid = this.playersCardsCount.get(playerIndex) ?? 0;
    if (laid === ZARN_HAND_SIZE - 1) {
      this.playersCardsCount.set(playerIndex, ZARN_HAND_SIZE);
      let finished = 0;
      for (const count of this.playersCardsCount.values()) if (count === ZARN_HAND_SIZE) finished++;
      const score = FINISH_SCORE_BASE - FINISH_SCORE_STEP * finished;
      this.currentResult.set(playerIndex, score);
      this.scores[playerIndex] = score;
    } else {
      this.playersCardsCount.set(playerIndex, laid + 1);
    }
    const row = this.currentCards.get(card.suit);
    if (row === undefined) this.currentCards.set(card.suit, [card]);
    else if (row.length === 0 || card.value === row[0].value + 1) row.unshift(card);
    else if (card.value === row[row.length - 1].value - 1) row.push(card);
  }

  /** Rebuilds a layout from a snapshot: rows must be fed from their lowest card up. */
  addCardWithoutChecks(playerIndex: number, card: CardModel): void {
    this.playersCardsCount.set(playerIndex, (this.playersCardsCount.get(playerIndex) ?? 0) + 1);
    const row = this.currentCards.get(card.suit);
    if (row === undefined) this.currentCards.set(card.suit, [card]);
    else row.unshift(card);
  }

  playedCardsCount(): number {
    let n = 0;
    for (const row of this.currentCards.values()) n += row.length;
    return n;
  }

  isFinished(): boolean {
    return this.playedCardsCount() === CARDS_IN_DECK;
  }

  contains(card: CardModel): boolean {
    return this.currentCards.get(card.suit)?.some((laid) => laid.equals(card)) ?? false;
  }

  toJson(): JsonMap {
    return {
      ...writeMap('playersCardsCount', this.playersCardsCount),
      scores: textOf(this.scores),
      ...writeMap('currentResult', this.currentResult),
      ...writeMap('currentCards', this.currentCards, (row) => row.map((card) => card.toJson())),
    };
  }

  static fromJson(map: JsonMap): ZarnRoundModel {
    const zarn = new ZarnRoundModel();
    for (const [seat, count] of extractMap(map, 'playersCardsCount')) {
      zarn.playersCardsCount.set(seat, requireInt(count, '"playersCardsCount.values"'));
    }
    const scores = extractList(map, 'scores');
    if (scores.length !== SEATS) throw new JsonFormatError('"scores" must hold four numbers');
    zarn.scores = scores;
    for (const [suit, row] of extractMap(map, 'currentCards')) {
      if (!(suit in CardSuit)) throw new JsonFormatError(`Unknown suit ${suit}`);
      const cards = requireList(row, '"currentCards.values"').map((c) =>
        CardModel.fromJson(asJsonMap(c, 'A layout card')),
      );
      zarn.currentCards.set(suit as CardSuit, cards);
    }
    return zarn;
  }
}
