import { DEFAULT_COMPUTER_LEVEL, isComputerLevel, type ComputerLevel } from '@zarn/game';
import type { Preferences } from '../preferences.ts';

/** The preference key of the computer players' level. */
export const COMPUTER_LEVEL_KEY = 'computerLevel';

/** The options of a new game, as the setup screen keeps and stores them. */
export interface StartGameOptions {
  isOnline: boolean;
  isDoubling: boolean;
  isComplex: boolean;
  betCount: number;
  /** How the computer seats play: offline, and in online games this user creates. */
  computerLevel: ComputerLevel;
}

/** The stakes offered, in coins; 0 means no stake. */
export const STAKES = [10, 100, 1000] as const;

/** What the screen shows before the store has answered. */
export const OPTIONS_BEFORE_READING: StartGameOptions = {
  isOnline: false,
  isDoubling: true,
  isComplex: true,
  betCount: 10,
  computerLevel: DEFAULT_COMPUTER_LEVEL,
};

/** What applies to each option nothing valid is stored for. */
export const DEFAULT_OPTIONS: StartGameOptions = {
  isOnline: false,
  isDoubling: false,
  isComplex: true,
  betCount: 10,
  computerLevel: DEFAULT_COMPUTER_LEVEL,
};

function isKnownStake(value: number): boolean {
  return value === 0 || (STAKES as readonly number[]).includes(value);
}

/** Reads the stored options; a value of the wrong type or an unknown stake gives the default. */
export function readStartGameOptions(preferences: Preferences): StartGameOptions {
  const betCount = preferences.getInt('betCount');
  const computerLevel = preferences.getString(COMPUTER_LEVEL_KEY);
  return {
    isOnline: preferences.getBool('isOnline') ?? DEFAULT_OPTIONS.isOnline,
    isDoubling: preferences.getBool('isDoubling') ?? DEFAULT_OPTIONS.isDoubling,
    isComplex: preferences.getBool('isComplex') ?? DEFAULT_OPTIONS.isComplex,
    betCount:
      betCount !== undefined && isKnownStake(betCount) ? betCount : DEFAULT_OPTIONS.betCount,
    computerLevel: isComputerLevel(computerLevel) ? computerLevel : DEFAULT_OPTIONS.computerLevel,
  };
}

export function storeStartGameOptions(preferences: Preferences, options: StartGameOptions): void {
  preferences.setBool('isOnline', options.isOnline);
  preferences.setBool('isDoubling', options.isDoubling);
  preferences.setBool('isComplex', options.isComplex);
  preferences.setInt('betCount', options.betCount);
  preferences.setString(COMPUTER_LEVEL_KEY, options.computerLevel);
}

/** Tapping a stake: an unchecked one becomes the stake, the checked one clears it. */
export function tapStake(current: number, tapped: number): number {
  return current === tapped ? 0 : tapped;
}
