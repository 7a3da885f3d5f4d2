/*
 * Draws the home screen and, through effects, starts the work that belongs to arriving there:
 * loading the online games, handling an invitation link after a short pause, listening for a seat
 * the server still holds, and storing the push token. The shared objects are fetched by key inside
 * the effects, so the screen itself holds no game state. Both ways into a game, by invitation or
 * by resuming, use the same navigator as the Play button.
 */
import { useEffect, useRef } from 'react';
import { useLoadRewardedAd } from '../components/house_ad_banner.tsx';
import { CustomButton } from '../components/custom_button.tsx';
import { MenuListWidget } from '../components/menu_list_widget.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { UserInfoWidget } from '../components/user/user_info_widget.tsx';
import { useS } from '../generated/l10n.ts';
import { authMethodsKey } from '../services/auth_methods.ts';
import { useShared, useSharedObjects } from '../shared_objects.tsx';
import { INVITATION_STAKE } from '../online/join_game.ts';
import { joinGame, onlineGamesProviderKey, socketClientKey } from '../online/online_play.ts';
import { useBuildContext } from '../navigation/build_context.ts';
import { accountStateKey, zarnGameProviderKey } from '../shared_keys.ts';
import {
  forgetInvitationInAddress,
  handleInvitationLink,
  takeInitialLink,
} from '../navigation/uni_links.ts';
import { appSettings } from '../app_settings.ts';
import {
  GAME_SCREEN_ROUTE,
  LOGIN_SCREEN_ROUTE,
  START_GAME_SCREEN_ROUTE,
} from '../navigation/route_names.ts';

/** The pause between the main screen's first showing and the look at the launch link. */
export const INVITATION_DELAY_MS = 1000;

/** The home of the app: the user panel, the menu and the Play button. */
export function MainScreen() {
  const texts = useS();
  const context = useBuildContext();
  const { navigator } = context;
  const objects = useSharedObjects();
  const authMethods = useShared(authMethodsKey);
  const account = useShared(accountStateKey);
  // A ref, since it must outlast effect re-runs without causing a redraw. Once true, the launch
  // link is not handled again by this mounted screen.
  const linkExamined = useRef(false);
  useLoadRewardedAd();
  useEffect(() => {
    // If a dependency changes after the link was examined, the effect runs again but does not
    // reload the games.
    if (!linkExamined.current) objects.get(onlineGamesProviderKey).loadGames();
    const timer = setTimeout(() => {
      if (linkExamined.current) return;
      // Set before the link is handled, so a re-run caused by the handling itself, such as by
      // opening a route, finds the work already done.
      linkExamined.current = true;
      forgetInvitationInAddress();
      handleInvitationLink(takeInitialLink(), appSettings.webAddress, {
        // A function rather than a value, so the account is asked at the moment the handler needs
        // the answer, not when the effect ran.
        isSignedIn: () => account.isSignedIn,
        openLogin: () => void navigator.pushNamed(LOGIN_SCREEN_ROUTE),
        join: (gameId) => joinGame(context, objects, gameId, INVITATION_STAKE, false),
      });
    }, INVITATION_DELAY_MS);
    // A re-run within the pause cancels the old timer and starts the full second anew; leaving the
    // screen drops the pending look.
    return () => clearTimeout(timer);
  }, [account, navigator, context, objects]);
  useEffect(() => {
    // A game the server still holds a seat in comes back without a tap (after a reload).
    const client = objects.get(socketClientKey);
    const provider = objects.get(zarnGameProviderKey);
    // The client has a single slot for this handler, so assigning it replaces whatever was there.
    // The game screen opens only when the provider reports that it resumed the game.
    client.onJoinResponse = (data) => {
      if (provider.resumeOnlineGame(data)) void navigator.pushNamed(GAME_SCREEN_ROUTE);
    };
    // Empties the slot, so a late answer cannot navigate on behalf of a screen that is gone.
    return () => {
      client.onJoinResponse = null;
    };
  }, [objects, navigator]);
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
              onPressed={() => void navigator.pushNamed(START_GAME_SCREEN_ROUTE)}
            />
          </div>
        </div>
      </ScreenBackground>
    </div>
  );
}
