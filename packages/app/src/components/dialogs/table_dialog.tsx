import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

/** Dialogs and the score sheet lie above everything the table draws, flights and coins included. */
export const TABLE_DIALOG_LAYER = 70;
/** Dark enough that no card of the table shows through a dialog's rows. */
export const TABLE_DIALOG_BACKDROP = 'rgba(0,0,0,0.82)';

/**
 * Moves the keyboard into a dialog when it opens, onto its first button that can act, so a
 * player without a pointer answers it without hunting for it behind the table; gives the
 * focus back when the dialog closes.
 */
export function useFocusOnOpen<T extends HTMLElement>() {
  const box = useRef<T>(null);
  useEffect(() => {
    const before = document.activeElement;
    const first = box.current?.querySelector<HTMLElement>(
      'button:not([disabled]):not([aria-disabled="true"])',
    );
    first?.focus({ preventScroll: true });
    return () => {
      // Back to where the player was, when that is still on the page.
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, []);
  return box;
}

/** A modal box over the table with rounded corners; the table below takes no taps. */
export function TableDialog({
  children,
  testId,
  style,
  backdrop = TABLE_DIALOG_BACKDROP,
  labelledBy,
  label,
}: {
  children: ReactNode;
  testId: string;
  /** The dialog's name for screen readers: its question or its title. */
  label?: string;
  style?: CSSProperties;
  backdrop?: string;
  /** The id of the dialog's title. */
  labelledBy?: string;
}) {
  const box = useFocusOnOpen<HTMLDivElement>();
  return (
    <div
      data-testid={`${testId}-barrier`}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: TABLE_DIALOG_LAYER,
        background: backdrop,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      onClick={(event) => event.stopPropagation()}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={labelledBy ? undefined : label}
        data-testid={testId}
        style={{
          borderRadius: 20,
          background: '#eeeeee',
          color: 'black',
          padding: 16,
          boxShadow: '0 8px 24px rgba(0,0,0,0.6)',
          maxHeight: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          ...style,
        }}
      >
        {children}
      </div>
    </div>
  );
}
