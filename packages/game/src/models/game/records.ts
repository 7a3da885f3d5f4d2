import type { GameMode } from '../constants.ts';

/**
 * The updates of the player's records that a game makes. Every operation is started and
 * not awaited; each does nothing when nobody is signed in.
 */
export interface GameRecords {
  /** Adds `delta` (may be negative) to the coin balance. */
  addCoins(delta: number): void;
  /** Adds `coins`, doubled while premium time runs. */
  addCoinsWithBonusIfNeeded(coins: number): void;
  /** Adds `delta` (may be negative) to the diamond balance. */
  addDiamonds(delta: number): void;
  /** One more game played, and one more win or loss. */
  addGameResultsStatistics(isWinner: boolean): void;
  /** Adds one deal's score and one deal to the contract's statistics. */
  addRoundResultsStatistics(score: number, mode: GameMode): void;
  /** Marks an achievement as won by the signed-in user. */
  setAchievedForCurrentUser(achievement: number): void;
  /** Adds a deal's score to the year, month and week leaderboards of `uid`. */
  storeUserScore(uid: string, name: string, score: number): void;
}

/** Records of nobody: the state of a player who is not signed in. */
export const noRecords: GameRecords = {
  addCoins: () => {},
  addCoinsWithBonusIfNeeded: () => {},
  addDiamonds: () => {},
  addGameResultsStatistics: () => {},
  addRoundResultsStatistics: () => {},
  setAchievedForCurrentUser: () => {},
  storeUserScore: () => {},
};

/** Achievement numbers granted at the table. */
export const Achievement = {
  /** First in all four Zarn deals of a game. */
  fourPerfectZarnRounds: 17,
  /** First in a Zarn deal with three twos and the three of the missing suit. */
  perfectZarnWith3x2and3: 18,
  /** The last card of the hand in a Zarn deal is a jack. */
  endZarnRoundWithJack: 19,
  /** A trick-contract deal without taking a trick. */
  clearRound: 20,
  /** The last trick-contract deal of every kingdom without taking a trick. */
  fourClearRounds: 21,
  /** Another seat takes the user's doubled king of hearts. */
  giveDoubledKing: 22,
  /** Other seats take 2, 3 or 4 of the user's doubled queens in one kingdom. */
  giveTwoDoubledQueens: 23,
  giveThreeDoubledQueens: 24,
  giveFourDoubledQueens: 25,
} as const;
