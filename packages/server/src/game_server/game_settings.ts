/**
 * Every time limit and pause of an online game. Each limit on a human is longer than the
 * app's own countdown for the same decision, so the app normally answers first and the
 * server only steps in for a player who has gone quiet.
 */
export interface GameTimings {
  /** A player's card (the app's turn bar runs 20 s). */
  cardTimeLimitMs: number;
  /** The owner's contract choice (the app's dialog runs 20 s). */
  contractTimeLimitMs: number;
  /** The doubling answer (the app's dialog runs 15 s). */
  doublingTimeLimitMs: number;
  /** How long the table waits for "ReadyToPlay" after announcing the contract. */
  readyTimeLimitMs: number;
  /**
   * Added to the first waits of a deal that follows another: the app shows the results
   * (2 s pause, up to 5 s on screen, 1 s to the next deal) before it reads the new deal.
   */
  resultsAllowanceMs: number;
  /** The computer seat's pause before it plays, about one card flight on the app. */
  computerMoveDelayMs: number;
  /** The same under the Zarn contract, whose cards fly twice as long on the app. */
  zarnComputerMoveDelayMs: number;
  /** Pause after a complete trick before its taker is asked to lead. */
  trickPauseMs: number;
  /** Pause after the last card of a deal before the next deal is dealt. */
  dealPauseMs: number;
  /** Pause after a void deal's announcement before the cards are dealt again. */
  redealPauseMs: number;
}

export const DEFAULT_TIMINGS: GameTimings = {
  cardTimeLimitMs: 25_000,
  contractTimeLimitMs: 25_000,
  doublingTimeLimitMs: 20_000,
  readyTimeLimitMs: 10_000,
  resultsAllowanceMs: 7_000,
  computerMoveDelayMs: 700,
  zarnComputerMoveDelayMs: 1_200,
  trickPauseMs: 500,
  dealPauseMs: 2_500,
  redealPauseMs: 4_000,
};

/** How many messages a client may send: a steady rate and a burst on top of it. */
export interface RateLimit {
  messagesPerSecond: number;
  burst: number;
}

export interface GameServerSettings {
  timings: GameTimings;
  rateLimit: RateLimit;
  /** Games that may exist at once; creating more is refused. */
  maxGames: number;
  /** Games one account may have created that are waiting or running; creating more is refused. */
  maxOpenGamesPerAccount: number;
  /** Shown for a seat whose account has no usable display name. */
  placeholderName: string;
  /** A running game with no human left waits where it is, and is dropped after this long. */
  abandonedGameTtlMs: number;
  /**
   * How long a game waits for players to come back before the computer plays on for them:
   * after a restart of the server, and for the creator of a game not started yet.
   */
  returnGraceMs: number;
}

export const DEFAULT_GAME_SERVER_SETTINGS: GameServerSettings = {
  timings: DEFAULT_TIMINGS,
  rateLimit: { messagesPerSecond: 20, burst: 40 },
  maxGames: 5_000,
  maxOpenGamesPerAccount: 3,
  placeholderName: 'Player',
  abandonedGameTtlMs: 10 * 60_000,
  returnGraceMs: 15_000,
};

export type GameServerSettingsInput = Partial<Omit<GameServerSettings, 'timings' | 'rateLimit'>> & {
  timings?: Partial<GameTimings>;
  rateLimit?: Partial<RateLimit>;
};

export function resolveGameServerSettings(input: GameServerSettingsInput = {}): GameServerSettings {
  return {
    ...DEFAULT_GAME_SERVER_SETTINGS,
    ...input,
    timings: { ...DEFAULT_TIMINGS, ...input.timings },
    rateLimit: { ...DEFAULT_GAME_SERVER_SETTINGS.rateLimit, ...input.rateLimit },
  };
}

const TIMING_VARIABLES: Record<string, keyof GameTimings> = {
  ZARN_GAME_CARD_LIMIT_MS: 'cardTimeLimitMs',
  ZARN_GAME_CONTRACT_LIMIT_MS: 'contractTimeLimitMs',
  ZARN_GAME_DOUBLING_LIMIT_MS: 'doublingTimeLimitMs',
  ZARN_GAME_READY_LIMIT_MS: 'readyTimeLimitMs',
  ZARN_GAME_RESULTS_ALLOWANCE_MS: 'resultsAllowanceMs',
  ZARN_GAME_COMPUTER_DELAY_MS: 'computerMoveDelayMs',
  ZARN_GAME_ZARN_COMPUTER_DELAY_MS: 'zarnComputerMoveDelayMs',
  ZARN_GAME_TRICK_PAUSE_MS: 'trickPauseMs',
  ZARN_GAME_DEAL_PAUSE_MS: 'dealPauseMs',
  ZARN_GAME_REDEAL_PAUSE_MS: 'redealPauseMs',
};

const COUNT_VARIABLES: Record<
  string,
  'abandonedGameTtlMs' | 'returnGraceMs' | 'maxOpenGamesPerAccount'
> = {
  ZARN_GAME_ABANDON_MS: 'abandonedGameTtlMs',
  ZARN_GAME_RETURN_GRACE_MS: 'returnGraceMs',
  ZARN_MAX_OPEN_GAMES_PER_ACCOUNT: 'maxOpenGamesPerAccount',
};

/** The time limits a host may change through environment variables; the rest keep defaults. */
export function readGameServerSettings(
  env: NodeJS.ProcessEnv = process.env,
): GameServerSettingsInput {
  const timings: Partial<GameTimings> = {};
  for (const [variable, key] of Object.entries(TIMING_VARIABLES)) {
    const value = Number(env[variable]);
    if (env[variable] !== undefined && Number.isSafeInteger(value) && value > 0)
      timings[key] = value;
  }
  const settings: GameServerSettingsInput = { timings };
  for (const [variable, key] of Object.entries(COUNT_VARIABLES)) {
    const value = Number(env[variable]);
    if (env[variable] !== undefined && Number.isSafeInteger(value) && value > 0)
      settings[key] = value;
  }
  const rate = Number(env.ZARN_GAME_MESSAGES_PER_SECOND);
  if (Number.isSafeInteger(rate) && rate > 0) {
    settings.rateLimit = { messagesPerSecond: rate, burst: 2 * rate };
  }
  return settings;
}

/** The strong computer player's budget per card and thread count, as a host sets them. */
export function readStrongPlayerSettings(env: NodeJS.ProcessEnv = process.env): {
  budgetMs?: number;
  threads?: number;
} {
  const settings: { budgetMs?: number; threads?: number } = {};
  const budget = Number(env.ZARN_STRONG_PLAYER_BUDGET_MS);
  if (Number.isSafeInteger(budget) && budget > 0 && budget <= 2_000) settings.budgetMs = budget;
  const threads = Number(env.ZARN_STRONG_PLAYER_THREADS);
  if (Number.isSafeInteger(threads) && threads > 0 && threads <= 64) settings.threads = threads;
  return settings;
}
