import { useEffect } from 'react';
import { CustomButton } from '../components/custom_button.tsx';
import { MenuListWidget } from '../components/menu_list_widget.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { UserInfoWidget } from '../components/user/user_info_widget.tsx';
import { useS } from '../generated/l10n.ts';
import { useNavigator } from '../navigation/build_context.ts';
import { firebaseAuthMethodsKey } from '../services/firebase_auth_methods.ts';
import { useShared } from '../shared_objects.tsx';

export const START_GAME_ROUTE = '/start_game_screen';

/** The home of the app: the user panel, the menu and the Play button. */
export function MainScreen() {
  const texts = useS();
  const navigator = useNavigator();
  const authMethods = useShared(firebaseAuthMethodsKey);
  useEffect(() => {
    // The device's push token follows the signed-in user (nothing happens when signed out).
    void authMethods.records.storeUserToken();
  }, [authMethods]);
  return (
    <div className="scaffold">
      <ScreenBackground>
        <div className="main-screen">
          <UserInfoWidget />
          <MenuListWidget />
          <div className="centered-row">
            <CustomButton
              text={texts.play}
              width={220}
              testId="main-play"
              onPressed={() => void navigator.pushNamed(START_GAME_ROUTE)}
            />
          </div>
        </div>
      </ScreenBackground>
    </div>
  );
}
