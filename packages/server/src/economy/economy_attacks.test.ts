/*
 * Drives a running server over HTTP and sockets and checks which balances, scores and statistics
 * it ends up storing. One server and one data directory serve the whole run and nothing resets
 * them between tests, so each test signs up accounts of its own. Requests go out through a
 * player's `call` or record socket, while stored results are read back with the server's rights,
 * independent of what a client may see. Offline games are played locally from a seed and their
 * moves sent in to be judged; the online game runs through a scripted client.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  computerSeatPolicy,
  GameType,
  playHeadlessGame,
  seededRandom,
  yearKey,
  type LocalGameEngine,
  type UserMove,
} from '@zarn/game';
import { gameServerPlugin } from '../game_server/game_server.ts';
import { ScriptedClient } from '../game_server/scripted_client.ts';
import { FAST_TIMINGS, pause, until } from '../game_server/test_support.ts';
import { startServer, type RunningServer } from '../server.ts';

/**
 * `ask` casts the socket's acknowledgement to this without checking it, so a reply of another
 * shape only shows up in the assertion that follows.
 */
type Answer = { ok: boolean; value?: unknown; error?: { code: string; message: string } };

/**
 * Used both as the server's minimum watching time and for the waits in the ad test, so the two
 * stay in step. It must also be long enough that a claim sent right after the start still arrives
 * too early.
 */
const AD_MS = 1_200;
const ADS_PER_DAY = 2;

/**
 * Set in `beforeAll`. The helpers below read it when called, so they work inside a test but not in
 * the body of a `describe`.
 */
let server: RunningServer;

/**
 * A signed-up account with its session. `call` resolves for refusals too, because `fetch` rejects
 * only when the request itself fails, so tests compare the status or the error code.
 */
