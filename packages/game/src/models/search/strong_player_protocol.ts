import type { CardModel } from '../card_model.ts';
import type { GameHistoryModel } from '../game_history.ts';
import type { PlayerModel } from '../player_model.ts';
import type { SessionModel } from '../session_model.ts';
import { seededRandom } from '../../utility/random.ts';
import { isSeatView, seatViewOf, type SeatView } from './seat_view.ts';
import { chooseStrongCard } from './strong_player.ts';

/**
 * The messages between a table and the thread where the strong player thinks (a Web
 * Worker in the app, a worker thread on the server). The table sends what the seat sees;
 * the thread answers with a card id of that seat's hand, or null for a pass.
 */
export interface ChooseCardRequest {
  type: 'chooseCard';
  /** Pairs the answer with its request. */
  id: number;
  view: SeatView;
  budgetMs: number;
  /** Seeds the search's random source. */
  seed: number;
  /** Caps the playouts, for reproducible answers. */
  maxPlayouts?: number;
}

export type StrongPlayerReply =
  | { type: 'cardChosen'; id: number; card: number | null; playouts: number }
  | { type: 'refused'; id: number | null; reason: string };

/** The longest a request may ask to think; a table never waits longer per card. */
export const MAX_MOVE_BUDGET_MS = 2_000;
/** The type of the message a thread sends once it has loaded and listens. */
export const STRONG_PLAYER_READY = 'ready';

/** Whether a thread's message is the one it sends once it has loaded. */
export function isStrongPlayerReady(message: unknown): boolean {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === STRONG_PLAYER_READY
  );
}
const MAX_PLAYOUTS = 1_000_000;

function isWholeNumber(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

/** The request when a received message is one, otherwise the reason it is not. */
export function parseChooseCardRequest(message: unknown): ChooseCardRequest | string {
  if (typeof message !== 'object' || message === null) return 'not an object';
  const m = message as Record<string, unknown>;
  if (m.type !== 'chooseCard') return 'unknown message type';
  if (!isWholeNumber(m.id, 0, Number.MAX_SAFE_INTEGER)) return 'bad id';
  if (typeof m.budgetMs !== 'number' || !(m.budgetMs >= 0 && m.budgetMs <= MAX_MOVE_BUDGET_MS)) {
    return 'bad budget';
  }
  if (!isWholeNumber(m.seed, 0, 2 ** 32 - 1)) return 'bad seed';
  if (m.maxPlayouts !== undefined && !isWholeNumber(m.maxPlayouts, 1, MAX_PLAYOUTS)) {
    return 'bad playout limit';
  }
  if (!isSeatView(m.view)) return 'bad view';
  return m as unknown as ChooseCardRequest;
}

/** The worker side: answers one received message; never throws. */
export function answerStrongPlayerMessage(message: unknown, now?: () => number): StrongPlayerReply {
  const request = parseChooseCardRequest(message);
  const given =
    typeof message === 'object' && message !== null ? (message as { id?: unknown }).id : null;
  const id = Number.isInteger(given) ? (given as number) : null;
  if (typeof request === 'string') return { type: 'refused', id, reason: request };
  try {
    const choice = chooseStrongCard(request.view, {
      budgetMs: request.budgetMs,
      maxPlayouts: request.maxPlayouts,
      random: seededRandom(request.seed),
      now,
    });
    return {
      type: 'cardChosen',
      id: request.id,
      card: choice.card === null ? null : choice.card.cardIndex(),
      playouts: choice.playouts,
    };
  } catch (error) {
    return { type: 'refused', id: request.id, reason: String(error) };
  }
}

export interface StrongPlayerClientOptions {
  budgetMs: number;
  maxPlayouts?: number;
  /** The seed of each request; the default draws one at random. */
  nextSeed?: () => number;
}

/**
 * The table side: sends requests through `post`, is handed every message that comes
 * back through `receive`, and resolves each request with the seat's card id (null for a
 * pass). A request the thread refuses, or all of them when it fails, is rejected.
 */
export class StrongPlayerClient {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (card: number | null) => void; reject: (error: Error) => void }
  >();

  constructor(
    private readonly post: (request: ChooseCardRequest) => void,
    private readonly options: StrongPlayerClientOptions,
  ) {}

  get pendingCount(): number {
    return this.waiting.size;
  }

  chooseCard(view: SeatView): Promise<number | null> {
    const id = this.nextId++;
    const request: ChooseCardRequest = {
      type: 'chooseCard',
      id,
      view,
      budgetMs: this.options.budgetMs,
      seed: (this.options.nextSeed ?? randomSeed)() >>> 0,
    };
    if (this.options.maxPlayouts !== undefined) request.maxPlayouts = this.options.maxPlayouts;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      try {
        this.post(request);
      } catch (error) {
        this.waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  receive(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const reply = message as Partial<StrongPlayerReply>;
    if (typeof reply.id !== 'number') return;
    const entry = this.waiting.get(reply.id);
    if (entry === undefined) return;
    if (reply.type === 'cardChosen') {
      const card = (reply as { card: unknown }).card;
      if (card === null || isWholeNumber(card, 0, 51)) {
        this.waiting.delete(reply.id);
        entry.resolve(card as number | null);
        return;
      }
    }
    this.waiting.delete(reply.id);
    const reason = reply.type === 'refused' ? reply.reason : 'malformed reply';
    entry.reject(new Error(`The strong player refused: ${reason}`));
  }

  /** Rejects every request still waiting, as when the thread has died. */
  failAll(reason: string): void {
    const entries = [...this.waiting.values()];
    this.waiting.clear();
    for (const entry of entries) entry.reject(new Error(reason));
  }
}

function randomSeed(): number {
  return Math.floor(Math.random() * 2 ** 32);
}

/** Chooses the card of a computer seat; a pass under the Zarn contract is null. */
export type ComputerCardSource = (
  player: PlayerModel,
  session: SessionModel,
  history: GameHistoryModel,
  /** Under the Zarn contract, per seat, the card ids its passes showed it lacks. */
  notHeld?: readonly (readonly number[])[],
) => Promise<CardModel | null>;

/**
 * A computer seat played by the strong player through `choose`. The answer is checked
 * against the rules: the seat's own legal card, or the specified player's card when the
 * answer is illegal, missing or the thread failed. A seat with one legal move does not ask.
 */
export function strongCardSource(
  choose: (view: SeatView) => Promise<number | null>,
  onError: (error: unknown) => void = () => {},
): ComputerCardSource {
  return async (player, session, history, notHeld) => {
    const legal = player.availableCards(session);
    if (legal.length <= 1) return legal[0] ?? null;
    try {
      const id = await choose(seatViewOf(player, session, notHeld));
      const card = legal.find((held) => held.cardIndex() === id);
      if (card !== undefined) return card;
      onError(new Error(`The strong player chose ${id}, which is not a legal card`));
    } catch (error) {
      onError(error);
    }
    return player.playBestCard(session, history);
  };
}
