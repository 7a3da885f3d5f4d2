/*
 * Drives the reporting code with hand-made events on a bare EventTarget, so no browser window is
 * needed. Recorders note what reaches them, or throw on demand to play a broken reporter.
 * installErrorReporting also replaces the module's shared reporter, which its remover does not put
 * back, so a test that dispatches events must install its own first.
 */
import { describe, expect, it } from 'vitest';
import { installErrorReporting, reportToAll, type CrashReporter } from './error_reporting.ts';

/**
 * With fail set, both record methods throw before noting anything, so seen stays empty.
 */
function recorder(fail = false): CrashReporter & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    recordFrameworkError: (error) => {
      if (fail) throw new Error('reporter down');
      seen.push(`framework ${(error as Error).message}`);
    },
    recordError: (error, kind) => {
      if (fail) throw new Error('reporter down');
      seen.push(`${kind} ${(error as Error).message}`);
    },
  };
}

/** An event as the browser raises it for an error that reached the top of the event loop. */
function errorEvent(type: 'error' | 'unhandledrejection', error: Error): Event {
  // Only a cancelable event turns defaultPrevented true on preventDefault, which is how the tests
  // see that an error was marked handled.
  const event = new Event(type, { cancelable: true });
  // A plain Event has none of these fields; the handlers read error and message from one kind and
  // reason from the other.
  Object.assign(event, type === 'error' ? { error, message: error.message } : { reason: error });
  return event;
}

describe('error reporting', () => {
  it('reports uncaught errors and rejections and marks them handled', () => {
    const target = new EventTarget();
    const reporter = recorder();
    const remove = installErrorReporting(reporter, target as unknown as Window);
    const events = [
      errorEvent('error', new Error('in a handler')),
      errorEvent('unhandledrejection', new Error('in a promise')),
    ];
    for (const event of events) target.dispatchEvent(event);
    expect(reporter.seen).toEqual(['uncaught in a handler', 'unhandled_rejection in a promise']);
    expect(events.map((event) => event.defaultPrevented)).toEqual([true, true]);
    remove();
    target.dispatchEvent(errorEvent('error', new Error('after removal')));
    expect(reporter.seen).toHaveLength(2);
  });

  it('a failing reporter neither throws nor keeps the others from reporting', () => {
    const working = recorder();
    // The failing reporter comes first, so an exception that escaped it would keep the working one
    // from being called.
    const both = reportToAll(recorder(true), working);
    expect(() => both.recordError(new Error('x'), 'uncaught')).not.toThrow();
    expect(() => both.recordFrameworkError(new Error('y'))).not.toThrow();
    expect(working.seen).toEqual(['uncaught x', 'framework y']);
    const target = new EventTarget();
    installErrorReporting(recorder(true), target as unknown as Window);
    expect(() => target.dispatchEvent(errorEvent('error', new Error('z')))).not.toThrow();
  });
});
