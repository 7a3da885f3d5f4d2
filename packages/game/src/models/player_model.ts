import { CardModel, loadCards, removeCards } from './card_model.ts';
import { contains3x2and3Cards, GameMode } from './constants.ts';
import type { SessionModel } from './session_model.ts';
import {
  extractList,
  JsonFormatError,
  textOf,
  type JsonMap,
} from '../utility/json_serialization_helper.ts';

/** One seat at the table: who plays it and the hand it holds. */
export class PlayerModel {
  cards: CardModel[] = [];
  photoURL = '';
  /** The hand as last dealt holds three twos and the three of the missing suit. */
  has3x2and3Cards = false;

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
    this.cards = [...this.cards, ...list].sort((a, b) => a.cardIndex() - b.cardIndex());
    this.has3x2and3Cards = contains3x2and3Cards(this.cards);
  }

  removeCard(card: CardModel): void {
    removeCards(this.cards, card);
  }

  /** The cards of the hand that may be played now: follow suit, else anything. */
  availableCards(session: SessionModel): CardModel[] {
    if (session.currentMode() === GameMode.ZARN) return this.availableCardsForZarn(session);
    const ruk = session.lastRound()?.lastRuk();
    if (ruk === undefined) return [];
    if (ruk.cards.length > 0) {
      const led = ruk.cards[0].suit;
      const following = this.cards.filter((card) => card.suit === led);
      if (following.length > 0) return following;
    }
    return [...this.cards];
  }

  availableCardsForZarn(session: SessionModel): CardModel[] {
    return this.cards.filter((card) => session.zarnRound.isPossibleToPlay(card));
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
