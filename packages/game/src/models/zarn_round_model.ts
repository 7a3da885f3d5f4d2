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

/** The ranks a row takes next (bit r for rank r): the jack of an empty row, else its two ends. */
function layableOf(row: readonly CardModel[] | undefined): number {
  if (row === undefined || row.length === 0) return 1 << CardRank.jack;
  const high = row[0].value + 1;
  const low = row[row.length - 1].value - 1;
  return (high <= CardRank.ace ? 1 << high : 0) | (low >= 0 ? 1 << low : 0);
}
const CARDS_IN_DECK = 52;

/** `row.unshift(card)`, written out: the runtime's unshift is a call out of compiled code. */
function putInFront(row: CardModel[], card: CardModel): void {
  let i = row.length;
  if (i === 0) {
    row.push(card);
    return;
  }
  row.push(row[i - 1]);
  for (i--; i > 0; i--) row[i] = row[i - 1];
  row[0] = card;
}
/** Finishing scores are 250 - 50 k for the k-th seat to finish: 200, 150, 100, 50. */
const FINISH_SCORE_BASE = 250;
const FINISH_SCORE_STEP = 50;

/**
 * The rows of a layout by suit. Every replaced row counts as a change, so that what is
 * derived from the rows can be kept until the next change.
 */
export class LayoutRows extends Map<CardSuit, CardModel[]> {
  version = 0;

  override set(suit: CardSuit, row: CardModel[]): this {
    this.version++;
    return super.set(suit, row);
  }

  override delete(suit: CardSuit): boolean {
    this.version++;
    return super.delete(suit);
  }

  override clear(): void {
    this.version++;
    super.clear();
  }
}

/**
 * The layout deal: four suit rows opened by the jacks, each row held from its highest
 * card (front, index 0) to its lowest (back).
 */
export class ZarnRoundModel {
  /**
   * The rows by suit. They change through the methods below or by setting a whole row;
   * a row changed in place from outside is not seen by the counts derived from the rows.
   */
  currentCards: Map<CardSuit, CardModel[]> = new LayoutRows();
  scores: number[] = [0, 0, 0, 0];
  /** {seat: score} when the latest card emptied that seat's hand, otherwise empty. */
  currentResult = new Map<number, number>();
  /** Per seat, the passes it made in this deal (not part of the saved form). */
  passes: number[] = [0, 0, 0, 0];
  /**
   * Per seat and suit (at 4 * seat + suit), the values the seat cannot hold: those that were
   * layable when it passed (bit v for the card of value v). Not part of the saved form.
   */
  passedValues: number[] = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

