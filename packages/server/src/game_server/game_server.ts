import type { Server, Socket } from 'socket.io';
import type { RandomSource } from '@zarn/game';
import { hashToken } from '../accounts/accounts.ts';
import { OnlineGameRecords } from '../economy/online_game_records.ts';
import { DEFAULT_LEASE_MS, GameForwarding } from '../cluster/game_forwarding.ts';
import { LobbyRegistry } from '../cluster/lobby_registry.ts';
import type { ServerPlugin } from '../server.ts';
import {
  readGameServerSettings,
  readStrongPlayerSettings,
  resolveGameServerSettings,
  type GameServerSettingsInput,
} from './game_settings.ts';
import { gameRandomFactory } from './game_random.ts';
import { stakeRefunder } from './stake_refund.ts';
import {
  Lobby,
  type AbandonedGame,
  type Account,
  type Connection,
  type LobbyOptions,
  type GameStore,
} from './lobby.ts';
import { StrongPlayerPool, type StrongPlayerPoolOptions } from './strong_player_pool.ts';
import {
  ClientEvent,
  parseClientPayload,
  type ClientEventName,
  type ClientPayload,
  type WireGameEntry,
} from './protocol.ts';
import { TokenBucket } from '../token_bucket.ts';

export interface GameServerOptions {
  /** The account of a session token of the hosted accounts, or null when it is not valid. */
  verifySessionToken: (token: string) => Account | null | Promise<Account | null>;
  settings?: GameServerSettingsInput;
  /**
   * One source of deals, computer contract choices and moves made for late players for
   * every game (tests). Without it each game has a secret random source of its own, kept
   * with the game in the store.
   */
  random?: RandomSource;
  /** Makes the n-th game's random numbers the same in every run (tests and benchmarks). */
  gameSeed?: string;
  /** Keeps the running games as they advance; `attachGameServer` then resumes them. */
  store?: GameStore;
  /** Takes up the games kept in the store when attached (default true). */
  restoreOnStart?: boolean;
  /** A game nobody came back to has ended: its stakes go back. */
  onAbandoned?: (game: AbandonedGame) => void | Promise<void>;
  /** The coin balance sent with the games list. */
  getUserCoins?: (uid: string) => unknown;
  onError?: (error: unknown) => void;
  /** Sees every event of every table after it was relayed (the records of the game). */
  onTableEvent?: LobbyOptions['onTableEvent'];
  /** The joinable games of the other server processes. */
  otherGames?: () => Promise<WireGameEntry[]>;
  /** Makes a candidate id for a new game. */
  newGameId?: () => number;
  /** Sends a player's messages elsewhere (to the process that owns its game) when it says so. */
  router?: MessageRouter;
  /** Signed-out sessions: their sockets are disconnected (`keyOf` names a token's session). */
  revocations?: {
    subscribe(listener: (sessionKey: string) => void): void;
    keyOf(token: string): string;
  };
  /** The threads of the strong computer player (budget, thread count). */
  strongPlayer?: StrongPlayerPoolOptions;
  /** Several processes: whether this process still owns its games (see `LobbyOptions`). */
  lease?: LobbyOptions['lease'];
  onRoomRemoved?: LobbyOptions['onRoomRemoved'];
  /** How long a process's hold on its games lasts unless renewed (several processes). */
  leaseMs?: number;
  /** Several processes: told the game slots this process holds whenever they change. */
  onSlotsChanged?: (slots: number[]) => void;
}

/** Decides, message by message, whether a player's message is handled by another process. */
export interface MessageRouter {
  /** True when the message went elsewhere and the local lobby must not see it. */
  route<E extends ClientEventName>(
    connection: Connection,
    event: E,
    payload: ClientPayload<E>,
  ): boolean;
  disconnected(connection: Connection): void;
  /** Seats a player who just connected again at the game it holds a seat at, wherever it is. */
  resume?(connection: Connection): void;
}

export interface AttachedGameServer {
  lobby: Lobby;
  /** Handles a checked message as if the connection's socket had sent it. */
  dispatch(connection: Connection, event: ClientEventName, payload: unknown): void;
  /** Settles once the games kept in the store are set up again. */
  restored: Promise<void>;
  /** Ends every game and stops accepting game clients. */
  close(): void;
  /** As `close`, settling once the games' last saves are in the store. */
  closeAndSave(): Promise<void>;
}

