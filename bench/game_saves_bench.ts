/**
 * Saving running games to PostgreSQL as the game server does at every move, early in a game
 * and near its end: each save as its whole text beside each save as the part its kept text
 * gained and the rest (`GameText`), measured in one run over the same saves. The saves are
 * those of one whole game played by computer seats, written for many games at once so that
 * they go in batches as under load.
 *
 * Run alone with `npx tsx bench/game_saves_bench.ts`, or through `npm run bench`.
 */
import { pathToFileURL } from 'node:url';
import { GameType } from '@zarn/game';
import { GameRandom } from '../packages/server/src/game_server/game_random.ts';
import { OnlineGame } from '../packages/server/src/game_server/online_game.ts';
import { FAST_TIMINGS, until } from '../packages/server/src/game_server/test_support.ts';
import { PgStore } from '../packages/server/src/store/pg_store.ts';
import { wholeText, type GameText } from '../packages/server/src/store/store.ts';
import { freshDatabase, startPostgres } from '../packages/server/src/store/throwaway_services.ts';
import { cpuSeconds, postgresPids } from './cluster_bench.ts';

const GAMES = Number(process.env.GAMES ?? 100);
/** The share of a game's saves at its start and at its end that is measured. */
const STRETCH = 0.15;
/** What the lobby puts after the game's own text. */
const ROOM_MEMBERS =
  ',"format":1,"id":1,"creatorName":"someone","creatorUid":"u1","betCount":100,' +
  '"owners":["u1","u2","u3","u4"],"emptySince":null}';

/** The saves of one whole game, as the lobby makes them after each move. */
async function savesOfOneGame(): Promise<GameText[]> {
  const game = new OnlineGame({
    gameType: GameType.KingdomSingle,
    isDoubling: true,
    timings: FAST_TIMINGS,
    random: new GameRandom('game-saves-bench'),
  });
  const saves: GameText[] = [];
  game.listener = () =>
    queueMicrotask(() => {
      if (game.phase === 'finished') return;
      const text = game.savedText('{"game":');
      saves.push({ ...text, rest: `${text.rest}${ROOM_MEMBERS}` });
    });
  game.start();
  await until(() => game.phase === 'finished', 120_000);
  game.dispose();
  return saves;
}

/** CPU time of PostgreSQL's processes so far, in seconds. */
function postgresSeconds(pids: number[]): number {
  return [...cpuSeconds(pids).values()].reduce((sum, seconds) => sum + seconds, 0);
}

interface Cost {
  nodeUs: number;
  postgresUs: number;
  wallUs: number;
}

/** Saves `saves[from..to)` of `GAMES` games, each step for all games at once. */
async function measure(
  clusterUrl: string,
  saves: GameText[],
  from: number,
  to: number,
  whole: boolean,
): Promise<Cost> {
  const url = await freshDatabase(clusterUrl);
  const store = await PgStore.open(url);
  const form = (save: GameText) => (whole ? wholeText(save) : save);
  const step = (at: number) =>
    Promise.all(
      Array.from({ length: GAMES }, (_, game) => store.saveGame(game + 1, form(saves[at]), at + 1)),
    );
  try {
    await step(from);
    const pids = await postgresPids(url);
    const node = process.cpuUsage();
    const postgres = postgresSeconds(pids);
    const started = performance.now();
    for (let at = from + 1; at < to; at++) await step(at);
    const count = (to - from - 1) * GAMES;
    const used = process.cpuUsage(node);
    return {
      nodeUs: (used.user + used.system) / count,
      postgresUs: (1e6 * (postgresSeconds(pids) - postgres)) / count,
      wallUs: (1000 * (performance.now() - started)) / count,
    };
  } finally {
    await store.close();
  }
}

export async function run(): Promise<void> {
  const saves = await savesOfOneGame();
  const size = (save: GameText) => (save.kept.length + save.rest.length) / 1024;
  console.log(
    `Saving running games to PostgreSQL: ${GAMES} games at once, the ${saves.length} saves of ` +
      `one game (${size(saves[0]).toFixed(1)} KiB at its start, ${size(saves.at(-1)!).toFixed(1)} at its end)`,
  );
  const postgres = await startPostgres();
  try {
    for (const [name, start, end] of [
      ['start of a game', 0, STRETCH],
      ['end of a game', 1 - STRETCH, 1],
    ] as const) {
      const from = Math.floor(start * saves.length);
      const to = Math.floor(end * saves.length);
      // Alternated, so that a busy spell of the machine does not fall on one form alone.
      const runs: Record<'whole' | 'parts', Cost[]> = { whole: [], parts: [] };
      for (let pass = 0; pass < 2; pass++) {
        runs.whole.push(await measure(postgres.url, saves, from, to, true));
        runs.parts.push(await measure(postgres.url, saves, from, to, false));
      }
      const best = (costs: Cost[], key: keyof Cost) => Math.min(...costs.map((c) => c[key]));
      for (const key of ['nodeUs', 'postgresUs', 'wallUs'] as const) {
        const label = { nodeUs: 'server CPU', postgresUs: 'PostgreSQL CPU', wallUs: 'time' }[key];
        const w = best(runs.whole, key);
        const p = best(runs.parts, key);
        console.log(
          `  ${name.padEnd(16)} ${label.padEnd(15)} whole text ${w.toFixed(1).padStart(7)} µs/save` +
            `   kept part and rest ${p.toFixed(1).padStart(7)} µs/save   ${(w / p).toFixed(2)} x less`,
        );
      }
    }
  } finally {
    await postgres.stop();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
