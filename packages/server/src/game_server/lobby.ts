import { randomInt as cryptoRandomInt } from 'node:crypto';
import { generateAllModes, type GameType, type RandomSource } from '@zarn/game';
import type { ComputerCardSource } from '@zarn/game/models/search/strong_player_protocol';
import type { GameText, Store, StoredGameRow } from '../store/store.ts';
import { gameRandomFactory, type GameRandom } from './game_random.ts';
import type { GameServerSettings } from './game_settings.ts';
import { OnlineGame, SEAT_COUNT, type SavedOnlineGame, type TableEvent } from './online_game.ts';
import {
  ComputerLevel,
  type ClientPayload,
  type OutgoingMessage,
  type WireGameEntry,
} from './protocol.ts';
import {
  catchUp,
  gameEntry,
  gamesList,
  joinAccepted,
  joinRefused,
  loginAnswer,
  messagesFor,
  playersAtTable,
} from './seat_view.ts';

/** The account a session token stands for, as the hosted accounts give it. */
export interface Account {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
}

/** One logged-in client: who it is and how to reach it. */
export interface Connection {
  readonly account: Account;
  /** The name shown to others: the display name, never the e-mail address. */
  readonly displayName: string;
  send(message: OutgoingMessage): void;
  room: Room | null;
  seat: number;
}

export interface Room {
  readonly id: number;
  readonly game: OnlineGame;
  readonly creatorName: string;
  /** The account that created the game (it counts against that account's open games). */
  readonly creatorUid: string | null;
  readonly betCount: number;
  /** The account each seat belongs to; null for an empty or computer seat. */
  readonly owners: (string | null)[];
  /** The client playing each seat now; null while the computer plays it. */
  readonly connections: (Connection | null)[];
  abandonTimer: ReturnType<typeof setTimeout> | null;
  /** Since when nobody is at the table (ms since the epoch); null while someone is. */
  emptySince: number | null;
  /** Saves of this game so far; the store keeps the highest. */
  version: number;
  /** Restored from the store and waiting for its players before it goes on. */
  restoring: boolean;
  /** Ends the wait for those who have not come back (after a restart or a creator's drop). */
  graceTimer: ReturnType<typeof setTimeout> | null;
}

/** Where the lobby keeps its games; the store of the hosted services by default. */
export type GameStore = Pick<Store, 'saveGame' | 'listGames' | 'deleteGame'>;

/** A game that could not go on, as the stakes and the returning players need it. */
export interface AbandonedGame {
  gameId: number;
  betCount: number;
  /** The accounts whose seats the game held when it ended. */
  uids: string[];
  finishedDeals: number;
  /** The first kingdom is over, which is when the players' apps take the stake. */
  stakeTaken: boolean;
}

/** A game kept in the store: the table and who sits where. */
interface SavedRoom {
  format: typeof SAVED_FORMAT;
  id: number;
  creatorName: string;
  /** Missing in games saved before it was kept. */
  creatorUid?: string | null;
  betCount: number;
  owners: (string | null)[];
  emptySince: number | null;
  game: SavedOnlineGame;
}

/** A game that ended without its players, kept until each of them has been told. */
interface SavedEnding {
  format: typeof SAVED_FORMAT;
  id: number;
  ended: true;
  /** The accounts not told yet. */
  uids: string[];
  endedAt: number;
}

const SAVED_FORMAT = 1;
/** How long the players of a game that ended without them are told so when they come back. */
const ENDING_NOTICE_MS = 7 * 24 * 3_600_000;

export interface LobbyOptions {
  settings: GameServerSettings;
  /** One source for every game (tests); by default each game has its own saved one. */
  random?: RandomSource;
  /** Makes each game's random numbers; ignored when `random` is given. */
  newGameRandom?: () => GameRandom;
  /** Keeps the running games, so that another start of the server resumes them. */
  store?: GameStore;
  /** A game nobody came back to has ended: its stakes go back (called once per game). */
  onAbandoned?: (game: AbandonedGame) => void | Promise<void>;
  /** The coin balance reported with the games list (not used by the app). */
  getUserCoins?: (uid: string) => unknown;
  onError?: (error: unknown) => void;
  /** Sees every event of every table after it was relayed (the records of the game). */
  onTableEvent?: (room: Room, event: TableEvent) => void;
  /** The joinable games of the other server processes, listed after this one's. */
  otherGames?: () => Promise<WireGameEntry[]>;
  /** Makes a candidate id for a new game (several processes each have a range of their own). */
  newGameId?: () => number;
  /** The card source of computer seats at the "strong" level, made at its first use. */
  strongComputerCards?: () => ComputerCardSource;
  /**
   * Several processes: whether this process surely still owns its games (its leases cannot
   * have run out). While it may not, nothing is saved, sent or recorded and every game waits;
   * `doubt` is called once so that the owner finds out and calls `leaseConfirmed` or
   * `dropGames`.
   */
  lease?: { held(): boolean; doubt(): void };
  /** A game of this process went away for good (not handed to another process). */
  onRoomRemoved?: (room: Room) => void;
}

