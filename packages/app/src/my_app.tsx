import { useEffect, useLayoutEffect, useState } from 'react';
import { useS } from './generated/l10n.ts';
import { Navigator, type RouteBuilder } from './navigation/navigator.ts';
import { NavigatorView } from './navigation/navigator_view.tsx';
import { accountStateKey, localeModelKey } from './shared_keys.ts';
import { useWatched } from './shared_objects.tsx';
import { MainScreen } from './screens/main_screen.tsx';
import {
  EmailLoginScreen,
  GameScreen,
  LoginScreen,
  OnlineGamesScreen,
  ProfileScreen,
  SettingsPage,
  ShopCoinPage,
  ShopPremiumPage,
  SignUpScreen,
  StartGameScreen,
  StatisticsScreen,
  TopPlayersPage,
  WelcomeScreen,
} from './navigation/lazy_screens.tsx';
import { RulesScreen } from './screens/rules_screen.tsx';
import {
  EMAIL_LOGIN_SCREEN_ROUTE,
  GAME_SCREEN_ROUTE,
  LOGIN_SCREEN_ROUTE,
  MAIN_SCREEN_ROUTE,
  ONLINE_GAMES_SCREEN_ROUTE,
  PROFILE_SCREEN_ROUTE,
  RULES_ROUTE,
  SETTINGS_ROUTE,
  SHOP_COIN_ROUTE,
  SHOP_PREMIUM_ROUTE,
  SIGN_UP_SCREEN_ROUTE,
  START_GAME_SCREEN_ROUTE,
  STATISTICS_SCREEN_ROUTE,
  TOP_PLAYERS_ROUTE,
  WELCOME_SCREEN_ROUTE,
} from './navigation/route_names.ts';

/** The named routes, matched exactly as written. */
export const routes: Readonly<Record<string, RouteBuilder>> = {
  [START_GAME_SCREEN_ROUTE]: () => <StartGameScreen />,
  [ONLINE_GAMES_SCREEN_ROUTE]: () => <OnlineGamesScreen />,
  [GAME_SCREEN_ROUTE]: () => <GameScreen />,
  [SETTINGS_ROUTE]: () => <SettingsPage />,
  [STATISTICS_SCREEN_ROUTE]: () => <StatisticsScreen />,
  [PROFILE_SCREEN_ROUTE]: () => <ProfileScreen />,
  [TOP_PLAYERS_ROUTE]: () => <TopPlayersPage />,
  [LOGIN_SCREEN_ROUTE]: () => <LoginScreen />,
  [EMAIL_LOGIN_SCREEN_ROUTE]: () => <EmailLoginScreen />,
  [SIGN_UP_SCREEN_ROUTE]: () => <SignUpScreen />,
  [WELCOME_SCREEN_ROUTE]: () => <WelcomeScreen />,
  [SHOP_COIN_ROUTE]: () => <ShopCoinPage />,
  [SHOP_PREMIUM_ROUTE]: () => <ShopPremiumPage />,
  [MAIN_SCREEN_ROUTE]: () => <MainScreen />,
  [RULES_ROUTE]: () => <RulesScreen />,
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
