import os from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  isStrongPlayerReady,
  StrongPlayerClient,
  strongCardSource,
  type ComputerCardSource,
} from '@zarn/game/models/search/strong_player_protocol';
import { DEFAULT_MOVE_BUDGET_MS } from '@zarn/game/models/search/strong_player';
import type { SeatView } from '@zarn/game/models/search/seat_view';

export interface StrongPlayerPoolOptions {
  /** Worker threads; the default leaves a core to the event loop of the games. */
  threads?: number;
  budgetMs?: number;
  /** Caps the playouts of each move (tests); unlimited by default. */
  maxPlayouts?: number;
  /** How long past its budget a move may take before the table plays the specified card. */
  graceMs?: number;
  onError?: (error: unknown) => void;
}

const DEFAULT_MAX_THREADS = 4;
const DEFAULT_GRACE_MS = 2_000;
const WORKER_URL = new URL('./strong_player_worker.ts', import.meta.url);

/**
 * Worker threads are not given the TypeScript loader the server runs under, so each one
 * loads the worker module through it.
 */
function startWorker(): Worker {
  const api = import.meta.resolve('tsx/esm/api');
  const boot =
    `import(${JSON.stringify(api)}).then((tsx) => ` +
    `tsx.tsImport(${JSON.stringify(WORKER_URL.href)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(boot, { eval: true });
}

interface Thread {
  worker: Worker;
  client: StrongPlayerClient;
  /** Settles once the thread has loaded and listens. */
  ready: Promise<void>;
}

/** How long a new thread may take to load, at most. */
const START_TIMEOUT_MS = 30_000;

/**
 * The strong computer player of the game server: its moves are searched in worker threads,
 * so a table that thinks never holds up the others. Threads start at the first move and
 * one that fails is replaced at the next.
 */
export class StrongPlayerPool {
  private readonly threads: (Thread | null)[];
  private readonly budgetMs: number;
  private readonly graceMs: number;
  private readonly onError: (error: unknown) => void;
  private closed = false;

  constructor(private readonly options: StrongPlayerPoolOptions = {}) {
    const count =
      options.threads ?? Math.max(1, Math.min(DEFAULT_MAX_THREADS, os.availableParallelism() - 1));
    this.threads = Array.from({ length: count }, () => null);
    this.budgetMs = options.budgetMs ?? DEFAULT_MOVE_BUDGET_MS;
    this.graceMs = options.graceMs ?? DEFAULT_GRACE_MS;
    this.onError = options.onError ?? ((error) => console.error('strong player:', error));
  }

  /** The card source for computer seats of the "strong" level. */
  readonly cardSource: ComputerCardSource = strongCardSource(
    (view) => this.chooseCard(view),
    (error) => this.onError(error),
  );

  /** A card id of the seat's hand, or null for a pass. */
  chooseCard(view: SeatView): Promise<number | null> {
    if (this.closed) return Promise.reject(new Error('The strong player has stopped'));
    const thread = this.leastBusy();
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The move's time runs once the thread is up: loading it is no search.
      thread.ready.then(
        () => {
          timer = setTimeout(() => {
            // A thread stuck in its search is replaced rather than queued behind.
            void this.retire(thread);
            reject(new Error('The strong player took too long'));
          }, this.budgetMs + this.graceMs);
        },
        (error: unknown) => {
          void this.retire(thread);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
      thread.client.chooseCard(view).then(
        (card) => {
          clearTimeout(timer);
          resolve(card);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const running = this.threads.filter((thread): thread is Thread => thread !== null);
    this.threads.fill(null);
    for (const thread of running) thread.client.failAll('The strong player has stopped');
    await Promise.all(running.map((thread) => thread.worker.terminate()));
  }

  private async retire(thread: Thread): Promise<void> {
    const index = this.threads.indexOf(thread);
    if (index >= 0) this.threads[index] = null;
    thread.client.failAll('The strong player thread was stopped');
    await thread.worker.terminate();
  }

  private leastBusy(): Thread {
    let best = -1;
    for (let i = 0; i < this.threads.length; i++) {
      const thread = this.threads[i];
      if (thread === null) {
        best = i;
        break;
      }
      if (best < 0 || thread.client.pendingCount < this.threads[best]!.client.pendingCount) {
        best = i;
      }
    }
    return this.threads[best] ?? this.start(best);
  }

  private start(index: number): Thread {
    const worker = startWorker();
    const client = new StrongPlayerClient((request) => worker.postMessage(request), {
      budgetMs: this.budgetMs,
      maxPlayouts: this.options.maxPlayouts,
    });
    let started = () => {};
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The strong player thread did not start')),
        START_TIMEOUT_MS,
      );
      timer.unref();
      started = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    // Whoever asks a move hears of a start that failed; nobody else need.
    ready.catch(() => undefined);
    const thread: Thread = { worker, client, ready };
    const fail = (reason: string) => {
      if (this.threads[index] === thread) this.threads[index] = null;
      client.failAll(reason);
    };
    worker.on('message', (message: unknown) => {
      if (isStrongPlayerReady(message)) started();
      else client.receive(message);
    });
    worker.on('error', (error) => {
      this.onError(error);
      fail('The strong player thread failed');
    });
    worker.on('exit', () => fail('The strong player thread stopped'));
    // An idle pool must not keep the process alive.
    worker.unref();
    this.threads[index] = thread;
    return thread;
  }
}
