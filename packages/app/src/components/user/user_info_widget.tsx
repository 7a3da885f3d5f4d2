/*
 * Draws the panel for the account the watched user provider reports, so signing in or out redraws
 * it. The uid picks the upper part, the user's details or a login button that pushes the login
 * route. The same uid goes to the balances below, which are drawn in both cases.
 */
import { useS } from '../../generated/l10n.ts';
import { useNavigator } from '../../navigation/build_context.ts';
import { userProviderKey } from '../../providers/user_provider.ts';
import { useWatched } from '../../shared_objects.tsx';
import { CustomButton } from '../custom_button.tsx';
import { Icon } from '../icons.tsx';
import { UserInfoLayout } from './balance_tiles.tsx';
import { UserDetailsWidget } from './user_details_widget.tsx';
import { LOGIN_SCREEN_ROUTE } from '../../navigation/route_names.ts';

/** The user panel of the main screen: the login button or the user, and the balances below. */
export function UserInfoWidget() {
  const texts = useS();
  const navigator = useNavigator();
  const provider = useWatched(userProviderKey);
  // An empty string stands for signed out. The branch below tests for it, and UserInfoLayout
  // receives it too, so both must keep reading it the same way.
  const uid = provider.currentUser()?.uid ?? '';
  return (
    <div data-testid="user-panel">
      <div className="user-panel">
        {uid !== '' ? (
          <UserDetailsWidget uid={uid} />
        ) : (
          <>
            <div className="user-circle">
              <Icon name="person" size={48} color="var(--accent)" />
            </div>
            <div data-hero="login_btn">
              <CustomButton
                text={texts.login}
                width={220}
                testId="login-button"
                onPressed={() => void navigator.pushNamed(LOGIN_SCREEN_ROUTE)}
              />
            </div>
          </>
        )}
      </div>
      <UserInfoLayout uid={uid} />
    </div>
  );
}
