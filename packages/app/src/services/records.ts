import type { Socket } from 'socket.io-client';
import {
  compareByChild,
  compareKeys,
  exportValue,
  isPrefix,
  parsePath,
  replaceAt,
  toStored,
  valueAt,
} from './record_tree.ts';
import {
  IndexedDbPersistence,
  MemoryPersistence,
  type Json,
  type PendingWrite,
  type RecordsPersistence,
} from './records_persistence.ts';
import { ServiceError, resolveBaseUrl } from './service_error.ts';

/** How many times a read asks the server before it gives up on a connection that keeps dropping. */
const MAX_READ_ATTEMPTS = 3;

/** What the records client needs of the accounts client. */
export interface RecordsAuth {
  readonly token: string | null;
  readonly currentUser: { uid: string } | null;
  onAuthStateChanged(listener: (user: { uid: string } | null) => void): () => void;
}

export interface RecordsOptions {
  /** Address of the server; the page's own origin when absent. */
  baseUrl?: string;
  auth?: RecordsAuth;
  /** The device copy; IndexedDB when the page has it, else memory only. */
  persistence?: RecordsPersistence;
  /** How long a read waits for a connection when the device copy cannot answer. */
  offlineReadTimeoutMs?: number;
  /** How long a read waits for the server's answer. */
  requestTimeoutMs?: number;
}

export interface QuerySpec {
  orderByChild: string;
  limitToLast: number;
}

interface Child {
  key: string;
  value: Json;
}

type Answer =
  { ok: true; value?: unknown } | { ok: false; error: { code: string; message: string } };

/** One value of the tree (or of a query) at one moment. */
export class DataSnapshot {
  constructor(
    readonly key: string | null,
    private readonly value: Json,
    private readonly ordered: Child[] | null = null,
  ) {}

  exists(): boolean {
    return this.value !== null;
  }

  /** The value: maps, lists (for small whole-number keys), numbers, texts, booleans or null. */
  val(): unknown {
    return exportValue(this.value);
  }

  child(path: string): DataSnapshot {
    const keys = parsePath(path);
    return new DataSnapshot(keys[keys.length - 1] ?? this.key, valueAt(this.value, keys));
  }

  hasChild(path: string): boolean {
    return valueAt(this.value, parsePath(path)) !== null;
  }

  get size(): number {
    return this.value !== null && typeof this.value === 'object'
      ? Object.keys(this.value).length
      : 0;
  }

  /** The children in order (a query's order, else by key); stops when action returns true. */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    const children: Child[] =
      this.ordered ??
      (this.value !== null && typeof this.value === 'object'
        ? Object.keys(this.value)
            .sort(compareKeys)
            .map((key) => ({ key, value: (this.value as Record<string, Json>)[key] }))
        : []);
    for (const child of children) {
      if (action(new DataSnapshot(child.key, child.value)) === true) return true;
    }
    return false;
  }
}

interface Listener {
  callback: (snapshot: DataSnapshot) => void;
  onError?: (error: ServiceError) => void;
  last: string | undefined;
}

/** A watched path or query: its listeners, its server subscription and whether it is kept synced. */
interface Watch {
  cacheKey: string;
  keys: string[];
  query: QuerySpec | null;
  listeners: Set<Listener>;
  synced: boolean;
  serverId: string | null;
}

function cacheKeyOf(keys: string[], query: QuerySpec | null): string {
  const path = keys.join('/');
  return query ? `?${query.orderByChild}:${query.limitToLast}?${path}` : path;
}

/** Resolves when a promise settles, without turning an unobserved rejection into an error report. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/**
 * The records tree client: references by path, single reads, set and update,
 * subscriptions (current value, then every change, local writes included), the query
 * "children ordered by one child, last n", and a device copy with pending writes that
 * survive a reload and are sent, in order, when the connection is back.
 */
export class RecordsClient {
  readonly baseUrl: string;
  /** Made once the device copy is loaded, with the client's code loaded meanwhile. */
  private socket: Socket | null = null;
  /** Waiting for the next connection (there may be no socket yet). */
  private readonly connectWaiters = new Set<() => void>();
  private readonly persistence: RecordsPersistence;
  private readonly auth: RecordsAuth | null;
  private readonly offlineReadTimeoutMs: number;
  private readonly requestTimeoutMs: number;
  private readonly loaded: Promise<void>;
  private readonly stopFollowingAuth: () => void;

