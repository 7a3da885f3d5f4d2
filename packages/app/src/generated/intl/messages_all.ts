import { messages as messagesAr } from './messages_ar.ts';
import { messages as messagesEn, type Messages } from './messages_en.ts';
import { messages as messagesHy } from './messages_hy.ts';
import { messages as messagesRu } from './messages_ru.ts';

/** A language's texts; a key it lacks is shown with the English text. */
export type MessageLookup = Partial<Messages>;

/** The languages of the app, in the order a requested language is matched against. */
export const supportedLocales = ['en', 'ru', 'ar', 'hy'] as const;

export type LocaleCode = (typeof supportedLocales)[number];

const tables: Record<LocaleCode, MessageLookup> = {
  en: messagesEn,
  ru: messagesRu,
  ar: messagesAr,
  hy: messagesHy,
};

export function isSupportedLocale(code: unknown): code is LocaleCode {
  return typeof code === 'string' && (supportedLocales as readonly string[]).includes(code);
}

/**
 * The language code of a locale name such as "ar", "ar-EG" or "ar_EG",
 * lower-cased; null when `name` is not a string of that shape.
 */
export function languageCodeOf(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const match = /^([a-z]{2,3})(?:[-_][a-z0-9]+)*$/i.exec(name.trim());
  return match ? match[1].toLowerCase() : null;
}

/** The supported language matching `requested` by language code, else English. */
export function resolveLocale(requested: unknown): LocaleCode {
  const code = languageCodeOf(requested);
  return isSupportedLocale(code) ? code : supportedLocales[0];
}

export function messagesFor(locale: LocaleCode): MessageLookup {
  return tables[locale];
}

export { messagesEn as defaultMessages };
