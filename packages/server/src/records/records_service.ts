import crypto from 'node:crypto';
import { TooLargeError, type RecordValue, type RecordWrite, type Store } from '../store/store.ts';
import { AccessRules, type Reader } from './access_rules.ts';
import { RecordError, normaliseValue, parsePath } from './record_value.ts';

/** Largest node a plain read or subscription returns; bigger nodes need a query. */
export const MAX_READ_LEAVES = 20_000;
export const MAX_QUERY_LIMIT = 1000;

export interface RecordQuery {
  orderByChild: string;
  limitToLast: number;
}

/** A query's answer: the children in order, each with its key. */
export interface QueryResult {
  children: { key: string; value: RecordValue }[];
}

export type Answer = RecordValue | QueryResult;

export interface Subscription {
  keys: string[];
  path: string;
  query: RecordQuery | null;
  reader: Reader;
  /** Called with every new answer. */
  deliver(answer: Answer): void;
  /** A digest of the last answer delivered, so an unchanged answer is not sent again. */
  last: string;
  watch: Watch | null;
}

/**
 * The subscriptions that ask the same question (path, query and reader): after a commit they
 * are answered from one read, and writes that come while it runs are taken by one more read,
 * so a burst of writes costs a few reads of the node whatever the number of subscribers.
 */
interface Watch {
  key: string;
  keys: string[];
  path: string;
  query: RecordQuery | null;
  reader: Reader;
  subscriptions: Set<Subscription>;
  /** Settles when the latest read has been delivered. */
  refreshed: Promise<void>;
  /** A read is queued behind the running one; more writes need no other. */
  queued: boolean;
}

const digest = (answer: Answer) =>
  crypto.createHash('sha256').update(JSON.stringify(answer)).digest('base64');

export function parseQuery(raw: unknown): RecordQuery | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'object') throw new RecordError('invalid-argument', 'Query must be a map');
  const { orderByChild, limitToLast } = raw as Record<string, unknown>;
  if (typeof orderByChild !== 'string' || parsePath(orderByChild).length !== 1) {
    throw new RecordError('invalid-argument', 'orderByChild must be one key');
  }
  if (
    typeof limitToLast !== 'number' ||
    !Number.isInteger(limitToLast) ||
    limitToLast < 1 ||
    limitToLast > MAX_QUERY_LIMIT
  ) {
    throw new RecordError('invalid-argument', `limitToLast must be 1 to ${MAX_QUERY_LIMIT}`);
  }
  return { orderByChild, limitToLast };
}

interface QueuedWrite {
  writes: RecordWrite[];
  resolve(): void;
  reject(error: unknown): void;
}

function overlaps(a: string, b: string): boolean {
  if (a === '' || b === '' || a === b) return true;
  return a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}

/** Reads, writes and subscriptions of the records tree, with the access rules applied. */
export class RecordsService {
  private readonly watches = new Map<string, Watch>();
  private queued: QueuedWrite[] = [];
  private committed: Promise<void> = Promise.resolve();
  /** Counts the batches committed here or elsewhere, so a subscription knows one came while it first read. */
  private notices = 0;

  constructor(
    private readonly store: Store,
    readonly rules: AccessRules = new AccessRules(),
  ) {}

  private async answer(keys: string[], query: RecordQuery | null, reader: Reader): Promise<Answer> {
    const filter = this.rules.checkRead(keys, reader);
    await this.flush();
    const path = keys.join('/');
    try {
      if (query) {
        const children = (
          await this.store.queryLastByChild(path, query.orderByChild, query.limitToLast)
        )
          .map(({ key, value }) => {
            // The filter reads from the queried node, so each child goes in under its key.
            const kept = filter({ [key]: value });
            return {
              key,
              value: kept !== null && typeof kept === 'object' ? (kept[key] ?? null) : null,
            };
          })
          .filter((child) => child.value !== null);
        return { children };
      }
      return filter(await this.store.readRecord(path, MAX_READ_LEAVES));
    } catch (error) {
      if (error instanceof TooLargeError) {
        throw new RecordError('too-large', `/${path} is too large to read whole; use a query`);
      }
      throw error;
    }
  }

