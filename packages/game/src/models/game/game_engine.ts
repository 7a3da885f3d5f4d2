import { CardModel, CardRank, HEARTS_KING, UNDEFINED } from '../card_model.ts';
import {
  contains3x2and3Cards,
  contains4x2Cards,
  GameEvent,
  GameMode,
  GameType,
  generateAllModes,
  generateAvailableDoublingCards,
  InvalidZarnRoundType,
} from '../constants.ts';
import { GameHistoryModel } from '../game_history.ts';
import { PlayerModel } from '../player_model.ts';
import { RoundModel, SEATS } from '../round_model.ts';
import { RukModel, type DoublingCards } from '../ruk_model.ts';
import { SessionModel } from '../session_model.ts';
import { defaultRandom, randomElement, type RandomSource } from '../../utility/random.ts';
import type { ComputerCardSource } from '../search/strong_player_protocol.ts';
import { signedOutAccount, type UserAccount } from './account.ts';
import { noAnalytics, type Analytics } from './analytics.ts';
import { emojiFromString, type Emoji } from './emoji.ts';
import {
  defaultReportSettings,
  emailLaunchUri as mailLinkOf,
  gameStateText,
  noLinkLauncher,
  type LinkLauncher,
  type ReportSettings,
} from './game_report.ts';
import { Achievement, noRecords, type GameRecords } from './records.ts';
import { realScheduler, type Scheduler, type TimerHandle } from './scheduler.ts';

/** The pauses of a game, in milliseconds. */
export const GamePause = {
  /** Before a computer player's card. */
  botMove: 200,
  /** A card's flight to the table. */
  gameSpeed: 500,
  /** A card's flight to the layout of the Zarn contract. */
  zarnGameSpeed: 1000,
  /** A complete trick stays on the table before the next one opens. */
  nextRuk: 500,
  /** From a deal's last card to its results. */
  results: 2000,
  /** From dismissing the results to the next deal or kingdom. */
  nextRoundOrSession: 1000,
  /** How long the void-deal message is shown. */
  invalidZarnRoundMessage: 2500,
  /** From the void-deal message to the new deal. */
  invalidZarnRoundRedeal: 1500,
  /** How long an emoji stays beside its seat. */
  emoji: 3000,
} as const;

/** Seconds the user has for a card; one second for the last one. */
export const TURN_TIMEOUT_SECONDS = 20;
export const LAST_CARD_TIMEOUT_SECONDS = 1;

export const KINGDOMS_IN_GAME = 4;
const CARDS_IN_DECK = 52;
/** The score of the first player to empty his hand in the Zarn contract. */
export const PERFECT_ZARN_SCORE = 200;
/** A trick counts as a well-aimed lead when some seat loses this much or more in it. */
const BIG_PENALTY = -50;
const SHORT_NAME_LENGTH = 10;

const ENGLISH_MODE_NAMES: Record<GameMode, string> = {
  [GameMode.UNKNOWN]: '',
  [GameMode.LUTOOSCH]: 'Lutoosh',
  [GameMode.DIAMONDS]: 'Diamonds',
  [GameMode.KING]: 'King',
  [GameMode.QUEENS]: 'Queens',
  [GameMode.ZARN]: 'Zarn',
  [GameMode.COMPLEX]: 'Complex',
};

/** The English display name of a contract; the app passes its localized one instead. */
export function englishModeName(mode: GameMode): string {
  return ENGLISH_MODE_NAMES[mode] ?? '';
}

/** The number of contracts in one kingdom, as the info line counts them. */
function modesPerSession(gameType: GameType): number {
  return Math.max(1, generateAllModes(gameType).length);
}

/** A name cut for the info line: the first word, up to its first ".", ten characters at most. */
export function shortName(name: string): string {
  return name.split(' ')[0].split('.')[0].slice(0, SHORT_NAME_LENGTH);
}

/** The outside world of an engine. Every member has a default fit for the app. */
export interface GameEngineOptions {
  scheduler?: Scheduler;
  random?: RandomSource;
  records?: GameRecords;
  account?: UserAccount;
  analytics?: Analytics;
  reportSettings?: ReportSettings;
  linkLauncher?: LinkLauncher;
  /** The local time, for the date in a game-state report. */
  now?: () => Date;
  /** Chooses the cards of the computer seats offline; the computer player of the seats by default. */
  computerCards?: ComputerCardSource;
}

/**
 * Runs one game of four kingdoms: contract choice, doubling, cards into the model, turns,
 * results, rewards, records and table effects. The offline and the online engines fill
 * in the few steps in which they differ.
 */
export abstract class GameEngine {
  onPlayAnimation: (() => void) | null = null;

