import { useEffect, useRef } from 'react';
import { useScreenTexts } from '../../generated/intl/screen_texts.ts';

export interface CountdownBarProps {
  /** Time to fill the bar, in milliseconds. */
  durationMs: number;
  width: number | string;
  height?: number;
  color?: string;
  trackColor?: string;
  testId?: string;
}

/**
 * A linear bar that fills from empty to full over `durationMs`, from the start
 * side of the reading direction. It only draws: whoever shows it keeps the timer.
 */
export function CountdownBar({
  durationMs,
  width,
  height = 6,
  color = 'goldenrod',
  trackColor = 'rgba(128,128,128,0.35)',
  testId,
}: CountdownBarProps) {
  const texts = useScreenTexts();
  const fill = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = fill.current;
    if (el === null || typeof el.animate !== 'function') return;
    const rtl = getComputedStyle(el).direction === 'rtl';
    el.style.transformOrigin = rtl ? '100% 50%' : '0 50%';
    const animation = el.animate([{ transform: 'scaleX(0)' }, { transform: 'scaleX(1)' }], {
      duration: durationMs,
      fill: 'forwards',
      easing: 'linear',
    });
    return () => animation.cancel();
    // The bar is drawn once per showing; a new duration needs a new bar.
  }, []);
  return (
    <div
      data-testid={testId}
      role="progressbar"
      aria-label={texts.timeLeft}
      style={{
        position: 'relative',
        width,
        height,
        background: trackColor,
        overflow: 'hidden',
        borderRadius: height / 2,
        marginInline: 'auto',
      }}
    >
      <div
        ref={fill}
        style={{ position: 'absolute', inset: 0, background: color, transform: 'scaleX(0)' }}
      />
    </div>
  );
}
