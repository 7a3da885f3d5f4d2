/*
 * Tests the connection router over real local sockets. The first test forks a child process as the
 * worker and checks that the bytes read in the primary and those arriving later join up without
 * loss. The second registers no worker and checks the limit on waiting connections.
 */
import { fork } from 'node:child_process';
import type { Worker } from 'node:cluster';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConnectionRouter } from './connection_routing.ts';

// A worker that reads the whole connection it is given (the bytes the primary read first,
// then the socket) and sends it back as text once the client ends it.
const WORKER_SCRIPT = `
process.on('message', (message, socket) => {
  const chunks = [Buffer.from(message.zarnConnection, 'base64')];
  socket.on('data', (chunk) => chunks.push(chunk));
  socket.on('end', () => {
    process.send({ read: Buffer.concat(chunks).toString('latin1') });
    socket.end();
  });
});
`;

describe('ConnectionRouter', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-routing-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('leaves every byte after the request line to the worker, however late the socket gets there', async () => {
    const script = path.join(folder, 'worker.mjs');
    fs.writeFileSync(script, WORKER_SCRIPT);
    const child = fork(script, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    // A socket may wait in the primary while the worker has yet to acknowledge the one before.
    const worker = {
      // Only the two members the router uses are provided. The 300 ms delay holds the socket in
      // the primary, so the rest of the request, sent after about 100 ms, arrives during the
      // handover.
      isConnected: () => child.connected,
      send: (message: unknown, socket: net.Socket, callback: (error: Error | null) => void) => {
        setTimeout(() => child.send(message as object, socket, callback), 300);
        return true;
      },
    } as unknown as Worker;
    const router = new ConnectionRouter();
    router.workerServing(worker);
    // With pauseOnConnect no bytes are read before the router attaches its listeners.
    const server = net.createServer({ pauseOnConnect: true }, router.accept);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // The listener is set before the client connects, so the child's answer cannot be missed.
      const read = new Promise<string>((resolve) =>
        child.on('message', (message: { read: string }) => resolve(message.read)),
      );
      const client = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
      const head = 'GET /socket.io/?EIO=4&transport=websocket&game=123456 HTTP/1.1\r\n';
      const rest = 'Host: zarn.test\r\nUpgrade: websocket\r\n\r\n';
      // The complete first line is enough for the router to choose. No worker has reported holding
      // the slot of game 123456, so the choice falls to the only one serving.
      client.write(head);
      // Sent while the socket is still in the primary, on its way.
      setTimeout(() => client.end(rest), 100);
      expect(await read).toBe(head + rest);
    } finally {
      server.close();
      child.kill();
    }
  });

  it('keeps a few connections while no worker serves, and closes the rest', async () => {
    const router = new ConnectionRouter(2);
    const server = net.createServer({ pauseOnConnect: true }, router.accept);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const clients: net.Socket[] = [];
    try {
      const closed = [false, false, false, false];
      for (let i = 0; i < 4; i++) {
        const client = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
        client.on('close', () => (closed[i] = true));
        // A socket error without a listener would be thrown as an uncaught exception.
        client.on('error', () => {});
        // A complete line makes the router decide at once instead of after its two-second wait.
        client.write(`GET /socket.io/?game=123456 HTTP/1.1\r\n`);
        clients.push(client);
        // The pause keeps arrivals in order: clients 0 and 1 fill the two places, and 2 and 3 are
        // closed.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await expect.poll(() => closed).toEqual([false, false, true, true]);
    } finally {
      // The router still owns the waiting sockets, and open ones would keep the server from
      // finishing its close.
      router.close();
      for (const client of clients) client.destroy();
      server.close();
    }
  });
});
