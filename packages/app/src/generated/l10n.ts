/*
 * Serves the app's translated texts from one shared instance that stands for the language in
 * force. Loading a locale code resolves it to a supported language, replaces the instance when
 * that language differs, and then notifies the listeners; components that call the hook redraw
 * because the instance they compare is a new one. A text is looked up in the instance's own table
 * first and in the default messages second, either as a plain string or as a function called with
 * the caller's arguments. An instance keeps its language for life, so code that holds on to one
 * across a switch goes on giving the old language.
 */
import { useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../utility/change_notifier.ts';
import {
  defaultMessages,
  messagesFor,
  resolveLocale,
  type LocaleCode,
  type MessageLookup,
} from './intl/messages_all.ts';
import type { DocumentLinks, MessageKey, Messages } from './intl/messages_en.ts';

export { resolveLocale, supportedLocales, type LocaleCode } from './intl/messages_all.ts';
export type { DocumentLinks } from './intl/messages_en.ts';

/**
 * The two values are also valid for the HTML `dir` attribute and the CSS `direction` property.
 */
export type TextDirection = 'ltr' | 'rtl';

/**
 * Compared with the result of `resolveLocale`, so an entry has to be spelled as that function
 * returns it, without a region: "ar", not "ar-EG".
 */
const rightToLeftLocales: readonly string[] = ['ar'];

/** True when the language of `localeCode` ("ar", "ar-EG", ...) is written right to left. */
export function isRtl(localeCode: string): boolean {
  // Resolving first lets a code with a region match the short list: "ar-EG" becomes "ar", which is
  // in it. The answer is therefore about the language whose texts would be shown, not about the
  // raw code.
  return rightToLeftLocales.includes(resolveLocale(localeCode));
}

export function textDirection(localeCode: string): TextDirection {
  return isRtl(localeCode) ? 'rtl' : 'ltr';
}

/**
 * Maps each key to itself when its message is a string and to `never` when it is a function, then
 * reads out the union, from which `never` vanishes. So 'ok' stays in and 'games' drops out, and
 * passing 'games' to `text` is a type error.
 */
type PlainKey = { [K in MessageKey]: Messages[K] extends string ? K : never }[MessageKey];
/**
 * The keys whose message takes arguments; these go through `message` instead of `text`.
 */
type MessageFunctionKey = Exclude<MessageKey, PlainKey>;

/**
 * Has to hold an entry for every character the pattern in `escapeHtml` matches: a matched
 * character without one would be replaced by the word "undefined".
 */
const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an inserted entity is not escaped again: `a&b<c` gives
  // `a&amp;b&lt;c`. Separate replacements for each character would have to treat "&" first to get
  // the same result.
  return text.replace(/[&<>"']/g, (c) => htmlEscapes[c]);
}

/**
 * A setting that is absent, not a string or empty gives the fallback. A plain `??` would let the
 * empty string through and leave a link without a target.
 */
function envSetting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * The texts of one language. `S.current` is the instance of the language in
 * force; `S.load` switches it. A key the language's table lacks gives the
 * English text.
 */
export class S {
  /** Notifies whenever `S.current` changes to another language. */
  static readonly changes = new ChangeNotifier();

  /** Where the links of `privacySection` lead; set at start-up from the build's settings. */
  static documentLinks: DocumentLinks = {
    termsOfUse: envSetting(import.meta.env?.VITE_TERMS_OF_USE_URL, '/terms-of-use.html'),
    privacyPolicy: envSetting(import.meta.env?.VITE_PRIVACY_POLICY_URL, '/privacy-policy.html'),
  };

  /**
   * Built while the class itself is being set up, so `S.current` has a value before any call of
   * `load`. Static fields are initialised from top to bottom, so an initialiser here can rely on
   * the ones above it but not on those below.
   */
  private static instance = new S(resolveLocale(undefined));

  /**
   * Hands out the same object until `load` replaces it. `useSyncExternalStore` depends on that: a
   * getter that made a new object at each read would look like a change every time and keep the
   * component rendering.
   */
  static get current(): S {
    return S.instance;
  }

  /**
   * Makes the supported language matching `localeCode` (English when none
   * does) the language in force and returns its texts.
   */
  static load(localeCode: string): S {
    // Resolved before the comparison, because the instance holds a resolved code. With "ar" in
    // force, `load('ar-EG')` resolves to "ar" again, keeps the instance and notifies nobody.
    const locale = resolveLocale(localeCode);
    if (locale !== S.instance.localeName) {
      // The new instance must be in place before the listeners run, since they read `S.current` to
      // find out what changed. The other way round, React would compare the old instance with
      // itself and skip the redraw.
      S.instance = new S(locale);
      S.changes.notifyListeners();
    }
    return S.instance;
  }

  /**
   * The resolved code, not the one the caller passed to `load`; `load` compares against it to
   * detect a switch.
   */
  readonly localeName: LocaleCode;
  /**
   * May lack keys, which is why `text` and `message` fall back to `defaultMessages` instead of
   * reading it directly.
   */
  private readonly table: MessageLookup;
  /**
   * Depends on the language alone, so one formatter is made with the instance and reused by each
   * `betCoins` call.
   */
  private readonly compactNumbers: Intl.NumberFormat;

  /**
   * Private, so that a language change has to go through `load`, which keeps the instance and the
   * notification together.
   */
  private constructor(localeName: LocaleCode) {
    this.localeName = localeName;
    this.table = messagesFor(localeName);
    // Compact notation rounds: in English 1500 becomes "1.5K" and 1234 becomes "1.2K". It suits a
    // label, not a place where the exact amount matters.
    this.compactNumbers = new Intl.NumberFormat(localeName, { notation: 'compact' });
  }

  /**
   * Inside the body the bare name means the module's function, not this getter, so the call does
   * not recurse.
   */
  get textDirection(): TextDirection {
    return textDirection(this.localeName);
  }

  /**
   * `??` falls back when the entry is undefined or null; an empty string in the table counts as a
   * translation and is returned as it is.
   */
  private text(key: PlainKey): string {
    return this.table[key] ?? defaultMessages[key];
  }

  /**
   * Returns the message function itself, so callers add a second pair of parentheses:
   * `this.message('games')(n)`. The type parameter keeps the signature of that one key, so the
   * arguments are checked against it.
   */
  private message<K extends MessageFunctionKey>(key: K): Messages[K] {
    // The cast is needed because the compiler does not tie the looked-up value to the signature of
    // `K`. Nothing checks it at run time, so a table entry has to take the same arguments as the
    // default message of its key.
    return (this.table[key] ?? defaultMessages[key]) as Messages[K];
  }

  /** The count in this language's compact number format: "1K", "1 тыс.", "1 ألف". */
  betCoins(count: number): string {
    // The message function receives finished text here, "1K" for 1000 in English, whereas `games`
    // and similar methods pass the raw number. It therefore cannot choose a plural form from the
    // count.
    return this.message('betCoins')(this.compactNumbers.format(count));
  }

  /** An HTML fragment with links to the terms of use and the privacy policy. */
  get privacySection(): string {
    // The links are placed in HTML, so they are escaped first; a quote or "&" in an address would
    // otherwise be read as markup. `documentLinks` is read at each access, so a replaced value
    // shows the next time the section is read.
    return this.message('privacySection')({
      termsOfUse: escapeHtml(S.documentLinks.termsOfUse),
      privacyPolicy: escapeHtml(S.documentLinks.privacyPolicy),
    });
  }

  /**
   * Texts without arguments are getters that pass their own name as the key, and those with
   * arguments are methods that do the same through `message`. A new text needs its key in
   * `Messages` first, or the call here does not compile.
   */
  get achievements(): string {
    return this.text('achievements');
  }

  get all(): string {
    return this.text('all');
  }

  get appName(): string {
    return this.text('appName');
  }

  get arabic(): string {
    return this.text('arabic');
  }

  get areYouSureYouWantToCloseTheGame(): string {
    return this.text('areYouSureYouWantToCloseTheGame');
  }

  get areYouSureYouWantToDeleteYourAccount(): string {
    return this.text('areYouSureYouWantToDeleteYourAccount');
  }

  get avatarUploadFailed(): string {
    return this.text('avatarUploadFailed');
  }

  get bot1(): string {
    return this.text('bot1');
  }

  get bot2(): string {
    return this.text('bot2');
  }

  get bot3(): string {
    return this.text('bot3');
  }

  get buy(): string {
    return this.text('buy');
  }

  get cancel(): string {
    return this.text('cancel');
  }

  get clearComplexRound(): string {
    return this.text('clearComplexRound');
  }

  get close(): string {
    return this.text('close');
  }

  get closeGame(): string {
    return this.text('closeGame');
  }

  get closeTheAppAndTryAgain(): string {
    return this.text('closeTheAppAndTryAgain');
  }

  get coins(): string {
    return this.text('coins');
  }

  get complex(): string {
    return this.text('complex');
  }

  get confirmPassword(): string {
    return this.text('confirmPassword');
  }

  get continueWith(): string {
    return this.text('continueWith');
  }

  get continue_(): string {
    return this.text('continue_');
  }

  get create(): string {
    return this.text('create');
  }

  get days(): string {
    return this.text('days');
  }

  get delete(): string {
    return this.text('delete');
  }

  get deleteAccount(): string {
    return this.text('deleteAccount');
  }

  get diamonds(): string {
    return this.text('diamonds');
  }

  get displayName(): string {
    return this.text('displayName');
  }

  get displayNameIsTooShort(): string {
    return this.text('displayNameIsTooShort');
  }

  get doubling(): string {
    return this.text('doubling');
  }

  get earn200With3Times2Card(): string {
    return this.text('earn200With3Times2Card');
  }

  get earn4Times200PerZarnGame(): string {
    return this.text('earn4Times200PerZarnGame');
  }

  /**
   * `n` is passed on unformatted, so wording that depends on the number is left to the message
   * function of the language.
   */
  earnCoinsPerYear(n: number): string {
    return this.message('earnCoinsPerYear')(n);
  }

  earnScorePerMonth(n: number): string {
    return this.message('earnScorePerMonth')(n);
  }

  earnScorePerYear(n: number): string {
    return this.message('earnScorePerYear')(n);
  }

  get email(): string {
    return this.text('email');
  }

  get emailLogin(): string {
    return this.text('emailLogin');
  }

  get endZarnRoundWithJack(): string {
    return this.text('endZarnRoundWithJack');
  }

  get english(): string {
    return this.text('english');
  }

  get error(): string {
    return this.text('error');
  }

  get firstWin(): string {
    return this.text('firstWin');
  }

  get forgotPassword(): string {
    return this.text('forgotPassword');
  }

  get free(): string {
    return this.text('free');
  }

  games(n: number): string {
    return this.message('games')(n);
  }

  get gameEndedWithoutPlayers(): string {
    return this.text('gameEndedWithoutPlayers');
  }

  get gamesModes(): string {
    return this.text('gamesModes');
  }

  get giveDoubledKing(): string {
    return this.text('giveDoubledKing');
  }

  giveDoubledQueens(n: number): string {
    return this.message('giveDoubledQueens')(n);
  }

  get goLoginNow(): string {
    return this.text('goLoginNow');
  }

  get goodJob(): string {
    return this.text('goodJob');
  }

  get googleSignInUnavailable(): string {
    return this.text('googleSignInUnavailable');
  }

  get haveAnAccount(): string {
    return this.text('haveAnAccount');
  }

  get ifYouEnjoyUsingThisAppWouldYouMindTaking(): string {
    return this.text('ifYouEnjoyUsingThisAppWouldYouMindTaking');
  }

  get invalidEmailAddress(): string {
    return this.text('invalidEmailAddress');
  }

  /**
   * `name` reaches the message function as given, without the escaping that `privacySection`
   * applies to its links.
   */
  invalidZarnRound_3x2_3(name: string): string {
    return this.message('invalidZarnRound_3x2_3')(name);
  }

  invalidZarnRound_4x2(name: string): string {
    return this.message('invalidZarnRound_4x2')(name);
  }

  get inviteFriends(): string {
    return this.text('inviteFriends');
  }

  get inviteYourFriendsToJoin(): string {
    return this.text('inviteYourFriendsToJoin');
  }

  get isDebugGame(): string {
    return this.text('isDebugGame');
  }

  get isOnline(): string {
    return this.text('isOnline');
  }

  get join(): string {
    return this.text('join');
  }

  get king(): string {
    return this.text('king');
  }

  get kingdom(): string {
    return this.text('kingdom');
  }

  get later(): string {
    return this.text('later');
  }

  get leaderboard(): string {
    return this.text('leaderboard');
  }

  get login(): string {
    return this.text('login');
  }

  get losses(): string {
    return this.text('losses');
  }

  get lutoosh(): string {
    return this.text('lutoosh');
  }

  get makeSureThatYouWriteTheSamePasswordTwice(): string {
    return this.text('makeSureThatYouWriteTheSamePasswordTwice');
  }

  get minimumPasswordLengthIs6(): string {
    return this.text('minimumPasswordLengthIs6');
  }

  get name(): string {
    return this.text('name');
  }

  get noStatisticsAvailableYet(): string {
    return this.text('noStatisticsAvailableYet');
  }

  get noThanks(): string {
    return this.text('noThanks');
  }

  get notEnoughCoinsToPlayThisGame(): string {
    return this.text('notEnoughCoinsToPlayThisGame');
  }

  get ok(): string {
    return this.text('ok');
  }

  get onlineGames(): string {
    return this.text('onlineGames');
  }

  get password(): string {
    return this.text('password');
  }

  get play(): string {
    return this.text('play');
  }

  playGames(n: number): string {
    return this.message('playGames')(n);
  }

  get playerOfTheMonth(): string {
    return this.text('playerOfTheMonth');
  }

  get playerOfTheYear(): string {
    return this.text('playerOfTheYear');
  }

  get pleaseSelectNextGameMode(): string {
    return this.text('pleaseSelectNextGameMode');
  }

  get premiumTime(): string {
    return this.text('premiumTime');
  }

  get premium_description(): string {
    return this.text('premium_description');
  }

  get queen(): string {
    return this.text('queen');
  }

  get rank(): string {
    return this.text('rank');
  }

  get rateNow(): string {
    return this.text('rateNow');
  }

  get rateThisApp(): string {
    return this.text('rateThisApp');
  }

  get reconnecting(): string {
    return this.text('reconnecting');
  }

  get results(): string {
    return this.text('results');
  }

  get rewardedCoins(): string {
    return this.text('rewardedCoins');
  }

  get russian(): string {
    return this.text('russian');
  }

  get s_4TimesClearComplexRound(): string {
    return this.text('s_4TimesClearComplexRound');
  }

  get score(): string {
    return this.text('score');
  }

  get settings(): string {
    return this.text('settings');
  }

  get share(): string {
    return this.text('share');
  }

  get shop(): string {
    return this.text('shop');
  }

  get signOut(): string {
    return this.text('signOut');
  }

  get signUp(): string {
    return this.text('signUp');
  }

  get signUpWithEmail(): string {
    return this.text('signUpWithEmail');
  }

  get startGame(): string {
    return this.text('startGame');
  }

  get startNewGame(): string {
    return this.text('startNewGame');
  }

  get statistics(): string {
    return this.text('statistics');
  }

  get successfulPurchase(): string {
    return this.text('successfulPurchase');
  }

  get thisGameIsNotAvailableAnymore(): string {
    return this.text('thisGameIsNotAvailableAnymore');
  }

  timesPlayerOfTheMonth(n: number): string {
    return this.message('timesPlayerOfTheMonth')(n);
  }

  timesPlayerOfTheYear(n: number): string {
    return this.message('timesPlayerOfTheYear')(n);
  }

  get topPlayers(): string {
    return this.text('topPlayers');
  }

  get total(): string {
    return this.text('total');
  }

  get tryToBetMeInZarn(): string {
    return this.text('tryToBetMeInZarn');
  }

  get tryToWinAgainstTheMostIntelligentPlayers(): string {
    return this.text('tryToWinAgainstTheMostIntelligentPlayers');
  }

  get userProfile(): string {
    return this.text('userProfile');
  }

  winGames(n: number): string {
    return this.message('winGames')(n);
  }

  winnerIs(name: string): string {
    return this.message('winnerIs')(name);
  }

  get waitingForTheCreatorToStart(): string {
    return this.text('waitingForTheCreatorToStart');
  }

  get wins(): string {
    return this.text('wins');
  }

  get wrongPassword(): string {
    return this.text('wrongPassword');
  }

  get you(): string {
    return this.text('you');
  }

  youGotCountCoins(n: number): string {
    return this.message('youGotCountCoins')(n);
  }

  youGotDiamonds(n: number): string {
    return this.message('youGotDiamonds')(n);
  }

  youGotPremiumDays(n: number): string {
    return this.message('youGotPremiumDays')(n);
  }

  youNeedMoreDiamonds(n: number): string {
    return this.message('youNeedMoreDiamonds')(n);
  }

  get yourGameResults(): string {
    return this.text('yourGameResults');
  }

  get zarn(): string {
    return this.text('zarn');
  }
}

/**
 * Wraps the getter because `useSyncExternalStore` wants a function it can call again to see
 * whether the instance was replaced.
 */
function currentTexts(): S {
  return S.current;
}

/**
 * Kept at module level so that its identity is the same at each render; a function created inside
 * the hook would make React unsubscribe and subscribe again every time.
 */
function subscribeToLanguage(onChange: () => void): () => void {
  S.changes.addListener(onChange);
  // Removal is given the very function that was added, so one component's clean-up names its own
  // listener.
  return () => S.changes.removeListener(onChange);
}

/** The texts of the language in force; the calling component redraws when it changes. */
export function useS(): S {
  // React compares instances by identity, so a `load` that keeps the language causes no redraw.
  // The third argument is the snapshot for server rendering and hydration; the same function
  // serves there.
  return useSyncExternalStore(subscribeToLanguage, currentTexts, currentTexts);
}
