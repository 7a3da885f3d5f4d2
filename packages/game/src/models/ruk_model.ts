import { CardModel, CardRank, CardSuit, HEARTS_KING } from './card_model.ts';
import { GameMode, isGameMode } from './constants.ts';
import {
  decodeInt,
  extractList,
  JsonFormatError,
  textOf,
  type JsonMap,
} from '../utility/json_serialization_helper.ts';

/** For each seat, the cards that seat has doubled in the current deal. */
export type DoublingCards = Map<number, CardModel[]>;

export const CARDS_IN_RUK = 4;

function isHeartsKingCard(card: CardModel): boolean {
  return card.equals(HEARTS_KING);
}

function isQueenCard(card: CardModel): boolean {
  return card.value === CardRank.queen;
}

// Empty lists with room for the four plays of a trick, so that a trick allocates nothing as
// it fills (a list grown from nothing takes room for sixteen). The elements popped leave
// their room behind.
function emptyCards(): CardModel[] {
  const list: (CardModel | null)[] = [null, null, null, null];
  list.pop();
  list.pop();
  list.pop();
  list.pop();
  return list as CardModel[];
}

// Where a trick's packed seats hold the bits of the seats that played, and their number.
const SEAT_BITS_AT = 2 * CARDS_IN_RUK;
const SEAT_COUNT_AT = SEAT_BITS_AT + CARDS_IN_RUK;

/** Whether a seat number can be held in a trick's packed seats: 0 to 3 (and not -0). */
function isPackedSeat(seat: number): boolean {
  return seat >= 0 && seat < CARDS_IN_RUK && (seat | 0) === seat && !Object.is(seat, -0);
}

/** One trick: the cards in play order and the seat that played each. */
export class RukModel {
  cards: CardModel[] = emptyCards();
  /** Kept only for the saved form. */
  startPlayerIndex = 0;
  mode: GameMode = GameMode.UNKNOWN;

  // The seats that played, held in one number until somebody asks for `playerIndexes`: the
  // k-th in play order at bits 2k and 2k + 1, a bit per seat that played from SEAT_BITS_AT
  // on, and their number from SEAT_COUNT_AT on. From the first ask on (or once a seat
  // outside 0 to 3 plays) the list is the record.
  #seats: number[] | null = null;
  #packedSeats = 0;

  constructor(mode: GameMode = GameMode.UNKNOWN) {
    this.mode = mode;
  }

  /** The seat that played each card, in play order. */
  get playerIndexes(): number[] {
    if (this.#seats === null) {
      const packed = this.#packedSeats;
      const seats = new Array<number>(packed >> SEAT_COUNT_AT);
      for (let k = 0; k < seats.length; k++) seats[k] = (packed >> (2 * k)) & 3;
      this.#seats = seats;
    }
    return this.#seats;
  }

  set playerIndexes(seats: number[]) {
    this.#seats = seats;
  }