const MAX_TOKEN_LENGTH = 1024;

type Handlers = {
  [E in ClientEventName]: (connection: Connection, payload: ClientPayload<E>) => void;
};

function handlers(lobby: Lobby): Handlers {
  return {
    LoginRequest: (c, p) => lobby.login(c, p),
    // Accounts are created with the hosted accounts; the game server has nothing to store.
    RegisterRequest: () => {},
    LoadOnlineGamesRequest: (c) => void lobby.listGames(c),
    CreateNewGameRequest: (c, p) => lobby.createGame(c, p),
    JoinToGameRequest: (c, p) => lobby.joinGame(c, p.gameId),
    StartGameRequest: (c) => lobby.startGame(c),
    AvailablePlayersRequest: (c) => lobby.availablePlayers(c),
    ReadyToPlay: (c) => lobby.play(c, (game, seat) => game.ready(seat)),
    GenerateNextModeResponse: (c, p) =>
      lobby.play(c, (game, seat) => game.chooseMode(seat, p.mode)),
    DoublingResponse: (c, p) =>
      lobby.play(c, (game, seat) => game.answerDoubling(seat, p.doublingCode, p.cards)),
    PlayResponse: (c, p) =>
      lobby.play(c, (game, seat) => p.playerId === seat && game.playCard(seat, p.card)),
    ShowEmojiRequest: (c, p) => lobby.emoji(c, p.emoji),
    ShowEmojiRequestNew: (c, p) => lobby.emoji(c, p.emoji),
    CloseGameRequest: (c) => lobby.leave(c),
  };
}

/**
 * Speaks the game protocol on the default namespace of `io`. A client proves its account
 * with its session token in the handshake (`auth: { token }`); the login messages of older
 * apps are answered but never authenticate anyone.
 */
export function attachGameServer(io: Server, options: GameServerOptions): AttachedGameServer {
  const settings = resolveGameServerSettings(options.settings);
  const onError = options.onError ?? ((error: unknown) => console.error('game server:', error));
  let strongPlayer: StrongPlayerPool | null = null;
  const lobby = new Lobby({
    settings,
    random: options.random,
    newGameRandom: gameRandomFactory(options.gameSeed),
    store: options.store,
    onAbandoned: options.onAbandoned,
    getUserCoins: options.getUserCoins,
    onError,
    onTableEvent: options.onTableEvent,
    otherGames: options.otherGames,
    newGameId: options.newGameId,
    lease: options.lease,
    onRoomRemoved: options.onRoomRemoved,
    strongComputerCards: () =>
      (strongPlayer ??= new StrongPlayerPool({ onError, ...options.strongPlayer })).cardSource,
  });
  const restored = (options.restoreOnStart === false ? Promise.resolve() : lobby.restore()).catch(
    onError,
  );
  const table = handlers(lobby);
  // A process that may have lost its games to another handles nothing of them until it knows.
  const dispatch = (connection: Connection, event: ClientEventName, payload: unknown) =>
    lobby.whenLeaseHeld(
      () => (table[event] as (c: Connection, p: unknown) => void)(connection, payload),
      connection,
    );
  const namespace = io.of('/');
  const sockets = new Set<Socket>();
  let closed = false;
  options.revocations?.subscribe((sessionKey) => {
    for (const socket of sockets)
      if (socket.data.sessionKey === sessionKey) socket.disconnect(true);
  });

  namespace.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    if (closed || typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) {
      next(new Error('unauthorized'));
      return;
    }
    Promise.resolve()
      .then(() => options.verifySessionToken(token))
      .then(
        (account) => {
          if (account === null || typeof account?.uid !== 'string' || account.uid === '') {
            next(new Error('unauthorized'));
          } else {
            socket.data.account = account;
            socket.data.sessionKey = options.revocations?.keyOf(token);
            next();
          }
        },
        (error: unknown) => {
          onError(error);
          next(new Error('unauthorized'));
        },
      );
  });

  namespace.on('connection', (socket) => {
    sockets.add(socket);
    const connection = lobby.connect(socket.data.account as Account, (message) => {
      if (message.data === undefined) socket.emit(message.event);
      else socket.emit(message.event, message.data);
    });
    const bucket = new TokenBucket(settings.rateLimit);
    // Messages over the client's rate are dropped before any handler sees them.
    socket.use((_packet, next) => {
      if (bucket.take()) next();
    });
    for (const event of Object.values(ClientEvent)) {
      socket.on(event, (data: unknown) => {
        const payload = parseClientPayload(event, data);
        if (payload === null) return;
        try {
          if (options.router?.route(connection, event, payload)) return;
          dispatch(connection, event, payload);
        } catch (error) {
          onError(error);
        }
      });
    }
    socket.on('disconnect', (reason) => {
      sockets.delete(socket);
      // The whole server stops: the games are kept as they are, with their players, for the
      // next start (where those players are waited for), not handed to the computer now.
      if (reason === 'server shutting down') return;
      try {
        options.router?.disconnected(connection);
        lobby.whenLeaseHeld(() => lobby.disconnect(connection));
      } catch (error) {
        onError(error);
      }
    });
    // Whoever holds a seat is back at it without asking: the app need not know it dropped.
    void restored.then(() => {
      if (!socket.connected) return;
      if (options.router?.resume) options.router.resume(connection);
      else lobby.whenLeaseHeld(() => lobby.resume(connection));
    });
  });

  const stopAccepting = () => {
    closed = true;
    void strongPlayer?.close();
    for (const socket of sockets) socket.disconnect(true);
    namespace.removeAllListeners('connection');
  };
  return {
    lobby,
    dispatch,
    restored,
    close() {
      lobby.close();
      stopAccepting();
    },
    async closeAndSave() {
      const saved = lobby.closeAndSave();
      stopAccepting();
      await saved;
    },
  };
}

