import { loadCard, type CardModel } from '../card_model.ts';
import { generateAvailableDoublingCards, type GameEvent, type GameMode } from '../constants.ts';
import { seededRandom } from '../../utility/random.ts';
import type { UserAccount } from './account.ts';
import { offlinePlayers } from './headless_table.ts';
import { LocalGameEngine } from './local_game_engine.ts';
import type { GameRecords } from './records.ts';
import { VirtualScheduler } from './scheduler.ts';
import type { OfflineGameSetup, UserMove } from './user_moves.ts';

/** One records operation a game asked for, or a table event that pays a bonus. */
export type RecordedOperation =
  | { op: 'addCoins'; delta: number }
  | { op: 'addCoinsWithBonusIfNeeded'; coins: number }
  | { op: 'addDiamonds'; delta: number }
  | { op: 'addGameResultsStatistics'; isWinner: boolean }
  | { op: 'addRoundResultsStatistics'; score: number; mode: GameMode }
  | { op: 'setAchievedForCurrentUser'; achievement: number }
  | { op: 'storeUserScore'; score: number }
  | { op: 'event'; event: GameEvent };

/** Records what a game asks of the records, in order, instead of writing it anywhere. */
export class RecordingRecords implements GameRecords {
  readonly operations: RecordedOperation[] = [];

  addCoins(delta: number): void {
    this.operations.push({ op: 'addCoins', delta });
  }
  addCoinsWithBonusIfNeeded(coins: number): void {
    this.operations.push({ op: 'addCoinsWithBonusIfNeeded', coins });
  }
  addDiamonds(delta: number): void {
    this.operations.push({ op: 'addDiamonds', delta });
  }
  addGameResultsStatistics(isWinner: boolean): void {
    this.operations.push({ op: 'addGameResultsStatistics', isWinner });
  }
  addRoundResultsStatistics(score: number, mode: GameMode): void {
    this.operations.push({ op: 'addRoundResultsStatistics', score, mode });
  }
  setAchievedForCurrentUser(achievement: number): void {
    this.operations.push({ op: 'setAchievedForCurrentUser', achievement });
  }
  storeUserScore(_uid: string, _name: string, score: number): void {
    this.operations.push({ op: 'storeUserScore', score });
  }
}

/**
 * `finished`: the moves play the whole game; `waiting`: they are a legal beginning and
 * the game waits for the next one; `illegal`: a move was not possible where it came, or
 * moves are left over.
 */
export type ReplayVerdict = 'finished' | 'waiting' | 'illegal';

export interface ReplayOutcome {
  verdict: ReplayVerdict;
  /** Why the moves were refused; empty unless illegal. */
  reason: string;
  totalScores: number[];
  /** What the game asked of the user's records, with the table's events, in order. */
  operations: RecordedOperation[];
}

/** The user's account inside a replay: a name, so that scores are asked for as in the app. */
const REPLAY_ACCOUNT: UserAccount = {
  currentUser: () => ({ uid: 'replay', displayName: 'You' }),
  balances: () => ({ coins: 0, diamonds: 0, score: 0 }),
};

/** Stops every loop of a replay that would never end: a whole game fires far fewer. */
const MAX_TIMERS = 200_000;

/**
 * Answers the engine's questions with the recorded moves, the way the game screen passes
 * the user's taps on, and stops at the first move that the table would not have taken.
 */
class ReplayTable {
  failure = '';
  next = 0;
  /** The game asked for a move after the last one given. */
  exhausted = false;
  private pending = false;

  constructor(
    private readonly engine: LocalGameEngine,
    private readonly scheduler: VirtualScheduler,
    private readonly moves: readonly UserMove[],
  ) {
    engine.onPlayAnimation = () => {
      void scheduler.delay(engine.getGameSpeed()).then(() => engine.onPlayAnimationFinished());
    };
  }

  get isStopped(): boolean {
    return this.failure !== '' || this.exhausted || this.engine.isGameFinished();
  }

  private fail(reason: string): void {
    if (this.failure === '') this.failure = `move ${this.next + 1}: ${reason}`;
  }

  update(): void {
    if (this.pending || this.isStopped) return;
    const engine = this.engine;
    if (engine.isResultsVisible) this.later(() => void engine.continueGameAfterShowingResults());
    else if (engine.isModeSelectionVisible) this.later(() => this.chooseMode());
    else if (engine.isDoublingVisible) this.later(() => this.chooseDoubling());
    else if (engine.isMyTurn) this.later(() => this.takeTurn());
  }

  private later(action: () => void): void {
    this.pending = true;
    void this.scheduler.delay(0).then(() => {
      this.pending = false;
      if (this.isStopped) return;
      action();
      this.update();
    });
  }

