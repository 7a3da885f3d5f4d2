/*
 * Checks the path from a stored statistics node to what the charts draw. Each model is built
 * through fromJson, then its averages, column heights, number texts and chart rows are compared
 * with worked values. Stored keys are upper-case contract names, with the suffix _COUNT for the
 * rounds, while the model's fields are camel case.
 */
import { describe, expect, it } from 'vitest';
import { GameMode } from '@zarn/game';
import {
  columnHeight,
  contractsChartData,
  gamesChartData,
  realText,
  UserStatisticsModel,
} from './user_statistics_model.ts';

/**
 * Uses the enum's reverse mapping from number to key, so chart rows can be compared without
 * translated names.
 */
const nameOf = (mode: GameMode) => GameMode[mode];

describe('UserStatisticsModel.fromJson', () => {
  it('reads every key and leaves absent ones at their defaults', () => {
    const model = UserStatisticsModel.fromJson({
      name: 'Zoe',
      games: 3,
      wins: 1,
      KING: -150,
      KING_COUNT: 4,
      ZARN: 600,
      ZARN_COUNT: 3,
    });
    expect(model).toMatchObject({
      name: 'Zoe',
      games: 3,
      wins: 1,
      losses: 0,
      king: -150,
      kingCount: 4,
      zarn: 600,
      zarnCount: 3,
      lutoosch: 0,
      lutooschCount: 0,
      complexCount: 0,
    });
  });

  // Each row breaks one type rule, and a fractional score is refused just like a text.
  it.each([
    ['a text count', { games: '3' }],
    ['a real score', { KING: 1.5, KING_COUNT: 1 }],
    ['a number as the name', { name: 7 }],
  ])('refuses %s', (_, json) => {
    expect(() => UserStatisticsModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('averages', () => {
  // The height is cut toward zero, not rounded down: -150 / 4 = -37.5 is drawn at -37, not -38.
  // The last row shows that zero rounds give 0 instead of the NaN of 0 / 0.
  it.each([
    // sum, count, average, column drawn at
    [-150, 4, -37.5, -37],
    [-75, 1, -75, -75],
    [250, 3, 250 / 3, 83],
    [0, 2, 0, 0],
    [0, 0, 0, 0],
  ])('%i over %i rounds is %d, drawn at %i', (sum, count, average, height) => {
    const model = UserStatisticsModel.fromJson({ QUEENS: sum, QUEENS_COUNT: count });
    expect(model.averageOf(GameMode.QUEENS)).toBe(average);
    expect(columnHeight(model.averageOf(GameMode.QUEENS))).toBe(height);
  });

  // Whole numbers need the added ".0", since plain conversion would write 7 as "7".
  it.each([
    [-37.5, '-37.5'],
    [7, '7.0'],
    [0, '0.0'],
    [-75, '-75.0'],
  ])('writes %d as %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });
});

describe('chart data', () => {
  // The rows follow the chart's own order, not the order of the keys here. DIAMONDS is left out
  // because its count is 0, and LUTOOSCH shows -90 / 2 = -45.
  it('gives one column per contract played, in chart order, and skips the others', () => {
    const model = UserStatisticsModel.fromJson({
      KING: -150,
      KING_COUNT: 4,
      LUTOOSCH: -90,
      LUTOOSCH_COUNT: 2,
      COMPLEX: 100,
      COMPLEX_COUNT: 1,
      DIAMONDS: 0,
      DIAMONDS_COUNT: 0,
    });
    expect(contractsChartData(model, nameOf)).toEqual([
      { name: 'COMPLEX', value: 100, color: '#f44336' },
      { name: 'LUTOOSCH', value: -45, color: '#ff9800' },
      { name: 'KING', value: -37.5, color: '#795548' },
    ]);
    expect(model.hasContracts).toBe(true);
  });

  // Only round counts per contract decide hasContracts, so three games without them still give an
  // empty contracts chart.
  it('has no contracts with games only, and slices the wins and losses', () => {
    const model = UserStatisticsModel.fromJson({ games: 3, wins: 1, losses: 2 });
    expect(model.hasContracts).toBe(false);
    expect(contractsChartData(model, nameOf)).toEqual([]);
    expect(gamesChartData(model, { wins: 'Wins', losses: 'Losses' })).toEqual([
      { name: 'Wins', value: 1, color: '#4caf50' },
      { name: 'Losses', value: 2, color: '#ff5722' },
    ]);
  });
});
