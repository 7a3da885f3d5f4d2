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
const CARDS_IN_DECK = 52;

/** One deal under a trick contract: its tricks, doubled cards and each seat's score. */
export class RoundModel {
  ruks: RukModel[] = [];
  doublingCards: DoublingCards = new Map();
  scores: number[] = [0, 0, 0, 0];
  mode: GameMode;

  constructor(mode: GameMode = GameMode.UNKNOWN) {
    this.mode = mode;
  }

  /** True when some seat has doubled a card in this deal. */
  isDoubling(): boolean {
    for (const list of this.doublingCards.values()) if (list.length > 0) return true;
    return false;
  }

  lastRuk(): RukModel | undefined {
    return this.ruks[this.ruks.length - 1];
  }

  /** Adds the card to the trick in progress and books the trick once it is complete. */
  addCard(playerIndex: number, card: CardModel): boolean {
    const ruk = this.lastRuk();
    if (ruk === undefined || !ruk.addCard(playerIndex, card)) return false;
    if (ruk.isComplete()) {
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
    return ruk !== undefined && ruk.isComplete() && ruk.cards.some((c) => c.equals(HEARTS_KING));
  }

  isQueenRoundFinished(): boolean {
    if (!this.isLastRukComplete()) return false;
    let queens = 0;
    for (const ruk of this.ruks)
      for (const card of ruk.cards) if (card.value === CardRank.queen) queens++;
    return queens === 4;
  }

  isDiamondRoundFinished(): boolean {
    if (!this.isLastRukComplete()) return false;
    let diamonds = 0;
    for (const ruk of this.ruks) {
      for (const card of ruk.cards) if (card.suit === CardSuit.diamonds) diamonds++;
    }
    return diamonds === 13;
  }

  isLutooshRoundFinished(): boolean {
    let played = 0;
    for (const ruk of this.ruks) played += ruk.cards.length;
    return played === CARDS_IN_DECK;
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