  isFirstDeal = true;
  gameType: GameType = GameType.ComplexSingle;
  isDoubling = false;
  isMyTurn = false;
  isWaitingForStart = false;
  history: GameHistoryModel | null = null;
  players: PlayerModel[] = [];
  playerId = 0;
  isGameNotAvailable = false;
  totalScores: number[] = [0, 0, 0, 0];
  sessions: SessionModel[] = [];
  isHintsEnabled = false;
  isResultsVisible = false;
  isModeSelectionVisible = false;
  isDoublingVisible = false;
  doublingCode = 0;
  selectedMode: GameMode = GameMode.UNKNOWN;
  betCount = 10;
  perfectZarnRounds = 0;
  animatedPlayer: PlayerModel = new PlayerModel(-1, '');
  animatedCard: CardModel = UNDEFINED;
  coinsAtStart = 0;
  diamondsAtStart = 0;
  scoreAtStart = 0;
  isGamePaid = false;
  emojis = new Map<number, Emoji>();
  emojiTimers = new Map<number, TimerHandle>();
  invalidZarnRoundType: InvalidZarnRoundType = InvalidZarnRoundType.Unknown;
  /** The seat named in the void-deal message; -1 when none. */
  id = -1;

  protected readonly scheduler: Scheduler;
  protected readonly random: RandomSource;
  protected readonly records: GameRecords;
  protected readonly account: UserAccount;
  protected readonly analytics: Analytics;
  protected readonly reportSettings: ReportSettings;
  protected readonly linkLauncher: LinkLauncher;
  protected readonly now: () => Date;
  private invalidZarnRoundTimer: TimerHandle | null = null;

  constructor(
    public onUpdate: () => void,
    public onEvent: (event: GameEvent) => void,
    options: GameEngineOptions = {},
  ) {
    this.scheduler = options.scheduler ?? realScheduler;
    this.random = options.random ?? defaultRandom;
    this.records = options.records ?? noRecords;
    this.account = options.account ?? signedOutAccount;
    this.analytics = options.analytics ?? noAnalytics;
    this.reportSettings = options.reportSettings ?? defaultReportSettings;
    this.linkLauncher = options.linkLauncher ?? noLinkLauncher;
    this.now = options.now ?? (() => new Date());
  }

  // ---------------------------------------------------------------- steps of the variants

  /** A kingdom owned by another seat gets its contract (offline: the computer names it). */
  protected abstract letOtherOwnerChooseMode(session: SessionModel): void;
  /** The user has nothing to double: the deal goes on at once. */
  protected abstract continueWithoutDoublingDialog(): void;
  /** The user cannot lay a card in the Zarn contract and passes. */
  protected abstract passOwnerTurn(): void;
  /** The game's winnings, when the user is among the winners. */
  protected abstract payGameReward(): void;
  /** How the user's card enters the game. */
  abstract playOwnerCard(player: PlayerModel, card: CardModel): Promise<void>;
  /** A card for the user whose time ran out. */
  abstract playRandomOwnerCard(): Promise<void>;

  /** Called after every card that did not end a deal. */
  cardPlayed(): void {}

  /** The user's only contract left was chosen without asking. */
  protected userModeChosenAutomatically(_mode: GameMode): void {}

  // ---------------------------------------------------------------- construction and start

  newGame(
    players: PlayerModel[],
    gameType: GameType,
    isDoubling: boolean,
    _isDebug: boolean,
    isHintsEnabled: boolean,
    betCount: number,
  ): void {
    this.isDoubling = isDoubling;
    this.gameType = gameType;
    this.isHintsEnabled = isHintsEnabled;
    this.players = players;
    this.betCount = betCount;
    this.isResultsVisible = false;
    this.isModeSelectionVisible = false;
    this.isDoublingVisible = false;
    this.selectedMode = GameMode.UNKNOWN;
    this.totalScores = [0, 0, 0, 0];
    this.sessions = [];
    this.onUpdate();
  }

  start(): Promise<void> {
    return this.startNewSession(0);
  }

  setEnableHInts(enabled: boolean): void {
    this.isHintsEnabled = enabled;
    this.onUpdate();
  }

  setDebugMode(_flag: boolean): void {
    this.onUpdate();
  }

  /** The current kingdom, the last of `sessions`. */
  currentSession(): SessionModel | undefined {
    const sessions = this.sessions;
    // Checked first: index -1 of an empty list is a slow property lookup.
    return sessions.length > 0 ? sessions[sessions.length - 1] : undefined;
  }

  /** The device user's seat. */
  protected user(): PlayerModel | undefined {
    return this.players[this.playerId];
  }

