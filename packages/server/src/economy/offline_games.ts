import crypto from 'node:crypto';
import {
  GameType,
  isGameSeed,
  parseUserMoves,
  replayOfflineGame,
  type OfflineGameSetup,
} from '@zarn/game';
import type { RecordsService } from '../records/records_service.ts';
import type { RecordValue } from '../store/store.ts';
import { Economy, EconomyError, PRIVATE_ROOT } from './economy.ts';

/** The game types the offline setup offers. */
const OFFLINE_GAME_TYPES: readonly GameType[] = [GameType.KingdomSingle, GameType.ComplexSingle];
/** The largest stake a game may have: the balances stay exact whole numbers. */
export const MAX_STAKE = 1_000_000_000;

export interface GameTicket {
  ticketId: string;
  seed: number;
}

/** What a submitted game earned: nothing is paid unless `verdict` is finished or waiting. */
export interface SubmittedGame {
  verdict: 'finished' | 'waiting';
  totalScores: number[];
}

interface StoredTicket extends OfflineGameSetup {
  issuedAt: number;
  /** How many of the game's records operations have been booked so far. */
  applied: number;
}

function field(raw: unknown, name: string): unknown {
  return raw !== null && typeof raw === 'object'
    ? (raw as Record<string, unknown>)[name]
    : undefined;
}

function setupOf(raw: unknown): Omit<OfflineGameSetup, 'seed'> {
  const gameType = field(raw, 'gameType');
  const isDoubling = field(raw, 'isDoubling');
  const betCount = field(raw, 'betCount');
  if (!OFFLINE_GAME_TYPES.includes(gameType as GameType) || typeof isDoubling !== 'boolean') {
    throw new EconomyError('invalid-argument', 'Unknown game type');
  }
  if (
    !Number.isSafeInteger(betCount) ||
    (betCount as number) < 1 ||
    (betCount as number) > MAX_STAKE
  ) {
    throw new EconomyError('invalid-argument', 'The stake must be a positive whole number');
  }
  return { gameType: gameType as GameType, isDoubling, betCount: betCount as number };
}

function ticketOf(value: RecordValue): StoredTicket | null {
  if (value === null || typeof value !== 'object') return null;
  const t = value as Record<string, RecordValue>;
  if (!isGameSeed(t.seed) || typeof t.issuedAt !== 'number' || typeof t.applied !== 'number') {
    return null;
  }
  return {
    seed: t.seed,
    gameType: t.gameType as GameType,
    isDoubling: t.isDoubling === true,
    betCount: t.betCount as number,
    issuedAt: t.issuedAt,
    applied: t.applied,
  };
}

function sameScores(a: readonly number[], b: unknown): boolean {
  return Array.isArray(b) && b.length === a.length && a.every((score, i) => b[i] === score);
}

/**
 * Offline games that earn: a ticket takes the stake and hands out the deal seed; the
 * result is the user's moves, replayed here with the same engine before anything is paid.
 * A game started without a connection has no ticket: its moves are verified the same way
 * but earn statistics and table achievements only, never coins, diamonds or scores.
 */
export class OfflineGames {
  constructor(
    private readonly economy: Economy,
    private readonly records: RecordsService,
    private readonly now: () => number = Date.now,
  ) {}

  private ticketsPath(uid: string): string {
    return `${PRIVATE_ROOT}/${uid}/tickets`;
  }

  issueTicket(uid: string, raw: unknown): Promise<GameTicket> {
    const setup = setupOf(raw);
    return this.economy.inTurn(uid, async () => {
      const now = this.now();
      const { gameTicketTtlMs, maxOpenTickets } = this.economy.settings;
      const stored = await this.records.readAsServer(this.ticketsPath(uid));
      const open = Object.entries(stored !== null && typeof stored === 'object' ? stored : {})
        .map(([id, value]) => ({ id, ticket: ticketOf(value) }))
        .filter((entry) => entry.ticket !== null && entry.ticket.issuedAt + gameTicketTtlMs > now)
        .sort((a, b) => a.ticket!.issuedAt - b.ticket!.issuedAt);
      // Expired tickets go; beyond the limit the oldest open one ends with its stake.
      const kept = new Set(
        open.slice(Math.max(0, open.length - maxOpenTickets + 1)).map((e) => e.id),
      );
      const removed = Object.keys(stored !== null && typeof stored === 'object' ? stored : {})
        .filter((id) => !kept.has(id))
        .map((id) => ({ path: `${this.ticketsPath(uid)}/${id}`, value: null }));
      const ticketId = crypto.randomBytes(16).toString('base64url');
      const seed = crypto.randomInt(0, 2 ** 32 - 1);
      await this.economy.chargeStakeNow(uid, setup.betCount, [
        ...removed,
        {
          path: `${this.ticketsPath(uid)}/${ticketId}`,
          value: { ...setup, seed, issuedAt: now, applied: 0 },
        },
      ]);
      return { ticketId, seed };
    });
  }

