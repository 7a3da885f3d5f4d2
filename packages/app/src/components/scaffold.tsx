/*
 * Lays out a screen as an optional app bar above its content, and works out from the navigator's
 * stack whether a back arrow belongs there.
 */
import type { ReactNode } from 'react';
import { useBuildContext } from '../navigation/build_context.ts';
import { Icon } from './icons.tsx';
import { useScreenTexts } from '../generated/intl/screen_texts.ts';

/**
 * A page: the app bar (a back arrow when something lies below, the title,
 * actions at the end) over the scrolling body.
 */
export function Scaffold({
  title,
  actions,
  children,
  showAppBar = true,
}: {
  title?: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
  /**
   * When false the whole bar goes, including the back arrow, the title and the actions.
   */
  showAppBar?: boolean;
}) {
  const { navigator, route } = useBuildContext();
  const texts = useScreenTexts();
  // The bottom route has index 0 and a route that is not on the stack gives -1; neither gets an
  // arrow.
  const canGoBack = navigator.stack.indexOf(route) > 0;
  return (
    <div className="scaffold">
      {showAppBar && (
        <header className="app-bar">
          {canGoBack && (
            <button
              type="button"
              className="app-bar-button"
              aria-label={texts.back}
              data-testid="app-bar-back"
              onClick={() => void navigator.maybePop()}
            >
              <Icon name="back" />
            </button>
          )}
          <h1 className="app-bar-title">{title}</h1>
          {actions}
        </header>
      )}
      <main className="scaffold-body">{children}</main>
    </div>
  );
}
