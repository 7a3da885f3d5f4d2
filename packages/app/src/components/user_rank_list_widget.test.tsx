/*
 * Checks the ranking in two parts: which entries land on the podium or in the rows, read from
 * server-rendered markup, and how the podium's growth runs over time, read from the pure
 * functions. Rendering to a string runs no effects, so the entrance clock stays at 0 there and
 * only the layout is tested.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { UserRankData } from './ui_utility.tsx';
import { podiumProgress, standardEase, UserRankListWidget } from './user_rank_list_widget.tsx';

function ranks(count: number): UserRankData[] {
  return Array.from({ length: count }, (_, i) => ({
    place: i + 1,
    name: `Player ${i + 1}`,
    score: 100 - i,
    uid: `u${i + 1}`,
  }));
}

/**
 * Matches come in document order, so comparing the list also checks the order from left to right
 * and top to bottom.
 */
const attributes = (html: string, name: string) =>
  [...html.matchAll(new RegExp(`${name}="(\\d+)"`, 'g'))].map((match) => Number(match[1]));

describe('UserRankListWidget', () => {
  // With 2 entries the empty third slot carries no place, so [2, 1] is found.
  it.each([
    [0, [], []],
    [1, [1], []],
    [2, [2, 1], []],
    [3, [2, 1, 3], []],
    [4, [2, 1, 3], [4]],
    [20, [2, 1, 3], Array.from({ length: 17 }, (_, i) => i + 4)],
  ])('with %i entries draws podium places %j from the left and rows %j', (count, podium, rows) => {
    const html = renderToString(
      <UserRankListWidget ranks={ranks(count)} scoreIcon={null} onOpenProfile={() => {}} />,
    );
    expect(attributes(html, 'data-place')).toEqual(podium);
    expect(attributes(html, 'data-rank')).toEqual(rows);
    expect(html.includes('data-testid="rank-rows"')).toBe(rows.length > 0);
  });
});

describe('podium entrance', () => {
  // At 2000 ms place 3 is at 2000 / 1000, clamped to 1, place 2 is at (2000 - 1000) / 1000 = 1,
  // and place 1 is at 0.
  it.each([
    [[1, 2, 3], 0, { 1: 0, 2: 0, 3: 0 }],
    [[1, 2, 3], 1000, { 1: 0, 2: 0, 3: 1 }],
    [[1, 2, 3], 2000, { 1: 0, 2: 1, 3: 1 }],
    [[1, 2, 3], 3000, { 1: 1, 2: 1, 3: 1 }],
    // Missing places take no time: the lowest present place starts at once.
    [[1, 2], 1000, { 1: 0, 2: 1 }],
    [[1], 1000, { 1: 1 }],
  ])('places %j after %i ms have grown %j', (places, elapsed, expected) => {
    expect(Object.fromEntries(podiumProgress(places, elapsed))).toEqual(expected);
  });

  it('grows on the standard ease curve: slow start, fast middle, gentle end', () => {
    expect(standardEase(0.5)).toBeCloseTo(0.8024, 3);
    expect(standardEase(0.1)).toBeCloseTo(0.0955, 2);
    expect(standardEase(0.9)).toBeCloseTo(0.9929, 2);
  });
});