interface Outgoing {
  deliver: (message: OutgoingMessage) => void;
  message: OutgoingMessage;
  connection: Connection;
}

/** Added to a game's version when another process takes it up, above any save its old owner
 * could still make, so that such a late save is refused by the store. */
export const ADOPTED_VERSION_STEP = 1_000_000;
/** Input kept while the lease is in doubt, at most; more is dropped as a flood would be. */
const MAX_HELD_ACTIONS = 10_000;
/** Of which one player's, at most, so that one client's flood leaves room for the others. */
const MAX_HELD_ACTIONS_PER_CONNECTION = 100;

const COMPUTER_NAMES = ['Bot1', 'Bot2', 'Bot3', 'Bot4'];
const MAX_NAME_LENGTH = 40;
const MAX_LISTED_GAMES = 100;
const MIN_GAME_ID = 100_000;
const MAX_GAME_ID = 2 ** 31 - 1;

/** The display name of an account as others may see it; an e-mail address never shows. */
export function publicName(account: Account, placeholder: string): string {
  const name = (account.displayName ?? '').trim().slice(0, MAX_NAME_LENGTH);
  return name === '' || name.includes('@') ? placeholder : name;
}

/**
 * The games on the server and the clients at their seats: creating, joining, starting and
 * leaving games, the games list, and the routing of each client's moves to its own seat.
 */
export class Lobby {
  readonly rooms = new Map<number, Room>();
  /** Per account, the game that ended without it, until it is told. */
  readonly endings = new Map<string, number>();
  /** When each of those games ended. */
  private readonly endedAt = new Map<number, number>();
  private readonly settings: GameServerSettings;
  private readonly random: RandomSource | null;
  private readonly newGameRandom: () => GameRandom;
  private readonly store: GameStore | null;
  private readonly onAbandoned: (game: AbandonedGame) => void | Promise<void>;
  private readonly getUserCoins: (uid: string) => unknown;
  private readonly onError: (error: unknown) => void;
  private readonly onTableEvent: (room: Room, event: TableEvent) => void;
  /** Messages wait here until the games they come from are saved. */
  private outbox: Outgoing[] = [];
  /** Messages whose games' saves are issued and not yet in the store, oldest first. */
  private readonly waitingForStore: Outgoing[][] = [];
  /** Settles once every batch in `waitingForStore` is sent. */
  private sent: Promise<void> = Promise.resolve();
  /** Saves not yet acknowledged by the store. */
  private readonly saving = new Set<Promise<unknown>>();
  private readonly lease: { held(): boolean; doubt(): void } | null;
  private readonly onRoomRemoved: (room: Room) => void;
  /** Set while this process may have lost its games: they wait, and so does their input. */
  private fenced = false;
  /** The games to go on with once the lease is confirmed. */
  private readonly fencedGames = new Set<Room>();
  /** What came in while fenced, in order. */
  private heldActions: (() => void)[] = [];
  private readonly heldPerConnection = new Map<Connection, number>();
  private readonly unsaved = new Set<Room>();
  private flushQueued = false;
  private closed = false;
  private readonly otherGames: () => Promise<WireGameEntry[]>;
  private readonly makeGameId: () => number;

  private readonly strongComputerCards: (() => ComputerCardSource) | undefined;

