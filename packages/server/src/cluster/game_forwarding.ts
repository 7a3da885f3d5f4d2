import { randomInt } from 'node:crypto';
import type { Account, Connection, Lobby } from '../game_server/lobby.ts';
import type { Store } from '../store/store.ts';
import {
  parseClientPayload,
  type ClientEventName,
  type ClientPayload,
  type OutgoingMessage,
} from '../game_server/protocol.ts';
import { joinRefused } from '../game_server/seat_view.ts';
import { KEY_PREFIX, type RedisLink } from './redis_link.ts';

/**
 * Game ids carry the number of the process that made the game: MIN_GAME_ID + slot × SPAN +
 * a random part, so any process knows, from the id alone, which slot's holder owns a game.
 */
const MIN_GAME_ID = 100_000;
const MAX_GAME_ID = 2 ** 31 - 1;
export const MAX_SLOTS = 1024;
const SLOT_SPAN = Math.floor((MAX_GAME_ID - MIN_GAME_ID) / MAX_SLOTS);

/** A process holds its slots (its leases on games) for this long unless renewed. */
export const DEFAULT_LEASE_MS = 15_000;

const slotKey = (slot: number) => `${KEY_PREFIX}slot:${slot}`;
const aliveKey = (processId: string) => `${KEY_PREFIX}alive:${processId}`;
/** Every slot that has been held, so that the games of a slot whose holder died are found. */
const SLOTS_KEY = `${KEY_PREFIX}slots`;
/** The game an account holds a seat at, refreshed by the process that runs the game. */
const heldKey = (uid: string) => `${KEY_PREFIX}held:${uid}`;
const HELD_INTERVAL_MS = 500;
const channelOf = (processId: string) => `process:${processId}`;

// Renews a lease only while it is still this process's.
const RENEW_SCRIPT = `
if redis.call('get', KEYS[1]) == ARGV[1] then
  return redis.call('pexpire', KEYS[1], ARGV[2])
end
return 0`;

// Lets go of a lease that is still this process's.
const RELEASE_SCRIPT = `
if redis.call('get', KEYS[1]) == ARGV[1] then
  return redis.call('del', KEYS[1])
end
return 0`;

/** Messages between processes, each on the receiving process's own channel. */
type Envelope =
  | { t: 'open'; from: string; c: number; account: Account }
  | { t: 'event'; from: string; c: number; event: ClientEventName; payload: unknown }
  | { t: 'close'; from: string; c: number }
  /** Seats the player again at the game it holds a seat at, if it still does. */
  | { t: 'resume'; from: string; c: number }
  | { t: 'send'; c: number; message: OutgoingMessage };

/** Events that always stay with the process the player is connected to. */
const LOCAL_EVENTS = new Set<ClientEventName>([
  'LoginRequest',
  'RegisterRequest',
  'LoadOnlineGamesRequest',
]);

export type Dispatch = (connection: Connection, event: ClientEventName, payload: unknown) => void;

interface Forwarded {
  owner: string;
  id: number;
  /** The game the player joined or is resumed at. */
  gameId: number;
  /** Messages wait for the owner to be found, then keep their order. */
  chain: Promise<void>;
}

/** What the table shows of a player; the e-mail address stays where it was. */
function shown(connection: Connection): Account {
  return {
    uid: connection.account.uid,
    displayName: connection.account.displayName ?? null,
    photoURL: connection.account.photoURL ?? null,
  };
}

export function slotOfGame(gameId: number): number {
  return Math.floor((gameId - MIN_GAME_ID) / SLOT_SPAN);
}

/**
 * Online games over several processes. Each process leases a slot in Redis, and the games
 * it makes carry that slot in their id. A player connected to another process plays them
 * all the same: once it joins such a game, its messages go to the owner over Redis, where
 * they drive a connection of the owner's lobby, and the answers come back to its socket.
 */
