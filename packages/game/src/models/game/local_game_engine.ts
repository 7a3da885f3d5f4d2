import { CardModel, CardRank, CardSuit } from '../card_model.ts';
import { contains3x2and3Cards, contains4x2Cards, GameMode, type GameType } from '../constants.ts';
import { DeckModel } from '../deck_model.ts';
import { GameHistoryModel } from '../game_history.ts';
import type { GameEvent } from '../constants.ts';
import type { PlayerModel } from '../player_model.ts';
import { SEATS } from '../round_model.ts';
import type { SessionModel } from '../session_model.ts';
import { GameEngine, GamePause, type GameEngineOptions } from './game_engine.ts';
import type { ComputerCardSource } from '../search/strong_player_protocol.ts';
import type { UserMove } from './user_moves.ts';

const HEARTS_SEVEN = new CardModel(CardSuit.hearts, CardRank.seven);
const SETTLED: Promise<void> = Promise.resolve();

/**
 * The engine of an offline game: the user at seat 0 against three computer players. It
 * deals, applies the void-deal rule of the Zarn contract and moves the turn itself.
 */
export class LocalGameEngine extends GameEngine {
  deck: DeckModel;
  /** The seat whose move is being handled. */
  currentPlayer: PlayerModel | undefined = undefined;
  /**
   * Every decision of the user, in order. With the deal seed they are the whole game: the
   * server replays them to verify a result before it pays or records anything.
   */
  readonly moves: UserMove[] = [];
  // Without time, computer turns are taken one after another by a loop instead of each
  // waiting on the last: the seats waiting to move (the first apart, as there is rarely
  // more than one), and whether the loop is running.
  private waitingBot: PlayerModel | null = null;
  private readonly waitingBots: PlayerModel[] = [];
  private isTakingBotTurns = false;
  private readonly computerCards: ComputerCardSource | undefined;
  // Whether computer cards without time may skip the steps of `playCard` one by one: not
  // for a subclass that watches one of them.
  private readonly playsInLine: boolean;
  // Made once: a closure made in `botTurnWithoutPause` would take a context (for `this`) on
  // every call, the loop queued or not.
  private readonly takeBotTurnsAction = (): void => this.takeBotTurns();

  constructor(
    onUpdate: () => void,
    onEvent: (event: GameEvent) => void,
    options: GameEngineOptions = {},
  ) {
    super(onUpdate, onEvent, options);
    this.deck = new DeckModel(this.random);
    this.computerCards = options.computerCards;
    const own = LocalGameEngine.prototype;
    this.playsInLine =
      this.playCardWithAnimation === own.playCardWithAnimation &&
      this.playCard === own.playCard &&
      this.cardPlayed === own.cardPlayed &&
      this.endTurn === own.endTurn;
  }

  override newGame(
    players: PlayerModel[],
    gameType: GameType,
    isDoubling: boolean,
    isDebug: boolean,
    isHintsEnabled: boolean,
    betCount: number,
  ): void {
    super.newGame(players, gameType, isDoubling, isDebug, isHintsEnabled, betCount);
    this.analytics.logEvent('OfflineGame');
  }

  override async startNewSession(owner: number): Promise<void> {
    // Without time the steps follow one another at once (the kingdom is made before this
    // returns), so only a scheduler with time waits for them.
    const started = super.startNewSession(owner);
    if (this.scheduler.timeless !== true) await started;
    await this.startNextRound();
  }

  /** Deals a new deal; the first deal of the game gives the kingdom to the seven of hearts. */
  override async startNextRound(): Promise<void> {
    const isFirstDeal = this.isFirstDeal;
    const started = super.startNextRound();
    if (this.scheduler.timeless !== true) await started;
    this.distributeCards();
    const session = this.currentSession();
    if (isFirstDeal && session !== undefined) {
      session.ownerPlayerId = this.extractInitialPlayerIndex();
      session.currentPlayerId = session.ownerPlayerId;
    }
    this.askForModeSelectionDialogIfNeeded();
  }

  override continueGameAfterModeSelection(mode: GameMode): void {
    // Only the dialog is the user's choice; a computer owner's or a last contract is not.
    if (this.isModeSelectionVisible) this.moves.push({ kind: 'mode', mode });
    super.continueGameAfterModeSelection(mode);
    if (this.isPossibleToStartRound()) this.checkForDoublingAndContinue();
    else void this.invalidZarnRound();
  }

