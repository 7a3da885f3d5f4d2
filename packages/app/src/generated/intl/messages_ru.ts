/*
 * Supplies the Russian wording for the full set of keys, checked against the type derived from the
 * English table. Plain texts are stored ready to show, while messages with a number build their
 * text when called. They pass the number through `count` for its digits and, where a noun has to
 * agree with it, pass the same raw number to `plural` with three forms of that noun. Both the
 * formatter and the plural rules are created once, when the module loads, and hold no state that a
 * call could change.
 */
import { countFormat, type DocumentLinks, type Messages } from './messages_en.ts';

/**
 * Russian grouping puts a no-break space between thousands, so 10000 stays on one line as "10 000"
 * but does not equal the same text typed with an ordinary space.
 */
const count = countFormat('ru');

/**
 * Cardinal rules, the default kind, which are the ones for counting things rather than ranking
 * them.
 */
const pluralRules = new Intl.PluralRules('ru');

/** The noun form that goes with `n`: "1 монета", "3 монеты", "5 монет". */
function plural(n: number, one: string, few: string, many: string): string {
  // Selects by the number itself, not by the formatted string, whose grouping spaces could not be
  // read back as a number. The last two digits decide: 21 is "one", 22 is "few", but 11 and 12 are
  // "many".
  switch (pluralRules.select(n)) {
    // Covers 1, 21 and 101, but not 11 or 111.
    case 'one':
      return one;
    // Covers numbers ending in 2 to 4, such as 3, 22 and 104, except those ending in 12 to 14.
    case 'few':
      return few;
    // Covers the remaining whole numbers, including 0, 5, 11 and 20.
    case 'many':
      return many;
    // Whole numbers do not get here; a fraction such as 1.5 is "other" in Russian. The branch also
    // gives the function a result for the category names that TypeScript allows but Russian lacks.
    default:
      return few;
  }
}

/**
 * The annotation is the full `Messages`, not `Partial`, so leaving out a key is a compile error
 * rather than a fallback to English.
 */
