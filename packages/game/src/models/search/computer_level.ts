/**
 * How the computer seats play: "normal" is the rule-based computer player (and the hint
 * source), "strong" searches its card (strong_player.ts).
 */
export type ComputerLevel = 'normal' | 'strong';

export const COMPUTER_LEVELS: readonly ComputerLevel[] = ['normal', 'strong'];
export const DEFAULT_COMPUTER_LEVEL: ComputerLevel = 'normal';

export function isComputerLevel(value: unknown): value is ComputerLevel {
  return value === 'normal' || value === 'strong';
}