  get(rawPath: unknown, rawQuery: unknown, reader: Reader): Promise<Answer> {
    return this.answer(parsePath(rawPath), parseQuery(rawQuery), reader);
  }

  set(rawPath: unknown, rawValue: unknown, reader: Reader): Promise<void> {
    const keys = parsePath(rawPath);
    const value = normaliseValue(rawValue);
    this.rules.checkWrite(keys, value, reader);
    return this.apply([{ path: keys.join('/'), value }]);
  }

  /** Merges the given children (keys may be paths below the node) into the node. */
  update(rawPath: unknown, rawValues: unknown, reader: Reader): Promise<void> {
    const keys = parsePath(rawPath);
    if (rawValues === null || typeof rawValues !== 'object' || Array.isArray(rawValues)) {
      throw new RecordError('invalid-argument', 'Update needs a map of children');
    }
    const checked: { keys: string[]; value: RecordValue }[] = [];
    const counter = { leaves: 0 };
    for (const [childPath, rawValue] of Object.entries(rawValues as Record<string, unknown>)) {
      const childKeys = [...keys, ...parsePath(childPath)];
      if (childKeys.length === keys.length) {
        throw new RecordError('invalid-argument', 'Update keys must not be empty');
      }
      checked.push({ keys: childKeys, value: normaliseValue(rawValue, 0, counter) });
    }
    for (const write of checked) this.rules.checkWrite(write.keys, write.value, reader);
    const writes = checked.map((write) => ({ path: write.keys.join('/'), value: write.value }));
    for (let i = 0; i < writes.length; i += 1) {
      for (let j = i + 1; j < writes.length; j += 1) {
        if (overlaps(writes[i].path, writes[j].path)) {
          throw new RecordError('invalid-argument', 'Update keys must not overlap');
        }
      }
    }
    return writes.length > 0 ? this.apply(writes) : Promise.resolve();
  }

  /**
   * Writes of the server's own operations (balances, scores, statistics): shapes are
   * checked as for a client, permissions are not. They commit and reach subscribers like
   * any other write.
   */
  writeAsServer(writes: RecordWrite[]): Promise<void> {
    this.checkShapes(writes);
    return writes.length > 0 ? this.apply(writes) : Promise.resolve();
  }

  /** Throws unless every write has a shape the rules allow at its path. */
  checkShapes(writes: readonly RecordWrite[]): void {
    for (const write of writes) this.rules.checkValue(parsePath(write.path), write.value);
  }

  /** A whole node as stored, for the server's own operations; null when absent. */
  async readAsServer(path: string): Promise<RecordValue> {
    await this.flush();
    return await this.store.readRecord(parsePath(path).join('/'), MAX_READ_LEAVES);
  }