  override startNewRound(mode: GameMode): void {
    super.startNewRound(mode);
    this.endTurn();
  }

  override cardPlayed(): void {
    this.endTurn();
  }

  override continueGameAfterDoubling(): void {
    if (this.isDoublingVisible) {
      const selection = this.currentSession()?.selectedDoublingCards.toList() ?? [];
      this.moves.push({ kind: 'doubling', cards: selection.map((card) => card.export()) });
    }
    super.continueGameAfterDoubling();
  }

  override async playOwnerCard(player: PlayerModel, card: CardModel): Promise<void> {
    if (player.id === this.playerId) this.moves.push({ kind: 'card', card: card.export() });
    await this.playCardWithAnimation(player, card);
  }

  override playRandomOwnerCard(): Promise<void> {
    return this.playRandomCard(this.playerId);
  }

  /** A card for a seat whose time ran out; for the user's seat it is a move of the game. */
  override playRandomCard(seat: number): Promise<void> {
    if (seat === this.playerId && this.players[seat]?.isHuman) {
      const session = this.currentSession();
      const player = this.players[seat];
      if (
        session !== undefined &&
        session.modes.length > 0 &&
        player.availableCards(session).length > 0
      ) {
        this.moves.push({ kind: 'timeout' });
      }
    }
    return super.playRandomCard(seat);
  }

  protected override letOtherOwnerChooseMode(session: SessionModel): void {
    this.continueGameAfterModeSelection(session.getNextGameMode(this.random));
  }

  protected override continueWithoutDoublingDialog(): void {
    this.startNewRound(this.selectedMode);
  }

  protected override passOwnerTurn(): void {
    const user = this.user();
    if (user !== undefined) this.notePass(user);
    this.askNextPlayerToPlay();
  }

  /** Notes a pass of a seat that still holds cards under the Zarn contract. */
  private notePass(player: PlayerModel): void {
    const session = this.currentSession();
    if (session?.currentMode() === GameMode.ZARN && player.cards.length > 0) {
      session.zarnRound.recordPass(player.id);
    }
  }

  protected override payGameReward(): void {
    if (this.getWinnerIndexes().includes(this.playerId)) {
      this.records.addCoinsWithBonusIfNeeded(this.betCount * 2);
    }
  }

  distributeCards(): void {
    for (const player of this.players) player.cards = [];
    // Without time and without a person at the table nobody sees a card, so the card
    // objects of the last deck are dealt again, in the order new ones would be.
    const isUnseen = this.scheduler.timeless === true && !this.players.some((p) => p.isHuman);
    this.deck = isUnseen ? new DeckModel(this.random, this.deck) : new DeckModel(this.random);
    for (const player of this.players) this.drawCards(player);
  }

  drawCards(player: PlayerModel): void {
    player.addCards(this.deck.draw());
  }

  /** The seat that holds the seven of hearts. */
  extractInitialPlayerIndex(): number {
    const holder = this.players.find((player) => player.cards.some((c) => c.equals(HEARTS_SEVEN)));
    return holder?.id ?? 0;
  }

  /** False when the Zarn contract was chosen and some hand voids the deal. */
  isPossibleToStartRound(): boolean {
    if (this.selectedMode !== GameMode.ZARN) return true;
    return !this.players.some(
      (player) => contains4x2Cards(player.cards) || contains3x2and3Cards(player.cards),
    );
  }

  /** Shows who voided the deal, then deals again in the same kingdom. */
  override async invalidZarnRound(): Promise<void> {
    super.invalidZarnRound();
    await this.scheduler.delay(GamePause.invalidZarnRoundRedeal);
    await this.startNextRound();
  }

  /** Hands the turn to the seat of `currentPlayerId`. */
  endTurn(): void {
    const session = this.currentSession();
    if (session === undefined || session.modes.length === 0 || session.isLastRoundFinished()) {
      return;
    }
    this.nextTurn(session.currentPlayerId);
    const player = this.currentPlayer;
    if (player === undefined) return;
    if (player.isHuman) {
      this.checkOwnerCards();
    } else {
      // A card source of its own (the strong player) takes time even when pauses do not.
      if (this.scheduler.timeless === true && this.computerCards === undefined) {
        this.botTurnWithoutPause(player);
      } else void this.botTurn();
      // Shows the user which cards would be legal now; nobody looks when a computer sits there.
      if (this.user()?.isHuman) this.updateOwnerCardsAvailability();
    }
  }

