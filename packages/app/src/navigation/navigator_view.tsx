import { Suspense, useEffect, useMemo, type ReactNode } from 'react';
import { useNotifier } from '../utility/use_notifier.ts';
import { RouteErrorBoundary } from './route_error_boundary.tsx';
import { BuildContextValue, useRoute, type BuildContext } from './build_context.ts';
import type { Navigator, RouteEntry, WillPopCallback } from './navigator.ts';

function RouteView({
  navigator,
  entry,
  hidden,
}: {
  navigator: Navigator;
  entry: RouteEntry;
  hidden: boolean;
}) {
  const context = useMemo<BuildContext>(() => ({ navigator, route: entry }), [navigator, entry]);
  let content: ReactNode = (
    <RouteErrorBoundary
      onClose={() => (navigator.stack[0] === entry ? undefined : navigator.removeRoute(entry))}
    >
      {/* A screen whose code is still loading shows the bare background meanwhile. */}
      <Suspense fallback={<div className="route-loading" />}>
        {entry.build(entry.settings)}
      </Suspense>
    </RouteErrorBoundary>
  );
  if (entry.kind === 'dialog') {
    content = (
      <div
        className="dialog-barrier"
        onClick={(event) => {
          if (event.target === event.currentTarget && entry.options.barrierDismissible !== false) {
            navigator.removeRoute(entry);
          }
        }}
      >
        {content}
      </div>
    );
  }
  return (
    <BuildContextValue.Provider value={context}>
      <div
        className={entry.kind === 'dialog' ? 'route route-dialog' : 'route route-screen'}
        hidden={hidden}
        data-route={entry.settings.name ?? ''}
      >
        {content}
      </div>
    </BuildContextValue.Provider>
  );
}

/**
 * Draws the stack: every route stays mounted, so a screen keeps its state
 * while another covers it; only the top screen and the dialogs above it show.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useNotifier(navigator);
  const stack = navigator.stack;
  let topScreen = 0;
  stack.forEach((entry, index) => {
    if (entry.kind === 'screen') topScreen = index;
  });
  const snack = navigator.snackBar;
  return (
    <>
      {stack.map((entry, index) => (
        <RouteView key={entry.id} navigator={navigator} entry={entry} hidden={index < topScreen} />
      ))}
      {snack && (
        <div key={snack.id} className="snack-bar" role="status">
          {snack.text}
        </div>
      )}
    </>
  );
}

/** Lets the current screen answer before the system back closes it. */
export function useWillPop(callback: WillPopCallback | undefined): void {
  const route = useRoute();
  useEffect(() => {
    route.willPop = callback;
    return () => {
      if (route.willPop === callback) route.willPop = undefined;
    };
  }, [route, callback]);
}
