/*
 * Shows the achievements of the account that is signed in, inside the app's usual page frame.
 */
import { UserAchievements } from '../components/achievements/user_achievements.tsx';
import { Scaffold } from '../components/scaffold.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { useS } from '../generated/l10n.ts';
import { accountStateKey } from '../shared_keys.ts';
import { useWatched } from '../shared_objects.tsx';

/** The signed-in user's achievements. */
export function AchievementsScreen() {
  const s = useS();
  // With nobody signed in, currentUser() gives null and the uid handed down is an empty string
  // instead of undefined.
  const uid = useWatched(accountStateKey).currentUser()?.uid ?? '';
  return (
    <Scaffold title={s.achievements}>
      <ScreenBackground>
        <div data-testid="achievements-screen" style={{ flex: '1 1 auto' }}>
          <UserAchievements uid={uid} />
        </div>
      </ScreenBackground>
    </Scaffold>
  );
}
