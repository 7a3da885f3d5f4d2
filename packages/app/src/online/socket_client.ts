import type { Socket, io } from 'socket.io-client';
import type { ServerConnection } from '@zarn/game/models/game/online_game_engine';
import { firstNameOf } from '../utility/game_utility.ts';

/** The game server's address, a setting of the build; the app's own server by default. */
export function gameServerAddress(): string {
  const configured: unknown = import.meta.env?.VITE_GAME_SERVER_ADDRESS;
  if (typeof configured === 'string' && configured !== '') return configured;
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
}

/** The signed-in account as the game server knows it. */
export interface GameServerAccount {
  /** The session token of the hosted accounts; null when nobody is signed in. */
  token(): string | null;
  currentUser(): {
    uid: string;
    email: string | null;
    phoneNumber: string | null;
    displayName: string | null;
  } | null;
  /** Which form of login name the account uses: 1 or more for the prefixed one. */
  userVersion(): number;
  /** Marks the account as registered with the prefixed name and stores that in its record. */
  setUserVersion(version: number): void;
}

export interface SocketClientOptions {
  url?: string;
  account: GameServerAccount;
  /** Makes the socket; socket.io-client's `io` by default, loaded with the first connection. */
  connect?: typeof io;
}

const USER_PREFIX = 'user_';
/**
 * The handshake's query parameter that names the game the user sits at or goes to: a server
 * of several processes takes the connection straight to the one that runs the game.
 */
export const GAME_QUERY_PARAMETER = 'game';

/**
 * The app's one connection to the game server. The session token goes in the handshake,
 * which is how the server knows the account; the login message is kept for the protocol.
 */
export class SocketClient {
  socket: Socket | null = null;
  /**
   * Receives every "JoinToGameResponse": the server sends one by itself when the account
   * holds a seat (or its game ended meanwhile), which is how a reloaded app finds its game.
   */
  onJoinResponse: ((data: unknown) => void) | null = null;
  private socketToken: string | null = null;
  /** The socket was closed because the device went offline; it opens again when online. */
  private isOffline = false;
  private readonly url: string;
  private readonly account: GameServerAccount;
  private connect: typeof io | undefined;
  private loadingConnect: Promise<typeof io> | null = null;
  /**
   * Game messages nobody listened to yet, kept while the engine of a game the server
   * resumed by itself is being loaded; null when nothing is kept.
   */
  private held: [string, unknown][] | null = null;
  /** The game the connection names when it (re)connects; null for none. */
  private game: string | null = null;

