/*
 * Tests how a finished game's operations turn into stored balances, statistics, achievements and
 * scores, by running a real server on a temporary data directory. Accounts are signed up and given
 * starting balances first, then bookings go straight to the economy object and the results are
 * read back through the records service, without HTTP requests. One test fixes the coin reward for
 * premium and ordinary accounts. The other books the same table twice, once together and once seat
 * by seat, and demands equal records under both storage engines.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, inject, it } from 'vitest';
import { bonusAmount, FIRST_COINS, GameEvent, GameMode, type RecordedOperation } from '@zarn/game';
import type { GamePayment } from './economy.ts';
import { startServer, type RunningServer } from '../server.ts';
import { freshDatabase } from '../store/throwaway_services.ts';

/**
 * Servers are pushed here as soon as they start, so a failed assertion still leaves them to be
 * closed after the test.
 */
const running: RunningServer[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a later test does not close the
  // same server again.
  for (const server of running.splice(0)) await server.close();
});

it("pays a game's coin reward twice over to a premium account, and only when coins are paid", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-reward-'));
  // Port 0 lets the system choose a free port, so runs do not collide.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir: '/nonexistent' });
  running.push(server);
  const account = async (email: string, premiumUntil: number | null) => {
    const { user } = await server.accounts.signUp(email, 'secret-password', email, {
      client: 'test',
      publicUrl: server.url,
    });
    await server.economy.grantStartingBalances(user.uid);
    // Null means no premium record is written at all, which is a different case from a record
    // whose time has passed.
    if (premiumUntil !== null) {
      await server.records.writeAsServer([
        { path: `UserPremium/${user.uid}`, value: { name: email, premium: premiumUntil } },
      ]);
    }
    return user.uid;
  };
  // The columns are email, premium end time, whether coins are paid, and expected gain. A reward
  // of 300 becomes 600 while premium runs, stays 300 when it ended a second ago, and is 0 when
  // coins are not paid, even for a premium account.
  const cases: [string, number | null, boolean, number][] = [
    ['plain@example.com', null, true, 300],
    ['premium@example.com', Date.now() + 86_400_000, true, 600],
    ['lapsed@example.com', Date.now() - 1_000, true, 300],
    ['unpaid@example.com', Date.now() + 86_400_000, false, 0],
  ];
  for (const [email, premiumUntil, coins, gained] of cases) {
    const uid = await account(email, premiumUntil);
    // No stake is charged beforehand, so the balance must be exactly the starting coins plus the
    // gain.
    await server.economy.applyGameRecords(uid, [{ op: 'addCoinsWithBonusIfNeeded', coins: 300 }], {
      stake: 100,
      coins,
      scores: true,
    });
    expect(await server.records.readAsServer(`UserCoins/${uid}/coins`), email).toBe(
      FIRST_COINS + gained,
    );
  }
});

