import type { UserMove } from '@zarn/game/models/game/user_moves';
import type { OfflineGameOperations, OfflineGameStart } from '../services/economy.ts';
import type { KeyValueStorage } from '../services/key_value_storage.ts';

/** An offline game as the server will verify it: its ticket, or the device's own seed. */
export interface OfflineGameDeal {
  seed: number;
  /** Null for a game started without the server (or signed out). */
  ticketId: string | null;
  /** The account the game counts for; null when nobody is signed in. */
  uid: string | null;
  start: OfflineGameStart;
}

interface PendingResult {
  uid: string;
  deal: OfflineGameDeal;
  moves: UserMove[];
  totalScores: number[];
}

const PENDING_KEY = 'zarn.offlineGames.pending';
/** Results kept for later when the server cannot be reached; older ones make room. */
const MAX_PENDING = 20;
/** A ticket that does not come within this long is not waited for: the game starts anyway. */
export const TICKET_WAIT_MS = 5_000;

function deviceSeed(): number {
  return Math.floor(Math.random() * 2 ** 32);
}

function isUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'unavailable' || code === 'timeout';
}

/**
 * The server's part in offline games: a ticket before the deal (the stake is taken and
 * the seed handed out), and the user's moves at the end, which the server replays before
 * it pays or records anything. Results the server could not be reached for are kept on
 * the device and sent when it answers again.
 */
export class OfflineGameTickets {
  private sending: Promise<void> | null = null;

  constructor(
    private readonly server: OfflineGameOperations,
    private readonly signedInUid: () => string | null,
    private readonly storage: KeyValueStorage,
  ) {}

  /** The seed of a new game: from a ticket when the server gives one, else the device's. */
  async begin(start: OfflineGameStart): Promise<OfflineGameDeal> {
    const uid = this.signedInUid();
    if (uid === null) return { seed: deviceSeed(), ticketId: null, uid: null, start };
    void this.sendPending();
    try {
      const ticket = await Promise.race([
        this.server.issueTicket(start),
        new Promise<never>((_, reject) =>
          setTimeout(
            () => reject(Object.assign(new Error('timeout'), { code: 'timeout' })),
            TICKET_WAIT_MS,
          ),
        ),
      ]);
      return { seed: ticket.seed, ticketId: ticket.ticketId, uid, start };
    } catch {
      return { seed: deviceSeed(), ticketId: null, uid, start };
    }
  }

  /**
   * Sends the moves of the deals played so far, so that their scores and statistics show
   * while the game goes on; one that does not arrive is covered by the game's end.
   */
  progress(deal: OfflineGameDeal, moves: readonly UserMove[]): void {
    if (deal.uid === null || deal.ticketId === null || deal.uid !== this.signedInUid()) return;
    this.server.submitTicketed(deal.ticketId, [...moves], [], false).catch(() => undefined);
  }

  /** Sends the finished game's moves; kept for later when the server cannot be reached. */
  finish(deal: OfflineGameDeal, moves: readonly UserMove[], totalScores: readonly number[]): void {
    if (deal.uid === null) return;
    const result: PendingResult = {
      uid: deal.uid,
      deal,
      moves: [...moves],
      totalScores: [...totalScores],
    };
    const pending = this.readPending();
    pending.push(result);
    this.writePending(pending.slice(-MAX_PENDING));
    void this.sendPending();
  }

  /** Sends what waits for the signed-in account, one result after another. */
  sendPending(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    for (;;) {
      const uid = this.signedInUid();
      const next = this.readPending().find((result) => result.uid === uid);
      if (uid === null || next === undefined) return;
      try {
        if (next.deal.ticketId !== null) {
          await this.server.submitTicketed(next.deal.ticketId, next.moves, next.totalScores, true);
        } else {
          await this.server.submitUnticketed(
            { ...next.deal.start, seed: next.deal.seed },
            next.moves,
            next.totalScores,
          );
        }
      } catch (error) {
        // Refused results are dropped; unanswered ones wait for the next try.
        if (isUnreachable(error)) return;
      }
      this.writePending(this.readPending().filter((result) => !sameResult(result, next)));
    }
  }

  private readPending(): PendingResult[] {
    try {
      const text = this.storage.getItem(PENDING_KEY);
      const value: unknown = text === null ? [] : JSON.parse(text);
      return Array.isArray(value) ? (value as PendingResult[]) : [];
    } catch {
      return [];
    }
  }

  private writePending(pending: PendingResult[]): void {
    try {
      if (pending.length === 0) this.storage.removeItem(PENDING_KEY);
      else this.storage.setItem(PENDING_KEY, JSON.stringify(pending));
    } catch {
      // A full or missing storage loses the result; the game itself was played.
    }
  }
}

function sameResult(a: PendingResult, b: PendingResult): boolean {
  return a.uid === b.uid && a.deal.seed === b.deal.seed && a.deal.ticketId === b.deal.ticketId;
}
