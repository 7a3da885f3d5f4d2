/**
 * Plays whole offline games between four computer players without any pause and prints
 * the average totals per seat, the average deal score per contract and the speed.
 *
 *   npm run simulate -- --games N [--type kingdom|complex] [--doubling] [--seed S]
 */
import { pathToFileURL } from 'node:url';
import { GameMode, GameType } from './models/constants.ts';
import { englishModeName } from './models/game/game_engine.ts';
import { playHeadlessGame } from './models/game/headless_table.ts';
import { immediateScheduler, type Scheduler } from './models/game/scheduler.ts';
import { SEATS } from './models/round_model.ts';

export interface SimulationOptions {
  games: number;
  gameType: GameType;
  isDoubling: boolean;
  /** Game i is dealt from seed + i. */
  seed: number;
  /** Where the pauses go; by default they take no time at all. */
  scheduler?: () => Scheduler;
}

export interface ContractSummary {
  mode: GameMode;
  deals: number;
  /** Average score of each seat in one deal of the contract. */
  averageBySeat: number[];
}

export interface SimulationSummary {
  games: number;
  /** Games that stopped before their end (there should be none). */
  stalled: number;
  /**
   * Sum of each seat's final totals divided by the number of games asked for, stalled ones
   * included.
   */
  averageTotals: number[];
  contracts: ContractSummary[];
  seconds: number;
}

/** Plays the games one after another and sums them up. */
export async function simulateGames(options: SimulationOptions): Promise<SimulationSummary> {
  const totals = new Array<number>(SEATS).fill(0);
  const byMode = new Map<GameMode, { deals: number; sums: number[] }>();
  let stalled = 0;
  const started = performance.now();
  for (let i = 0; i < options.games; i++) {
    // The games run strictly one after another. A scheduler factory is called once per game, so it
    // can give each game its own clock; without one, all games use `immediateScheduler`.
    const { engine, isFinished } = await playHeadlessGame({
      seed: options.seed + i,
      gameType: options.gameType,
      isDoubling: options.isDoubling,
      computerUser: true,
      scheduler: options.scheduler?.() ?? immediateScheduler,
      table: { flights: false },
    });
    // A stalled game is counted but not skipped: its totals and sessions enter the sums below like
    // those of a finished one.
    if (!isFinished) stalled++;
    engine.totalScores.forEach((total, seat) => (totals[seat] += total));
    for (const session of engine.sessions) {
      // Index into `session.rounds`, which has no entry for the `ZARN` deal, so it moves on for
      // the other modes alone. With `ZARN` second of three modes, the third mode reads
      // `rounds[1]`, not `rounds[2]`.
      let trickDeals = 0;
      for (const mode of session.modes) {
        const scores =
          mode === GameMode.ZARN ? session.zarnRound.scores : session.rounds[trickDeals++].scores;
        let entry = byMode.get(mode);
        // An entry is made on the first deal of a mode and counted at once, so `deals` is at least
        // 1 when the averages divide by it.
        if (entry === undefined) byMode.set(mode, (entry = { deals: 0, sums: [0, 0, 0, 0] }));
        entry.deals++;
        scores.forEach((score, seat) => ((entry as { sums: number[] }).sums[seat] += score));
      }
    }
  }
  const seconds = (performance.now() - started) / 1000;
  // Sorted by the numeric value of the mode, so the order of the report does not depend on which
  // contract was dealt first.
  const contracts = [...byMode.entries()]
    .sort(([a], [b]) => a - b)
    .map(([mode, { deals, sums }]) => ({
      mode,
      deals,
      averageBySeat: sums.map((sum) => sum / deals),
    }));
  // With zero games the divisor becomes 1, so the average totals are 0 instead of NaN.
  return {
    games: options.games,
    stalled,
    averageTotals: totals.map((total) => total / Math.max(1, options.games)),
    contracts,
    seconds,
  };
}

