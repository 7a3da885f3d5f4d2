import { lazy, Suspense } from 'react';
import { BusyOverlay } from '../user/busy_overlay.tsx';

// The charts and their library are fetched the first time statistics are shown.
const UserStatistics = lazy(() =>
  import('./user_statistics.tsx').then((module) => ({ default: module.UserStatistics })),
);

/** `UserStatistics(uid)`, busy until its code has arrived. */
export function LazyUserStatistics({ uid }: { uid: string }) {
  return (
    <Suspense fallback={<BusyOverlay busy>{null}</BusyOverlay>}>
      <UserStatistics uid={uid} />
    </Suspense>
  );
}
