// The period keys of the leaderboards, from local dates: year, month and ISO week.

const DAY_MS = 86_400_000;

/** Day of the year of `date` in local time, 1 for the first of January. */
function dayOfYear(date: Date): number {
  // Date.UTC keeps daylight-saving changes out of the day count.
  const start = Date.UTC(date.getFullYear(), 0, 1);
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((day - start) / DAY_MS) + 1;
}

/** Weekday of `date` in local time, Monday 1 to Sunday 7. */
function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

function rawWeek(date: Date): number {
  return Math.floor((dayOfYear(date) - isoWeekday(date) + 10) / 7);
}

/** The number of ISO weeks of `year`, 52 or 53; 28 December always lies in the last one. */
export function numOfWeeks(year: number): number {
  const date = new Date(2000, 11, 28);
  date.setFullYear(year);
  return rawWeek(date);
}

/** The ISO 8601 week number of `date` (local time), 1 to 53. */
export function weekNumber(date: Date): number {
  const year = date.getFullYear();
  const week = rawWeek(date);
  if (week < 1) return numOfWeeks(year - 1);
  if (week > numOfWeeks(year)) return 1;
  return week;
}

function digits(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The year key of the leaderboards: four ASCII digits ("2024"). */
export function yearKey(date: Date = new Date()): string {
  return digits(date.getFullYear(), 4);
}

/** The month key: year and two-digit month ("202405"). */
export function monthKey(date: Date = new Date()): string {
  return yearKey(date) + digits(date.getMonth() + 1, 2);
}

/** The week key: the month key followed by the ISO week number, no leading zero ("20240520"). */
export function weekKey(date: Date = new Date()): string {
  return monthKey(date) + String(weekNumber(date));
}