  /** Server answers by cache key (a path, or a query key holding its ordered children). */
  private readonly cache = new Map<string, Json | Child[]>();
  private pending: (PendingWrite & { sentOn: number })[] = [];
  private readonly waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();
  private readonly settled = new Map<number, Promise<unknown>>();
  private readonly watches = new Map<string, Watch>();
  private readonly watchesById = new Map<string, Watch>();
  private nextWriteId = 1;
  private nextWatchId = 1;
  private connection = 0;
  private uid: string | null;
  private closed = false;

  constructor(options: RecordsOptions = {}) {
    this.baseUrl = resolveBaseUrl(options.baseUrl);
    this.auth = options.auth ?? null;
    this.uid = this.auth?.currentUser?.uid ?? null;
    this.offlineReadTimeoutMs = options.offlineReadTimeoutMs ?? 5000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
    this.persistence =
      options.persistence ??
      (typeof indexedDB !== 'undefined' ? new IndexedDbPersistence() : new MemoryPersistence());
    this.loaded = this.persistence
      .load()
      .then((saved) => {
        for (const [key, value] of saved.cache) {
          if (!this.cache.has(key)) this.cache.set(key, value as Json | Child[]);
        }
        const loadedWrites = saved.pending.map((write) => ({ ...write, sentOn: 0 }));
        this.pending = [...loadedWrites, ...this.pending].sort((a, b) => a.id - b.id);
        for (const write of loadedWrites) {
          this.nextWriteId = Math.max(this.nextWriteId, write.id + 1);
          void this.track(write.id);
        }
        this.refreshAll();
      })
      .catch(() => undefined);

    this.stopFollowingAuth = this.auth
      ? this.auth.onAuthStateChanged((user) => this.onAuthChanged(user?.uid ?? null))
      : () => undefined;
    // socket.io-client is loaded when the first records client starts, not with the page.
    void Promise.all([this.loaded, import('socket.io-client')]).then(
      ([, { io }]) => {
        if (!this.closed) this.connect(io);
      },
      (error: unknown) => console.warn('Records connection not started', error),
    );
  }

