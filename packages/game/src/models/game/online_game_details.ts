import { GameType } from '../constants.ts';

/** One game of the server's list of games waiting for players. */
export class OnlineGameDetails {
  gameId = 0n;
  /** The name of the player who created the game, as the server lists it. */
  gameOwner = '';
  gameType: GameType = GameType.UnknownType;
  isDoubling = false;
  progress = 0;
  counsCount = 0;
  players: string[] = [];

  /**
   * The single-player games of a "LoadOnlineGamesResponse". An entry with a member of the
   * wrong type makes the whole message fail (it throws); partner games are left out.
   */
  static fromData(data: unknown): OnlineGameDetails[] {
    const games = member(data, 'games');
    if (!Array.isArray(games)) throw new TypeError('"games" must be a list');
    const list: OnlineGameDetails[] = [];
    for (const entry of games) {
      const gameId = text(entry, 'gameId');
      const gameOwner = text(entry, 'gameOwner');
      int(entry, 'rating');
      const gameType = int(entry, 'gameType');
      const isDoubling = int(entry, 'isDoubling');
      int(entry, 'playersCount');
      const counsCount = int(entry, 'counsCount');
      const progress = int(entry, 'progress');
      const players = member(entry, 'players');
      if (!Array.isArray(players) || players.some((p) => typeof p !== 'string')) {
        throw new TypeError('"players" must be a list of texts');
      }
      int(entry, 'gameStatus');
      if (gameType !== GameType.KingdomSingle && gameType !== GameType.ComplexSingle) continue;
      const details = new OnlineGameDetails();
      details.gameId = parseGameId(gameId);
      details.gameOwner = gameOwner;
      details.gameType = gameType;
      details.isDoubling = isDoubling !== 0;
      details.progress = progress;
      details.counsCount = counsCount;
      details.players = players as string[];
      list.push(details);
    }
    return list;
  }
}

/** A game id in decimal text; throws when it is not one. */
export function parseGameId(value: string): bigint {
  if (!/^-?\d+$/.test(value.trim())) throw new TypeError(`Not a game id: "${value}"`);
  return BigInt(value.trim());
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A game id as the int the server takes: clamped to the 64-bit range. */
export function gameIdToWire(gameId: bigint): number {
  const clamped = gameId < INT64_MIN ? INT64_MIN : gameId > INT64_MAX ? INT64_MAX : gameId;
  return Number(clamped);
}

function member(data: unknown, key: string): unknown {
  if (typeof data !== 'object' || data === null) throw new TypeError('An object was expected');
  return (data as Record<string, unknown>)[key];
}

function text(data: unknown, key: string): string {
  const value = member(data, key);
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

function int(data: unknown, key: string): number {
  const value = member(data, key);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" must be an integer`);
  }
  return value;
}
