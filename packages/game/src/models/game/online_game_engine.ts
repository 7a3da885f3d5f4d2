import { cardFromId, indexOfCard, loadCard, loadCards, UNDEFINED } from '../card_model.ts';
import type { CardModel } from '../card_model.ts';
import { GameMode, InvalidZarnRoundType, type GameEvent, type GameType } from '../constants.ts';
import { PlayerModel } from '../player_model.ts';
import { RoundModel, SEATS } from '../round_model.ts';
import { RukModel, type DoublingCards } from '../ruk_model.ts';
import { SessionModel } from '../session_model.ts';
import { ZarnRoundModel, ZARN_HAND_SIZE } from '../zarn_round_model.ts';
import { randomElement } from '../../utility/random.ts';
import { MessageQueue } from '../../utility/message_queue.ts';
import { emojiToString, OLDER_EMOJI_NAMES, type Emoji } from './emoji.ts';
import { GameEngine, type GameEngineOptions } from './game_engine.ts';
import { gameIdToWire, OnlineGameDetails, parseGameId } from './online_game_details.ts';

/** The engine's view of the connection to the game server. */
export interface ServerConnection {
  readonly connected: boolean;
  emit(event: string, data?: unknown): void;
  on(event: string, handler: (data?: unknown) => void): void;
  /** Removes every handler registered on the connection, whoever registered it. */
  offAll(): void;
}

/** No server: nothing is sent and nothing arrives. */
export const noServerConnection: ServerConnection = {
  connected: false,
  emit: () => {},
  on: () => {},
  offAll: () => {},
};

export interface OnlineGameEngineOptions extends GameEngineOptions {
  connection?: ServerConnection;
  /** The signed-in account's name for the server: e-mail, else phone, else id. */
  username?: () => string;
  /** The record "Users/<uid>" of an account read once, or null when there is none. */
  fetchUserRecord?: (uid: string) => Promise<Record<string, unknown> | null>;
}

/** The events the game server sends during a game. */
export const SERVER_GAME_EVENTS = [
  'LoginResponse',
  'LoadOnlineGamesResponse',
  'JoinToGameResponse',
  'AddNewPlayerResponse',
  'UpdatePlayerInfo',
  'LoadCardsResponse',
  'CurrentDealerResponse',
  'GenerateNextModeRequest',
  'CurrentModeResponse',
  'DoublingRequest',
  'DoublingCards',
  'PlayRequest',
  'PlayedCardResponse',
  'LoadGameResponse',
  'ShowEmojiResponse',
  'RedistributionRequest',
] as const;

/** The socket's own events when the connection drops and when it is there again. */
export const DISCONNECT_EVENT = 'disconnect';
export const CONNECT_EVENT = 'connect';

/** The user's name when the account has none. */
export const PLACEHOLDER_PLAYER_NAME = 'Player';

/** The card text and hand position of a pass under the Zarn contract. */
export const PASS_CARD_TEXT = 'u_unknown';
export const PASS_CARD_ID = 100;

const OLDER_EMOJI_FALLBACK = 'face-cool';
const REDISTRIBUTION_TYPES: ReadonlyMap<number, InvalidZarnRoundType> = new Map([
  [1, InvalidZarnRoundType.Type_4x2],
  [2, InvalidZarnRoundType.Type_3x2_3],
]);

type Data = Record<string, unknown>;

function asData(value: unknown): Data {
  return typeof value === 'object' && value !== null ? (value as Data) : {};
}

function int(data: Data, key: string): number {
  const value = data[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" must be an integer`);
  }
  return value;
}

