import type { ReactNode } from 'react';

/** The dark diagonal gradient behind most screens. */
export function ScreenBackground({ children }: { children: ReactNode }) {
  return <div className="screen-background">{children}</div>;
}
