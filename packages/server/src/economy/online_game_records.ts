import {
  Achievement,
  CardRank,
  GameEvent,
  GameMode,
  HEARTS_KING,
  ONLINE_REWARD_STAKES,
  PERFECT_ZARN_SCORE,
  type CardModel,
  type RecordedOperation,
  type RoundModel,
  type SessionModel,
} from '@zarn/game';
import type { Room } from '../game_server/lobby.ts';
import type { TableEvent } from '../game_server/online_game.ts';
import type { Economy } from './economy.ts';
import { BookingLane } from './booking_lane.ts';

const SEATS = 4;
const KINGDOMS = 4;
/** A trick counts as a well-aimed lead when some seat loses this much or more in it. */
const BIG_PENALTY = -50;
const GIVEN_QUEENS: ReadonlyMap<number, number> = new Map([
  [2, Achievement.giveTwoDoubledQueens],
  [3, Achievement.giveThreeDoubledQueens],
  [4, Achievement.giveFourDoubledQueens],
]);

/** One account's part of a table's booking; its coins are paid when `paid` says so. */
interface SeatBooking {
  uid: string;
  operations: RecordedOperation[];
  paid: Promise<boolean> | 'if-covered';
}

function tookAnyRuk(round: RoundModel, seat: number): boolean {
  return round.ruks.some((ruk) => ruk.isComplete() && ruk.winnerPlayerId() === seat);
}

/** What the table keeps of one game for its records. */
interface Book {
  /** Game totals after the deals booked so far. */
  totals: number[];
  booked: Set<string>;
  /** The last card each seat laid in the Zarn deal in play. */
  lastZarnCard: (CardModel | null)[];
  perfectZarnRounds: Map<string, number>;
  /** Doubled queens each seat made others take, per kingdom. */
  givenQueens: Map<string, number>;
  /** Stakes taken, or refused for want of coins, by account. */
  stakes: Map<string, Promise<boolean>>;
  /** Accounts at the table before the last kingdom began (they earn the diamond). */
  early: Set<string>;
}

/**
 * The records of online games, from the game server's own table: each deal's scores and
 * statistics, the table's achievements and bonuses, the stake when a kingdom ends, and at
 * the end the statistics of the game, the reward and the diamond, for every account that
 * holds its seat at that moment. An account whose stake could not be taken earns no coins.
 */
export class OnlineGameRecords {
  private readonly books = new WeakMap<Room, Book>();
  /** Bookings, stakes and refunds not written yet: a closing server waits for them. */
  private readonly pending = new Set<Promise<unknown>>();
  /** The bookings and stakes of every table, in the order the tables ask for them. */
  private readonly lane: BookingLane;

  constructor(
    private readonly economy: Economy,
    private readonly onError: (error: unknown) => void = (error) => console.error(error),
  ) {
    this.lane = new BookingLane(economy);
  }

  private bookOf(room: Room): Book {
    let book = this.books.get(room);
    if (!book) {
      book = {
        totals: [0, 0, 0, 0],
        booked: new Set(),
        lastZarnCard: [null, null, null, null],
        perfectZarnRounds: new Map(),
        givenQueens: new Map(),
        stakes: new Map(),
        early: new Set(),
      };
      this.books.set(room, book);
    }
    return book;
  }

  /** The account playing the seat now; null for a computer seat or a player who left. */
  private accountAt(room: Room, seat: number): string | null {
    const owner = room.owners[seat];
    return owner !== null && room.connections[seat] !== null ? owner : null;
  }

  /** Called with every event of a room's table, after it has been relayed. */
  observe(room: Room, event: TableEvent): void {
    try {
      const book = this.bookOf(room);
      if (event.type === 'dealt') {
        book.lastZarnCard = [null, null, null, null];
        if (room.game.sessions.length < KINGDOMS) {
          for (let seat = 0; seat < SEATS; seat++) {
            const uid = this.accountAt(room, seat);
            if (uid !== null) book.early.add(uid);
          }
        }
      } else if (event.type === 'played') {
        if (event.card !== null && room.game.currentSession()?.currentMode() === GameMode.ZARN) {
          book.lastZarnCard[event.seat] = event.card;
        }
        this.afterCard(room, book);
      } else if (event.type === 'finished') {
        this.finish(room, book);
      }
    } catch (error) {
      this.onError(error);
    }
  }

