import { execFileSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { gameServerPlugin } from '../game_server/game_server.ts';
import { ScriptedClient, type ScriptOptions } from '../game_server/scripted_client.ts';
import { FAST_TIMINGS } from '../game_server/test_support.ts';
import { startServer, type RunningServer } from '../server.ts';
import { startServerProcess } from '../server_process.ts';
import { createClient } from 'redis';
import { gamesOfSlot, MAX_SLOTS, slotOfGame } from './game_forwarding.ts';
import { KEY_PREFIX } from './redis_link.ts';
import { freshDatabase, startRedis, type ThrowawayService } from '../store/throwaway_services.ts';

type Answer = { ok: boolean; value?: unknown };

/** Two server processes over one PostgreSQL database and one Redis, as two machines would be. */
describe('two server processes over one database and one Redis', () => {
  const processes: { child: ChildProcess; url: string }[] = [];
  const sockets: Socket[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-two-'));

  beforeAll(async () => {
    const env = {
      ZARN_DATABASE_URL: await freshDatabase(inject('postgresUrl')),
      ZARN_REDIS_URL: inject('redisUrl'),
    };
    processes.push(
      ...(await Promise.all([
        startServerProcess(path.join(dataDir, 'a'), env),
        startServerProcess(path.join(dataDir, 'b'), env),
      ])),
    );
  }, 60_000);

  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await Promise.all(
      processes.map(
        ({ child }) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function signUp(url: string, name: string): Promise<{ token: string; uid: string }> {
    const response = await fetch(`${url}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${name}@example.com`, password: `${name}-password` }),
    });
    const body = (await response.json()) as { token: string; user: { uid: string } };
    return { token: body.token, uid: body.user.uid };
  }

  function connect(url: string, token: string): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = io(url, { transports: ['websocket'], auth: { token }, reconnection: false });
      sockets.push(socket);
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });
  }

  it('delivers a write taken by one process to a subscription on the other', async () => {
    const [a, b] = processes;
    // Signed up on one process, signed in on the other with the same token.
    const { token, uid } = await signUp(a.url, 'writer');
    const onA = await connect(`${a.url}/records`, token);
    const onB = await connect(`${b.url}/records`, token);
    const values: unknown[] = [];
    onA.on('value', ({ value }: { value: unknown }) => values.push(value));
    const first = (await onA
      .timeout(5000)
      .emitWithAck('subscribe', { id: 's', path: `Users/${uid}/name` })) as Answer;
    expect(first).toEqual({ ok: true, value: null });
    // One write after the other, each seen before the next: writes close together may reach a
    // subscriber as one answer with the last value.
    for (const name of ['Nour', 'Salma']) {
      expect(
        await onB.timeout(5000).emitWithAck('set', { path: `Users/${uid}/name`, value: name }),
      ).toEqual({ ok: true });
      await expect.poll(() => values.at(-1), { timeout: 5000 }).toBe(name);
    }
    expect(values).toEqual(['Nour', 'Salma']);
  });

  it('drops the sockets on every process of a session signed out on one', async () => {
    const [a, b] = processes;
    const { token, uid } = await signUp(a.url, 'leaver');
    const game = await connect(b.url, token);
    const records = await connect(`${b.url}/records`, token);
    // Only its owner may read it: signed out, the subscription is revoked.
    const subscribed = (await records
      .timeout(5000)
      .emitWithAck('subscribe', { id: 'own', path: `Users/${uid}/token` })) as Answer;
    expect(subscribed.ok).toBe(true);
    const revoked = new Promise((resolve) => records.once('revoked', resolve));
    const dropped = new Promise((resolve) => game.once('disconnect', resolve));
    const response = await fetch(`${a.url}/api/auth/sign-out`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.ok).toBe(true);
    await Promise.all([revoked, dropped]);
  });

  it('lists in the lobby of one process a game made on the other', async () => {
    const [a, b] = processes;
    const { token: creatorToken } = await signUp(b.url, 'creator');
    const { token: lookerToken } = await signUp(a.url, 'looker');
    const creator = await connect(b.url, creatorToken);
    const joined = new Promise<{ gameId: number }>((resolve) =>
      creator.once('JoinToGameResponse', resolve),
    );
    creator.emit('CreateNewGameRequest', {
      username: 'c',
      betCount: '100',
      gameType: 1,
      isDoubling: false,
    });
    const { gameId } = await joined;
    const looker = await connect(a.url, lookerToken);
    const listed = async () => {
      const answer = new Promise<{ games: { gameId: number }[] }>((resolve) =>
        looker.once('LoadOnlineGamesResponse', resolve),
      );
      looker.emit('LoadOnlineGamesRequest');
      return (await answer).games.map((game) => game.gameId);
    };
    await expect.poll(listed, { timeout: 5000, interval: 200 }).toContain(gameId);
    // A game that goes away leaves the other process's lobby too.
    creator.emit('CloseGameRequest');
    await expect.poll(listed, { timeout: 5000, interval: 200 }).not.toContain(gameId);
  });
});

