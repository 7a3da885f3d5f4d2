import { useEffect, useRef } from 'react';
import { CountdownBar } from '../dialogs/countdown_bar.tsx';

export const TURN_BAR_WIDTH = 200;
export const TURN_BAR_HEIGHT = 15;

export interface PlayerProgressBarProps {
  /** Seconds until the turn runs out; read once when the bar appears. */
  seconds: number;
  /** Called once when the bar is full. */
  onTimeout: () => void;
}

/** The human's turn bar: fills over the turn's time, then lets a random card be played. */
export function PlayerProgressBar({ seconds, onTimeout }: PlayerProgressBarProps) {
  const durationMs = useRef(seconds * 1000).current;
  const callback = useRef(onTimeout);
  callback.current = onTimeout;
  useEffect(() => {
    const id = setTimeout(() => callback.current(), durationMs);
    return () => clearTimeout(id);
  }, [durationMs]);
  return (
    <CountdownBar
      testId="turn-bar"
      durationMs={durationMs}
      width={TURN_BAR_WIDTH}
      height={TURN_BAR_HEIGHT}
      color="#43a047"
    />
  );
}