  /**
   * The moves of a ticketed game so far (`final` false: the deals played are booked) or
   * of the whole game (`final` true: it must end with the claimed totals; the reward is
   * paid and the ticket ends). A move list that is not a legal game ends the ticket and
   * pays nothing.
   */
  submitTicketed(uid: string, raw: unknown): Promise<SubmittedGame> {
    const ticketId = field(raw, 'ticketId');
    const moves = parseUserMoves(field(raw, 'moves'));
    const final = field(raw, 'final') === true;
    const claimed = field(raw, 'totalScores');
    return this.economy.inTurn(uid, async () => {
      if (
        typeof ticketId !== 'string' ||
        ticketId.length === 0 ||
        ticketId.length > 64 ||
        !/^[\w-]+$/.test(ticketId)
      ) {
        throw new EconomyError('invalid-ticket', 'Unknown game ticket');
      }
      const path = `${this.ticketsPath(uid)}/${ticketId}`;
      const ticket = ticketOf(await this.records.readAsServer(path));
      if (
        ticket === null ||
        ticket.issuedAt + this.economy.settings.gameTicketTtlMs <= this.now()
      ) {
        if (ticket !== null) await this.records.writeAsServer([{ path, value: null }]);
        throw new EconomyError('invalid-ticket', 'Unknown or expired game ticket');
      }
      const burn = async (reason: string): Promise<never> => {
        await this.records.writeAsServer([{ path, value: null }]);
        throw new EconomyError('illegal-game', reason);
      };
      if (moves === null) return burn('The moves are not a move list');
      const replay = await replayOfflineGame(ticket, moves);
      if (replay.verdict === 'illegal') return burn(`Not a legal game: ${replay.reason}`);
      if (final && (replay.verdict !== 'finished' || !sameScores(replay.totalScores, claimed))) {
        return burn('The game does not end as claimed');
      }
      const fresh = replay.operations.slice(ticket.applied);
      const done = replay.verdict === 'finished' && final;
      // A report of fewer moves than one already booked (a late one) books nothing.
      if (!done && fresh.length === 0) {
        return { verdict: replay.verdict, totalScores: replay.totalScores };
      }
      // The ticket moves on in one transaction before anything is booked: a second report
      // of the same moves (on this process or another) finds it moved and books nothing.
      let taken = false;
      await this.records.updateIf(path, (current) => {
        if (ticketOf(current)?.applied !== ticket.applied) return [];
        taken = true;
        return [
          done
            ? { path, value: null }
            : { path: `${path}/applied`, value: replay.operations.length },
        ];
      });
      if (!taken) throw new EconomyError('invalid-ticket', 'The game ticket was used meanwhile');
      await this.economy.applyGameRecordsNow(uid, fresh, {
        stake: ticket.betCount,
        coins: true,
        scores: true,
      });
      return { verdict: replay.verdict, totalScores: replay.totalScores };
    });
  }

  /**
   * A game that was started without a connection, with a seed of the device's own: once
   * verified it counts in the statistics and grants the table's achievements; it earns no
   * coins, diamonds or scores, each seed counts once, and only a few count per day.
   */
  submitUnticketed(uid: string, raw: unknown): Promise<SubmittedGame> {
    const setup = { ...setupOf(raw), seed: field(raw, 'seed') };
    const moves = parseUserMoves(field(raw, 'moves'));
    const claimed = field(raw, 'totalScores');
    return this.economy.inTurn(uid, async () => {
      if (!isGameSeed(setup.seed)) throw new EconomyError('invalid-argument', 'Not a game seed');
      if (moves === null) throw new EconomyError('illegal-game', 'The moves are not a move list');
      const root = `${PRIVATE_ROOT}/${uid}/unticketed`;
      const node = await this.records.readAsServer(root);
      const today = new Date(this.now()).toISOString().slice(0, 10).replaceAll('-', '');
      const counted = node !== null && typeof node === 'object' && node.day === today ? node : null;
      const seeds =
        counted !== null && typeof counted.seeds === 'object' && counted.seeds !== null
          ? counted.seeds
          : {};
      const count = Object.keys(seeds).length;
      if (count >= this.economy.settings.unticketedGamesPerDay) {
        throw new EconomyError('too-many-requests', 'No more games without a ticket today');
      }
      if (String(setup.seed) in seeds)
        throw new EconomyError('invalid-ticket', 'This game was counted already');
      const replay = await replayOfflineGame(setup as OfflineGameSetup, moves);
      if (replay.verdict !== 'finished' || !sameScores(replay.totalScores, claimed)) {
        throw new EconomyError('illegal-game', 'The game does not end as claimed');
      }
      let added = false;
      await this.records.updateIf(root, (current) => {
        const day = current !== null && typeof current === 'object' ? current : null;
        const known =
          day?.day === today && day.seeds !== null && typeof day.seeds === 'object'
            ? day.seeds
            : {};
        if (String(setup.seed) in known) return [];
        if (Object.keys(known).length >= this.economy.settings.unticketedGamesPerDay) return [];
        added = true;
        return [
          { path: root, value: { day: today, seeds: { ...known, [String(setup.seed)]: true } } },
        ];
      });
      if (!added) throw new EconomyError('invalid-ticket', 'This game was counted already');
      await this.economy.applyGameRecordsNow(uid, replay.operations, {
        stake: setup.betCount,
        coins: false,
        scores: false,
      });
      return { verdict: 'finished', totalScores: replay.totalScores };
    });
  }
}
