import { randomInt } from 'node:crypto';
import type { Account, Connection, Lobby, Room } from '../game_server/lobby.ts';
import type { GameIdRange, Store, StoredGameRow } from '../store/store.ts';
import {
  parseClientPayload,
  type ClientEventName,
  type ClientPayload,
  type OutgoingMessage,
  ServerEvent,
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
/**
 * This process counts its leases as ending this part of the lease earlier than Redis does,
 * for the time its renewal took to get there.
 */
const LEASE_MARGIN_PART = 5;

const slotKey = (slot: number) => `${KEY_PREFIX}slot:${slot}`;
const aliveKey = (processId: string) => `${KEY_PREFIX}alive:${processId}`;
/** Every slot that has been held, so that the games of a slot whose holder died are found. */
const SLOTS_KEY = `${KEY_PREFIX}slots`;
/** The game an account holds a seat at, refreshed by the process that runs the game. */
const heldKey = (uid: string) => `${KEY_PREFIX}held:${uid}`;
const HELD_INTERVAL_MS = 500;
/** The open games an account created, on any process: game ids scored by when they lapse. */
const openGamesKey = (uid: string) => `${KEY_PREFIX}open-games:${uid}`;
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

// Counts an account's open games on every process and takes one more (ARGV[4]) if there is
// room; ARGV[5] is a game that the create itself ends (it is left, with nobody else at it).
const ADMIT_SCRIPT = `
redis.call('zremrangebyscore', KEYS[1], '-inf', ARGV[1])
if ARGV[5] ~= '' then redis.call('zrem', KEYS[1], ARGV[5]) end
if redis.call('zcard', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('zadd', KEYS[1], ARGV[3], ARGV[4])
redis.call('pexpire', KEYS[1], ARGV[6])
return 1`;

/** The forwarding process's own id of a connection, from its "process:id" key. */
function forwardedIdOf(key: string): number {
  return Number(key.slice(key.lastIndexOf(':') + 1));
}

/** Messages between processes, each on the receiving process's own channel. */
type Envelope =
  | { t: 'open'; from: string; c: number; account: Account }
  | { t: 'event'; from: string; c: number; event: ClientEventName; payload: unknown }
  | { t: 'close'; from: string; c: number }
  /** Seats the player again at the game it holds a seat at, if it still does. */
  | { t: 'resume'; from: string; c: number }
  | { t: 'send'; c: number; message: OutgoingMessage }
  /** The game went to another process: the player is seated again wherever it is now. */
  | { t: 'moved'; c: number };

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

/** The ids of the games a slot's holder makes. */
export function gamesOfSlot(slot: number): GameIdRange {
  const from = MIN_GAME_ID + slot * SLOT_SPAN;
  return { from, below: from + SLOT_SPAN };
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
  /** Until when (performance.now) this process surely holds its slots. */
  private validUntil = 0;
  private renewing: Promise<void> | null = null;
  /** Local players whose new game is being counted; their next messages wait for it. */
  private readonly admitting = new Map<Connection, Promise<void>>();
  /** The id the next game made here takes (the one counted for it). */
  private reservedId: number | null = null;
  /** Redis came back: messages between processes may have been lost meanwhile. */
  private resyncDue = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private heldTimer: ReturnType<typeof setInterval> | null = null;
  /** The held seats last written, by account. */
  private published = new Map<string, number>();
  private heldQueued = false;
  private nextId = 1;
  /** This process's players whose game lives elsewhere. */
  private readonly forwarded = new Map<Connection, Forwarded>();
  private readonly byId = new Map<number, Connection>();
  /**
   * Players seated again at their owners after an outage, until when to ask again: the owner
   * may not listen yet (each process finds Redis back in its own time), and an unheard
   * message is lost.
   */
  private readonly rejoining = new Map<Forwarded, number>();
  /** Players of other processes at this process's games, by "process:id". */
  private readonly remote = new Map<string, { connection: Connection; from: string }>();
  /** Messages for other processes, sent together once the event loop has read its sockets. */
  private readonly outbox = new Map<string, Envelope[]>();
  private lobby: Lobby | null = null;
  private dispatch: Dispatch | null = null;
  /** The slots last told to `onSlotsChanged`. */
  private toldSlots = '';

  constructor(
    private readonly link: RedisLink,
    private readonly onError: (error: unknown) => void,
    leaseMs = DEFAULT_LEASE_MS,
    /** Told the slots this process holds whenever they change (an empty list once stopped). */
    private readonly onSlotsChanged: (slots: number[]) => void = () => {},
  ) {
    this.leaseMs = leaseMs;
    link.onReconnected(() => {
      this.resyncDue = true;
    });
  }

  private get renewIntervalMs(): number {
    return Math.max(50, Math.floor(this.leaseMs / 3));
  }

  /** Takes a free slot and starts listening; must finish before games are made. */
  async start(): Promise<void> {
    const { client, processId } = this.link;
    const sentAt = performance.now();
    await this.takeFreeSlot();
    await client.set(aliveKey(processId), String(this.slot), { PX: this.leaseMs });
    this.validUntil = sentAt + this.leaseMs - this.leaseMs / LEASE_MARGIN_PART;
    await this.link.listen(channelOf(processId), (text) => this.receive(text));
  }

  /** Takes the first free slot for the games this process makes. */
  private async takeFreeSlot(): Promise<void> {
    const { client, processId } = this.link;
    this.slot = -1;
    for (let slot = 0; slot < MAX_SLOTS && this.slot < 0; slot += 1) {
      if (this.slots.has(slot)) continue;
      const taken = await client.set(slotKey(slot), processId, { NX: true, PX: this.leaseMs });
      if (taken === 'OK') this.slot = slot;
    }
    if (this.slot < 0) throw new Error(`All ${MAX_SLOTS} game server slots are taken`);
    this.slots.add(this.slot);
    this.slotsChanged();
    await client.sAdd(SLOTS_KEY, String(this.slot));
  }

  private slotsChanged(slots = [...this.slots].sort((a, b) => a - b)): void {
    const text = slots.join(',');
    if (text === this.toldSlots) return;
    this.toldSlots = text;
    try {
      this.onSlotsChanged(slots);
    } catch (error) {
      this.onError(error);
    }
  }

  /** Whether no other process can have taken this process's games yet. */
  leaseHeld(): boolean {
    return performance.now() < this.validUntil;
  }

  /** The lobby found the leases may have run out: they are renewed (or found lost) now. */
  doubt(): void {
    void this.renew();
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
      () => void this.publishHeldSeats(false).catch(this.redisFailed),
      Math.min(HELD_INTERVAL_MS, this.renewIntervalMs),
    );
    this.heldTimer.unref();
  }

  /** Sets up the games the store keeps under a slot; how many there were. */
  private async adoptSlot(slot: number): Promise<number> {
    if (!this.store || !this.lobby) return 0;
    let count = 0;
    for (const row of await this.store.listGames(gamesOfSlot(slot))) {
      count += 1;
      // Above any version a process that held the slot before could still write.
      this.lobby.adopt(row, { fence: true });
    }
    return count;
  }

  /**
   * A socket has just connected: an account that holds a seat, at a game of this process or
   * of another, sits down at it again without asking.
   */
  resume(connection: Connection): void {
    this.local.add(connection);
    const lobby = this.lobby;
    if (!lobby) return;
    lobby.whenLeaseHeld(() => {
      if (this.gone.has(connection) || lobby.resume(connection)) return;
      this.link.client
        .get(heldKey(connection.account.uid))
        .then((text) => {
          const gameId = Number(text);
          if (text === null || !Number.isSafeInteger(gameId)) return;
          return this.resumeAt(connection, gameId, Date.now() + 3 * this.leaseMs);
        })
        .catch(this.redisFailed);
    });
  }

  private readonly redisFailed = (error: unknown) => this.link.failed(error);

  /** Seats a local player at a game of this process, once this process surely holds it. */
  private resumeHere(connection: Connection): void {
    const lobby = this.lobby;
    lobby?.whenLeaseHeld(() => {
      if (!this.gone.has(connection) && connection.room === null) lobby.resume(connection);
    });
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
      this.resumeHere(connection);
      return;
    }
    let owner: string | null = null;
    let alive = false;
    try {
      owner = await this.link.client.get(slotKey(slot));
      alive = owner !== null && (await this.link.client.exists(aliveKey(owner))) === 1;
    } catch (error) {
      // Redis is not back yet on this side: asked again below, as for an owner not found.
      this.link.failed(error);
    }
    if (this.gone.has(connection) || connection.room !== null || this.forwarded.has(connection))
      return;
    if (owner === this.link.processId || this.slots.has(slot)) {
      this.resumeHere(connection);
      return;
    }
    if (owner === null || !alive) {
      if (Date.now() >= deadline) return;
      setTimeout(
        () => void this.resumeAt(connection, gameId, deadline).catch(this.redisFailed),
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
    this.rejoin(connection, entry);
  }

  /** A game of this process went away for good: it no longer counts for its creator. */
  roomRemoved(room: Room): void {
    if (room.creatorUid === null) return;
    this.link.client.zRem(openGamesKey(room.creatorUid), String(room.id)).catch(this.redisFailed);
  }

  /** A game id in this process's range (the lobby checks it is not in use). */
  newGameId(): number {
    const reserved = this.reservedId;
    this.reservedId = null;
    return reserved ?? MIN_GAME_ID + this.slot * SLOT_SPAN + randomInt(SLOT_SPAN);
  }

  /**
   * A new game counts against its creator's open games on every process: it is made only
   * if the count in Redis has room (or Redis cannot be reached; the local count still holds).
   */
  private admit(connection: Connection, payload: ClientPayload<'CreateNewGameRequest'>): void {
    const lobby = this.lobby;
    const dispatch = this.dispatch;
    if (!lobby || !dispatch) return;
    const uid = connection.account.uid;
    const gameId = this.newGameId();
    const room = connection.room;
    const ending =
      room !== null &&
      room.creatorUid === uid &&
      room.game.phase === 'waiting' &&
      connection.seat === 0 &&
      room.connections.every((c) => c === null || c === connection)
        ? String(room.id)
        : '';
    const now = Date.now();
    const settled = this.link.client
      .eval(ADMIT_SCRIPT, {
        keys: [openGamesKey(uid)],
        arguments: [
          String(now),
          String(lobby.maxOpenGamesPerAccount),
          String(now + 3 * this.leaseMs),
          String(gameId),
          ending,
          String(3 * this.leaseMs),
        ],
      })
      .then(
        (admitted) => admitted === 1,
        (error: unknown) => {
          this.link.failed(error);
          return true;
        },
      )
      .then((admitted) => {
        if (this.admitting.get(connection) === settled) this.admitting.delete(connection);
        if (this.gone.has(connection)) {
          if (admitted) this.forgetOpenGame(uid, gameId);
          return;
        }
        lobby.whenLeaseHeld(() => {
          if (!admitted) {
            lobby.leave(connection);
            connection.send(joinRefused(0));
            return;
          }
          this.reservedId = gameId;
          try {
            dispatch(connection, 'CreateNewGameRequest', payload);
          } catch (error) {
            this.onError(error);
          } finally {
            this.reservedId = null;
          }
          // Refused here after all, or made under another id: the count follows.
          const made = connection.room;
          if (made === null || made.id !== gameId) this.forgetOpenGame(uid, gameId);
          if (made !== null && made.id !== gameId && made.creatorUid === uid) {
            this.countOpenGame(uid, made.id);
          }
        });
      });
    this.admitting.set(connection, settled);
  }

  private forgetOpenGame(uid: string, gameId: number): void {
    this.link.client.zRem(openGamesKey(uid), String(gameId)).catch(this.redisFailed);
  }

  private countOpenGame(uid: string, gameId: number): void {
    this.link.client
      .zAdd(openGamesKey(uid), { score: Date.now() + 3 * this.leaseMs, value: String(gameId) })
      .catch(this.redisFailed);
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
    const admitting = this.admitting.get(connection);
    if (admitting) {
      // After the game being made, in the order they came.
      const next = admitting.then(() => {
        if (this.admitting.get(connection) === next) this.admitting.delete(connection);
        if (this.gone.has(connection)) return;
        try {
          if (!this.route(connection, event, payload)) this.dispatch?.(connection, event, payload);
        } catch (error) {
          this.onError(error);
        }
      });
      this.admitting.set(connection, next);
      return true;
    }
    if (LOCAL_EVENTS.has(event)) return false;
    if (event === 'CreateNewGameRequest' || event === 'JoinToGameRequest') this.heldSoon();
    const current = this.forwarded.get(connection);
    if (event === 'CreateNewGameRequest') {
      if (current) this.stopForwarding(connection, current);
      this.admit(connection, payload as ClientPayload<'CreateNewGameRequest'>);
      return true;
    }
    if (event === 'JoinToGameRequest') {
      const gameId = (payload as ClientPayload<'JoinToGameRequest'>).gameId;
      const slot = slotOfGame(gameId);
      if (this.slots.has(slot) || slot < 0 || slot >= MAX_SLOTS) {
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
          this.postOpen(owner, entry.id, connection);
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
      this.link.failed(error);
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
    this.rejoining.delete(entry);
    if (this.forwarded.get(connection) === entry) this.forwarded.delete(connection);
    if (this.byId.get(entry.id) === connection) this.byId.delete(entry.id);
  }

  /** Opens the forwarded connection `c` of `connection` at the process `owner`. */
  private postOpen(owner: string, c: number, connection: Connection): void {
    this.post(owner, { t: 'open', from: this.link.processId, c, account: shown(connection) });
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
        this.link.publish(channelOf(processId), JSON.stringify(queue)).catch(this.redisFailed);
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
      const connection = this.byId.get(envelope.c);
      if (!connection) return;
      // Only a seat's answer tells that the owner heard the player sit down again.
      if (this.rejoining.size > 0 && envelope.message.event === ServerEvent.JoinToGameResponse) {
        const entry = this.forwarded.get(connection);
        if (entry) this.rejoining.delete(entry);
      }
      connection.send(envelope.message);
      return;
    }
    if (envelope.t === 'moved') {
      const connection = this.byId.get(envelope.c);
      const entry = connection && this.forwarded.get(connection);
      if (!connection || !entry) return;
      this.forget(connection, entry);
      connection.room = null;
      this.resumeAt(connection, entry.gameId, Date.now() + 3 * this.leaseMs).catch(
        this.redisFailed,
      );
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
      lobby.whenLeaseHeld(() => lobby.disconnect(entry.connection));
      return;
    }
    if (envelope.t === 'resume') {
      lobby.whenLeaseHeld(() => lobby.resume(entry.connection));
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
  private renew(): Promise<void> {
    this.renewing ??= this.renewOnce().finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  private async renewOnce(): Promise<void> {
    const { client, processId } = this.link;
    const sentAt = performance.now();
    // Past its lease (stalled, or cut off from Redis): another process may have run its games.
    const lapsed = !this.leaseHeld();
    // Those seated elsewhere since are seated afresh anyway.
    const forwardedBefore = new Set(this.forwarded.values());
    try {
      const lost: number[] = [];
      const retaken: number[] = [];
      for (const slot of [...this.slots]) {
        const kept = await client.eval(RENEW_SCRIPT, {
          keys: [slotKey(slot)],
          arguments: [processId, String(this.leaseMs)],
        });
        if (kept === 1) continue;
        // Gone from Redis (restarted, or the lease ran out with nobody taking it): taken again.
        const again = await client.set(slotKey(slot), processId, { NX: true, PX: this.leaseMs });
        if (again === 'OK') retaken.push(slot);
        else lost.push(slot);
      }
      const wasAlive = (await client.exists(aliveKey(processId))) === 1;
      await client.set(aliveKey(processId), String(this.slot), { PX: this.leaseMs });
      if (lost.length > 0) await this.slotsLost(lost);
      if (lapsed && retaken.length > 0) await this.checkRetaken(retaken);
      // Listed again, should Redis have restarted empty.
      await client.sAdd(SLOTS_KEY, [...this.slots].map(String));
      this.validUntil = sentAt + this.leaseMs - this.leaseMs / LEASE_MARGIN_PART;
      // A renewal sent before a stall and answered after it proves nothing for now.
      if (this.leaseHeld()) this.lobby?.leaseConfirmed();
      // The others may have counted this process gone and let go of its players, or the
      // messages between them may have been lost: they are seated there again.
      const rejoin = !wasAlive || this.resyncDue;
      this.resyncDue = false;
      await this.takeOver();
      await this.publishHeldSeats(true);
      const others = new Set<string>();
      for (const { from } of this.remote.values()) others.add(from);
      for (const { owner } of this.forwarded.values()) if (owner !== '') others.add(owner);
      for (const other of others) {
        if ((await client.exists(aliveKey(other))) === 1) continue;
        this.processGone(other);
      }
      if (rejoin) this.rejoinForwarded(forwardedBefore);
      else this.rejoinUnanswered();
    } catch (error) {
      this.link.failed(error);
    }
  }

  /** Another process holds these slots now: their games are its own, and so are their players. */
  private async slotsLost(slots: number[]): Promise<void> {
    for (const slot of slots) this.slots.delete(slot);
    this.slotsChanged();
    const lostSlots = new Set(slots);
    this.sendAway(this.lobby?.dropGames((gameId) => lostSlots.has(slotOfGame(gameId))) ?? []);
    if (lostSlots.has(this.slot)) await this.takeFreeSlot();
  }

  /**
   * Slots this process got back after its lease ran out: a game some other process went on
   * with meanwhile (the store has a later save of it) is taken up again from the store.
   */
  private async checkRetaken(slots: number[]): Promise<void> {
    const lobby = this.lobby;
    if (!this.store || !lobby) return;
    const rows: StoredGameRow[] = [];
    for (const slot of new Set(slots))
      rows.push(...(await this.store.listGames(gamesOfSlot(slot))));
    const newer = rows.filter((row) => {
      const room = lobby.rooms.get(row.id);
      return room !== undefined && row.version > room.version;
    });
    if (newer.length === 0) return;
    const ids = new Set(newer.map((row) => row.id));
    const seated = lobby.dropGames((gameId) => ids.has(gameId));
    for (const row of newer) lobby.adopt(row, { fence: true });
    this.sendAway(seated);
  }

  /** Seats the players of games gone from this process again wherever they are now. */
  private sendAway(seated: { connection: Connection; gameId: number }[]): void {
    const deadline = Date.now() + 3 * this.leaseMs;
    for (const { connection, gameId } of seated) {
      if (this.local.has(connection)) {
        this.resumeAt(connection, gameId, deadline).catch(this.redisFailed);
        continue;
      }
      for (const [key, entry] of this.remote) {
        if (entry.connection !== connection) continue;
        this.remote.delete(key);
        this.post(entry.from, { t: 'moved', c: forwardedIdOf(key) });
      }
    }
  }

  /** Opens this process's players again at the games of other processes. */
  private rejoinForwarded(only: Set<Forwarded>): void {
    const until = Date.now() + 3 * this.leaseMs;
    for (const [connection, entry] of this.forwarded) {
      if (entry.owner === '' || !only.has(entry)) continue;
      this.rejoining.set(entry, until);
      this.rejoin(connection, entry);
    }
  }

  /** Asks again for the players whose owners have not answered since they were seated again. */
  private rejoinUnanswered(): void {
    const now = Date.now();
    for (const [entry, until] of this.rejoining) {
      const connection = this.byId.get(entry.id);
      if (now >= until || !connection || this.forwarded.get(connection) !== entry) {
        this.rejoining.delete(entry);
      } else this.rejoin(connection, entry);
    }
  }

  /**
   * Opens the player's connection at the owner of its game and seats it there again, asking
   * again at each renewal until the owner answers.
   */
  private rejoin(connection: Connection, entry: Forwarded): void {
    if (!this.rejoining.has(entry)) this.rejoining.set(entry, Date.now() + 3 * this.leaseMs);
    this.postOpen(entry.owner, entry.id, connection);
    this.post(entry.owner, { t: 'resume', from: this.link.processId, c: entry.id });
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
        this.slotsChanged();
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
      this.publishHeldSeats(false).catch(this.redisFailed);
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
    if (all) {
      // The open games keep counting for their creators while they run here.
      const lapse = Date.now() + 3 * this.leaseMs;
      for (const room of this.lobby.rooms.values()) {
        if (room.creatorUid === null || room.game.phase === 'finished') continue;
        multi.zAdd(openGamesKey(room.creatorUid), { score: lapse, value: String(room.id) });
        multi.pExpire(openGamesKey(room.creatorUid), 3 * this.leaseMs);
        any = true;
      }
    }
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
      // Should it only have stalled, and already have seated its player again through the
      // connection dropped here, it seats the player afresh on hearing this.
      this.post(processId, { t: 'moved', c: forwardedIdOf(key) });
    }
    for (const [connection, entry] of this.forwarded) {
      if (entry.owner !== processId) continue;
      this.forget(connection, entry);
      connection.room = null;
      // The game went with its process; whoever takes it over seats the player again.
      this.resumeAt(connection, entry.gameId, Date.now() + 3 * this.leaseMs).catch(
        this.redisFailed,
      );
    }
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    if (this.heldTimer) clearInterval(this.heldTimer);
    this.timer = null;
    this.heldTimer = null;
    // New players of its games go elsewhere from now on.
    this.slotsChanged([]);
    for (const [connection, entry] of [...this.forwarded]) this.stopForwarding(connection, entry);
    // Their seats stay theirs in the saved games: the players of other processes sit down
    // again wherever the games go once the slots are free.
    const remote = [...this.remote];
    this.remote.clear();
    await new Promise((resolve) => setImmediate(resolve));
    const { client, processId } = this.link;
    // Without Redis the leases run out by themselves.
    if (!this.link.reachable) return;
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
    for (const [key, { from }] of remote) {
      this.post(from, { t: 'moved', c: forwardedIdOf(key) });
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}
