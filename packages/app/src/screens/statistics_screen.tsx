/*
 * Wraps the lazily loaded statistics component in the app's usual scaffold, passes it the current
 * user's uid and reports the visit as a screen event.
 */
import { Scaffold } from '../components/scaffold.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { LazyUserStatistics } from '../components/statistics/lazy_user_statistics.tsx';
import { useScreenEvent } from '../components/user/hosted_service_hooks.ts';
import { useS } from '../generated/l10n.ts';
import { accountStateKey } from '../shared_keys.ts';
import { useWatched } from '../shared_objects.tsx';

/** The signed-in user's statistics. */
export function StatisticsScreen() {
  const s = useS();
  // The account is watched, so a change of user reaches the statistics. The fallback keeps `uid` a
  // string when nobody is signed in.
  const uid = useWatched(accountStateKey).currentUser()?.uid ?? '';
  useScreenEvent('StatisticsScreen');
  return (
    <Scaffold title={s.statistics}>
      <ScreenBackground>
        <div data-testid="statistics-screen" style={{ flex: '1 1 auto' }}>
          <LazyUserStatistics uid={uid} />
        </div>
      </ScreenBackground>
    </Scaffold>
  );
}