async function signUpOn(url: string, name: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${name}@example.com`, password: `${name}-password` }),
  });
  return ((await response.json()) as { token: string }).token;
}

/**
 * Two servers in this process over a fresh database and the given Redis, each with its own
 * Redis connections and lease as separate processes have, and game server settings of the
 * test's own.
 */
async function twoServers(
  dataDir: string,
  redisUrl: string,
  gameServer: Parameters<typeof gameServerPlugin>[0],
): Promise<RunningServer[]> {
  const databaseUrl = await freshDatabase(inject('postgresUrl'));
  const servers: RunningServer[] = [];
  for (const name of ['a', 'b']) {
    servers.push(
      await startServer(
        {
          port: 0,
          host: '127.0.0.1',
          dataDir: path.join(dataDir, name),
          appDir: '/nonexistent',
          databaseUrl,
          redisUrl,
        },
        { plugins: [gameServerPlugin(gameServer)] },
      ),
    );
  }
  return servers;
}

/** The host makes a Kingdom game; gives its id. */
async function hostCreates(host: ScriptedClient): Promise<number> {
  host.send('CreateNewGameRequest', {
    username: 'h',
    betCount: '100',
    gameType: 1,
    isDoubling: false,
  });
  await host.next('JoinToGameResponse');
  return Number(host.gameId);
}

/** The host makes a Kingdom game and the guest takes a seat at it; gives the game's id. */
async function seatHostAndGuest(host: ScriptedClient, guest: ScriptedClient): Promise<number> {
  const gameId = await hostCreates(host);
  guest.send('JoinToGameRequest', { gameId });
  await guest.next('JoinToGameResponse', (data) => (data as { success: number }).success === 1);
  return gameId;
}

/**
 * Two servers in this process (each with its own Redis connections and lease, as separate
 * processes have) so that the game's pauses can be cut to nothing.
 */
describe('an online game whose players are connected to different processes', () => {
  const servers: RunningServer[] = [];
  const clients: ScriptedClient[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-forward-'));

  beforeAll(async () => {
    servers.push(
      ...(await twoServers(dataDir, inject('redisUrl'), {
        settings: { timings: FAST_TIMINGS },
      })),
    );
  }, 30_000);

  afterAll(async () => {
    for (const client of clients) client.close();
    await Promise.all(servers.map((server) => server.close()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is played to the end of a deal by both, each through its own process', async () => {
    const [a, b] = servers;
    const creator = new ScriptedClient(a.url, await signUpOn(a.url, 'host'));
    const guest = new ScriptedClient(b.url, await signUpOn(b.url, 'guest'));
    clients.push(creator, guest);
    await Promise.all([creator.connected(), guest.connected()]);
    await seatHostAndGuest(creator, guest);
    expect(guest.seat).toBe(1);
    // The next deal's cards come once the first deal is over: its scores are in by then (a
    // deal dealt again, as a hand that cannot play is, sends cards within the deal).
    const afterFirstDeal = async (client: ScriptedClient) => {
      await client.next(
        'LoadCardsResponse',
        () => client.deals >= 1 && client.dealFinished(),
        30_000,
      );
      return [...client.totals];
    };
    const totals = Promise.all([afterFirstDeal(creator), afterFirstDeal(guest)]);
    creator.send('StartGameRequest');
    const [seenByCreator, seenByGuest] = await totals;
    // Both were told the same deal: every card and score reached the guest too.
    expect(seenByGuest).toEqual(seenByCreator);
    expect(seenByCreator.some((total) => total !== 0)).toBe(true);
  }, 60_000);

  it.each([
    ['the process it was connected to', 1],
    ['the process that runs the game', 0],
  ] as const)(
    'seats a player whose socket dropped mid-deal again on reconnecting to %s, unasked',
    { timeout: 60_000 },
    async (_name, reconnectTo) => {
      const [a, b] = servers;
      const creator = new ScriptedClient(a.url, await signUpOn(a.url, `owner-${reconnectTo}`));
      const guestToken = await signUpOn(b.url, `dropper-${reconnectTo}`);
      const guest = new ScriptedClient(b.url, guestToken);
      clients.push(creator, guest);
      await Promise.all([creator.connected(), guest.connected()]);
      await seatHostAndGuest(creator, guest);
      creator.send('StartGameRequest');
      await guest.next('PlayedCardResponse', () => guest.cardsRelayed >= 6, 30_000);
      guest.close();
      const back = new ScriptedClient(servers[reconnectTo].url, guestToken);
      clients.push(back);
      await back.next('LoadGameResponse', () => true, 10_000);
      const events = back.received.map((m) => m.event);
      expect(events.slice(0, 3)).toEqual([
        'JoinToGameResponse',
        'LoadCardsResponse',
        'LoadGameResponse',
      ]);
      expect(back.received[0].data).toMatchObject({ success: 1, playerId: 1 });
      // It plays on: the deal ends and the next one is dealt to both, told the same scores.
      await Promise.all(
        [creator, back].map((c) => c.next('LoadCardsResponse', () => true, 30_000)),
      );
      expect(back.totals).toEqual(creator.totals);
    },
  );

  it('counts the open games an account made on every process against its cap', async () => {
    const [a, b] = servers;
    const token = await signUpOn(a.url, 'many-games');
    const onA = new ScriptedClient(a.url, token);
    const onB = new ScriptedClient(b.url, token);
    clients.push(onA, onB);
    await Promise.all([onA.connected(), onB.connected()]);
    const create = async (client: ScriptedClient) => {
      client.send('CreateNewGameRequest', {
        username: 'm',
        betCount: '100',
        gameType: 1,
        isDoubling: false,
      });
      return (await client.next('JoinToGameResponse')).success as number;
    };
    // Two games under way on one process (left to the computer), a third waiting there.
    for (let i = 0; i < 2; i += 1) {
      expect(await create(onA)).toBe(1);
      onA.send('StartGameRequest');
      await onA.next('CurrentModeResponse');
    }
    expect(await create(onA)).toBe(1);
    // The cap (three) holds on the other process too.
    expect(await create(onB)).toBe(0);
    // A game that goes away frees its place at once, wherever the next one is made.
    onA.send('CloseGameRequest');
    await expect.poll(() => create(onB), { timeout: 5000, interval: 100 }).toBe(1);
    expect(await create(onA)).toBe(0);
  });
});

describe('worker processes on one machine', () => {
  it('share one port, and a worker that dies is replaced', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-workers-'));
    const { child, url } = await startServerProcess(dataDir, {
      ZARN_DATABASE_URL: await freshDatabase(inject('postgresUrl')),
      ZARN_REDIS_URL: inject('redisUrl'),
      ZARN_WORKERS: '2',
    });
    const workers = () =>
      execFileSync('pgrep', ['-P', String(child.pid)], { encoding: 'utf8' })
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map(Number);
    // Each worker, the replacement too, runs with the young generation sized for a game server.
    const sized = (pid: number) =>
      fs
        .readFileSync(`/proc/${pid}/cmdline`, 'utf8')
        .split('\0')
        .includes('--max-semi-space-size=64');
    try {
      expect(workers()).toHaveLength(2);
      expect(workers().every(sized)).toBe(true);
      const [first] = workers();
      process.kill(first, 'SIGKILL');
      await expect
        .poll(() => workers().length === 2 && !workers().includes(first), { timeout: 20_000 })
        .toBe(true);
      expect(workers().every(sized)).toBe(true);
      // Whichever worker takes them, requests are answered.
      for (let i = 0; i < 4; i += 1) {
        expect((await fetch(`${url}/api/health`)).ok).toBe(true);
      }
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

/** The worker (of `pids`) whose end of the socket's connection it is, from /proc. */
function workerHolding(socket: Socket, serverUrl: string, pids: number[]): number | undefined {
  const transport = socket.io.engine.transport as unknown as { ws?: { _socket?: net.Socket } };
  const clientPort = transport.ws?._socket?.localPort;
  const serverPort = Number(new URL(serverUrl).port);
  const portOf = (address: string) => parseInt(address.split(':')[1], 16);
  const inode = fs
    .readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .find(
      (fields) =>
        fields.length > 9 && portOf(fields[1]) === serverPort && portOf(fields[2]) === clientPort,
    )?.[9];
  if (clientPort === undefined || inode === undefined) return undefined;
  return pids.find((pid) =>
    fs.readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`;
      } catch {
        return false;
      }
    }),
  );
}

