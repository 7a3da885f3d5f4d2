/*
 * Runs booking lanes against a real server on a temporary data directory, so the balances read
 * back show what was really written. The tests share that server, but each makes its own accounts
 * and its own lane, so every account starts at FIRST_COINS and no queue carries over. Together
 * they cover shared transactions, the order of one account's writes, a failing write, and a
 * stalled account.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bonusAmount, FIRST_COINS, GameEvent, type RecordedOperation } from '@zarn/game';
import { startServer, type RunningServer } from '../server.ts';
import { BookingLane } from './booking_lane.ts';
import type { GameBooking } from './economy.ts';

describe('the lane of the tables’ bookings', () => {
  let server: RunningServer;
  let accounts = 0;

  beforeAll(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-lane-'));
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir: '/nonexistent' });
  });

  afterAll(() => server.close());

  // The counter rises before the first await, so sign-ups running in parallel still get distinct
  // addresses.
  const account = async () => {
    const { user } = await server.accounts.signUp(
      `lane${++accounts}@example.com`,
      'secret-password',
      `Lane ${accounts}`,
      { client: `lane-${accounts}`, publicUrl: server.url },
    );
    await server.economy.grantStartingBalances(user.uid);
    return user.uid;
  };
  const coinsOf = async (uid: string) =>
    Number(await server.records.readAsServer(`UserCoins/${uid}/coins`));
  const PERFECT: RecordedOperation[] = [{ op: 'event', event: GameEvent.perfect_round }];
  const BONUS = bonusAmount(GameEvent.perfect_round, 10);
  const table = (uids: string[]): GameBooking[] =>
    uids.map((uid) => ({
      uid,
      operations: PERFECT,
      payment: { stake: 10, coins: true, scores: true },
    }));

  it('books the tables that wait together in one transaction, an account met again after it', async () => {
    const [a, b, c, d] = await Promise.all(
      [0, 1, 2, 3].map(() => Promise.all([0, 1, 2, 3].map(account))),
    );
    // Shares only a[0] with the first table; c[0] is never booked.
    const again = [a[0], ...c.slice(1)];
    const lane = new BookingLane(server.economy);
    const spy = vi.spyOn(server.economy, 'applyGameRecordsTogether');
    try {
      // All four are queued in the same turn of the event loop, before the lane first looks at its
      // queue.
      await Promise.all([a, b, again, d].map((uids) => lane.book(table(uids))));
      const batches = spy.mock.calls.map(([bookings]) => bookings.map((booking) => booking.uid));
      // The third table waits for a[0], while d, behind it, still joins: 12 accounts in the first
      // call, 4 in the second.
      expect(batches).toEqual([[...a, ...b, ...d], again]);
    } finally {
      spy.mockRestore();
    }
    expect(await coinsOf(a[0])).toBe(FIRST_COINS + 2 * BONUS);
    for (const uid of [...a.slice(1), ...b, ...again.slice(1), ...d]) {
      expect(await coinsOf(uid)).toBe(FIRST_COINS + BONUS);
    }
  });

  it('makes every write in the order asked for, and goes on after one that fails', async () => {
    const uid = await account();
    const lane = new BookingLane(server.economy);
    // Booked while the balance still covers the whole of it as a stake, then charged: in the
    // other order the bonus would not be paid.
    const booked = lane.book([
      {
        uid,
        operations: PERFECT,
        payment: { stake: FIRST_COINS, coins: 'if-covered', scores: true },
      },
    ]);
    const failed = lane.write(uid, () => Promise.reject(new Error('store gone')));
    // Starts although the write before it rejects, because the lane moves on after either outcome.
    const charged = lane.write(uid, () => server.economy.chargeGameStake(uid, '7', FIRST_COINS));
    await booked;
    await expect(failed).rejects.toThrow('store gone');
    expect(await charged).toBe(true);
    // FIRST_COINS plus the bonus, less the stake of FIRST_COINS, leaves just the bonus.
    expect(await coinsOf(uid)).toBe(bonusAmount(GameEvent.perfect_round, FIRST_COINS));
  });

  it('lets the other tables past an account whose turn is held, and keeps that account in order', async () => {
    const [x, y] = await Promise.all([0, 1].map(() => Promise.all([0, 1, 2, 3].map(account))));
    const lane = new BookingLane(server.economy);
    // A long queue of that account's own requests, as a flood of them would make.
    let release = () => {};
    // The turn counts as taken at once, so the lane starts x's table alone and it waits there.
    const held = server.economy.inTurn(x[0], () => new Promise<void>((r) => (release = r)));
    const done: string[] = [];
    const xBooked = lane.book(table(x)).then(() => done.push('x'));
    const xAgain = lane
      .write(x[0], () => server.economy.chargeGameStake(x[0], '8', 10))
      .then(() => done.push('x stake'));
    const yBooked = lane.book(table(y)).then(() => done.push('y'));
    // Resolves only because the lane, after LANE_STALL_MS, starts y past both writes that involve
    // x[0].
    await yBooked;
    expect(done).toEqual(['y']);
    release();
    await Promise.all([held, xBooked, xAgain]);
    expect(done).toEqual(['y', 'x', 'x stake']);
    // Only x[0] also paid the stake of 10.
    for (const uid of [...x, ...y])
      expect(await coinsOf(uid)).toBe(FIRST_COINS + BONUS - (uid === x[0] ? 10 : 0));
  });
});
