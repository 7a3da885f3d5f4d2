import type { CardModel, CardSuit } from '../card_model.ts';
import { GameMode } from '../constants.ts';
import { defaultRandom, type RandomSource } from '../../utility/random.ts';
import { DealSampler } from './deal_sampler.ts';
import { PlayInference } from './play_inference.ts';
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
  /** Judge guesses by how well they explain the others' earlier cards (on by default). */
  inference?: boolean;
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
  if (moves.length === 1) return { card: moves[0], playouts: 0, samples: 0 };
  // The specified player's own choice: taken when the search has no time, and on ties.
  const fallback = root.computerMove();

  const candidates = distinctMoves(root, moves, fallback);
  if (candidates.length === 1) return { card: candidates[0], playouts: 0, samples: 0 };

  const seat = view.seat;
  const sampler = new DealSampler(root, random);
  const inference = options.inference === false ? null : new PlayInference(view, random, sampler);
  const draw = () => sampler.sample();
  // scores[i][k]: the viewer's score when candidate i is played on guess k.
  const scores: number[][] = candidates.map(() => []);
  const alive = candidates.map(() => true);
  let aliveCount = candidates.length;
  let playouts = 0;
  let samples = 0;
  while (playouts + aliveCount <= maxPlayouts && now() - started < budgetMs) {
    const hands = inference?.isActive ? inference.guess(draw) : draw();
    for (let i = 0; i < candidates.length; i++) {
      if (!alive[i]) continue;
      const position = root.copy();
      position.setHands(hands);
      position.play(candidates[i]);
      position.playOut();
      scores[i].push(position.scores()[seat]);
      playouts++;
    }
    samples++;
    if (samples % PRUNE_EVERY === 0) aliveCount = prune(scores, alive);
  }
  if (samples === 0) return { card: legalOr(moves, fallback), playouts, samples };
  return { card: candidates[bestOf(scores, alive, candidates, fallback)], playouts, samples };
}

/** Guesses between two looks at the averages, at which clearly worse candidates are dropped. */
const PRUNE_EVERY = 16;
/** How many standard errors behind the leader a candidate must be to be dropped. */
const PRUNE_MARGIN = 3;
/**
 * How many standard errors ahead of the specified player's card another card must be to
 * be played instead: the best of several noisy averages is flattered by its luck, and
 * the specified card is a sound choice to keep when the search cannot tell.
 */
const CONFIRM_MARGIN = 1;

function sum(values: readonly number[], count = values.length): number {
  let total = 0;
  for (let k = 0; k < count; k++) total += values[k];
  return total;
}

/**
 * Drops the candidates whose score, paired guess by guess with the leader's, is behind by
 * more than `PRUNE_MARGIN` standard errors; the time goes to the close ones.
 */
function prune(scores: number[][], alive: boolean[]): number {
  let leader = -1;
  for (let i = 0; i < scores.length; i++) {
    if (!alive[i]) continue;
    if (leader < 0 || sum(scores[i]) > sum(scores[leader])) leader = i;
  }
  let count = 0;
  for (let i = 0; i < scores.length; i++) {
    if (!alive[i]) continue;
    if (i !== leader && pairedMargin(scores[leader], scores[i]) > PRUNE_MARGIN) {
      alive[i] = false;
      continue;
    }
    count++;
  }
  return count;
}

/**
 * How many standard errors the mean of a - b, guess by guess, lies above 0 (over the
 * guesses both were played on).
 */
function pairedMargin(a: readonly number[], b: readonly number[]): number {
  const n = Math.min(a.length, b.length);
  if (n < 2) return 0;
  let mean = 0;
  for (let k = 0; k < n; k++) mean += a[k] - b[k];
  mean /= n;
  if (mean <= 0) return 0;
  let variance = 0;
  for (let k = 0; k < n; k++) variance += (a[k] - b[k] - mean) ** 2;
  variance /= n - 1;
  return variance === 0 ? Number.POSITIVE_INFINITY : mean / Math.sqrt(variance / n);
}

/**
 * The candidate with the best average; the specified player's card wins ties and stays
 * unless the best is `CONFIRM_MARGIN` standard errors ahead of it.
 */
function bestOf(
  scores: number[][],
  alive: boolean[],
  candidates: (CardModel | null)[],
  fallback: CardModel | null,
): number {
  let best = candidates.findIndex((move) => sameMove(move, fallback));
  if (best < 0 || !alive[best]) best = alive.indexOf(true);
  const specified = best;
  for (let i = 0; i < candidates.length; i++) {
    if (!alive[i]) continue;
    const mean = sum(scores[i]) / scores[i].length;
    if (mean > sum(scores[best]) / scores[best].length) best = i;
  }
  if (best === specified || !sameMove(candidates[specified], fallback)) return best;
  return pairedMargin(scores[best], scores[specified]) >= CONFIRM_MARGIN ? best : specified;
}

/**
 * The legal cards with equivalent ones merged: two cards of a suit are alike when every
 * card between them is mine or already played, both carry the same penalty and neither
 * is doubled. Each group is represented by the specified player's card when it is in it,
 * otherwise by its lowest card.
 */
function distinctMoves(
  root: SearchPosition,
  moves: (CardModel | null)[],
  fallback: CardModel | null,
): (CardModel | null)[] {
  if (root.mode === GameMode.ZARN) return moves;
  const mode = root.mode;
  const doubled = new Set<number>();
  for (const cards of root.session.lastRound()!.doublingCards.values()) {
    for (const card of cards) doubled.add(card.cardIndex());
  }
  const hand = root.players[root.seat].cards;
  const isMine = (suit: CardSuit, value: number) =>
    hand.some((card) => card.suit === suit && card.cardValue() === value);
  const isPlayed = (suit: CardSuit, value: number) =>
    root.history.playedCards.get(suit)?.has(value) ?? false;
  const sorted = (moves as CardModel[]).slice().sort((a, b) => a.cardIndex() - b.cardIndex());
  const groups: CardModel[][] = [];
  for (const card of sorted) {
    const group = groups[groups.length - 1];
    const previous = group?.[group.length - 1];
    let alike =
      previous !== undefined &&
      previous.suit === card.suit &&
      previous.valueInMode(mode) === card.valueInMode(mode) &&
      !doubled.has(previous.cardIndex()) &&
      !doubled.has(card.cardIndex());
    for (let v = (previous?.cardValue() ?? 0) + 1; alike && v < card.cardValue(); v++) {
      alike = isMine(card.suit, v) || isPlayed(card.suit, v);
    }
    if (alike) group.push(card);
    else groups.push([card]);
  }
  return groups.map(
    (group) => group.find((card) => fallback !== null && card.equals(fallback)) ?? group[0],
  );
}

function sameMove(a: CardModel | null, b: CardModel | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

function legalOr(moves: (CardModel | null)[], card: CardModel | null): CardModel | null {
  return moves.find((move) => sameMove(move, card)) ?? moves[0];
}
