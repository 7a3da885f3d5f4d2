/*
 * Pins the steps of levelOf: negative scores clamp to level 1, and 12,345 gives floor(12.345) + 1
 * = 13.
 */
import { describe, expect, it } from 'vitest';
import { levelOf } from './user_details_widget.tsx';

describe('levelOf', () => {
  it.each([
    [-250, 1],
    [0, 1],
    [999, 1],
    [1000, 2],
    [1999, 2],
    [12_345, 13],
  ])('a score of %i is level %i', (score, level) => {
    expect(levelOf(score)).toBe(level);
  });
});