  private connect(io: typeof import('socket.io-client').io): void {
    const socket = io(`${this.baseUrl}/records`, {
      transports: ['websocket'],
      auth: (send) => send({ token: this.auth?.token ?? null }),
      autoConnect: false,
    });
    this.socket = socket;
    socket.on('connect', () => this.onConnect());
    socket.on('value', (payload: { id: string; value: unknown }) => this.onServerValue(payload));
    socket.on('revoked', (payload: { id: string; error: { code: string; message: string } }) => {
      const watch = this.watchesById.get(payload.id);
      if (!watch) return;
      this.watchesById.delete(payload.id);
      watch.serverId = null;
      const error = new ServiceError(payload.error.code, payload.error.message);
      for (const listener of watch.listeners) listener.onError?.(error);
    });
    socket.connect();
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  ref(path = ''): Reference {
    return new Reference(this, parsePath(path));
  }

  // ---------------------------------------------------------------- plain path forms

  /** One read of the value at path (null when absent). */
  async get(path: string): Promise<unknown> {
    return (await this.ref(path).get()).val();
  }

  set(path: string, value: unknown): Promise<void> {
    return this.ref(path).set(value);
  }

  update(path: string, values: Record<string, unknown>): Promise<void> {
    return this.ref(path).update(values);
  }

  keepSynced(path: string, synced = true): void {
    this.ref(path).keepSynced(synced);
  }

  /** The value at path now and at every change (null when absent); returns the unsubscribe. */
  onValue(path: string, listener: (value: unknown) => void): () => void {
    return this.ref(path).onValue((snapshot) => listener(snapshot.val()));
  }

  /** Ends the connection; pending writes stay on the device for the next start. */
  close(): void {
    this.closed = true;
    this.stopFollowingAuth();
    this.socket?.disconnect();
    this.persistence.close();
  }

  /** Resolves when the writes made so far have been acknowledged (or refused). */
  async whenWritesDone(): Promise<void> {
    await this.loaded;
    await Promise.all([...this.settled.values()]);
  }

  get pendingWriteCount(): number {
    return this.pending.length;
  }

  // ---------------------------------------------------------------- connection

  private onConnect(): void {
    this.connection += 1;
    // The handshake may carry the token of before a sign-in that happened while connecting:
    // the server takes this one first, before the requests that follow.
    if (this.uid !== null) {
      this.socket?.emit('auth', { token: this.auth?.token ?? null }, () => undefined);
    }
    for (const waiter of [...this.connectWaiters]) waiter();
    for (const watch of this.watches.values()) this.subscribeOnServer(watch);
    this.flush();
  }

  private onAuthChanged(uid: string | null): void {
    const changed = uid !== this.uid;
    this.uid = uid;
    if (!changed || !this.connected) return;
    this.socket?.emit('auth', { token: this.auth?.token ?? null }, () => undefined);
    this.flush();
  }

  /**
   * Sends a request; `onAnswer` runs inside the acknowledgement, before any later event of
   * the socket, so answers and pushed values are taken in the order the server sent them.
   */
  private request(
    event: string,
    payload: unknown,
    onAnswer: (error: ServiceError | null, value?: unknown) => void,
  ): void {
    if (this.socket === null) {
      onAnswer(new ServiceError('unavailable', 'Not connected'));
      return;
    }
    this.socket
      .timeout(this.requestTimeoutMs)
      .emit(event, payload, (timedOut: Error | null, answer: Answer) => {
        if (timedOut) onAnswer(new ServiceError('unavailable', 'The server did not answer'));
        else if (answer.ok) onAnswer(null, answer.value);
        else onAnswer(new ServiceError(answer.error.code, answer.error.message));
      });
  }

  private waitForConnection(): Promise<boolean> {
    if (this.connected) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (ok: boolean) => {
        clearTimeout(timer);
        this.connectWaiters.delete(onConnect);
        resolve(ok);
      };
      const onConnect = () => done(true);
      const timer = setTimeout(() => done(false), this.offlineReadTimeoutMs);
      this.connectWaiters.add(onConnect);
    });
  }

  // ---------------------------------------------------------------- the device copy

  /** The server's last answer for keys, with the pending writes laid over it. */
  private viewOf(keys: string[], answer?: Json): { known: boolean; value: Json } {
    let known = answer !== undefined;
    let value: Json = answer ?? null;
    for (let depth = known ? -1 : keys.length; depth >= 0; depth -= 1) {
      const entry = this.cache.get(keys.slice(0, depth).join('/'));
      if (entry !== undefined && !Array.isArray(entry)) {
        known = true;
        value = valueAt(entry, keys.slice(depth));
        break;
      }
    }
    for (const write of this.pending) {
      for (const [target, written] of targetsOf(write)) {
        if (isPrefix(target, keys)) {
          known = true;
          value = valueAt(written, keys.slice(target.length));
        } else if (known && isPrefix(keys, target)) {
          value = replaceAt(value, target.slice(keys.length), written);
        }
      }
    }
    return { known, value };
  }

  private queryView(
    keys: string[],
    query: QuerySpec,
    answer?: Child[],
  ): { known: boolean; children: Child[] } {
    const entry = answer ?? this.cache.get(cacheKeyOf(keys, query));
    let known = Array.isArray(entry);
    let map: Json = null;
    if (Array.isArray(entry)) {
      const base: Record<string, Json> = {};
      for (const child of entry) base[child.key] = child.value;
      map = Object.keys(base).length ? base : null;
    }
    let touched = false;
    for (const write of this.pending) {
      for (const [target, written] of targetsOf(write)) {
        if (isPrefix(target, keys)) {
          known = true;
          touched = true;
          map = valueAt(written, keys.slice(target.length));
        } else if (known && isPrefix(keys, target)) {
          touched = true;
          map = replaceAt(map, target.slice(keys.length), written);
        }
      }
    }
    if (!known) return { known, children: [] };
    if (!touched && Array.isArray(entry)) return { known, children: entry };
    const entries: [string, Json][] =
      map !== null && typeof map === 'object' ? Object.entries(map) : [];
    entries.sort((a, b) => compareByChild(a, b, query.orderByChild));
    return {
      known,
      children: entries.slice(-query.limitToLast).map(([key, value]) => ({ key, value })),
    };
  }

  /** Takes a server answer for a path and keeps every overlapping copy consistent with it. */
  private storeServerValue(keys: string[], value: Json): void {
    this.foldIntoCache(keys, value);
    // A path with no copy of its own yet gets one.
    const path = keys.join('/');
    if (this.cache.get(path) !== value) {
      this.cache.set(path, value);
      void this.persistence.putCache(path, value).catch(() => undefined);
    }
  }

  private storeQueryAnswer(watchKey: string, children: Child[]): void {
    this.cache.set(watchKey, children);
    void this.persistence.putCache(watchKey, children).catch(() => undefined);
  }

  private snapshotOf(
    keys: string[],
    query: QuerySpec | null,
    answer?: unknown,
  ): DataSnapshot | null {
    const key = keys.length ? keys[keys.length - 1] : null;
    if (query) {
      const given =
        answer === undefined
          ? undefined
          : ((answer as { children?: Child[] } | null)?.children ?? []);
      const { known, children } = this.queryView(keys, query, given);
      if (!known) return null;
      const value: Record<string, Json> = {};
      for (const child of children) value[child.key] = child.value;
      return new DataSnapshot(key, children.length ? value : null, children);
    }
    const { known, value } = this.viewOf(
      keys,
      answer === undefined ? undefined : ((answer ?? null) as Json),
    );
    return known ? new DataSnapshot(key, value) : null;
  }

  private refresh(watch: Watch): void {
    if (watch.listeners.size === 0) return;
    const snapshot = this.snapshotOf(watch.keys, watch.query);
    if (!snapshot) return;
    const text = JSON.stringify(
      watch.query ? (this.queryView(watch.keys, watch.query).children as unknown) : snapshot.val(),
    );
    for (const listener of [...watch.listeners]) {
      if (listener.last === text) continue;
      listener.last = text;
      listener.callback(snapshot);
    }
  }

  private refreshAll(): void {
    for (const watch of this.watches.values()) this.refresh(watch);
  }

  // ---------------------------------------------------------------- reads

  /**
   * @internal
   * A read answers from the server when connected. Offline, or when the connection drops
   * before the answer comes, the device copy answers if there is one; otherwise the read
   * waits for the connection to come back (a few seconds at most) and asks again.
   */
  async read(keys: string[], query: QuerySpec | null): Promise<DataSnapshot> {
    await this.loaded;
    for (let attempt = 1; ; attempt += 1) {
      if (!this.connected) {
        const local = this.snapshotOf(keys, query);
        if (local) return local;
        if (!(await this.waitForConnection())) {
          throw new ServiceError('unavailable', 'Client is offline and has no copy of this value');
        }
      }
      try {
        return await this.readFromServer(keys, query);
      } catch (error) {
        if (!(error instanceof ServiceError) || error.code !== 'unavailable') throw error;
        const local = this.snapshotOf(keys, query);
        if (local) return local;
        // Still connected: the server itself did not answer in time.
        if (this.connected || attempt === MAX_READ_ATTEMPTS) throw error;
      }
    }
  }

  private readFromServer(keys: string[], query: QuerySpec | null): Promise<DataSnapshot> {
    return new Promise((resolve, reject) => {
      this.request('get', { path: keys.join('/'), query }, (error, answer) => {
        if (error) return reject(error);
        // Only watched and synced paths keep a copy; other answers are used once.
        if (this.isCopied(keys, query)) {
          this.takeAnswer(keys, query, answer);
          resolve(this.snapshotOf(keys, query)!);
        } else resolve(this.snapshotOf(keys, query, answer)!);
      });
    });
  }

  private isCopied(keys: string[], query: QuerySpec | null): boolean {
    if (query) return this.watches.has(cacheKeyOf(keys, query));
    for (let depth = keys.length; depth >= 0; depth -= 1) {
      if (this.watches.has(keys.slice(0, depth).join('/'))) return true;
    }
    return false;
  }

  private takeAnswer(keys: string[], query: QuerySpec | null, answer: unknown): void {
    if (query) {
      const children = (answer as { children?: Child[] } | null)?.children ?? [];
      this.storeQueryAnswer(cacheKeyOf(keys, query), children);
    } else this.storeServerValue(keys, (answer ?? null) as Json);
    this.refreshAll();
  }

  // ---------------------------------------------------------------- subscriptions

  private watchFor(keys: string[], query: QuerySpec | null): Watch {
    const cacheKey = cacheKeyOf(keys, query);
    let watch = this.watches.get(cacheKey);
    if (!watch) {
      watch = { cacheKey, keys, query, listeners: new Set(), synced: false, serverId: null };
      this.watches.set(cacheKey, watch);
      if (this.connected) this.subscribeOnServer(watch);
    }
    return watch;
  }

  private dropIfIdle(watch: Watch): void {
    if (watch.listeners.size > 0 || watch.synced) return;
    this.watches.delete(watch.cacheKey);
    if (watch.serverId) {
      this.watchesById.delete(watch.serverId);
      if (this.connected) this.socket?.emit('unsubscribe', { id: watch.serverId });
      watch.serverId = null;
    }
  }

  private subscribeOnServer(watch: Watch): void {
    if (watch.serverId) this.watchesById.delete(watch.serverId);
    const id = `w${this.nextWatchId++}`;
    watch.serverId = id;
    this.watchesById.set(id, watch);
    this.request(
      'subscribe',
      { id, path: watch.keys.join('/'), query: watch.query },
      (error, answer) => {
        if (watch.serverId !== id) return;
        if (!error) return this.takeAnswer(watch.keys, watch.query, answer);
        if (error.code === 'unavailable') return;
        this.watchesById.delete(id);
        watch.serverId = null;
        for (const listener of watch.listeners) listener.onError?.(error);
      },
    );
  }

  private onServerValue(payload: { id: string; value: unknown }): void {
    const watch = this.watchesById.get(payload?.id);
    if (!watch) return;
    this.takeAnswer(watch.keys, watch.query, payload.value);
  }

  /** @internal */
  listen(
    keys: string[],
    query: QuerySpec | null,
    callback: (snapshot: DataSnapshot) => void,
    onError?: (error: ServiceError) => void,
  ): () => void {
    const watch = this.watchFor(keys, query);
    const listener: Listener = { callback, onError, last: undefined };
    watch.listeners.add(listener);
    void this.loaded.then(() => {
      if (watch.listeners.has(listener)) this.refresh(watch);
    });
    return () => {
      watch.listeners.delete(listener);
      this.dropIfIdle(watch);
    };
  }

  /** @internal */
  setSynced(keys: string[], query: QuerySpec | null, synced: boolean): void {
    const watch = synced ? this.watchFor(keys, query) : this.watches.get(cacheKeyOf(keys, query));
    if (!watch) return;
    watch.synced = synced;
    this.dropIfIdle(watch);
  }

  // ---------------------------------------------------------------- writes

  /** @internal */
  write(kind: 'set' | 'update', keys: string[], raw: unknown): Promise<void> {
    let value: Json;
    try {
      if (kind === 'update') {
        if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
          throw new ServiceError('invalid-argument', 'Update needs a map of children');
        }
        const children: Record<string, Json> = {};
        for (const [childPath, item] of Object.entries(raw as Record<string, unknown>)) {
          const childKeys = parsePath(childPath);
          if (childKeys.length === 0)
            throw new ServiceError('invalid-argument', 'Empty update key');
          children[childKeys.join('/')] = toStored(item, childPath);
        }
        value = children;
      } else value = toStored(raw);
    } catch (error) {
      return quiet(Promise.reject(error));
    }
    // Ids grow across reloads too, so saved and new writes keep their order.
    this.nextWriteId = Math.max(this.nextWriteId, Date.now() * 1000);
    const write = {
      id: this.nextWriteId++,
      uid: this.uid,
      kind,
      path: keys.join('/'),
      value,
      sentOn: 0,
    };
    this.pending.push(write);
    const stored: PendingWrite = {
      id: write.id,
      uid: write.uid,
      kind,
      path: write.path,
      value,
    };
    const persisted = this.persistence.addPending(stored).catch(() => undefined);
    const acknowledged = this.track(write.id);
    this.refreshAll();
    void persisted.then(() => this.flush());
    return quiet(acknowledged);
  }

  private track(id: number): Promise<void> {
    const acknowledged = quiet(
      new Promise<void>((resolve, reject) => this.waiting.set(id, { resolve, reject })),
    );
    this.settled.set(
      id,
      acknowledged.then(
        () => undefined,
        () => undefined,
      ),
    );
    return acknowledged;
  }

  private flush(): void {
    if (!this.connected) return;
    for (const write of this.pending) {
      if (write.sentOn === this.connection || write.uid !== this.uid) continue;
      write.sentOn = this.connection;
      const payload =
        write.kind === 'set'
          ? { path: write.path, value: write.value }
          : { path: write.path, values: write.value };
      this.request(write.kind, payload, (error) => {
        if (error?.code === 'unavailable') {
          // No answer: send it again on the next connection.
          if (write.sentOn === this.connection && this.connected) write.sentOn = 0;
          return;
        }
        this.finishWrite(write, error);
      });
    }
  }

  private finishWrite(write: PendingWrite, error: ServiceError | null): void {
    const index = this.pending.findIndex((candidate) => candidate.id === write.id);
    if (index < 0) return;
    this.pending.splice(index, 1);
    if (!error) {
      // The server now holds the write: fold it into every copy it touches.
      for (const [target, written] of targetsOf(write)) this.foldIntoCache(target, written);
    }
    void this.persistence.removePending(write.id).catch(() => undefined);
    this.refreshAll();
    const waiter = this.waiting.get(write.id);
    this.waiting.delete(write.id);
    this.settled.delete(write.id);
    if (error) waiter?.reject(error);
    else waiter?.resolve();
  }

  private foldIntoCache(target: string[], value: Json): void {
    for (const [key, entry] of this.cache) {
      if (key.startsWith('?') || Array.isArray(entry)) continue;
      const other = key === '' ? [] : key.split('/');
      let next: Json | undefined;
      if (isPrefix(target, other)) next = valueAt(value, other.slice(target.length));
      else if (isPrefix(other, target)) next = replaceAt(entry, target.slice(other.length), value);
      if (next !== undefined) {
        this.cache.set(key, next);
        void this.persistence.putCache(key, next).catch(() => undefined);
      }
    }
  }
}

