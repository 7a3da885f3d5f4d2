import {
  GameEvent,
  GameMode,
  type CardModel,
  type ComputerCardSource,
  type ComputerLevel,
  type GameType,
  type PlayerModel,
  type SessionModel,
} from '@zarn/game';
import type { GameEngine, GameEngineOptions } from '@zarn/game/models/game/game_engine';
import type { LocalGameEngine } from '@zarn/game/models/game/local_game_engine';
import { bonusAmount, isPaidEvent } from '@zarn/game/models/game/rewards';
import { noRecords, type GameRecords } from '@zarn/game/models/game/records';
import { signedOutAccount, type UserAccount } from '@zarn/game/models/game/account';
import { realScheduler, type Scheduler } from '@zarn/game/models/game/scheduler';
import type { LinkLauncher } from '@zarn/game/models/game/game_report';
import { seededRandom } from '@zarn/game/utility/random';
import { ChangeNotifier } from '../utility/change_notifier.ts';
import type { OfflineGameDeal, OfflineGameTickets } from './offline_game_tickets.ts';

/** A coin bonus announced at the table; every bonus is a new object, even for the same amount. */
export class BonusCoin {
  constructor(readonly amount: number) {
    Object.freeze(this);
  }
}

/** Length of the celebration burst over the game screen. */
export const CELEBRATION_MS = 500;

/** Starts the celebration burst; the game screen listens and draws it. */
export class CelebrationController extends ChangeNotifier {
  /** Grows by one with every burst, so each play is a new burst. */
  bursts = 0;

  play(): void {
    this.bursts++;
    this.notifyListeners();
  }
}

/** The coins an event at the table is worth (the server pays them), for a game at `stake`. */
export { bonusAmount } from '@zarn/game/models/game/rewards';

/** First word of a trimmed name. */
export function firstName(name: string): string {
  return name.trim().split(' ')[0];
}

/** What the table needs of an engine driven by the game server, besides the common engine. */
export interface OnlineTableEngine extends GameEngine {
  /** The game's id on the server. */
  readonly gameId?: bigint;
  initListeners(): void;
  joinToGame(gameId: bigint, betCount: number): void | Promise<void>;
  /** Takes up a game the server seated the user at by itself (its "JoinToGameResponse"). */
  resumeGame?(joinResponse: unknown): void;
  /** Sends a message to the game server when connected; silently skipped otherwise. */
  sendToServer(event: string, payload?: unknown, withAck?: boolean): void;
  sendDoublingResponseToServer(cards: CardModel[]): void;
}

/** Opens mail links in the browser: the device's mail program takes over. */
export const browserLinkLauncher: LinkLauncher = {
  canLaunch: (uri) => typeof window !== 'undefined' && uri.startsWith('mailto:'),
  launch: (uri) => {
    window.location.href = uri;
  },
};

/** An engine's outside world; online, the level the server is asked to play computer seats at. */
export type TableEngineOptions = GameEngineOptions & { computerLevel?: ComputerLevel };

export type EngineFactory<E extends GameEngine> = (
  onUpdate: () => void,
  onEvent: (event: GameEvent) => void,
  options: TableEngineOptions,
) => E | Promise<E>;

/** The offline engine; its code (rules, computer players) is loaded when the first game starts. */
export const localEngineFactory: EngineFactory<GameEngine> = async (onUpdate, onEvent, options) => {
  const { LocalGameEngine } = await import('@zarn/game/models/game/local_game_engine');
  return new LocalGameEngine(onUpdate, onEvent, options);
};

export interface ZarnGameProviderOptions {
  /** The outside world handed to every engine: scheduler, randomness, records, account... */
  engineOptions?: () => GameEngineOptions;
  createLocalEngine?: EngineFactory<GameEngine>;
  /** Builds the engine of an online game; without one, online games cannot be made. */
  createOnlineEngine?: EngineFactory<OnlineTableEngine>;
  /** The strong computer player of offline games; asked for at the first strong game. */
  strongComputerCards?: () => ComputerCardSource;
  /** The server's tickets of offline games and the verification of their results. */
  offlineTickets?: Pick<OfflineGameTickets, 'begin' | 'finish'> &
    Partial<Pick<OfflineGameTickets, 'progress'>>;
}

/**
 * The one object through which the screens of a game talk to its engine: it owns the
 * engine of the current game, forwards the human's decisions, gives read access with
 * safe defaults when there is no game, and turns engine events into a celebration and
 * a coin bonus.
 */
