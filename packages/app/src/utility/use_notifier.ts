/*
 * Ties a React component to a mutable notifier by using the notifier's version as the external
 * store's snapshot.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier.ts';

/** Returns `notifier` and redraws the calling component whenever it notifies. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  // Kept stable per notifier, since a new function would make React subscribe again.
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const version = useCallback(() => notifier.version, [notifier]);
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}