/** The nodes a write replaces, with their new values. */
function targetsOf(write: PendingWrite): [string[], Json][] {
  const base = write.path === '' ? [] : write.path.split('/');
  if (write.kind === 'set') return [[base, write.value]];
  const children = (write.value ?? {}) as Record<string, Json>;
  return Object.entries(children).map(([key, value]) => [[...base, ...key.split('/')], value]);
}

/** A query on the children of a node: ordered by one child, the last n kept. */
export class Query {
  constructor(
    private readonly client: RecordsClient,
    readonly keys: string[],
    readonly spec: QuerySpec,
  ) {}

  get(): Promise<DataSnapshot> {
    return this.client.read(this.keys, this.spec);
  }

  onValue(
    callback: (snapshot: DataSnapshot) => void,
    onError?: (error: ServiceError) => void,
  ): () => void {
    return this.client.listen(this.keys, this.spec, callback, onError);
  }

  keepSynced(synced = true): void {
    this.client.setSynced(this.keys, this.spec, synced);
  }
}

export class OrderedQuery {
  constructor(
    private readonly client: RecordsClient,
    private readonly keys: string[],
    private readonly child: string,
  ) {}

  limitToLast(limit: number): Query {
    if (!Number.isInteger(limit) || limit < 1) {
      throw new ServiceError('invalid-argument', 'limitToLast needs a whole number above 0');
    }
    return new Query(this.client, this.keys, { orderByChild: this.child, limitToLast: limit });
  }
}

