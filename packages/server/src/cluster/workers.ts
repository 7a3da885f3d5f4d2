import cluster, { type Worker } from 'node:cluster';

/** A worker that dies is replaced after this pause (not at once, should it die at start). */
const RESTART_DELAY_MS = 1000;

interface ListeningMessage {
  zarnServing: string;
}

/** Tells the primary process that this worker serves at url. */
export function reportServing(url: string): void {
  const message: ListeningMessage = { zarnServing: url };
  process.send?.(message);
}

/**
 * Runs in the primary process: forks `count` workers that share the listening port (node's
 * cluster hands each new connection to one of them), replaces any that dies, and stops them
 * all on SIGINT or SIGTERM. Calls onServing once, when every worker serves.
 */
export function runWorkers(count: number, onServing: (url: string) => void): void {
  let stopping = false;
  const serving = new Set<Worker>();
  let told = false;
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: Partial<ListeningMessage>) => {
      if (typeof message?.zarnServing !== 'string') return;
      serving.add(worker);
      if (!told && serving.size >= count) {
        told = true;
        onServing(message.zarnServing);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    serving.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.warn(`Worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    setTimeout(fork, RESTART_DELAY_MS);
  });
  for (let i = 0; i < count; i += 1) fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit(0);
      for (const worker of workers) worker?.process.kill('SIGTERM');
    });
  }
}
