/*
 * Checks that an offline game can be rebuilt from its setup and the user's moves alone. A game is
 * first played headlessly while its events and record requests are logged, then replayOfflineGame
 * runs on the same setup and engine.moves, and verdict, total scores and logged operations are
 * compared. The other cases feed it a cut-off move list, altered moves or another seed, and look
 * at the coins requested after a win. Everything rests on fixed seeds, one for the engine and one
 * for the user's choices, so a failing case can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { GameType } from '../constants.ts';
import { seededRandom } from '../../utility/random.ts';
import { RecordingRecords, replayOfflineGame, type RecordedOperation } from './game_replay.ts';
import { computerSeatPolicy, playHeadlessGame, randomSeatPolicy } from './headless_table.ts';
import type { LocalGameEngine } from './local_game_engine.ts';
import type { OfflineGameSetup, UserMove } from './user_moves.ts';
import { FakeAccount } from './test_fakes.ts';

/**
 * Plays a whole offline game as the app does (the user deciding at random, now and then
 * too late or looking at the score sheet), with the engine's random source seeded and the
 * user's own choices drawn from another source.
 */
async function playedGame(setup: OfflineGameSetup, policySeed: number, likeComputer = false) {
  // One list collects both the engine's record requests and the events pushed by onEvent below, so
  // comparing it with a replay also checks how the two interleave.
  const records = new RecordingRecords();
  const { engine, isFinished } = await playHeadlessGame({
    gameType: setup.gameType,
    isDoubling: setup.isDoubling,
    betCount: setup.betCount,
    policy: likeComputer
      ? computerSeatPolicy(seededRandom(policySeed))
      : randomSeatPolicy(seededRandom(policySeed), { timeoutChance: 0.05, peekChance: 0.05 }),
    engineOptions: {
      random: seededRandom(setup.seed),
      records,
      account: new FakeAccount({ uid: 'u1', displayName: 'Ann' }),
    },
    onEvent: (event) => records.operations.push({ op: 'event', event }),
  });
  // An unfinished game would give the callers no final scores to compare with, so it fails here
  // first.
  expect(isFinished).toBe(true);
  return { engine: engine as LocalGameEngine, operations: records.operations };
}

/**
 * Each entry is test name, setup and policy seed. The first one is also used by the tests on
 * partial and altered moves, always with policy seed 1. The seed 4,000,000,000 lies above the
 * signed 32-bit maximum of 2,147,483,647 but still below 2^32.
 */
const SETUPS: [string, OfflineGameSetup, number][] = [
  [
    'Kingdom with doubling',
    { seed: 11, gameType: GameType.KingdomSingle, isDoubling: true, betCount: 100 },
    1,
  ],
  ['Kingdom', { seed: 2024, gameType: GameType.KingdomSingle, isDoubling: false, betCount: 50 }, 2],
  [
    'Complex with doubling',
    { seed: 77, gameType: GameType.ComplexSingle, isDoubling: true, betCount: 10 },
    3,
  ],
  [
    'Complex',
    { seed: 4_000_000_000, gameType: GameType.ComplexSingle, isDoubling: false, betCount: 500 },
    4,
  ],
];

