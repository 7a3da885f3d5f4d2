/**
 * Computer players: how fast `playBestCard` decides in every contract, beside a chooser
 * that plays a random legal card (measured in the same run) and beside the target, how
 * long a copy of what a seat decides from takes, and how much a computer seat loses per
 * deal against three computer players compared with a random-legal player in its place.
 *
 * The decisions are timed two ways. Over stored copies of the positions met in seeded
 * deals, walked once a pass: 20 000 copies of about 5 kB lie far beyond the processor
 * caches, so that figure mostly waits on memory (the random legal chooser, which does next
 * to nothing, is held to about a million there). And in play: the same seeded deals are
 * played again and each decision is timed alone on the live position, as a game or a
 * playout of a search meets it, less the cost of reading the clock.
 *
 * Run alone with `npx tsx bench/computer_players_bench.ts`, or through `npm run bench`.
 */
import { pathToFileURL } from 'node:url';
import {
  GameHistoryModel,
  GameMode,
  PlayerModel,
  SessionModel,
  englishModeName,
  seededRandom,
} from '@zarn/game';
import {
  ALL_CONTRACTS,
  computerChooser,
  playDeal,
  randomLegalChooser,
  type CardChooser,
} from '@zarn/game/models/ai/self_play';

const POSITIONS_PER_CONTRACT = 20_000;
/** Positions few enough to stay in the processor's caches, decided over and over. */
const HOT_POSITIONS = 200;
const TIMED_PASSES = 5;
const DEALS_PER_CONTRACT = 2_000;
/** Decisions per second `playBestCard` must reach in every contract on one core. */
const TARGET_DECISIONS_PER_SECOND = 500_000;

const TRICK_CONTRACTS: readonly GameMode[] = [
  GameMode.LUTOOSCH,
  GameMode.DIAMONDS,
  GameMode.KING,
  GameMode.QUEENS,
  GameMode.COMPLEX,
];

interface Position {
  player: PlayerModel;
  session: SessionModel;
  history: GameHistoryModel;
}

/** A frozen copy of the state a seat decides from; the live deal goes on changing. */
function snapshot(player: PlayerModel, session: SessionModel, history: GameHistoryModel): Position {
  return { player: player.clone(), session: session.clone(), history: history.clone() };
}

/** Microseconds one copy of a position takes (seat, kingdom and memory), best of a few passes. */
function microsecondsPerCopy(positions: readonly Position[]): number {
  let best = Infinity;
  let sink = 0;
  for (let pass = 0; pass < TIMED_PASSES; pass++) {
    const start = performance.now();
    for (const { player, session, history } of positions) {
      sink += snapshot(player, session, history).player.cards.length;
    }
    best = Math.min(best, ((performance.now() - start) * 1000) / positions.length);
  }
  if (sink < 0) console.log(sink);
  return best;
}

/** Positions met by computer players over seeded deals of the contract. */
function collectPositions(mode: GameMode): Position[] {
  const positions: Position[] = [];
  const random = seededRandom(4242 + mode);
  const recorder: CardChooser = (player, session, history) => {
    if (player.cards.length > 0) positions.push(snapshot(player, session, history));
    return player.playBestCard(session, history);
  };
  while (positions.length < POSITIONS_PER_CONTRACT) {
    playDeal({ mode, random, choosers: [recorder, recorder, recorder, recorder] });
  }
  return positions.slice(0, POSITIONS_PER_CONTRACT);
}

/** Decisions per second of a chooser over the positions, best of a few passes. */
function decisionsPerSecond(
  positions: readonly Position[],
  choose: CardChooser,
  repeats = 1,
): number {
  let best = 0;
  let sink = 0;
  for (let pass = 0; pass < TIMED_PASSES; pass++) {
    const start = performance.now();
    for (let r = 0; r < repeats; r++) {
      for (const { player, session, history } of positions) {
        if (choose(player, session, history) !== null) sink++;
      }
    }
    const seconds = (performance.now() - start) / 1000;
    best = Math.max(best, (repeats * positions.length) / seconds);
  }
  if (sink < 0) console.log(sink);
  return best;
}

/**
 * Milliseconds between two readings of the clock taken one after the other: the median of
 * many, so that a reading held up by the system does not count.
 */
function clockReadingMs(): number {
  const gaps: number[] = [];
  for (let i = 0; i < 2_001; i++) {
    const start = performance.now();
    gaps.push(performance.now() - start);
  }
  return gaps.sort((a, b) => a - b)[gaps.length >> 1];
}

/**
 * Decisions per second of `playBestCard` on the live positions of the seeded deals the
 * stored positions come from, best of a few passes. Each decision is timed alone and the
 * cost of a reading of the clock is taken off, so that neither the dealing nor the playing
 * of the cards is counted.
 */
