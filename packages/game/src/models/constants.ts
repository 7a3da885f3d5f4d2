import { CardModel, CardRank, CardSuit, HEARTS_KING } from './card_model.ts';

/** The contract of a deal; the numbers travel in JSON and on the wire. */
export enum GameMode {
  UNKNOWN = 0,
  LUTOOSCH = 1,
  DIAMONDS = 2,
  KING = 3,
  QUEENS = 4,
  ZARN = 5,
  COMPLEX = 6,
}

/** The kind of game; the numbers travel in JSON and on the wire. */
export enum GameType {
  UnknownType = 0,
  KingdomSingle = 1,
  KingdomPartner = 2,
  ComplexSingle = 3,
  ComplexPartner = 4,
}

/**
 * Events the engine reports to the table. The table's coin bonus is chosen by
 * position: 0 → 100 coins, 1 → stake / 100, 2 → stake / 10, 3 → stake / 100.
 */
export enum GameEvent {
  winner = 0,
  perfect_ruk = 1,
  perfect_round = 2,
  perfect_first_move = 3,
}

/** Why a deal was voided for the Zarn contract. */
export enum InvalidZarnRoundType {
  Unknown = 0,
  Type_4x2 = 1,
  Type_3x2_3 = 2,
}

/** The cause of a void deal as the server sends it: 1 and 2 name a cause, anything else none. */
export function invalidZarnRoundTypeFromWire(n: unknown): InvalidZarnRoundType {
  if (n === 1) return InvalidZarnRoundType.Type_4x2;
  if (n === 2) return InvalidZarnRoundType.Type_3x2_3;
  return InvalidZarnRoundType.Unknown;
}

export function isGameMode(n: unknown): n is GameMode {
  return (
    Number.isInteger(n) && (n as number) >= GameMode.UNKNOWN && (n as number) <= GameMode.COMPLEX
  );
}

export function isGameType(n: unknown): n is GameType {
  return (
    Number.isInteger(n) &&
    (n as number) >= GameType.UnknownType &&
    (n as number) <= GameType.ComplexPartner
  );
}

/** The contracts of one kingdom, in the order the contract choice offers them. */
export function generateAllModes(gameType: GameType): GameMode[] {
  switch (gameType) {
    case GameType.KingdomSingle:
    case GameType.KingdomPartner:
      return [GameMode.LUTOOSCH, GameMode.KING, GameMode.QUEENS, GameMode.DIAMONDS, GameMode.ZARN];
    case GameType.ComplexSingle:
    case GameType.ComplexPartner:
      return [GameMode.COMPLEX, GameMode.ZARN];
    default:
      return [];
  }
}

/** The number of trick-contract deals in one kingdom of the game type. */
export function trickRoundsCount(gameType: GameType): number {
  switch (gameType) {
    case GameType.KingdomSingle:
    case GameType.KingdomPartner:
      return 4;
    case GameType.ComplexSingle:
    case GameType.ComplexPartner:
      return 1;
    default:
      return 0;
  }
}

function isQueen(card: CardModel): boolean {
  return card.value === CardRank.queen;
}

/** The cards of the hand its holder may double under the contract, in hand order. */
export function generateAvailableDoublingCards(
  hand: readonly CardModel[],
  mode: GameMode,
): CardModel[] {
  switch (mode) {
    case GameMode.KING:
      return hand.filter((card) => card.equals(HEARTS_KING));
    case GameMode.QUEENS:
      return hand.filter(isQueen);
    case GameMode.COMPLEX:
      return [...hand.filter((card) => card.equals(HEARTS_KING)), ...hand.filter(isQueen)];
    default:
      return [];
  }
}

export function contains4x2Cards(hand: readonly CardModel[]): boolean {
  let twosCount = 0;
  for (const card of hand) if (card.value === CardRank.two) twosCount++;
  return twosCount === 4;
}

export function contains3x2and3Cards(hand: readonly CardModel[]): boolean {
  let twosCount = 0;
  let twoSuits = 0;
  for (const card of hand) {
    if (card.value !== CardRank.two) continue;
    twosCount++;
    twoSuits |= 1 << card.suit;
  }
  if (twosCount !== 3) return false;
  // Evaluated here, not at load time: this module and card_model import each other.
  const searchOrder = [CardSuit.spades, CardSuit.hearts, CardSuit.diamonds, CardSuit.clubs];
  let missing: CardSuit | undefined;
  for (const suit of searchOrder) {
    if ((twoSuits & (1 << suit)) === 0) {
      missing = suit;
      break;
    }
  }
  if (missing === undefined) return false;
  for (const card of hand) if (card.suit === missing && card.value === CardRank.three) return true;
  return false;
}