  constructor(options: LobbyOptions) {
    this.otherGames = options.otherGames ?? (async () => []);
    this.makeGameId = options.newGameId ?? (() => cryptoRandomInt(MIN_GAME_ID, MAX_GAME_ID));
    this.settings = options.settings;
    this.random = options.random ?? null;
    this.newGameRandom = options.newGameRandom ?? gameRandomFactory();
    this.store = options.store ?? null;
    this.onAbandoned = options.onAbandoned ?? (() => {});
    this.getUserCoins = options.getUserCoins ?? (() => 0);
    this.onError = options.onError ?? ((error) => console.error(error));
    this.strongComputerCards = options.strongComputerCards;
    this.onTableEvent = options.onTableEvent ?? (() => {});
    this.lease = options.lease ?? null;
    this.onRoomRemoved = options.onRoomRemoved ?? (() => {});
  }

  /**
   * Runs the action now while this process surely owns its games; otherwise once it is
   * confirmed it does (dropped when it does not).
   */
  whenLeaseHeld(action: () => void, from?: Connection): void {
    if (this.checkLease()) {
      action();
      return;
    }
    if (this.heldActions.length >= MAX_HELD_ACTIONS) return;
    if (from) {
      const held = this.heldPerConnection.get(from) ?? 0;
      if (held >= MAX_HELD_ACTIONS_PER_CONNECTION) return;
      this.heldPerConnection.set(from, held + 1);
    }
    this.heldActions.push(action);
  }

  /** The lease was renewed: the games go on and what waited is handled. */
  leaseConfirmed(): void {
    if (!this.fenced) return;
    this.fenced = false;
    for (const room of this.fencedGames) if (this.rooms.get(room.id) === room) room.game.resume();
    this.fencedGames.clear();
    const actions = this.heldActions;
    this.heldActions = [];
    this.heldPerConnection.clear();
    for (const action of actions) {
      try {
        action();
      } catch (error) {
        this.onError(error);
      }
    }
    this.flush();
  }

  /**
   * Forgets the games another process owns now, without touching the store, and gives the
   * connections that were seated at them (to be sent where the games went).
   */
  dropGames(test: (gameId: number) => boolean): { connection: Connection; gameId: number }[] {
    const seated = new Map<Connection, number>();
    for (const room of [...this.rooms.values()]) {
      if (!test(room.id)) continue;
      this.rooms.delete(room.id);
      this.unsaved.delete(room);
      this.fencedGames.delete(room);
      this.stopTimers(room);
      room.game.dispose();
      for (const connection of room.connections) {
        if (connection === null || connection.room !== room) continue;
        connection.room = null;
        seated.set(connection, room.id);
      }
    }
    // What the old game still had to say never reaches them.
    this.outbox = this.outbox.filter((entry) => !seated.has(entry.connection));
    for (const batch of this.waitingForStore) {
      const kept = batch.filter((entry) => !seated.has(entry.connection));
      batch.splice(0, batch.length, ...kept);
    }
    return [...seated].map(([connection, gameId]) => ({ connection, gameId }));
  }

  /** False, with every game made to wait, while this process may no longer own its games. */
  private checkLease(): boolean {
    if (this.fenced) return false;
    if (this.lease === null || this.lease.held()) return true;
    this.fenced = true;
    for (const room of this.rooms.values()) {
      if (room.game.isHeld) continue;
      room.game.hold();
      this.fencedGames.add(room);
    }
    this.lease.doubt();
    return false;
  }

  private resumeGame(room: Room): void {
    if (this.fenced) this.fencedGames.add(room);
    else room.game.resume();
  }

  private holdGame(room: Room): void {
    room.game.hold();
    this.fencedGames.delete(room);
  }

  /**
   * A client that proved its account. Its messages leave after the moves they report are
   * saved (the same turn of the event loop), so a client never sees a move a restarted
   * server would not know.
   */
  connect(account: Account, deliver: (message: OutgoingMessage) => void): Connection {
    const connection: Connection = {
      account,
      displayName: publicName(account, this.settings.placeholderName),
      send: (message) => this.post(deliver, message, connection),
      room: null,
      seat: -1,
    };
    return connection;
  }

