import { randomInt as cryptoRandomInt } from 'node:crypto';
import {
  CardModel,
  cardFromId,
  CardRank,
  CardSuit,
  containsCard,
  contains3x2and3Cards,
  contains4x2Cards,
  DeckModel,
  GameHistoryModel,
  GameMode,
  GameType,
  generateAllModes,
  generateAvailableDoublingCards,
  InvalidZarnRoundType,
  loadCard,
  loadCards,
  PlayerModel,
  randomElement,
  RoundModel,
  RukModel,
  SessionModel,
  UNDEFINED,
  type ZarnRoundModel,
  type JsonMap,
  type RandomSource,
} from '@zarn/game';
import { GameRandom, type SavedRandom } from './game_random.ts';
import type { ComputerCardSource } from '@zarn/game/models/search/strong_player_protocol';
import type { GameTimings } from './game_settings.ts';
import { wholeText, type GameText } from '../store/store.ts';

export const SEAT_COUNT = 4;
export const KINGDOMS_PER_GAME = 4;
/** The app draws a game's progress as a bar of progress / 20. */
export const PROGRESS_SCALE = 20;
const SEVEN_OF_HEARTS = new CardModel(CardSuit.hearts, CardRank.seven);
const MODES_WITH_DOUBLING: readonly GameMode[] = [GameMode.KING, GameMode.QUEENS, GameMode.COMPLEX];

/**
 * What happened at the table. Each event is turned into wire messages seat by seat
 * (seat_view.ts); nothing here is sent as it stands.
 */
export type TableEvent =
  | { type: 'seat'; seat: number }
  | { type: 'dealt' }
  | { type: 'dealer'; seat: number }
  | { type: 'modeRequest'; seat: number }
  | { type: 'mode'; mode: GameMode }
  | { type: 'redistribution'; seat: number; cause: InvalidZarnRoundType }
  | { type: 'doublingRequest'; seat: number; code: number }
  | { type: 'doublingCards' }
  | { type: 'playRequest'; seat: number }
  | { type: 'played'; seat: number; card: CardModel | null }
  | { type: 'emoji'; seat: number; emoji: string }
  | { type: 'finished' };

export type GamePhase =
  'waiting' | 'contract' | 'redeal' | 'ready' | 'doubling' | 'play' | 'pause' | 'finished';

export interface OnlineGameOptions {
  gameType: GameType;
  isDoubling: boolean;
  timings: GameTimings;
  /** A `GameRandom` is saved with the game; a bare source (tests) is not. */
  random: RandomSource | GameRandom;
  /** Where programming faults caught at the table are reported. */
  onError?: (error: unknown) => void;
  /** Plays the computer seats (the strong level); without it the specified player does. */
  computerCards?: ComputerCardSource;
}

/** What the table waits out in a pause. */
type PauseKind = 'trick' | 'deal';

/**
 * An online game as it is kept in the store: the model's own saved forms (players,
 * kingdoms) and what the table itself needs to go on from the same point.
 */
export interface SavedOnlineGame {
  gameType: number;
  isDoubling: boolean;
  players: JsonMap[];
  uids: string[];
  sessions: JsonMap[];
  /** Per kingdom, per trick deal, the card list text each seat doubled. */
  doublingCards: string[][][];
  awaitingMode: boolean[];
  totalScores: number[];
  phase: GamePhase;
  turn: number;
  finishedDeals: number;
  isFirstDeal: boolean;
  followsDeal: boolean;
  pausedFor: PauseKind | null;
  humanControl: boolean[];
  zarnLayouts: [number, number][][];
  pendingDoubling: [number, number][];
  doublingAnswers: [number, string][];
  random: SavedRandom | null;
}

function cardTexts(cards: readonly CardModel[]): string {
  return cards.map((card) => card.export()).join(';');
}

/** The cards each seat doubled, per deal of the kingdom, as saved. */
function doubledCardTexts(session: SessionModel): string[][] {
  return session.rounds.map((round) =>
    [0, 1, 2, 3].map((seat) => cardTexts(round.doublingCards.get(seat) ?? [])),
  );
}

/** Reads a card text exactly as the app writes it (h_king, s_10); anything else is null. */
export function parseWireCard(text: string): CardModel | null {
  const card = loadCard(text);
  return card !== null && card.export() === text ? card : null;
}

/** Reads a ";"-separated card list exactly as the app writes it; null when any part is off. */
export function parseWireCards(text: string): CardModel[] | null {
  if (text === '') return [];
  const cards: CardModel[] = [];
  for (const part of text.split(';')) {
    const card = parseWireCard(part);
    if (card === null) return null;
    cards.push(card);
  }
  return cards;
}

