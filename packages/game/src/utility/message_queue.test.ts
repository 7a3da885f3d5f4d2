/*
 * Checks the order and the moments at which `MessageQueue` passes added messages to its callback,
 * and how `lock` and `release` hold them back. The queue runs on a `VirtualScheduler`, so pauses
 * are measured on a clock the tests move themselves. Each test sets the callback before adding
 * messages, then drives the clock before looking at what was handed on.
 */
import { describe, expect, it } from 'vitest';
import { VirtualScheduler } from '../models/game/scheduler.ts';
import { MESSAGE_INTERVAL_MS, MessageQueue } from './message_queue.ts';

function queue() {
  const clock = new VirtualScheduler();
  const handed: { event: string; at: number }[] = [];
  const q = new MessageQueue(clock);
  q.callback = (event) => handed.push({ event, at: clock.now });
  return { clock, handed, q };
}

describe('MessageQueue', () => {
  it('hands messages on in arrival order, a pause apart', async () => {
    const { clock, handed, q } = queue();
    q.add('A', 1);
    q.add('B', 2);
    q.add('C', 3);
    await clock.runUntilIdle();
    expect(handed).toEqual([
      { event: 'A', at: 0 },
      { event: 'B', at: MESSAGE_INTERVAL_MS },
      { event: 'C', at: 2 * MESSAGE_INTERVAL_MS },
    ]);
  });

  it('holds everything while locked and goes on in order after release', async () => {
    const { clock, handed, q } = queue();
    q.lock();
    q.add('A', 1);
    q.add('B', 2);
    // Lets time pass under the lock, so the empty list cannot be put down to a clock that never
    // moved.
    await clock.advance(1000);
    expect(handed).toEqual([]);
    q.release();
    await clock.runUntilIdle();
    expect(handed.map((h) => h.event)).toEqual(['A', 'B']);
  });

  it('a lock taken by the callback holds the messages behind it', async () => {
    const clock = new VirtualScheduler();
    const q = new MessageQueue(clock);
    const handed: string[] = [];
    q.callback = (event) => {
      handed.push(event);
      // The lock is taken while "card" is still being handed on, with "next" to be held until the
      // release.
      if (event === 'card') q.lock();
    };
    q.add('card', null);
    q.add('next', null);
    await clock.runUntilIdle();
    expect(handed).toEqual(['card']);
    q.release();
    await clock.runUntilIdle();
    expect(handed).toEqual(['card', 'next']);
  });

  it('never hands on two messages at once, even with two process chains running', async () => {
    const clock = new VirtualScheduler();
    const q = new MessageQueue(clock);
    let inside = 0;
    let overlaps = 0;
    const handed: string[] = [];
    q.callback = (event) => {
      // The callback is synchronous, so `inside` can pass 1 only if `q.add('C')` calls it again
      // before A is done. Such a nested call would also record C ahead of A.
      inside++;
      if (inside > 1) overlaps++;
      // A message that arrives while one is handed on must wait its turn.
      if (event === 'A') q.add('C', null);
      handed.push(event);
      inside--;
    };
    q.add('A', null);
    q.add('B', null);
    await clock.advance(10);
    q.release();
    await clock.runUntilIdle();
    expect(overlaps).toBe(0);
    expect(handed).toEqual(['A', 'C', 'B']);
  });
});
