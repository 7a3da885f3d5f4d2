import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startServerProcess } from '../server_process.ts';
import { freshDatabase } from '../store/throwaway_services.ts';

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
    for (const name of ['Nour', 'Salma']) {
      expect(
        await onB.timeout(5000).emitWithAck('set', { path: `Users/${uid}/name`, value: name }),
      ).toEqual({ ok: true });
    }
    await expect.poll(() => values, { timeout: 5000 }).toEqual(['Nour', 'Salma']);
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
