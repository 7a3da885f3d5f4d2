/*
 * Shows one user's profile, chosen by the uid in the route's arguments. That uid is read once per
 * render and handed to the details, the balances and the statistics, so the three parts agree on
 * whose data they show. The statistics view is passed in as a function, which lets a caller put
 * another view in its place.
 */
import type { ReactNode } from 'react';
import { Scaffold } from '../components/scaffold.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { UserInfoLayout } from '../components/user/balance_tiles.tsx';
import { useScreenEvent } from '../components/user/hosted_service_hooks.ts';
import { UserDetailsWidget } from '../components/user/user_details_widget.tsx';
import { LazyUserStatistics } from '../components/statistics/lazy_user_statistics.tsx';
import { useS } from '../generated/l10n.ts';
import { useRoute } from '../navigation/build_context.ts';

/** The "uid" entry of the route's argument map; the empty text when there is none. */
export function profileUid(args: unknown): string {
  // typeof null is "object", so null needs its own test; without it the property read below would
  // throw.
  if (args === null || typeof args !== 'object') return '';
  const uid = (args as Record<string, unknown>).uid;
  // A value of another type counts as missing: { uid: 3 } gives the empty text, as does a bare
  // string passed as the arguments.
  return typeof uid === 'string' ? uid : '';
}

/** Any user's details, balances and, below them, the statistics view given by `statistics`. */
export function ProfileScreen({
  statistics = (uid) => <LazyUserStatistics uid={uid} />,
}: {
  statistics?: (uid: string) => ReactNode;
}) {
  const texts = useS();
  const uid = profileUid(useRoute().settings.arguments);
  useScreenEvent('ProfileScreen');
  return (
    <Scaffold title={texts.userProfile}>
      <ScreenBackground>
        <div
          data-testid="profile-screen"
          style={{ display: 'flex', flexDirection: 'column', blockSize: '100%' }}
        >
          <div style={{ paddingInline: 16, paddingBlock: 8 }}>
            <UserDetailsWidget uid={uid} />
          </div>
          <UserInfoLayout uid={uid} />
          <div style={{ flex: '1 1 auto', minBlockSize: 0 }}>{statistics?.(uid)}</div>
        </div>
      </ScreenBackground>
    </Scaffold>
  );
}
