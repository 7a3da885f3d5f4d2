import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import { serverUrl } from '../server.ts';
import { DEFAULT_WORKER_SEMI_SPACE_MB } from '../settings.ts';
import { ConnectionRouter } from './connection_routing.ts';

/** A worker that dies is replaced after this pause (not at once, should it die at start). */
const RESTART_DELAY_MS = 1000;
/** Tells a worker the address the primary process serves at. */
const PRIMARY_URL_VARIABLE = 'ZARN_PRIMARY_URL';

interface WorkerMessage {
  zarnServing: string;
  zarnSlots: number[];
}

/** Tells the primary process that this worker serves. */
export function reportServing(url: string): void {
  const message: Pick<WorkerMessage, 'zarnServing'> = { zarnServing: url };
  process.send?.(message);
}

/** Tells the primary process which game slots this worker holds (its connections follow). */
export function reportSlots(slots: number[]): void {
  const message: Pick<WorkerMessage, 'zarnSlots'> = { zarnSlots: slots };
  if (process.connected) process.send?.(message);
}

/** In a worker: the address the primary process serves at, to serve at through it. */
export function primaryUrl(): string | null {
  return cluster.isWorker ? (process.env[PRIMARY_URL_VARIABLE] ?? null) : null;
}

/**
 * The node options a worker starts with: those given, and the young generation's size unless
 * they (or NODE_OPTIONS) already set it.
 */
export function workerExecArgv(
  execArgv: readonly string[],
  nodeOptions: string | undefined,
  semiSpaceMb: number,
): string[] {
  const named = (option: string) => /^--max[-_]semi[-_]space[-_]size(=|$)/.test(option);
  const given = [...execArgv, ...(nodeOptions ?? '').split(/\s+/)].some(named);
  return semiSpaceMb > 0 && !given
    ? [...execArgv, `--max-semi-space-size=${semiSpaceMb}`]
    : [...execArgv];
}

/**
 * Runs in the primary process: listens on the port, forks `count` workers, hands each new
 * connection to one of them (`ConnectionRouter`: the one that runs the game it names, if
 * any), replaces any that dies, and stops them all on SIGINT or SIGTERM. Calls onServing
 * once, when every worker serves.
 */
export function runWorkers(
  count: number,
  listen: { port: number; host: string },
  onServing: (url: string) => void,
  semiSpaceMb = DEFAULT_WORKER_SEMI_SPACE_MB,
): void {
  cluster.setupPrimary({
    execArgv: workerExecArgv(
      cluster.settings.execArgv ?? process.execArgv,
      process.env.NODE_OPTIONS,
      semiSpaceMb,
    ),
  });
  let stopping = false;
  const serving = new Set<Worker>();
  let told = false;
  const router = new ConnectionRouter();
  // No delay for small writes, as node's HTTP server sets it on the connections it accepts.
  const server = net.createServer({ pauseOnConnect: true, noDelay: true }, router.accept);
  let url = '';
  const fork = () => {
    const worker = cluster.fork({ [PRIMARY_URL_VARIABLE]: url });
    worker.on('message', (message: Partial<WorkerMessage> | null) => {
      if (Array.isArray(message?.zarnSlots)) router.slotsHeld(worker, message.zarnSlots);
      if (typeof message?.zarnServing !== 'string') return;
      serving.add(worker);
      router.workerServing(worker);
      if (!told && serving.size >= count) {
        told = true;
        onServing(url);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    serving.delete(worker);
    router.workerGone(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.warn(`Worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    setTimeout(fork, RESTART_DELAY_MS);
  });
  server.listen(listen.port, listen.host, () => {
    const address = server.address() as net.AddressInfo;
    url = serverUrl(listen.host, address.port);
    for (let i = 0; i < count; i += 1) fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      server.close();
      router.close();
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit(0);
      for (const worker of workers) worker?.process.kill('SIGTERM');
    });
  }
}
