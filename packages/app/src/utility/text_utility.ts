// Date helpers of the records: ISO week numbers and the period keys of the leaderboards.
export {
  monthKey,
  numOfWeeks,
  weekKey,
  weekNumber,
  yearKey,
} from '@zarn/game/models/game/period_keys';

/** True when `ms` (milliseconds since the epoch) is later than now. */
export function isTimeInFuture(ms: number, now: number = Date.now()): boolean {
  return ms > now;
}

const MS_PER_DAY = 86_400_000;

function digits(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

const two = (n: number) => digits(n, 2);

/** The time left until `ms`: "1 d 02:05", "03:00", and seconds only in the last minute ("00:00:45"). */
export function readTimestamp(ms: number, now: number = Date.now()): string {
  const left = Math.max(0, ms - now);
  const days = Math.floor(left / MS_PER_DAY);
  const hours = Math.floor(left / 3_600_000) % 24;
  const minutes = Math.floor(left / 60_000) % 60;
  const seconds = Math.floor(left / 1000) % 60;
  const clock =
    hours !== 0 || minutes !== 0
      ? `${two(hours)}:${two(minutes)}`
      : `${two(hours)}:${two(minutes)}:${two(seconds)}`;
  return days >= 1 ? `${days} d ${clock}` : clock;
}

/** `readTimestamp` of `ms` while it lies ahead, else the empty text. */
export function getTimeDifferenceString(ms: number, now: number = Date.now()): string {
  return isTimeInFuture(ms, now) ? readTimestamp(ms, now) : '';
}
