import type { CSSProperties, ReactNode } from 'react';

/** A modal box over the table with rounded corners; the table below takes no taps. */
export function TableDialog({
  children,
  testId,
  style,
  backdrop = 'rgba(0,0,0,0.45)',
  label,
}: {
  children: ReactNode;
  testId: string;
  /** The dialog's name for screen readers: its question or its title. */
  label?: string;
  style?: CSSProperties;
  backdrop?: string;
}) {
  return (
    <div
      data-testid={`${testId}-barrier`}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        background: backdrop,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      onClick={(event) => event.stopPropagation()}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
        style={{
          borderRadius: 20,
          background: '#eeeeee',
          color: 'black',
          padding: 16,
          boxShadow: '0 8px 24px rgba(0,0,0,0.6)',
          ...style,
        }}
      >
        {children}
      </div>
    </div>
  );
}