/**
 * One decimal, padded on the left to eight characters: -12.34 becomes "-12.3" after three spaces.
 * Longer figures are not cut, they push the columns out.
 */
function figure(n: number): string {
  return n.toFixed(1).padStart(8);
}

export function formatSummary(options: SimulationOptions, summary: SimulationSummary): string {
  const type = options.gameType === GameType.ComplexSingle ? 'Complex' : 'Kingdom';
  const seats = [0, 1, 2, 3].map((seat) => `Seat ${seat}`.padStart(8)).join('');
  // The "all seats" figure is the mean of the four seat averages; its padding is trimmed because
  // it stands inside brackets.
  const lines = [
    `${summary.games} ${type} games, doubling ${options.isDoubling ? 'on' : 'off'}, seed ${options.seed}`,
    '',
    `Average totals per seat       ${seats}`,
    `                              ${summary.averageTotals.map(figure).join('')}`,
    '',
    `Average deal score per contract (deals)`,
    ...summary.contracts.map(
      (c) =>
        `  ${englishModeName(c.mode).padEnd(10)} ${String(c.deals).padStart(8)}       ` +
        `${c.averageBySeat.map(figure).join('')}   (all seats ${figure(
          c.averageBySeat.reduce((a, b) => a + b, 0) / SEATS,
        ).trim()})`,
    ),
    '',
    `Games per second: ${(summary.games / summary.seconds).toFixed(1)} ` +
      `(${summary.games} games in ${summary.seconds.toFixed(2)} s)`,
  ];
  if (summary.stalled > 0) lines.push(`Games that stopped before their end: ${summary.stalled}`);
  return lines.join('\n');
}

const USAGE =
  'Usage: npm run simulate -- --games N [--type kingdom|complex] [--doubling] [--seed S]';

/** Reads the command line; throws with a message for anything it does not understand. */
export function parseArguments(args: readonly string[]): SimulationOptions {
  // The random default seed is printed in the summary, so a run can be dealt again by passing it
  // to `--seed`.
  const options: SimulationOptions = {
    games: 100,
    gameType: GameType.KingdomSingle,
    isDoubling: false,
    seed: Math.floor(Math.random() * 1_000_000),
  };
  // Takes whatever `Number` reads as a safe integer of at least `least`, so "1e3" counts as 1000
  // while "2.5" and "abc" throw. A missing value arrives as undefined and throws too.
  const wholeNumber = (name: string, text: string | undefined, least: number): number => {
    const n = Number(text);
    if (text === undefined || !Number.isSafeInteger(n) || n < least) {
      throw new Error(`${name} needs a whole number of at least ${least}`);
    }
    return n;
  };
  // An option with a value takes it through `++i`, so the loop goes on behind that value. When an
  // option is repeated, the last one wins.
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    switch (arg) {
      case '--games':
        options.games = wholeNumber('--games', args[++i], 1);
        break;
      case '--seed':
        options.seed = wholeNumber('--seed', args[++i], 0);
        break;
      case '--doubling':
        options.isDoubling = true;
        break;
      case '--type': {
        const type = args[++i];
        if (type === 'kingdom') options.gameType = GameType.KingdomSingle;
        else if (type === 'complex') options.gameType = GameType.ComplexSingle;
        else throw new Error('--type is kingdom or complex');
        break;
      }
      default:
        throw new Error(`Unknown argument ${arg}`);
    }
  }
  return options;
}

/**
 * Exit code 2 means the arguments were not understood, 1 that some game stalled. The code is set
 * rather than calling `process.exit`, so pending output can still be written.
 */
async function main(): Promise<void> {
  let options: SimulationOptions;
  try {
    options = parseArguments(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const summary = await simulateGames(options);
  console.log(formatSummary(options, summary));
  if (summary.stalled > 0) process.exitCode = 1;
}

// Runs only when this module is the script Node was started with, so importing `simulateGames` or
// `parseArguments` starts no simulation.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