export class GameForwarding {
  private slot = -1;
  /** Every slot this process holds: its own, and those taken over from processes gone. */
  private readonly slots = new Set<number>();
  /** Sockets gone, so that a resume still being retried stops. */
  private readonly gone = new WeakSet<Connection>();
  /** The players connected to this process. */
  private readonly local = new Set<Connection>();
  private readonly leaseMs: number;
  private store: Pick<Store, 'listGames'> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private heldTimer: ReturnType<typeof setInterval> | null = null;
  /** The held seats last written, by account. */
  private published = new Map<string, number>();
  private heldQueued = false;
  private nextId = 1;
  /** This process's players whose game lives elsewhere. */
  private readonly forwarded = new Map<Connection, Forwarded>();
  private readonly byId = new Map<number, Connection>();
  /** Players of other processes at this process's games, by "process:id". */
  private readonly remote = new Map<string, { connection: Connection; from: string }>();
  /** Messages for other processes, sent together once the event loop has read its sockets. */
  private readonly outbox = new Map<string, Envelope[]>();
  private lobby: Lobby | null = null;
  private dispatch: Dispatch | null = null;

  constructor(
    private readonly link: RedisLink,
    private readonly onError: (error: unknown) => void,
    leaseMs = DEFAULT_LEASE_MS,
  ) {
    this.leaseMs = leaseMs;
  }

  private get renewIntervalMs(): number {
    return Math.max(50, Math.floor(this.leaseMs / 3));
  }

  /** Takes a free slot and starts listening; must finish before games are made. */
  async start(): Promise<void> {
    const { client, processId } = this.link;
    for (let slot = 0; slot < MAX_SLOTS && this.slot < 0; slot += 1) {
      const taken = await client.set(slotKey(slot), processId, { NX: true, PX: this.leaseMs });
      if (taken === 'OK') this.slot = slot;
    }
    if (this.slot < 0) throw new Error(`All ${MAX_SLOTS} game server slots are taken`);
    this.slots.add(this.slot);
    await client.sAdd(SLOTS_KEY, String(this.slot));
    await client.set(aliveKey(processId), String(this.slot), { PX: this.leaseMs });
    await this.link.listen(channelOf(processId), (text) => this.receive(text));
  }

  /**
   * Connects to the local game server once it is attached, and takes up the games the store
   * keeps under this process's slot (left by a process that had it before).
   */
  async attach(lobby: Lobby, dispatch: Dispatch, store: Pick<Store, 'listGames'>): Promise<void> {
    this.lobby = lobby;
    this.dispatch = dispatch;
    this.store = store;
    await this.adoptSlot(this.slot);
    this.timer = setInterval(() => void this.renew(), this.renewIntervalMs);
    this.timer.unref();
    // New seats are written soon, so a player who drops right after sitting down is found.
    this.heldTimer = setInterval(
      () => void this.publishHeldSeats(false).catch(this.onError),
      Math.min(HELD_INTERVAL_MS, this.renewIntervalMs),
    );
    this.heldTimer.unref();
  }

  /** Sets up the games the store keeps under a slot; how many there were. */
  private async adoptSlot(slot: number): Promise<number> {
    if (!this.store || !this.lobby) return 0;
    let count = 0;
    for (const row of await this.store.listGames()) {
      if (slotOfGame(row.id) !== slot) continue;
      count += 1;
      this.lobby.adopt(row);
    }
    return count;
  }

  /**
   * A socket has just connected: an account that holds a seat, at a game of this process or
   * of another, sits down at it again without asking.
   */
  resume(connection: Connection): void {
    this.local.add(connection);
    if (this.lobby?.resume(connection)) return;
    this.link.client
      .get(heldKey(connection.account.uid))
      .then((text) => {
        const gameId = Number(text);
        if (text === null || !Number.isSafeInteger(gameId)) return;
        return this.resumeAt(connection, gameId, Date.now() + 3 * this.leaseMs);
      })
      .catch(this.onError);
  }