describe('replaying an offline game from its seed and the user moves', () => {
  it.each(SETUPS)(
    '%s: the replay ends as the game did and asks for the same records',
    async (_name, setup, policySeed) => {
      const { engine, operations } = await playedGame(setup, policySeed);
      // Makes sure the replay has real card decisions to reproduce.
      expect(engine.moves.some((m) => m.kind === 'card')).toBe(true);
      const replay = await replayOfflineGame(setup, engine.moves);
      expect(replay.verdict).toBe('finished');
      expect(replay.totalScores).toEqual(engine.totalScores);
      expect(replay.operations).toEqual(operations);
    },
  );

  it('games with late cards and void deals replay too', async () => {
    let sawTimeout = false;
    // Stops at the first game containing a timeout move, after six games at most, with policy
    // seeds 101 to 106. Every game played on the way must replay as well.
    for (let seed = 1; seed <= 6 && !sawTimeout; seed++) {
      const setup = { seed, gameType: GameType.KingdomSingle, isDoubling: true, betCount: 100 };
      const { engine } = await playedGame(setup, 100 + seed);
      sawTimeout = engine.moves.some((m) => m.kind === 'timeout');
      const replay = await replayOfflineGame(setup, engine.moves);
      expect(replay.verdict).toBe('finished');
      expect(replay.totalScores).toEqual(engine.totalScores);
    }
    expect(sawTimeout).toBe(true);
  });

  it('a beginning of the moves is a game still waiting, with the records of the deals so far', async () => {
    const setup = SETUPS[0][1];
    const { engine, operations } = await playedGame(setup, 1);
    // Rounds down, so 101 moves would leave the first 50.
    const half = engine.moves.slice(0, Math.floor(engine.moves.length / 2));
    const replay = await replayOfflineGame(setup, half);
    expect(replay.verdict).toBe('waiting');
    // The replay's own length sets how much of the full log is compared: its operations must be
    // the opening ones, in the same order.
    expect(replay.operations).toEqual(operations.slice(0, replay.operations.length));
    expect(replay.operations.some((o) => o.op === 'addGameResultsStatistics')).toBe(false);
  });

  /** Changes a recorded game so that it is no longer the game the seed deals. */
  const forgeries: [
    string,
    (moves: UserMove[], setup: OfflineGameSetup) => [UserMove[], OfflineGameSetup],
  ][] = [
    ['another seed', (moves, setup) => [moves, { ...setup, seed: setup.seed + 1 }]],
    [
      'a card the hand does not hold',
      (moves, setup) => {
        const i = moves.findIndex((m) => m.kind === 'card');
        const held = new Set(
          moves
            .filter((m) => m.kind === 'card')
            .slice(0, 13)
            .map((m) => (m as { card: string }).card),
        );
        // Picks the first candidate missing from the user's first 13 recorded cards: if h_ace and
        // s_ace are among them, c_ace is taken.
        const other = ['h_ace', 's_ace', 'c_ace', 'd_ace', 'h_2', 's_2'].find((c) => !held.has(c))!;
        return [moves.map((m, k) => (k === i ? { kind: 'card', card: other } : m)), setup];
      },
    ],
    [
      'a card played twice',
      (moves, setup) => {
        const i = moves.findIndex((m) => m.kind === 'card');
        // The copy goes right behind the original, so A, B becomes A, A, B and each later move
        // shifts by one.
        return [[...moves.slice(0, i + 1), moves[i], ...moves.slice(i + 1)], setup];
      },
    ],
    [
      'a contract that is not offered',
      (moves, setup) => [
        moves.map((m) => (m.kind === 'mode' ? { kind: 'mode', mode: 42 } : m)) as UserMove[],
        setup,
      ],
    ],
    [
      'a move where a contract is asked for',
      (moves, setup) => {
        const i = moves.findIndex((m) => m.kind === 'mode');
        return [moves.map((m, k) => (k === i ? { kind: 'card', card: 'h_king' } : m)), setup];
      },
    ],
    ['moves after the end', (moves, setup) => [[...moves, { kind: 'timeout' }], setup]],
    [
      'a doubled card that was never offered',
      (moves, setup) => {
        const i = moves.findIndex((m) => m.kind === 'doubling');
        // Without a doubling move the index is -1, nothing is replaced and the test below fails,
        // so the chosen setup must produce one.
        return [moves.map((m, k) => (k === i ? { kind: 'doubling', cards: ['s_3'] } : m)), setup];
      },
    ],
  ];

  it.each(forgeries)('%s does not replay as the claimed game', async (_name, forge) => {
    const setup = SETUPS[0][1];
    const { engine } = await playedGame(setup, 1);
    const [moves, forgedSetup] = forge([...engine.moves], setup);
    const replay = await replayOfflineGame(forgedSetup, moves);
    // An altered game may either stop short of the finished verdict or finish with other totals;
    // both count as different. The totals are compared as JSON text because they come from
    // separate engines.
    const sameGame =
      replay.verdict === 'finished' &&
      JSON.stringify(replay.totalScores) === JSON.stringify(engine.totalScores);
    expect(sameGame).toBe(false);
  });

  it('the records asked for are those of the user: a won game pays twice the stake', async () => {
    // Tries seeds 1 to 39 with the computer policy until the user wins. Lost games are checked on
    // the way.
    for (let seed = 1; seed < 40; seed++) {
      const setup = { seed, gameType: GameType.ComplexSingle, isDoubling: false, betCount: 100 };
      const { engine } = await playedGame(setup, seed, true);
      const replay = await replayOfflineGame(setup, engine.moves);
      const reward = replay.operations.find(
        (o): o is Extract<RecordedOperation, { op: 'addCoinsWithBonusIfNeeded' }> =>
          o.op === 'addCoinsWithBonusIfNeeded',
      );
      const won = engine.isWinnerCurrentUser();
      // A stake of 100 must bring a request for 200 coins after a win. After a loss no such
      // operation may exist, so find gives undefined.
      expect(reward?.coins).toBe(won ? 200 : undefined);
      if (won) return;
    }
    // Reached only when all 39 games are lost, since the payout would then have gone unchecked.
    throw new Error('no game won');
  });
});