  /** `playerIndexes[k]`, without making the list. */
  private seatAt(k: number): number {
    const packed = this.#packedSeats;
    if (this.#seats === null && k < packed >> SEAT_COUNT_AT) return (packed >> (2 * k)) & 3;
    return this.playerIndexes[k];
  }

  /** A copy whose lists can grow without touching this trick (the cards themselves are shared). */
  clone(): RukModel {
    const copy = new RukModel(this.mode);
    copy.cards = [...this.cards];
    if (this.#seats === null) {
      copy.#packedSeats = this.#packedSeats;
    } else {
      copy.#seats = [...this.#seats];
    }
    copy.startPlayerIndex = this.startPlayerIndex;
    return copy;
  }

  isComplete(): boolean {
    return this.cards.length === CARDS_IN_RUK;
  }

  /** Refuses a second card from the same seat; the suit rule is checked elsewhere. */
  addCard(playerIndex: number, card: CardModel): boolean {
    if (this.#seats === null && isPackedSeat(playerIndex)) {
      const packed = this.#packedSeats;
      const bit = 1 << (SEAT_BITS_AT + playerIndex);
      if ((packed & bit) !== 0) return false;
      const count = packed >> SEAT_COUNT_AT;
      this.#packedSeats = (packed | bit | (playerIndex << (2 * count))) + (1 << SEAT_COUNT_AT);
      this.cards.push(card);
      return true;
    }
    const seats = this.playerIndexes;
    // `includes`, written out: a call into the runtime costs more than the loop.
    for (let i = 0; i < seats.length; i++) {
      const seat = seats[i];
      if (seat === playerIndex || (seat !== seat && playerIndex !== playerIndex)) return false;
    }
    this.cards.push(card);
    seats.push(playerIndex);
    return true;
  }

  /** The highest card of the led suit; there are no trumps. */
  winnerCard(): CardModel | null {
    if (this.cards.length === 0) return null;
    const led = this.cards[0].suit;
    let best = this.cards[0];
    for (const card of this.cards) {
      if (card.suit === led && card.cardValue() > best.cardValue()) best = card;
    }
    return best;
  }

  winnerPlayerId(): number {
    const cards = this.cards;
    if (cards.length === 0) return -1;
    // The position of `winnerCard()`: the first highest card of the led suit.
    const led = cards[0].suit;
    let best = 0;
    let bestValue = cards[0].cardValue();
    for (let i = 1; i < cards.length; i++) {
      const card = cards[i];
      if (card.suit !== led) continue;
      const value = card.cardValue();
      if (value > bestValue) {
        best = i;
        bestValue = value;
      }
    }
    return this.seatAt(best);
  }

  /** True when the trick holds a queen. */
  contains(): boolean {
    return this.cards.some((card) => card.value === CardRank.queen);
  }

  isCardDoubled(card: CardModel, doublingCards: DoublingCards): boolean {
    for (const list of doublingCards.values()) {
      if (list.some((doubled) => doubled.equals(card))) return true;
    }
    return false;
  }

  getCardValueForDoubling(mode: GameMode, card: CardModel): number {
    const queen = card.value === CardRank.queen ? 25 : 0;
    const king = card.equals(HEARTS_KING) ? 75 : 0;
    switch (mode) {
      case GameMode.QUEENS:
        return queen;
      case GameMode.KING:
        return king;
      case GameMode.COMPLEX:
        return queen + king;
      default:
        return 0;
    }
  }

  /** What the taker of the trick scores under the contract. */
  generateRukValue(mode: GameMode, isDoubling: boolean, doublingCards: DoublingCards): number {
    switch (mode) {
      case GameMode.LUTOOSCH:
        return -15;
      case GameMode.DIAMONDS: {
        let diamonds = 0;
        for (const card of this.cards) if (card.suit === CardSuit.diamonds) diamonds++;
        return 0 - 10 * diamonds;
      }
      case GameMode.KING:
        return this.penaltyOf(isHeartsKingCard, 75, isDoubling, doublingCards);
      case GameMode.QUEENS:
        return this.penaltyOf(isQueenCard, 25, isDoubling, doublingCards);
      case GameMode.COMPLEX:
        return (
          this.generateRukValue(GameMode.LUTOOSCH, isDoubling, doublingCards) +
          this.generateRukValue(GameMode.DIAMONDS, isDoubling, doublingCards) +
          this.generateRukValue(GameMode.QUEENS, isDoubling, doublingCards) +
          this.generateRukValue(GameMode.KING, isDoubling, doublingCards)
        );
      default:
        return 0;
    }
  }

  private penaltyOf(
    isPenaltyCard: (card: CardModel) => boolean,
    value: number,
    isDoubling: boolean,
    doublingCards: DoublingCards,
  ): number {
    let total = 0;
    for (const card of this.cards) {
      if (!isPenaltyCard(card)) continue;
      if (!this.isCardDoubled(card, doublingCards)) total -= value;
      else if (isDoubling) total -= 2 * value;
    }
    return total;
  }

  /** The score change of every seat this trick affects. */
  roundScores(
    mode: GameMode,
    isDoubling: boolean,
    doublingCards: DoublingCards,
  ): Map<number, number> {
    const winner = this.winnerPlayerId();
    const result = new Map<number, number>();
    result.set(winner, this.generateRukValue(mode, isDoubling, doublingCards));
    if (doublingCards.size === 0) return result;
    this.cards.forEach((card, i) => {
      if (!this.isCardDoubled(card, doublingCards)) return;
      // The doubler gains the card's value; when he took it himself the leader gains it.
      const beneficiary = this.seatAt(i) === winner ? this.seatAt(0) : this.seatAt(i);
      result.set(
        beneficiary,
        (result.get(beneficiary) ?? 0) + this.getCardValueForDoubling(mode, card),
      );
    });
    return result;
  }

  toJson(): JsonMap {
    return {
      cards: textOf(this.cards.map((card) => card.toJson())),
      playerIndexes: textOf(this.playerIndexes),
      startPlayerIndex: textOf(this.startPlayerIndex),
      mode: textOf(this.mode),
    };
  }

  static fromJson(map: JsonMap): RukModel {
    const mode = decodeInt(map, 'mode');
    if (!isGameMode(mode)) throw new JsonFormatError(`Unknown contract ${mode}`);
    const cards = extractList(map, 'cards', CardModel.fromJson);
    const playerIndexes = extractList(map, 'playerIndexes');
    const ruk = new RukModel(mode);
    ruk.cards = cards;
    ruk.playerIndexes = playerIndexes;
    ruk.startPlayerIndex = decodeInt(map, 'startPlayerIndex');
    return ruk;
  }
}
