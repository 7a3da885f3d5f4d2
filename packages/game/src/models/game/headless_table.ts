import type { CardModel } from '../card_model.ts';
import {
  GameType,
  generateAvailableDoublingCards,
  type GameEvent,
  type GameMode,
} from '../constants.ts';
import { GameHistoryModel } from '../game_history.ts';
import { PlayerModel } from '../player_model.ts';
import { CARDS_IN_RUK } from '../ruk_model.ts';
import { randomElement, randomInt, seededRandom, type RandomSource } from '../../utility/random.ts';
import type { GameEngine, GameEngineOptions } from './game_engine.ts';
import { LocalGameEngine } from './local_game_engine.ts';
import { nextTurnOfEventLoop, VirtualScheduler, type Scheduler } from './scheduler.ts';

/** The decisions of whoever sits at the user's seat. */
export interface SeatPolicy {
  chooseMode(engine: GameEngine, modes: GameMode[]): GameMode;
  /** The cards to leave selected in the doubling dialog. */
  chooseDoublingCards(engine: GameEngine, offered: CardModel[]): CardModel[];
  /** The card to tap, or null to let the turn's time run out. */
  chooseCard(engine: GameEngine, available: CardModel[]): CardModel | null;
  /** Whether to open the score sheet before playing (only asked in the middle of a trick). */
  peekAtScores?(engine: GameEngine): boolean;
}

/** A user who decides at random: any contract, any doubling, any legal card, sometimes late. */
export function randomSeatPolicy(
  random: RandomSource,
  { timeoutChance = 0.02, peekChance = 0.02 } = {},
): SeatPolicy {
  return {
    chooseMode: (_engine, modes) => randomElement(random, modes),
    chooseDoublingCards: (_engine, offered) => offered.filter(() => random() < 0.5),
    chooseCard: (_engine, available) =>
      random() < timeoutChance ? null : randomElement(random, available),
    peekAtScores: () => random() < peekChance,
  };
}

/**
 * A user who decides like a computer player: a random contract as a computer owner would
 * name, the computer players' doubling and the card they would play (the hint).
 */
export function computerSeatPolicy(random: RandomSource): SeatPolicy {
  return {
    chooseMode: (_engine, modes) => randomElement(random, modes),
    chooseDoublingCards: (engine) =>
      engine.players[engine.playerId].getSafeCardsForDoubling(engine.selectedMode),
    chooseCard: (engine, available) => {
      const session = engine.currentSession();
      if (session === undefined) return available[0] ?? null;
      const history = engine.history ?? new GameHistoryModel();
      return engine.players[engine.playerId].playBestCard(session, history) ?? available[0] ?? null;
    },
  };
}

/** What the table saw before and after a look at the score sheet in the middle of a trick. */
export interface ScorePeek {
  before: string;
  after: string;
}

export interface HeadlessTableOptions {
  /** Milliseconds the user takes for a decision. */
  thinkMs?: number;
  /** Milliseconds the results stay open before they are dismissed. */
  resultsMs?: number;
  /** Milliseconds the score sheet stays open when looked at during a trick. */
  peekMs?: number;
  /** Whether card flights are reported back as the board does (off saves time in simulations). */
  flights?: boolean;
}

/**
 * Stands in for the game screen: it answers the engine's dialogs and the user's turns the
 * way the screens do, through the same engine operations and with the same checks.
 */
export class HeadlessTable {
  isDone = false;
  readonly peeks: ScorePeek[] = [];
  private pending = false;
  private peeking = false;
  private readonly thinkMs: number;
  private readonly resultsMs: number;
  private readonly peekMs: number;
  // The answers to the dialogs, made once: a closure made in `update` would take a context
  // (for `this`) on every redraw request, a dialog open or not.
  private readonly dismissResultsAction = (): void => this.dismissResults();
  private readonly chooseModeAction = (): void => this.chooseMode();
  private readonly chooseDoublingAction = (): void => this.chooseDoubling();

