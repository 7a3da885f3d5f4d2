/**
 * Strength of the strong computer player: the same deals are played twice per contract,
 * once with seat 0 played by the strong player and once by the specified computer player,
 * the other three seats being the specified player both times. It prints the penalty per
 * deal of seat 0 both ways (under the Zarn contract the average finishing score), the
 * difference with its 95 % confidence interval, and the strong player's time per move.
 *
 * The deals are shared out to worker threads, one per core but one.
 * Settings: STRENGTH_DEALS (per contract, default 2000), STRENGTH_BUDGET_MS (default 50),
 * STRENGTH_THREADS (default: cores - 1), STRENGTH_CONTRACTS (contract numbers, such as
 * "1,3"; default all), STRENGTH_INFERENCE (0 to leave it out), STRENGTH_DECISIONS_PER_MS.
 *
 * Run alone with `npx tsx bench/strength_bench.ts`, or through `npm run bench -- strength`.
 */
import os from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import {
  GameMode,
  cardFromId,
  englishModeName,
  seededRandom,
  type CardModel,
  type PlayerModel,
  type SessionModel,
} from '@zarn/game';
import {
  ALL_CONTRACTS,
  computerChooser,
  playDeal,
  type CardChooser,
} from '@zarn/game/models/ai/self_play';
import { chooseStrongCard } from '@zarn/game/models/search/strong_player';
import { seatViewOf } from '@zarn/game/models/search/seat_view';
import { SearchPosition } from '@zarn/game/models/search/search_position';

const DEALS = Number(process.env.STRENGTH_DEALS ?? 2_000);
const BUDGET_MS = Number(process.env.STRENGTH_BUDGET_MS ?? 50);
const THREADS = Number(process.env.STRENGTH_THREADS ?? Math.max(1, os.availableParallelism() - 1));
const CONTRACTS = process.env.STRENGTH_CONTRACTS
  ? ALL_CONTRACTS.filter((mode) =>
      process.env.STRENGTH_CONTRACTS!.split(',').includes(String(mode)),
    )
  : ALL_CONTRACTS;
/** STRENGTH_INFERENCE=0 measures the search without judging guesses by the earlier cards. */
const INFERENCE = process.env.STRENGTH_INFERENCE !== '0';
/**
 * STRENGTH_DECISIONS_PER_MS=N measures the budget in computer-player decisions (N per
 * millisecond) instead of time, to compare variants of the search on equal work whatever
 * else runs on the machine.
 */
const DECISIONS_PER_MS = Number(process.env.STRENGTH_DECISIONS_PER_MS ?? 0);
const DEALS_PER_JOB = 25;
const STRONG_SEAT = 0;
const DEAL_SEED_BASE = 16_000_000;
const SEARCH_SEED_BASE = 61_000_000;
const Z_95 = 1.96;

interface Job {
  mode: GameMode;
  from: number;
  to: number;
  budgetMs: number;
}

interface JobResult {
  mode: GameMode;
  strong: number[];
  specified: number[];
  /** Milliseconds of every strong decision, and of those that searched (two cards or more). */
  moveMs: number[];
  searchedMs: number[];
}

function dealSeed(mode: GameMode, deal: number): number {
  return DEAL_SEED_BASE + mode * 100_000 + deal;
}

/**
 * What every seat sees of the passes under the Zarn contract, as the game server keeps it:
 * a seat whose turn left the layout as it was passed, so it held none of the layable cards.
 */
class ZarnPasses {
  readonly notHeld: number[][] = [[], [], [], []];
  private last: { seat: number; laid: number; layable: number[]; holds: boolean } | null = null;

  turn(player: PlayerModel, session: SessionModel): void {
    if (session.currentMode() !== GameMode.ZARN) return;
    const zarn = session.zarnRound;
    const laid = zarn.playedCardsCount();
    const last = this.last;
    if (last !== null && last.holds && laid === last.laid) {
      this.notHeld[last.seat].push(...last.layable);
    }
    const layable: number[] = [];
    for (let id = 0; id < 52; id++) if (zarn.isPossibleToPlay(cardFromId(id)!)) layable.push(id);
    this.last = { seat: player.id, laid, layable, holds: player.cards.length > 0 };
  }
}

