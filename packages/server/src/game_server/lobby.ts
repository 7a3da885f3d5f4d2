import { randomInt as cryptoRandomInt } from 'node:crypto';
import type { GameType, RandomSource } from '@zarn/game';
import type { GameServerSettings } from './game_settings.ts';
import { OnlineGame, SEAT_COUNT, type TableEvent } from './online_game.ts';
import type { ClientPayload, OutgoingMessage, WireGameEntry } from './protocol.ts';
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
  readonly betCount: number;
  /** The account each seat belongs to; null for an empty or computer seat. */
  readonly owners: (string | null)[];
  /** The client playing each seat now; null while the computer plays it. */
  readonly connections: (Connection | null)[];
  abandonTimer: ReturnType<typeof setTimeout> | null;
}

export interface LobbyOptions {
  settings: GameServerSettings;
  random: RandomSource;
  /** The coin balance reported with the games list (not used by the app). */
  getUserCoins?: (uid: string) => unknown;
  onError?: (error: unknown) => void;
  /** Sees every event of every table after it was relayed (the records of the game). */
  onTableEvent?: (room: Room, event: TableEvent) => void;
  /** The joinable games of the other server processes, listed after this one's. */
  otherGames?: () => Promise<WireGameEntry[]>;
  /** Makes a candidate id for a new game (several processes each have a range of their own). */
  newGameId?: () => number;
}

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
  private readonly settings: GameServerSettings;
  private readonly random: RandomSource;
  private readonly getUserCoins: (uid: string) => unknown;
  private readonly onError: (error: unknown) => void;
  private readonly onTableEvent: (room: Room, event: TableEvent) => void;
  private readonly otherGames: () => Promise<WireGameEntry[]>;
  private readonly makeGameId: () => number;

  constructor(options: LobbyOptions) {
    this.otherGames = options.otherGames ?? (async () => []);
    this.makeGameId = options.newGameId ?? (() => cryptoRandomInt(MIN_GAME_ID, MAX_GAME_ID));
    this.settings = options.settings;
    this.random = options.random;
    this.getUserCoins = options.getUserCoins ?? (() => 0);
    this.onError = options.onError ?? ((error) => console.error(error));
    this.onTableEvent = options.onTableEvent ?? (() => {});
  }

  connect(account: Account, send: (message: OutgoingMessage) => void): Connection {
    return {
      account,
      displayName: publicName(account, this.settings.placeholderName),
      send,
      room: null,
      seat: -1,
    };
  }

  disconnect(connection: Connection): void {
    this.leave(connection);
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
      const free = room.game.isRunning()
        ? room.connections.some((c) => c === null)
        : room.owners.some((owner) => owner === null);
      if (!free || room.game.phase === 'finished') continue;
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
    if (this.rooms.size >= this.settings.maxGames) {
      connection.send(joinRefused(0));
      return;
    }
    const room: Room = {
      id: this.newGameId(),
      game: new OnlineGame({
        gameType: request.gameType as GameType,
        isDoubling: request.isDoubling,
        timings: this.settings.timings,
        random: this.random,
        onError: this.onError,
      }),
      creatorName: connection.displayName,
      betCount: Number(request.betCount),
      owners: [null, null, null, null],
      connections: [null, null, null, null],
      abandonTimer: null,
    };
    room.game.listener = (event) => this.relay(room, event);
    this.rooms.set(room.id, room);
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
    if (!game.isRunning()) return;
    game.resume();
    // Coming back to a seat already in human hands (another tab, a rejoin) repeats what
    // the seat is being asked; otherwise the seat leaves the computer player.
    if (game.isHumanControlled(seat)) game.remindSeat(seat);
    else game.setHumanControl(seat, true);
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

  /** The client leaves its game: a seat of a running game goes to the computer player. */
  leave(connection: Connection): void {
    const room = connection.room;
    connection.room = null;
    if (room === null || room.connections[connection.seat] !== connection) return;
    const seat = connection.seat;
    room.connections[seat] = null;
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
    game.setHumanControl(seat, false);
    if (game.phase !== 'finished' && room.connections.every((c) => c === null)) {
      // Nobody is watching: the game waits where it is for a player to come back.
      game.hold();
      room.abandonTimer = setTimeout(() => this.remove(room), this.settings.abandonedGameTtlMs);
    }
  }

  /** Ends every game; used when the server shuts down. */
  close(): void {
    for (const room of [...this.rooms.values()]) this.remove(room);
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
    const own = room.owners.indexOf(connection.account.uid);
    if (own >= 0) return own;
    if (game.phase === 'waiting') return room.owners.indexOf(null);
    // A running game: a computer seat nobody owns, else one whose player has gone.
    const unowned = room.connections.findIndex((c, s) => c === null && room.owners[s] === null);
    return unowned >= 0 ? unowned : room.connections.indexOf(null);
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
  }

  private begin(room: Room): void {
    let computers = 0;
    for (let seat = 0; seat < SEAT_COUNT; seat++) {
      if (room.connections[seat] !== null) continue;
      room.owners[seat] = null;
      const player = room.game.players[seat];
      player.name = COMPUTER_NAMES[computers++];
      player.uid = '';
      this.relay(room, { type: 'seat', seat });
    }
    for (let seat = 0; seat < SEAT_COUNT; seat++) {
      room.game.setHumanControl(seat, room.connections[seat] !== null);
    }
    room.game.start();
  }

  private relay(room: Room, event: TableEvent): void {
    for (let seat = 0; seat < SEAT_COUNT; seat++) {
      const connection = room.connections[seat];
      if (connection === null) continue;
      for (const message of messagesFor(room.game, seat, event)) connection.send(message);
    }
    this.onTableEvent(room, event);
    if (event.type === 'finished') queueMicrotask(() => this.remove(room));
  }

  private remove(room: Room): void {
    if (this.rooms.get(room.id) !== room) return;
    this.rooms.delete(room.id);
    if (room.abandonTimer !== null) clearTimeout(room.abandonTimer);
    room.game.dispose();
    for (const connection of room.connections) {
      if (connection !== null && connection.room === room) connection.room = null;
    }
  }
}