export class ZarnGameProvider extends ChangeNotifier {
  gameEngine: GameEngine | undefined = undefined;
  debugMode = false;
  enableHints = false;
  readonly celebrationController = new CelebrationController();
  bonusCoin: BonusCoin | undefined = undefined;

  private readonly engineOptions: () => GameEngineOptions;
  private readonly createLocalEngine: EngineFactory<GameEngine>;
  private readonly createOnlineEngine: EngineFactory<OnlineTableEngine> | undefined;
  private readonly strongComputerCards: (() => ComputerCardSource) | undefined;
  private readonly offlineTickets: ZarnGameProviderOptions['offlineTickets'];
  private currentOptions: GameEngineOptions | undefined;
  private redrawPending = false;
  private engineCreations = 0;
  /** An online game's screen is open (from its creation or joining until it closes). */
  private onlineGameOpen = false;
  /** Online games the user closed; one offered again (the close never arrived) is closed again. */
  private readonly closedGames = new Set<string>();

  constructor(options: ZarnGameProviderOptions = {}) {
    super();
    const given = options.engineOptions ?? (() => ({}));
    this.engineOptions = () => ({ linkLauncher: browserLinkLauncher, ...given() });
    this.createLocalEngine = options.createLocalEngine ?? localEngineFactory;
    this.createOnlineEngine = options.createOnlineEngine;
    this.strongComputerCards = options.strongComputerCards;
    this.offlineTickets = options.offlineTickets;
  }

  private get records(): GameRecords {
    return this.currentOptions?.records ?? noRecords;
  }

  private get account(): UserAccount {
    return this.currentOptions?.account ?? signedOutAccount;
  }

  /** True while the current engine plays against the game server. */
  get isOnline(): boolean {
    const engine = this.gameEngine;
    return engine !== undefined && 'initListeners' in engine;
  }

  /** The server's id of the current online game; absent offline and until the server has named it. */
  get onlineGameId(): bigint | undefined {
    const gameId = this.online()?.gameId;
    return gameId === 0n ? undefined : gameId;
  }

  private online(): OnlineTableEngine | undefined {
    return this.isOnline ? (this.gameEngine as OnlineTableEngine) : undefined;
  }

  // ---------------------------------------------------------------- game creation

  async newGame(
    players: PlayerModel[],
    gameType: GameType,
    debugMode: boolean,
    hints: boolean,
    online: boolean,
    doubling: boolean,
    stake: number,
    computerLevel: ComputerLevel = 'normal',
  ): Promise<void> {
    this.bonusCoin = undefined;
    const options: TableEngineOptions = this.engineOptions();
    if (computerLevel === 'strong') {
      options.computerLevel = computerLevel;
      // Offline the strong player chooses the computer seats' cards; online the server does.
      if (!online) options.computerCards = this.strongComputerCards?.() ?? options.computerCards;
    }
    const isOnline = online && this.createOnlineEngine !== undefined;
    // An offline game is dealt from the server's seed, so that its result can be verified.
    let deal: OfflineGameDeal | null = null;
    // The strong player thinks against the clock, so the server could not replay its cards:
    // a game against it is played without a ticket and earns nothing.
    if (!isOnline && this.offlineTickets !== undefined && computerLevel !== 'strong') {
      // The winner screen counts from the balances before the ticket took the stake.
      const account = options.account ?? signedOutAccount;
      const before = account.balances();
      deal = await this.offlineTickets.begin({ gameType, isDoubling: doubling, betCount: stake });
      options.random = seededRandom(deal.seed);
      if (deal.ticketId !== null) {
        options.account = { currentUser: () => account.currentUser(), balances: () => before };
      }
    }
    let reported = false;
    let dealsReported = 0;
    // The engine once it is made; it may redraw while it is being made.
    let made: GameEngine | undefined = undefined;
    const reportIfFinished = () => {
      const engine = made as LocalGameEngine | undefined;
      if (deal === null || reported || engine === undefined || !('moves' in engine)) return;
      if (!engine.isGameFinished()) {
        // Each deal's results on screen: its scores go to the server at once.
        const deals = engine.sessions.reduce((n, s) => n + s.modes.length, 0);
        if (
          engine.isResultsVisible &&
          deals > dealsReported &&
          engine.currentSession()?.isLastRoundFinished()
        ) {
          dealsReported = deals;
          this.offlineTickets?.progress?.(deal, engine.moves);
        }
        return;
      }
      reported = true;
      const finished = engine;
      const ended = deal;
      // The last card redraws before its trick's scores are added; they are in once the
      // card's own step has run.
      queueMicrotask(() =>
        this.offlineTickets?.finish(ended, finished.moves, finished.totalScores),
      );
    };
    const scheduler: Scheduler = options.scheduler ?? realScheduler;
    // Redraws of an offline game are deferred by one turn of the event loop, so that
    // a chain of engine steps redraws once.
    const onUpdate = () => {
      reportIfFinished();
      if (this.redrawPending) return;
      this.redrawPending = true;
      scheduler.setTimer(0, () => {
        this.redrawPending = false;
        this.notifyListeners();
      });
    };
    const onEvent = (event: GameEvent) => this.onEvent(event);
    const create = isOnline ? this.createOnlineEngine! : this.createLocalEngine;
    const engine = await this.latestEngine(create(onUpdate, onEvent, options));
    if (engine === undefined) return;
    made = engine;
    this.currentOptions = options;
    this.gameEngine = engine;
    this.onlineGameOpen = this.isOnline;
    this.initListeners();
    engine.newGame(players, gameType, doubling, debugMode, hints, stake);
  }