  // ---------------------------------------------------------------- kingdoms, deals, tricks

  async startNewSession(owner: number): Promise<void> {
    const session = new SessionModel(this.gameType);
    session.ownerPlayerId = owner;
    session.currentPlayerId = owner;
    this.sessions.push(session);
  }

  startNextSession(): Promise<void> {
    const last = this.currentSession();
    return this.startNewSession(last === undefined ? 1 : (last.ownerPlayerId + 1) % SEATS);
  }

  startNextSessionWithDelay(): Promise<void> {
    if (this.scheduler.timeless !== true) return this.startNextSessionAfterPause();
    this.onUpdate();
    return this.startNextSession();
  }

  private async startNextSessionAfterPause(): Promise<void> {
    this.onUpdate();
    await this.scheduler.delay(GamePause.nextRoundOrSession);
    await this.startNextSession();
  }

  async startNextRound(): Promise<void> {
    const session = this.currentSession();
    if (session !== undefined) session.isAwaitingMode = true;
    this.isFirstDeal = false;
  }

  startNextRoundWithDelay(): Promise<void> {
    if (this.scheduler.timeless !== true) return this.startNextRoundAfterPause();
    this.onUpdate();
    return this.startNextRound();
  }

  private async startNextRoundAfterPause(): Promise<void> {
    this.onUpdate();
    await this.scheduler.delay(GamePause.nextRoundOrSession);
    await this.startNextRound();
  }

  /** Starts the deal of the chosen contract. */
  startNewRound(mode: GameMode): void {
    const session = this.currentSession();
    if (session === undefined) return;
    session.modes.push(mode);
    this.resetGameHistory();
    if (mode !== GameMode.ZARN) {
      const round = new RoundModel(mode);
      if (this.isDoubling) round.doublingCards = this.generateDoublingCards(mode);
      round.ruks.push(new RukModel(mode));
      session.rounds.push(round);
    }
    session.isAwaitingMode = false;
    this.onUpdate();
  }

  resetGameHistory(): void {
    this.history = new GameHistoryModel();
  }

  startNextRuk(): void {
    const round = this.currentSession()?.lastRound();
    if (round === undefined) return;
    round.ruks.push(new RukModel(round.lastRuk()?.mode ?? round.mode));
  }

  async startNextRukWithDelay(): Promise<void> {
    this.onUpdate();
    await this.scheduler.delay(GamePause.nextRuk);
    this.startNextRuk();
  }

  // ---------------------------------------------------------------- contract choice

  askForModeSelectionDialogIfNeeded(): void {
    const session = this.currentSession();
    if (session === undefined) return;
    if (session.ownerPlayerId === this.playerId) {
      const modes = this.generateAvailableModes();
      if (modes.length === 1) {
        this.continueGameAfterModeSelection(modes[0]);
        this.userModeChosenAutomatically(modes[0]);
      } else {
        this.isModeSelectionVisible = true;
      }
    } else {
      this.letOtherOwnerChooseMode(session);
    }
    this.onUpdate();
  }

  /** The contracts the owner may still choose in this kingdom, in offer order. */
  generateAvailableModes(): GameMode[] {
    const played = this.currentSession()?.modes ?? [];
    return generateAllModes(this.gameType).filter((mode) => !played.includes(mode));
  }

  continueGameAfterModeSelection(mode: GameMode): void {
    this.isModeSelectionVisible = false;
    this.selectedMode = mode;
    this.onUpdate();
  }

  // ---------------------------------------------------------------- doubling

  checkForDoublingAndContinue(): void {
    const hand = this.user()?.cards ?? [];
    if (this.isDoubling && generateAvailableDoublingCards(hand, this.selectedMode).length > 0) {
      this.isDoublingVisible = true;
      this.onUpdate();
      return;
    }
    this.continueWithoutDoublingDialog();
    this.onUpdate();
  }

  selectCardForDoubling(card: CardModel): void {
    const selection = this.currentSession()?.selectedDoublingCards;
    if (selection === undefined) return;
    if (this.isCardSelectedForDoubling(card)) selection.delete(card);
    else selection.add(card);
    this.onUpdate();
  }

  isCardSelectedForDoubling(card: CardModel): boolean {
    return this.currentSession()?.selectedDoublingCards.has(card) ?? false;
  }

  continueGameAfterDoubling(): void {
    this.isDoublingVisible = false;
    this.onUpdate();
  }

