/*
 * Checks over a real loopback connection that messages emitted in one task leave in a single
 * socket write once `coalesceSocketWrites` is applied, and in one write each without it. `serve`
 * starts the server and a client and wraps the server side's raw socket in a counter, which the
 * test resets after the handshake and reads after delivery.
 */
import http from 'node:http';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import { Server } from 'socket.io';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { coalesceSocketWrites } from './socket_writes.ts';

describe('socket writes', () => {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const close of closers.splice(0)) await close();
  });

  /** A server whose one connection counts the writes its TCP socket hands to the kernel. */
  async function serve(coalesce: boolean) {
    const httpServer = http.createServer();
    const io = new Server(httpServer, { serveClient: false });
    if (coalesce) coalesceSocketWrites(io);
    const counted = { writes: 0 };
    io.engine.on(
      'connection',
      (connection: { transport: { socket?: { _socket?: NetSocket } } }) => {
        // Node's streams pass a lone chunk to `_write` and several corked chunks to `_writev`, so
        // both are counted; five corked frames then add 1, not 5.
        const raw = connection.transport.socket?._socket as unknown as Record<
          '_write' | '_writev',
          (...args: unknown[]) => unknown
        >;
        for (const name of ['_write', '_writev'] as const) {
          const original = raw[name];
          raw[name] = function (this: unknown, ...args: unknown[]) {
            counted.writes += 1;
            return original.apply(this, args);
          };
        }
      },
    );
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
    // Starting on WebSocket means no later upgrade, so the socket wrapped at connection is the one
    // that carries the messages.
    const client: Socket = connect(url, { transports: ['websocket'], reconnection: false });
    const serverSocket = await new Promise<import('socket.io').Socket>((resolve) =>
      io.once('connection', resolve),
    );
    // The client may have connected already, and waiting for an event that has passed would hang.
    await new Promise<void>((resolve) =>
      client.connected ? resolve() : client.once('connect', () => resolve()),
    );
    closers.push(async () => {
      client.close();
      await new Promise<void>((resolve) => void io.close(() => resolve()));
    });
    return { client, serverSocket, counted };
  }

  it.each([
    { coalesce: false, writes: 5 },
    { coalesce: true, writes: 1 },
  ])(
    'five messages of one task take $writes write(s) (coalescing: $coalesce)',
    async ({ coalesce, writes }) => {
      const { client, serverSocket, counted } = await serve(coalesce);
      const received: unknown[] = [];
      const all = new Promise<void>((resolve) =>
        client.onAny((event: string, data: unknown) => {
          received.push([event, data]);
          if (received.length === 5) resolve();
        }),
      );
      // Let the handshake's own writes finish before counting.
      await new Promise((resolve) => setTimeout(resolve, 50));
      counted.writes = 0;
      // No await between the emits: all five must be queued before the postponed flush runs.
      for (let i = 0; i < 5; i += 1) serverSocket.emit(`m${i}`, { i });
      await all;
      expect(received).toEqual([0, 1, 2, 3, 4].map((i) => [`m${i}`, { i }]));
      expect(counted.writes).toBe(writes);
    },
  );
});