  /**
   * A client has just connected: an account that holds a seat sits down at it again without
   * asking, and one whose game ended meanwhile is told the game is no longer there; false
   * when neither applies.
   */
  resume(connection: Connection): boolean {
    const uid = connection.account.uid;
    let held: Room | null = null;
    for (const room of this.rooms.values()) {
      if (room.game.phase === 'finished' || !room.owners.includes(uid)) continue;
      // A seat nobody plays right now comes first (another device may play the other).
      if (held === null || room.connections[room.owners.indexOf(uid)] === null) held = room;
    }
    if (held !== null) {
      this.joinGame(connection, held.id);
      return true;
    }
    const ended = this.endings.get(uid);
    if (ended === undefined) return false;
    this.endings.delete(uid);
    connection.send(joinRefused(ended));
    this.saveEnding(ended);
    return true;
  }

  /**
   * The client's connection is gone. Its seat stays its own: the computer plays it
   * meanwhile and nobody else may take it.
   */
  disconnect(connection: Connection): void {
    const room = connection.room;
    connection.room = null;
    if (room === null || room.connections[connection.seat] !== connection) return;
    const seat = connection.seat;
    room.connections[seat] = null;
    this.changed(room);
    const game = room.game;
    if (game.phase === 'waiting') {
      if (seat === 0) this.awaitCreator(room);
      else this.checkEmpty(room);
      return;
    }
    game.setHumanControl(seat, false);
    this.checkEmpty(room);
  }

  /** Reads the games kept in the store and sets them up, held until their players return. */
  async restore(): Promise<void> {
    if (this.store === null) return;
    for (const row of await this.store.listGames()) this.adopt(row);
  }

  /**
   * Sets up one game as the store keeps it (at start, or taken over from another server
   * process), held until its players return; false when the row holds no game to go on with.
   */
  adopt(row: StoredGameRow, options: { fence?: boolean } = {}): boolean {
    try {
      const saved = JSON.parse(row.state) as SavedRoom | SavedEnding;
      if ('ended' in saved) {
        if (Date.now() - (saved.endedAt ?? 0) > ENDING_NOTICE_MS) {
          this.store?.deleteGame(saved.id).catch(this.onError);
          return false;
        }
        this.endedAt.set(saved.id, saved.endedAt ?? Date.now());
        for (const uid of saved.uids) this.endings.set(uid, saved.id);
        return false;
      }
      return this.restoreRoom(
        saved,
        options.fence ? row.version + ADOPTED_VERSION_STEP : row.version,
      );
    } catch (error) {
      this.onError(error);
      return false;
    }
  }

  /** The socket proved its account in the handshake; the password is never looked at. */
  login(connection: Connection, request: ClientPayload<'LoginRequest'>): void {
    const sameAccount = request.uid === '' || request.uid === connection.account.uid;
    connection.send(loginAnswer(sameAccount));
  }

  async listGames(connection: Connection): Promise<void> {
    let coins = '0';
    try {
      const value = await this.getUserCoins(connection.account.uid);
      if (/^-?\d+$/.test(String(value))) coins = String(value);
    } catch (error) {
      this.onError(error);
    }
    const games = this.joinableGames();
    if (games.length < MAX_LISTED_GAMES) {
      try {
        const ids = new Set(games.map((game) => game.gameId));
        for (const game of await this.otherGames()) {
          if (games.length === MAX_LISTED_GAMES) break;
          if (!ids.has(game.gameId)) games.push(game);
        }
      } catch (error) {
        this.onError(error);
      }
    }
    connection.send(gamesList(coins, games));
  }

  joinableGames(): WireGameEntry[] {
    const entries: WireGameEntry[] = [];
    for (const room of this.rooms.values()) {
      if (entries.length === MAX_LISTED_GAMES) break;
      // A seat is free when nobody holds it (computer seats of a running game included).
      const free = room.game.isRunning()
        ? room.owners.some((owner, s) => owner === null && room.connections[s] === null)
        : room.owners.some((owner) => owner === null);
      if (!free || room.game.phase === 'finished') continue;
      // Nobody could start a game whose creator is away.
      if (room.game.phase === 'waiting' && room.connections[0] === null) continue;
      entries.push(
        gameEntry(room.game, {
          gameId: room.id,
          ownerName: room.creatorName,
          betCount: room.betCount,
          players: room.connections.filter((c) => c !== null).map((c) => c.displayName),
        }),
      );
    }
    return entries;
  }