  constructor(
    private readonly engine: GameEngine,
    private readonly scheduler: Scheduler,
    private readonly policy: SeatPolicy,
    options: HeadlessTableOptions = {},
  ) {
    this.thinkMs = options.thinkMs ?? 300;
    this.resultsMs = options.resultsMs ?? 1500;
    this.peekMs = options.peekMs ?? 400;
    if (options.flights ?? true) {
      const previous = engine.onPlayAnimation;
      engine.onPlayAnimation = () => {
        previous?.();
        // The board's card flight lasts the game speed and then reports back.
        void this.scheduler
          .delay(engine.getGameSpeed())
          .then(() => engine.onPlayAnimationFinished());
      };
    }
  }

  /** To be called on every redraw request of the engine. */
  update(): void {
    if (this.pending || this.peeking || this.isDone) return;
    const engine = this.engine;
    if (engine.isResultsVisible) this.after(this.resultsMs, this.dismissResultsAction);
    else if (engine.isModeSelectionVisible) this.after(this.thinkMs, this.chooseModeAction);
    else if (engine.isDoublingVisible) this.after(this.thinkMs, this.chooseDoublingAction);
    else if (engine.isMyTurn) this.takeTurn();
  }

  private after(ms: number, action: () => void | Promise<void>): void {
    this.pending = true;
    if (this.scheduler.timeless === true) {
      // Without time the order of the steps is all there is to keep: no wait on an action
      // that is over when it returns.
      void this.scheduler.delay(ms).then(() => {
        this.pending = false;
        const acting = action();
        if (acting === undefined) this.update();
        else void acting.then(() => this.update());
      });
      return;
    }
    void this.scheduler.delay(ms).then(async () => {
      this.pending = false;
      await action();
      this.update();
    });
  }

  private dismissResults(): void {
    if (!this.engine.isResultsVisible) return;
    const finished = this.engine.isGameFinished();
    void this.engine.continueGameAfterShowingResults();
    if (finished) this.isDone = true;
  }

  private chooseMode(): void {
    if (!this.engine.isModeSelectionVisible) return;
    this.engine.continueGameAfterModeSelection(
      this.policy.chooseMode(this.engine, this.engine.generateAvailableModes()),
    );
  }

  private chooseDoubling(): void {
    const engine = this.engine;
    if (!engine.isDoublingVisible) return;
    const offered = generateAvailableDoublingCards(
      engine.players[engine.playerId].cards,
      engine.selectedMode,
    );
    const wanted = this.policy.chooseDoublingCards(engine, offered);
    for (const card of offered) {
      const want = wanted.some((c) => c.equals(card));
      if (want !== engine.isCardSelectedForDoubling(card)) engine.selectCardForDoubling(card);
    }
    engine.continueGameAfterDoubling();
    engine.startNewRound(engine.selectedMode);
  }

  private takeTurn(): void {
    const engine = this.engine;
    const user = engine.players[engine.playerId];
    const available = user.cards.filter((card) => card.isAvailable);
    const card = this.policy.chooseCard(engine, available);
    if (card === null) {
      // The turn bar runs out and a random legal card is played for the user.
      this.after(engine.timeoutSpeed() * 1000, () => {
        if (!engine.isMyTurn) return;
        engine.enableMyTurn(false);
        void engine.playRandomOwnerCard();
      });
      return;
    }
    this.after(this.thinkMs, async () => {
      if (!engine.isMyTurn || this.isDialogVisible() || !card.isAvailable) return;
      if (this.isMidTrick() && (this.policy.peekAtScores?.(engine) ?? false)) {
        await this.peekAtScores();
        if (!engine.isMyTurn) return;
      }
      engine.enableMyTurn(false);
      void engine.playOwnerCard(user, card);
    });
  }

  private isDialogVisible(): boolean {
    const e = this.engine;
    return e.isResultsVisible || e.isModeSelectionVisible || e.isDoublingVisible;
  }

  private isMidTrick(): boolean {
    const ruk = this.engine.currentSession()?.lastRound()?.lastRuk();
    return ruk !== undefined && ruk.cards.length > 0 && ruk.cards.length < CARDS_IN_RUK;
  }