it.each(['SQLite', 'PostgreSQL'])(
  "books a table's accounts together as it books each alone, beside their other operations (%s)",
  async (storeKind) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-together-'));
    const databaseUrl =
      storeKind === 'PostgreSQL' ? await freshDatabase(inject('postgresUrl')) : '';
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDir: '/nonexistent',
      databaseUrl,
    });
    running.push(server);
    // The operations of one deal, with no game reward among them: any coins a seat gains from
    // these alone come from the perfect round's bonus.
    const deal = (score: number): RecordedOperation[] => [
      { op: 'event', event: GameEvent.perfect_round },
      { op: 'setAchievedForCurrentUser', achievement: 18 },
      { op: 'addRoundResultsStatistics', mode: GameMode.KING, score },
      { op: 'storeUserScore', score },
    ];
    // A won game is the same deal followed by the win, 300 coins and one diamond, so it exercises
    // both the reward and the bonus.
    const won = (score: number): RecordedOperation[] => [
      ...deal(score),
      { op: 'addGameResultsStatistics', isWinner: true },
      { op: 'addCoinsWithBonusIfNeeded', coins: 300 },
      { op: 'addDiamonds', delta: 1 },
    ];
    // Per seat: a premium winner; a deal paid if the balance covers the stake (it does); an
    // account without a display name, paid likewise (its balance does not cover the stake);
    // and one whose coins are not paid.
    const seats: {
      name: string;
      premium: boolean;
      operations: RecordedOperation[];
      payment: GamePayment;
    }[] = [
      {
        name: 'Winner',
        premium: true,
        operations: won(120),
        payment: { stake: 100, coins: true, scores: true },
      },
      {
        name: 'Second',
        premium: false,
        operations: deal(-75),
        payment: { stake: 50, coins: 'if-covered', scores: true },
      },
      {
        name: '',
        premium: false,
        operations: deal(-25),
        payment: { stake: 100, coins: 'if-covered', scores: true },
      },
      {
        name: 'Unpaid',
        premium: false,
        operations: won(40),
        payment: { stake: 100, coins: false, scores: true },
      },
    ];
    // Signs up one account per seat and returns the uids in seat order, since Promise.all keeps
    // the order of its input. The group name in the email keeps the two tables' accounts distinct
    // on the shared server.
    const table = async (group: string) =>
      Promise.all(
        seats.map(async (seat, i) => {
          const { user } = await server.accounts.signUp(
            `seat${i}@${group}.example`,
            'secret-password',
            seat.name,
            { client: group, publicUrl: server.url },
          );
          await server.economy.grantStartingBalances(user.uid);
          if (seat.premium) {
            await server.records.writeAsServer([
              {
                path: `UserPremium/${user.uid}`,
                value: { name: 'x', premium: Date.now() + 86_400_000 },
              },
            ]);
          }
          // Each seat starts from records of its own, so that a booking given another seat's
          // records shows.
          await server.economy.chargeStake(user.uid, 10 * (i + 1));
          // For seats 0 to 3 the earlier stakes are 10, 20, 30 and 40, and the scores booked here
          // are 1, 6, 11 and 16.
          await server.economy.applyGameRecords(user.uid, won(5 * i + 1), seat.payment);
          return user.uid;
        }),
      );
    const together = await table('together');
    const alone = await table('alone');
    const coinsOf = async (uid: string) =>
      Number(await server.records.readAsServer(`UserCoins/${uid}/coins`));
    // Read after the preparatory bookings, so the differences checked at the end cover only the
    // table's booking and the concurrent stake.
    const coinsBefore = await Promise.all(together.map(coinsOf));
    // A stake taken from the first seat while its table is booked: neither may lose the other.
    await Promise.all([
      server.economy.applyGameRecordsTogether(
        seats.map((seat, i) => ({
          uid: together[i],
          operations: seat.operations,
          payment: seat.payment,
        })),
      ),
      server.economy.chargeStake(together[0], 50),
    ]);
    // The second table gets identical operations, payments and stake through single calls; without
    // the same charge of 50 the first seats could not match.
    await Promise.all([
      ...seats.map((seat, i) =>
        server.economy.applyGameRecords(alone[i], seat.operations, seat.payment),
      ),
      server.economy.chargeStake(alone[0], 50),
    ]);
    // Read once after both bookings, so one snapshot holds the rows of both tables.
    const leaderboard = (await server.records.readAsServer('leaderboard')) as Record<
      string,
      Record<string, unknown>
    >;
    // Gathers what is compared for an account. A period without a row for it yields null, so a
    // score stored by only one of the two ways shows as a difference.
    const recordsOf = async (uid: string) => ({
      coins: await server.records.readAsServer(`UserCoins/${uid}/coins`),
      diamonds: await server.records.readAsServer(`UserDiamonds/${uid}/diamonds`),
      statistics: await server.records.readAsServer(`UserStatistics/${uid}`),
      achievements: await server.records.readAsServer(`achievements/${uid}`),
      scores: Object.entries(leaderboard).map(([period, rows]) => [period, rows[uid] ?? null]),
    });
    for (const [i, seat] of seats.entries()) {
      const mine = await recordsOf(together[i]);
      expect(mine, seat.name).toEqual(await recordsOf(alone[i]));
    }
    // The premium winner gains its reward twice over and the table's bonus, less the stake
    // taken meanwhile; the seat whose coins are not paid gains none.
    expect((await coinsOf(together[0])) - coinsBefore[0]).toBeGreaterThan(600 - 50);
    // This seat's operations hold no coin reward, so its whole gain is the perfect round's bonus
    // at its stake of 50.
    expect(await coinsOf(together[1])).toBe(
      coinsBefore[1] + bonusAmount(GameEvent.perfect_round, 50),
    );
    // The bonus is withheld here, because the balance does not cover the stake of 100.
    expect(await coinsOf(together[2])).toBe(coinsBefore[2]);
    // The operations include 300 coins and a perfect round, yet the balance must not move.
    expect(await coinsOf(together[3])).toBe(coinsBefore[3]);
  },
);
