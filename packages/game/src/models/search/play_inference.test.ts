/*
 * Checks guesses of the hidden hands against deals whose real hands are known. Turns of seat 1
 * supply the view, a sampler built on it draws the first guess, and the inference moves on from
 * there by swaps. Guesses must fit the view and explain the earlier play better than plain samples
 * do.
 */
import { describe, expect, it } from 'vitest';
import { GameMode } from '../constants.ts';
import { seededRandom } from '../../utility/random.ts';
import { DealSampler } from './deal_sampler.ts';
import { PlayInference } from './play_inference.ts';
import { SearchPosition } from './search_position.ts';
import { expectGuessFits, turnsOf, type SeenTurn } from './search_test_deals.ts';

const TRICK_CONTRACTS = [
  GameMode.LUTOOSCH,
  GameMode.DIAMONDS,
  GameMode.KING,
  GameMode.QUEENS,
  GameMode.COMPLEX,
];

/** Turns of seat 1 after the others have played, from deals of the specified players. */
function laterTurns(mode: GameMode, seeds: readonly number[]): SeenTurn[] {
  // With two tricks on view the other seats have played, so there are cards to judge. Seat 3 must
  // still hold a card because one test doubles its first.
  return seeds.flatMap((seed) =>
    turnsOf(mode, seed, 1).filter(
      (turn) => turn.view.tricks.length >= 2 && turn.hands[3].length > 0,
    ),
  );
}

function inferenceOf(turn: SeenTurn, seed: number) {
  const sampler = new DealSampler(SearchPosition.fromView(turn.view), seededRandom(seed));
  const inference = new PlayInference(turn.view, seededRandom(seed + 1), sampler);
  return { sampler, inference, draw: () => sampler.sample() };
}

describe('PlayInference', () => {
  it.each(TRICK_CONTRACTS)('guesses only deals the view allows (contract %i)', (mode) => {
    for (const [k, turn] of laterTurns(mode, [3, 4]).entries()) {
      // A doubled card still out stays with its doubler whatever the chain swaps.
      const doubled = turn.hands[3][0].cardIndex();
      const view = { ...turn.view, doubling: [[], [], [], [doubled]] };
      const position = SearchPosition.fromView(view);
      const sampler = new DealSampler(position, seededRandom(k));
      const inference = new PlayInference(view, seededRandom(k), sampler);
      expect(inference.isActive).toBe(true);
      // The first guess follows 24 tried swaps and each later one 4 more, so the chain is checked
      // along 80 steps.
      for (let g = 0; g < 15; g++) {
        expectGuessFits(
          inference.guess(() => sampler.sample()),
          turn,
          position,
          [turn.hands[3][0]],
        );
      }
    }
  });

  it.each([GameMode.LUTOOSCH, GameMode.KING, GameMode.COMPLEX])(
    'finds the true hands fully explained, and guesses that explain the play better than plain samples (contract %i)',
    (mode) => {
      let plain = 0;
      let inferred = 0;
      for (const [k, turn] of laterTurns(mode, [5, 6, 7]).entries()) {
        const { inference, draw } = inferenceOf(turn, k);
        // The other seats were the specified player: their real hands explain every card.
        expect(inference.misses(turn.hands)).toBe(0);
        for (let g = 0; g < 10; g++) {
          // Ten plain samples stand against ten states of one chain, which calls `draw` only for
          // its first guess.
          plain += inference.misses(draw());
          inferred += inference.misses(inference.guess(draw));
        }
      }
      expect(plain).toBeGreaterThan(0);
      // The bound is on totals over all the turns, so a single guess may do worse: 100 plain
      // misses would allow fewer than 70 here.
      expect(inferred).toBeLessThan(plain * 0.7);
    },
  );

  it('has nothing to judge under the Zarn contract or before the others played', () => {
    const zarn = turnsOf(GameMode.ZARN, 2, 1).at(-1)!;
    expect(inferenceOf(zarn, 1).inference.isActive).toBe(false);
    // `find` gives undefined when another seat led the deal, since each turn of seat 1 then has an
    // earlier card to judge.
    const first = turnsOf(GameMode.KING, 2, 1).find((turn) =>
      turn.view.tricks.every((trick) => trick.seats.every((seat) => seat === 1)),
    );
    if (first !== undefined) expect(inferenceOf(first, 1).inference.isActive).toBe(false);
  });
});