  /** Opens the score sheet from the game screen and closes it again. */
  private async peekAtScores(): Promise<void> {
    const before = this.snapshot();
    this.peeking = true;
    this.engine.showResults();
    await this.scheduler.delay(this.peekMs);
    await this.engine.continueGameAfterShowingResults();
    this.peeking = false;
    this.peeks.push({ before, after: this.snapshot() });
  }

  private snapshot(): string {
    const e = this.engine;
    const session = e.currentSession();
    const ruk = session?.lastRound()?.lastRuk();
    return JSON.stringify({
      currentPlayerId: session?.currentPlayerId,
      ruk: ruk?.toJson(),
      isMyTurn: e.isMyTurn,
      totals: e.totalScores,
      hands: e.players.map((p) => p.cards.map((c) => c.export())),
    });
  }
}

export interface HeadlessGameOptions {
  gameType?: GameType;
  isDoubling?: boolean;
  betCount?: number;
  seed?: number;
  /** Whether the user's seat is played by its computer player (true) or by `policy`. */
  computerUser?: boolean;
  policy?: SeatPolicy;
  scheduler?: Scheduler;
  engineOptions?: Omit<GameEngineOptions, 'scheduler'>;
  table?: HeadlessTableOptions;
  createEngine?: (
    onUpdate: () => void,
    onEvent: (event: GameEvent) => void,
    options: GameEngineOptions,
  ) => LocalGameEngine;
  onEvent?: (event: GameEvent) => void;
  /** Called after every redraw request, before the table reacts. */
  onUpdate?: (engine: LocalGameEngine) => void;
}

export interface HeadlessGameResult {
  engine: LocalGameEngine;
  table: HeadlessTable;
  /** The game reached its end and its last results were dismissed. */
  isFinished: boolean;
}

/** The four seats of an offline game: the user at seat 0, computer players at 1 to 3. */
export function offlinePlayers(userName = 'You', isHuman = true): PlayerModel[] {
  return [
    new PlayerModel(0, userName, isHuman),
    new PlayerModel(1, 'Bot1'),
    new PlayerModel(2, 'Bot2'),
    new PlayerModel(3, 'Bot3'),
  ];
}

/**
 * Plays one whole offline game without a screen. With a `VirtualScheduler` (the default)
 * the game runs in virtual time and a game that stops before its end is reported as not
 * finished instead of hanging.
 */
export async function playHeadlessGame(
  options: HeadlessGameOptions = {},
): Promise<HeadlessGameResult> {
  const seed = options.seed ?? randomInt(Math.random, 2 ** 31);
  const random = options.engineOptions?.random ?? seededRandom(seed);
  const scheduler = options.scheduler ?? new VirtualScheduler();
  const policy =
    options.policy ??
    (options.computerUser ? computerSeatPolicy(random) : randomSeatPolicy(random));
  const ref: { table?: HeadlessTable } = {};
  const create = options.createEngine ?? ((u, e, o) => new LocalGameEngine(u, e, o));
  const engine = create(
    () => {
      options.onUpdate?.(engine);
      ref.table?.update();
    },
    (event) => options.onEvent?.(event),
    { ...options.engineOptions, random, scheduler },
  );
  const table = new HeadlessTable(engine, scheduler, policy, options.table);
  ref.table = table;
  engine.newGame(
    offlinePlayers('You', !options.computerUser),
    options.gameType ?? GameType.KingdomSingle,
    options.isDoubling ?? false,
    false,
    false,
    options.betCount ?? 100,
  );
  await engine.start();
  engine.snapshotUserData();
  if (scheduler instanceof VirtualScheduler) {
    await scheduler.runUntilIdle(() => table.isDone);
  } else {
    await waitUntil(() => table.isDone);
  }
  return { engine, table, isFinished: table.isDone && engine.isGameFinished() };
}

/** Waits, one turn of the event loop at a time, until `done` holds or nothing is left to run. */
async function waitUntil(done: () => boolean): Promise<void> {
  // Without time every pause ends within the same turn, so a game that is not over after a
  // full turn of the event loop has stopped.
  await nextTurnOfEventLoop();
  if (!done()) await nextTurnOfEventLoop();
}
