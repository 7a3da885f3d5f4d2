/*
 * Wraps screens so that their modules are fetched by a dynamic import on first render instead of
 * with the initial code. Each loader picks one named export from its module, and lazyScreen
 * repackages it in the form React's lazy accepts. React keeps the loaded result, so later renders
 * reuse it; until it arrives the component suspends and needs a Suspense boundary above it.
 */
import { lazy, type ComponentType } from 'react';

/** A screen whose code is loaded when it is first opened. */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  // React's lazy requires a promise of an object with a default member, whereas these loaders
  // resolve to the component itself. Call this at module level only: a lazy component created
  // during a render would be a new type each time and lose its state.
  return lazy(async () => ({ default: await load() }));
}

// The first screen is drawn without these; each comes with its own code when first needed.
export const StartGameScreen = lazyScreen(
  async () => (await import('../screens/start_game_screen.tsx')).StartGameScreen,
);
export const OnlineGamesScreen = lazyScreen(
  async () => (await import('../screens/online_games_screen.tsx')).OnlineGamesScreen,
);
export const GameScreen = lazyScreen(
  async () => (await import('../screens/game_screen.tsx')).GameScreen,
);
export const SettingsPage = lazyScreen(
  async () => (await import('../screens/settings_page.tsx')).SettingsPage,
);
export const StatisticsScreen = lazyScreen(
  async () => (await import('../screens/statistics_screen.tsx')).StatisticsScreen,
);
/**
 * Has no entry in the routes table of my_app.tsx, so a route name from that table does not lead
 * here.
 */
export const AchievementsScreen = lazyScreen(
  async () => (await import('../screens/achievements_screen.tsx')).AchievementsScreen,
);
export const ProfileScreen = lazyScreen(
  async () => (await import('../screens/profile_screen.tsx')).ProfileScreen,
);
export const TopPlayersPage = lazyScreen(
  async () => (await import('../screens/top_players_page.tsx')).TopPlayersPage,
);
export const LeaderboardPage = lazyScreen(
  async () => (await import('../screens/leaderboard_page.tsx')).LeaderboardPage,
);
export const LoginScreen = lazyScreen(
  async () => (await import('../screens/login_screen.tsx')).LoginScreen,
);
export const EmailLoginScreen = lazyScreen(
  async () => (await import('../screens/email_login_screen.tsx')).EmailLoginScreen,
);
export const SignUpScreen = lazyScreen(
  async () => (await import('../screens/sign_up_screen.tsx')).SignUpScreen,
);
export const WelcomeScreen = lazyScreen(
  async () => (await import('../screens/welcome_screen.tsx')).WelcomeScreen,
);
export const ShopCoinPage = lazyScreen(
  async () => (await import('../screens/shop_coin_page.tsx')).ShopCoinPage,
);
export const ShopPremiumPage = lazyScreen(
  async () => (await import('../screens/shop_premium_page.tsx')).ShopPremiumPage,
);
