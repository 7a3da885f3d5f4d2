/** How an error reached the top of the event loop. */
export type UncaughtKind = 'uncaught' | 'unhandled_rejection';

/** Where errors are reported: the crash-report client, or the console. */
export interface CrashReporter {
  /** An error raised while drawing the screens. */
  recordFrameworkError(error: unknown, componentStack?: string): void;
  /** Any other error that reached the top of the event loop; the app goes on. */
  recordError(error: unknown, kind: UncaughtKind, stack?: string): void;
  /** Sends what is still waiting, when the page is about to go away. */
  flush?(): Promise<void>;
}

export const consoleCrashReporter: CrashReporter = {
  recordFrameworkError: (error, componentStack) =>
    console.error('Framework error', error, componentStack ?? ''),
  recordError: (error, _kind, stack) => console.error('Uncaught error', error, stack ?? ''),
};

/** Reports to every one of `reporters`: the crash reports and the debug console. */
export function reportToAll(...reporters: CrashReporter[]): CrashReporter {
  return {
    recordFrameworkError: (error, componentStack) =>
      reporters.forEach((r) => safely(() => r.recordFrameworkError(error, componentStack))),
    recordError: (error, kind, stack) =>
      reporters.forEach((r) => safely(() => r.recordError(error, kind, stack))),
    flush: async () => {
      await Promise.all(reporters.map((r) => r.flush?.()));
    },
  };
}

/** The reporter in use; React's error hooks and the event-loop handlers report through it. */
let reporter: CrashReporter = consoleCrashReporter;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function safely(report: () => void): void {
  try {
    report();
  } catch (failure) {
    // A broken reporter must not turn one error into a loop of them.
    console.error('Crash reporting failed', failure);
  }
}

/**
 * Sends every error that reaches the top of the event loop (thrown in a
 * handler or a rejected promise nobody awaited) to `next` and marks it as
 * handled, so the app keeps running.
 */
export function installErrorReporting(next: CrashReporter, target: Window = window): () => void {
  reporter = next;
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    const error = event.error ?? event.message;
    safely(() => reporter.recordError(error, 'uncaught', stackOf(event.error)));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    safely(() => reporter.recordError(event.reason, 'unhandled_rejection', stackOf(event.reason)));
  };
  const onHide = () => void reporter.flush?.().catch(() => {});
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('pagehide', onHide);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('pagehide', onHide);
  };
}

/** React's root error hooks: every error React sees is a framework error. */
export const frameworkErrorHooks = {
  onUncaughtError: (error: unknown, info: { componentStack?: string }) =>
    safely(() => reporter.recordFrameworkError(error, info.componentStack)),
  onCaughtError: (error: unknown, info: { componentStack?: string }) =>
    safely(() => reporter.recordFrameworkError(error, info.componentStack)),
  onRecoverableError: (error: unknown, info: { componentStack?: string }) =>
    safely(() => reporter.recordFrameworkError(error, info.componentStack)),
};
