import type { Worker } from 'node:cluster';
import type { Server } from 'node:http';
import net from 'node:net';
import { MAX_SLOTS, slotOfGame } from './game_forwarding.ts';

/** The query parameter with which a connection names the game its player plays. */
export const GAME_PARAMETER = 'game';
/** A request line longer than this names no game; the connection is handed over as it is. */
export const MAX_REQUEST_LINE_BYTES = 4096;
/** A connection whose request line has not come by then is handed over without it. */
export const REQUEST_LINE_WAIT_MS = 2000;

/** Connections kept while no worker serves, at most. */
export const MAX_WAITING_CONNECTIONS = 1000;

/** What the primary process sends a worker along with a connection. */
interface HandedConnection {
  /** The bytes the primary read from the connection already, in base64. */
  zarnConnection: string;
}

/** The slot of the game that a request line's target names, or null. */
export function slotNamedBy(requestLine: string): number | null {
  const target = requestLine.split(' ')[1] ?? '';
  const query = target.indexOf('?');
  if (query < 0) return null;
  const value = new URLSearchParams(target.slice(query + 1)).get(GAME_PARAMETER);
  if (value === null || !/^\d{1,15}$/.test(value)) return null;
  const slot = slotOfGame(Number(value));
  return slot >= 0 && slot < MAX_SLOTS ? slot : null;
}

/** The parts of `socket` that stop reading from the network at once (not only pausing the stream). */
interface ReadingHandle {
  reading?: boolean;
  readStop?(): number;
}

/**
 * Stops reading from the connection for good and gives what the stream still held. Whatever
 * comes later stays in the kernel for the worker: read here while the socket is on its way
 * (it may wait for the worker's acknowledgement of the one before), it would be lost.
 */
function stopReading(socket: net.Socket): Buffer[] {
  const handle = (socket as unknown as { _handle?: ReadingHandle | null })._handle;
  const stop = () => {
    if (handle?.readStop === undefined) return;
    handle.reading = false;
    handle.readStop();
  };
  socket.pause();
  stop();
  const buffered: Buffer[] = [];
  while (socket.readableLength > 0) {
    const chunk = socket.read() as Buffer | null;
    if (chunk === null) break;
    buffered.push(chunk);
  }
  // The stream would ask for more on its own (it reads ahead below its high-water mark).
  socket._read = () => {};
  stop();
  return buffered;
}

/**
 * In the primary process: hands each new connection to a worker, the one that holds the slot
 * of the game the connection names in its first request line when there is one, the next in
 * turn otherwise. The request line only picks a worker; the worker's HTTP server reads the
 * request itself, from the first byte.
 */
export class ConnectionRouter {
  private readonly serving: Worker[] = [];
  private turn = 0;
  private readonly holders = new Map<number, Worker>();
  private readonly slotsOf = new Map<Worker, number[]>();
  /** Connections that came while no worker served yet. */
  private waiting: { socket: net.Socket; head: Buffer; slot: number | null }[] = [];

  constructor(private readonly maxWaiting = MAX_WAITING_CONNECTIONS) {}

  /** A net server's connection listener (the server made with `pauseOnConnect`). */
  readonly accept = (socket: net.Socket): void => {
    const chunks: Buffer[] = [];
    let length = 0;
    let done = false;
    const finish = (slot: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('end', onEnd);
      chunks.push(...stopReading(socket));
      this.handOver(socket, Buffer.concat(chunks), slot);
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      const head = Buffer.concat(chunks);
      const lineEnd = head.indexOf(0x0a);
      if (lineEnd >= 0 && lineEnd < MAX_REQUEST_LINE_BYTES) {
        finish(slotNamedBy(head.toString('latin1', 0, lineEnd).trimEnd()));
      } else if (length >= MAX_REQUEST_LINE_BYTES || lineEnd >= 0) finish(null);
    };
    // Closed before saying anything worth a worker.
    const onEnd = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
    };
    const timer = setTimeout(() => finish(null), REQUEST_LINE_WAIT_MS);
    socket.on('data', onData);
    socket.on('end', onEnd);
    // Accepted paused: a 'data' listener alone does not start the reading.
    socket.resume();
    socket.on('error', () => {
      done = true;
      clearTimeout(timer);
      socket.destroy();
    });
  };

  /** The worker serves: connections may go to it. */
  workerServing(worker: Worker): void {
    if (!this.serving.includes(worker)) this.serving.push(worker);
    const waiting = this.waiting;
    this.waiting = [];
    for (const { socket, head, slot } of waiting) this.handOver(socket, head, slot);
  }

  /** The worker holds these slots now (and no others). */
  slotsHeld(worker: Worker, slots: number[]): void {
    for (const slot of this.slotsOf.get(worker) ?? []) {
      if (this.holders.get(slot) === worker) this.holders.delete(slot);
    }
    const held = slots.filter((slot) => Number.isInteger(slot) && slot >= 0 && slot < MAX_SLOTS);
    this.slotsOf.set(worker, held);
    for (const slot of held) this.holders.set(slot, worker);
  }

  workerGone(worker: Worker): void {
    this.slotsHeld(worker, []);
    this.slotsOf.delete(worker);
    const at = this.serving.indexOf(worker);
    if (at >= 0) this.serving.splice(at, 1);
  }

  /** Closes the connections still waiting for a worker. */
  close(): void {
    for (const { socket } of this.waiting) socket.destroy();
    this.waiting = [];
  }

  private pick(slot: number | null): Worker | null {
    const holder = slot === null ? undefined : this.holders.get(slot);
    if (holder !== undefined && holder.isConnected() && this.serving.includes(holder)) {
      return holder;
    }
    for (let tries = 0; tries < this.serving.length; tries += 1) {
      this.turn = (this.turn + 1) % this.serving.length;
      const worker = this.serving[this.turn];
      if (worker.isConnected()) return worker;
    }
    return null;
  }

  private handOver(socket: net.Socket, head: Buffer, slot: number | null): void {
    if (socket.destroyed) return;
    const worker = this.pick(slot);
    if (worker === null) {
      // While no worker serves (starting, or all of them being replaced) a few wait; a
      // crowd of connections is not held on to.
      if (this.waiting.length >= this.maxWaiting) socket.destroy();
      else this.waiting.push({ socket, head, slot });
      return;
    }
    const message: HandedConnection = { zarnConnection: head.toString('base64') };
    worker.send(message, socket, (error: Error | null) => {
      if (error) socket.destroy();
    });
  }
}

/**
 * In a worker: takes the connections the primary process hands over to `server` as if it had
 * accepted them itself, with the bytes the primary read already put back in front.
 */
export function acceptHandedConnections(server: Server): void {
  process.on('message', (message: Partial<HandedConnection> | null, handle: unknown) => {
    if (typeof message?.zarnConnection !== 'string' || !(handle instanceof net.Socket)) return;
    const head = Buffer.from(message.zarnConnection, 'base64');
    if (head.length > 0) handle.unshift(head);
    server.emit('connection', handle);
  });
}