  /** The user's selection for the user's seat, the computer players' own choice for the rest. */
  generateDoublingCards(mode: GameMode): DoublingCards {
    const selection = this.currentSession()?.selectedDoublingCards.toList() ?? [];
    const table: DoublingCards = new Map();
    for (const player of this.players) {
      table.set(
        player.id,
        player.id === this.playerId ? selection : player.getSafeCardsForDoubling(mode),
      );
    }
    return table;
  }

  getDoublingCardsForPlayer(seat: number): CardModel[] {
    const session = this.currentSession();
    if (!this.isDoubling || session === undefined || session.currentMode() === GameMode.ZARN) {
      return [];
    }
    return session.lastRound()?.doublingCards.get(seat) ?? [];
  }

  // ---------------------------------------------------------------- void deals

  /** Names the first hand that voids the Zarn deal. */
  invalidZarnRound(): void | Promise<void> {
    const fourTwos = this.players.find((player) => contains4x2Cards(player.cards));
    const threeTwos = this.players.find((player) => contains3x2and3Cards(player.cards));
    if (fourTwos !== undefined) {
      this.showInvalidZarnRoundMessage(fourTwos.id, InvalidZarnRoundType.Type_4x2);
    } else if (threeTwos !== undefined) {
      this.showInvalidZarnRoundMessage(threeTwos.id, InvalidZarnRoundType.Type_3x2_3);
    } else {
      this.showInvalidZarnRoundMessage(-1, InvalidZarnRoundType.Unknown);
    }
    this.onUpdate();
  }

  showInvalidZarnRoundMessage(seat: number, type: InvalidZarnRoundType): void {
    this.invalidZarnRoundType = type;
    this.id = seat;
    this.onUpdate();
    this.invalidateZarnRoundMessage();
  }

  /** Hides the void-deal message once it has been shown long enough. */
  invalidateZarnRoundMessage(): void {
    // A newer message restarts the count, so it is not cut short by the older one.
    this.invalidZarnRoundTimer?.cancel();
    this.invalidZarnRoundTimer = this.scheduler.setTimer(GamePause.invalidZarnRoundMessage, () => {
      this.invalidZarnRoundTimer = null;
      this.invalidZarnRoundType = InvalidZarnRoundType.Unknown;
      this.id = -1;
      this.onUpdate();
    });
  }

  // ---------------------------------------------------------------- play

  playCardWithAnimation(player: PlayerModel, card: CardModel): Promise<void> {
    this.animatedPlayer = player;
    this.animatedCard = card;
    this.onPlayAnimation?.();
    if (this.scheduler.timeless === true) return this.playCard(player, card);
    return this.playCardAfterFlight(player, card);
  }

  private async playCardAfterFlight(player: PlayerModel, card: CardModel): Promise<void> {
    await this.scheduler.delay(this.getGameSpeed());
    await this.playCard(player, card);
  }

  onPlayAnimationFinished(): void {
    this.animatedCard = UNDEFINED;
    this.onUpdate();
  }

  /** Takes a card into the current deal; false when it is refused. */
  addCardToRound(player: PlayerModel, card: CardModel): boolean {
    const session = this.currentSession();
    if (session === undefined) {
      this.onUpdate();
      return false;
    }
    let accepted = false;
    const mode = session.currentMode();
    if (mode === GameMode.ZARN) {
      this.addCardToZarnRound(player.id, card);
      accepted = true;
    } else {
      const round = session.lastRound();
      if (round !== undefined && round.lastRuk() !== undefined) {
        accepted = round.addCard(player.id, card);
        if (accepted) this.history?.add(player.id, card, mode);
      }
    }
    this.onUpdate();
    return accepted;
  }

  addCardToZarnRound(seat: number, card: CardModel): void {
    this.currentSession()?.zarnRound.addCard(seat, card);
  }

  updateScores(changes: ReadonlyMap<number, number>): void {
    for (const [seat, change] of changes) this.totalScores[seat] += change;
  }

  /**
   * Takes the card into the deal and moves the turn on. Without time (`timeless`
   * scheduler) everything is done before it returns, the pause between tricks included.
   */
  playCard(player: PlayerModel, card: CardModel): Promise<void> {
    if (this.scheduler.timeless !== true) return this.playCardWithPauses(player, card);
    const step = this.takeCardWithoutPause(player, card);
    if (step === null) return DONE;
    if (step.next !== null) this.cardPlayed();
    this.onUpdate();
    return DONE;
  }

  /**
   * What `playCard` does without time before `cardPlayed`: the card enters the deal and,
   * unless the deal is over, the turn moves on to `next` (the trick taker's new trick
   * opened on the way). Null when the card was refused.
   */
  protected takeCardWithoutPause(player: PlayerModel, card: CardModel): CardStep | null {
    const step = this.takeCard(player, card);
    if (step === null || step.next === null) return step;
    if (step.rukWinner !== null) {
      step.session.currentPlayerId = step.rukWinner;
      // What `startNextRukWithDelay` does, without its pause.
      this.onUpdate();
      this.startNextRuk();
    }
    step.session.currentPlayerId = step.next;
    return step;
  }