  async joinToGame(gameId: bigint, stake: number): Promise<void> {
    const engine = await this.openOnlineEngine();
    if (engine === undefined) return;
    await engine.joinToGame(gameId, stake);
  }

  /**
   * The server seated the user at a game while no online game is open (the app was
   * reloaded): a new engine takes the game up, and the promise settles once it listens.
   * Null when the game is not taken up (one is open already, or it was closed).
   */
  resumeOnlineGame(joinResponse: unknown): Promise<void> | null {
    if (this.onlineGameOpen) return null;
    const gameId = (joinResponse as { gameId?: unknown } | null)?.gameId;
    if (typeof gameId === 'string' && this.closedGames.has(gameId)) {
      // Closed while the connection was away: the server never heard of it.
      this.online()?.sendToServer('CloseGameRequest');
      return null;
    }
    if (this.createOnlineEngine === undefined) return null;
    // Taken up at once, so a second offer while the engine's code loads is not taken too.
    this.onlineGameOpen = true;
    return this.openOnlineEngine().then((engine) => engine?.resumeGame?.(joinResponse));
  }

  private async openOnlineEngine(): Promise<OnlineTableEngine | undefined> {
    if (this.createOnlineEngine === undefined) return undefined;
    this.bonusCoin = undefined;
    const options = this.engineOptions();
    const engine = await this.latestEngine(
      this.createOnlineEngine(
        () => this.notifyListeners(),
        (event) => this.onEvent(event),
        options,
      ),
    );
    if (engine === undefined) return;
    this.currentOptions = options;
    this.gameEngine = engine;
    this.onlineGameOpen = true;
    this.initListeners();
    return engine;
  }

  /**
   * The engine being made, once its code has loaded; undefined when another game was asked
   * for meanwhile. The last game leaves the table at once, so it never shows as the new one.
   */
  private async latestEngine<E extends GameEngine>(made: E | Promise<E>): Promise<E | undefined> {
    const creation = ++this.engineCreations;
    this.gameEngine = undefined;
    const engine = await made;
    return creation === this.engineCreations ? engine : undefined;
  }

  initListeners(): void {
    this.online()?.initListeners();
  }

  startGame(): void {
    const engine = this.online();
    if (engine === undefined) return;
    engine.isWaitingForStart = false;
    engine.sendToServer('StartGameRequest');
    engine.sendToServer('AvailablePlayersRequest');
  }

  onDispose(): void {
    this.onlineGameOpen = false;
    const gameId = this.onlineGameId;
    if (gameId !== undefined) this.closedGames.add(gameId.toString());
    this.online()?.sendToServer('CloseGameRequest');
  }

  // ---------------------------------------------------------------- the human's decisions

  continueGameAfterModeSelection(mode: GameMode): void {
    const engine = this.gameEngine;
    if (engine === undefined) return;
    const online = this.online();
    if (online !== undefined) {
      online.continueGameAfterModeSelection(mode);
      online.sendToServer('GenerateNextModeResponse', { mode }, true);
      return;
    }
    // The offline engine tests the deal and goes on to doubling (or voids the deal)
    // as part of taking the contract.
    engine.continueGameAfterModeSelection(mode);
  }

  continueGameAfterDoubling(): void {
    const engine = this.gameEngine;
    if (engine === undefined) return;
    const online = this.online();
    engine.continueGameAfterDoubling();
    if (online !== undefined) {
      const selection = engine.currentSession()?.selectedDoublingCards.toList() ?? [];
      online.sendDoublingResponseToServer([...selection]);
    } else {
      engine.startNewRound(engine.selectedMode);
    }
  }

