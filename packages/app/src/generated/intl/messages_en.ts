/** Addresses of the documents linked from `privacySection`, already escaped for HTML. */
export interface DocumentLinks {
  /**
   * Goes between the double quotes of an `href` in `privacySection`, so a quote inside the address
   * must already be `&quot;` and an ampersand `&amp;`.
   */
  termsOfUse: string;
  privacyPolicy: string;
}

/**
 * English texts: the default text of every key. A function is a message with
 * one argument; `betCoins` receives the count already formatted for the
 * language in force.
 */
/**
 * A count as a message shows it: western digits grouped by the custom of `locale`
 * ("10,000", "10 000"), without the direction marks Intl adds for right-to-left languages.
 */
export function countFormat(locale: string): (n: number) => string {
  // Built once per call of `countFormat` and kept by the returned function, so formatting a figure
  // builds no new Intl object. A malformed tag such as "ar_EG" throws a RangeError here; the tag
  // needs a hyphen or just the language code.
  const format = new Intl.NumberFormat(locale, { numberingSystem: 'latn' });
  // The `g` flag matters, because a figure may carry more than one mark. In Arabic, Intl puts a
  // left-to-right mark before the minus sign, so -5 would otherwise carry an invisible character
  // into the text.
  return (n) => format.format(n).replace(/[\u200e\u200f\u061c]/g, '');
}

/**
 * Created when the module loads and shared by the messages below that take a number; 10000 becomes
 * "10,000".
 */
const count = countFormat('en');

/**
 * This object carries no type annotation because `Messages` is derived from it. Its plain texts
 * have the type `string`, not their literal wording, which is what lets another language put its
 * own text under the same key. A key added here must also be added to a table declared as
 * `Messages`, such as the Russian one, while a `MessageLookup` may go without it.
 */