/** A text as it stands inside a JSON string, without the quotes. */
function escaped(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

/** The text of a value as it stands inside a JSON string, without the quotes. */
function escapedText(value: unknown): string {
  return escaped(JSON.stringify(value));
}

// The pieces of a round's saved text around its tricks, as they stand inside a JSON string.
const ROUND_HEAD = escaped('{"ruks":"[');
const ROUND_SCORES = escaped(']","scores":');
const ROUND_MODE = escaped(',"mode":');
const ROUND_TAIL = escaped('}');

/** A member's value as `SessionModel.toJson` holds it: the text of its JSON. */
function member(value: unknown): string {
  return JSON.stringify(JSON.stringify(value));
}

/** A trick's text as it stands in a kingdom's saved text (in its deal's, in the kingdom's). */
function rukText(ruk: RukModel): string {
  return escaped(escapedText(ruk.toJson()));
}

/** What follows a deal's tricks in `escapedText(round.toJson())`. */
function roundTail(round: RoundModel): string {
  return (
    `${ROUND_SCORES}${escapedText(JSON.stringify(round.scores))}` +
    `${ROUND_MODE}${escapedText(JSON.stringify(round.mode))}${ROUND_TAIL}`
  );
}

/** The part of a game's saved text that later saves only extend; see `OnlineGame.savedText`. */
interface KeptText {
  readonly id: number;
  /** What the text starts with before the game's own (`savedText`). */
  readonly head: string;
  text: string;
  readonly kingdom: number;
  rounds: number;
  ruks: number;
  inRound: boolean;
}

let keptTextIds = 0;

/**
 * Adds to `kept` the complete tricks of the kingdom's deals and the ends of the deals that
 * are over (neither changes again), in the order they stand in the kingdom's text.
 */
function extendKept(kept: KeptText, rounds: readonly RoundModel[]): void {
  while (kept.rounds < rounds.length) {
    const round = rounds[kept.rounds];
    if (!kept.inRound) {
      kept.text += `${kept.rounds > 0 ? ',' : ''}${ROUND_HEAD}`;
      kept.inRound = true;
      kept.ruks = 0;
    }
    const ruks = round.ruks;
    while (kept.ruks < ruks.length && ruks[kept.ruks].isComplete()) {
      kept.text += `${kept.ruks > 0 ? ',' : ''}${rukText(ruks[kept.ruks])}`;
      kept.ruks++;
    }
    if (kept.ruks < ruks.length || !round.isFinished()) return;
    kept.text += roundTail(round);
    kept.rounds++;
    kept.inRound = false;
  }
}

/** The text of the kingdom's deals after what `kept` holds of them. */
function roundsAfter(kept: KeptText, rounds: readonly RoundModel[]): string {
  let text = '';
  for (let r = kept.rounds; r < rounds.length; r++) {
    const begun = r === kept.rounds && kept.inRound;
    if (!begun) text += `${r > 0 ? ',' : ''}${ROUND_HEAD}`;
    const from = begun ? kept.ruks : 0;
    const ruks = rounds[r].ruks;
    for (let i = from; i < ruks.length; i++) text += `${i > 0 ? ',' : ''}${rukText(ruks[i])}`;
    text += roundTail(rounds[r]);
  }
  return text;
}

/**
 * The authoritative state of one online game: it deals, runs the contract choice, doubling
 * and turns, checks every move against the rules of the model, plays for computer seats and
 * for humans who run out of time, and reports everything as `TableEvent`s.
 *
 * A seat is played by a human while the lobby says so (`setHumanControl`); otherwise the
 * computer player of the model plays it.
 */
export class OnlineGame {
  readonly gameType: GameType;
  readonly isDoubling: boolean;
  readonly players: PlayerModel[] = [];
  readonly sessions: SessionModel[] = [];
  readonly totalScores = [0, 0, 0, 0];
  history = new GameHistoryModel();
  phase: GamePhase = 'waiting';
  /** The seat the table waits for while cards are played. */
  turn = 0;
  finishedDeals = 0;
  listener: (event: TableEvent) => void = () => {};

  private readonly timings: GameTimings;
  private readonly random: RandomSource;
  private readonly savedRandom: GameRandom | null;
  private readonly onError: (error: unknown) => void;
  private readonly humanControl = [false, false, false, false];
  /** Per kingdom, who laid each card of its Zarn layout (by card id). */
  private readonly zarnLayouts: Map<number, number>[] = [];
  private readonly pendingDoubling = new Map<number, number>();
  private readonly doublingAnswers = new Map<number, CardModel[]>();
  private readonly awaitingReady = new Set<number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The wait in progress, kept while the game is held. */
  private pending: { ms: number; action: () => void } | null = null;
  private held = false;
  private isFirstDeal = true;
  /** The deal being set up follows a finished one, whose results the apps still show. */
  private followsDeal = false;
  private pausedFor: PauseKind | null = null;
  /** The wait whose time was given afresh to a player who came back; once per wait. */
  private extendedWait: object | null = null;
  /** JSON texts of the kingdoms that are over, which never change again. */
  private readonly savedKingdoms: string[] = [];
  /**
   * The saved texts of what belongs to the kingdoms that are over (all but the last of
   * `sessions`), each list's items joined: the kingdoms, their doubled cards, their layouts.
   */
  private savedOver = { kingdoms: 0, sessions: '', doublingCards: '', zarnLayouts: '' };
  /**
   * The start of the saved text that later saves only extend (`savedText`): the kingdoms
   * that are over and, of the kingdom in play (`kingdom`), the texts of its first `rounds`
   * deals and, while `inRound`, the start of the next with its first `ruks` tricks.
   */
  private kept: KeptText | null = null;
  /** The saved text of each seat's player, with what it was made from. */
  private savedPlayers: ({ name: string; isHuman: boolean; count: number; text: string } | null)[] =
    [];
  /** The saved text of the Zarn layout in play, until a card is laid on it. */
  private savedZarn: { zarn: ZarnRoundModel; text: string } | null = null;
  /** Set when the computer seats play at the strong level. */
  readonly computerCards: ComputerCardSource | undefined;
  /** Changes whenever the table moves on, so an answer that comes too late is dropped. */
  private moveTicket = 0;
  /** Under the Zarn contract, per seat, the cards its passes of this deal showed it lacks. */
  private zarnNotHeld: Set<number>[] = [new Set(), new Set(), new Set(), new Set()];

  constructor(options: OnlineGameOptions) {
    this.gameType = options.gameType;
    this.isDoubling = options.isDoubling;
    this.timings = options.timings;
    this.savedRandom = options.random instanceof GameRandom ? options.random : null;
    this.random = options.random instanceof GameRandom ? options.random.next : options.random;
    this.onError = options.onError ?? ((error) => console.error(error));
    this.computerCards = options.computerCards;
    for (let seat = 0; seat < SEAT_COUNT; seat++) this.players.push(new PlayerModel(seat, ''));
  }

  currentSession(): SessionModel | undefined {
    return this.sessions[this.sessions.length - 1];
  }

  /** The seat of each card of the kingdom's Zarn layout, keyed by card id. */
  zarnLayoutOf(sessionIndex: number): ReadonlyMap<number, number> {
    return this.zarnLayouts[sessionIndex] ?? new Map();
  }

  isHumanControlled(seat: number): boolean {
    return this.humanControl[seat];
  }

  isRunning(): boolean {
    return this.phase !== 'waiting' && this.phase !== 'finished';
  }

  /** How far the game has got, 0..20 whatever the number of deals of its type. */
  progress(): number {
    const deals = KINGDOMS_PER_GAME * generateAllModes(this.gameType).length;
    if (deals === 0) return 0;
    return Math.round((PROGRESS_SCALE * this.finishedDeals) / deals);
  }

  /** The seat whose move the game is at, as the snapshot reports it. */
  currentPlayer(): number {
    if (this.phase === 'play' || this.phase === 'pause') return this.turn;
    return this.currentSession()?.currentPlayerId ?? 0;
  }

  /** The doubling table announced for the deal in play (empty before the announcement). */
  announcedDoublingCards(): Map<number, CardModel[]> {
    const session = this.currentSession();
    return session?.currentMode() === GameMode.ZARN
      ? new Map()
      : (session?.lastRound()?.doublingCards ?? new Map());
  }

  start(): void {
    if (this.phase !== 'waiting') return;
    this.openKingdom(0);
    this.deal();
  }

  get isHeld(): boolean {
    return this.held;
  }

  /** Stops the clock: nothing happens until `resume`, for a table nobody is watching. */
  hold(): void {
    this.held = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  resume(): void {
    if (!this.held) return;
    this.held = false;
    if (this.pending !== null) this.schedule(this.pending.ms, this.pending.action);
  }

  /** Stops every pending wait; the game takes no more input. */
  dispose(): void {
    this.clearTimer();
    this.phase = 'finished';
  }

  /** Hands a seat to a connected human or back to the computer player. */
  setHumanControl(seat: number, human: boolean): void {
    if (this.humanControl[seat] === human) return;
    this.humanControl[seat] = human;
    switch (this.phase) {
      case 'contract':
        if (seat === this.currentSession()?.ownerPlayerId) this.askForContract();
        break;
      case 'ready':
        if (human) this.awaitingReady.add(seat);
        else if (this.awaitingReady.delete(seat) && this.awaitingReady.size === 0) {
          this.afterReady();
        }
        break;
      case 'doubling':
        if (human && this.pendingDoubling.has(seat)) {
          this.emit({ type: 'doublingRequest', seat, code: this.pendingDoubling.get(seat)! });
        } else if (!human && this.pendingDoubling.delete(seat)) {
          this.doublingAnswers.set(seat, this.computerDoubling(seat));
          if (this.pendingDoubling.size === 0) this.finishDoubling();
        }
        break;
      case 'play':
        if (seat === this.turn) this.nextTurn();
        break;
      default:
        break;
    }
  }

  /**
   * Repeats to a seat the question the table is waiting for it to answer, if any. The app
   * starts its countdown afresh, so the table's time limit starts afresh too, once per wait
   * (coming back again and again does not stretch it further).
   */
  remindSeat(seat: number): void {
    if (!this.humanControl[seat]) return;
    let asked = true;
    if (this.phase === 'contract' && this.currentSession()?.ownerPlayerId === seat) {
      this.emit({ type: 'modeRequest', seat });
    } else if (this.phase === 'doubling' && this.pendingDoubling.has(seat)) {
      this.emit({ type: 'doublingRequest', seat, code: this.pendingDoubling.get(seat)! });
    } else if (this.phase === 'play' && this.turn === seat) {
      this.emit({ type: 'playRequest', seat });
    } else {
      asked = false;
    }
    const pending = this.pending;
    if (asked && pending !== null && this.extendedWait !== pending) {
      this.schedule(pending.ms, pending.action);
      this.extendedWait = this.pending;
    }
  }

  // ---- Moves of the humans; each returns false and changes nothing when refused. ----

  chooseMode(seat: number, mode: number): boolean {
    const session = this.currentSession();
    if (this.phase !== 'contract' || session === undefined) return false;
    if (seat !== session.ownerPlayerId || !this.humanControl[seat]) return false;
    if (!session.remainingModes().includes(mode)) return false;
    this.applyMode(mode as GameMode);
    return true;
  }

  ready(seat: number): boolean {
    if (this.phase !== 'ready' || !this.awaitingReady.delete(seat)) return false;
    if (this.awaitingReady.size === 0) this.afterReady();
    return true;
  }

  answerDoubling(seat: number, code: number, cardsText: string): boolean {
    if (this.phase !== 'doubling' || this.pendingDoubling.get(seat) !== code) return false;
    const cards = parseWireCards(cardsText);
    if (cards === null) return false;
    // The app sends every card its user marked in the kingdom; only those this hand
    // may double under this contract count.
    const allowed = generateAvailableDoublingCards(this.players[seat].cards, this.mode());
    this.doublingAnswers.set(
      seat,
      allowed.filter((card) => containsCard(cards, card)),
    );
    this.pendingDoubling.delete(seat);
    if (this.pendingDoubling.size === 0) this.finishDoubling();
    return true;
  }

  /** A card in its wire form, or "u_unknown" for a pass. */
  playCard(seat: number, cardText: string): boolean {
    if (this.phase !== 'play' || seat !== this.turn || !this.humanControl[seat]) return false;
    const session = this.currentSession()!;
    const legal = this.players[seat].availableCards(session);
    if (cardText === UNDEFINED.export()) {
      if (session.currentMode() !== GameMode.ZARN || legal.length > 0) return false;
      this.applyMove(seat, null);
      return true;
    }
    const card = parseWireCard(cardText);
    if (card === null || !containsCard(legal, card)) return false;
    this.applyMove(seat, card);
    return true;
  }

  emoji(seat: number, emoji: string): void {
    this.emit({ type: 'emoji', seat, emoji });
  }

  // ---- The course of a deal. ----

  private mode(): GameMode {
    return this.currentSession()?.currentMode() ?? GameMode.UNKNOWN;
  }

  private openKingdom(owner: number): void {
    const session = new SessionModel(this.gameType);
    session.ownerPlayerId = owner;
    session.currentPlayerId = owner;
    this.sessions.push(session);
    this.zarnLayouts.push(new Map());
  }

  private deal(): void {
    this.clearTimer();
    const session = this.currentSession()!;
    const deck = new DeckModel(this.random);
    this.zarnNotHeld = this.zarnNotHeld.map(() => new Set());
    this.savedPlayers = [];
    for (const player of this.players) {
      player.cards = [];
      player.addCards(deck.draw());
    }
    if (this.isFirstDeal) {
      this.isFirstDeal = false;
      const owner = this.players.find((p) => containsCard(p.cards, SEVEN_OF_HEARTS))!.id;
      session.ownerPlayerId = owner;
    }
    session.currentPlayerId = session.ownerPlayerId;
    session.isAwaitingMode = true;
    this.emit({ type: 'dealt' });
    this.emit({ type: 'dealer', seat: session.ownerPlayerId });
    this.phase = 'contract';
    this.askForContract();
  }

  private allowance(): number {
    return this.followsDeal ? this.timings.resultsAllowanceMs : 0;
  }

  private askForContract(): void {
    const session = this.currentSession()!;
    const owner = session.ownerPlayerId;
    if (this.humanControl[owner]) {
      this.emit({ type: 'modeRequest', seat: owner });
      this.schedule(this.timings.contractTimeLimitMs + this.allowance(), () => {
        this.applyMode(randomElement(this.random, session.remainingModes()));
      });
    } else {
      this.schedule(this.timings.computerMoveDelayMs, () =>
        this.applyMode(session.getNextGameMode(this.random)),
      );
    }
  }

  /** The first seat whose hand voids a Zarn deal, four twos before three twos and a three. */
  private voidingHand(): { seat: number; cause: InvalidZarnRoundType } | null {
    const fourTwos = this.players.find((p) => contains4x2Cards(p.cards));
    if (fourTwos) return { seat: fourTwos.id, cause: InvalidZarnRoundType.Type_4x2 };
    const threeTwos = this.players.find((p) => contains3x2and3Cards(p.cards));
    if (threeTwos) return { seat: threeTwos.id, cause: InvalidZarnRoundType.Type_3x2_3 };
    return null;
  }

  private applyMode(mode: GameMode): void {
    this.clearTimer();
    const session = this.currentSession()!;
    if (mode === GameMode.ZARN) {
      const voiding = this.voidingHand();
      if (voiding !== null) {
        this.emit({ type: 'redistribution', ...voiding });
        this.phase = 'redeal';
        this.followsDeal = false;
        this.schedule(this.timings.redealPauseMs, () => this.deal());
        return;
      }
    }
    session.modes.push(mode);
    session.isAwaitingMode = false;
    this.history = new GameHistoryModel();
    if (mode !== GameMode.ZARN) {
      const round = new RoundModel(mode);
      round.ruks.push(new RukModel(mode));
      session.rounds.push(round);
    }
    this.emit({ type: 'mode', mode });
    this.phase = 'ready';
    this.awaitingReady.clear();
    for (let seat = 0; seat < SEAT_COUNT; seat++) {
      if (this.humanControl[seat]) this.awaitingReady.add(seat);
    }
    if (this.awaitingReady.size === 0) this.afterReady();
    else this.schedule(this.timings.readyTimeLimitMs + this.allowance(), () => this.afterReady());
  }

  private afterReady(): void {
    this.clearTimer();
    this.awaitingReady.clear();
    this.followsDeal = false;
    const mode = this.mode();
    if (!this.isDoubling || !MODES_WITH_DOUBLING.includes(mode)) {
      this.startPlay();
      return;
    }
    this.phase = 'doubling';
    this.pendingDoubling.clear();
    this.doublingAnswers.clear();
    for (let seat = 0; seat < SEAT_COUNT; seat++) {
      if (!this.humanControl[seat]) {
        this.doublingAnswers.set(seat, this.computerDoubling(seat));
      } else if (generateAvailableDoublingCards(this.players[seat].cards, mode).length === 0) {
        // Nothing to double: the app would answer at once with no card.
        this.doublingAnswers.set(seat, []);
      } else {
        this.pendingDoubling.set(seat, cryptoRandomInt(1, 2 ** 31 - 1));
      }
    }
    if (this.pendingDoubling.size === 0) {
      this.finishDoubling();
      return;
    }
    for (const [seat, code] of this.pendingDoubling) {
      this.emit({ type: 'doublingRequest', seat, code });
    }
    this.schedule(this.timings.doublingTimeLimitMs, () => this.doublingTimedOut());
  }

  private doublingTimedOut(): void {
    for (const seat of this.pendingDoubling.keys()) this.doublingAnswers.set(seat, []);
    this.pendingDoubling.clear();
    this.finishDoubling();
  }

  private computerDoubling(seat: number): CardModel[] {
    try {
      return this.players[seat].getSafeCardsForDoubling(this.mode());
    } catch (error) {
      this.onError(error);
      return [];
    }
  }

  private finishDoubling(): void {
    this.clearTimer();
    const round = this.currentSession()!.lastRound()!;
    round.doublingCards = new Map();
    for (let seat = 0; seat < SEAT_COUNT; seat++) {
      round.doublingCards.set(seat, this.doublingAnswers.get(seat) ?? []);
    }
    this.emit({ type: 'doublingCards' });
    this.startPlay();
  }

  private startPlay(): void {
    this.phase = 'play';
    this.turn = this.currentSession()!.currentPlayerId;
    this.nextTurn();
  }

  /** Asks the seat in turn for its move; seats that have finished the Zarn deal pass. */
  private nextTurn(): void {
    this.clearTimer();
    this.phase = 'play';
    const session = this.currentSession()!;
    for (let skipped = 0; skipped < SEAT_COUNT; skipped++) {
      if (session.currentMode() !== GameMode.ZARN || this.players[this.turn].cards.length > 0) {
        break;
      }
      this.applyPass(this.turn);
    }
    const seat = this.turn;
    if (this.humanControl[seat]) {
      this.emit({ type: 'playRequest', seat });
      this.schedule(this.timings.cardTimeLimitMs, () => {
        this.applyMove(seat, this.randomLegalCard(seat));
      });
    } else {
      const delay =
        session.currentMode() === GameMode.ZARN
          ? this.timings.zarnComputerMoveDelayMs
          : this.timings.computerMoveDelayMs;
      if (this.computerCards === undefined) {
        this.schedule(delay, () => this.applyMove(seat, this.computerCard(seat)));
      } else {
        this.thinkThenPlay(seat, delay, this.computerCards);
      }
    }
  }

  /**
   * The strong player thinks (elsewhere) while the seat's usual pause runs; the card is
   * played when both are over, unless the table has moved on meanwhile.
   */
  private thinkThenPlay(seat: number, delay: number, source: ComputerCardSource): void {
    let answer: CardModel | null | undefined;
    let due = false;
    this.schedule(delay, () => {
      due = true;
      if (answer !== undefined) this.applyMove(seat, answer);
    });
    const ticket = this.moveTicket;
    const session = this.currentSession()!;
    const notHeld = this.zarnNotHeld.map((ids) => [...ids]);
    Promise.resolve()
      .then(() => source(this.players[seat], session, this.history, notHeld))
      .then(
        (card) => card,
        (error: unknown) => {
          this.onError(error);
          return undefined;
        },
      )
      .then((card) => {
        if (ticket !== this.moveTicket || this.phase !== 'play' || this.turn !== seat) return;
        const legal = this.players[seat].availableCards(session);
        const checked =
          card === undefined || (card !== null && !containsCard(legal, card))
            ? this.computerCard(seat)
            : card === null && legal.length > 0
              ? this.computerCard(seat)
              : card;
        answer = checked;
        if (due) this.schedule(0, () => this.applyMove(seat, checked));
      });
  }

  private randomLegalCard(seat: number): CardModel | null {
    const legal = this.players[seat].availableCards(this.currentSession()!);
    return legal.length === 0 ? null : randomElement(this.random, legal);
  }

  private computerCard(seat: number): CardModel | null {
    const player = this.players[seat];
    const session = this.currentSession()!;
    const legal = player.availableCards(session);
    let card: CardModel | null = null;
    try {
      card = player.playBestCard(session, this.history);
    } catch (error) {
      this.onError(error);
    }
    if (card !== null && containsCard(legal, card)) return card;
    if (card !== null) this.onError(new Error(`Computer seat ${seat} chose an illegal ${card}`));
    return legal.length === 0 ? null : randomElement(this.random, legal);
  }

  private applyPass(seat: number): void {
    const zarn = this.currentSession()!.zarnRound;
    if (this.players[seat].cards.length > 0) {
      // A seat that passes holds none of the cards that could be laid now; all see that.
      for (let id = 0; id < 52; id++) {
        const card = cardFromId(id)!;
        if (zarn.isPossibleToPlay(card)) this.zarnNotHeld[seat].add(id);
      }
    }
    this.savedZarn = null;
    this.currentSession()!.zarnRound.addCard(seat, UNDEFINED);
    this.emit({ type: 'played', seat, card: null });
    this.moveTurnTo((seat + 1) % SEAT_COUNT);
  }

  /** The table now waits for this seat, and the model's session says so too. */
  private moveTurnTo(seat: number): void {
    this.turn = seat;
    this.currentSession()!.currentPlayerId = seat;
  }

  /** Takes a legal card (or a pass, null) of the seat in turn into the game. */
  private applyMove(seat: number, card: CardModel | null): void {
    this.clearTimer();
    const session = this.currentSession()!;
    if (card === null) {
      this.applyPass(seat);
      this.nextTurn();
      return;
    }
    const mode = session.currentMode();
    this.players[seat].removeCard(card);
    this.savedPlayers[seat] = null;
    if (mode === GameMode.ZARN) {
      this.savedZarn = null;
      session.zarnRound.addCard(seat, card);
      this.zarnLayouts[this.sessions.length - 1].set(card.cardIndex(), seat);
      for (const [s, score] of session.zarnRound.currentResult) this.totalScores[s] += score;
      this.emit({ type: 'played', seat, card });
      if (session.zarnRound.isFinished()) {
        this.endDeal();
        return;
      }
      this.moveTurnTo((seat + 1) % SEAT_COUNT);
      this.nextTurn();
      return;
    }
    const round = session.lastRound()!;
    round.addCard(seat, card);
    this.history.add(seat, card, mode);
    this.emit({ type: 'played', seat, card });
    const ruk = round.lastRuk()!;
    if (!ruk.isComplete()) {
      this.moveTurnTo((seat + 1) % SEAT_COUNT);
      this.nextTurn();
      return;
    }
    for (const [s, change] of ruk.roundScores(mode, this.isDoubling, round.doublingCards)) {
      this.totalScores[s] += change;
    }
    this.moveTurnTo(ruk.winnerPlayerId());
    if (round.isFinished()) {
      this.endDeal();
      return;
    }
    round.ruks.push(new RukModel(mode));
    this.phase = 'pause';
    this.pausedFor = 'trick';
    this.schedule(this.timings.trickPauseMs, () => this.nextTurn());
  }

  private endDeal(): void {
    this.clearTimer();
    this.finishedDeals++;
    this.followsDeal = true;
    const session = this.currentSession()!;
    if (session.isFinished()) {
      if (this.sessions.length === KINGDOMS_PER_GAME) {
        this.phase = 'finished';
        this.emit({ type: 'finished' });
        return;
      }
      // The next kingdom exists at once, so a snapshot taken during the pause shows it.
      this.openKingdom((session.ownerPlayerId + 1) % SEAT_COUNT);
    } else {
      session.currentPlayerId = session.ownerPlayerId;
    }
    this.phase = 'pause';
    this.pausedFor = 'deal';
    this.schedule(this.timings.dealPauseMs, () => this.deal());
  }

  // ---- Keeping the game in the store. ----

  /** The JSON text of the game as it stands between two moves: a `SavedOnlineGame`. */
  saveText(): string {
    return wholeText(this.savedText());
  }

  /**
   * `saveText` in two parts: the kingdoms up to the last complete trick, which the next
   * saves only extend for as long as `keptId` stays the same (a new kingdom starts it
   * afresh), and the rest. So a store may write only what a move added, while late in a
   * game most of the text is the tricks and deals played before. What belongs to kingdoms
   * that are over (their own texts, their doubled cards and Zarn layouts) is made once.
   * `head` goes in front of the kept part (the text of an object the game stands in).
   */
  savedText(head = ''): GameText {
    const last = this.sessions.length - 1;
    const over = this.overText(last);
    const session = this.sessions[last];
    let kept = this.kept;
    if (kept === null || kept.kingdom !== last || kept.head !== head) {
      kept = this.kept = {
        id: ++keptTextIds,
        head,
        text: `${head}{"sessions":[${last > 0 ? `${over.sessions},` : ''}${session ? '{"rounds":"[' : ''}`,
        kingdom: last,
        rounds: 0,
        ruks: 0,
        inRound: false,
      };
    }
    let sessionsRest = ']';
    if (session) {
      extendKept(kept, session.rounds);
      if (this.savedZarn?.zarn !== session.zarnRound) {
        this.savedZarn = { zarn: session.zarnRound, text: member(session.zarnRound.toJson()) };
      }
      sessionsRest =
        `${roundsAfter(kept, session.rounds)}]","modes":${member(session.modes)},` +
        `"zarnRound":${this.savedZarn.text},` +
        `"ownerPlayerId":${member(session.ownerPlayerId)},` +
        `"currentPlayerId":${member(session.currentPlayerId)},` +
        `"gameType":${member(session.gameType)}}]`;
    }
    const withOver = (overItems: string, inPlay: string) =>
      last <= 0 ? inPlay : inPlay === '' ? overItems : `${overItems},${inPlay}`;
    const layout = this.zarnLayouts[last];
    const doublingCards = withOver(
      over.doublingCards,
      session ? JSON.stringify(doubledCardTexts(session)) : '',
    );
    const zarnLayouts = withOver(over.zarnLayouts, layout ? JSON.stringify([...layout]) : '');
    const members = JSON.stringify({
      gameType: this.gameType,
      isDoubling: this.isDoubling,
      uids: this.players.map((player) => player.uid),
      awaitingMode: this.sessions.map((s) => s.isAwaitingMode),
      totalScores: this.totalScores,
      phase: this.phase,
      turn: this.turn,
      finishedDeals: this.finishedDeals,
      isFirstDeal: this.isFirstDeal,
      followsDeal: this.followsDeal,
      pausedFor: this.pausedFor,
      humanControl: this.humanControl,
      pendingDoubling: [...this.pendingDoubling],
      doublingAnswers: [...this.doublingAnswers].map(([seat, cards]) => [seat, cardTexts(cards)]),
      random: this.savedRandom?.save() ?? null,
    });
    const players = this.players.map((player, seat) => this.playerText(player, seat)).join(',');
    return {
      kept: kept.text,
      keptId: kept.id,
      rest:
        `${sessionsRest},"players":[${players}],"doublingCards":[${doublingCards}],` +
        `"zarnLayouts":[${zarnLayouts}],${members.slice(1)}`,
    };
  }

  /** `savedOver` for the kingdom in play at `last`, made again once another has begun. */
  private overText(last: number): typeof this.savedOver {
    if (this.savedOver.kingdoms !== last) {
      const over = this.sessions.slice(0, Math.max(last, 0));
      this.savedOver = {
        kingdoms: last,
        sessions: over
          .map((session, i) => (this.savedKingdoms[i] ??= JSON.stringify(session.toJson())))
          .join(','),
        doublingCards: over.map((session) => JSON.stringify(doubledCardTexts(session))).join(','),
        zarnLayouts: this.zarnLayouts
          .slice(0, Math.max(last, 0))
          .map((layout) => JSON.stringify([...layout]))
          .join(','),
      };
    }
    return this.savedOver;
  }

  /**
   * `JSON.stringify(player.toJson())`, made again when the seat's hand was dealt or played
   * from (`deal`, `applyMove`) or its player renamed.
   */
  private playerText(player: PlayerModel, seat: number): string {
    const saved = this.savedPlayers[seat];
    if (
      saved &&
      saved.name === player.name &&
      saved.isHuman === player.isHuman &&
      saved.count === player.cards.length
    ) {
      return saved.text;
    }
    const text = JSON.stringify(player.toJson());
    this.savedPlayers[seat] = {
      name: player.name,
      isHuman: player.isHuman,
      count: player.cards.length,
      text,
    };
    return text;
  }

  /**
   * The game of a saved form, standing where it was saved. Nothing runs until
   * `continueAfterRestore`; a saved random source goes on with the same numbers.
   */
  static restore(
    saved: SavedOnlineGame,
    options: Omit<OnlineGameOptions, 'gameType' | 'isDoubling'>,
  ): OnlineGame {
    const random = saved.random === null ? options.random : GameRandom.restore(saved.random);
    const game = new OnlineGame({
      ...options,
      gameType: saved.gameType as GameType,
      isDoubling: saved.isDoubling,
      random,
    });
    game.players.splice(
      0,
      SEAT_COUNT,
      ...saved.players.map((json, seat) => {
        const player = PlayerModel.fromJson(json);
        player.uid = saved.uids[seat] ?? '';
        return player;
      }),
    );
    saved.sessions.forEach((json, index) => {
      const session = SessionModel.fromJson(json);
      session.isAwaitingMode = saved.awaitingMode[index] ?? false;
      session.rounds.forEach((round, r) => {
        const table = saved.doublingCards[index]?.[r] ?? [];
        round.doublingCards = new Map(
          [0, 1, 2, 3].map((seat) => [seat, loadCards(table[seat] ?? '')]),
        );
      });
      game.sessions.push(session);
    });
    saved.totalScores.forEach((score, seat) => (game.totalScores[seat] = score));
    game.phase = saved.phase;
    game.turn = saved.turn;
    game.finishedDeals = saved.finishedDeals;
    game.isFirstDeal = saved.isFirstDeal;
    game.followsDeal = saved.followsDeal;
    game.pausedFor = saved.pausedFor;
    saved.humanControl.forEach((human, seat) => (game.humanControl[seat] = human));
    for (const layout of saved.zarnLayouts) game.zarnLayouts.push(new Map(layout));
    for (const [seat, code] of saved.pendingDoubling) game.pendingDoubling.set(seat, code);
    for (const [seat, text] of saved.doublingAnswers) {
      game.doublingAnswers.set(seat, loadCards(text));
    }
    game.rebuildHistory();
    return game;
  }

  /** The played-card memory of the deal in play, as the moves made it (computer play reads it). */
  private rebuildHistory(): void {
    this.history = new GameHistoryModel();
    const session = this.currentSession();
    const mode = session?.currentMode() ?? GameMode.UNKNOWN;
    if (session === undefined || mode === GameMode.ZARN || session.isAwaitingMode) return;
    for (const ruk of session.lastRound()?.ruks ?? []) {
      ruk.cards.forEach((card, i) => this.history.add(ruk.playerIndexes[i], card, mode));
    }
  }

  /** Takes up the wait the game was in when it was saved (or holds it, when held). */
  continueAfterRestore(): void {
    switch (this.phase) {
      case 'contract':
        this.askForContract();
        break;
      case 'redeal':
        this.schedule(this.timings.redealPauseMs, () => this.deal());
        break;
      case 'ready':
        this.awaitingReady.clear();
        for (let seat = 0; seat < SEAT_COUNT; seat++) {
          if (this.humanControl[seat]) this.awaitingReady.add(seat);
        }
        this.schedule(this.timings.readyTimeLimitMs, () => this.afterReady());
        break;
      case 'doubling':
        this.schedule(this.timings.doublingTimeLimitMs, () => this.doublingTimedOut());
        break;
      case 'play':
        this.nextTurn();
        break;
      case 'pause':
        if (this.pausedFor === 'trick') {
          this.schedule(this.timings.trickPauseMs, () => this.nextTurn());
        } else {
          this.schedule(this.timings.dealPauseMs, () => this.deal());
        }
        break;
      default:
        break;
    }
  }

  // ---- Plumbing. ----

  private emit(event: TableEvent): void {
    try {
      this.listener(event);
    } catch (error) {
      this.onError(error);
    }
  }

  private schedule(ms: number, action: () => void): void {
    this.clearTimer();
    this.pending = { ms, action };
    if (this.held) return;
    const timer = setTimeout(() => {
      if (this.timer !== timer) return;
      this.timer = null;
      this.pending = null;
      try {
        action();
      } catch (error) {
        this.onError(error);
      }
    }, ms);
    this.timer = timer;
  }

  private clearTimer(): void {
    this.moveTicket++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
  }
}
