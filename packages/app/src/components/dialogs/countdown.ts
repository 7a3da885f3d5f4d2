import { useEffect, useRef } from 'react';

export interface Countdown {
  /** Ends the countdown without its timeout action. */
  stop(): void;
  /** True once the countdown ran out or was stopped. */
  stopped(): boolean;
}

/**
 * Runs `onTimeout` once, `ms` after the calling component first appears, unless
 * `stop` is called first. Redraws do not restart the countdown; it is released
 * when the component goes away.
 */
export function useCountdown(ms: number, onTimeout: () => void): Countdown {
  const ended = useRef(false);
  const callback = useRef(onTimeout);
  callback.current = onTimeout;
  const duration = useRef(ms).current;
  useEffect(() => {
    const id = setTimeout(() => {
      if (ended.current) return;
      ended.current = true;
      callback.current();
    }, duration);
    return () => clearTimeout(id);
  }, [duration]);
  const countdown = useRef<Countdown>({
    stop: () => {
      ended.current = true;
    },
    stopped: () => ended.current,
  });
  return countdown.current;
}
