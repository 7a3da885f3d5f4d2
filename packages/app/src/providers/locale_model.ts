import { S, textDirection, type TextDirection } from '../generated/l10n.ts';
import {
  isSupportedLocale,
  languageCodeOf,
  resolveLocale,
  type LocaleCode,
} from '../generated/intl/messages_all.ts';
import { Preferences } from '../preferences.ts';
import { ChangeNotifier } from '../utility/change_notifier.ts';

/** Preference key holding the chosen language as a bare code such as "ar". */
export const selectedLocaleKey = 'selectedLocale';

/** The part of the preference store (`localStorage`) this model uses. */
export type PreferenceStore = Pick<Storage, 'getItem' | 'setItem'>;

function browserLanguage(): string | undefined {
  return globalThis.navigator?.language;
}

/** A stored choice counts only when it names a language the app has. */
function supportedCode(value: unknown): LocaleCode | null {
  const code = languageCodeOf(value);
  return isSupportedLocale(code) ? code : null;
}

function readChoice(store: PreferenceStore | null): LocaleCode | null {
  try {
    return supportedCode(store?.getItem(selectedLocaleKey));
  } catch {
    return null;
  }
}

/**
 * The language the user chose, or none (then the device's language applies).
 * Keeps `S.current` on the language in force and notifies when the choice
 * changes, so that every screen is drawn again in the new language.
 */
export class LocaleModel extends ChangeNotifier {
  private chosen: LocaleCode | null;

  constructor(
    private readonly store: PreferenceStore | null = Preferences.open().storage,
    private readonly deviceLanguage: () => string | undefined = browserLanguage,
  ) {
    super();
    this.chosen = readChoice(store);
    S.load(this.localeInForce);
  }

  /** The chosen language, or null when the user has not chosen one. */
  get locale(): LocaleCode | null {
    return this.chosen;
  }

  /** The chosen language, else the device's, matched against the supported languages. */
  get localeInForce(): LocaleCode {
    return resolveLocale(this.chosen ?? this.deviceLanguage());
  }

  get textDirection(): TextDirection {
    return textDirection(this.localeInForce);
  }

  /** Chooses `locale`, stores it and notifies; a language the app lacks is ignored. */
  set(locale: string): void {
    const code = supportedCode(locale);
    if (code === null) return;
    this.chosen = code;
    try {
      this.store?.setItem(selectedLocaleKey, code);
    } catch (error) {
      // The choice still holds for this run; only the next start forgets it.
      console.warn('Could not store the chosen language', error);
    }
    S.load(this.localeInForce);
    this.notifyListeners();
  }
}