  private async playCardWithPauses(player: PlayerModel, card: CardModel): Promise<void> {
    const step = this.takeCard(player, card);
    if (step === null) return;
    if (step.next !== null) {
      if (step.rukWinner !== null) {
        step.session.currentPlayerId = step.rukWinner;
        await this.startNextRukWithDelay();
      }
      step.session.currentPlayerId = step.next;
      this.cardPlayed();
    }
    this.onUpdate();
  }

  /**
   * The card enters the deal: hand, scores, events, results, the end of the game. Returns
   * null when the card was refused, else the seat to play next (null when the deal or the
   * game is over) and the taker of a trick the card completed.
   */
  private takeCard(player: PlayerModel, card: CardModel): CardStep | null {
    const session = this.currentSession();
    const turnBefore = session?.currentPlayerId ?? 0;
    if (session === undefined || !this.addCardToRound(player, card)) return null;
    player.removeCard(card);

    let rukWinner: number | null = null;
    // Whether the deal under way is over: asked once here, as nothing below changes it.
    let isDealOver: boolean;
    if (session.currentMode() === GameMode.ZARN) {
      const zarn = session.zarnRound;
      // Empty but for the card that emptied a hand.
      const result = zarn.currentResult;
      if (result.size > 0) this.updateScores(result);
      this.raiseZarnEvents(player, card, result);
      isDealOver = zarn.isFinished();
      if (isDealOver) void this.showResultsWithDelay();
    } else {
      const round = session.lastRound() as RoundModel;
      const ruk = round.lastRuk() as RukModel;
      // A deal under a trick contract ends only with a trick.
      let isRoundOver = false;
      if (ruk.isComplete()) {
        rukWinner = ruk.winnerPlayerId();
        // `isDoubling` is false for an empty table too (what `doublingCards.size === 0` asked
        // first, without making the map).
        if (!round.isDoubling()) {
          // Nothing doubled: the taker alone scores (what `roundScores` gives, without its map).
          const change = ruk.generateRukValue(round.mode, this.isDoubling, round.doublingCards);
          this.totalScores[rukWinner] += change;
          const userChange = rukWinner === this.playerId ? change : 0;
          this.raiseRukEvents(session, ruk, userChange, change <= BIG_PENALTY, rukWinner);
        } else {
          const changes = ruk.roundScores(round.mode, this.isDoubling, round.doublingCards);
          this.updateScores(changes);
          let isBigPenalty = false;
          for (const change of changes.values()) if (change <= BIG_PENALTY) isBigPenalty = true;
          const userChange = changes.get(this.playerId) ?? 0;
          this.raiseRukEvents(session, ruk, userChange, isBigPenalty, rukWinner);
        }
        isRoundOver = round.isFinished();
      }
      if (isRoundOver) {
        void this.showResultsWithDelay();
        this.raiseRoundEvents(round);
      }
      // What `session.isLastRoundFinished()` answers: the round is the session's last.
      isDealOver = session.modes.length > 0 && isRoundOver;
    }

    // A kingdom ends with one of its deals, so it is asked only then.
    if (isDealOver && session.isFinished()) {
      if (this.isGameFinished()) this.finishGame();
      else this.selectedMode = GameMode.UNKNOWN;
    } else if (!isDealOver) {
      const next = rukWinner ?? (turnBefore + 1) % SEATS;
      return { session, next, rukWinner };
    }
    return { session, next: null, rukWinner: null };
  }

  // ---------------------------------------------------------------- events during play

  /** `result` is the layout's `currentResult`: a seat's finish, if the card made one. */
  private raiseZarnEvents(
    player: PlayerModel,
    card: CardModel,
    result: ReadonlyMap<number, number>,
  ): void {
    const user = this.user();
    if (user === undefined) return;
    if (player.id === this.playerId && card.value === CardRank.jack && user.cards.length === 0) {
      this.records.setAchievedForCurrentUser(Achievement.endZarnRoundWithJack);
    }
    if (result.size > 0 && result.get(this.playerId) === PERFECT_ZARN_SCORE) {
      this.onEvent(GameEvent.perfect_round);
      this.perfectZarnRounds++;
      if (user.has3x2and3Cards) {
        this.records.setAchievedForCurrentUser(Achievement.perfectZarnWith3x2and3);
      }
    }
  }