  constructor(options: SocketClientOptions) {
    this.url = options.url ?? gameServerAddress();
    this.account = options.account;
    this.connect = options.connect;
    if (typeof window !== 'undefined') {
      window.addEventListener('offline', () => this.goOffline());
      window.addEventListener('online', () => this.reconnectNow());
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') this.reconnectNow();
      });
    }
  }

  /**
   * The device has no network: the connection is given up at once (the table says so and
   * the server plays on for the user) instead of hanging until a ping times out, and no
   * attempt is made until the network is back.
   */
  goOffline(): void {
    const socket = this.socket;
    if (socket === null || !socket.active) return;
    this.isOffline = true;
    socket.disconnect();
  }

  /**
   * Back online, or back from the background: connect at once rather than at the next
   * attempt of the backoff, which may be seconds away. The same socket, so its handlers stay.
   */
  reconnectNow(): void {
    const socket = this.socket;
    if (socket === null || socket.connected) return;
    if (this.isOffline) {
      this.isOffline = false;
      socket.connect();
      return;
    }
    if (!socket.active) return;
    socket.disconnect();
    socket.connect();
  }

  /** The game the user sits at or goes to; the next connection or reconnection names it. */
  nameGame(gameId: unknown): void {
    const text =
      typeof gameId === 'string' || typeof gameId === 'number' || typeof gameId === 'bigint'
        ? String(gameId)
        : '';
    this.game = /^\d{1,20}$/.test(text) ? text : null;
    // Socket.IO's manager reads its query again for every reconnection.
    if (this.socket !== null) this.socket.io.opts.query = this.handshakeQuery();
  }

  private handshakeQuery(): Record<string, string> {
    return this.game === null ? {} : { [GAME_QUERY_PARAMETER]: this.game };
  }

  /** Runs `onConnected` once connected: at once on a live connection, else on a new one. */
  initSocket(onConnected: () => void): void {
    const connect = this.connect;
    if (connect !== undefined) {
      this.initSocketWith(connect, onConnected);
      return;
    }
    // Callers waiting for the client's code are served in the order they asked.
    this.loadingConnect ??= import('socket.io-client').then(
      (module) => (this.connect ??= module.io),
      (error: unknown) => {
        // Offline before the code was kept: a later call tries again.
        this.loadingConnect = null;
        throw error;
      },
    );
    this.loadingConnect.then(
      (loaded) => this.initSocketWith(loaded, onConnected),
      (error: unknown) => console.warn('Game server client not loaded', error),
    );
  }

  private initSocketWith(connect: typeof io, onConnected: () => void): void {
    const token = this.account.token();
    const current = this.socket;
    if (current !== null && this.socketToken === token) {
      if (current.connected) {
        onConnected();
        return;
      }
      // Still connecting (or waiting for the network): the same connection serves this
      // caller too.
      if (current.active || this.isOffline) {
        current.once('connect', onConnected);
        return;
      }
    }
    // A socket of another account, or one that gave up, is not reused.
    current?.disconnect();
    const socket = connect(this.url, {
      transports: ['websocket'],
      forceNew: true,
      autoConnect: true,
      auth: (send) => send({ token: this.account.token() ?? '' }),
      query: this.handshakeQuery(),
    });
    this.socket = socket;
    this.socketToken = token;
    socket.on('connect_error', (error) => console.warn('Game server connection failed', error));
    socket.on('connect', onConnected);
    socket.on('disconnect', (reason) => console.info('Game server disconnected', reason));
    socket.on('LoginResponse', () => {});
    // Listeners of every event stay when an online engine clears the socket's handlers.
    socket.onAny((event: string, data: unknown) => {
      if (event === 'JoinToGameResponse') {
        const answer = data as { success?: unknown; gameId?: unknown } | null;
        if (answer?.success === 1 && answer.gameId !== undefined) this.nameGame(answer.gameId);
        this.onJoinResponse?.(data);
      } else if (this.held !== null && socket.listeners(event).length === 0) {
        this.held.push([event, data]);
      }
    });
  }

  /** From now on keeps the game messages that no listener takes (the hand, the snapshot). */
  holdGameMessages(): void {
    this.held ??= [];
  }

  /** Hands the kept messages, in their order, to the listeners there are now. */
  releaseGameMessages(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const [event, data] of held) {
      for (const listener of this.socket?.listeners(event) ?? []) listener(data);
    }
  }

  /** Sends when there is a socket; nothing otherwise. */
  emit(event: string, data?: unknown): void {
    if (event === 'JoinToGameRequest') this.nameGame((data as { gameId?: unknown } | null)?.gameId);
    else if (event === 'CloseGameRequest') this.nameGame(null);
    const socket = this.socket;
    if (socket === null) return;
    if (data === undefined) socket.emit(event);
    else socket.emit(event, data);
  }

  /** The connection as an online engine sees it; it follows the app's socket of the moment. */
  connection(): ServerConnection {
    const socketOf = () => this.socket;
    return {
      get connected() {
        return socketOf()?.connected ?? false;
      },
      emit: (event, data) => this.emit(event, data),
      on: (event, handler) => void socketOf()?.on(event, handler),
      offAll: () => void socketOf()?.removeAllListeners(),
    };
  }

  getUsername(): string {
    const user = this.account.currentUser();
    if (user === null) return '';
    return user.email || user.phoneNumber || user.uid;
  }

  loginToServer(): void {
    const username = this.getUsername();
    const user = this.account.currentUser();
    this.emit('LoginRequest', {
      username: this.account.userVersion() >= 1 ? USER_PREFIX + username : username,
      password: username,
      uid: user?.uid ?? '',
    });
  }

  /** Connects when needed, logs in to the game server, then runs `action`. */
  whenLoggedIn(action: () => void): void {
    this.initSocket(() => {
      this.loginToServer();
      action();
    });
  }

  registerNewUser(): void {
    const user = this.account.currentUser();
    // As at an offline table: the display name's first word, else the e-mail address's name.
    const name = user === null ? '' : firstNameOf({ ...user, photoURL: null }, '');
    this.registerNewUserWithUsername(this.getUsername(), name, this.getUsername());
  }

  registerNewUserWithUsername(username: string, displayName: string, password: string): void {
    this.account.setUserVersion(1);
    this.initSocket(() =>
      this.emit('RegisterRequest', {
        username: USER_PREFIX + username,
        displayname: displayName,
        password,
      }),
    );
  }
}