  createGame(connection: Connection, request: ClientPayload<'CreateNewGameRequest'>): void {
    this.leave(connection);
    if (
      this.rooms.size >= this.settings.maxGames ||
      this.openGamesOf(connection.account.uid) >= this.settings.maxOpenGamesPerAccount
    ) {
      connection.send(joinRefused(0));
      return;
    }
    const room = this.addRoom({
      id: this.newGameId(),
      game: new OnlineGame({
        gameType: request.gameType as GameType,
        isDoubling: request.isDoubling,
        timings: this.settings.timings,
        random: this.random ?? this.newGameRandom(),
        onError: this.onError,
        computerCards:
          request.computerLevel === ComputerLevel.strong ? this.strongComputerCards?.() : undefined,
      }),
      creatorName: connection.displayName,
      creatorUid: connection.account.uid,
      betCount: Number(request.betCount),
      owners: [null, null, null, null],
      emptySince: null,
      version: 0,
    });
    // The creator sits at seat 0; the answer tells the app the id it shares in invitations.
    this.sit(connection, room, 0);
    connection.send(joinAccepted(room.game, room.id, 0));
    this.relay(room, { type: 'seat', seat: 0 });
  }

  joinGame(connection: Connection, gameId: number): void {
    const room = this.rooms.get(gameId);
    const seat = room === undefined ? -1 : this.seatFor(room, connection);
    if (room === undefined || seat < 0) {
      connection.send(joinRefused(gameId));
      return;
    }
    if (connection.room !== room || connection.seat !== seat) this.leave(connection);
    const previous = room.connections[seat];
    if (previous !== null && previous !== connection) previous.room = null;
    this.sit(connection, room, seat);
    connection.send(joinAccepted(room.game, room.id, seat));
    const game = room.game;
    if (game.isRunning()) {
      for (const message of catchUp(game, seat)) connection.send(message);
    }
    this.relay(room, { type: 'seat', seat });
    if (game.phase === 'waiting' && seat === 0 && room.graceTimer !== null) {
      clearTimeout(room.graceTimer);
      room.graceTimer = null;
    } else if (game.phase === 'waiting' && room.connections[0] === null) {
      this.awaitCreator(room);
    }
    if (!game.isRunning()) return;
    // Coming back to a seat already in human hands (another tab, a rejoin, a restart)
    // repeats what the seat is being asked; otherwise the seat leaves the computer player.
    if (game.isHumanControlled(seat)) game.remindSeat(seat);
    else game.setHumanControl(seat, true);
    if (room.restoring) this.awaitRestoredPlayers(room);
    else this.resumeGame(room);
  }

  startGame(connection: Connection): void {
    const room = connection.room;
    if (room === null || room.game.phase !== 'waiting' || connection.seat !== 0) return;
    this.begin(room);
  }

  availablePlayers(connection: Connection): void {
    if (connection.room === null) return;
    for (const message of playersAtTable(connection.room.game)) connection.send(message);
  }

  /** A move from a client, applied to its own seat of its own game only. */
  play(connection: Connection, move: (game: OnlineGame, seat: number) => boolean): boolean {
    const room = connection.room;
    if (room === null || room.connections[connection.seat] !== connection) return false;
    return move(room.game, connection.seat);
  }

  emoji(connection: Connection, emoji: string): void {
    this.play(connection, (game, seat) => {
      game.emoji(seat, emoji);
      return true;
    });
  }

  /**
   * The client closes its game: a seat of a running game goes to the computer player, and a
   * newcomer may take it.
   */
  leave(connection: Connection): void {
    const room = connection.room;
    connection.room = null;
    if (room === null || room.connections[connection.seat] !== connection) return;
    const seat = connection.seat;
    room.connections[seat] = null;
    this.changed(room);
    const game = room.game;
    if (game.phase === 'waiting') {
      if (seat === 0) {
        // Without their creator the others could never start: the game starts now, or
        // goes away when nobody else is waiting.
        if (room.connections.some((c) => c !== null)) this.begin(room);
        else this.remove(room);
        return;
      }
      room.owners[seat] = null;
      game.players[seat].name = '';
      game.players[seat].uid = '';
      this.relay(room, { type: 'seat', seat });
      return;
    }
    room.owners[seat] = null;
    game.setHumanControl(seat, false);
    this.checkEmpty(room);
  }

  /**
   * Stops every game; used when the server shuts down. The store keeps them, so the next
   * start goes on with them.
   */
  close(): void {
    this.flush();
    this.closed = true;
    for (const room of [...this.rooms.values()]) {
      this.rooms.delete(room.id);
      this.stopTimers(room);
      room.game.dispose();
    }
  }