function inPlayDecisionsPerSecond(mode: GameMode): number {
  let best = 0;
  for (let pass = 0; pass < TIMED_PASSES; pass++) {
    let spent = 0;
    let decisions = 0;
    const timed: CardChooser = (player, session, history) => {
      if (player.cards.length === 0) return player.playBestCard(session, history);
      const start = performance.now();
      const card = player.playBestCard(session, history);
      spent += performance.now() - start;
      decisions++;
      return card;
    };
    const random = seededRandom(4242 + mode);
    while (decisions < POSITIONS_PER_CONTRACT) {
      playDeal({ mode, random, choosers: [timed, timed, timed, timed] });
    }
    const clock = clockReadingMs();
    best = Math.max(best, decisions / ((spent - decisions * clock) / 1000));
  }
  return best;
}

/** Average deal score of seat 0 over the same seeded deals, played by the given chooser. */
function averageScore(mode: GameMode, seat0: (deal: number) => CardChooser): number {
  let total = 0;
  for (let deal = 0; deal < DEALS_PER_CONTRACT; deal++) {
    const choosers = [seat0(deal), computerChooser, computerChooser, computerChooser];
    // The same seed deals the same hands and picks the same first leader for both players.
    total += playDeal({ mode, random: seededRandom(90_000 + deal), choosers }).scores[0];
  }
  return total / DEALS_PER_CONTRACT;
}

const pad = (text: string | number, width: number) => String(text).padStart(width);
const thousands = (n: number) => Math.round(n).toLocaleString('en-US');

export async function run(): Promise<void> {
  console.log('Computer players: decisions per second on one core');
  console.log(
    `${'contract'.padEnd(10)}${pad('playBestCard', 14)}${pad('random legal', 14)}${pad('ratio', 8)}` +
      `${pad('target', 10)}${pad('', 9)}${pad('copy µs', 9)}${pad('hot', 12)}${pad('in play', 12)}`,
  );
  const randomChooser = randomLegalChooser(seededRandom(7));
  let slowest = Infinity;
  let slowestInPlay = Infinity;
  for (const mode of ALL_CONTRACTS) {
    const positions = collectPositions(mode);
    const computer = decisionsPerSecond(positions, computerChooser);
    const random = decisionsPerSecond(positions, randomChooser);
    const copy = microsecondsPerCopy(positions);
    const hot = decisionsPerSecond(
      positions.slice(0, HOT_POSITIONS),
      computerChooser,
      POSITIONS_PER_CONTRACT / HOT_POSITIONS,
    );
    const inPlay = inPlayDecisionsPerSecond(mode);
    slowest = Math.min(slowest, computer);
    slowestInPlay = Math.min(slowestInPlay, inPlay);
    const verdict = computer >= TARGET_DECISIONS_PER_SECOND ? 'met' : 'NOT met';
    console.log(
      `${englishModeName(mode).padEnd(10)}${pad(thousands(computer), 14)}${pad(thousands(random), 14)}` +
        `${pad((computer / random).toFixed(2), 8)}${pad(thousands(TARGET_DECISIONS_PER_SECOND), 10)}` +
        `${pad(verdict, 9)}${pad(copy.toFixed(2), 9)}${pad(thousands(hot), 12)}` +
        `${pad(thousands(inPlay), 12)}`,
    );
  }
  const met = (rate: number) => (rate >= TARGET_DECISIONS_PER_SECOND ? 'met' : 'NOT met');
  console.log(
    `slowest contract: ${thousands(slowest)} decisions/s, target ${thousands(TARGET_DECISIONS_PER_SECOND)} ` +
      `in every contract: ${met(slowest)}`,
  );
  console.log(
    `slowest contract in play: ${thousands(slowestInPlay)} decisions/s, target ` +
      `${thousands(TARGET_DECISIONS_PER_SECOND)} in every contract: ${met(slowestInPlay)}`,
  );
  console.log(
    '(copy µs: one copy of the seat, the kingdom and the played-card memory it decides from)',
  );
  console.log(
    `(hot: playBestCard decisions/s over the first ${HOT_POSITIONS} positions decided again and again, ` +
      'which stay in the processor caches; the main figure walks all the positions once a pass ' +
      'and waits on memory for most of its time)',
  );
  console.log(
    '(in play: playBestCard timed decision by decision on the live positions of the same seeded deals, ' +
      'the cost of reading the clock taken off; dealing and playing the cards are not counted)',
  );

  console.log('');
  console.log(
    `Average score per deal of one seat among three computer players (${thousands(DEALS_PER_CONTRACT)} seeded deals each)`,
  );
  console.log(
    `${'contract'.padEnd(10)}${pad('computer', 12)}${pad('random legal', 14)}${pad('saved', 10)}`,
  );
  for (const mode of [...TRICK_CONTRACTS, GameMode.ZARN]) {
    const computer = averageScore(mode, () => computerChooser);
    const random = averageScore(mode, (deal) => randomLegalChooser(seededRandom(500_000 + deal)));
    console.log(
      `${englishModeName(mode).padEnd(10)}${pad(computer.toFixed(1), 12)}${pad(random.toFixed(1), 14)}` +
        `${pad((computer - random).toFixed(1), 10)}`,
    );
  }
  console.log(
    '(trick contracts score penalties, closer to 0 is better; Zarn scores 50..200, higher is better)',
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
