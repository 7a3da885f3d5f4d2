/*
 * Drives both schedulers through their public calls and compares the order in which callbacks land
 * in a `fired` list. The virtual clock stands still until `advance` or `runUntilIdle` is awaited,
 * so exact times can be asserted; the scheduler without time needs only awaited promises.
 */
import { describe, expect, it } from 'vitest';
import { immediateScheduler, VirtualScheduler } from './scheduler.ts';

describe('virtual clock', () => {
  it('fires timers by due time, equal times in the order they were set, and lets each continuation run first', async () => {
    const clock = new VirtualScheduler();
    const fired: string[] = [];
    clock.setTimer(300, () => fired.push('b@300'));
    clock.setTimer(100, () => fired.push('a@100'));
    clock.setTimer(300, () => fired.push('c@300'));
    // A chain of pauses: its second step is set only when the first has run.
    void clock.delay(200).then(async () => {
      fired.push(`d@${clock.now}`);
      await clock.delay(100);
      fired.push(`e@${clock.now}`);
    });
    const cancelled = clock.setTimer(250, () => fired.push('never'));
    cancelled.cancel();
    // The 200 ms pause ends on the way, and its continuation runs before the clock moves on, so
    // the second pause starts at 200 and falls due at 300, just outside this step.
    await clock.advance(299);
    expect(fired).toEqual(['a@100', 'd@200']);
    expect(clock.now).toBe(299);
    await clock.advance(1);
    // `e` shares the due time 300 with `b` and `c` but was set last, so it fires last.
    expect(fired).toEqual(['a@100', 'd@200', 'b@300', 'c@300', 'e@300']);
    // Pauses are logged when asked, so the cancelled 250 ms timer is listed too.
    expect(clock.pauses.map((p) => [p.at, p.ms])).toEqual([
      [0, 300],
      [0, 100],
      [0, 300],
      [0, 200],
      [0, 250],
      [200, 100],
    ]);
    expect(clock.pendingCount).toBe(0);
  });

  it('runs until a condition holds or nothing is left', async () => {
    const clock = new VirtualScheduler();
    let ticks = 0;
    const tick = (): void => {
      ticks++;
      clock.setTimer(1000, tick);
    };
    clock.setTimer(1000, tick);
    expect(await clock.runUntilIdle(() => ticks === 5)).toBe(5);
    expect(clock.now).toBe(5000);
    // `tick` always sets its successor, so only the limit ends this run.
    await expect(clock.runUntilIdle(() => false, 10)).rejects.toThrow('More than 10 timers');
  });
});

describe('scheduler without time', () => {
  it('ends every pause within the same turn of the event loop and keeps cancelled timers silent', async () => {
    const fired: string[] = [];
    immediateScheduler.setTimer(3000, () => fired.push('timer'));
    immediateScheduler.setTimer(10, () => fired.push('cancelled')).cancel();
    await immediateScheduler.delay(60_000);
    await Promise.resolve();
    expect(fired).toEqual(['timer']);
  });
});
