import { resolveBaseUrl } from './service_error.ts';

export interface TelemetryOptions {
  baseUrl?: string;
  /** The signed-in session, so that events carry the user; optional. */
  auth?: { readonly token: string | null };
  /** Sends a batch this long after its first item; 0 sends only on flush(). */
  flushDelayMs?: number;
  /** Items per request; more are sent in further batches. */
  maxBatch?: number;
  /** Items kept while the server cannot be reached; the oldest go first. */
  maxQueued?: number;
}

/** Items gathered and sent in batches to one endpoint; failures keep them for the next send. */
export class TelemetryQueue<T> {
  private readonly url: string;
  private queue: T[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending: Promise<void> | null = null;
  private readonly flushDelayMs: number;
  private readonly maxBatch: number;
  private readonly maxQueued: number;

  constructor(
    endpoint: string,
    private readonly field: string,
    private readonly options: TelemetryOptions,
  ) {
    this.url = `${resolveBaseUrl(options.baseUrl)}${endpoint}`;
    this.flushDelayMs = options.flushDelayMs ?? 5000;
    this.maxBatch = options.maxBatch ?? 50;
    this.maxQueued = options.maxQueued ?? 1000;
  }

  add(item: T): void {
    this.queue.push(item);
    if (this.queue.length > this.maxQueued)
      this.queue.splice(0, this.queue.length - this.maxQueued);
    if (this.timer === null && this.flushDelayMs > 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.flush();
      }, this.flushDelayMs);
    }
  }

  get queued(): number {
    return this.queue.length;
  }

  /** Sends everything queued; resolves when done (items that failed stay queued). */
  async flush(): Promise<void> {
    if (this.sending) await this.sending;
    this.sending = this.sendAll();
    try {
      await this.sending;
    } finally {
      this.sending = null;
    }
  }

  private async sendAll(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.slice(0, this.maxBatch);
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      const token = this.options.auth?.token;
      if (token) headers.authorization = `Bearer ${token}`;
      let response: Response;
      try {
        response = await fetch(this.url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ [this.field]: batch }),
          keepalive: true,
        });
      } catch {
        return;
      }
      if (response.status >= 500) return;
      // Accepted, or refused as malformed (sending it again would not help): drop the batch.
      this.queue.splice(0, batch.length);
    }
  }
}