  get maxOpenGamesPerAccount(): number {
    return this.settings.maxOpenGamesPerAccount;
  }

  /** The games this account created that are waiting or running on this process. */
  openGamesOf(uid: string): number {
    let count = 0;
    for (const room of this.rooms.values()) {
      if (room.creatorUid === uid && room.game.phase !== 'finished') count += 1;
    }
    return count;
  }

  private newGameId(): number {
    let id: number;
    do id = this.makeGameId();
    while (this.rooms.has(id));
    return id;
  }

  /** The seat this client may take in the game, or -1 when none is free. */
  private seatFor(room: Room, connection: Connection): number {
    const game = room.game;
    if (game.phase === 'finished') return -1;
    const uid = connection.account.uid;
    const own = room.owners.indexOf(uid);
    if (own >= 0) return own;
    if (game.phase === 'waiting') return room.owners.indexOf(null);
    // A running game: a seat nobody holds (a computer seat from the start, or one whose
    // player closed the game), the one this account closed first.
    const free = [0, 1, 2, 3].filter(
      (s) => room.connections[s] === null && room.owners[s] === null,
    );
    return free.find((s) => game.players[s].uid === uid) ?? free[0] ?? -1;
  }

  private sit(connection: Connection, room: Room, seat: number): void {
    connection.room = room;
    connection.seat = seat;
    room.connections[seat] = connection;
    room.owners[seat] = connection.account.uid;
    const player = room.game.players[seat];
    player.name = connection.displayName;
    player.uid = connection.account.uid;
    if (room.abandonTimer !== null) clearTimeout(room.abandonTimer);
    room.abandonTimer = null;
    room.emptySince = null;
    this.changed(room);
  }

  private begin(room: Room): void {
    if (room.graceTimer !== null) clearTimeout(room.graceTimer);
    room.graceTimer = null;
    let computers = 0;
    for (let seat = 0; seat < SEAT_COUNT; seat++) {
      if (room.connections[seat] !== null) continue;
      // A player who dropped while the game waited keeps the seat; the computer plays it.
      if (room.owners[seat] !== null) continue;
      const player = room.game.players[seat];
      player.name = COMPUTER_NAMES[computers++];
      player.uid = '';
      this.relay(room, { type: 'seat', seat });
    }
    for (let seat = 0; seat < SEAT_COUNT; seat++) {
      room.game.setHumanControl(seat, room.connections[seat] !== null);
    }
    room.game.start();
    if (this.fenced) {
      room.game.hold();
      this.fencedGames.add(room);
    }
  }

  private relay(room: Room, event: TableEvent): void {
    for (let seat = 0; seat < SEAT_COUNT; seat++) {
      const connection = room.connections[seat];
      if (connection === null) continue;
      for (const message of messagesFor(room.game, seat, event)) connection.send(message);
    }
    if (this.checkLease()) this.onTableEvent(room, event);
    else {
      // Recorded once the lease is confirmed, unless the game went to another process.
      this.heldActions.push(() => {
        if (this.rooms.get(room.id) === room) this.onTableEvent(room, event);
      });
    }
    if (event.type !== 'emoji') this.changed(room);
    if (event.type === 'finished') queueMicrotask(() => this.remove(room));
  }

  private addRoom(
    fields: Omit<Room, 'connections' | 'abandonTimer' | 'restoring' | 'graceTimer'>,
  ): Room {
    const room: Room = {
      ...fields,
      connections: [null, null, null, null],
      abandonTimer: null,
      restoring: false,
      graceTimer: null,
    };
    room.game.listener = (event) => this.relay(room, event);
    this.rooms.set(room.id, room);
    this.changed(room);
    return room;
  }

  private restoreRoom(saved: SavedRoom, version: number): boolean {
    if (saved.format !== SAVED_FORMAT || this.rooms.has(saved.id)) return false;
    const game = OnlineGame.restore(saved.game, {
      timings: this.settings.timings,
      random: this.random ?? this.newGameRandom(),
      onError: this.onError,
    });
    if (game.phase === 'finished') return false;
    const room = this.addRoom({
      id: saved.id,
      game,
      creatorName: saved.creatorName,
      creatorUid: saved.creatorUid ?? saved.owners[0] ?? null,
      betCount: saved.betCount,
      owners: [...saved.owners],
      emptySince: saved.emptySince ?? Date.now(),
      version,
    });
    room.restoring = game.isRunning();
    game.hold();
    game.continueAfterRestore();
    const left = room.emptySince! + this.settings.abandonedGameTtlMs - Date.now();
    room.abandonTimer = setTimeout(() => this.abandon(room), Math.max(0, left));
    return true;
  }

