import {
  DEFAULT_MOVE_BUDGET_MS,
  StrongPlayerClient,
  strongCardSource,
  type ComputerCardSource,
  type SeatView,
} from '@zarn/game';

/** What the thread needs of a Web Worker. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/** How long past its budget a move may take before the seat plays the specified card. */
const GRACE_MS = 1_500;

function startWorker(): WorkerLike {
  return new Worker(new URL('./strong_player_worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as WorkerLike;
}

/**
 * The strong computer player of offline games, thinking in a Web Worker started at its
 * first move. A worker that fails is replaced at the next move; the move it owed is played
 * by the specified computer player.
 */
export class StrongPlayerThread {
  private worker: WorkerLike | null = null;
  private client: StrongPlayerClient | null = null;

  constructor(
    private readonly createWorker: () => WorkerLike = startWorker,
    private readonly budgetMs = DEFAULT_MOVE_BUDGET_MS,
    private readonly onError: (error: unknown) => void = (error) =>
      console.warn('strong player:', error),
    private readonly graceMs = GRACE_MS,
  ) {}

  readonly cardSource: ComputerCardSource = strongCardSource(
    (view) => this.chooseCard(view),
    (error) => this.onError(error),
  );

  chooseCard(view: SeatView): Promise<number | null> {
    const client = this.start();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // A worker stuck in its search is replaced rather than queued behind.
        if (this.client === client) this.stop();
        reject(new Error('The strong player took too long'));
      }, this.budgetMs + this.graceMs);
      client.chooseCard(view).then(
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

  stop(): void {
    this.worker?.terminate();
    this.client?.failAll('The strong player has stopped');
    this.worker = null;
    this.client = null;
  }

  private start(): StrongPlayerClient {
    if (this.client !== null) return this.client;
    const worker = this.createWorker();
    const client = new StrongPlayerClient((request) => worker.postMessage(request), {
      budgetMs: this.budgetMs,
    });
    worker.onmessage = (event) => client.receive(event.data);
    worker.onerror = (event) => {
      this.onError(event);
      if (this.worker === worker) this.stop();
      else client.failAll('The strong player failed');
    };
    this.worker = worker;
    this.client = client;
    return client;
  }
}