  nextTurn(seat: number): void {
    this.currentPlayer = this.players[seat % SEATS];
  }

  async botTurn(): Promise<void> {
    const player = this.currentPlayer;
    if (player === undefined) return;
    if (player.cards.length === 0) {
      this.askNextPlayerToPlay();
      return;
    }
    await this.scheduler.delay(GamePause.botMove);
    const session = this.currentSession();
    if (session === undefined || session.modes.length === 0) return;
    const history = this.history ?? new GameHistoryModel();
    let card: CardModel | null;
    if (this.computerCards === undefined) {
      card = player.playBestCard(session, history);
    } else {
      card = await this.computerCards(player, session, history);
      // The game may have moved on (quit, a new game) while the card was being chosen.
      if (this.currentPlayer !== player || this.currentSession() !== session) return;
      if (card !== null && !player.availableCards(session).some((held) => held.equals(card))) {
        card = player.playBestCard(session, history);
      }
    }
    if (card === null) {
      this.notePass(player);
      this.askNextPlayerToPlay();
    } else {
      await this.playCardWithAnimation(player, card);
    }
  }

  /**
   * `botTurn` when pauses take no time. The turn is queued and taken once the current
   * step is over, as after a pause, but by a loop that takes every following computer turn
   * in the same call instead of a chain of awaited pauses. The loop itself starts once the
   * work already queued has run, as the first pause would have ended.
   */
  private botTurnWithoutPause(player: PlayerModel): void {
    if (player.cards.length === 0) {
      this.askNextPlayerToPlay();
      return;
    }
    if (this.waitingBot !== null) {
      this.waitingBots.push(player);
      return;
    }
    this.waitingBot = player;
    // A settled promise queues the loop as `queueMicrotask` would, in the same queue, at a
    // fraction of its cost in Node (which wraps every such callback for async hooks).
    if (!this.isTakingBotTurns) void SETTLED.then(this.takeBotTurnsAction);
  }

  private takeBotTurns(): void {
    this.isTakingBotTurns = true;
    try {
      for (let player = this.nextWaitingBot(); player; player = this.nextWaitingBot()) {
        this.takeBotTurn(player);
      }
    } finally {
      this.isTakingBotTurns = false;
    }
  }

  /** Takes the first of the seats waiting to move off the queue. */
  private nextWaitingBot(): PlayerModel | null {
    const player = this.waitingBot;
    this.waitingBot = this.waitingBots.length > 0 ? (this.waitingBots.shift() ?? null) : null;
    return player;
  }

  private takeBotTurn(first: PlayerModel): void {
    for (let player: PlayerModel | null = first; player !== null;) {
      const session = this.currentSession();
      if (session === undefined || session.modes.length === 0) return;
      const card = player.playBestCard(session, this.history ?? new GameHistoryModel());
      if (card === null) {
        this.notePass(player);
        this.askNextPlayerToPlay();
        return;
      }
      player = this.playBotCardWithoutPause(player, card);
    }
  }

  /**
   * `playCardWithAnimation` of a computer seat's card without time. When the turn then goes
   * to a computer seat that holds cards and no other turn waits, that seat is returned
   * instead of queued, and its turn is taken at once: what the loop would do next anyway.
   */
  private playBotCardWithoutPause(player: PlayerModel, card: CardModel): PlayerModel | null {
    if (!this.playsInLine) {
      // Without time the card is played before this returns.
      void this.playCardWithAnimation(player, card);
      return null;
    }
    this.animatedPlayer = player;
    this.animatedCard = card;
    this.onPlayAnimation?.();
    const step = this.takeCardWithoutPause(player, card);
    if (step === null) return null;
    const seat = step.next;
    if (seat === null) {
      this.onUpdate();
      return null;
    }
    const next = this.players[seat % SEATS];
    if (next === undefined || next.isHuman || next.cards.length === 0 || this.waitingBot !== null) {
      this.cardPlayed();
      this.onUpdate();
      return null;
    }
    // `cardPlayed` for a computer seat, up to the queueing of its turn.
    this.nextTurn(seat);
    if (this.user()?.isHuman) this.updateOwnerCardsAvailability();
    this.onUpdate();
    return next;
  }

  askNextPlayerToPlay(): void {
    const session = this.currentSession();
    if (session === undefined) return;
    session.currentPlayerId = (session.currentPlayerId + 1) % SEATS;
    this.endTurn();
  }
}
