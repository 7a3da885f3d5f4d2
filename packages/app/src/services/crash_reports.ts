import { TelemetryQueue, type TelemetryOptions } from './telemetry_queue.ts';

/** Where an error came from: the UI framework, the top of the event loop, or a caller. */
export type CrashKind = 'framework' | 'uncaught' | 'unhandled_rejection' | 'handled';

interface CrashReport {
  message: string;
  stack: string;
  kind: CrashKind;
  time: number;
}

const MAX_MESSAGE = 4000;
const MAX_STACK = 32_000;

/** Records errors with their stack and sends them to the server in batches. */
export class CrashReports {
  private readonly queue: TelemetryQueue<CrashReport>;

  constructor(options: TelemetryOptions = {}) {
    this.queue = new TelemetryQueue('/api/telemetry/crashes', 'reports', options);
  }

  recordError(error: unknown, kind: CrashKind = 'handled', stack?: string): void {
    const message =
      error instanceof Error ? `${error.name}: ${error.message}` : String(error ?? 'Unknown error');
    const trace = stack ?? (error instanceof Error ? (error.stack ?? '') : '');
    this.queue.add({
      message: message.slice(0, MAX_MESSAGE),
      stack: trace.slice(0, MAX_STACK),
      kind,
      time: Date.now(),
    });
  }

  /** An error reported by the UI framework (an error boundary). */
  recordFrameworkError(error: unknown, componentStack?: string): void {
    const stack = [error instanceof Error ? error.stack : '', componentStack]
      .filter(Boolean)
      .join('\n');
    this.recordError(error, 'framework', stack);
  }

  flush(): Promise<void> {
    return this.queue.flush();
  }
}