  continueGameAfterShowingResults(): Promise<void> | undefined {
    return this.gameEngine?.continueGameAfterShowingResults();
  }

  showResults(): void {
    this.gameEngine?.showResults();
  }

  selectCardForDoubling(card: CardModel): void {
    this.gameEngine?.selectCardForDoubling(card);
  }

  playOwnerCard(card: CardModel): void {
    const engine = this.gameEngine;
    if (engine === undefined) return;
    engine.enableMyTurn(false);
    const player = engine.players[engine.playerId];
    if (player !== undefined) void engine.playOwnerCard(player, card);
  }

  playRandomCard(seat: number): void {
    const engine = this.gameEngine;
    if (engine === undefined) return;
    if (engine.isMyTurn) this.playRandomOwnerCard();
    else void engine.playRandomCard(seat);
  }

  playRandomOwnerCard(): void {
    const engine = this.gameEngine;
    if (engine === undefined) return;
    engine.enableMyTurn(false);
    if (this.isOnline) void engine.playRandomOwnerCard();
    else void engine.playRandomCard(engine.playerId);
  }

  setDebugMode(value: boolean): void {
    this.debugMode = value;
    this.gameEngine?.setDebugMode(value);
    this.notifyListeners();
  }

  setEnableHints(value: boolean): void {
    this.enableHints = value;
    this.gameEngine?.setEnableHInts(value);
    this.notifyListeners();
  }

  submitBugReport(): void {
    this.gameEngine?.submitBugReport();
  }

  // ---------------------------------------------------------------- read access

  get players(): PlayerModel[] {
    return this.gameEngine?.players ?? [];
  }

  get scores(): number[] {
    return this.gameEngine?.totalScores ?? [0, 0, 0, 0];
  }

  get sessions(): SessionModel[] {
    return this.gameEngine?.sessions ?? [];
  }

  get isMyTurn(): boolean {
    return this.gameEngine?.isMyTurn ?? false;
  }

  isPlayerTurn(seat: number): boolean {
    return this.gameEngine?.isPlayerTurn(seat) ?? false;
  }

  timeoutSpeed(): number {
    return this.gameEngine?.timeoutSpeed() ?? 20;
  }

  generateAvailableModes(): GameMode[] {
    return this.gameEngine?.generateAvailableModes() ?? [];
  }

  isCardSelectedForDoubling(card: CardModel): boolean {
    return this.gameEngine?.isCardSelectedForDoubling(card) ?? false;
  }

  getDoublingCardsForPlayer(seat: number): CardModel[] {
    return this.gameEngine?.getDoublingCardsForPlayer(seat) ?? [];
  }

  isGameFinished(): boolean {
    return this.gameEngine?.isGameFinished() ?? false;
  }

  isWinnerCurrentUser(): boolean {
    return this.gameEngine?.isWinnerCurrentUser() ?? false;
  }

  getWinnerIndexes(): number[] {
    return this.gameEngine?.getWinnerIndexes() ?? [];
  }

  getWinnerUid(seat: number): string {
    return this.gameEngine?.getWinnerUid(seat) ?? '';
  }

  gameWinnerScore(): number {
    return this.gameEngine?.gameWinnerScore() ?? 0;
  }

  /** The info line; `modeName` gives a contract's display name in the language in force. */
  currentRoundInfo(modeName: (mode: GameMode) => string): string {
    return this.gameEngine?.currentRoundInfo(modeName) ?? '';
  }

  getPlayerNameByIndex(seat: number): string {
    const player = this.players[seat];
    return player === undefined ? '' : firstName(player.name);
  }

  /** The seat's game total, then its score in the deal being played, in parentheses. */
  getPlayerScore(seat: number): string {
    const total = this.scores[seat] ?? 0;
    const sessions = this.sessions;
    const deal = sessions[sessions.length - 1]?.getCurrentRoundScores(seat) ?? null;
    return deal === null ? `${total} ` : `${total}  (${deal})`;
  }

  getPlayerInfo(seat: number): string {
    return `${this.getPlayerScore(seat)} ${this.getPlayerNameByIndex(seat)}`;
  }

  // ---------------------------------------------------------------- events

  onEvent(event: GameEvent): void {
    this.celebrationController.play();
    const amount = bonusAmount(event, this.gameEngine?.betCount ?? 0);
    if (this.account.currentUser() === null) return;
    this.bonusCoin = new BonusCoin(amount);
    if (isPaidEvent(event)) this.records.addCoins(amount);
  }
}
