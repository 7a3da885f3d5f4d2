/*
 * Checks a game's random numbers against a second, independent calculation, both from a fresh
 * start and after saving and restoring, so that a change of formula cannot go unnoticed.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { GameRandom } from './game_random.ts';

/** The n-th number as a game saved by any earlier version expects it: SHA-256 of seed and n. */
function expected(seed: string, n: number): number {
  const digest = createHash('sha256').update(seed).update(String(n)).digest();
  // The first 32 bits are moved up by 21 places and the next 21 bits fill the gap, 53 in all. The
  // largest result is (2 ** 53 - 1) / 2 ** 53, just below 1.
  return (digest.readUInt32BE(0) * 2 ** 21 + (digest.readUInt32BE(4) >>> 11)) / 2 ** 53;
}

describe('GameRandom', () => {
  it('draws the numbers its seed and count name, also once restored mid-game', () => {
    const seed = 'ab'.repeat(32);
    const random = new GameRandom(seed);
    const first = Array.from({ length: 60 }, () => random.next());
    expect(first).toEqual(Array.from({ length: 60 }, (_, n) => expected(seed, n)));
    const restored = GameRandom.restore(random.save());
    expect(restored.save()).toEqual({ seed, draws: 60 });
    // Counting starts at 0, so sixty draws used numbers 0 to 59 and the restored source goes on
    // with 60.
    expect([restored.next(), restored.next()]).toEqual([expected(seed, 60), expected(seed, 61)]);
    for (const value of first) expect(value >= 0 && value < 1).toBe(true);
  });
});
