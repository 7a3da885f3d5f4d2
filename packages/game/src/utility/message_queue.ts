import { realScheduler, type Scheduler } from '../models/game/scheduler.ts';

/** The pause between two messages handed on, in milliseconds. */
export const MESSAGE_INTERVAL_MS = 50;

export type MessageCallback = (eventName: string, data: unknown) => void;

/**
 * Hands server messages on one at a time, in arrival order, a short pause apart, and
 * holds them while the engine is busy (a card being taken in, results on screen).
 */
export class MessageQueue {
  readonly queue: [string, unknown][] = [];
  isProcessing = false;
  isLocked = false;
  callback: MessageCallback = () => {};
  /** The pause after a message runs; a message arriving meanwhile waits for its end. */
  private isPausing = false;

  constructor(private readonly scheduler: Scheduler = realScheduler) {}

  add(eventName: string, data: unknown): void {
    this.queue.push([eventName, data]);
    this.process();
  }

  process(): void {
    if (this.queue.length === 0 || this.isProcessing || this.isPausing || this.isLocked) return;
    this.isProcessing = true;
    const [eventName, data] = this.queue.shift() as [string, unknown];
    try {
      this.callback(eventName, data);
    } finally {
      // A message that throws must not stop the ones behind it.
      this.isProcessing = false;
      this.isPausing = true;
      this.scheduler.setTimer(MESSAGE_INTERVAL_MS, () => {
        this.isPausing = false;
        this.process();
      });
    }
  }

  lock(): void {
    this.isLocked = true;
  }

  release(): void {
    this.isLocked = false;
    this.process();
  }
}
