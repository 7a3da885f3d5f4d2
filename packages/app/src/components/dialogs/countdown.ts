import { useEffect, useRef } from 'react';

/**
 * Runs `onTimeout` once, `ms` after the calling component first appears, unless
 * the returned `stop` is called first. Redraws do not restart the countdown; it
 * is released when the component goes away.
 */
export function useCountdown(ms: number, onTimeout: () => void): { stop: () => void } {
  const stopped = useRef(false);
  const callback = useRef(onTimeout);
  callback.current = onTimeout;
  const duration = useRef(ms);
  useEffect(() => {
    const id = setTimeout(() => {
      if (stopped.current) return;
      stopped.current = true;
      callback.current();
    }, duration.current);
    return () => clearTimeout(id);
  }, []);
  const stop = useRef(() => {
    stopped.current = true;
  });
  return { stop: stop.current };
}

/** True once the countdown has run out or been stopped. */
export function useOnce(): (action: () => void) => void {
  const done = useRef(false);
  const run = useRef((action: () => void) => {
    if (done.current) return;
    done.current = true;
    action();
  });
  return run.current;
}
