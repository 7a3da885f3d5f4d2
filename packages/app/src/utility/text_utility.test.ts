/*
 * Checks the date helpers against tables of dates and expected texts, and the week number also
 * against a second way of counting it. Dates are built in local time, and the tests of remaining
 * time pass in a fixed now, so no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  getTimeDifferenceString,
  isTimeInFuture,
  monthKey,
  numOfWeeks,
  readTimestamp,
  weekKey,
  weekNumber,
  yearKey,
} from './text_utility.ts';

/**
 * Takes months from 1 to 12 and defaults to noon, so a clock change of an hour cannot move the
 * date to a neighbouring day.
 */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe('weekNumber', () => {
  it.each([
    // [date, ISO week]
    [day(2024, 5, 15), 20],
    [day(2024, 1, 3), 1],
    [day(2021, 1, 1), 53],
    [day(2024, 12, 31), 1],
    [day(2024, 4, 29), 18],
    [day(2024, 5, 2), 18],
    [day(2023, 1, 1), 52],
    [day(2020, 12, 31), 53],
    [day(2026, 12, 28), 53],
    [day(2027, 1, 3), 53],
    [day(2027, 1, 4), 1],
    [day(2024, 3, 31, 0), 13],
  ])('%s is in week %i', (date, week) => {
    expect(weekNumber(date)).toBe(week);
  });

  it('agrees with a day-by-day ISO count over several years', () => {
    // Independent count: the ISO week of a date is the week of its Thursday.
    for (let t = day(2019, 1, 1); t < day(2031, 1, 1); t.setDate(t.getDate() + 1)) {
      const thursday = new Date(t);
      // Sunday counts as 7, so it stays in the week begun the Monday before. Friday 1 January 2021
      // moves by 4 - 5 = -1 to 31 December 2020, 365 days after 1 January: floor(365 / 7) + 1 =
      // 53.
      thursday.setDate(t.getDate() + 4 - (t.getDay() || 7));
      const jan1 = new Date(thursday.getFullYear(), 0, 1, 12);
      const expected =
        Math.floor(Math.round((thursday.getTime() - jan1.getTime()) / 86_400_000) / 7) + 1;
      expect(weekNumber(t), t.toDateString()).toBe(expected);
    }
  });
});

describe('numOfWeeks', () => {
  it.each([
    [2015, 53],
    [2019, 52],
    [2020, 53],
    [2021, 52],
    [2024, 52],
    [2026, 53],
  ])('%i has %i weeks', (year, weeks) => {
    expect(numOfWeeks(year)).toBe(weeks);
  });
});

describe('period keys', () => {
  // The week is appended unpadded to the calendar year and month, so week 18 of 2024 has one key
  // in April (20240418) and another in May (20240518).
  it.each([
    [day(2024, 5, 15), '2024', '202405', '20240520'],
    [day(2024, 1, 3), '2024', '202401', '2024011'],
    [day(2021, 1, 1), '2021', '202101', '20210153'],
    [day(2024, 12, 31), '2024', '202412', '2024121'],
    [day(2024, 4, 29), '2024', '202404', '20240418'],
    [day(2024, 5, 2), '2024', '202405', '20240518'],
  ])('%s gives %s / %s / %s', (date, year, month, week) => {
    expect([yearKey(date), monthKey(date), weekKey(date)]).toEqual([year, month, week]);
  });
});

describe('isTimeInFuture', () => {
  it.each([
    [1001, true],
    [1000, false],
    [999, false],
  ])('%i against now 1000 is %s', (ms, future) => {
    expect(isTimeInFuture(ms, 1000)).toBe(future);
  });
});

describe('remaining time', () => {
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  // Part units are cut off, not rounded: 60,999 ms still reads 00:01.
  it.each([
    [D + 2 * H + 5 * M, '1 d 02:05'],
    [3 * H, '03:00'],
    [45 * S, '00:00:45'],
    [2 * D + 10 * S, '2 d 00:00:10'],
    [59 * S, '00:00:59'],
    [61 * S, '00:01'],
    [M + 999, '00:01'],
  ])('%i ms ahead reads %s', (ahead, text) => {
    expect(readTimestamp(1_000_000 + ahead, 1_000_000)).toBe(text);
    expect(getTimeDifferenceString(1_000_000 + ahead, 1_000_000)).toBe(text);
  });

  it('is empty once the time has passed', () => {
    expect(getTimeDifferenceString(1_000_000 - D, 1_000_000)).toBe('');
    expect(getTimeDifferenceString(1_000_000, 1_000_000)).toBe('');
  });
});
