/*
 * Checks how the model picks a language at start, stores a new choice and keeps the app's texts in
 * step with it. Each test builds a model over a fake store and a fixed device language, so the
 * browser's own storage and language play no part. The texts sit in S.current, which the tests
 * share, so it goes back to English after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n.ts';
import { LocaleModel, selectedLocaleKey, type PreferenceStore } from './locale_model.ts';

/** An in-memory stand-in for `localStorage`. */
class MemoryStore implements PreferenceStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }
}

/**
 * Throws on reads and writes alike, so both the constructor's read and the write in set must
 * survive an error.
 */
class RefusingStore implements PreferenceStore {
  getItem(): string | null {
    throw new Error('storage refused');
  }

  setItem(): void {
    throw new Error('storage refused');
  }
}

afterEach(() => {
  S.load('en');
  vi.restoreAllMocks();
});

describe('LocaleModel', () => {
  // The columns after the title are the stored text, the device language, the expected choice and
  // the expected language in force. A stored "fr" is not supported, so the choice is null and the
  // device's "ru-RU" gives "ru"; an unsupported device language such as "fr-FR" ends at "en".
  it.each([
    ['nothing stored, French device', undefined, 'fr-FR', null, 'en'],
    ['nothing stored, Armenian device', undefined, 'hy-AM', null, 'hy'],
    ['nothing stored, no device language', undefined, undefined, null, 'en'],
    ['Arabic stored', 'ar', 'ru-RU', 'ar', 'ar'],
    ['Russian stored', 'ru', 'en-US', 'ru', 'ru'],
    ['unknown language stored', 'fr', 'ru-RU', null, 'ru'],
    ['a boolean stored', 'true', 'ru-RU', null, 'ru'],
    ['a number stored', '3', 'hy', null, 'hy'],
    ['a JSON string stored', '"ar"', 'en', null, 'en'],
    ['an empty string stored', '', 'ar', null, 'ar'],
  ])('with %s starts with choice %j and texts in %s', (_, stored, device, chosen, inForce) => {
    const store = new MemoryStore(stored === undefined ? {} : { [selectedLocaleKey]: stored });
    const model = new LocaleModel(store, () => device);
    expect(model.locale).toBe(chosen);
    expect(model.localeInForce).toBe(inForce);
    expect(S.current.localeName).toBe(inForce);
  });

  it('stores a choice as the bare code, switches the texts, notifies, and starts with it next time', () => {
    const store = new MemoryStore();
    const model = new LocaleModel(store, () => 'en-GB');
    // Checked inside the listener because set must load the Arabic texts before it notifies; a
    // screen redrawn earlier would show the old language.
    const listener = vi.fn(() => expect(S.current.settings).toBe('الإعدادات'));
    model.addListener(listener);

    model.set('ar');

    expect(store.values.get(selectedLocaleKey)).toBe('ar');
    expect(listener).toHaveBeenCalledOnce();
    expect(model.textDirection).toBe('rtl');

    // Puts the shared texts back to English, so the Arabic found below can only come from the
    // second model's constructor.
    S.load('en');
    const restarted = new LocaleModel(store, () => 'en-GB');
    expect(restarted.locale).toBe('ar');
    expect(S.current.localeName).toBe('ar');
  });

  it.each(['fr', '', 'arabic'])('ignores a choice of %j', (choice) => {
    const store = new MemoryStore({ [selectedLocaleKey]: 'ru' });
    const model = new LocaleModel(store, () => 'en');
    const listener = vi.fn();
    model.addListener(listener);

    model.set(choice);

    expect(listener).not.toHaveBeenCalled();
    expect(model.locale).toBe('ru');
    expect(store.values.get(selectedLocaleKey)).toBe('ru');
  });

  it('works without a usable store, keeping the choice for the run', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const model = new LocaleModel(new RefusingStore(), () => 'ru');
    expect(model.locale).toBeNull();
    expect(model.localeInForce).toBe('ru');

    model.set('ar');
    expect(model.locale).toBe('ar');
    expect(S.current.localeName).toBe('ar');
  });
});
