/*
 * Checks how the shared `S` object picks a language, fills and formats its texts, announces
 * changes and reaches React components, and how reading direction follows the language. `S` keeps
 * its language between tests, so the tests load the one they need and English is restored after
 * each.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { messages as en } from './intl/messages_en.ts';
import { isRtl, S, textDirection, useS } from './l10n.ts';

afterEach(() => {
  S.load('en');
});

describe('S', () => {
  it('offers every key of the English table, plain texts as properties and messages as methods', () => {
    // The cast allows lookup by arbitrary key names, which the typed object would refuse.
    const texts = S.load('ru') as unknown as Record<string, unknown>;
    for (const [key, english] of Object.entries(en)) {
      // A function in the table but a finished string on `S`, so it is checked separately below.
      if (key === 'privacySection') continue;
      expect(typeof texts[key], key).toBe(typeof english);
    }
    expect(typeof texts.privacySection).toBe('string');
  });

  it.each([
    ['en', 'king', 'King'],
    ['ru', 'king', 'Король'],
    ['ar', 'king', 'الملك'],
    ['hy', 'king', 'King'],
    ['hy', 'isOnline', 'Is Online'],
    ['hy', 'diamonds', 'Diamonds'],
    ['hy', 'goodJob', 'GOOD JOB'],
    ['fr', 'isOnline', 'Online'],
    ['ar-EG', 'startNewGame', 'لعبة جديدة'],
  ] as const)('in %s shows %s as %j', (locale, key, text) => {
    expect(S.load(locale)[key]).toBe(text);
    expect(S.current.localeName).toBe(S.load(locale).localeName);
  });

  it.each([
    ['hy', 'youNeedMoreDiamonds', 12, 'You need 12 diamonds'],
    ['hy', 'earnScorePerYear', 10000, 'Earn 10,000 score per year'],
    ['hy', 'winGames', 5, 'Win 5 games'],
    ['en', 'winnerIs', 'Nadia', 'Winner is Nadia'],
    [
      'hy',
      'invalidZarnRound_3x2_3',
      'Ani',
      'Player Ani has all four 2 cards.\nCards will be re-distributed',
    ],
    ['ru', 'games', 42, 'Игры: 42'],
  ] as const)('in %s fills %s(%j)', (locale, key, arg, text) => {
    const texts = S.load(locale);
    // Taking a method out by key loses its `this`, so it is bound again. The cast gives the
    // differing signatures one callable type.
    const message = texts[key].bind(texts) as (value: typeof arg) => string;
    expect(message(arg)).toBe(text);
  });

  it.each([
    ['en', 250, '250'],
    ['en', 1000, '1K'],
    ['en', 1500, '1.5K'],
    ['en', 2_000_000, '2M'],
    ['ru', 250, '250'],
    ['ru', 1000, '1 тыс.'],
    ['ru', 2_000_000, '2 млн'],
    ['ar', 1000, 'ألف'],
    ['ar', 2_000_000, 'مليون'],
    ['hy', 1000, 'հզր'],
    ['hy', 2_000_000, 'մլն'],
  ] as const)('in %s formats betCoins(%i) compactly, containing %j', (locale, count, text) => {
    // Takes the number here, whereas the tables' own `betCoins` takes a string: the compact
    // formatting happens in between.
    const shown = S.load(locale).betCoins(count);
    // `\s` also matches no-break spaces, so "1 тыс." compares equal whichever space Intl uses.
    if (locale === 'en' || locale === 'ru') expect(shown.replace(/\s/g, ' ')).toBe(text);
    else expect(shown).toContain(text);
  });

  it('links the configured documents from the privacy fragment, escaped', () => {
    const saved = S.documentLinks;
    try {
      // The ampersand and quotes show that raw addresses are escaped before they reach the table's
      // message.
      S.documentLinks = { termsOfUse: '/terms?a=1&b="2"', privacyPolicy: '/privacy' };
      expect(S.load('hy').privacySection).toBe(
        'By continuing, you agree to our <a href="/terms?a=1&amp;b=&quot;2&quot;">Terms of Use</a><br>' +
          'and confirm that you have read our <a href="/privacy">Privacy Policy</a><br>' +
          'to learn how we collect and share your information.',
      );
    } finally {
      // Restored even when the expectation fails, since later tests share `S`.
      S.documentLinks = saved;
    }
  });

  it('notifies only when the language in force changes', () => {
    let notified = 0;
    const listener = () => notified++;
    S.changes.addListener(listener);
    try {
      S.load('en');
      S.load('fr');
      S.load('ar');
      S.load('ar-SA');
      S.load('ru');
    } finally {
      S.changes.removeListener(listener);
    }
    // Starting from English, "en" and the fallback for "fr" change nothing, "ar" counts one,
    // "ar-SA" resolves to the same language, and "ru" counts two.
    expect(notified).toBe(2);
  });

  it('hands the texts in force to components', () => {
    S.load('ru');
    // The hook is called inside a component because React allows hooks only during rendering.
    const Title = () => createElement('h1', null, useS().settings);
    expect(renderToString(createElement(Title))).toBe('<h1>Настройки</h1>');
  });
});

describe('reading direction', () => {
  // "fa" is expected left to right: Persian is not among the supported languages, so it resolves
  // to English.
  it.each([
    ['ar', true],
    ['ar-EG', true],
    ['en', false],
    ['ru', false],
    ['hy', false],
    ['fa', false],
  ])('%s right to left: %s', (locale, rtl) => {
    expect(isRtl(locale)).toBe(rtl);
    expect(textDirection(locale)).toBe(rtl ? 'rtl' : 'ltr');
  });

  it('follows the language in force', () => {
    expect(S.load('ar').textDirection).toBe('rtl');
    expect(S.load('ru').textDirection).toBe('ltr');
  });
});
