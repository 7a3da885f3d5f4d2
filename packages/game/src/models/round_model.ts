import { CardSuit, CardRank, HEARTS_KING } from './card_model.ts';
import type { CardModel } from './card_model.ts';
import { GameMode, isGameMode } from './constants.ts';
import { RukModel, type DoublingCards } from './ruk_model.ts';
import {
  decodeInt,
  extractList,
  JsonFormatError,
  textOf,
  type JsonMap,
} from '../utility/json_serialization_helper.ts';

export const SEATS = 4;
/** What a deal that doubled nothing reads; never handed out, so never written. */
const NO_DOUBLING: DoublingCards = new Map();
const CARDS_IN_DECK = 52;

/** One deal under a trick contract: its tricks, doubled cards and each seat's score. */
export class RoundModel {
  ruks: RukModel[] = [];
  // Made at the first ask: most deals double nothing.
  #doublingCards: DoublingCards | null = null;
  scores: number[] = [0, 0, 0, 0];
  mode: GameMode;

  // A running count of the cards in `ruks`, for the end-of-deal questions asked after every
  // card. It covers every card of ruks[0 .. #index - 1] and the first #length cards of
  // ruks[#index]; tricks only grow at the end, and any other change to `ruks` starts the
  // count again.
  #countedRuks: RukModel[] | null = null;
  #index = 0;
  #ruk: RukModel | null = null;
  #cards: CardModel[] | null = null;
  #length = 0;
  #played = 0;
  #queens = 0;
  #diamonds = 0;
  constructor(mode: GameMode = GameMode.UNKNOWN) {
    this.mode = mode;
  }

  /** For each seat, the cards it doubled in this deal. */
  get doublingCards(): DoublingCards {
    return (this.#doublingCards ??= new Map());
  }

  set doublingCards(cards: DoublingCards) {
    this.#doublingCards = cards;
  }

  private countCards(): void {
    const ruks = this.ruks;
    if (
      ruks !== this.#countedRuks ||
      this.#index > ruks.length ||
      (this.#index === ruks.length && this.#length > 0)
    ) {
      this.restartCount();
    }
    for (;;) {
      const i = this.#index;
      if (i >= ruks.length) return;
      const ruk = ruks[i];
      const cards = ruk.cards;
      if (
        this.#length > 0 &&
        (ruk !== this.#ruk || cards !== this.#cards || cards.length < this.#length)
      ) {
        this.restartCount();
        continue;
      }
      for (let k = this.#length; k < cards.length; k++) {
        const card = cards[k];
        this.#played++;
        if (card.value === CardRank.queen) this.#queens++;
        if (card.suit === CardSuit.diamonds) this.#diamonds++;
      }
      if (i === ruks.length - 1) {
        this.#ruk = ruk;
        this.#cards = cards;
        this.#length = cards.length;
        return;
      }
      this.#index = i + 1;
      this.#length = 0;
    }
  }

  private restartCount(): void {
    this.#countedRuks = this.ruks;
    this.#index = 0;
    this.#ruk = null;
    this.#cards = null;
    this.#length = 0;
    this.#played = 0;
    this.#queens = 0;
    this.#diamonds = 0;
  }

  /**
   * A copy that can be played on without touching this deal. The cards are shared, and so
   * are the complete tricks: a complete trick takes no further card.
   */
  clone(): RoundModel {
    const copy = new RoundModel(this.mode);
    copy.ruks = this.ruks.map((ruk) => (ruk.isComplete() ? ruk : ruk.clone()));
    const doubling = this.#doublingCards;
    if (doubling !== null) {
      for (const [seat, cards] of doubling) copy.doublingCards.set(seat, [...cards]);
    }
    copy.scores = [...this.scores];
    return copy;
  }

  /** True when some seat has doubled a card in this deal. */
  isDoubling(): boolean {
    const doubling = this.#doublingCards;
    if (doubling === null) return false;
    for (const list of doubling.values()) if (list.length > 0) return true;
    return false;
  }

  lastRuk(): RukModel | undefined {
    const ruks = this.ruks;
    // Checked first: index -1 of an empty list is a slow property lookup.
    return ruks.length > 0 ? ruks[ruks.length - 1] : undefined;
  }

  /** Adds the card to the trick in progress and books the trick once it is complete. */
  addCard(playerIndex: number, card: CardModel): boolean {
    const ruk = this.lastRuk();
    if (ruk === undefined || !ruk.addCard(playerIndex, card)) return false;
    if (!ruk.isComplete()) return true;
    const doubling = this.#doublingCards;
    if (doubling === null || doubling.size === 0) {
      // Nothing doubled: the taker alone scores (what `roundScores` gives, without its map).
      this.scores[ruk.winnerPlayerId()] += ruk.generateRukValue(this.mode, false, NO_DOUBLING);
    } else {
      for (const [seat, change] of ruk.roundScores(
        this.mode,
        this.isDoubling(),
        this.doublingCards,
      )) {
        this.scores[seat] += change;
      }
    }
    return true;
  }

  isFinished(): boolean {
    // Cheap to ask again: the cards are counted as the tricks grow (see the count above).
    switch (this.mode) {
      case GameMode.KING:
        return this.isKingRoundFinished();
      case GameMode.QUEENS:
        return this.isQueenRoundFinished();
      case GameMode.DIAMONDS:
        return this.isDiamondRoundFinished();
      case GameMode.LUTOOSCH:
      case GameMode.COMPLEX:
        return this.isLutooshRoundFinished();
      default:
        return false;
    }
  }

  isKingRoundFinished(): boolean {
    const ruk = this.lastRuk();
    if (ruk === undefined || !ruk.isComplete()) return false;
    // The rank is read first: only a king can be the king of hearts.
    for (const card of ruk.cards) {
      if (card.value === CardRank.king && card.equals(HEARTS_KING)) return true;
    }
    return false;
  }

  isQueenRoundFinished(): boolean {
    if (!this.isLastRukComplete()) return false;
    this.countCards();
    return this.#queens === 4;
  }

  isDiamondRoundFinished(): boolean {
    if (!this.isLastRukComplete()) return false;
    this.countCards();
    return this.#diamonds === 13;
  }

  isLutooshRoundFinished(): boolean {
    this.countCards();
    return this.#played === CARDS_IN_DECK;
  }

  private isLastRukComplete(): boolean {
    return this.lastRuk()?.isComplete() ?? false;
  }

  toJson(): JsonMap {
    return {
      ruks: textOf(this.ruks.map((ruk) => ruk.toJson())),
      scores: textOf(this.scores),
      mode: textOf(this.mode),
    };
  }

  static fromJson(map: JsonMap): RoundModel {
    const mode = decodeInt(map, 'mode');
    if (!isGameMode(mode)) throw new JsonFormatError(`Unknown contract ${mode}`);
    const scores = extractList(map, 'scores');
    if (scores.length !== SEATS) throw new JsonFormatError('"scores" must hold four numbers');
    const round = new RoundModel(mode);
    round.ruks = extractList(map, 'ruks', RukModel.fromJson);
    round.scores = scores;
    return round;
  }
}
