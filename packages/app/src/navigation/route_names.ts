// The names of the app's routes, matched exactly as written (three have no leading slash).
export const MAIN_SCREEN_ROUTE = 'main_screen';
export const WELCOME_SCREEN_ROUTE = 'welcome_screen';
export const START_GAME_SCREEN_ROUTE = '/start_game_screen';
export const ONLINE_GAMES_SCREEN_ROUTE = '/online_games_screen';
export const GAME_SCREEN_ROUTE = '/game_screen';
export const SETTINGS_ROUTE = '/settings';
export const STATISTICS_SCREEN_ROUTE = '/statistics_screen';
export const PROFILE_SCREEN_ROUTE = '/profile_screen';
export const TOP_PLAYERS_ROUTE = '/top_players';
export const LOGIN_SCREEN_ROUTE = '/login_screen';
export const EMAIL_LOGIN_SCREEN_ROUTE = '/email_login_screen';
export const SIGN_UP_SCREEN_ROUTE = 'signup_screen';
export const SHOP_COIN_ROUTE = '/shop_coin';
export const SHOP_PREMIUM_ROUTE = '/shop_premium';
/** The rules of the game; the argument { section } opens it at one contract or at doubling. */
export const RULES_ROUTE = '/rules';