function runJob(job: Job): JobResult {
  const result: JobResult = {
    mode: job.mode,
    strong: [],
    specified: [],
    moveMs: [],
    searchedMs: [],
  };
  for (let deal = job.from; deal < job.to; deal++) {
    const searchRandom = seededRandom(SEARCH_SEED_BASE + job.mode * 100_000 + deal);
    const passes = new ZarnPasses();
    const strong: CardChooser = (player, session) => {
      const started = performance.now();
      const choice = chooseStrongCard(seatViewOf(player, session, passes.notHeld), {
        budgetMs: job.budgetMs,
        random: searchRandom,
        inference: INFERENCE,
        now: DECISIONS_PER_MS > 0 ? () => SearchPosition.decisions / DECISIONS_PER_MS : undefined,
      });
      const ms = performance.now() - started;
      result.moveMs.push(ms);
      if (choice.playouts > 0) result.searchedMs.push(ms);
      const card = choice.card;
      return card === null ? null : (player.cards.find((held) => held.equals(card)) as CardModel);
    };
    for (const useStrong of [true, false]) {
      const choosers = [computerChooser, computerChooser, computerChooser, computerChooser];
      if (useStrong) choosers[STRONG_SEAT] = strong;
      const { scores } = playDeal({
        mode: job.mode,
        random: seededRandom(dealSeed(job.mode, deal)),
        choosers,
        onTurn: (player, session) => passes.turn(player, session),
      });
      (useStrong ? result.strong : result.specified).push(scores[STRONG_SEAT]);
    }
  }
  return result;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

function mean(values: readonly number[]): number {
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

/** Half the width of the 95 % interval of the mean paired difference. */
function confidence(a: readonly number[], b: readonly number[]): number {
  const diffs = a.map((v, i) => v - b[i]);
  const m = mean(diffs);
  const variance = diffs.reduce((sum, d) => sum + (d - m) ** 2, 0) / (diffs.length - 1);
  return Z_95 * Math.sqrt(variance / diffs.length);
}

function report(mode: GameMode, strong: number[], specified: number[]): void {
  const ci = confidence(strong, specified);
  const name = englishModeName(mode);
  if (mode === GameMode.ZARN) {
    const x = mean(strong);
    const y = mean(specified);
    const change = ((x - y) / y) * 100;
    console.log(
      `strength ${name}: strong ${x.toFixed(1)} specified ${y.toFixed(1)} ` +
        `(${change.toFixed(1)}% higher) ±${ci.toFixed(1)}`,
    );
  } else {
    // Scores are negative: the penalty is their opposite.
    const x = -mean(strong);
    const y = -mean(specified);
    const change = ((y - x) / y) * 100;
    console.log(
      `strength ${name}: strong ${x.toFixed(1)} specified ${y.toFixed(1)} ` +
        `(${change.toFixed(1)}% lower) ±${ci.toFixed(1)}`,
    );
  }
}

function runWorker(worker: Worker, job: Job): Promise<JobResult> {
  return new Promise((resolve, reject) => {
    const onMessage = (result: JobResult) => {
      worker.off('error', reject);
      resolve(result);
    };
    worker.once('message', onMessage);
    worker.once('error', reject);
    worker.postMessage(job);
  });
}

export async function run(): Promise<void> {
  const jobs: Job[] = [];
  for (const mode of CONTRACTS) {
    for (let from = 0; from < DEALS; from += DEALS_PER_JOB) {
      jobs.push({ mode, from, to: Math.min(DEALS, from + DEALS_PER_JOB), budgetMs: BUDGET_MS });
    }
  }
  console.log(
    `${DEALS} duplicate deals per contract, ${BUDGET_MS} ms per move` +
      (DECISIONS_PER_MS > 0 ? ` counted as ${BUDGET_MS * DECISIONS_PER_MS} decisions` : '') +
      `, ${THREADS} worker threads`,
  );
  const started = performance.now();
  const self = fileURLToPath(import.meta.url);
  // A worker thread does not inherit the TypeScript loader, so it loads this file through it.
  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((api) => api.tsImport(${JSON.stringify(pathToFileURL(self).href)}, ${JSON.stringify(import.meta.url)}))`;
  const workers = Array.from({ length: THREADS }, () => new Worker(boot, { eval: true }));
  const results: JobResult[] = [];
  let next = 0;
  await Promise.all(
    workers.map(async (worker) => {
      while (next < jobs.length) {
        const job = jobs[next++];
        results.push(await runWorker(worker, job));
      }
      await worker.terminate();
    }),
  );
  const allSearched: number[] = [];
  const allMoves: number[] = [];
  for (const mode of CONTRACTS) {
    // Each job pairs its own deals, so the order the jobs came back in does not matter.
    const mine = results.filter((result) => result.mode === mode);
    const strong = mine.flatMap((r) => r.strong);
    const specified = mine.flatMap((r) => r.specified);
    for (const r of mine) {
      allMoves.push(...r.moveMs);
      allSearched.push(...r.searchedMs);
    }
    report(mode, strong, specified);
  }
  allMoves.sort((a, b) => a - b);
  allSearched.sort((a, b) => a - b);
  console.log(
    `time per move: p50 ${percentile(allMoves, 0.5).toFixed(1)} ms, ` +
      `p99 ${percentile(allMoves, 0.99).toFixed(1)} ms; ` +
      `moves with a choice: p50 ${percentile(allSearched, 0.5).toFixed(1)} ms, ` +
      `p99 ${percentile(allSearched, 0.99).toFixed(1)} ms`,
  );
  console.log(`took ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

if (!isMainThread) {
  parentPort!.on('message', (job: Job) => parentPort!.postMessage(runJob(job)));
} else if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
