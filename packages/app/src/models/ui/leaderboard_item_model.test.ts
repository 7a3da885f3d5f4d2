/*
 * Checks how raw ranking children become ranked rows, with plain objects and no server. The cases
 * cover order, skipped malformed children, the text form and the path of a period.
 */
import { describe, expect, it } from 'vitest';
import {
  itemsFromChildren,
  LeaderboardItemModel,
  leaderboardPath,
  rankDataOf,
} from './leaderboard_item_model.ts';

describe('leaderboard entries', () => {
  it('turns an ascending answer into ranks from 1, best first, with coins standing in for score', () => {
    // Listed from lowest to highest on purpose: `itemsFromChildren` reverses its input and does
    // not sort it.
    const items = itemsFromChildren([
      { key: 'u1', value: { name: 'Low', coins: -40 } },
      { key: 'u2', value: { name: 'Mid', score: 10 } },
      { key: 'u3', value: { name: 'Top', score: 900, coins: 5 } },
    ]);
    // "Top" has both fields and shows 900, so `score` wins over `coins`; "Low" has coins alone and
    // shows -40.
    expect(items.map(String)).toEqual(['Top:900', 'Mid:10', 'Low:-40']);
    expect(items.every((item) => item.photo === '')).toBe(true);
    expect(rankDataOf(items)).toEqual([
      { place: 1, name: 'Top', score: 900, uid: 'u3' },
      { place: 2, name: 'Mid', score: 10, uid: 'u2' },
      { place: 3, name: 'Low', score: -40, uid: 'u1' },
    ]);
  });

  it.each([
    ['a number', 7],
    ['a text', 'Ann'],
    ['a list', [1, 2]],
    ['a map without a name', { score: 5 }],
    ['a map with a name that is not a text', { name: 3, score: 5 }],
    ['a map without a score', { name: 'Ann' }],
    ['a map with a text score', { name: 'Ann', score: '5' }],
    ['a map with a real-number score', { name: 'Ann', score: 2.5 }],
  ])('skips a child that is %s and keeps the others in order', (_, broken) => {
    // The broken child sits in the middle, so the result proves that reading goes on after it; "c"
    // comes first because of the reversal.
    const items = itemsFromChildren([
      { key: 'a', value: { name: 'A', score: 1 } },
      { key: 'b', value: broken },
      { key: 'c', value: { name: 'C', score: 2 } },
    ]);
    expect(items.map((item) => item.uid)).toEqual(['c', 'a']);
  });

  it('gives an empty ranking for an empty answer', () => {
    expect(rankDataOf(itemsFromChildren([]))).toEqual([]);
  });

  it('writes its text form as name, colon and score without spaces', () => {
    expect(String(new LeaderboardItemModel('Ann Lee', -75, 'u'))).toBe('Ann Lee:-75');
  });
});

describe('leaderboardPath', () => {
  // Month 0 gives the bare year, 5 shows the padding to "05", and 12 is the upper limit.
  it.each([
    [2024, 0, 'leaderboard/2024'],
    [2024, 5, 'leaderboard/202405'],
    [2024, 12, 'leaderboard/202412'],
    [2023, 1, 'leaderboard/202301'],
  ])('year %i and month %i read %s', (year, month, path) => {
    expect(leaderboardPath(year, month)).toBe(path);
  });
});