  // Derived from the rows, asked after every card: the cards laid and, per suit, the ranks
  // layable now (see `layableRanks`). Valid while the rows are the same object at the same
  // version; rows of a plain map are counted again on every question.
  #countedRows: Map<CardSuit, CardModel[]> | null = null;
  #countedVersion = -1;
  #laid = 0;
  readonly #layable = [0, 0, 0, 0, 0];
  // The rows by suit as counted, read instead of the map while the counts are valid.
  readonly #rowsBySuit: (CardModel[] | undefined)[] = [
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
  ];

  // The cards laid per seat, kept in a list with the order in which seats first laid one
  // (the order of the saved form) until somebody asks for them as a map: from then on the
  // map, which the asker may change, is the record.
  readonly #laidBySeat = [0, 0, 0, 0];
  #laidOrder: number[] = [];
  #laidMap: Map<number, number> | null = null;

  /** Per seat, the cards it has laid, in the order seats first laid one. */
  get playersCardsCount(): Map<number, number> {
    if (this.#laidMap === null) {
      const map = new Map<number, number>();
      for (const seat of this.#laidOrder) map.set(seat, this.#laidBySeat[seat]);
      this.#laidMap = map;
    }
    return this.#laidMap;
  }

  set playersCardsCount(map: Map<number, number>) {
    this.#laidMap = map;
  }

  /** Counts a card laid by the seat and returns how many it had laid before. */
  private countLaid(playerIndex: number): number {
    if (
      this.#laidMap === null &&
      playerIndex >= 0 &&
      playerIndex < SEATS &&
      (playerIndex | 0) === playerIndex
    ) {
      const laid = this.#laidBySeat[playerIndex];
      if (laid === 0) this.#laidOrder.push(playerIndex);
      this.#laidBySeat[playerIndex] = laid + 1;
      return laid;
    }
    const map = this.playersCardsCount;
    const laid = map.get(playerIndex) ?? 0;
    map.set(playerIndex, laid + 1);
    return laid;
  }

  /** The seats that have laid their whole hand. */
  private finishedSeats(): number {
    let finished = 0;
    if (this.#laidMap === null) {
      for (const seat of this.#laidOrder) if (this.#laidBySeat[seat] === ZARN_HAND_SIZE) finished++;
    } else {
      for (const count of this.#laidMap.values()) if (count === ZARN_HAND_SIZE) finished++;
    }
    return finished;
  }

  /** Brings the counts derived from the rows up to date. */
  private countRows(): void {
    const rows = this.currentCards;
    if (this.isCounted(rows)) return;
    let laid = 0;
    for (const row of rows.values()) laid += row.length;
    const layable = this.#layable;
    const bySuit = this.#rowsBySuit;
    for (let suit = 0; suit < layable.length; suit++) {
      const row = rows.get(suit);
      bySuit[suit] = row;
      layable[suit] = layableOf(row);
    }
    this.#laid = laid;
    this.#countedRows = rows;
    this.#countedVersion = rows instanceof LayoutRows ? rows.version : -1;
  }

  /** `layableRanks` without a copy: read only, valid until the layout changes. */
  layableRanksView(): readonly number[] {
    this.countRows();
    return this.#layable;
  }

  isPossibleToPlay(card: CardModel): boolean {
    const row = this.currentCards.get(card.suit);
    if (row === undefined || row.length === 0) return card.value === CardRank.jack;
    const value = card.value;
    return (
      (value === row[0].value + 1 && value <= CardRank.ace) ||
      value === row[row.length - 1].value - 1
    );
  }

  /**
   * Per suit (indexed by suit), the ranks `isPossibleToPlay` accepts now, bit r for rank r:
   * the question for a whole hand at once.
   */
  layableRanks(): number[] {
    return this.layableRanksView().slice();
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
    if (this.currentResult.size > 0) this.currentResult = new Map();
    // Only a card of UNDEFINED's rank can equal it: the rank is read first.
    if (card === UNDEFINED || (card.value === UNDEFINED.value && card.equals(UNDEFINED))) {
      this.recordPass(playerIndex);
      return;
    }
    if (this.countLaid(playerIndex) === ZARN_HAND_SIZE - 1) {
      const score = FINISH_SCORE_BASE - FINISH_SCORE_STEP * this.finishedSeats();
      this.currentResult.set(playerIndex, score);
      this.scores[playerIndex] = score;
    }
    this.layInRow(card, true);
  }

  /**
   * Puts the card at the end of its row it continues (`checked`), or in front of the row as a
   * snapshot feeds them; a card that continues neither end is left out.
   */
  private layInRow(card: CardModel, checked: boolean): void {
    const rows = this.currentCards;
    const isCounted = this.isCounted(rows);
    const suit = card.suit;
    const isKept = isCounted && suit >= 0 && suit < this.#rowsBySuit.length && (suit | 0) === suit;
    const row = isKept ? this.#rowsBySuit[suit] : rows.get(suit);
    if (row === undefined) {
      const opened = [card];
      rows.set(suit, opened);
      // The new row is the one change since the count: the counts follow it.
      if (!isKept) return;
      this.#countedVersion = (rows as LayoutRows).version;
      this.#rowsBySuit[suit] = opened;
      this.#laid++;
      this.#layable[suit] = layableOf(opened);
      return;
    }
    if (!checked || row.length === 0 || card.value === row[0].value + 1) putInFront(row, card);
    else if (card.value === row[row.length - 1].value - 1) row.push(card);
    else return;
    // The row changed in place: the counts follow it.
    if (!isCounted) return;
    this.#laid++;
    this.#layable[card.suit] = layableOf(row);
  }

  /** Whether the counts derived from the rows are up to date. */
  private isCounted(rows: Map<CardSuit, CardModel[]>): boolean {
    // A version is kept only for rows counted as `LayoutRows` (see `countRows`).
    return (
      rows === this.#countedRows &&
      this.#countedVersion >= 0 &&
      (rows as LayoutRows).version === this.#countedVersion
    );
  }

  /**
   * Notes that the seat passed: it holds none of the cards layable now. Changes nothing
   * else, so a table that moves the turn on by itself can note its passes here.
   */
  recordPass(playerIndex: number): void {
    if (playerIndex < 0 || playerIndex >= this.passes.length) return;
    this.passes[playerIndex]++;
    const layable = this.layableRanksView();
    // Rank r is the card of value r + 2.
    for (let suit = 0; suit < 4; suit++)
      this.passedValues[4 * playerIndex + suit] |= layable[suit] << 2;
  }

  /** A copy that can be played on without touching this one (the cards themselves are shared). */
  clone(): ZarnRoundModel {
    const copy = new ZarnRoundModel();
    for (const [suit, row] of this.currentCards) copy.currentCards.set(suit, [...row]);
    if (this.#laidMap === null) {
      for (let seat = 0; seat < SEATS; seat++) copy.#laidBySeat[seat] = this.#laidBySeat[seat];
      copy.#laidOrder = this.#laidOrder.slice();
    } else {
      copy.#laidMap = new Map(this.#laidMap);
    }
    copy.scores = [...this.scores];
    copy.currentResult = new Map(this.currentResult);
    copy.passes = [...this.passes];
    copy.passedValues = [...this.passedValues];
    return copy;
  }

  /** Rebuilds a layout from a snapshot: rows must be fed from their lowest card up. */
  addCardWithoutChecks(playerIndex: number, card: CardModel): void {
    this.countLaid(playerIndex);
    this.layInRow(card, false);
  }

  playedCardsCount(): number {
    this.countRows();
    return this.#laid;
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
