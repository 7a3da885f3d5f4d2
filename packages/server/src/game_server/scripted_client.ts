import { io, type Socket } from 'socket.io-client';
import {
  cardFromId,
  CardModel,
  GameMode,
  GameType,
  generateAllModes,
  generateAvailableDoublingCards,
  indexOfCard,
  loadCard,
  loadCards,
  RoundModel,
  RukModel,
  UNDEFINED,
  ZarnRoundModel,
  type ServerConnection,
} from '@zarn/game';
import {
  PASS_CARD_ID,
  PASS_CARD_TEXT,
  type WireDoublingTable,
  type WireSnapshot,
} from './protocol.ts';
import { GAME_PARAMETER } from '../cluster/connection_routing.ts';

// A player for tests and benchmarks: a real socket.io-client that answers the server the way
// the app does (join → players, contract → ReadyToPlay, doubling, turns), keeping only what
// the app itself would know, and keeping score with the game model as the app would.

/** A payload as the client reads it: members are looked up by name, as the app does. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type WireData = any;

export interface ReceivedMessage {
  event: string;
  data: WireData;
  at: number;
}

export interface ScriptOptions {
  /** Answer every request at once (default); when false the test sends the moves. */
  autoPlay?: boolean;
  /** Double every card that may be doubled (default: none). */
  doubleAll?: boolean;
  /** Keep every message received, for checks after the game (default true). */
  record?: boolean;
  /** Called with the time from "PlayResponse" to the server's relay of that card. */
  onRelayLatency?: (ms: number) => void;
  /**
   * How long the player thinks before answering a "PlayRequest" (default: no time); a
   * function is asked afresh for every card.
   */
  thinkMs?: number | (() => number);
  /** The game the player names when it connects, as the app does for the game it goes to. */
  game?: number | string;
}

export function connectClient(url: string, token: string, game?: number | string): Socket {
  return io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token },
    ...(game === undefined ? {} : { query: { [GAME_PARAMETER]: String(game) } }),
  });
}

/** A doubling table as the wire gives it (seat "0".."3" to a card list text). */
function readDoublingTable(wire: WireDoublingTable): Map<number, CardModel[]> {
  const table = new Map<number, CardModel[]>();
  for (const seat of [0, 1, 2, 3]) table.set(seat, loadCards(wire[String(seat)] ?? ''));
  return table;
}

/** How the app's socket client hands a socket to its online engine. */
export function engineConnection(socket: Socket): ServerConnection {
  return {
    get connected() {
      return socket.connected;
    },
    emit: (event, data) => (data === undefined ? socket.emit(event) : socket.emit(event, data)),
    on: (event, handler) => void socket.on(event, handler),
    offAll: () => void socket.removeAllListeners(),
  };
}

export class ScriptedClient {
  readonly socket: Socket;
  readonly received: ReceivedMessage[] = [];
  seat = -1;
  gameId = '';
  gameType = GameType.KingdomSingle;
  isDoubling = false;
  hand: CardModel[] = [];
  mode = GameMode.UNKNOWN;
  kingdomModes: GameMode[] = [];
  doublingCode = 0;
  doublingTable = new Map<number, CardModel[]>();
  /** The trick deal in play, as far as this client has seen it. */
  round = new RoundModel();
  zarn = new ZarnRoundModel();
  /** Deals whose contract was announced since the client sat down, or in its last snapshot. */
  deals = 0;
  /** The totals as this client works them out from what it was told. */
  readonly totals = [0, 0, 0, 0];
  cardsRelayed = 0;
  private sentAt: number | null = null;
  private sentCard = '';
  private listeners: ((message: ReceivedMessage) => void)[] = [];

  constructor(
    url: string,
    token: string,
    readonly options: ScriptOptions = {},
  ) {
    this.socket = connectClient(url, token, options.game);
    this.socket.onAny((event: string, data: unknown) => this.onMessage(event, data));
  }