/** A node of the tree by path. */
export class Reference {
  constructor(
    private readonly client: RecordsClient,
    readonly keys: string[],
  ) {}

  get key(): string | null {
    return this.keys.length ? this.keys[this.keys.length - 1] : null;
  }

  get path(): string {
    return this.keys.join('/');
  }

  get parent(): Reference | null {
    return this.keys.length ? new Reference(this.client, this.keys.slice(0, -1)) : null;
  }

  child(path: string): Reference {
    return new Reference(this.client, [...this.keys, ...parsePath(path)]);
  }

  get(): Promise<DataSnapshot> {
    return this.client.read(this.keys, null);
  }

  /** Replaces the node; resolves when the server has it. */
  set(value: unknown): Promise<void> {
    return this.client.write('set', this.keys, value);
  }

  /** Merges the given children (keys may be paths below this node); null removes one. */
  update(values: Record<string, unknown>): Promise<void> {
    return this.client.write('update', this.keys, values);
  }

  remove(): Promise<void> {
    return this.client.write('set', this.keys, null);
  }

  onValue(
    callback: (snapshot: DataSnapshot) => void,
    onError?: (error: ServiceError) => void,
  ): () => void {
    return this.client.listen(this.keys, null, callback, onError);
  }

  keepSynced(synced = true): void {
    this.client.setSynced(this.keys, null, synced);
  }

  orderByChild(child: string): OrderedQuery {
    const keys = parsePath(child);
    if (keys.length !== 1) throw new ServiceError('invalid-argument', 'orderByChild takes one key');
    return new OrderedQuery(this.client, this.keys, keys[0]);
  }
}
