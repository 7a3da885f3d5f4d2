import { useS } from '../l10n.ts';
import type { LocaleCode } from './messages_all.ts';

// Texts of the lobby, the shops, the rankings and the rules that the key tables do not have:
// empty states, names for screen readers and labels of figures. One table per language;
// every language has every text.

export interface ScreenTexts {
  noOnlineGamesYet: string;
  /** What to do in an empty lobby, naming the Create button by its text. */
  noOnlineGamesHint: (create: string) => string;
  /** How many of the four seats are taken. */
  playersOfFour: (count: number) => string;
  gameProgress: string;
  gameRules: string;
  year: string;
  /** The countdown bar of a dialog. */
  timeLeft: string;
  /** The app bar's back arrow. */
  back: string;
  language: string;
  month: string;
  /** The name of a balance tile: what it counts, then the figure. */
  balance: (what: string, figure: string) => string;
  diamondsBalance: string;
  /** The price of a shop offer in diamonds. */
  price: (figure: string) => string;
  /** An offer whose price the balance cannot pay. */
  notEnoughDiamonds: string;
  place: (place: number) => string;
}

const en: ScreenTexts = {
  noOnlineGamesYet: 'No games are waiting for players',
  noOnlineGamesHint: (create) =>
    `Tap ${create} to start a game and invite your friends, or look again in a moment.`,
  playersOfFour: (count) => `${count} of 4 players`,
  gameProgress: 'Game progress',
  gameRules: 'Game rules',
  year: 'Year',
  timeLeft: 'Time left',
  back: 'Back',
  language: 'Language',
  month: 'Month',
  balance: (what, figure) => (figure === '' ? what : `${what}: ${figure}`),
  diamondsBalance: 'Diamonds',
  price: (figure) => `Price: ${figure} diamonds`,
  notEnoughDiamonds: 'Not enough diamonds',
  place: (place) => `Place ${place}`,
};

const ru: ScreenTexts = {
  noOnlineGamesYet: 'Сейчас нет игр, ожидающих игроков',
  noOnlineGamesHint: (create) =>
    `Нажмите «${create}», чтобы начать игру и пригласить друзей, или загляните чуть позже.`,
  playersOfFour: (count) => `${count} из 4 игроков`,
  gameProgress: 'Ход игры',
  gameRules: 'Правила игры',
  year: 'Год',
  timeLeft: 'Оставшееся время',
  back: 'Назад',
  language: 'Язык',
  month: 'Месяц',
  balance: (what, figure) => (figure === '' ? what : `${what}: ${figure}`),
  diamondsBalance: 'Алмазы',
  price: (figure) => `Цена: ${figure} алм.`,
  notEnoughDiamonds: 'Недостаточно алмазов',
  place: (place) => `Место ${place}`,
};

const ar: ScreenTexts = {
  noOnlineGamesYet: 'لا توجد ألعاب بانتظار لاعبين',
  noOnlineGamesHint: (create) => `اضغط «${create}» لبدء لعبة ودعوة أصدقائك، أو عد بعد قليل.`,
  playersOfFour: (count) => `${count} من 4 لاعبين`,
  gameProgress: 'تقدم اللعبة',
  gameRules: 'قواعد اللعبة',
  year: 'السنة',
  timeLeft: 'الوقت المتبقي',
  back: 'رجوع',
  language: 'اللغة',
  month: 'الشهر',
  balance: (what, figure) => (figure === '' ? what : `${what}: ${figure}`),
  diamondsBalance: 'الماس',
  price: (figure) => `السعر: ${figure} ماسة`,
  notEnoughDiamonds: 'الماس غير كافٍ',
  place: (place) => `المركز ${place}`,
};

const hy: ScreenTexts = {
  noOnlineGamesYet: 'Խաղացողների սպասող խաղեր չկան',
  noOnlineGamesHint: (create) =>
    `Սեղմեք «${create}»՝ խաղ սկսելու և ընկերներին հրավիրելու համար, կամ նայեք մի փոքր ուշ։`,
  playersOfFour: (count) => `${count} խաղացող 4-ից`,
  gameProgress: 'Խաղի ընթացքը',
  gameRules: 'Խաղի կանոններ',
  year: 'Տարի',
  timeLeft: 'Մնացած ժամանակը',
  back: 'Հետ',
  language: 'Լեզու',
  month: 'Ամիս',
  balance: (what, figure) => (figure === '' ? what : `${what}՝ ${figure}`),
  diamondsBalance: 'Ադամանդներ',
  price: (figure) => `Գինը՝ ${figure} ադամանդ`,
  notEnoughDiamonds: 'Ադամանդները բավարար չեն',
  place: (place) => `${place}-րդ տեղ`,
};

const tables: Record<LocaleCode, ScreenTexts> = { en, ru, ar, hy };

export function screenTextsFor(locale: LocaleCode): ScreenTexts {
  return tables[locale];
}

/** The screen texts of the language in force; the calling component redraws when it changes. */
export function useScreenTexts(): ScreenTexts {
  return screenTextsFor(useS().localeName);
}
