/**
 * Game engine: whole offline games per second between four computer players with no
 * pauses, beside the bare model loop (the same deals with random legal cards and no
 * engine) and beside the computer players alone (the same deals without the engine),
 * all measured in this run, and the bare model loop beside a yardstick of the same deals
 * played on bare integers (./reference_loop.ts), also measured in this run.
 *
 * Run alone with `npx tsx bench/engine_bench.ts`, or through `npm run bench`.
 */
import { pathToFileURL } from 'node:url';
import { GameMode, GameType, generateAllModes, seededRandom } from '@zarn/game';
import {
  computerChooser,
  playDeal,
  randomLegalChooser,
  type CardChooser,
} from '@zarn/game/models/ai/self_play';
import { simulateGames } from '@zarn/game/simulate';
import { integerDeals } from './reference_loop.ts';

const WARM_UP_GAMES = 40;
const GAMES_PER_PASS = 150;
const TIMED_PASSES = 3;
const KINGDOMS = 4;
/** Whole games per second on one core: the bare model loop, and games through the engine. */
const TARGET_BARE_GAMES_PER_SECOND = 5_000;
const TARGET_GAMES_PER_SECOND = 1_000;

/** The integer yardstick in games per second, a game counted as the deals of a Kingdom game. */
function integerGames(gameType: GameType, games: number, seed: number): number {
  const deals = games * KINGDOMS * generateAllModes(gameType).length;
  const started = performance.now();
  const checksum = integerDeals(deals, seededRandom(seed));
  const seconds = (performance.now() - started) / 1000;
  if (Number.isNaN(checksum)) console.log(checksum);
  return games / seconds;
}

/** The deals of whole games played straight on the model, without an engine. */
function modelGames(gameType: GameType, games: number, chooser: CardChooser, seed: number): number {
  const random = seededRandom(seed);
  const choosers = [chooser, chooser, chooser, chooser];
  const modes = generateAllModes(gameType);
  const started = performance.now();
  for (let game = 0; game < games; game++) {
    for (let kingdom = 0; kingdom < KINGDOMS; kingdom++) {
      for (const mode of modes) playDeal({ mode, random, choosers });
    }
  }
  return games / ((performance.now() - started) / 1000);
}

async function engineGames(gameType: GameType, games: number, seed: number): Promise<number> {
  const summary = await simulateGames({ games, gameType, isDoubling: false, seed });
  if (summary.stalled > 0) throw new Error(`${summary.stalled} games stopped before their end`);
  return games / summary.seconds;
}

function line(label: string, gamesPerSecond: number, reference: number, target?: number): string {
  const verdict =
    target === undefined
      ? ''
      : `   target ${target.toLocaleString('en-US')}: ${gamesPerSecond >= target ? 'met' : 'NOT met'}`;
  return (
    `  ${label.padEnd(52)} ${gamesPerSecond.toFixed(1).padStart(8)} games/s` +
    `   ${(gamesPerSecond / reference).toFixed(2).padStart(5)} x${verdict}`
  );
}

export async function run(): Promise<void> {
  console.log('Game engine: whole offline games per second on one core, no pauses');
  for (const gameType of [GameType.KingdomSingle, GameType.ComplexSingle]) {
    const name = gameType === GameType.KingdomSingle ? 'Kingdom' : 'Complex';
    const randomChooser = randomLegalChooser(seededRandom(99));
    // Warm every path up before timing, then keep the best pass of each.
    modelGames(gameType, WARM_UP_GAMES, randomChooser, 1);
    modelGames(gameType, WARM_UP_GAMES, computerChooser, 1);
    await engineGames(gameType, WARM_UP_GAMES, 1);
    integerGames(gameType, WARM_UP_GAMES, 1);
    let integers = 0;
    let bare = 0;
    let players = 0;
    let engine = 0;
    for (let pass = 0; pass < TIMED_PASSES; pass++) {
      const seed = 1000 * (pass + 1);
      integers = Math.max(integers, integerGames(gameType, GAMES_PER_PASS, seed));
      bare = Math.max(bare, modelGames(gameType, GAMES_PER_PASS, randomChooser, seed));
      players = Math.max(players, modelGames(gameType, GAMES_PER_PASS, computerChooser, seed));
      engine = Math.max(engine, await engineGames(gameType, GAMES_PER_PASS, seed));
    }
    const isKingdom = gameType === GameType.KingdomSingle;
    console.log(
      `${name} games (${generateAllModes(gameType)
        .map((m) => GameMode[m])
        .join(', ')})`,
    );
    console.log(
      line(
        'bare model loop: random legal cards, no engine',
        bare,
        bare,
        TARGET_BARE_GAMES_PER_SECOND,
      ),
    );
    console.log(line('computer players on the model, no engine', players, bare));
    console.log(
      line(
        'whole games through the engine, computer players',
        engine,
        bare,
        isKingdom ? TARGET_GAMES_PER_SECOND : undefined,
      ),
    );
    const engineShare = 1 - engine / players;
    console.log(`  time spent in the engine itself: ${(100 * engineShare).toFixed(0)} % of a game`);
    console.log(
      `  yardstick, the same number of deals of random legal cards on bare integers: ` +
        `${integers.toFixed(1)} games/s; bare model loop ${(bare / integers).toFixed(2)} x of it`,
    );
    console.log('');
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