  /**
   * Queues checked writes; all writes that arrive within one turn of the event loop are
   * committed in one transaction, and each promise resolves once its write is committed.
   */
  private apply(writes: RecordWrite[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queued.push({ writes, resolve, reject });
      if (this.queued.length === 1) setImmediate(() => void this.flush());
    });
  }

  /**
   * Starts committing the queued writes and settles once every write accepted so far is
   * committed; reads wait for it so they see every accepted write. Batches commit one after
   * another, in the order they were accepted.
   */
  private flush(): Promise<void> {
    if (this.queued.length > 0) {
      const batch = this.queued;
      this.queued = [];
      this.committed = this.committed.then(() => this.commit(batch));
    }
    return this.committed;
  }

  private async commit(batch: QueuedWrite[]): Promise<void> {
    const writes = batch.flatMap((entry) => entry.writes);
    try {
      await this.store.writeRecords(writes);
    } catch (error) {
      for (const entry of batch) entry.reject(error);
      return;
    }
    for (const entry of batch) entry.resolve();
    const paths = writes.map((write) => write.path);
    this.refreshOverlapping(paths);
    this.onCommitted?.(paths);
  }

  private refreshOverlapping(paths: string[]): void {
    this.notices += 1;
    for (const watch of this.watches.values()) {
      if (paths.some((path) => overlaps(path, watch.path))) this.refresh(watch);
    }
  }

  /** Told the paths of every committed batch, so that other processes can refresh theirs. */
  onCommitted: ((paths: string[]) => void) | null = null;

  /**
   * A server-side read-then-write (no access rules): reads the node at path and applies
   * the writes decide() gives for it in one transaction, with no other write to the node
   * from this process or another in between; subscribers see the result. Resolves with
   * the writes applied.
   */
  updateIf(path: string, decide: (current: RecordValue) => RecordWrite[]): Promise<RecordWrite[]> {
    return this.updateManyIf([path], ([current]) => decide(current));
  }

  /** `updateIf` of several nodes in one transaction: decide() gets them in the order of paths. */
  async updateManyIf(
    paths: readonly string[],
    decide: (current: RecordValue[]) => RecordWrite[],
  ): Promise<RecordWrite[]> {
    await this.flush();
    const writes = await this.store.updateManyRecordsIf(paths, MAX_READ_LEAVES, decide);
    if (writes.length > 0) {
      const paths = writes.map((write) => write.path);
      this.refreshOverlapping(paths);
      this.onCommitted?.(paths);
    }
    return writes;
  }

  /** Writes committed by another process: the subscriptions they touch answer anew. */
  refreshPaths(paths: string[]): void {
    this.refreshOverlapping(paths);
  }

  /** Every subscription answers anew (changes elsewhere may have gone untold). */
  refreshAll(): void {
    for (const watch of this.watches.values()) this.refresh(watch);
  }

  /** Reads one after another, so a slow read never delivers an older answer. */
  private refresh(watch: Watch): void {
    if (watch.queued) return;
    watch.queued = true;
    watch.refreshed = watch.refreshed.then(async () => {
      watch.queued = false;
      if (watch.subscriptions.size === 0) return;
      let answer: Answer;
      try {
        answer = await this.answer(watch.keys, watch.query, watch.reader);
      } catch {
        return;
      }
      const last = digest(answer);
      for (const subscription of watch.subscriptions) {
        if (subscription.last === last) continue;
        subscription.last = last;
        subscription.deliver(answer);
      }
    });
  }

  private watchFor(subscription: Subscription): Watch {
    const key = JSON.stringify([subscription.path, subscription.query, subscription.reader.uid]);
    let watch = this.watches.get(key);
    if (!watch) {
      watch = {
        key,
        keys: subscription.keys,
        path: subscription.path,
        query: subscription.query,
        reader: subscription.reader,
        subscriptions: new Set(),
        refreshed: Promise.resolve(),
        queued: false,
      };
      this.watches.set(key, watch);
    }
    return watch;
  }

  private join(subscription: Subscription): Watch {
    const watch = this.watchFor(subscription);
    watch.subscriptions.add(subscription);
    subscription.watch = watch;
    return watch;
  }

  /** Starts a subscription and returns its first answer; later answers go to deliver. */
  async subscribe(
    rawPath: unknown,
    rawQuery: unknown,
    reader: Reader,
    deliver: (answer: Answer) => void,
  ): Promise<{ subscription: Subscription; first: Answer }> {
    const keys = parsePath(rawPath);
    const query = parseQuery(rawQuery);
    const noticesBefore = this.notices;
    const first = await this.answer(keys, query, reader);
    const subscription: Subscription = {
      keys,
      path: keys.join('/'),
      query,
      reader,
      deliver,
      last: digest(first),
      watch: null,
    };
    const watch = this.join(subscription);
    // A batch committed while the first answer was read may not be in it.
    if (this.notices !== noticesBefore) this.refresh(watch);
    return { subscription, first };
  }

  unsubscribe(subscription: Subscription): void {
    const watch = subscription.watch;
    if (!watch) return;
    subscription.watch = null;
    watch.subscriptions.delete(subscription);
    if (watch.subscriptions.size === 0) this.watches.delete(watch.key);
  }

  /** After a reader's sign-in changes, its subscriptions answer for the new reader. */
  reauthorise(subscription: Subscription, reader: Reader): boolean {
    this.unsubscribe(subscription);
    subscription.reader = reader;
    try {
      this.rules.checkRead(subscription.keys, reader);
    } catch {
      return false;
    }
    this.refresh(this.join(subscription));
    return true;
  }
}
