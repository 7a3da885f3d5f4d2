import type { Socket as NetSocket } from 'node:net';
import type { Server } from 'socket.io';

/** The parts of engine.io's connection and WebSocket transport this relies on. */
interface EngineSocket {
  flush(): void;
  transport: EngineTransport;
  on(event: 'upgrade', listener: () => void): void;
}

interface EngineTransport {
  name: string;
  send(packets: unknown[]): void;
  socket?: { _socket?: NetSocket };
  coalesced?: true;
}

/**
 * Sends the messages that one Socket.IO connection gets in one turn of the event loop in
 * one write: engine.io would otherwise write the first message at once and each later one
 * as a frame and a system call of its own. The connection's flush waits for the end of the
 * current task, and the frames of one flush are corked into one writev. Only WebSocket
 * connections are touched; anything not shaped as expected is left as it is.
 */
export function coalesceSocketWrites(io: Server): void {
  io.engine.on('connection', (connection: EngineSocket) => {
    if (typeof connection.flush !== 'function') return;
    const flushNow = connection.flush.bind(connection);
    let pending = false;
    connection.flush = () => {
      if (pending) return;
      pending = true;
      process.nextTick(() => {
        pending = false;
        flushNow();
      });
    };
    corkTransport(connection.transport);
    connection.on('upgrade', () => corkTransport(connection.transport));
  });
}

function corkTransport(transport: EngineTransport): void {
  const raw = transport?.socket?._socket;
  if (transport?.name !== 'websocket' || transport.coalesced || typeof raw?.cork !== 'function') {
    return;
  }
  transport.coalesced = true;
  const send = transport.send.bind(transport);
  transport.send = (packets) => {
    raw.cork();
    try {
      send(packets);
    } finally {
      raw.uncork();
    }
  };
}
