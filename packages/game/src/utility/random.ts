/** A source of uniform numbers in [0, 1), shaped like `Math.random`. */
export type RandomSource = () => number;

export const defaultRandom: RandomSource = () => Math.random();

/**
 * A small, fast seeded generator (mulberry32). The same seed gives the same
 * sequence, which makes deals reproducible for tests, simulations and benchmarks.
 */
export function seededRandom(seed: number): RandomSource {
  // The state lives in a typed array: a whole number above 2^30 kept in a closure is boxed
  // anew on every step. The same 32 bits either way, so the same sequence.
  const state = new Int32Array(1);
  state[0] = seed >>> 0;
  return () => {
    const next = (state[0] + 0x6d2b79f5) | 0;
    state[0] = next;
    let t = next;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number in [0, n). */
export function randomInt(random: RandomSource, n: number): number {
  return Math.floor(random() * n);
}

/** One element of a non-empty list, chosen uniformly. */
export function randomElement<T>(random: RandomSource, list: readonly T[]): T {
  return list[randomInt(random, list.length)];
}
