// A helper process of records_bench.ts: some of the 100 writing clients, so that the
// clients' own work is spread over several processes and does not hide the server's.
// It gets { url, writers, writes } over IPC, answers "ready", waits for "go", and sends
// back the time of every acknowledged write in milliseconds.
import { performance } from 'node:perf_hooks';
import { clientFor, connected, type BenchWriter } from './records_clients.ts';

interface Job {
  url: string;
  year: string;
  writers: BenchWriter[];
  writes: number;
  /** 0: each client writes again as soon as its write is acknowledged; else its pace. */
  intervalMs: number;
}

process.once('message', async (job: Job) => {
  const clients = job.writers.map((writer) => clientFor(job.url, writer));
  await connected(clients);
  process.send!('ready');
  process.once('message', async () => {
    const times: number[] = [];
    const begin = performance.now();
    await Promise.all(
      clients.map(async (client, w) => {
        const writer = job.writers[w];
        const node = client.ref(`leaderboard/${job.year}/${writer.uid}`);
        // Paced clients start spread over one interval, then keep their own beat.
        const offset = (job.intervalMs * w) / job.writers.length;
        for (let i = 0; i < job.writes; i += 1) {
          const due = begin + offset + i * job.intervalMs;
          const wait = due - performance.now();
          if (job.intervalMs > 0 && wait > 0)
            await new Promise((resolve) => setTimeout(resolve, wait));
          const start = performance.now();
          await node.set({ name: writer.uid, score: i });
          times.push(performance.now() - start);
        }
      }),
    );
    for (const client of clients) client.close();
    process.send!({ times, elapsedMs: performance.now() - begin }, () => process.exit(0));
  });
});