  /** The trick in progress (or the last one, once complete). */
  get trick(): RukModel {
    return this.round.lastRuk() ?? new RukModel(this.mode);
  }

  dealFinished(): boolean {
    return this.mode === GameMode.ZARN ? this.zarn.isFinished() : this.round.isFinished();
  }

  /** The last deal of the fourth kingdom is over (for a client that saw the whole game). */
  gameFinished(): boolean {
    return this.deals === 4 * generateAllModes(this.gameType).length && this.dealFinished();
  }

  get autoPlay(): boolean {
    return this.options.autoPlay ?? true;
  }

  connected(): Promise<void> {
    if (this.socket.connected) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.socket.once('connect', () => resolve());
      this.socket.once('connect_error', (error) => reject(error));
    });
  }

  send(event: string, data?: unknown): void {
    if (data === undefined) this.socket.emit(event);
    else this.socket.emit(event, data);
  }

  /** Resolves with the next message of that event (and passing the test) from now on. */
  next(
    event: string,
    test: (data: WireData) => boolean = () => true,
    timeoutMs = 5000,
  ): Promise<WireData> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.listeners = this.listeners.filter((l) => l !== listener);
        reject(new Error(`No ${event} within ${timeoutMs} ms`));
      }, timeoutMs);
      const listener = (message: ReceivedMessage): void => {
        if (message.event !== event || !test(message.data)) return;
        clearTimeout(timer);
        this.listeners = this.listeners.filter((l) => l !== listener);
        resolve(message.data);
      };
      this.listeners.push(listener);
    });
  }

  close(): void {
    this.socket.disconnect();
  }

  /** The cards of the hand that may be played now, as the app works them out. */
  legalCards(): CardModel[] {
    if (this.mode === GameMode.ZARN) return this.hand.filter((c) => this.zarn.isPossibleToPlay(c));
    if (this.trick.cards.length === 0 || this.trick.isComplete()) return [...this.hand];
    const led = this.trick.cards[0].suit;
    const following = this.hand.filter((c) => c.suit === led);
    return following.length > 0 ? following : [...this.hand];
  }

  /** Sends a card (null: a pass) the way the app does. */
  play(card: CardModel | null): void {
    const text = card === null ? PASS_CARD_TEXT : card.export();
    const cardId = card === null ? PASS_CARD_ID : indexOfCard(this.hand, card);
    this.sentAt = performance.now();
    this.sentCard = text;
    this.send('PlayResponse', { playerId: this.seat, cardId, card: text });
  }

  chooseMode(): GameMode {
    const left = generateAllModes(this.gameType).filter((m) => !this.kingdomModes.includes(m));
    return left[0] ?? GameMode.ZARN;
  }

  private onMessage(event: string, data: WireData): void {
    const message = { event, data, at: performance.now() };
    if (this.options.record ?? true) this.received.push(message);
    this.apply(event, data);
    for (const listener of [...this.listeners]) listener(message);
  }

  private apply(event: string, data: WireData): void {
    switch (event) {
      case 'JoinToGameResponse':
        if (data.success === 0) return;
        this.seat = data.playerId;
        this.gameId = data.gameId;
        this.deals = 0;
        this.kingdomModes = [];
        this.totals.fill(0);
        this.gameType = data.gameType;
        this.isDoubling = data.isDoubling !== 0;
        this.send('AvailablePlayersRequest');
        return;
      case 'LoadCardsResponse':
        if (data.index === this.seat) this.hand = loadCards(data.cards);
        return;
      case 'CurrentDealerResponse':
        if (this.kingdomModes.length === generateAllModes(this.gameType).length) {
          this.kingdomModes = [];
        }
        return;
      case 'GenerateNextModeRequest':
        if (this.autoPlay) this.send('GenerateNextModeResponse', { mode: this.chooseMode() });
        return;
      case 'CurrentModeResponse':
        this.mode = data.mode;
        this.deals++;
        this.kingdomModes.push(data.mode);
        this.round = new RoundModel(data.mode);
        this.zarn = new ZarnRoundModel();
        this.doublingTable = new Map();
        this.send('ReadyToPlay');
        return;
      case 'DoublingRequest': {
        this.doublingCode = data.doublingCode;
        if (!this.autoPlay) return;
        const cards = this.options.doubleAll
          ? generateAvailableDoublingCards(this.hand, this.mode)
          : [];
        this.send('DoublingResponse', {
          doublingCode: data.doublingCode,
          cards: cards.map((c) => c.export()).join(';'),
        });
        return;
      }
      case 'DoublingCards':
        this.doublingTable = readDoublingTable(data.doublingCards);
        return;
      case 'PlayRequest': {
        if (!this.autoPlay) return;
        const { thinkMs } = this.options;
        const think = typeof thinkMs === 'function' ? thinkMs() : (thinkMs ?? 0);
        if (think > 0) setTimeout(() => this.play(this.legalCards()[0] ?? null), think);
        else this.play(this.legalCards()[0] ?? null);
        return;
      }
      case 'PlayedCardResponse':
        this.onPlayed(data.playerId, loadCard(data.card));
        if (data.playerId === this.seat && this.sentAt !== null && data.card === this.sentCard) {
          this.options.onRelayLatency?.(performance.now() - this.sentAt);
          this.sentAt = null;
        }
        return;
      case 'LoadGameResponse':
        this.loadSnapshot(data as WireSnapshot);
        this.send('ReadyToPlay');
        return;
      default:
        return;
    }
  }

  private onPlayed(seat: number, card: CardModel | null): void {
    this.cardsRelayed++;
    if (card === null) return;
    if (seat === this.seat) this.hand = this.hand.filter((c) => !c.equals(card));
    if (this.mode === GameMode.ZARN) {
      this.zarn.addCard(seat, card);
      for (const [s, score] of this.zarn.currentResult) this.totals[s] += score;
      return;
    }
    const last = this.round.lastRuk();
    if (last === undefined || last.isComplete()) this.round.ruks.push(new RukModel(this.mode));
    this.round.addCard(seat, card);
    this.scoreCompleteTrick();
  }

  /** Adds the trick in progress to the totals once its fourth card is down. */
  private scoreCompleteTrick(): void {
    if (!this.trick.isComplete()) return;
    for (const [s, change] of this.trick.roundScores(
      this.mode,
      this.isDoubling,
      this.doublingTable,
    )) {
      this.totals[s] += change;
    }
  }

  /** Rebuilds what the client needs from a snapshot, totals included. */
  private loadSnapshot(snapshot: WireSnapshot): void {
    this.totals.fill(0);
    this.deals = snapshot.sessions.reduce((n, session) => n + session.modes.length, 0);
    const byId = (id: number): CardModel => cardFromId(id) ?? UNDEFINED;
    for (const session of snapshot.sessions) {
      this.kingdomModes = [];
      for (const deal of session.modes) {
        this.mode = deal.mode;
        this.kingdomModes.push(deal.mode);
        if ('zarn' in deal) {
          this.zarn = new ZarnRoundModel();
          for (const row of deal.zarn.currentCards) {
            for (const c of row.suitCards)
              this.zarn.addCardWithoutChecks(c.playerId, byId(c.cardId));
          }
          deal.zarn.scores.forEach((score, seat) => (this.totals[seat] += score));
          continue;
        }
        this.doublingTable = readDoublingTable(deal.round.doublingCards);
        this.round = new RoundModel(deal.mode);
        for (const ruk of deal.round.ruks) {
          this.round.ruks.push(new RukModel(deal.mode));
          for (const c of ruk.cards) this.round.addCard(c.playerId, byId(c.cardId));
          this.scoreCompleteTrick();
        }
      }
    }
  }
}
