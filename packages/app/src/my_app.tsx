import { useEffect, useLayoutEffect, useState } from 'react';
import { OnlineGamesScreen } from './screens/online_games_screen.tsx';
import { useS } from './generated/l10n.ts';
import { Navigator, type RouteBuilder } from './navigation/navigator.ts';
import { NavigatorView } from './navigation/navigator_view.tsx';
import { accountStateKey, localeModelKey } from './shared_keys.ts';
import { useWatched } from './shared_objects.tsx';
import { MainScreen } from './screens/main_screen.tsx';
import { StartGameScreen } from './screens/start_game_screen.tsx';
import { SettingsPage } from './screens/settings_page.tsx';
import { WelcomeScreen } from './screens/welcome_screen.tsx';
import { GameScreen } from './screens/game_screen.tsx';
import {
  ShopCoinPage,
  ShopPremiumPage,
  StatisticsScreen,
  TopPlayersPage,
} from './screens/placeholder_page.tsx';
import { EmailLoginScreen } from './screens/email_login_screen.tsx';
import { LoginScreen } from './screens/login_screen.tsx';
import { ProfileScreen } from './screens/profile_screen.tsx';
import { SignUpScreen } from './screens/sign_up_screen.tsx';

/** The named routes, matched exactly as written (three have no leading slash). */
export const routes: Readonly<Record<string, RouteBuilder>> = {
  '/start_game_screen': () => <StartGameScreen />,
  '/online_games_screen': () => <OnlineGamesScreen />,
  '/game_screen': () => <GameScreen />,
  '/settings': () => <SettingsPage />,
  '/statistics_screen': () => <StatisticsScreen />,
  '/profile_screen': () => <ProfileScreen />,
  '/top_players': () => <TopPlayersPage />,
  '/login_screen': () => <LoginScreen />,
  '/email_login_screen': () => <EmailLoginScreen />,
  signup_screen: () => <SignUpScreen />,
  welcome_screen: () => <WelcomeScreen />,
  '/shop_coin': () => <ShopCoinPage />,
  '/shop_premium': () => <ShopPremiumPage />,
  main_screen: () => <MainScreen />,
};

/**
 * The home: follows the sign-in state and redraws the main screen on every
 * change. The screen keeps its state, so what it did once on opening (such as
 * examining the launch link) is not done again after a sign-in.
 */
function AuthStateHome() {
  useWatched(accountStateKey);
  return <MainScreen />;
}

/** The root of the screens: language, reading direction, look and navigation. */
export function MyApp({ navigator: given }: { navigator?: Navigator }) {
  const [navigator] = useState(() => given ?? new Navigator(routes, () => <AuthStateHome />));
  const localeModel = useWatched(localeModelKey);
  const texts = useS();
  const locale = localeModel.localeInForce;
  const direction = localeModel.textDirection;

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = locale;
    root.dir = direction;
    document.title = texts.appName;
  }, [locale, direction, texts]);

  useEffect(() => {
    navigator.attach(window.history, window);
    return () => navigator.detach();
  }, [navigator]);

  return <NavigatorView navigator={navigator} />;
}