  /**
   * `userChange` is what the trick changed in the user's total, `isBigPenalty` whether some
   * seat lost `BIG_PENALTY` or more in it.
   */
  private raiseRukEvents(
    session: SessionModel,
    ruk: RukModel,
    userChange: number,
    isBigPenalty: boolean,
    winner: number,
  ): void {
    if (userChange > 0) {
      this.onEvent(GameEvent.perfect_ruk);
      this.userPlayedDoubledCard(ruk, this.playerId);
      return;
    }
    if (
      ruk.playerIndexes[0] === this.playerId &&
      winner !== this.playerId &&
      session.modes.length >= 2 &&
      isBigPenalty &&
      this.totalScores[winner] === Math.max(...this.totalScores)
    ) {
      this.onEvent(GameEvent.perfect_first_move);
    }
  }

  private raiseRoundEvents(round: RoundModel): void {
    const least = this.getDoublingCardsForPlayer(this.playerId).length > 0 ? 1 : 0;
    if (round.scores[this.playerId] >= least) this.onEvent(GameEvent.perfect_round);
    if (!tookAnyRuk(round, this.playerId)) {
      this.records.setAchievedForCurrentUser(Achievement.clearRound);
    }
  }

  /**
   * Grants what the user earned by making another seat take his doubled card. The card
   * examined is the one the user played to the trick, and only when it is doubled, worth
   * something under the contract and taken by someone else; a gain the user makes as the
   * leader of a trick in which another seat took its own doubled card gives nothing here.
   */
  userPlayedDoubledCard(ruk: RukModel, seat: number): void {
    const session = this.currentSession();
    const round = session?.lastRound();
    const i = ruk.playerIndexes.indexOf(seat);
    if (session === undefined || round === undefined || i < 0) return;
    const card = ruk.cards[i];
    if (
      ruk.winnerPlayerId() === seat ||
      !ruk.isCardDoubled(card, round.doublingCards) ||
      ruk.getCardValueForDoubling(round.mode, card) <= 0
    ) {
      return;
    }
    if (card.equals(HEARTS_KING)) {
      this.records.setAchievedForCurrentUser(Achievement.giveDoubledKing);
    } else if (card.value === CardRank.queen) {
      session.increaseGivenQueensCount();
      const granted = GIVEN_QUEENS_ACHIEVEMENTS.get(session.givenQueensCount);
      if (granted !== undefined) this.records.setAchievedForCurrentUser(granted);
    }
  }

  // ---------------------------------------------------------------- turns

  checkOwnerCards(): void {
    const session = this.currentSession();
    const user = this.user();
    if (session === undefined || user === undefined || session.isLastRoundFinished()) return;
    this.updateOwnerCardsAvailability();
    if (session.currentMode() === GameMode.ZARN && !user.cards.some((card) => card.isAvailable)) {
      this.passOwnerTurn();
      return;
    }
    if (this.isHintsEnabled) {
      const hint = user.playBestCard(session, this.history ?? new GameHistoryModel());
      if (hint !== null) for (const card of user.cards) card.isHinted = card.equals(hint);
    } else {
      for (const card of user.cards) card.isHinted = false;
    }
    this.enableMyTurn(true);
  }

  updateOwnerCardsAvailability(): void {
    const session = this.currentSession();
    const user = this.user();
    if (session === undefined || user === undefined) return;
    const available = new Set(user.availableCards(session).map((card) => card.hashCode()));
    for (const card of user.cards) card.isAvailable = available.has(card.hashCode());
  }

  enableMyTurn(value: boolean): void {
    this.isMyTurn = value;
    this.onUpdate();
  }

  isPlayerTurn(seat: number): boolean {
    if (seat === this.playerId) return this.isMyTurn;
    if (this.isMyTurn) return false;
    const session = this.currentSession();
    return session !== undefined && session.currentPlayerId === seat && this.cardsInHand(seat) > 0;
  }

  /** How many cards the seat still holds in the deal. */
  cardsInHand(seat: number): number {
    return this.players[seat]?.cards.length ?? 0;
  }

  /** Milliseconds a card takes to reach the table. */
  getGameSpeed(): number {
    return this.currentSession()?.currentMode() === GameMode.ZARN
      ? GamePause.zarnGameSpeed
      : GamePause.gameSpeed;
  }

  /** Seconds the user has for the current turn. */
  timeoutSpeed(): number {
    const hand = this.user()?.cards.length ?? 0;
    if (hand === 1) return LAST_CARD_TIMEOUT_SECONDS;
    const session = this.currentSession();
    if (
      session?.currentMode() === GameMode.ZARN &&
      hand + session.zarnRound.playedCardsCount() === CARDS_IN_DECK
    ) {
      return LAST_CARD_TIMEOUT_SECONDS;
    }
    return TURN_TIMEOUT_SECONDS;
  }

