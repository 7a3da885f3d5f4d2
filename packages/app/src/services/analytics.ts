import { TelemetryQueue, type TelemetryOptions } from './telemetry_queue.ts';

export type EventParameters = Record<string, string | number | boolean>;

interface UsageEvent {
  name: string;
  params?: EventParameters;
  time: number;
}

/** Usage events by name with optional parameters, sent to the server in batches. */
export class Analytics {
  private readonly queue: TelemetryQueue<UsageEvent>;

  constructor(options: TelemetryOptions = {}) {
    this.queue = new TelemetryQueue('/api/telemetry/events', 'events', options);
  }

  logEvent(name: string, parameters?: EventParameters): void {
    this.queue.add(
      parameters ? { name, params: parameters, time: Date.now() } : { name, time: Date.now() },
    );
  }

  flush(): Promise<void> {
    return this.queue.flush();
  }

  /** Sends what is queued when the page is hidden or closed; returns the remover. */
  flushWhenHidden(target: Window = window): () => void {
    const onHide = () => void this.flush();
    target.addEventListener('pagehide', onHide);
    return () => target.removeEventListener('pagehide', onHide);
  }
}
