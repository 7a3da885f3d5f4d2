import { randomInt } from 'node:crypto';
import type { Account, Connection, Lobby } from '../game_server/lobby.ts';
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

/** A process holds its slot (its lease on the games it made) for this long unless renewed. */
const LEASE_MS = 15_000;
const RENEW_INTERVAL_MS = 5_000;

const slotKey = (slot: number) => `${KEY_PREFIX}slot:${slot}`;
const aliveKey = (processId: string) => `${KEY_PREFIX}alive:${processId}`;
const channelOf = (processId: string) => `process:${processId}`;

// Renews a lease only while it is still this process's.
const RENEW_SCRIPT = `
if redis.call('get', KEYS[1]) == ARGV[1] then
  return redis.call('pexpire', KEYS[1], ARGV[2])
end
return 0`;

/** Messages between processes, each on the receiving process's own channel. */
type Envelope =
  | { t: 'open'; from: string; c: number; account: Account }
  | { t: 'event'; from: string; c: number; event: ClientEventName; payload: unknown }
  | { t: 'close'; from: string; c: number }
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
  /** Messages wait for the owner to be found, then keep their order. */
  chain: Promise<void>;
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
  private timer: ReturnType<typeof setInterval> | null = null;
  private nextId = 1;
  /** This process's players whose game lives elsewhere. */
  private readonly forwarded = new Map<Connection, Forwarded>();
  private readonly byId = new Map<number, Connection>();
  /** Players of other processes at this process's games, by "process:id". */
  private readonly remote = new Map<string, { connection: Connection; from: string }>();
  /** Messages for other processes, sent together at the end of the task. */
  private readonly outbox = new Map<string, Envelope[]>();
  private lobby: Lobby | null = null;
  private dispatch: Dispatch | null = null;

  constructor(
    private readonly link: RedisLink,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Takes a free slot and starts listening; must finish before games are made. */
  async start(): Promise<void> {
    const { client, processId } = this.link;
    for (let slot = 0; slot < MAX_SLOTS && this.slot < 0; slot += 1) {
      const taken = await client.set(slotKey(slot), processId, { NX: true, PX: LEASE_MS });
      if (taken === 'OK') this.slot = slot;
    }
    if (this.slot < 0) throw new Error(`All ${MAX_SLOTS} game server slots are taken`);
    await client.set(aliveKey(processId), String(this.slot), { PX: LEASE_MS });
    await this.link.listen(channelOf(processId), (text) => this.receive(text));
    this.timer = setInterval(() => void this.renew(), RENEW_INTERVAL_MS);
    this.timer.unref();
  }

  /** Connects to the local game server once it is attached. */
  attach(lobby: Lobby, dispatch: Dispatch): void {
    this.lobby = lobby;
    this.dispatch = dispatch;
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
            // What the table shows of a player; the e-mail address stays where it was.
            account: {
              uid: connection.account.uid,
              displayName: connection.account.displayName ?? null,
              photoURL: connection.account.photoURL ?? null,
            },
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
      process.nextTick(() => {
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
    // Checked again here: the owner trusts no other process's parsing more than a client's.
    const payload = parseClientPayload(envelope.event, envelope.payload);
    if (payload !== null) dispatch(entry.connection, envelope.event, payload);
  }

  /** Keeps this process's lease, and lets go of the players and games of processes gone. */
  private async renew(): Promise<void> {
    const { client, processId } = this.link;
    try {
      const kept = await client.eval(RENEW_SCRIPT, {
        keys: [slotKey(this.slot)],
        arguments: [processId, String(LEASE_MS)],
      });
      if (kept !== 1) {
        // Lost (Redis restarted, or this process stalled past its lease): take it again.
        await client.set(slotKey(this.slot), processId, { NX: true, PX: LEASE_MS });
      }
      await client.set(aliveKey(processId), String(this.slot), { PX: LEASE_MS });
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

  private processGone(processId: string): void {
    for (const [key, entry] of this.remote) {
      if (entry.from !== processId) continue;
      this.remote.delete(key);
      this.lobby?.disconnect(entry.connection);
    }
    for (const [connection, entry] of this.forwarded) {
      if (entry.owner !== processId) continue;
      this.forget(connection, entry);
      // The game went with its process; the player is back in this process's lobby.
      connection.room = null;
    }
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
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
  }
}
