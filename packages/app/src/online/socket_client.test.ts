/*
 * Runs SocketClient and OnlineGamesProvider against a real game server started in this process,
 * and tests the stake check of tryToJoinGameWithId with plain fakes. One server and one data
 * directory serve the whole run, so sockets and games left by one test are visible to the next;
 * tests therefore compare socket counts with a value taken beforehand and disconnect their clients
 * at the end. Each player is a freshly signed-up account whose outgoing messages are recorded on
 * their way to the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io } from 'socket.io-client';
import { GameType } from '@zarn/game';
import { startServer, type RunningServer } from '../../../server/src/server.ts';
import { gameServerPlugin } from '../../../server/src/game_server/game_server.ts';
import { FAST_TIMINGS, until } from '../../../server/src/game_server/test_support.ts';
import { signedUpClient } from '../services/test_server.ts';
import type { BuildContext } from '../navigation/build_context.ts';
import { OnlineGamesProvider } from '../providers/online_games_provider.ts';
import type { ZarnGameProvider } from '../providers/zarn_game_provider.ts';
import { INVITATION_STAKE, tryToJoinGameWithId } from './join_game.ts';
import { GAME_QUERY_PARAMETER, SocketClient, type GameServerAccount } from './socket_client.ts';

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-online-'));
  // Port 0 lets the system pick a free port, so clients must take their address from server.url.
  // The data lives in a new temporary directory, so each run starts without earlier accounts.
  server = await startServer(
    { port: 0, host: '127.0.0.1', appDir: path.join(dataDir, 'no-app'), dataDir } as never,
    { plugins: [gameServerPlugin({ settings: { timings: FAST_TIMINGS } })] },
  );
});

afterAll(async () => {
  // The server is closed before its data directory is removed, so it is not still using files that
  // disappear.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Player {
  client: SocketClient;
  account: GameServerAccount;
  sent: { event: string; data: unknown }[];
}

async function player(): Promise<Player> {
  const { auth } = await signedUpClient(server.url);
  // Each player has its own version in this closure, starting at 0; nothing is stored, so it lasts
  // as long as the player object.
  let version = 0;
  const account: GameServerAccount = {
    token: () => auth.token,
    currentUser: () => auth.currentUser,
    userVersion: () => version,
    setUserVersion: (v) => (version = v),
  };
  const client = new SocketClient({ url: server.url, account });
  const sent: Player['sent'] = [];
  // The original emit is bound before it is replaced. The wrapper records the message and then
  // passes it on, so the server still answers; calling client.emit inside the wrapper would
  // recurse without end.
  const emit = client.emit.bind(client);
  client.emit = (event, data) => {
    sent.push({ event, data });
    emit(event, data);
  };
  return { client, account, sent };
}

function connected(client: SocketClient): Promise<void> {
  // Resolves when initSocket runs its callback, so a caller can use client.socket afterwards.
  return new Promise((resolve) => client.initSocket(resolve));
}

function gameSockets(): number {
  return server.io.of('/').sockets.size;
}

describe('SocketClient', () => {
  it('opens one connection with the session token and reuses it while connected', async () => {
    const { client } = await player();
    const before = gameSockets();
    const ran: string[] = [];
    client.initSocket(() => ran.push('first'));
    // The second call comes while the first connection is still being opened: both callbacks have
    // to run, in order, on a single socket. The third call finds the socket connected and must run
    // its callback at once, since the check after it waits for nothing.
    client.initSocket(() => ran.push('second'));
    await until(() => ran.length === 2);
    client.initSocket(() => ran.push('third'));
    expect(ran).toEqual(['first', 'second', 'third']);
    expect(gameSockets()).toBe(before + 1);
    client.socket?.disconnect();
  });

  it('gives the connection up while offline and opens the same socket again when online', async () => {
    const { client } = await player();
    await connected(client);
    const socket = client.socket!;
    const before = gameSockets();
    const events: string[] = [];
    // These listeners are added after the first connection, so the list starts with the drop and
    // the first "connect" in it is the reconnection.
    socket.on('disconnect', () => events.push('disconnect'));
    socket.on('connect', () => events.push('connect'));
    client.goOffline();
    await until(() => gameSockets() === before - 1);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // No attempt while offline, though socket.io would have tried again by now.
    expect(events).toEqual(['disconnect']);
    client.reconnectNow();
    await until(() => socket.connected);
    // It must be the same socket object, since a new one would lack the listeners attached above.
    expect(client.socket).toBe(socket);
    expect(events).toEqual(['disconnect', 'connect']);
    socket.disconnect();
  });

  it('names the game it sits at or goes to in the handshake of every connection', async () => {
    // The game each new connection named, in order.
    const handshakes: (string | string[] | null)[] = [];
    // Registered before the first client connects, so no handshake is missed. A connection that
    // names no game is recorded as null.
    server.io.of('/').on('connection', (socket) => {
      handshakes.push(socket.handshake.query[GAME_QUERY_PARAMETER] ?? null);
    });
    const dropAndWait = async (client: SocketClient) => {
      const socket = client.socket!;
      // The count is taken before the connection is cut. A connected socket alone would not prove
      // that a new connection was made, so the wait also asks for one more handshake. The last
      // entry belongs to this client only as long as no other client connects meanwhile.
      const seen = handshakes.length;
      // As when the network drops: socket.io connects again by itself.
      socket.io.engine.close();
      await until(() => socket.connected && handshakes.length > seen);
      return handshakes.at(-1);
    };
    // Opened from an invitation: named before the first connection.
    const guest = await player();
    guest.client.nameGame(123456789n);
    await connected(guest.client);
    expect(handshakes.at(-1)).toBe('123456789');
    // A game made: its id comes with the answer, and the next connection names it.
    const host = await player();
    await connected(host.client);
    expect(handshakes.at(-1)).toBeNull();
    // The listener is in place before the request goes out, so the answer with the new game's id
    // cannot be missed.
    const joined = new Promise<{ gameId: string }>((resolve) =>
      host.client.socket!.once('JoinToGameResponse', resolve),
    );
    host.client.emit('CreateNewGameRequest', {
      username: 'h',
      betCount: '100',
      gameType: GameType.KingdomSingle,
      isDoubling: false,
    });
    const { gameId } = await joined;
    expect(await dropAndWait(host.client)).toBe(String(gameId));
    // Joining names the game at once, and a refusal leaves it named (a stale name costs
    // nothing); leaving the table names none.
    guest.client.emit('JoinToGameRequest', { gameId: 987654321 });
    // Listening after the emit is still in time: both happen in the same turn, before an answer
    // can be delivered.
    await new Promise((resolve) => guest.client.socket!.once('JoinToGameResponse', resolve));
    expect(await dropAndWait(guest.client)).toBe('987654321');
    host.client.emit('CloseGameRequest');
    expect(await dropAndWait(host.client)).toBeNull();
    for (const p of [host, guest]) p.client.socket?.disconnect();
  });

  it('a session token the server does not know gets no connection', async () => {
    const account: GameServerAccount = {
      token: () => 'not-a-session',
      currentUser: () => ({ uid: 'x', email: null, phoneNumber: null, displayName: null }),
      userVersion: () => 0,
      setUserVersion: () => {},
    };
    // With the client's code given, the socket is made at once and its first answer is seen.
    const client = new SocketClient({ url: server.url, account, connect: io });
    let ran = false;
    client.initSocket(() => (ran = true));
    const socket = client.socket!;
    // The socket can be read and listened to right after initSocket because the refusal arrives
    // only later. Once it has come, the callback must still not have run.
    await new Promise((resolve) => socket.once('connect_error', resolve));
    expect(ran).toBe(false);
    socket.disconnect();
  });

  it.each([
    ['the e-mail address', { email: 'a@b.c', phoneNumber: '+1 555', uid: 'u1' }, 0, 'a@b.c'],
    [
      'the prefixed address after registration',
      { email: 'a@b.c', phoneNumber: null, uid: 'u1' },
      1,
      'user_a@b.c',
    ],
    [
      'the phone without an address',
      { email: null, phoneNumber: '+1 555', uid: 'u1' },
      0,
      '+1 555',
    ],
    ['the account id without both', { email: null, phoneNumber: null, uid: 'u1' }, 0, 'u1'],
  ])('logs in with %s', (_name, user, version, username) => {
    const sent: unknown[] = [];
    const client = new SocketClient({
      url: 'http://127.0.0.1:1',
      account: {
        token: () => null,
        currentUser: () => ({ ...user, displayName: null }),
        userVersion: () => version,
        setUserVersion: () => {},
      },
    });
    // The replacement keeps the message instead of sending it, so these cases need no server.
    client.emit = (_event, data) => void sent.push(data);
    client.loginToServer();
    const bare = user.email ?? user.phoneNumber ?? user.uid;
    expect(sent).toEqual([{ username, password: bare, uid: 'u1' }]);
  });
});

describe('OnlineGamesProvider', () => {
  it('lists the single games waiting for players, with one handler however often it loads', async () => {
    const create = async (gameType: GameType, betCount: string) => {
      const host = await player();
      await connected(host.client);
      host.client.emit('CreateNewGameRequest', {
        username: 'h',
        betCount,
        gameType,
        isDoubling: true,
      });
      return host;
    };
    // One single and one partner game are made, and only the single one may show up in the list. A
    // single game left waiting on the shared server by another test would break the expected
    // length of 1.
    const hosts = [
      await create(GameType.KingdomSingle, '250'),
      await create(GameType.KingdomPartner, '100'),
    ];
    await until(() => server.io.of('/').sockets.size >= 2);
    const guest = await player();
    const provider = new OnlineGamesProvider(guest.client, () => true);
    let notified = 0;
    provider.addListener(() => notified++);
    provider.loadGames();
    // The first answer has to arrive before the second load, so that the second load meets a
    // handler that is already registered.
    await until(() => notified === 1);
    provider.loadGames();
    await until(() => notified >= 2);
    // Leaves time for a surplus notification to appear. If each load added another handler, the
    // second answer would be handled twice and the count would reach 3 instead of 2.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(notified).toBe(2);
    expect(provider.games).toHaveLength(1);
    expect(provider.games[0]).toMatchObject({
      gameType: GameType.KingdomSingle,
      isDoubling: true,
      counsCount: 250,
    });
    expect(provider.games[0].players).toHaveLength(1);
    // Each load logs in again, so two loads send two login requests even over the same connection.
    expect(guest.sent.filter((s) => s.event === 'LoginRequest')).toHaveLength(2);
    for (const p of [...hosts, guest]) p.client.socket?.disconnect();
  });

  it('a malformed list changes nothing; signed out nothing is asked', async () => {
    const guest = await player();
    const provider = new OnlineGamesProvider(guest.client, () => false);
    provider.loadGames();
    // Signed out, loadGames has to stop before it opens a connection, so the client still has no
    // socket.
    expect(guest.client.socket).toBeNull();
    // The handler is called directly with its payload, so the malformed answers need no server to
    // produce them.
    provider.onLoadOnlineGamesResponse({ userCoins: '5', games: [{ gameId: 5 }] });
    provider.onLoadOnlineGamesResponse({ userCoins: 'many', games: [] });
    expect(provider.games).toEqual([]);
  });
});

describe('tryToJoinGameWithId', () => {
  // The fakes hold only the members that tryToJoinGameWithId uses, which is why they are cast.
  // With no freshCoins the given balance alone decides, and with no whenConnected the join runs
  // immediately.
  function joining(coins: number) {
    const joined: [bigint, number][] = [];
    const prompts: number[] = [];
    const pushed: string[] = [];
    const context = {
      navigator: {
        pushNamed: async (name: string) => void pushed.push(`push ${name}`),
        pushReplacementNamed: async (name: string) => void pushed.push(`replace ${name}`),
      },
    } as unknown as BuildContext;
    const provider = {
      joinToGame: async (id: bigint, stake: number) => void joined.push([id, stake]),
    } as unknown as ZarnGameProvider;
    const dependencies = {
      provider,
      coins: () => coins,
      showNotEnoughCoins: () => void prompts.push(1),
    };
    return { context, dependencies, joined, prompts, pushed };
  }

  it('a stake above the balance shows the prompt and joins nothing', async () => {
    // One coin below the stake of 1000; no game may be joined and no screen opened.
    const t = joining(999);
    await tryToJoinGameWithId(t.context, t.dependencies, 42n, INVITATION_STAKE, false);
    expect(t.prompts).toHaveLength(1);
    expect(t.joined).toEqual([]);
    expect(t.pushed).toEqual([]);
  });

  it.each([
    [true, 'replace /game_screen'],
    [false, 'push /game_screen'],
  ])('with enough coins it joins and opens the table (replace %s)', async (replace, opened) => {
    // A balance equal to the stake is enough, since only coins below it are refused: 1000 < 1000
    // is false.
    const t = joining(1000);
    await tryToJoinGameWithId(t.context, t.dependencies, 42n, INVITATION_STAKE, replace);
    expect(t.joined).toEqual([[42n, 1000]]);
    expect(t.pushed).toEqual([opened]);
  });

  // The mirrored balance is 0, below 1000, so the fresh one is asked for. With 1500 the game is
  // joined once without a prompt; with 999 there is a prompt and no join.
  it.each([
    [1500, 1],
    [999, 0],
  ])(
    'a balance not mirrored yet is read from the records: %s coins join %s time(s)',
    async (fresh, joins) => {
      const t = joining(0);
      const dependencies = { ...t.dependencies, freshCoins: async () => fresh };
      await tryToJoinGameWithId(t.context, dependencies, 42n, INVITATION_STAKE, false);
      expect(t.joined).toHaveLength(joins);
      // Exactly one of the two outcomes happens, so the prompts are 1 minus the joins.
      expect(t.prompts).toHaveLength(1 - joins);
    },
  );
});
