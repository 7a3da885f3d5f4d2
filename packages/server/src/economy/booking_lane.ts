import type { Economy, GameBooking } from './economy.ts';

/** Most accounts booked in one transaction. */
const MAX_ACCOUNTS = 64;

type Item =
  | { bookings: readonly GameBooking[]; settle: (outcome: Promise<void>) => void }
  | { write: () => Promise<unknown>; settle: (outcome: Promise<unknown>) => void };

/**
 * The records writes of a server's tables, made one at a time in the order they were asked
 * for. Table bookings that wait side by side share one transaction, as long as no account
 * comes twice: when many deals end at once, the store gets a few larger transactions in turn
 * instead of one per table all at the same moment, and the cards played meanwhile wait less
 * for the store and for this process.
 */
export class BookingLane {
  private readonly queue: Item[] = [];
  private busy = false;

  constructor(private readonly economy: Pick<Economy, 'applyGameRecordsTogether'>) {}

  /** Books one table's accounts together (`Economy.applyGameRecordsTogether`), in turn. */
  book(bookings: readonly GameBooking[]): Promise<void> {
    return new Promise((settle) => this.push({ bookings, settle }));
  }

  /** Makes another write of the tables, alone and in turn. */
  write<T>(write: () => Promise<T>): Promise<T> {
    return new Promise<T>((settle) =>
      this.push({ write, settle: settle as (outcome: Promise<unknown>) => void }),
    );
  }

  private push(item: Item): void {
    this.queue.push(item);
    // Whatever is asked for in the same turn of the event loop can go in one transaction.
    if (!this.busy && this.queue.length === 1) queueMicrotask(() => this.next());
  }

  private next(): void {
    const first = this.queue.shift();
    this.busy = first !== undefined;
    if (first === undefined) return;
    let work: Promise<unknown>;
    if ('write' in first) {
      work = Promise.resolve().then(first.write);
      first.settle(work);
    } else {
      const batch = [first];
      const uids = new Set(first.bookings.map((booking) => booking.uid));
      for (
        let item = this.queue[0];
        item !== undefined && 'bookings' in item;
        item = this.queue[0]
      ) {
        const { bookings } = item;
        if (uids.size + bookings.length > MAX_ACCOUNTS) break;
        // The same account again waits for the next transaction, after this one.
        if (bookings.some((booking) => uids.has(booking.uid))) break;
        this.queue.shift();
        batch.push(item);
        for (const booking of bookings) uids.add(booking.uid);
      }
      const booked = Promise.resolve().then(() =>
        this.economy.applyGameRecordsTogether(batch.flatMap((table) => table.bookings)),
      );
      for (const table of batch) table.settle(booked);
      work = booked;
    }
    const after = () => this.next();
    work.then(after, after);
  }
}