/** The game server as a part of the hosted server: `startServer(settings, { plugins: [...] })`. */
export function gameServerPlugin(
  options: Omit<GameServerOptions, 'verifySessionToken'> = {},
): ServerPlugin {
  return async ({ io, app, store, accounts, records, economy, verifySessionToken, link }) => {
    const onError = options.onError ?? ((error: unknown) => console.error('game server:', error));
    const gameRecords = new OnlineGameRecords(economy);
    const refundStakes = stakeRefunder(economy);
    // Several processes: the lobby lists the games of all of them, and a player plays a
    // game of another process through the process it is connected to.
    const registry = link ? new LobbyRegistry(link, () => attached.lobby.joinableGames()) : null;
    const leaseMs = options.leaseMs ?? Number(process.env.ZARN_GAME_LEASE_MS);
    const forwarding = link
      ? new GameForwarding(
          link,
          onError,
          Number.isSafeInteger(leaseMs) && leaseMs > 0 ? leaseMs : DEFAULT_LEASE_MS,
          options.onSlotsChanged,
        )
      : null;
    await forwarding?.start();
    const attached = attachGameServer(io, {
      ...(registry ? { otherGames: () => registry.otherGames() } : {}),
      ...(forwarding
        ? {
            router: forwarding,
            newGameId: () => forwarding.newGameId(),
            lease: { held: () => forwarding.leaseHeld(), doubt: () => forwarding.doubt() },
            onRoomRemoved: (room) => forwarding.roomRemoved(room),
          }
        : {}),
      settings: readGameServerSettings(),
      gameSeed: process.env.ZARN_GAME_SEED,
      store,
      // Several processes share the store: each takes up only the games of the slots it
      // holds (its own at start, and those of processes gone).
      restoreOnStart: link === null,
      onAbandoned: (game) => gameRecords.track(refundStakes(game)),
      strongPlayer: readStrongPlayerSettings(),
      // The balance as the records tree holds it, read with the player's own rights.
      getUserCoins: (uid) => records.get(`UserCoins/${uid}/coins`, null, { uid }),
      // Stakes, rewards, scores and statistics come from the server's own table.
      onTableEvent: (room, event) => gameRecords.observe(room, event),
      ...options,
      verifySessionToken,
      revocations: {
        subscribe: (listener) => accounts.onSessionRevoked(listener),
        keyOf: hashToken,
      },
    });
    await forwarding?.attach(attached.lobby, attached.dispatch, options.store ?? store);
    registry?.start();
    app.addHook('onClose', async () => {
      // The games' last saves are in before their leases go, so whoever takes them over
      // loads them as they were left.
      await attached.closeAndSave();
      // Records of deals that ended just before are written while the store is still open.
      await gameRecords.settled();
      await forwarding?.stop();
      await registry?.stop();
    });
    await attached.restored;
  };
}
