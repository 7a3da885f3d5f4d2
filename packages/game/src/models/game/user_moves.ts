import type { GameMode, GameType } from '../constants.ts';

/**
 * One decision of the user of an offline game: a contract chosen in the dialog, the
 * doubling selection as the dialog closed (card texts), a card tapped (its text), or a
 * turn whose time ran out (the engine's random source then picks the card).
 */
export type UserMove =
  | { kind: 'mode'; mode: GameMode }
  | { kind: 'doubling'; cards: string[] }
  | { kind: 'card'; card: string }
  | { kind: 'timeout' };

/** What an offline game is dealt from: with the user's moves it is the whole game. */
export interface OfflineGameSetup {
  /** Seed of the engine's random source (deals, computer contracts, late cards). */
  seed: number;
  gameType: GameType;
  isDoubling: boolean;
  betCount: number;
}

/** The most moves a whole game can take, with room for void deals. */
export const MAX_GAME_MOVES = 2_000;

/** Reads a move list from untrusted JSON; null when anything in it is off. */
export function parseUserMoves(raw: unknown): UserMove[] | null {
  if (!Array.isArray(raw) || raw.length > MAX_GAME_MOVES) return null;
  const moves: UserMove[] = [];
  for (const item of raw) {
    if (item === null || typeof item !== 'object') return null;
    const move = item as Record<string, unknown>;
    if (move.kind === 'mode' && Number.isInteger(move.mode)) {
      moves.push({ kind: 'mode', mode: move.mode as GameMode });
    } else if (
      move.kind === 'doubling' &&
      Array.isArray(move.cards) &&
      move.cards.length <= 13 &&
      move.cards.every((card) => typeof card === 'string' && card.length <= 12)
    ) {
      moves.push({ kind: 'doubling', cards: move.cards as string[] });
    } else if (move.kind === 'card' && typeof move.card === 'string' && move.card.length <= 12) {
      moves.push({ kind: 'card', card: move.card });
    } else if (move.kind === 'timeout') {
      moves.push({ kind: 'timeout' });
    } else {
      return null;
    }
  }
  return moves;
}
