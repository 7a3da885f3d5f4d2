/*
 * Draws the signed-in user's letter avatar and name, or a login button, depending on the user held
 * by the watched account state. The signed-out branch is the fall-through after an early return,
 * and its button pushes the login route. Both branches carry the same test id on their root.
 */
import { useS } from '../generated/l10n.ts';
import { useNavigator } from '../navigation/build_context.ts';
import { accountStateKey } from '../shared_keys.ts';
import { useWatched } from '../shared_objects.tsx';
import { CustomButton } from './custom_button.tsx';
import { Icon } from './icons.tsx';
import { LOGIN_ROUTE } from './menu_list_widget.tsx';
import { letterAvatar } from './ui_utility.tsx';

/** The user panel of the main screen: the login button when signed out, the user when signed in. */
export function UserInfoWidget() {
  const texts = useS();
  const navigator = useNavigator();
  const account = useWatched(accountStateKey);
  const user = account.currentUser();
  if (user) {
    // A user without a display name gets an empty one, so the avatar and the label still receive a
    // string. The avatar takes a ranking entry, hence the zero place and score.
    const name = user.displayName ?? '';
    return (
      <div className="user-panel" data-testid="user-panel">
        {letterAvatar({ place: 0, name, score: 0, uid: user.uid }, 40, 'var(--accent)')}
        <span style={{ fontSize: 18, fontWeight: 500 }}>{name}</span>
      </div>
    );
  }
  return (
    <div className="user-panel" data-testid="user-panel">
      <div className="user-circle">
        <Icon name="person" size={48} color="var(--accent)" />
      </div>
      <CustomButton
        text={texts.login}
        width={220}
        testId="login-button"
        onPressed={() => void navigator.pushNamed(LOGIN_ROUTE)}
      />
    </div>
  );
}