  /** Plays a random legal card for the seat at once, without its flight. */
  async playRandomCard(seat: number): Promise<void> {
    const session = this.currentSession();
    const player = this.players[seat];
    if (session === undefined || player === undefined) return;
    if (player.cards.length === 0 || session.modes.length === 0) return;
    const available = player.availableCards(session);
    if (available.length === 0) return;
    await this.playCard(player, randomElement(this.random, available));
  }

  // ---------------------------------------------------------------- results

  async showResultsWithDelay(): Promise<void> {
    const session = this.currentSession();
    const score = session?.getCurrentRoundScores(this.playerId) ?? null;
    if (session !== undefined && score !== null) {
      const mode = session.currentMode();
      this.records.addRoundResultsStatistics(score, mode);
      this.storeUserScoreIfLoggedIn();
      if (mode === GameMode.ZARN && score === PERFECT_ZARN_SCORE && this.user()?.has3x2and3Cards) {
        this.records.setAchievedForCurrentUser(Achievement.perfectZarnWith3x2and3);
      }
    }
    await this.scheduler.delay(GamePause.results);
    this.showResults();
  }

  showResults(): void {
    this.isResultsVisible = true;
    this.onUpdate();
  }

  /** The results were dismissed: settle the stake and go on with the next deal or kingdom. */
  async continueGameAfterShowingResults(): Promise<void> {
    this.isResultsVisible = false;
    const session = this.currentSession();
    if (session === undefined) {
      this.onUpdate();
      return;
    }
    // The turn is given before the wait and left alone after it: the new deal may already
    // have moved it on (a user who cannot lay a card in the Zarn contract passes at once).
    if (session.isFinished()) {
      this.payCoinsForGameIfNeeded();
      if (!this.isGameFinished()) await this.startNextSessionWithDelay();
    } else if (session.isLastRoundFinished()) {
      session.currentPlayerId = session.ownerPlayerId;
      await this.startNextRoundWithDelay();
    }
    // Otherwise the score sheet was looked at during a deal and the turn stays where it is.
    this.onUpdate();
  }

  /** Charges the stake, once per game. */
  payCoinsForGameIfNeeded(): void {
    if (this.isGamePaid) return;
    this.records.addCoins(-this.betCount);
    this.isGamePaid = true;
  }

  // ---------------------------------------------------------------- game end

  isGameFinished(): boolean {
    return (
      this.sessions.length === KINGDOMS_IN_GAME && (this.currentSession()?.isFinished() ?? false)
    );
  }

  gameWinnerScore(): number {
    return Math.max(...this.totalScores);
  }

  getWinnerIndexes(): number[] {
    if (!this.isGameFinished()) return [];
    const best = this.gameWinnerScore();
    const winners: number[] = [];
    this.totalScores.forEach((total, seat) => {
      if (total === best) winners.push(seat);
    });
    return winners;
  }

  isWinnerCurrentUser(): boolean {
    return this.getWinnerIndexes().includes(this.playerId);
  }

  getWinnerUid(seat: number): string {
    const user = this.account.currentUser();
    if (seat === this.playerId && this.isWinnerCurrentUser() && user !== null)
      return user.uid ?? '';
    return this.players[seat]?.uid ?? '';
  }

  /**
   * The last deal's score already reached the leaderboards when the deal ended, so the end of
   * the game submits nothing more: submitting it again would count that deal twice.
   */
  finishGame(): void {
    this.updateAchievements();
    this.onGameFinished();
    this.payGameReward();
    this.onUpdate();
  }

  onGameFinished(): void {
    const isWinner = this.isWinnerCurrentUser();
    if (isWinner) this.onEvent(GameEvent.winner);
    this.records.addGameResultsStatistics(isWinner);
    const zarnTotal = this.sessions.reduce((sum, s) => sum + s.zarnRound.scores[this.playerId], 0);
    if (zarnTotal === KINGDOMS_IN_GAME * PERFECT_ZARN_SCORE) {
      this.records.setAchievedForCurrentUser(Achievement.fourPerfectZarnRounds);
    }
  }

  updateAchievements(): void {
    if (this.perfectZarnRounds === KINGDOMS_IN_GAME) {
      this.records.setAchievedForCurrentUser(Achievement.fourPerfectZarnRounds);
    }
    const cleanLastRounds = this.sessions.filter((session) => {
      const round = session.lastRound();
      return round !== undefined && !tookAnyRuk(round, this.playerId);
    });
    if (this.sessions.length === KINGDOMS_IN_GAME && cleanLastRounds.length === KINGDOMS_IN_GAME) {
      this.records.setAchievedForCurrentUser(Achievement.fourClearRounds);
    }
  }

