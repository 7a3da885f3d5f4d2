import type { Economy, GameBooking } from './economy.ts';

/** Most accounts booked in one transaction. */
const MAX_ACCOUNTS = 64;
/**
 * How long the lane waits for what it is writing before it starts what follows for other
 * accounts: a write waits for its accounts' turns, and one account's long queue of requests
 * must not hold up every table of the server.
 */
export const LANE_STALL_MS = 200;

type Item = { uids: readonly string[] } & (
  | { bookings: readonly GameBooking[]; settle: (outcome: Promise<void>) => void }
  | { write: () => Promise<unknown>; settle: (outcome: Promise<unknown>) => void }
);

/**
 * The records writes of a server's tables, made one at a time in the order they were asked
 * for. Table bookings that wait side by side share one transaction, as long as no account
 * comes twice: when many deals end at once, the store gets a few larger transactions in turn
 * instead of one per table all at the same moment, and the cards played meanwhile wait less
 * for the store and for this process.
 *
 * Each account's writes keep their order. Should a write take longer than `LANE_STALL_MS`,
 * the writes after it that touch none of its accounts (nor those of a write held back) start
 * anyway.
 */
export class BookingLane {
  private readonly queue: Item[] = [];
  /** The accounts of the writes under way. */
  private readonly busy = new Set<string>();
  private running = 0;
  private startedAt = 0;
  private scheduled = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly economy: Pick<Economy, 'applyGameRecordsTogether' | 'turnTaken'>) {}

  /** Books one table's accounts together (`Economy.applyGameRecordsTogether`), in turn. */
  book(bookings: readonly GameBooking[]): Promise<void> {
    return new Promise((settle) =>
      this.push({ uids: bookings.map((booking) => booking.uid), bookings, settle }),
    );
  }

  /** Makes another write of the tables for one account, alone and in turn. */
  write<T>(uid: string, write: () => Promise<T>): Promise<T> {
    return new Promise<T>((settle) =>
      this.push({ uids: [uid], write, settle: settle as (outcome: Promise<unknown>) => void }),
    );
  }

  private push(item: Item): void {
    this.queue.push(item);
    if (this.scheduled) return;
    // Whatever is asked for in the same turn of the event loop can go in one transaction.
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.next();
    });
  }

  /** Starts what may start now: everything, or once what runs has stalled, what it can. */
  private next(): void {
    if (this.queue.length === 0) return;
    if (this.running > 0) {
      const waited = performance.now() - this.startedAt;
      if (waited < LANE_STALL_MS) {
        this.wakeIn(LANE_STALL_MS - waited);
        return;
      }
    }
    // An account whose write is held back holds back its later writes too.
    const blocked = new Set(this.busy);
    const batch: Item[] = [];
    let accounts = 0;
    for (let i = 0; i < this.queue.length;) {
      const item = this.queue[i];
      const free = !item.uids.some((uid) => blocked.has(uid));
      // A write, or a table with an account busy elsewhere, goes alone: the others need not
      // wait for that account's turn.
      const waits = item.uids.some((uid) => this.economy.turnTaken(uid));
      if (free && batch.length === 0 && (waits || 'write' in item)) {
        this.queue.splice(i, 1);
        this.start([item]);
        return;
      }
      const joins =
        free && !waits && 'bookings' in item && accounts + item.uids.length <= MAX_ACCOUNTS;
      if (joins) {
        this.queue.splice(i, 1);
        batch.push(item);
        accounts += item.uids.length;
      } else i++;
      for (const uid of item.uids) blocked.add(uid);
    }
    if (batch.length > 0) this.start(batch);
  }

  private start(items: Item[]): void {
    this.running += 1;
    this.startedAt = performance.now();
    const uids = items.flatMap((item) => item.uids);
    for (const uid of uids) this.busy.add(uid);
    let work: Promise<unknown>;
    const [first] = items;
    if ('write' in first) {
      work = Promise.resolve().then(first.write);
      first.settle(work);
    } else {
      const bookings = items.flatMap((item) => ('bookings' in item ? item.bookings : []));
      const booked = Promise.resolve().then(() => this.economy.applyGameRecordsTogether(bookings));
      for (const item of items) if ('bookings' in item) item.settle(booked);
      work = booked;
    }
    const done = () => {
      this.running -= 1;
      for (const uid of uids) this.busy.delete(uid);
      this.next();
    };
    work.then(done, done);
    // Should it stall, what may go past it is looked at then.
    if (this.queue.length > 0) this.wakeIn(LANE_STALL_MS);
  }

  private wakeIn(ms: number): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.next();
    }, ms);
    this.timer.unref();
  }
}
