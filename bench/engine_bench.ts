/**
 * Game engine: whole offline games per second between four computer players with no
 * pauses, beside the bare model loop (the same deals with random legal cards and no
 * engine) and beside the computer players alone (the same deals without the engine),
 * all measured in this run.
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

const WARM_UP_GAMES = 40;
const GAMES_PER_PASS = 150;
const TIMED_PASSES = 3;
const KINGDOMS = 4;
/** What the engine must keep up with: whole Kingdom games per second on one core. */
const TARGET_GAMES_PER_SECOND = 200;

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

function line(label: string, gamesPerSecond: number, reference: number): string {
  return (
    `  ${label.padEnd(52)} ${gamesPerSecond.toFixed(1).padStart(8)} games/s` +
    `   ${(gamesPerSecond / reference).toFixed(2).padStart(5)} x`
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
    let bare = 0;
    let players = 0;
    let engine = 0;
    for (let pass = 0; pass < TIMED_PASSES; pass++) {
      const seed = 1000 * (pass + 1);
      bare = Math.max(bare, modelGames(gameType, GAMES_PER_PASS, randomChooser, seed));
      players = Math.max(players, modelGames(gameType, GAMES_PER_PASS, computerChooser, seed));
      engine = Math.max(engine, await engineGames(gameType, GAMES_PER_PASS, seed));
    }
    console.log(
      `${name} games (${generateAllModes(gameType)
        .map((m) => GameMode[m])
        .join(', ')})`,
    );
    console.log(line('bare model loop: random legal cards, no engine', bare, bare));
    console.log(line('computer players on the model, no engine', players, bare));
    console.log(line('whole games through the engine, computer players', engine, bare));
    const engineShare = 1 - engine / players;
    console.log(`  time spent in the engine itself: ${(100 * engineShare).toFixed(0)} % of a game`);
    if (gameType === GameType.KingdomSingle) {
      const verdict = engine >= TARGET_GAMES_PER_SECOND ? 'met' : 'NOT met';
      console.log(`  target ${TARGET_GAMES_PER_SECOND} whole Kingdom games/s: ${verdict}`);
    }
    console.log('');
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
