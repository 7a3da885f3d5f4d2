/*
 * Lays a tap-blocking spinner layer over the content it wraps. The layer exists only while `busy`
 * is true, and its handlers stop pointer and click events from bubbling to handlers further out.
 */
import type { ReactNode } from 'react';

/**
 * Rendered inside the layer itself, so the spinner needs no outside stylesheet.
 */
const spinnerKeyframes = '@keyframes busy-spin { to { transform: rotate(360deg); } }';

/** The content, covered while `busy` by a half-transparent layer with a spinner that takes every tap. */
export function BusyOverlay({ busy, children }: { busy: boolean; children: ReactNode }) {
  // The relative position makes this box the frame that the layer's `inset: 0` fills; the content
  // stays mounted when `busy` changes, so it keeps its state.
  return (
    <div style={{ position: 'relative', minBlockSize: '100%' }}>
      {children}
      {busy && (
        <div
          data-testid="busy-overlay"
          role="progressbar"
          aria-busy="true"
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => event.stopPropagation()}
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 10,
            display: 'grid',
            placeItems: 'center',
            background: 'rgba(0, 0, 0, 0.5)',
          }}
        >
          <style>{spinnerKeyframes}</style>
          <div
            style={{
              inlineSize: 40,
              blockSize: 40,
              borderRadius: '50%',
              border: '4px solid rgba(255, 255, 255, 0.3)',
              borderBlockStartColor: 'var(--accent, #daa520)',
              animation: 'busy-spin 1s linear infinite',
            }}
          />
        </div>
      )}
    </div>
  );
}
