// A helper process of records_bench.ts: a bare Socket.IO server that acknowledges every
// records write without doing anything, in a process of its own as the real server is, so
// that it is a floor for the server's figures. Sends { url } over IPC once it listens.
import { createServer } from 'node:http';
import { Server as SocketServer } from 'socket.io';

const http = createServer();
const io = new SocketServer(http, { serveClient: false });
io.of('/records').on('connection', (socket) => {
  socket.on('set', (_payload: unknown, ack: (answer: unknown) => void) => ack({ ok: true }));
});
http.listen(0, '127.0.0.1', () => {
  const { port } = http.address() as { port: number };
  process.send!({ url: `http://127.0.0.1:${port}` });
});
// Ends with the benchmark that started it.
process.on('disconnect', () => process.exit(0));
