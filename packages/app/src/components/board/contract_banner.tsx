import { useLayoutEffect, useRef } from 'react';
import { GameMode } from '@zarn/game';
import { prefersReducedMotion, REDUCED_MOTION_SHARE } from './reduced_motion.ts';

const SCALE_IN_MS = 1000;
/** Once announced, the name stays on the table as a faint marking behind the cards. */
const SETTLE_DELAY_MS = 2500;
const SETTLE_MS = 600;
const SETTLED_OPACITY = 0.3;

/**
 * The contract's name, large and green, scaled in once each time the contract changes, then
 * faded to a marking on the table (the app bar keeps saying it). The board draws it under the
 * cards and the seats, so it never hides a card.
 */
export function ContractBanner({ text, mode }: { text: string; mode: GameMode }) {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = el.current;
    if (node === null || mode === GameMode.UNKNOWN || typeof node.animate !== 'function') return;
    // Asked for less motion, the name fades in briefly instead of growing.
    const animation = prefersReducedMotion()
      ? node.animate([{ opacity: 0 }, { opacity: 1 }], {
          duration: SCALE_IN_MS * REDUCED_MOTION_SHARE,
        })
      : node.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
          duration: SCALE_IN_MS,
          easing: 'ease-out',
        });
    const settle = node.animate([{ opacity: 1 }, { opacity: SETTLED_OPACITY }], {
      delay: SETTLE_DELAY_MS,
      duration: SETTLE_MS,
      fill: 'forwards',
    });
    return () => {
      animation.cancel();
      settle.cancel();
    };
  }, [mode]);
  if (mode === GameMode.UNKNOWN) return null;
  return (
    <div
      style={{
        position: 'absolute',
        top: 200,
        insetInline: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        ref={el}
        data-testid="contract-banner"
        aria-live="polite"
        style={{ color: '#4caf50', fontSize: 50, fontWeight: 700, lineHeight: 1 }}
      >
        {text}
      </div>
    </div>
  );
}
