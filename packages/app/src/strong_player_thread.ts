import {
  DEFAULT_MOVE_BUDGET_MS,
  isStrongPlayerReady,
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
/** How long a new worker may take to load before its first move is played without it. */
const START_TIMEOUT_MS = 10_000;

/** Whether the worker has loaded, and the moves whose clocks wait for it. */
interface Readiness {
  started: boolean;
  waiting: (() => void)[];
}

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
  private ready: Readiness = { started: false, waiting: [] };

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
    const ready = this.ready;
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = () => {
        // A worker stuck in its search (or its start) is replaced rather than queued behind.
        if (this.client === client) this.stop();
        reject(new Error('The strong player took too long'));
      };
      // The move's time runs once the worker has loaded: a slow phone's start is no search.
      const startClock = () => {
        clearTimeout(timer);
        timer = setTimeout(late, this.budgetMs + this.graceMs);
      };
      if (ready.started) startClock();
      else {
        timer = setTimeout(late, START_TIMEOUT_MS);
        ready.waiting.push(startClock);
      }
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
    const ready: Readiness = { started: false, waiting: [] };
    worker.onmessage = (event) => {
      if (!isStrongPlayerReady(event.data)) {
        client.receive(event.data);
        return;
      }
      ready.started = true;
      for (const startClock of ready.waiting.splice(0)) startClock();
    };
    this.ready = ready;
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