function text(data: Data, key: string, fallback?: string): string {
  const value = data[key];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

function list(data: Data, key: string): Data[] {
  const value = data[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value.map(asData);
}

function seat(data: Data, key: string): number {
  const value = int(data, key);
  if (value < 0 || value >= SEATS) throw new RangeError(`"${key}" is not a seat: ${value}`);
  return value;
}

function cardOfId(data: Data): CardModel {
  const card = cardFromId(int(data, 'cardId'));
  if (card === null) throw new RangeError('"cardId" names no card');
  return card;
}

/**
 * The engine of a game played through the game server. The server deals and decides the
 * turns; this engine applies its messages one at a time through `messageQueue` and sends
 * the user's choices and moves.
 */
export class OnlineGameEngine extends GameEngine {
  readonly messageQueue: MessageQueue;
  isDiamondRewardDue = false;
  gameId = 0n;
  /** The connection dropped during the game; the server plays the user's turns meanwhile. */
  isReconnecting = false;
  /** The user joined a game its creator has not started yet. */
  isWaitingForCreator = false;
  /** The server ended the user's game while the user was away (nobody came back in time). */
  isGameEnded = false;
  private isResumedByServer = false;

  protected readonly connection: ServerConnection;
  private readonly username: () => string;
  private readonly fetchUserRecord: (uid: string) => Promise<Record<string, unknown> | null>;
  private watchesDisconnect = true;
  /** The queue is held for the results on screen (not only for a card in flight). */
  private isHeldForResults = false;

  constructor(
    onUpdate: () => void,
    onEvent: (event: GameEvent) => void,
    options: OnlineGameEngineOptions = {},
  ) {
    super(onUpdate, onEvent, options);
    this.connection = options.connection ?? noServerConnection;
    this.username = options.username ?? (() => this.account.currentUser()?.uid ?? '');
    this.fetchUserRecord = options.fetchUserRecord ?? (async () => null);
    this.messageQueue = new MessageQueue(this.scheduler);
    // A server may speak first (it seats a returning player by itself), so messages are
    // applied from the start.
    this.messageQueue.callback = (event, data) => this.process(event, data);
  }

  // ---------------------------------------------------------------- connection

  /** Sends a message when connected; silently skipped otherwise. */
  sendToServer(event: string, payload?: unknown, _withAck = false): void {
    if (!this.connection.connected) return;
    if (payload === undefined) this.connection.emit(event);
    else this.connection.emit(event, payload);
  }

  initListeners(): void {
    this.connection.offAll();
    for (const event of SERVER_GAME_EVENTS) {
      this.connection.on(event, (data) => this.messageQueue.add(event, data));
    }
    this.connection.on(DISCONNECT_EVENT, () => this.onDisconnect());
    this.connection.on(CONNECT_EVENT, () => this.onReconnect());
  }

  onDisconnect(): void {
    if (!this.watchesDisconnect) {
      // The socket connects again by itself and the server seats the user again.
      this.isReconnecting = true;
      this.onUpdate();
      return;
    }
    if (this.sessions.length === 0) {
      this.isGameNotAvailable = true;
      this.onUpdate();
    }
  }

  private onReconnect(): void {
    if (!this.isReconnecting) return;
    this.isReconnecting = false;
    this.onUpdate();
  }

  /**
   * Takes up a game the server seated the user at by itself (after a reload the app learns
   * of its game this way): `joinResponse` is that "JoinToGameResponse", which arrived before
   * this engine listened; the rest follows on the connection.
   */
  resumeGame(joinResponse: unknown): void {
    this.isResumedByServer = true;
    this.messageQueue.add('JoinToGameResponse', joinResponse);
  }

  // ---------------------------------------------------------------- creating and joining

  override newGame(
    players: PlayerModel[],
    gameType: GameType,
    isDoubling: boolean,
    isDebug: boolean,
    isHintsEnabled: boolean,
    betCount: number,
  ): void {
    super.newGame(players, gameType, isDoubling, isDebug, isHintsEnabled, betCount);
    this.messageQueue.callback = (event, data) => this.process(event, data);
    this.createOnlineGame(gameType);
    this.analytics.logEvent('OnlineGame');
    this.isDiamondRewardDue = true;
  }

  createOnlineGame(gameType: GameType): void {
    this.sendToServer('CreateNewGameRequest', {
      username: this.username(),
      betCount: String(this.betCount),
      gameType,
      isDoubling: this.isDoubling,
    });
    this.isWaitingForStart = true;
  }

  joinToGame(gameId: bigint, betCount: number): void {
    this.betCount = betCount;
    this.messageQueue.callback = (event, data) => this.process(event, data);
    this.sendToServer('JoinToGameRequest', { gameId: gameIdToWire(gameId) });
  }

  /** The first kingdom opens with the table, unless a snapshot has already rebuilt the game. */
  override start(): Promise<void> {
    if (this.sessions.length > 0) return Promise.resolve();
    return super.start();
  }

  // ---------------------------------------------------------------- server messages

  /** Applies one server message. A malformed one changes nothing. */
  process(eventName: string, raw: unknown): void {
    const data = asData(raw);
    try {
      if (this.apply(eventName, data) === 'done') return;
    } catch (error) {
      console.warn(`Ignored a malformed "${eventName}"`, error);
    }
    this.onUpdate();
  }

  private apply(eventName: string, data: Data): 'done' | void {
    switch (eventName) {
      case 'AddNewPlayerResponse': {
        const at = seat(data, 'playerId');
        const name = text(data, 'displayName');
        const uid = text(data, 'uid', '');
        const player = this.players[at];
        if (player === undefined) {
          this.players.splice(at, 0, new PlayerModel(at, name, false, uid));
        } else {
          player.name = name;
          player.uid = uid;
        }
        this.fetchUserPhotoURL(at, uid);
        return;
      }
      case 'UpdatePlayerInfo': {
        const at = seat(data, 'playerId');
        const uid = text(data, 'uid');
        const player = this.players[at];
        if (player !== undefined) {
          player.uid = uid;
          this.fetchUserPhotoURL(at, uid);
        }
        return;
      }
      case 'LoadCardsResponse': {
        this.gameHasStarted();
        const cards = loadCards(text(data, 'cards'));
        const player = this.players[seat(data, 'index')];
        if (player !== undefined) player.cards = cards;
        return;
      }
      case 'CurrentModeResponse': {
        const mode = int(data, 'mode') as GameMode;
        // The server chose for an owner whose time ran out: the choice is no longer asked.
        this.isModeSelectionVisible = false;
        this.selectedMode = mode;
        this.startNewRound(mode);
        this.sendToServer('ReadyToPlay');
        return;
      }
      case 'PlayedCardResponse': {
        const at = seat(data, 'playerId');
        const card = loadCard(text(data, 'card'));
        const player = this.players[at];
        // The server may have played for a user whose time ran out: the turn is over.
        if (at === this.playerId) this.isMyTurn = false;
        if (card === null) {
          this.askNextPlayerToPlay(at);
        } else if (player !== undefined) {
          this.messageQueue.lock();
          void this.playCardWithAnimation(player, card);
        }
        this.updateOwnerCardsAvailability();
        return;
      }
      case 'GenerateNextModeRequest':
        this.askForModeSelectionDialogIfNeeded();
        return;
      case 'CurrentDealerResponse': {
        this.gameHasStarted();
        const at = seat(data, 'playerId');
        const session = this.currentSession();
        if (session !== undefined) {
          session.ownerPlayerId = at;
          session.currentPlayerId = at;
        }
        return;
      }
      case 'DoublingRequest':
        this.doublingCode = int(data, 'doublingCode');
        this.checkForDoublingAndContinue();
        return;
      case 'PlayRequest':
        this.checkOwnerCards();
        return;
      case 'DoublingCards': {
        const round = this.currentSession()?.lastRound();
        if (round !== undefined) round.doublingCards = this.loadDoublingCards(data.doublingCards);
        return;
      }
      case 'LoadOnlineGamesResponse':
        OnlineGameDetails.fromData(data);
        return;
      case 'JoinToGameResponse':
        this.onJoinToGameResponse(data);
        return;
      case 'LoadGameResponse':
        this.gameHasStarted();
        return this.onLoadGameResponse(data);
      case 'ShowEmojiResponse':
        this.showEmojiFromString(seat(data, 'id'), text(data, 'emoji'));
        return;
      case 'RedistributionRequest':
        this.showInvalidZarnRoundMessage(
          int(data, 'id'),
          REDISTRIBUTION_TYPES.get(int(data, 'type')) ?? InvalidZarnRoundType.Unknown,
        );
        return;
      default:
        return;
    }
  }

  private onJoinToGameResponse(data: Data): void {
    if (int(data, 'success') === 0) {
      this.isGameNotAvailable = true;
      // Refused a game the user was in: the server has ended it.
      const gameId = typeof data.gameId === 'string' ? data.gameId : '';
      this.isGameEnded =
        this.isResumedByServer || (this.gameId !== 0n && gameId === this.gameId.toString());
      return;
    }
    const gameType = int(data, 'gameType') as GameType;
    const isDoubling = int(data, 'isDoubling') !== 0;
    const playerId = seat(data, 'playerId');
    const gameId = parseGameId(text(data, 'gameId'));
    // Seated again at the game on the table (the connection came back): the names stay,
    // and whatever the user was asked is asked again.
    const again = gameId === this.gameId && playerId === this.playerId && this.players.length === 4;
    this.watchesDisconnect = false;
    this.isReconnecting = false;
    this.gameType = gameType;
    this.isDoubling = isDoubling;
    this.playerId = playerId;
    this.gameId = gameId;
    if (again) {
      this.isModeSelectionVisible = false;
      this.isDoublingVisible = false;
      this.enableMyTurn(false);
    } else {
      this.players = [0, 1, 2, 3].map((at) => new PlayerModel(at, '', false));
      // The creator sits at seat 0: seated there by the server after a reload, the creator
      // may still have to start the game; anyone else waits for the creator.
      if (this.isResumedByServer && playerId === 0) this.isWaitingForStart = true;
      this.isWaitingForCreator = !this.isWaitingForStart && playerId !== 0;
    }
    const user = this.players[playerId];
    const account = this.account.currentUser();
    user.isHuman = true;
    user.name = account?.displayName || PLACEHOLDER_PLAYER_NAME;
    user.uid = account?.uid ?? '';
    this.sendToServer('AvailablePlayersRequest');
  }

  private onLoadGameResponse(data: Data): 'done' | void {
    const sessions = this.sessions;
    const totals = this.totalScores;
    this.sessions = [];
    this.totalScores = [0, 0, 0, 0];
    try {
      this.loadGame(data);
    } catch (error) {
      // A snapshot that cannot be read leaves the game as it was.
      this.sessions = sessions;
      this.totalScores = totals;
      throw error;
    }
    const session = this.currentSession();
    if (
      session !== undefined &&
      session.ownerPlayerId === this.playerId &&
      session.isLastRoundFinished()
    ) {
      this.isModeSelectionVisible = true;
      this.onUpdate();
      return 'done';
    }
    this.sendToServer('ReadyToPlay');
  }

  /** Cards or a table have come: nobody waits for the start any longer. */
  private gameHasStarted(): void {
    this.isWaitingForCreator = false;
    this.isWaitingForStart = false;
  }

  askNextPlayerToPlay(at: number): void {
    const session = this.currentSession();
    if (session !== undefined) session.currentPlayerId = (at + 1) % SEATS;
    this.onUpdate();
  }

  fetchUserPhotoURL(at: number, uid: string): void {
    if (uid === '') return;
    this.fetchUserRecord(uid).then(
      (record) => {
        const player = this.players[at];
        if (record === null || player === undefined || player.uid !== uid) return;
        const photo = record.photoURL;
        player.photoURL = typeof photo === 'string' ? photo : '';
        this.onUpdate();
      },
      (error: unknown) => console.warn('No photo for a seat', error),
    );
  }

  // ---------------------------------------------------------------- taking cards in

  override async playCard(player: PlayerModel, card: CardModel): Promise<void> {
    this.messageQueue.lock();
    await super.playCard(player, card);
  }

  override addCardToRound(player: PlayerModel, card: CardModel): boolean {
    const accepted = super.addCardToRound(player, card);
    // A card the model refuses is not taken in, so nothing will release the queue later.
    if (!accepted) this.messageQueue.release();
    return accepted;
  }

  override cardPlayed(): void {
    this.messageQueue.release();
  }

  override async showResultsWithDelay(): Promise<void> {
    this.messageQueue.lock();
    this.isHeldForResults = true;
    await super.showResultsWithDelay();
  }

  override async continueGameAfterShowingResults(): Promise<void> {
    await super.continueGameAfterShowingResults();
    // The score sheet opened during a deal holds nothing; a card in flight keeps its hold.
    if (this.isHeldForResults) {
      this.isHeldForResults = false;
      this.messageQueue.release();
    }
  }

  // ---------------------------------------------------------------- the user's moves

  override async playOwnerCard(player: PlayerModel, card: CardModel): Promise<void> {
    const isPass = card.equals(UNDEFINED);
    this.sendToServer('PlayResponse', {
      playerId: player.id,
      cardId: isPass ? PASS_CARD_ID : indexOfCard(player.cards, card),
      card: isPass ? PASS_CARD_TEXT : card.export(),
    });
  }

  override async playRandomOwnerCard(): Promise<void> {
    const user = this.user();
    const session = this.currentSession();
    if (user === undefined || session === undefined) return;
    if (user.cards.length === 0 || session.modes.length === 0) return;
    const available = user.availableCards(session);
    if (available.length === 0) return;
    await this.playOwnerCard(user, randomElement(this.random, available));
  }

  /** Online only the user's own seat may be played for, and only through the server. */
  override async playRandomCard(at: number): Promise<void> {
    if (at === this.playerId) await this.playRandomOwnerCard();
  }

  sendDoublingResponseToServer(cards: CardModel[]): void {
    this.sendToServer('DoublingResponse', {
      doublingCode: this.doublingCode,
      cards: cards.map((card) => card.export()).join(';'),
    });
  }

  override sendEmoji(emoji: Emoji): void {
    const older = [...OLDER_EMOJI_NAMES].find(([, known]) => known.code === emoji.code);
    if (older !== undefined) {
      this.sendToServer('ShowEmojiRequest', { emoji: older[0] ?? OLDER_EMOJI_FALLBACK });
    } else {
      this.sendToServer('ShowEmojiRequestNew', { emoji: emojiToString(emoji) });
    }
    super.sendEmoji(emoji);
  }

  override generateDoublingCards(_mode: GameMode): DoublingCards {
    const table: DoublingCards = new Map();
    for (let at = 0; at < SEATS; at++) table.set(at, []);
    return table;
  }

  protected override letOtherOwnerChooseMode(_session: SessionModel): void {
    // The server announces the contract of another owner.
  }

  protected override continueWithoutDoublingDialog(): void {
    this.sendDoublingResponseToServer([]);
  }

  protected override passOwnerTurn(): void {
    const user = this.user();
    if (user !== undefined) void this.playOwnerCard(user, UNDEFINED);
  }

  protected override userModeChosenAutomatically(mode: GameMode): void {
    this.sendToServer('GenerateNextModeResponse', { mode });
  }

  protected override payGameReward(): void {
    if (this.isWinnerCurrentUser()) this.records.addCoinsWithBonusIfNeeded(this.betCount * 3);
    if (this.isDiamondRewardDue) this.records.addDiamonds(1);
  }

  // ---------------------------------------------------------------- hidden hands

  /**
   * The server tells each client only its own hand: another seat holds the deal's cards
   * less those it has laid. Between deals every seat holds as many as the user.
   */
  override cardsInHand(at: number): number {
    const user = this.user();
    if (at === this.playerId || user === undefined) return super.cardsInHand(at);
    const session = this.currentSession();
    if (session === undefined || session.modes.length === 0 || session.isLastRoundFinished()) {
      return user.cards.length;
    }
    let laid = 0;
    if (session.currentMode() === GameMode.ZARN) {
      laid = session.zarnRound.playersCardsCount.get(at) ?? 0;
    } else {
      for (const ruk of session.lastRound()?.ruks ?? []) {
        if (ruk.playerIndexes.includes(at)) laid++;
      }
    }
    return Math.max(0, ZARN_HAND_SIZE - laid);
  }

  /** The cards a seat doubled and has not laid yet in the current deal. */
  doubledCardsInHand(at: number): CardModel[] {
    const round = this.currentSession()?.lastRound();
    const doubled = this.getDoublingCardsForPlayer(at);
    if (round === undefined) return doubled;
    return doubled.filter(
      (card) => !round.ruks.some((ruk) => ruk.cards.some((laid) => laid.equals(card))),
    );
  }

  // ---------------------------------------------------------------- snapshots

  loadGame(data: unknown): void {
    const snapshot = asData(data);
    const currentPlayer = int(snapshot, 'currentPlayer');
    const sessions: SessionModel[] = [];
    for (const entry of list(snapshot, 'sessions')) {
      const session = new SessionModel(this.gameType);
      session.currentPlayerId = currentPlayer;
      session.ownerPlayerId = int(entry, 'starterPlayer');
      for (const deal of list(entry, 'modes')) {
        const mode = int(deal, 'mode') as GameMode;
        session.modes.push(mode);
        if (mode === GameMode.ZARN) session.zarnRound = this.loadZarnRound(deal);
        else session.rounds.push(this.loadRound(mode, deal));
      }
      session.isAwaitingMode = false;
      sessions.push(session);
    }
    this.sessions = sessions;
    if (sessions.length < 4) this.isDiamondRewardDue = true;
    this.rebuildCurrentDeal();
  }

  loadRound(mode: GameMode, entry: unknown): RoundModel {
    const round = new RoundModel(mode);
    const r = asData(asData(entry).round);
    round.doublingCards = this.loadDoublingCards(r.doublingCards);
    for (const trick of list(r, 'ruks')) {
      const ruk = new RukModel(mode);
      round.ruks.push(ruk);
      for (const laid of list(trick, 'cards'))
        round.addCard(seat(laid, 'playerId'), cardOfId(laid));
      if (ruk.isComplete()) {
        this.updateScores(ruk.roundScores(mode, this.isDoubling, round.doublingCards));
      }
    }
    // A deal caught between two tricks goes on with an open one.
    const last = round.lastRuk();
    if (!round.isFinished() && (last === undefined || last.isComplete())) {
      round.ruks.push(new RukModel(mode));
    }
    return round;
  }

  loadZarnRound(entry: unknown): ZarnRoundModel {
    const zarn = new ZarnRoundModel();
    const z = asData(asData(entry).zarn);
    for (const row of list(z, 'currentCards')) {
      for (const laid of list(row, 'suitCards')) {
        zarn.addCardWithoutChecks(seat(laid, 'playerId'), cardOfId(laid));
      }
    }
    const scores = z.scores;
    if (!Array.isArray(scores) || scores.length !== SEATS || !scores.every(Number.isInteger)) {
      throw new TypeError('"scores" must hold four integers');
    }
    zarn.scores = [...(scores as number[])];
    this.updateScores(new Map(zarn.scores.map((score, at) => [at, score])));
    return zarn;
  }

  loadDoublingCards(data: unknown): DoublingCards {
    const table = asData(data);
    const doubling: DoublingCards = new Map();
    for (let at = 0; at < SEATS; at++) {
      const cards = table[String(at)];
      doubling.set(at, loadCards(typeof cards === 'string' ? cards : ''));
    }
    return doubling;
  }

  /** The contract on the table and the played-card memory of the deal in progress. */
  private rebuildCurrentDeal(): void {
    const session = this.currentSession();
    this.resetGameHistory();
    if (session === undefined || session.modes.length === 0 || session.isLastRoundFinished()) {
      return;
    }
    const mode = session.currentMode();
    this.selectedMode = mode;
    if (mode === GameMode.ZARN) return;
    for (const ruk of session.lastRound()?.ruks ?? []) {
      ruk.cards.forEach((card, i) => this.history?.add(ruk.playerIndexes[i], card, mode));
    }
  }
}
