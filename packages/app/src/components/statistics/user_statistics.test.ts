/*
 * Checks the outcomes of reading a stored node: null when it is missing or empty, a model for a
 * map, a TypeError for a non-map or a field of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { statisticsOfNode } from './user_statistics.tsx';

describe('statisticsOfNode', () => {
  it.each([[null], [{}]])('has no statistics for %j', (node) => {
    expect(statisticsOfNode(node)).toBeNull();
  });

  it('reads a stored node', () => {
    expect(statisticsOfNode({ games: 3, wins: 1, losses: 2 })).toMatchObject({ games: 3 });
  });

  it.each([[5], ['x'], [[1, 2]], [{ wins: '1' }]])('refuses %j', (node) => {
    expect(() => statisticsOfNode(node)).toThrow(TypeError);
  });
});