describe('the primary process in front of worker processes', () => {
  const clients: ScriptedClient[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-routing-'));
  let server: { child: ChildProcess; url: string };
  const workers = () =>
    execFileSync('pgrep', ['-P', String(server.child.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map(Number);
  const player = (token: string, options: ScriptOptions = {}) => {
    const client = new ScriptedClient(server.url, token, options);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    server = await startServerProcess(dataDir, {
      ...FAIL_OVER_ENV,
      ZARN_DATABASE_URL: await freshDatabase(inject('postgresUrl')),
      ZARN_REDIS_URL: inject('redisUrl'),
      ZARN_WORKERS: '2',
    });
  }, 60_000);

  afterAll(async () => {
    for (const client of clients) client.close();
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('sends every player who names its game to the worker that runs it', async () => {
    const host = player(await signUpOn(server.url, 'routed-host'));
    await host.connected();
    const gameId = await hostCreates(host);
    const pids = workers();
    const owner = workerHolding(host.socket, server.url, pids);
    expect(pids).toContain(owner);
    // Taken in turn, three guests could not all come to one of two workers.
    const guests: ScriptedClient[] = [];
    for (const name of ['first', 'second', 'third']) {
      const guest = player(await signUpOn(server.url, `routed-${name}`), { game: gameId });
      await guest.connected();
      expect(workerHolding(guest.socket, server.url, pids)).toBe(owner);
      guest.send('JoinToGameRequest', { gameId });
      await guest.next('JoinToGameResponse', (data) => data.success === 1);
      guests.push(guest);
    }
    // Nobody at the table depends on the other worker: play goes on while it dies.
    const table = [host, ...guests];
    const dropped: string[] = [];
    for (const client of table) client.socket.on('disconnect', (reason) => dropped.push(reason));
    const nextDeal = Promise.all(
      table.map(async (client) => {
        await client.next('LoadCardsResponse', () => true, 30_000);
        await client.next('LoadCardsResponse', () => true, 30_000);
      }),
    );
    host.send('StartGameRequest');
    await host.next('PlayedCardResponse', () => host.cardsRelayed >= 4, 10_000);
    process.kill(
      pids.find((pid) => pid !== owner)!,
      'SIGKILL',
    );
    await nextDeal;
    expect(dropped).toEqual([]);
    expect(new Set(table.map((client) => JSON.stringify(client.totals))).size).toBe(1);
  }, 60_000);

  it('neither stops nor stalls for handshakes that are hostile or name nothing it knows', async () => {
    // The worker killed before has been replaced.
    await expect.poll(() => workers().length, { timeout: 20_000 }).toBe(2);
    const { port } = new URL(server.url);
    const raw: net.Socket[] = [];
    const open = (bytes: Buffer | string | null) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      socket.on('error', () => undefined);
      if (bytes !== null) socket.write(bytes);
      raw.push(socket);
    };
    const requestLine = (game: string) =>
      `GET /socket.io/?EIO=4&transport=websocket&game=${game} HTTP/1.1\r\nHost: x\r\n\r\n`;
    try {
      // Connections that say nothing, many at once.
      for (let i = 0; i < 50; i += 1) open(null);
      open(`GET /?${'a'.repeat(200_000)}`);
      open(crypto.randomBytes(20_000));
      open('\r\n\r\n');
      for (const game of ['99999999999999999999', '-5', 'abc', '%00', '1e9', '']) {
        open(requestLine(game));
      }
      // A game of a slot nobody holds: the connection is served all the same.
      const unheld = gamesOfSlot(MAX_SLOTS - 1).from;
      const looker = player(await signUpOn(server.url, 'unheld-looker'), { game: unheld });
      await looker.connected();
      looker.send('LoadOnlineGamesRequest');
      await looker.next('LoadOnlineGamesResponse');
      // Those waiting for their request line keep nobody else waiting.
      const started = Date.now();
      for (let i = 0; i < 4; i += 1) {
        expect((await fetch(`${server.url}/api/health`)).ok).toBe(true);
      }
      expect(Date.now() - started).toBeLessThan(1500);
    } finally {
      for (const socket of raw) socket.destroy();
    }
    expect(server.child.exitCode).toBeNull();
    // The hostile bytes reached a worker's HTTP server, which turned them away without dying.
    expect(workers()).toHaveLength(2);
    expect((await fetch(`${server.url}/api/health`)).ok).toBe(true);
  }, 30_000);
});

/** Quick pauses and leases, so that a process's death is noticed and its game goes on soon. */
const FAIL_OVER_ENV = {
  ZARN_GAME_LEASE_MS: '900',
  ZARN_GAME_COMPUTER_DELAY_MS: '1',
  ZARN_GAME_ZARN_COMPUTER_DELAY_MS: '1',
  ZARN_GAME_TRICK_PAUSE_MS: '1',
  ZARN_GAME_DEAL_PAUSE_MS: '1',
  ZARN_GAME_REDEAL_PAUSE_MS: '1',
  ZARN_GAME_RESULTS_ALLOWANCE_MS: '1',
  ZARN_GAME_RETURN_GRACE_MS: '10000',
  ZARN_GAME_MESSAGES_PER_SECOND: '10000',
};

describe('a process that dies mid-deal', () => {
  const children: ChildProcess[] = [];
  const clients: ScriptedClient[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-fail-over-'));

  afterAll(async () => {
    for (const client of clients) client.close();
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['one player on each process', 'b'],
    ['both players on the process that dies', 'a'],
  ] as const)(
    'has its game taken over by another, where both players resume and finish the deal (%s)',
    { timeout: 60_000 },
    async (_name, guestOn) => {
      const env = {
        ...FAIL_OVER_ENV,
        ZARN_DATABASE_URL: await freshDatabase(inject('postgresUrl')),
        ZARN_REDIS_URL: inject('redisUrl'),
      };
      const [a, b] = await Promise.all(
        ['a', 'b'].map((name) => startServerProcess(path.join(dataDir, `${guestOn}-${name}`), env)),
      );
      children.push(a.child, b.child);
      const hostToken = await signUpOn(a.url, `host-${guestOn}`);
      const guestToken = await signUpOn(b.url, `guest-${guestOn}`);
      const player = (url: string, token: string) => {
        const c = new ScriptedClient(url, token);
        clients.push(c);
        return c;
      };
      const host = player(a.url, hostToken);
      const guest = player(guestOn === 'a' ? a.url : b.url, guestToken);
      await Promise.all([host.connected(), guest.connected()]);
      const gameId = String(await seatHostAndGuest(host, guest));
      host.send('StartGameRequest');
      // Killed in the middle of the first deal, between two cards of a trick.
      await host.next(
        'PlayedCardResponse',
        () => host.cardsRelayed >= 22 && host.trick.cards.length === 2,
        30_000,
      );
      a.child.kill('SIGKILL');
      await new Promise((resolve) => a.child.once('exit', resolve));
      const killedAt = Date.now();

      // Whoever was connected to the process that died connects to the other, and asks nothing.
      const players = [
        { c: player(b.url, hostToken), seat: 0 },
        { c: guestOn === 'a' ? player(b.url, guestToken) : guest, seat: 1 },
      ];
      const resumed = await Promise.all(
        players.map(({ c }) =>
          c.next('LoadGameResponse', () => true, 15_000).then(() => Date.now() - killedAt),
        ),
      );
      // The lease is under a second: the game goes on within a few.
      expect(Math.max(...resumed)).toBeLessThan(8_000);
      for (const { c, seat } of players) {
        const events = c.received.map((m) => m.event);
        const joined = events.lastIndexOf('JoinToGameResponse');
        expect(events.slice(joined, joined + 3)).toEqual([
          'JoinToGameResponse',
          'LoadCardsResponse',
          'LoadGameResponse',
        ]);
        expect(c.received[joined].data).toMatchObject({ success: 1, playerId: seat, gameId });
      }
      // Play goes on to the end of the deal: the next deal is dealt to both.
      const [hostNow, guestNow] = players.map(({ c }) => c);
      await Promise.all(
        [hostNow, guestNow].map((c) => c.next('LoadCardsResponse', () => true, 30_000)),
      );
      expect(guestNow.totals).toEqual(hostNow.totals);
      expect(hostNow.totals.some((total) => total !== 0)).toBe(true);
      // The process left lists the game it took over: its computer seats may be taken.
      const looker = player(b.url, await signUpOn(b.url, `looker-${guestOn}`));
      await looker.connected();
      looker.send('LoadOnlineGamesRequest');
      const { games } = await looker.next('LoadOnlineGamesResponse');
      expect(games.map((game: { gameId: string }) => String(game.gameId))).toContain(gameId);
      b.child.kill('SIGTERM');
    },
  );
});

/** What a player knows of the deal in play: its hand and every card laid so far. */
function dealSeenBy(client: ScriptedClient) {
  return {
    mode: client.mode,
    hand: client.hand.map((card) => card.export()),
    // A snapshot may show the next trick begun with no card in it yet.
    tricks: client.round.ruks
      .filter((ruk) => ruk.cards.length > 0)
      .map((ruk) => ruk.cards.map((card) => card.export())),
    // The layout deal lays its cards in rows instead of tricks.
    rows: [...client.zarn.currentCards]
      .sort(([x], [y]) => x - y)
      .map(([suit, cards]) => [suit, cards.map((card) => card.export())]),
  };
}

describe('a process that stops short of dying', () => {
  const clients: ScriptedClient[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-stall-'));
  let a: { child: ChildProcess; url: string };
  let b: { child: ChildProcess; url: string };

  beforeAll(async () => {
    const env = {
      ...FAIL_OVER_ENV,
      ZARN_GAME_CARD_LIMIT_MS: '60000',
      ZARN_DATABASE_URL: await freshDatabase(inject('postgresUrl')),
      ZARN_REDIS_URL: inject('redisUrl'),
    };
    [a, b] = await Promise.all(
      ['a', 'b'].map((name) => startServerProcess(path.join(dataDir, name), env)),
    );
  }, 60_000);

  afterAll(async () => {
    for (const client of clients) client.close();
    for (const { child } of [a, b]) {
      if (child && child.exitCode === null) child.kill('SIGKILL');
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const player = (url: string, token: string) => {
    const client = new ScriptedClient(url, token);
    clients.push(client);
    return client;
  };

  /** A game made on one process with its guest on the other, some way into its first deal. */
  async function gameUnderWay(name: string, [ownerUrl, otherUrl] = [a.url, b.url]) {
    const hostToken = await signUpOn(ownerUrl, `host-${name}`);
    const guestToken = await signUpOn(otherUrl, `guest-${name}`);
    const host = player(ownerUrl, hostToken);
    const guest = player(otherUrl, guestToken);
    await Promise.all([host.connected(), guest.connected()]);
    await seatHostAndGuest(host, guest);
    host.send('StartGameRequest');
    await host.next('PlayedCardResponse', () => host.cardsRelayed >= 10, 30_000);
    return { host, hostToken, guest };
  }

  it('finds on waking that its game went to another process, and sends its player there', async () => {
    const { host, guest } = await gameUnderWay('stall');
    const gameId = host.gameId;
    // And one of its players plays at a game of the other process.
    const elsewhere = await gameUnderWay('stall-elsewhere', [b.url, a.url]);
    // Stalled while its table waits for the guest, whose card reaches it during the stall:
    // on waking, its own copy of the game would take it.
    guest.options.autoPlay = false;
    await guest.next('PlayRequest', () => true, 30_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    a.child.kill('SIGSTOP');
    guest.play(guest.legalCards()[0] ?? null);
    const elsewhereBack = elsewhere.guest.next('LoadGameResponse', () => true, 15_000);
    // The other process takes the game over and seats its own player at it.
    await guest.next('LoadGameResponse', () => true, 10_000);
    const before = host.received.length;
    a.child.kill('SIGCONT');
    // The player still connected to the stalled process is seated at the game where it went;
    // nothing of the stalled process's own copy reaches it first.
    await host.next('LoadGameResponse', () => true, 10_000);
    guest.options.autoPlay = true;
    guest.play(guest.legalCards()[0] ?? null);
    const events = host.received.slice(before).map((m) => m.event);
    expect(events.slice(0, 3)).toEqual([
      'JoinToGameResponse',
      'LoadCardsResponse',
      'LoadGameResponse',
    ]);
    expect(host.received[before].data).toMatchObject({ success: 1, playerId: 0, gameId });
    await Promise.all(
      [host, guest].map((c) => c.next('LoadCardsResponse', () => c.dealFinished(), 30_000)),
    );
    expect(host.totals).toEqual(guest.totals);
    expect(host.totals.some((total) => total !== 0)).toBe(true);
    // The other process, which had counted the stalled one gone, seats its player again.
    await elsewhereBack;
    // That table has played on meanwhile, and its guest hears of each card a hop later than
    // its host: both are compared at the end of one and the same deal.
    const dealsOver = (c: ScriptedClient) => c.deals - (c.dealFinished() ? 0 : 1);
    const ahead = Math.max(dealsOver(elsewhere.host), dealsOver(elsewhere.guest)) + 1;
    const [hostTotals, guestTotals] = await Promise.all(
      [elsewhere.host, elsewhere.guest].map(async (c) => {
        await c.next('LoadCardsResponse', () => c.deals === ahead && c.dealFinished(), 30_000);
        return [...c.totals];
      }),
    );
    expect(guestTotals).toEqual(hostTotals);
    // Room for one of its own waits to run out first, and be the one reported.
  }, 60_000);

  it('stopped with SIGTERM mid-deal, saves its game first: the other process goes on with every card', async () => {
    const { host, hostToken, guest } = await gameUnderWay('term');
    // The guest holds the table up at its turn; the last card before it is the newest save.
    guest.options.autoPlay = false;
    await guest.next('PlayRequest', () => true, 30_000);
    const laid = (client: ScriptedClient) => {
      const seen = dealSeenBy(client);
      return seen.tricks.flat().length + seen.rows.flat(2).length;
    };
    expect(laid(guest)).toBeGreaterThan(0);
    // The host's copy of the last card may still be on its way.
    await expect.poll(() => laid(host)).toBe(laid(guest));
    const seen = { host: dealSeenBy(host), guest: dealSeenBy(guest) };
    const exited = new Promise((resolve) => a.child.once('exit', resolve));
    a.child.kill('SIGTERM');
    let back: ScriptedClient | null = null;
    const resumed = {
      host: new Promise((resolve) => {
        back = player(b.url, hostToken);
        void back.next('LoadGameResponse', () => (resolve(dealSeenBy(back!)), true), 15_000);
      }),
      guest: new Promise((resolve) => {
        void guest.next('LoadGameResponse', () => (resolve(dealSeenBy(guest)), true), 15_000);
      }),
    };
    await exited;
    expect(await resumed.host).toEqual(seen.host);
    expect(await resumed.guest).toEqual(seen.guest);
    // And it plays on from there to the next deal, told the same scores.
    guest.options.autoPlay = true;
    guest.play(guest.legalCards()[0] ?? null);
    await Promise.all(
      [back!, guest].map((c) => c.next('LoadCardsResponse', () => c.dealFinished(), 30_000)),
    );
    expect(back!.totals).toEqual(guest.totals);
  }, 30_000);
});

describe('Redis going away mid-game and coming back', () => {
  const LEASE_MS = 1500;
  const servers: RunningServer[] = [];
  const clients: ScriptedClient[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-redis-gone-'));
  let redis: ThrowawayService & { port: number };

  beforeAll(async () => {
    redis = await startRedis();
    servers.push(
      ...(await twoServers(dataDir, redis.url, {
        leaseMs: LEASE_MS,
        // Paced, so that the game is seen going on and standing still; a deal's start waits
        // little for the player whose answers cannot get through meanwhile.
        settings: {
          timings: {
            ...FAST_TIMINGS,
            computerMoveDelayMs: 20,
            cardTimeLimitMs: 200,
            contractTimeLimitMs: 200,
            doublingTimeLimitMs: 200,
            readyTimeLimitMs: 200,
          },
        },
      })),
    );
  }, 30_000);

  afterAll(async () => {
    for (const client of clients) client.close();
    await Promise.all(servers.map((server) => server.close()));
    await redis.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('goes on for its lease, then waits, and takes up play, forwarding and records again once Redis is back', async () => {
    const [a, b] = servers;
    const host = new ScriptedClient(a.url, await signUpOn(a.url, 'outage-host'));
    const guestToken = await signUpOn(b.url, 'outage-guest');
    const guest = new ScriptedClient(b.url, guestToken);
    clients.push(host, guest);
    await Promise.all([host.connected(), guest.connected()]);
    await seatHostAndGuest(host, guest);
    host.send('StartGameRequest');
    await host.next('PlayedCardResponse', () => host.cardsRelayed >= 4, 30_000);

    const logged = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    logged.forEach((spy) => spy.mockImplementation(() => undefined));
    try {
      // Cut off just after the owner renewed its lease, so that the whole lease is left to
      // see play go on (a slow renewal would leave too little of it on a busy machine).
      const watcher = createClient({ url: redis.url });
      await watcher.connect();
      const lease = `${KEY_PREFIX}slot:${slotOfGame(Number(host.gameId))}`;
      const waitUntil = Date.now() + 5000;
      while ((await watcher.pTTL(lease)) < LEASE_MS - 100 && Date.now() < waitUntil) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await watcher.quit();
      await redis.stop();
      const gone = Date.now();
      // The owner's own player goes on while its lease may still run.
      const cardsAtOutage = host.cardsRelayed;
      await host.next('PlayedCardResponse', () => host.cardsRelayed >= cardsAtOutage + 2, 2000);
      expect(Date.now() - gone).toBeLessThan(LEASE_MS);
      // Past the lease the owner cannot know the game is still its own: it waits.
      await new Promise((resolve) => setTimeout(resolve, gone + LEASE_MS + 200 - Date.now()));
      const cardsWhileWaiting = host.cardsRelayed;
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(host.cardsRelayed).toBe(cardsWhileWaiting);
      // Both processes serve on, and say so once or so rather than with every message.
      expect((await fetch(`${a.url}/api/health`)).ok).toBe(true);
      expect((await fetch(`${b.url}/api/health`)).ok).toBe(true);
      const callsDuringOutage = logged.reduce((n, spy) => n + spy.mock.calls.length, 0);
      expect(callsDuringOutage).toBeLessThanOrEqual(8);

      // Play goes on, and the player of the other process is told the game afresh (listened
      // for first, as the processes may find Redis back before its start is seen here).
      const back = Promise.all([
        host.next('PlayedCardResponse', () => true, 15_000),
        guest.next('LoadGameResponse', () => true, 15_000),
      ]);
      redis = await startRedis(redis.port);
      await back;
      await Promise.all(
        [host, guest].map((c) => c.next('LoadCardsResponse', () => c.dealFinished(), 30_000)),
      );
      expect(guest.totals).toEqual(host.totals);
    } finally {
      logged.forEach((spy) => spy.mockRestore());
    }

    // Records written through one process reach a subscription on the other again.
    const { token, uid } = await (async () => {
      const response = await fetch(`${a.url}/api/auth/sign-up`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'outage-writer@example.com', password: 'writer-password' }),
      });
      const body = (await response.json()) as { token: string; user: { uid: string } };
      return { token: body.token, uid: body.user.uid };
    })();
    const onA = io(`${a.url}/records`, { transports: ['websocket'], auth: { token } });
    const onB = io(`${b.url}/records`, { transports: ['websocket'], auth: { token } });
    try {
      const values: unknown[] = [];
      onA.on('value', ({ value }: { value: unknown }) => values.push(value));
      await onA.timeout(5000).emitWithAck('subscribe', { id: 's', path: `Users/${uid}/name` });
      await onB.timeout(5000).emitWithAck('set', { path: `Users/${uid}/name`, value: 'Rania' });
      await expect.poll(() => values, { timeout: 5000 }).toEqual(['Rania']);
    } finally {
      onA.close();
      onB.close();
    }
  }, 40_000);
});