export const messages: Messages = {
  achievements: 'Достижения',
  all: 'Все',
  appName: 'Зарн',
  arabic: 'Арабский',
  areYouSureYouWantToCloseTheGame: 'Вы уверены, что хотите закрыть игру?',
  areYouSureYouWantToDeleteYourAccount: 'Вы уверены, что хотите удалить свой аккаунт?',
  avatarUploadFailed: 'Не удалось загрузить фото. Попробуйте ещё раз.',
  betCoins: (count: string) => count,
  bot1: 'Бот1',
  bot2: 'Бот2',
  bot3: 'Бот3',
  buy: 'Купить',
  cancel: 'Отмена',
  clearComplexRound: 'Чистый раунд комплекса',
  close: 'Закрыть',
  closeGame: 'Закрыть игру',
  closeTheAppAndTryAgain: 'Закройте приложение и попробуйте снова',
  coins: 'Монеты',
  complex: 'Комплекс',
  computerLevelNormal: 'Обычные',
  computerLevelStrong: 'Сильные',
  computerPlayers: 'Компьютерные игроки',
  confirmPassword: 'Подтвердите пароль',
  continueWith: 'Продолжить через',
  continue_: 'Продолжить',
  create: 'Создать',
  days: 'Дни',
  delete: 'Удалить',
  deleteAccount: 'Удалить аккаунт',
  diamonds: 'Бубны',
  displayName: 'Имя игрока',
  displayNameIsTooShort: 'Имя игрока слишком короткое',
  doubling: 'Удвоение',
  earn200With3Times2Card: 'Наберите 200 с тремя двойками',
  earn4Times200PerZarnGame: 'Наберите 200 четыре раза за одну игру Зарн',
  // The verb takes the accusative, hence "монету" for 1 and 21 where a bare count would say
  // "монета"; 3 gives "монеты" and 5 gives "монет".
  earnCoinsPerYear: (n: number) =>
    `Заработайте ${count(n)} ${plural(n, 'монету', 'монеты', 'монет')}`,
  // 10000 is "many", giving "10 000 очков"; 21 gives "21 очко".
  earnScorePerMonth: (n: number) =>
    `Наберите ${count(n)} ${plural(n, 'очко', 'очка', 'очков')} за месяц`,
  earnScorePerYear: (n: number) =>
    `Наберите ${count(n)} ${plural(n, 'очко', 'очка', 'очков')} за год`,
  email: 'Эл. почта',
  emailLogin: 'Вход по эл. почте',
  endZarnRoundWithJack: 'Завершите раунд Зарн валетом',
  english: 'Английский',
  error: 'Ошибка',
  firstWin: 'Первая победа',
  forgotPassword: 'Забыли пароль?',
  free: 'Бесплатно',
  gameEndedWithoutPlayers: 'Игра не могла продолжаться без игроков и завершена. Ставки возвращены.',
  // The noun stands before the colon and need not agree, so 42 gives "Игры: 42" without calling
  // `plural`.
  games: (n: number) => `Игры: ${count(n)}`,
  gamesModes: 'Режимы игры',
  giveDoubledKing: 'Отдайте удвоенного короля',
  // The adjective changes along with the noun, so each form passed is the whole phrase: 1
  // "удвоенную даму", 2 "удвоенные дамы", 5 "удвоенных дам".
  giveDoubledQueens: (n: number) =>
    `Отдайте ${count(n)} ${plural(n, 'удвоенную даму', 'удвоенные дамы', 'удвоенных дам')}`,
  goLoginNow: 'Войти сейчас',
  goodJob: 'Отлично',
  googleSignInUnavailable: 'Вход через Google недоступен на этом сервере',
  haveAnAccount: 'Уже есть аккаунт?',
  ifYouEnjoyUsingThisAppWouldYouMindTaking:
    'Если вам нравится это приложение, не могли бы вы оценить его?\nЭто займёт не больше минуты.\nСпасибо за поддержку!',
  invalidEmailAddress: 'Неверный адрес эл. почты',
  // Only "игрока" is declined; the name follows it unchanged, so no case ending has to be built
  // for it.
  invalidZarnRound_3x2_3: (name: string) =>
    `У игрока ${name} три двойки и тройка недостающей масти.\nКарты будут пересданы.`,
  invalidZarnRound_4x2: (name: string) =>
    `У игрока ${name} все четыре двойки.\nКарты будут пересданы.`,
  inviteFriends: 'Пригласить друзей',
  inviteYourFriendsToJoin: 'Пригласите друзей присоединиться',
  isDebugGame: 'Показывать отладочную информацию',
  isOnline: 'Онлайн',
  join: 'Присоединиться',
  king: 'Король',
  kingdom: 'Королевство',
  later: 'Позже',
  leaderboard: 'Таблица лидеров',
  login: 'Войти',
  losses: 'Поражения',
  lutoosh: 'Лутуш',
  makeSureThatYouWriteTheSamePasswordTwice: 'Убедитесь, что оба раза ввели одинаковый пароль',
  minimumPasswordLengthIs6: 'Минимальная длина пароля — 6 символов',
  name: 'Имя',
  noStatisticsAvailableYet: 'Статистики пока нет',
  noThanks: 'Нет, спасибо',
  notEnoughCoinsToPlayThisGame: 'Недостаточно монет для этой игры',
  ok: 'ОК',
  onlineGames: 'Онлайн-игры',
  password: 'Пароль',
  play: 'Играть',
  playGames: (n: number) => `Сыграйте ${count(n)} ${plural(n, 'игру', 'игры', 'игр')}`,
  playerOfTheMonth: 'Игрок месяца',
  playerOfTheYear: 'Игрок года',
  pleaseSelectNextGameMode: 'Выберите следующий режим игры',
  premiumTime: 'Премиум-время',
  premium_description:
    'Перейдите на премиум и выведите игру в Зарн на новый уровень! Растите вдвое быстрее, зарабатывайте больше монет и взлетайте в рейтинге.',
  // Keeps the tags and the order of the links of the English fragment; the escaping expected of
  // `links` is the same.
  privacySection: (links: DocumentLinks) =>
    `Продолжая, вы принимаете наши <a href="${links.termsOfUse}">Условия использования</a><br>` +
    `и подтверждаете, что прочитали нашу <a href="${links.privacyPolicy}">Политику конфиденциальности</a><br>` +
    'о том, как мы собираем и передаём ваши данные.',
  queen: 'Дамы',
  rank: 'Место',
  rateNow: 'Оценить',
  rateThisApp: 'Оцените приложение',
  reconnecting: 'Связь потеряна: переподключение…',
  results: 'Результаты',
  rewardedCoins: 'Монеты в награду',
  russian: 'Русский',
  s_4TimesClearComplexRound: 'Четыре чистых раунда комплекса',
  score: 'Очки',
  settings: 'Настройки',
  share: 'Поделиться',
  shop: 'Магазин',
  signOut: 'Выйти',
  signUp: 'Регистрация',
  signUpWithEmail: 'Регистрация по эл. почте',
  startGame: 'Начать игру',
  startNewGame: 'Новая игра',
  statistics: 'Статистика',
  successfulPurchase: 'Покупка совершена',
  thisGameIsNotAvailableAnymore: 'Эта игра больше недоступна',
  // The first and third forms are the same word: 1 and 5 take "раз", 2 and 22 take "раза".
  timesPlayerOfTheMonth: (n: number) =>
    `${count(n)} ${plural(n, 'раз', 'раза', 'раз')} игрок месяца`,
  timesPlayerOfTheYear: (n: number) => `${count(n)} ${plural(n, 'раз', 'раза', 'раз')} игрок года`,
  topPlayers: 'Лучшие игроки',
  total: 'Итого',
  tryToBetMeInZarn: 'Попробуй обыграть меня в Зарн',
  tryToWinAgainstTheMostIntelligentPlayers: 'Попробуйте победить самых умных игроков',
  userProfile: 'Профиль',
  waitingForTheCreatorToStart: 'Ждём, когда создатель игры её начнёт',
  winGames: (n: number) => `Выиграйте ${count(n)} ${plural(n, 'игру', 'игры', 'игр')}`,
  winnerIs: (name: string) => `Победитель: ${name}`,
  wins: 'Победы',
  wrongPassword: 'Неверный пароль',
  you: 'Вы',
  youGotCountCoins: (n: number) =>
    `Вы получили ${count(n)} ${plural(n, 'монету', 'монеты', 'монет')}`,
  // These are the diamonds a player receives; the key `diamonds` above names the card suit, hence
  // the different word "Бубны".
  youGotDiamonds: (n: number) =>
    `Вы получили ${count(n)} ${plural(n, 'бриллиант', 'бриллианта', 'бриллиантов')}`,
  // Only the word for days agrees with the number: 1 "день", 2 "дня", 5 "дней". "премиума" stays
  // as it is.
  youGotPremiumDays: (n: number) =>
    `Вы получили ${count(n)} ${plural(n, 'день', 'дня', 'дней')} премиума`,
  youNeedMoreDiamonds: (n: number) =>
    `Вам нужно ${count(n)} ${plural(n, 'бриллиант', 'бриллианта', 'бриллиантов')}`,
  yourGameResults: 'Ваши результаты:',
  zarn: 'Зарн',
};