  /**
   * A restored game goes on once everyone who was playing when it was saved is back, or
   * after a while for those who are not: the computer then plays their seats.
   */
  private awaitRestoredPlayers(room: Room): void {
    const game = room.game;
    const missing = [0, 1, 2, 3].some(
      (s) => game.isHumanControlled(s) && room.connections[s] === null,
    );
    if (missing && room.graceTimer === null) {
      room.graceTimer = setTimeout(() => this.goOn(room), this.settings.returnGraceMs);
    } else if (!missing) {
      this.goOn(room);
    }
  }

  private goOn(room: Room): void {
    if (room.graceTimer !== null) clearTimeout(room.graceTimer);
    room.graceTimer = null;
    room.restoring = false;
    if (room.connections.every((c) => c === null)) return;
    for (let seat = 0; seat < SEAT_COUNT; seat++) {
      if (room.connections[seat] === null) room.game.setHumanControl(seat, false);
    }
    this.resumeGame(room);
  }

  /** The creator dropped while the game waited: the others wait a while for the creator. */
  private awaitCreator(room: Room): void {
    if (room.connections.every((c) => c === null)) {
      this.checkEmpty(room);
      return;
    }
    if (room.graceTimer !== null) return;
    room.graceTimer = setTimeout(() => {
      room.graceTimer = null;
      if (room.connections[0] === null && room.game.phase === 'waiting') {
        // Without their creator the others could never start: the game starts now.
        room.owners[0] = null;
        this.begin(room);
      }
    }, this.settings.returnGraceMs);
  }

  /** Nobody is watching: the game waits where it is for a player to come back. */
  private checkEmpty(room: Room): void {
    if (room.game.phase === 'finished' || room.connections.some((c) => c !== null)) return;
    this.holdGame(room);
    room.emptySince = Date.now();
    if (room.abandonTimer !== null) clearTimeout(room.abandonTimer);
    room.abandonTimer = setTimeout(() => this.abandon(room), this.settings.abandonedGameTtlMs);
  }

  /** Nobody came back in time: the game ends, the stakes go back, and its players will be told. */
  private abandon(room: Room): void {
    if (this.rooms.get(room.id) !== room) return;
    if (!this.checkLease()) {
      this.heldActions.push(() => this.abandon(room));
      return;
    }
    const uids = room.owners.filter((uid): uid is string => uid !== null);
    const running = room.game.isRunning();
    this.remove(room);
    if (!running) return;
    this.forgetOldEndings();
    this.endedAt.set(room.id, Date.now());
    for (const uid of uids) this.endings.set(uid, room.id);
    this.saveEnding(room.id);
    Promise.resolve()
      .then(() =>
        this.onAbandoned({
          gameId: room.id,
          betCount: room.betCount,
          uids,
          finishedDeals: room.game.finishedDeals,
          stakeTaken: room.game.finishedDeals >= generateAllModes(room.game.gameType).length,
        }),
      )
      .catch(this.onError);
  }

  private remove(room: Room): void {
    if (this.rooms.get(room.id) !== room) return;
    // A game that may be another process's now is not this one's to delete.
    if (!this.checkLease()) {
      this.heldActions.push(() => this.remove(room));
      return;
    }
    this.rooms.delete(room.id);
    this.unsaved.delete(room);
    this.stopTimers(room);
    room.game.dispose();
    for (const connection of room.connections) {
      if (connection !== null && connection.room === room) connection.room = null;
    }
    this.store?.deleteGame(room.id).catch(this.onError);
    this.onRoomRemoved(room);
  }

  private stopTimers(room: Room): void {
    if (room.abandonTimer !== null) clearTimeout(room.abandonTimer);
    if (room.graceTimer !== null) clearTimeout(room.graceTimer);
    room.abandonTimer = null;
    room.graceTimer = null;
  }

  // ---- Saving before sending. ----