  // ---------------------------------------------------------------- records

  storeUserScoreIfLoggedIn(): void {
    const user = this.account.currentUser();
    const score = this.currentSession()?.getCurrentRoundScores(this.playerId) ?? null;
    if (user === null || !user.displayName || score === null) return;
    this.storeUserScore(user.uid, user.displayName, score);
  }

  /** Adds a deal's score to the leaderboards of the year, the month and the week. */
  storeUserScore(uid: string, name: string, score: number): void {
    this.records.storeUserScore(uid, name, score);
  }

  /** Keeps the user's balances at the start so the winner dialog can show what changed. */
  snapshotUserData(): void {
    const balances = this.account.balances();
    this.coinsAtStart = balances.coins;
    this.diamondsAtStart = balances.diamonds;
    this.scoreAtStart = balances.score;
  }

  // ---------------------------------------------------------------- emojis

  showEmoji(seat: number, emoji: Emoji): void {
    this.analytics.logEvent('ShowEmoji', { id: `${emoji.code}_${emoji.name}` });
    this.emojis.set(seat, emoji);
    this.emojiTimers.get(seat)?.cancel();
    this.emojiTimers.set(
      seat,
      this.scheduler.setTimer(GamePause.emoji, () => this.hideEmoji(seat)),
    );
    this.onUpdate();
  }

  hideEmoji(seat: number): void {
    this.emojis.delete(seat);
    this.emojiTimers.get(seat)?.cancel();
    this.emojiTimers.delete(seat);
    this.onUpdate();
  }

  showEmojiFromString(seat: number, text: string): void {
    const emoji = emojiFromString(text);
    if (emoji !== null) this.showEmoji(seat, emoji);
  }

  sendEmoji(emoji: Emoji): void {
    this.showEmoji(this.playerId, emoji);
  }

  // ---------------------------------------------------------------- table texts

  /** The display name of the contract being played, or empty between deals. */
  currentRound(modeName: (mode: GameMode) => string = englishModeName): string {
    const session = this.currentSession();
    if (session === undefined) return '';
    const round = session.lastRound();
    if (round !== undefined && !round.isFinished()) {
      return modeName(session.modes.length > 0 ? session.currentMode() : GameMode.ZARN);
    }
    if (session.isAwaitingMode) return '';
    if (!session.zarnRound.isFinished()) return modeName(GameMode.ZARN);
    return '';
  }

  /** Owner, kingdom count, contract and contract count, for the top of the table. */
  currentRoundInfo(modeName: (mode: GameMode) => string = englishModeName): string {
    const session = this.currentSession();
    if (session === undefined) return '';
    const owner = shortName(this.players[session.ownerPlayerId]?.name ?? '');
    return (
      `${owner} ${this.sessions.length}/${KINGDOMS_IN_GAME}  ${this.currentRound(modeName)} ` +
      `${session.modes.length}/${modesPerSession(this.gameType)}`
    );
  }

  // ---------------------------------------------------------------- game-state report

  /** The whole game state in its saved form, or null before any contract has started. */
  gameState(): string | null {
    if (this.history === null) return null;
    return gameStateText(this.sessions, this.players, this.history);
  }

  /** Opens the mail program with the game state for the developers; nothing before play. */
  submitBugReport(): void {
    const state = this.gameState();
    if (state !== null) void this.sendEmail(state);
  }

  async sendEmail(state: string): Promise<void> {
    const uri = this.emailLaunchUri(state);
    if (await this.linkLauncher.canLaunch(uri)) await this.linkLauncher.launch(uri);
  }

  emailLaunchUri(state: string): string {
    return mailLinkOf(state, this.reportSettings, this.now());
  }
}

/** A settled promise: what an operation returns when it finished before returning. */
const DONE: Promise<void> = Promise.resolve();

/** Where a card left the deal: see `takeCard`. */
export interface CardStep {
  session: SessionModel;
  next: number | null;
  rukWinner: number | null;
}

const GIVEN_QUEENS_ACHIEVEMENTS: ReadonlyMap<number, number> = new Map([
  [2, Achievement.giveTwoDoubledQueens],
  [3, Achievement.giveThreeDoubledQueens],
  [4, Achievement.giveFourDoubledQueens],
]);

function tookAnyRuk(round: RoundModel, seat: number): boolean {
  return round.ruks.some((ruk) => ruk.isComplete() && ruk.winnerPlayerId() === seat);
}