interface Player {
  uid: string;
  token: string;
  records: Socket;
  /** POST /api/economy/<name> with the player's session; status and body. */
  call(name: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
}

/**
 * `player` adds each socket as soon as it is created, before the connection is up, so `afterAll`
 * also closes one whose setup failed.
 */
const sockets: Socket[] = [];
const clients: ScriptedClient[] = [];

/**
 * Signs up, connects the record socket and then claims the starting balances, in that order. The
 * account returned holds 100 coins and 15 diamonds, and the sums in the tests count from there.
 */
async function player(email: string, name: string): Promise<Player> {
  const { token, user } = await server.accounts.signUp(email, 'secret-password', name, {
    client: 'test',
    publicUrl: server.url,
  });
  const records = io(`${server.url}/records`, {
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
  });
  sockets.push(records);
  // Waiting here turns a refused connection into a failed setup instead of a timeout in a later
  // `ask`. With reconnection off, the first connection error is final.
  await new Promise<void>((resolve, reject) => {
    records.once('connect', () => resolve());
    records.once('connect_error', reject);
  });
  const call = async (route: string, body: unknown = {}) => {
    const response = await fetch(`${server.url}/api/economy/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const me = { uid: user.uid, token, records, call };
  expect((await call('starting-balances')).status).toBe(200);
  return me;
}

/**
 * A refusal by the server resolves with `ok: false`; only a missing acknowledgement rejects, after
 * five seconds. Tests can therefore tell "refused" from "not answered".
 */
function ask(socket: Socket, event: string, payload: unknown): Promise<Answer> {
  return socket.timeout(5000).emitWithAck(event, payload) as Promise<Answer>;
}

/**
 * Reads past the permissions that bind clients. A path with no record gives null, which the tests
 * use to show that nothing was written.
 */
const read = (p: string) => server.records.readAsServer(p);

/** Plays an offline game dealt from `seed` the way a player of the app would. */
async function playOffline(seed: number, gameType = GameType.ComplexSingle, betCount = 10) {
  // The engine and the seats' policy draw from separate generators, so the choices made in play do
  // not use up numbers meant for the dealing. With seed 123456 the engine gets 123456 and the
  // policy 123463. The bet and game type passed in must match those in the claim sent to the
  // server.
  const { engine } = await playHeadlessGame({
    gameType,
    betCount,
    policy: computerSeatPolicy(seededRandom(seed + 7)),
    engineOptions: { random: seededRandom(seed) },
  });
  const local = engine as LocalGameEngine;
  return {
    moves: [...local.moves],
    totalScores: [...local.totalScores],
    won: local.isWinnerCurrentUser(),
  };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the tests build addresses from
  // `server.url`. The fresh temporary directory keeps records of earlier runs out, and the high
  // message rate keeps scripted play from being throttled.
  server = await startServer(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-economy-')),
      appDir: '/nonexistent',
      economy: { rewardedAdMinMs: AD_MS, rewardedAdsPerDay: ADS_PER_DAY },
      // Every player of these tests signs up from this one address.
      maxSignUpsPerClient: 10_000,
    },
    {
      plugins: [
        gameServerPlugin({
          settings: { timings: FAST_TIMINGS, rateLimit: { messagesPerSecond: 1000, burst: 1000 } },
        }),
      ],
    },
  );
});

// Client connections go first, so the server is not asked to shut down while they are still open.
afterAll(async () => {
  for (const client of clients) client.close();
  for (const socket of sockets) socket.close();
  await server.close();
});

describe('a hostile client against the balances', () => {
  it('cannot write its own coins, diamonds, premium, bonus time, scores, statistics or achievements', async () => {
    const mallory = await player('mallory@example.com', 'Mallory');
    const u = mallory.uid;
    const year = yearKey();
    // The rows try different depths, since a rule that holds for a field could still miss its
    // parent node. The merge from the root has an empty path and names the coins only in its key,
    // so checking the path alone would not catch it. The last row tries removal by writing null.
    const raises: [string, 'set' | 'update', string, unknown][] = [
      ['coins', 'set', `UserCoins/${u}/coins`, Number.MAX_SAFE_INTEGER],
      ['the coins node', 'set', `UserCoins/${u}`, { name: 'M', coins: 1e9 }],
      ['diamonds', 'set', `UserDiamonds/${u}`, { name: 'M', diamonds: 1e9 }],
      ['premium', 'set', `UserPremium/${u}/premium`, 32_503_680_000_000],
      ['the bonus time', 'set', `LastBonus/${u}/time`, 0],
      ['a period score', 'set', `leaderboard/${year}/${u}`, { name: 'M', score: 1e12 }],
      ['a statistic', 'update', `UserStatistics/${u}`, { wins: 1e6, games: 1e6 }],
      ['achievements', 'update', `achievements/${u}/achievements`, { '1': true, '34': true }],
      ['a merge from the root', 'update', '', { [`UserCoins/${u}/coins`]: 1e9 }],
      ['removing the bonus time', 'set', `LastBonus/${u}`, null],
    ];
    for (const [what, event, p, value] of raises) {
      const payload = event === 'set' ? { path: p, value } : { path: p, values: value };
      const answer = await ask(mallory.records, event, payload);
      // The label is part of the compared object, so a failure names the row that got through.
      expect({ what, answer }).toMatchObject({
        what,
        answer: { ok: false, error: { code: 'permission-denied' } },
      });
    }
    // A refusal alone does not prove that nothing was stored, so the records are compared too: the
    // balances still hold their starting values, and the nodes below were never created.
    expect(await read(`UserCoins/${u}`)).toEqual({ name: 'Mallory', coins: 100 });
    expect(await read(`UserDiamonds/${u}`)).toEqual({ name: 'Mallory', diamonds: 15 });
    for (const p of [
      `UserPremium/${u}`,
      `LastBonus/${u}`,
      `UserStatistics/${u}`,
      `achievements/${u}`,
    ]) {
      expect(await read(p)).toBeNull();
    }
    expect(await read(`leaderboard/${year}/${u}`)).toBeNull();
    // The server's own records stay out of every client's reach.
    const secrets = await ask(mallory.records, 'get', { path: `ServerEconomy/${u}` });
    expect(secrets).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
  });

  it('gets the daily bonus once per day of the server, even asking many times at once', async () => {
    const eve = await player('eve@example.com', 'Eve');
    // All six requests are started before one is awaited, so they overlap on the server. Exactly
    // one may succeed, whichever it is, and the balance goes from 100 to 150 rather than to 400.
    const answers = await Promise.all(Array.from({ length: 6 }, () => eve.call('daily-bonus')));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(5);
    expect(await read(`UserCoins/${eve.uid}/coins`)).toBe(150);
    const next = (await read(`LastBonus/${eve.uid}/time`)) as number;
    // The stored time is when the next bonus is due. A day is 86,400,000 ms; the 60,000 ms taken
    // off allow for the time that passed since the bonus was granted.
    expect(next - Date.now()).toBeGreaterThan(86_400_000 - 60_000);
    expect((await eve.call('daily-bonus')).body).toMatchObject({
      error: { code: 'bonus-not-available' },
    });
  });

  it('is paid for a rewarded offer only after the server saw the whole watching time, once, a few times a day', async () => {
    const eve = await player('eve2@example.com', 'Eve');
    const coins = () => read(`UserCoins/${eve.uid}/coins`);
    const { offerId } = (await eve.call('rewarded-ad/start')).body as { offerId: string };
    // Claiming too early is refused but does not use the offer up: the same id is paid after the
    // wait below.
    expect((await eve.call('rewarded-ad/claim', { offerId })).status).toBe(409);
    expect((await eve.call('rewarded-ad/claim', { offerId: 'made-up' })).status).toBe(409);
    await pause(AD_MS + 100);
    // Two claims of one offer at once: it pays once.
    const answers = await Promise.all([
      eve.call('rewarded-ad/claim', { offerId }),
      eve.call('rewarded-ad/claim', { offerId }),
    ]);
    // Either claim may win the race, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(await coins()).toBe(110);
    // One ad is already paid at this point. With two a day, round 1 pays the second and round 2 is
    // over the limit and gets 429.
    for (let i = 1; i <= ADS_PER_DAY; i++) {
      const next = (await eve.call('rewarded-ad/start')).body as { offerId: string };
      await pause(AD_MS + 100);
      const answer = await eve.call('rewarded-ad/claim', { offerId: next.offerId });
      expect(answer.status).toBe(i < ADS_PER_DAY ? 200 : 429);
    }
    // 100 + 10 * 2 = 120, so the claim over the limit added nothing.
    expect(await coins()).toBe(100 + 10 * ADS_PER_DAY);
  });

  it('buys a pack only with the diamonds it has, however many times it asks at once', async () => {
    const eve = await player('eve3@example.com', 'Eve');
    // This pack uses up all 15 diamonds and adds 1000 coins, so a second purchase cannot be
    // afforded. If the balance were checked and charged in separate steps, overlapping requests
    // could each see the full 15.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => eve.call('buy-coins', { offer: 2 })),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(await read(`UserCoins/${eve.uid}/coins`)).toBe(1100);
    expect(await read(`UserDiamonds/${eve.uid}/diamonds`)).toBe(0);
    // Besides ids out of range, this covers a fraction and a numeric string: '3' must be refused,
    // not converted to a number.
    for (const offer of [0, 1, 6, -1, 2.5, '3']) {
      expect((await eve.call('buy-coins', { offer })).status).toBe(400);
    }
    // Offer 0 fails here for lack of diamonds, while `buy-coins` rejects 0 as an invalid offer, so
    // the two routes do not share their valid ids.
    expect((await eve.call('buy-premium', { offer: 0 })).body).toMatchObject({
      error: { code: 'not-enough-diamonds' },
    });
    expect(await read(`UserPremium/${eve.uid}`)).toBeNull();
  });
});

describe('achievements that follow from the records', () => {
  it('are granted from what is stored only, whoever asks, and not before statistics exist', async () => {
    const vera = await player('vera@example.com', 'Vera');
    const mallory = await player('mallory3@example.com', 'Mallory');
    // The caller varies but the account examined is always Vera's, so the answers show that the
    // result depends on her records and not on who asks.
    const check = (by: Player) => by.call('achievements/check', { uid: vera.uid });
    expect((await check(mallory)).body).toMatchObject({ ok: true, granted: [] });
    await server.records.writeAsServer([
      { path: `UserStatistics/${vera.uid}`, value: { games: 10, wins: 1, losses: 9 } },
    ]);
    // `granted` lists only what this check added. Vera's own check afterwards therefore gets an
    // empty list, although both achievements stay stored.
    expect((await check(mallory)).body).toMatchObject({ granted: [1, 6] });
    expect((await check(vera)).body).toMatchObject({ granted: [] });
    expect(await read(`achievements/${vera.uid}/achievements`)).toEqual({ '1': true, '6': true });
  });
});

describe('offline games verified by replay', () => {
  it('pays a legal game that ends as claimed once, and nothing for forged results or a replayed ticket', async () => {
    const olga = await player('olga@example.com', 'Olga');
    const start = { gameType: GameType.ComplexSingle, isDoubling: false, betCount: 10 };
    const coins = async () => (await read(`UserCoins/${olga.uid}/coins`)) as number;
    // One coin more than the balance of 100, the smallest bet that must fail. The refusal takes
    // nothing.
    expect(
      (await olga.call('offline-games/ticket', { ...start, betCount: 101 })).body,
    ).toMatchObject({
      error: { code: 'not-enough-coins' },
    });
    expect(await coins()).toBe(100);

    // A forged claim: the totals of another game. The ticket dies with it.
    const forged = (await olga.call('offline-games/ticket', start)).body as {
      ticketId: string;
      seed: number;
    };
    // The stake of 10 is taken when the ticket is issued, not when the result comes in.
    expect(await coins()).toBe(90);
    const honestForged = await playOffline(forged.seed);
    // The moves are a legal game for this seed and only the first total is raised by 500, so the
    // refusal must come from comparing the claimed totals with the replay.
    const claim = await olga.call('offline-games/result', {
      ticketId: forged.ticketId,
      moves: honestForged.moves,
      totalScores: honestForged.totalScores.map((t, i) => (i === 0 ? t + 500 : t)),
      final: true,
    });
    expect(claim.body).toMatchObject({ error: { code: 'illegal-game' } });
    // The totals are honest this time and the claim still fails. A refused final result uses up
    // its ticket, so a player cannot keep trying totals until some fit.
    const retry = await olga.call('offline-games/result', {
      ticketId: forged.ticketId,
      moves: honestForged.moves,
      totalScores: honestForged.totalScores,
      final: true,
    });
    expect(retry.body).toMatchObject({ error: { code: 'invalid-ticket' } });

    // Illegal move lists: a card the seat cannot play, and nonsense.
    const illegal = (await olga.call('offline-games/ticket', start)).body as {
      ticketId: string;
      seed: number;
    };
    const game = await playOffline(illegal.seed);
    const firstCard = game.moves.findIndex((m) => m.kind === 'card');
    // Only the first card move is swapped, and the totals stay those of the real game, so the
    // moves alone must cause the refusal.
    const wrong: UserMove[] = game.moves.map((m, i) =>
      i === firstCard ? { kind: 'card', card: 'x_ace' } : m,
    );
    expect(
      (
        await olga.call('offline-games/result', {
          ticketId: illegal.ticketId,
          moves: wrong,
          totalScores: game.totalScores,
          final: true,
        })
      ).body,
    ).toMatchObject({ error: { code: 'illegal-game' } });
    const junk = (await olga.call('offline-games/ticket', start)).body as { ticketId: string };
    expect(
      (
        await olga.call('offline-games/result', {
          ticketId: junk.ticketId,
          moves: [{ kind: 'steal' }],
          final: true,
        })
      ).status,
    ).toBe(422);
    // None of the refused claims left a trace in the statistics.
    expect(await read(`UserStatistics/${olga.uid}`)).toBeNull();

    // An honest game: the moves so far book the deals played, the end pays the reward.
    const before = await coins();
    const honest = (await olga.call('offline-games/ticket', start)).body as {
      ticketId: string;
      seed: number;
    };
    expect(await coins()).toBe(before - 10);
    const played = await playOffline(honest.seed);
    // Half a game has to contain at least one complete deal, or the count checked below would
    // still be zero.
    const half = played.moves.slice(0, Math.floor(played.moves.length / 2));
    const progress = await olga.call('offline-games/result', {
      ticketId: honest.ticketId,
      moves: half,
      final: false,
    });
    expect(progress.body).toMatchObject({ ok: true, verdict: 'waiting' });
    const rounds = (await read(`UserStatistics/${olga.uid}/COMPLEX_COUNT`)) as number;
    expect(rounds).toBeGreaterThan(0);
    // The same beginning again, or a shorter one, books nothing twice.
    for (const moves of [half, half.slice(0, Math.floor(half.length / 2))]) {
      // Both lists are beginnings of what was already sent, the second about a quarter of the
      // game. The count must neither grow nor shrink.
      await olga.call('offline-games/result', { ticketId: honest.ticketId, moves, final: false });
    }
    expect(await read(`UserStatistics/${olga.uid}/COMPLEX_COUNT`)).toBe(rounds);
    // The final claim sends all moves from the start, not just the second half. The totals of 4
    // below therefore include the deals booked at half time instead of adding to them.
    const final = await olga.call('offline-games/result', {
      ticketId: honest.ticketId,
      moves: played.moves,
      totalScores: played.totalScores,
      final: true,
    });
    expect(final.body).toMatchObject({ ok: true, verdict: 'finished' });
    const statistics = (await read(`UserStatistics/${olga.uid}`)) as Record<string, number>;
    expect(statistics).toMatchObject({
      games: 1,
      wins: played.won ? 1 : 0,
      losses: played.won ? 0 : 1,
      name: 'Olga',
      COMPLEX_COUNT: 4,
      ZARN_COUNT: 4,
    });
    const year = (await read(`leaderboard/${yearKey()}/${olga.uid}`)) as {
      name: string;
      score: number;
    };
    expect(year.name).toBe('Olga');
    // Only lower bounds are checked, so further coins on top do not fail the test. If `before`
    // were 70, a win would need at least 80 and a loss at least 60.
    if (played.won) expect(await coins()).toBeGreaterThanOrEqual(before - 10 + 20);
    else expect(await coins()).toBeGreaterThanOrEqual(before - 10);

    // The same ticket again pays nothing more.
    const coinsAfter = await coins();
    const replayed = await olga.call('offline-games/result', {
      ticketId: honest.ticketId,
      moves: played.moves,
      totalScores: played.totalScores,
      final: true,
    });
    expect(replayed.body).toMatchObject({ error: { code: 'invalid-ticket' } });
    expect(await coins()).toBe(coinsAfter);
    expect(await read(`UserStatistics/${olga.uid}/games`)).toBe(1);
  });

  it('counts a game started without a connection in the statistics only, and each seed once', async () => {
    const nina = await player('nina@example.com', 'Nina');
    const seed = 123_456;
    // The bet of 1000 is far above the 100 coins Nina has. The result is accepted all the same,
    // and her balance stays untouched.
    const played = await playOffline(seed, GameType.ComplexSingle, 1000);
    const result = {
      seed,
      gameType: GameType.ComplexSingle,
      isDoubling: false,
      betCount: 1000,
      moves: played.moves,
      totalScores: played.totalScores,
    };
    expect((await nina.call('offline-games/unticketed', result)).status).toBe(200);
    expect((await nina.call('offline-games/unticketed', result)).status).toBe(409);
    expect(await read(`UserStatistics/${nina.uid}/games`)).toBe(1);
    expect(await read(`UserCoins/${nina.uid}/coins`)).toBe(100);
    expect(await read(`leaderboard/${yearKey()}/${nina.uid}`)).toBeNull();
  });
});

describe('online games', () => {
  it("take a game's stake once per account, also when the table asks again after a restart", async () => {
    const tom = await player('tom@example.com', 'Tom');
    // Both calls return true although 60 coins leave only once: true means the stake for this game
    // is paid, not that this call took it. A new game id then fails, because 40 coins do not cover
    // 60.
    const charges = await Promise.all([
      server.economy.chargeGameStake(tom.uid, '424242', 60),
      server.economy.chargeGameStake(tom.uid, '424242', 60),
    ]);
    expect(charges).toEqual([true, true]);
    expect(await read(`UserCoins/${tom.uid}/coins`)).toBe(40);
    expect(await server.economy.chargeGameStake(tom.uid, '515151', 60)).toBe(false);
    expect(await read(`UserCoins/${tom.uid}/coins`)).toBe(40);
  });

  it('take the stake and pay from the table, name rows after the account, while attacks go on', async () => {
    const ann = await player('ann@example.com', 'Ann');
    const mallory = await player('mallory2@example.com', 'Mallory');
    const table = new ScriptedClient(server.url, ann.token);
    clients.push(table);
    await table.connected();
    // The name sent here is 'ann' while the account is 'Ann'. The rows checked at the end must
    // carry the account's spelling.
    table.send('CreateNewGameRequest', {
      username: 'ann',
      betCount: '50',
      gameType: GameType.ComplexSingle,
      isDoubling: false,
    });
    await table.next('JoinToGameResponse');
    table.send('StartGameRequest');
    // The attacker keeps trying while the bystander plays.
    let attacking = true;
    // Starts at once and runs alongside the game until the flag is cleared. Awaiting it afterwards
    // lets the last round finish and yields the number of rounds, which must be above zero to
    // prove that the writes were really tried.
    const attacks = (async () => {
      let n = 0;
      while (attacking) {
        await ask(mallory.records, 'set', { path: `UserCoins/${ann.uid}/coins`, value: 0 });
        await ask(mallory.records, 'set', {
          path: `leaderboard/${yearKey()}/${ann.uid}/name`,
          value: 'pwned',
        });
        await mallory.call('daily-bonus');
        n++;
      }
      return n;
    })();
    // Shorter than the 90 seconds the whole test gets, so a stuck game fails here first.
    await until(() => table.gameFinished(), 60_000);
    attacking = false;
    expect(await attacks).toBeGreaterThan(0);
    // The game's last records are booked a moment after its last card.
    for (let i = 0; i < 100 && (await read(`UserStatistics/${ann.uid}/games`)) !== 1; i++) {
      // Waits at most 100 * 20 ms, about two seconds. Running out does not fail by itself; the
      // assertions below do.
      await pause(20);
    }
    const statistics = (await read(`UserStatistics/${ann.uid}`)) as Record<string, number>;
    expect(statistics).toMatchObject({ games: 1, name: 'Ann', COMPLEX_COUNT: 4, ZARN_COUNT: 4 });
    const row = (await read(`leaderboard/${yearKey()}/${ann.uid}`)) as {
      name: string;
      score: number;
    };
    expect(row.name).toBe('Ann');
    const seat = table.seat;
    expect(row.score).toBe(table.totals[seat]);
    // A seat that shares the highest total counts as a winner too, both for the coins and for the
    // wins or losses entry.
    const best = Math.max(...table.totals);
    // With a stake of 50, a loss leaves at least 100 - 50 = 50 coins and a win at least 100 - 50 +
    // 150 = 200.
    const coins = (await read(`UserCoins/${ann.uid}/coins`)) as number;
    // The stake went; a win pays three stakes; the table's bonuses come on top.
    expect(coins).toBeGreaterThanOrEqual(table.totals[seat] === best ? 100 - 50 + 150 : 50);
    expect(statistics[table.totals[seat] === best ? 'wins' : 'losses']).toBe(1);
  }, 90_000);
});
