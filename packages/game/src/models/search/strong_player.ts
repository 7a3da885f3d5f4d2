import type { CardModel } from '../card_model.ts';
import { defaultRandom, type RandomSource } from '../../utility/random.ts';
import { DealSampler } from './deal_sampler.ts';
import { SearchPosition } from './search_position.ts';
import type { SeatView } from './seat_view.ts';

/** How long the strong player thinks per move unless told otherwise. */
export const DEFAULT_MOVE_BUDGET_MS = 50;

export interface StrongPlayerOptions {
  /** Thinking time per move. */
  budgetMs?: number;
  /**
   * At most this many playouts per move; with an unlimited time budget the choice then
   * depends only on the view and the random source.
   */
  maxPlayouts?: number;
  random?: RandomSource;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
}

export interface StrongChoice {
  /** A card of the viewer's hand, or null for a pass under the Zarn contract. */
  card: CardModel | null;
  playouts: number;
  /** The guessed deals each candidate was played out on. */
  samples: number;
}

const defaultNow = () => performance.now();

/**
 * Chooses a card by determinized search: it guesses the hidden hands many times, in ways
 * consistent with what the seat has seen, plays every legal card on each guess and lets
 * the specified computer players finish the deal, and keeps the card with the best
 * average score. Every candidate is played on the same guesses, so their averages differ
 * by the card and not by the luck of the guess.
 */
export function chooseStrongCard(view: SeatView, options: StrongPlayerOptions = {}): StrongChoice {
  const budgetMs = options.budgetMs ?? DEFAULT_MOVE_BUDGET_MS;
  const maxPlayouts = options.maxPlayouts ?? Number.POSITIVE_INFINITY;
  const random = options.random ?? defaultRandom;
  const now = options.now ?? defaultNow;
  const started = now();
  const root = SearchPosition.fromView(view);
  const moves = root.legalMoves();
  if (moves.length === 0) return { card: null, playouts: 0, samples: 0 };
  // The specified player's own choice: taken when the search has no time, and on ties.
  const fallback = root.computerMove();
  if (moves.length === 1) return { card: moves[0], playouts: 0, samples: 0 };

  const seat = view.seat;
  const sampler = new DealSampler(root, random);
  const totals = new Float64Array(moves.length);
  let playouts = 0;
  let samples = 0;
  while (playouts + moves.length <= maxPlayouts && now() - started < budgetMs) {
    const hands = sampler.sample();
    for (let i = 0; i < moves.length; i++) {
      const position = root.copy();
      position.setHands(hands);
      position.play(moves[i]);
      position.playOut();
      totals[i] += position.scores()[seat];
      playouts++;
    }
    samples++;
  }
  if (samples === 0) return { card: legalOr(moves, fallback), playouts, samples };
  let best = moves.findIndex((move) => sameMove(move, fallback));
  if (best < 0) best = 0;
  for (let i = 0; i < moves.length; i++) if (totals[i] > totals[best]) best = i;
  return { card: moves[best], playouts, samples };
}

function sameMove(a: CardModel | null, b: CardModel | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

function legalOr(moves: (CardModel | null)[], card: CardModel | null): CardModel | null {
  return moves.find((move) => sameMove(move, card)) ?? moves[0];
}