  /**
   * Seats the player again at a game of another process (or of this one, once taken over),
   * waiting while the game's slot is between holders.
   */
  private async resumeAt(connection: Connection, gameId: number, deadline: number): Promise<void> {
    if (this.gone.has(connection) || connection.room !== null || this.forwarded.has(connection))
      return;
    const slot = slotOfGame(gameId);
    if (this.slots.has(slot)) {
      this.lobby?.resume(connection);
      return;
    }
    const owner = await this.link.client.get(slotKey(slot));
    const alive = owner !== null && (await this.link.client.exists(aliveKey(owner))) === 1;
    if (this.gone.has(connection) || connection.room !== null || this.forwarded.has(connection))
      return;
    if (owner === this.link.processId || this.slots.has(slot)) {
      this.lobby?.resume(connection);
      return;
    }
    if (!alive) {
      if (Date.now() >= deadline) return;
      setTimeout(
        () => void this.resumeAt(connection, gameId, deadline).catch(this.onError),
        this.renewIntervalMs,
      ).unref();
      return;
    }
    const entry: Forwarded = {
      owner,
      id: this.nextId++,
      gameId,
      chain: Promise.resolve(),
    };
    this.forwarded.set(connection, entry);
    this.byId.set(entry.id, connection);
    this.post(owner, {
      t: 'open',
      from: this.link.processId,
      c: entry.id,
      account: shown(connection),
    });
    this.post(owner, { t: 'resume', from: this.link.processId, c: entry.id });
  }

  /** A game id in this process's range (the lobby checks it is not in use). */
  newGameId(): number {
    return MIN_GAME_ID + this.slot * SLOT_SPAN + randomInt(SLOT_SPAN);
  }

  /**
   * Called with every valid message of a local player; true when the message went to
   * another process (the local lobby must not see it).
   */
  route<E extends ClientEventName>(
    connection: Connection,
    event: E,
    payload: ClientPayload<E>,
  ): boolean {
    if (LOCAL_EVENTS.has(event)) return false;
    if (event === 'CreateNewGameRequest' || event === 'JoinToGameRequest') this.heldSoon();
    const current = this.forwarded.get(connection);
    if (event === 'CreateNewGameRequest') {
      if (current) this.stopForwarding(connection, current);
      return false;
    }
    if (event === 'JoinToGameRequest') {
      const gameId = (payload as ClientPayload<'JoinToGameRequest'>).gameId;
      const slot = slotOfGame(gameId);
      if (slot === this.slot || slot < 0 || slot >= MAX_SLOTS) {
        if (current) this.stopForwarding(connection, current);
        return false;
      }
      this.forwardJoin(connection, current, slot, gameId, payload);
      return true;
    }
    if (!current) return false;
    current.chain = current.chain.then(() => {
      if (this.forwarded.get(connection) !== current || current.owner === '') return;
      this.post(current.owner, {
        t: 'event',
        from: this.link.processId,
        c: current.id,
        event,
        payload,
      });
    });
    return true;
  }

  /** The local player's socket is gone. */
  disconnected(connection: Connection): void {
    this.gone.add(connection);
    this.local.delete(connection);
    const current = this.forwarded.get(connection);
    if (current) this.stopForwarding(connection, current);
  }

  private forwardJoin(
    connection: Connection,
    current: Forwarded | undefined,
    slot: number,
    gameId: number,
    payload: unknown,
  ): void {
    const previous = current?.chain ?? Promise.resolve();
    const entry: Forwarded = {
      owner: current?.owner ?? '',
      id: current?.id ?? this.nextId++,
      gameId,
      chain: previous.then(async () => {
        const owner = await this.link.client.get(slotKey(slot));
        if (owner === null) {
          if (this.forwarded.get(connection) === entry) this.forget(connection, entry);
          connection.send(joinRefused(gameId));
          return;
        }
        if (entry.owner !== owner) {
          if (entry.owner !== '') {
            this.post(entry.owner, { t: 'close', from: this.link.processId, c: entry.id });
            this.byId.delete(entry.id);
            entry.id = this.nextId++;
          }
          // Leaving a game of this process for one of another.
          this.lobby?.leave(connection);
          entry.owner = owner;
          this.byId.set(entry.id, connection);
          this.post(owner, {
            t: 'open',
            from: this.link.processId,
            c: entry.id,
            account: shown(connection),
          });
        }
        this.post(owner, {
          t: 'event',
          from: this.link.processId,
          c: entry.id,
          event: 'JoinToGameRequest',
          payload,
        });
      }),
    };
    entry.chain = entry.chain.catch((error: unknown) => {
      this.onError(error);
      connection.send(joinRefused(gameId));
    });
    this.forwarded.set(connection, entry);
  }