export const messages = {
  achievements: 'Achievements',
  all: 'All',
  appName: 'Zarn',
  arabic: 'Arabic',
  areYouSureYouWantToCloseTheGame: 'Are you sure you want to close the game?',
  areYouSureYouWantToDeleteYourAccount: 'Are you sure you want to delete your account?',
  avatarUploadFailed: 'The picture could not be uploaded. Try again.',
  // The parameter hides the module's `count` formatter, so the text passes through unchanged:
  // "1.5K" stays "1.5K".
  betCoins: (count: string) => count,
  bot1: 'Bot1',
  bot2: 'Bot2',
  bot3: 'Bot3',
  buy: 'Buy',
  cancel: 'Cancel',
  clearComplexRound: 'Clear complex round',
  close: 'Close',
  closeGame: 'Close game',
  closeTheAppAndTryAgain: 'Close the app and try again',
  coins: 'Coins',
  complex: 'Complex',
  computerLevelNormal: 'Normal',
  computerLevelStrong: 'Strong',
  computerPlayers: 'Computer players',
  confirmPassword: 'Confirm Password',
  continueWith: 'Continue with',
  continue_: 'Continue',
  create: 'Create',
  days: 'Days',
  delete: 'Delete',
  deleteAccount: 'Delete account',
  diamonds: 'Diamonds',
  displayName: 'Display name',
  displayNameIsTooShort: 'Display name is it too short',
  doubling: 'Doubling',
  earn200With3Times2Card: 'Earn 200 with 3 times 2 card',
  earn4Times200PerZarnGame: 'Earn 4 times 200 per Zarn game',
  // Takes the raw number and formats it here, unlike `betCoins`. Only the figure varies in these
  // English messages; the words around it are the same for each `n`.
  earnCoinsPerYear: (n: number) => `Earn ${count(n)} coins`,
  earnScorePerMonth: (n: number) => `Earn ${count(n)} score per month`,
  earnScorePerYear: (n: number) => `Earn ${count(n)} score per year`,
  email: 'Email',
  emailLogin: 'Email Login',
  endZarnRoundWithJack: 'End Zarn round with Jack',
  english: 'English',
  error: 'Error',
  firstWin: 'First Win',
  forgotPassword: 'Forgot password?',
  free: 'Free',
  gameEndedWithoutPlayers:
    'The game could not go on without its players and has ended. Stakes were given back.',
  // The label comes before the figure, so 1200 gives "Games: 1,200".
  games: (n: number) => `Games: ${count(n)}`,
  gamesModes: 'Games modes',
  giveDoubledKing: 'Give doubled King',
  giveDoubledQueens: (n: number) => `Give ${count(n)} doubled Queens`,
  goLoginNow: 'Go login now',
  goodJob: 'Good job',
  googleSignInUnavailable: 'Google sign-in is not available on this server',
  haveAnAccount: 'Have an account?',
  ifYouEnjoyUsingThisAppWouldYouMindTaking:
    "If you enjoy using this app, would you mind taking a moment to rate it?\nIt won't take more than a minute.\nThank you for your support!",
  invalidEmailAddress: 'Invalid email address',
  // Describes a hand with the 2 of three suits and the 3 of the fourth. The name is inserted as
  // given, and `\n` starts the second sentence on a new line.
  invalidZarnRound_3x2_3: (name: string) =>
    `Player ${name} has three 2 cards and 3 from missing suit.\nCards will be re-distributed.`,
  invalidZarnRound_4x2: (name: string) =>
    `Player ${name} has all four 2 cards.\nCards will be re-distributed.`,
  inviteFriends: 'Invite Friends',
  inviteYourFriendsToJoin: 'Invite your friends to join',
  isDebugGame: 'Enable Debug Info',
  isOnline: 'Online',
  join: 'Join',
  king: 'King',
  kingdom: 'Kingdom',
  later: 'Later',
  leaderboard: 'Leaderboard',
  login: 'Login',
  losses: 'Losses',
  lutoosh: 'Lutoosh',
  makeSureThatYouWriteTheSamePasswordTwice: 'Make sure that you write the same password twice',
  minimumPasswordLengthIs6: 'Minimum password length is 6',
  name: 'Name',
  noStatisticsAvailableYet: 'No statistics available yet',
  noThanks: 'No Thanks',
  notEnoughCoinsToPlayThisGame: 'Not enough coins to play this game',
  ok: 'OK',
  onlineGames: 'Online games',
  password: 'Password',
  play: 'Play',
  playGames: (n: number) => `Play ${count(n)} games`,
  playerOfTheMonth: 'Player of the month',
  playerOfTheYear: 'Player of the year',
  pleaseSelectNextGameMode: 'Please select next game mode',
  premiumTime: 'Premium Time',
  premium_description:
    'Upgrade to our premium features and supercharge your Zarn experience! Gain double growth speed, earn more coins, and skyrocket your scores.',
  // Returns an HTML fragment, not plain text: it has to be rendered as markup for the links and
  // `<br>` breaks to work. It performs no escaping itself and relies on `links` arriving escaped.
  // It is also the one message here whose argument is an object.
  privacySection: (links: DocumentLinks) =>
    `By continuing, you agree to our <a href="${links.termsOfUse}">Terms of Use</a><br>` +
    `and confirm that you have read our <a href="${links.privacyPolicy}">Privacy Policy</a><br>` +
    'to learn how we collect and share your information.',
  queen: 'Queens',
  rank: 'Rank',
  rateNow: 'Rate now',
  rateThisApp: 'Rate this app',
  reconnecting: 'Connection lost: reconnecting…',
  results: 'Results',
  rewardedCoins: 'Rewarded coins',
  russian: 'Russian',
  s_4TimesClearComplexRound: '4 times clear complex round',
  score: 'Score',
  settings: 'Settings',
  share: 'Share',
  shop: 'Shop',
  signOut: 'Sign Out',
  signUp: 'Sign Up',
  signUpWithEmail: 'Sign Up With Email',
  startGame: 'Start game',
  startNewGame: 'New game',
  statistics: 'Statistics',
  successfulPurchase: 'Successful Purchase',
  thisGameIsNotAvailableAnymore: 'This game is not available anymore',
  timesPlayerOfTheMonth: (n: number) => `${count(n)} times player of the month`,
  timesPlayerOfTheYear: (n: number) => `${count(n)} times player of the year`,
  topPlayers: 'Top players',
  total: 'Total',
  tryToBetMeInZarn: 'Try to bet me in Zarn',
  tryToWinAgainstTheMostIntelligentPlayers: 'Try to win against the most intelligent players',
  userProfile: 'User profile',
  waitingForTheCreatorToStart: 'Waiting for the creator of the game to start it',
  winGames: (n: number) => `Win ${count(n)} games`,
  // Takes a name rather than a number, so nothing is formatted: "Nadia" gives "Winner is Nadia".
  winnerIs: (name: string) => `Winner is ${name}`,
  wins: 'Wins',
  wrongPassword: 'Wrong password',
  you: 'You',
  youGotCountCoins: (n: number) => `You got ${count(n)} coins`,
  youGotDiamonds: (n: number) => `You got ${count(n)} diamonds`,
  youGotPremiumDays: (n: number) => `You got ${count(n)} premium days`,
  youNeedMoreDiamonds: (n: number) => `You need ${count(n)} diamonds`,
  yourGameResults: 'Your game results:',
  zarn: 'Zarn',
};

/**
 * Holds the argument type of each message as well as its key, so a translation that takes a number
 * where a name is expected does not compile.
 */
export type Messages = typeof messages;
/**
 * The union of the key names; renaming a key above changes it, and uses of the old name stop
 * compiling.
 */
export type MessageKey = keyof Messages;