  /** Resolves once every booking and stake asked for so far is written (or has failed). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** Keeps `work` among the writes `settled` waits for. */
  track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    const done = () => void this.pending.delete(work);
    work.then(done, done);
    return work;
  }

  /**
   * Books what the accounts at a table earned, together, once it is known for each whether
   * its coins are paid.
   */
  private book(stake: number, seats: SeatBooking[]): void {
    if (seats.length === 0) return;
    void this.track(
      Promise.all(seats.map((seat) => seat.paid))
        .then((paid) =>
          this.lane.book(
            seats.map(({ uid, operations }, i) => ({
              uid,
              operations,
              payment: { stake, coins: paid[i], scores: true },
            })),
          ),
        )
        .catch(this.onError),
    );
  }

  private afterCard(room: Room, book: Book): void {
    const game = room.game;
    const index = game.sessions.length - 1;
    const session = game.sessions[index];
    if (session === undefined || !session.isLastRoundFinished()) return;
    const key = `${index}:${session.modes.length}`;
    if (book.booked.has(key)) return;
    book.booked.add(key);
    const before = [...book.totals];
    for (let seat = 0; seat < SEATS; seat++) {
      book.totals[seat] += session.getCurrentRoundScores(seat) ?? 0;
    }
    const seats: SeatBooking[] = [];
    for (let seat = 0; seat < SEATS; seat++) {
      const uid = this.accountAt(room, seat);
      if (uid === null) continue;
      const operations = this.dealOperations(
        game.isDoubling,
        session,
        index,
        seat,
        game.players[seat].has3x2and3Cards,
        before,
        book,
      );
      // The table's bonuses are paid only to an account that paid its stake or, until it is
      // taken, whose coins cover it.
      seats.push({ uid, operations, paid: book.stakes.get(uid) ?? 'if-covered' });
    }
    this.book(room.betCount, seats);
    if (session.isFinished()) this.takeStakes(room, book);
  }

  /** What one seat earned in the deal just finished, as its app would have booked it. */
  dealOperations(
    isDoubling: boolean,
    session: SessionModel,
    kingdom: number,
    seat: number,
    has3x2and3Cards: boolean,
    totalsBefore: readonly number[],
    book: Pick<Book, 'lastZarnCard' | 'perfectZarnRounds' | 'givenQueens'>,
  ): RecordedOperation[] {
    const operations: RecordedOperation[] = [];
    const achieve = (achievement: number) =>
      operations.push({ op: 'setAchievedForCurrentUser', achievement });
    const event = (e: GameEvent) => operations.push({ op: 'event', event: e });
    const mode = session.currentMode();
    const score = session.getCurrentRoundScores(seat) ?? 0;
    if (mode === GameMode.ZARN) {
      const last = book.lastZarnCard[seat];
      if (last !== null && last.value === CardRank.jack && score > 0) {
        achieve(Achievement.endZarnRoundWithJack);
      }
      if (score === PERFECT_ZARN_SCORE) {
        event(GameEvent.perfect_round);
        const id = `${seat}`;
        book.perfectZarnRounds.set(id, (book.perfectZarnRounds.get(id) ?? 0) + 1);
        if (has3x2and3Cards) achieve(Achievement.perfectZarnWith3x2and3);
      }
    } else {
      const round = session.lastRound()!;
      const running = [...totalsBefore];
      const doubled = isDoubling ? (round.doublingCards.get(seat) ?? []) : [];
      for (const ruk of round.ruks) {
        if (!ruk.isComplete()) continue;
        const changes = ruk.roundScores(round.mode, isDoubling, round.doublingCards);
        for (const [s, change] of changes) running[s] += change;
        const winner = ruk.winnerPlayerId();
        if ((changes.get(seat) ?? 0) > 0) {
          event(GameEvent.perfect_ruk);
          const i = ruk.playerIndexes.indexOf(seat);
          const card = ruk.cards[i];
          if (
            i >= 0 &&
            winner !== seat &&
            ruk.isCardDoubled(card, round.doublingCards) &&
            ruk.getCardValueForDoubling(round.mode, card) > 0
          ) {
            if (card.equals(HEARTS_KING)) achieve(Achievement.giveDoubledKing);
            else if (card.value === CardRank.queen) {
              const id = `${kingdom}:${seat}`;
              const given = (book.givenQueens.get(id) ?? 0) + 1;
              book.givenQueens.set(id, given);
              const granted = GIVEN_QUEENS.get(given);
              if (granted !== undefined) achieve(granted);
            }
          }
        } else if (
          ruk.playerIndexes[0] === seat &&
          winner !== seat &&
          session.modes.length >= 2 &&
          [...changes.values()].some((change) => change <= BIG_PENALTY) &&
          running[winner] === Math.max(...running)
        ) {
          event(GameEvent.perfect_first_move);
        }
      }
      if (round.scores[seat] >= (doubled.length > 0 ? 1 : 0)) event(GameEvent.perfect_round);
      if (!tookAnyRuk(round, seat)) achieve(Achievement.clearRound);
    }
    operations.push({ op: 'addRoundResultsStatistics', score, mode });
    operations.push({ op: 'storeUserScore', score });
    return operations;
  }

  /** A kingdom ended: each account at the table pays the game's stake, once per game. */
  private takeStakes(room: Room, book: Book): void {
    for (let seat = 0; seat < SEATS; seat++) {
      const uid = this.accountAt(room, seat);
      if (uid === null || book.stakes.has(uid)) continue;
      book.stakes.set(
        uid,
        this.track(
          this.lane
            .write(uid, () => this.economy.chargeGameStake(uid, String(room.id), room.betCount))
            .catch((error: unknown) => {
              this.onError(error);
              return false;
            }),
        ),
      );
    }
  }

  private finish(room: Room, book: Book): void {
    const game = room.game;
    const best = Math.max(...game.totalScores);
    const seats: SeatBooking[] = [];
    for (let seat = 0; seat < SEATS; seat++) {
      const uid = this.accountAt(room, seat);
      if (uid === null) continue;
      const isWinner = game.totalScores[seat] === best;
      const operations: RecordedOperation[] = [];
      if (isWinner) operations.push({ op: 'event', event: GameEvent.winner });
      operations.push({ op: 'addGameResultsStatistics', isWinner });
      const zarnTotal = game.sessions.reduce((sum, s) => sum + s.zarnRound.scores[seat], 0);
      if (
        (book.perfectZarnRounds.get(`${seat}`) ?? 0) === KINGDOMS ||
        zarnTotal === KINGDOMS * PERFECT_ZARN_SCORE
      ) {
        operations.push({
          op: 'setAchievedForCurrentUser',
          achievement: Achievement.fourPerfectZarnRounds,
        });
      }
      const clean = game.sessions.filter((s) => {
        const round = s.lastRound();
        return round !== undefined && !tookAnyRuk(round, seat);
      });
      if (game.sessions.length === KINGDOMS && clean.length === KINGDOMS) {
        operations.push({
          op: 'setAchievedForCurrentUser',
          achievement: Achievement.fourClearRounds,
        });
      }
      if (isWinner) {
        operations.push({
          op: 'addCoinsWithBonusIfNeeded',
          coins: room.betCount * ONLINE_REWARD_STAKES,
        });
        if (book.early.has(uid)) operations.push({ op: 'addDiamonds', delta: 1 });
      }
      // A game resumed after a restart finds its stakes in the records.
      const paid =
        book.stakes.get(uid) ??
        this.economy.hasPaidGameStake(uid, String(room.id)).catch(() => false);
      seats.push({ uid, operations, paid });
    }
    this.book(room.betCount, seats);
  }
}