  private changed(room: Room): void {
    if (this.store === null || this.closed) return;
    this.unsaved.add(room);
    this.queueFlush();
  }

  private post(
    deliver: (message: OutgoingMessage) => void,
    message: OutgoingMessage,
    connection: Connection,
  ): void {
    this.outbox.push({ deliver, message, connection });
    this.queueFlush();
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => this.flush());
  }

  /**
   * Saves the games changed since the last flush, then sends what waited for them once the
   * store has them (so that a process that dies never told a player of a move it lost), in
   * the order the messages were made. A game whose save the store refused has another owner
   * by now: its messages are dropped.
   */
  private flush(): void {
    this.flushQueued = false;
    // Kept until this process knows it still owns its games.
    if (!this.checkLease()) return;
    const saves: Promise<Room | null>[] = [];
    for (const room of this.unsaved) {
      const saved = this.save(room);
      if (saved) saves.push(saved);
    }
    this.unsaved.clear();
    const batch = this.outbox;
    this.outbox = [];
    if (batch.length === 0) return;
    if (saves.length === 0 && this.waitingForStore.length === 0) {
      this.deliver(batch, null);
      return;
    }
    this.waitingForStore.push(batch);
    const refused = Promise.all(saves).then((rooms) => new Set(rooms));
    this.sent = this.sent
      .then(() => refused)
      .then((rooms) => {
        this.waitingForStore.shift();
        this.deliver(batch, rooms);
      });
  }

  private deliver(batch: Outgoing[], refused: Set<Room | null> | null): void {
    for (const { deliver, message, connection } of batch) {
      if (refused !== null && connection.room !== null && refused.has(connection.room)) continue;
      try {
        deliver(message);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** Issues the game's save; settles with the room if the store refused it as stale. */
  private save(room: Room): Promise<Room | null> | null {
    if (this.store === null || this.rooms.get(room.id) !== room) return null;
    if (room.game.phase === 'finished') return null;
    let state: GameText;
    try {
      const seats: Omit<SavedRoom, 'game'> = {
        format: SAVED_FORMAT,
        id: room.id,
        creatorName: room.creatorName,
        creatorUid: room.creatorUid,
        betCount: room.betCount,
        owners: [...room.owners],
        emptySince: room.emptySince,
      };
      // `SavedRoom` with the game's own text first, so that its kept part stays in front.
      const game = room.game.savedText('{"game":');
      state = { ...game, rest: `${game.rest},${JSON.stringify(seats).slice(1)}` };
    } catch (error) {
      this.onError(error);
      return null;
    }
    const saved = this.store.saveGame(room.id, state, ++room.version).then(
      (stored) => (stored ? null : room),
      // The game goes on from memory; its players are told, as without a store.
      (error: unknown) => {
        this.onError(error);
        return null;
      },
    );
    this.saving.add(saved);
    void saved.finally(() => this.saving.delete(saved));
    return saved;
  }

  /** Stops every game like `close`, once their last saves are in the store. */
  async closeAndSave(): Promise<void> {
    this.close();
    await Promise.all([...this.saving]);
  }

  private forgetOldEndings(): void {
    const now = Date.now();
    for (const [gameId, at] of this.endedAt) {
      if (now - at <= ENDING_NOTICE_MS) continue;
      this.endedAt.delete(gameId);
      for (const [uid, id] of this.endings) if (id === gameId) this.endings.delete(uid);
      this.store?.deleteGame(gameId).catch(this.onError);
    }
  }

  /** Keeps who is still to be told of an ended game; forgets the game once all are. */
  private saveEnding(gameId: number): void {
    const uids = [...this.endings].filter(([, id]) => id === gameId).map(([uid]) => uid);
    if (uids.length === 0) this.endedAt.delete(gameId);
    if (this.store === null) return;
    if (uids.length === 0) {
      this.store.deleteGame(gameId).catch(this.onError);
      return;
    }
    const ending: SavedEnding = {
      format: SAVED_FORMAT,
      id: gameId,
      ended: true,
      uids,
      endedAt: this.endedAt.get(gameId) ?? Date.now(),
    };
    // Above any version the running game reached.
    this.store
      .saveGame(gameId, JSON.stringify(ending), Number.MAX_SAFE_INTEGER - uids.length)
      .catch(this.onError);
  }
}