  private stopForwarding(connection: Connection, entry: Forwarded): void {
    this.forget(connection, entry);
    void entry.chain.then(() => {
      if (entry.owner !== '') {
        this.post(entry.owner, { t: 'close', from: this.link.processId, c: entry.id });
      }
    });
  }

  private forget(connection: Connection, entry: Forwarded): void {
    if (this.forwarded.get(connection) === entry) this.forwarded.delete(connection);
    if (this.byId.get(entry.id) === connection) this.byId.delete(entry.id);
  }

  private post(processId: string, envelope: Envelope): void {
    let queue = this.outbox.get(processId);
    if (!queue) {
      queue = [];
      this.outbox.set(processId, queue);
      // Once this turn of the event loop has read every socket that was ready, so that the
      // cards of many tables travel in one message.
      setImmediate(() => {
        this.outbox.delete(processId);
        this.link
          .publish(channelOf(processId), JSON.stringify(queue))
          .catch((error: unknown) => this.onError(error));
      });
    }
    queue.push(envelope);
  }

  private receive(text: string): void {
    let envelopes: Envelope[];
    try {
      envelopes = JSON.parse(text) as Envelope[];
    } catch {
      return;
    }
    if (!Array.isArray(envelopes)) return;
    for (const envelope of envelopes) {
      try {
        this.handle(envelope);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  private handle(envelope: Envelope): void {
    if (envelope.t === 'send') {
      this.byId.get(envelope.c)?.send(envelope.message);
      return;
    }
    const { lobby, dispatch } = this;
    if (!lobby || !dispatch) return;
    const key = `${envelope.from}:${envelope.c}`;
    if (envelope.t === 'open') {
      if (this.remote.has(key)) return;
      const from = envelope.from;
      const id = envelope.c;
      const account = envelope.account;
      if (typeof account?.uid !== 'string' || account.uid === '') return;
      const connection = lobby.connect(account, (message) =>
        this.post(from, { t: 'send', c: id, message }),
      );
      this.remote.set(key, { connection, from });
      return;
    }
    const entry = this.remote.get(key);
    if (!entry) return;
    if (envelope.t === 'close') {
      this.remote.delete(key);
      lobby.disconnect(entry.connection);
      return;
    }
    if (envelope.t === 'resume') {
      lobby.resume(entry.connection);
      return;
    }
    // Checked again here: the owner trusts no other process's parsing more than a client's.
    if (envelope.event === 'JoinToGameRequest') this.heldSoon();
    const payload = parseClientPayload(envelope.event, envelope.payload);
    if (payload !== null) dispatch(entry.connection, envelope.event, payload);
  }

  /**
   * Keeps this process's leases, takes over the slots of processes gone (and their games from
   * the store), and moves the players of those games to wherever the games went.
   */
  private async renew(): Promise<void> {
    const { client, processId } = this.link;
    try {
      for (const slot of [...this.slots]) {
        const kept = await client.eval(RENEW_SCRIPT, {
          keys: [slotKey(slot)],
          arguments: [processId, String(this.leaseMs)],
        });
        if (kept === 1) continue;
        // Lost (Redis restarted, or this process stalled past its lease): take it again.
        const again = await client.set(slotKey(slot), processId, { NX: true, PX: this.leaseMs });
        if (again !== 'OK' && slot !== this.slot) this.slots.delete(slot);
      }
      await client.set(aliveKey(processId), String(this.slot), { PX: this.leaseMs });
      await this.takeOver();
      await this.publishHeldSeats(true);
      const others = new Set<string>();
      for (const { from } of this.remote.values()) others.add(from);
      for (const { owner } of this.forwarded.values()) if (owner !== '') others.add(owner);
      for (const other of others) {
        if ((await client.exists(aliveKey(other))) === 1) continue;
        this.processGone(other);
      }
    } catch (error) {
      this.onError(error);
    }
  }

  /** Claims every listed slot nobody holds and sets up its games. */
  private async takeOver(): Promise<void> {
    const { client, processId } = this.link;
    const listed = (await client.sMembers(SLOTS_KEY))
      .map(Number)
      .filter((slot) => !this.slots.has(slot));
    if (listed.length === 0) return;
    const holders = await client.mGet(listed.map(slotKey));
    for (const [i, slot] of listed.entries()) {
      if (holders[i] !== null) continue;
      const taken = await client.set(slotKey(slot), processId, { NX: true, PX: this.leaseMs });
      if (taken !== 'OK') continue;
      this.slots.add(slot);
      if ((await this.adoptSlot(slot)) > 0) {
        // Players who came back here before the games did sit down now.
        for (const connection of this.local) {
          if (connection.room === null && !this.forwarded.has(connection))
            this.lobby?.resume(connection);
        }
        continue;
      }
      // Nothing to run: the slot stays listed (a process over another database may hold
      // games under it) and free.
      this.slots.delete(slot);
      await client.eval(RELEASE_SCRIPT, { keys: [slotKey(slot)], arguments: [processId] });
    }
  }

  /** Writes the seats taken once the message that takes them is handled. */
  private heldSoon(): void {
    if (this.heldQueued) return;
    this.heldQueued = true;
    setImmediate(() => {
      this.heldQueued = false;
      this.publishHeldSeats(false).catch(this.onError);
    });
  }

  /**
   * Tells every process where this process's seated accounts play: the seats taken since the
   * last time, or all of them (their keys expire unless written again).
   */
  private async publishHeldSeats(all: boolean): Promise<void> {
    if (!this.lobby) return;
    const current = new Map<string, number>();
    for (const room of this.lobby.rooms.values()) {
      if (room.game.phase === 'finished') continue;
      for (const uid of room.owners) if (uid !== null) current.set(uid, room.id);
    }
    const multi = this.link.client.multi();
    let any = false;
    for (const [uid, gameId] of current) {
      if (!all && this.published.get(uid) === gameId) continue;
      multi.set(heldKey(uid), String(gameId), { PX: 3 * this.leaseMs });
      any = true;
    }
    this.published = current;
    if (any) await multi.exec();
  }

  private processGone(processId: string): void {
    for (const [key, entry] of this.remote) {
      if (entry.from !== processId) continue;
      this.remote.delete(key);
      this.lobby?.disconnect(entry.connection);
    }
    for (const [connection, entry] of this.forwarded) {
      if (entry.owner !== processId) continue;
      this.forget(connection, entry);
      connection.room = null;
      // The game went with its process; whoever takes it over seats the player again.
      this.resumeAt(connection, entry.gameId, Date.now() + 3 * this.leaseMs).catch(this.onError);
    }
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    if (this.heldTimer) clearInterval(this.heldTimer);
    this.timer = null;
    this.heldTimer = null;
    for (const [connection, entry] of [...this.forwarded]) this.stopForwarding(connection, entry);
    for (const { connection } of this.remote.values()) this.lobby?.disconnect(connection);
    this.remote.clear();
    await new Promise((resolve) => setImmediate(resolve));
    const { client, processId } = this.link;
    await client
      .multi()
      .del(aliveKey(processId))
      .eval(
        `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end return 0`,
        { keys: [slotKey(this.slot)], arguments: [processId] },
      )
      .exec()
      .catch(() => undefined);
    // Slots taken over are let go too; whoever takes them next finds their games in the store.
    for (const slot of this.slots) {
      if (slot === this.slot) continue;
      await client
        .eval(RELEASE_SCRIPT, { keys: [slotKey(slot)], arguments: [processId] })
        .catch(() => undefined);
    }
  }
}