  /** The next move when it is of `kind`; a game that waits for more stops quietly. */
  private take<K extends UserMove['kind']>(...kinds: K[]): Extract<UserMove, { kind: K }> | null {
    const move = this.moves[this.next];
    if (move === undefined) {
      this.exhausted = true;
      return null;
    }
    if (!(kinds as string[]).includes(move.kind)) {
      this.fail(`expected a ${kinds.join(' or ')} move, got ${move.kind}`);
      return null;
    }
    this.next++;
    return move as Extract<UserMove, { kind: K }>;
  }

  private chooseMode(): void {
    if (!this.engine.isModeSelectionVisible) return;
    const move = this.take('mode');
    if (move === null) return;
    if (!this.engine.generateAvailableModes().includes(move.mode)) {
      return this.fail(`contract ${move.mode} is not available`);
    }
    this.engine.continueGameAfterModeSelection(move.mode);
  }

  private chooseDoubling(): void {
    const engine = this.engine;
    if (!engine.isDoublingVisible) return;
    const move = this.take('doubling');
    if (move === null) return;
    const wanted: CardModel[] = [];
    for (const text of move.cards) {
      const card = loadCard(text);
      if (card === null || card.export() !== text) return this.fail(`${text} is not a card`);
      wanted.push(card);
    }
    const session = engine.currentSession()!;
    const offered = generateAvailableDoublingCards(
      engine.players[engine.playerId].cards,
      engine.selectedMode,
    );
    // The dialog toggles only the offered cards; earlier marks of the kingdom stay as they were.
    const kept = session.selectedDoublingCards.toList();
    const expected = (card: CardModel) =>
      offered.some((c) => c.equals(card)) ? wanted.some((c) => c.equals(card)) : true;
    if (
      wanted.some(
        (card) => !offered.some((c) => c.equals(card)) && !kept.some((c) => c.equals(card)),
      )
    ) {
      return this.fail('a doubled card was not offered');
    }
    if (
      kept.some(
        (card) => !offered.some((c) => c.equals(card)) && !wanted.some((c) => c.equals(card)),
      )
    ) {
      return this.fail('an earlier doubled card is missing');
    }
    for (const card of offered) {
      if (expected(card) !== engine.isCardSelectedForDoubling(card))
        engine.selectCardForDoubling(card);
    }
    engine.continueGameAfterDoubling();
    engine.startNewRound(engine.selectedMode);
  }

  private takeTurn(): void {
    const engine = this.engine;
    if (!engine.isMyTurn) return;
    const move = this.take('card', 'timeout');
    if (move === null) return;
    const user = engine.players[engine.playerId];
    engine.enableMyTurn(false);
    if (move.kind === 'timeout') {
      void engine.playRandomCard(engine.playerId);
      return;
    }
    const card = user.cards.find((c) => c.isAvailable && c.export() === move.card);
    if (card === undefined) return this.fail(`${move.card} cannot be played here`);
    void engine.playOwnerCard(user, card);
  }
}

/**
 * Plays an offline game again from its setup and the user's moves, with the same engine,
 * computer players and random source as the app, and reports what the game earned.
 */
export async function replayOfflineGame(
  setup: OfflineGameSetup,
  moves: readonly UserMove[],
): Promise<ReplayOutcome> {
  const scheduler = new VirtualScheduler();
  const records = new RecordingRecords();
  const ref: { table?: ReplayTable } = {};
  const engine = new LocalGameEngine(
    () => ref.table?.update(),
    (event) => records.operations.push({ op: 'event', event }),
    {
      scheduler,
      random: seededRandom(setup.seed),
      records,
      account: REPLAY_ACCOUNT,
    },
  );
  const table = new ReplayTable(engine, scheduler, moves);
  ref.table = table;
  engine.newGame(offlinePlayers(), setup.gameType, setup.isDoubling, false, false, setup.betCount);
  await engine.start();
  try {
    await scheduler.runUntilIdle(() => table.isStopped, MAX_TIMERS);
  } catch {
    table.failure ||= 'the game does not come to rest';
  }
  const operations = records.operations;
  const totalScores = [...engine.totalScores];
  if (table.failure !== '') {
    return { verdict: 'illegal', reason: table.failure, totalScores, operations };
  }
  if (engine.isGameFinished()) {
    if (table.next < moves.length) {
      return {
        verdict: 'illegal',
        reason: 'moves after the end of the game',
        totalScores,
        operations,
      };
    }
    return { verdict: 'finished', reason: '', totalScores, operations };
  }
  if (table.next < moves.length) {
    return {
      verdict: 'illegal',
      reason: `move ${table.next + 1} was never asked for`,
      totalScores,
      operations,
    };
  }
  return { verdict: 'waiting', reason: '', totalScores, operations };
}

/** A number fit to seed a game: a whole number from 0 to 2^32 - 1. */
export function isGameSeed(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < 2 ** 32;
}
