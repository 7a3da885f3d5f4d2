/** Where errors are reported: the crash-report client, or the console until it is ready. */
export interface CrashReporter {
  /** An error raised while drawing the screens. */
  recordFrameworkError(error: unknown, componentStack?: string): void;
  /** Any other error that reached the top of the event loop; the app goes on. */
  recordError(error: unknown, stack: string | undefined, fatal: boolean): void;
}

export const consoleCrashReporter: CrashReporter = {
  recordFrameworkError: (error, componentStack) =>
    console.error('Framework error', error, componentStack ?? ''),
  recordError: (error, stack) => console.error('Uncaught error', error, stack ?? ''),
};

let reporter: CrashReporter = consoleCrashReporter;

/** The reporter in use; React's error hooks and the error boundaries report through it. */
export function crashReporter(): CrashReporter {
  return reporter;
}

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
    safely(() => reporter.recordError(error, stackOf(event.error), false));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    safely(() => reporter.recordError(event.reason, stackOf(event.reason), false));
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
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
