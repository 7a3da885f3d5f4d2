/*
 * Holds the language tables to the English one, which defines the keys and whether each entry is a
 * plain text or a function. The shared checks run over every table for missing keys, entry kinds
 * and arguments, with the expected gaps listed per language. Further tests pin what is particular
 * to one language, such as plural forms, script and the Armenian rows that differ from English.
 * The last group covers how a requested locale leads to a table.
 */
import { describe, expect, it } from 'vitest';
import { messages as ar } from './messages_ar.ts';
import { countFormat, messages as en, type MessageKey } from './messages_en.ts';
import { messages as hy } from './messages_hy.ts';
import { messages as ru } from './messages_ru.ts';
import {
  messagesFor,
  resolveLocale,
  supportedLocales,
  type MessageLookup,
} from './messages_all.ts';

const englishKeys = Object.keys(en) as MessageKey[];
const parameterisedKeys = englishKeys.filter((key) => typeof en[key] === 'function');
const plainKeys = englishKeys.filter((key) => typeof en[key] === 'string');

/**
 * Keep these in the order of the English table: the check filters the English keys and compares
 * the result as an ordered list.
 */
const armenianMissing: MessageKey[] = [
  'betCoins',
  'diamonds',
  'earnCoinsPerYear',
  'earnScorePerYear',
  'isDebugGame',
  'king',
  'lutoosh',
  'privacySection',
  'queen',
  'youNeedMoreDiamonds',
  'zarn',
];

const tables: [string, MessageLookup, MessageKey[]][] = [
  ['en', en, []],
  ['ru', ru, []],
  ['ar', ar, ['betCoins']],
  ['hy', hy, armenianMissing],
];

/** Calls a message with an argument of the type its English form takes. */
function fill(table: MessageLookup, key: MessageKey, arg: string | number): string {
  // The parameter type differs from key to key, so the casts to never switch off its check. The
  // caller must pass an argument that fits the key.
  const message = table[key] as (value: never) => string;
  return message(arg as never);
}

function sampleArgument(key: MessageKey): string | number {
  if (key === 'privacySection') return 'unused';
  // The listed messages take a text, the others a count. 7319 is above 999, so the grouping of
  // thousands shows in the result.
  return ['betCoins', 'winnerIs', 'invalidZarnRound_3x2_3', 'invalidZarnRound_4x2'].includes(key)
    ? 'Zé-42'
    : 7319;
}

describe('language tables', () => {
  it('English has the 128 keys of the app', () => {
    // Adding or removing a message means changing these counts too; the 18 functions are part of
    // the 128.
    expect(englishKeys).toHaveLength(128);
    expect(parameterisedKeys).toHaveLength(18);
  });

  it.each(tables)(
    '%s lacks exactly the keys it should and nothing unknown',
    (_, table, missing) => {
      const keys = Object.keys(table);
      expect(englishKeys.filter((key) => !keys.includes(key))).toEqual(missing);
      // Catches a key that English does not have, for instance after a rename in one table only.
      expect(keys.filter((key) => !(key in en))).toEqual([]);
    },
  );

  it.each(tables)('%s gives every key the kind of entry English has', (_, table) => {
    for (const key of Object.keys(table) as MessageKey[]) {
      expect(typeof table[key], key).toBe(typeof en[key]);
    }
  });

  it.each(tables)(
    '%s puts the argument into every message, with no placeholder left',
    (locale, table) => {
      for (const key of parameterisedKeys) {
        // Keys a table lacks are covered by the missing lists, and privacySection takes an object
        // of links, so it has its own test.
        if (!(key in table) || key === 'privacySection') continue;
        const argument = sampleArgument(key);
        const text = fill(table, key, argument);
        // Counts are shown grouped by the language's custom: 7,319 or 7 319.
        const shown = typeof argument === 'number' ? countFormat(locale)(argument) : argument;
        expect(text, key).toContain(shown);
        // Leftover braces point to an unfilled placeholder, undefined or NaN to an argument that
        // was lost or misread on the way.
        expect(text, key).not.toMatch(/\{|\}|undefined|NaN/);
      }
      for (const key of plainKeys) {
        const text = table[key] as string | undefined;
        if (text !== undefined) expect(text.trim(), key).not.toBe('');
      }
    },
  );

  // Armenian has no privacySection, so the filter leaves English, Russian and Arabic.
  it.each(tables.filter(([, table]) => 'privacySection' in table))(
    '%s links both documents in the privacy fragment',
    (_, table) => {
      const html = fill(table, 'privacySection', {
        termsOfUse: 'https://t.example/terms',
        privacyPolicy: 'https://t.example/privacy',
      } as never);
      // The match list is ordered: exactly two links, the terms first and the privacy policy
      // second.
      expect(html.match(/<a href="[^"]*">[^<]+<\/a>/g)).toEqual([
        expect.stringContaining('href="https://t.example/terms"'),
        expect.stringContaining('href="https://t.example/privacy"'),
      ]);
      expect(html.match(/<br>/g)).toHaveLength(2);
    },
  );

  it.each([
    ['ru', ru, /\p{Script=Cyrillic}/u],
    ['ar', ar, /\p{Script=Arabic}/u],
  ] as const)('%s translates every text into its own script', (_, table, script) => {
    for (const key of Object.keys(table) as MessageKey[]) {
      if (key === 'betCoins') continue;
      // Functions get 5 whatever they expect, even privacySection. Reading a link from a number
      // gives undefined instead of throwing, and only the script of the surrounding words counts
      // here.
      const text = typeof en[key] === 'string' ? (table[key] as string) : fill(table, key, 5);
      expect(text, key).toMatch(script);
    }
  });

  it('gives the Arabic computer players Arabic first names', () => {
    const names = [ar.bot1, ar.bot2, ar.bot3];
    expect(new Set(names).size).toBe(3);
    // The anchors allow nothing but Arabic letters, so a space, digit or Latin letter in a name
    // fails.
    for (const name of names) expect(name).toMatch(/^\p{Script=Arabic}+$/u);
  });

  it('keeps the Armenian table English apart from its own rows', () => {
    // Collects the plain rows that differ from English. A new Armenian translation lands here and
    // must be added to the expected list.
    const differing = Object.fromEntries(
      plainKeys.filter((key) => key in hy && hy[key] !== en[key]).map((key) => [key, hy[key]]),
    );
    // The entries that refer to hy itself match any text; they only state that the row differs
    // from English. Their script is checked further down.
    expect(differing).toEqual({
      avatarUploadFailed: 'Նկարը չհաջողվեց վերբեռնել։ Փորձեք կրկին։',
      displayNameIsTooShort: 'Display name is too short',
      gameEndedWithoutPlayers: hy.gameEndedWithoutPlayers,
      goodJob: 'GOOD JOB',
      googleSignInUnavailable: 'Google-ով մուտքն այս սերվերում հասանելի չէ',
      isOnline: 'Is Online',
      reconnecting: hy.reconnecting,
      startNewGame: 'Start new game',
      waitingForTheCreatorToStart: hy.waitingForTheCreatorToStart,
      wrongPassword: 'WRONG PASSWORD',
    });
    // The online table's own lines are in Armenian.
    for (const key of ['gameEndedWithoutPlayers', 'reconnecting', 'waitingForTheCreatorToStart']) {
      expect(hy[key as MessageKey], key).toMatch(/[\u0531-\u058f]/);
    }
    const voidDeal = 'Player Ani has all four 2 cards.\nCards will be re-distributed';
    expect(hy.invalidZarnRound_3x2_3?.('Ani')).toBe(voidDeal);
    expect(hy.invalidZarnRound_4x2?.('Ani')).toBe(voidDeal);
    // The other parameterised messages must read exactly as in English, here compared with the
    // argument 3.
    for (const key of parameterisedKeys.filter((k) => k in hy && !k.startsWith('invalidZarn'))) {
      expect(fill(hy, key, 3), key).toBe(fill(en, key, 3));
    }
  });

  // The noun follows the last digits: 1 and 21 share a form, 3 takes another, and 11 takes the
  // form of 1000 although it ends in 1. Thousands are split by a no-break space, so an ordinary
  // space would fail.
  it.each([
    [1, 'Вы получили 1 монету'],
    [3, 'Вы получили 3 монеты'],
    [11, 'Вы получили 11 монет'],
    [21, 'Вы получили 21 монету'],
    [1000, 'Вы получили 1\u00a0000 монет'],
  ])('agrees the Russian noun with %i', (n, text) => {
    expect(ru.youGotCountCoins(n)).toBe(text);
  });

  // The noun is plural from 3 to 10 and changes form at 11, so 10 and 11 test both sides of that
  // border.
  it.each([
    [3, 'حصلت على 3 عملات'],
    [10, 'حصلت على 10 عملات'],
    [11, 'حصلت على 11 عملة'],
    [100, 'حصلت على 100 عملة'],
  ])('agrees the Arabic noun with %i', (n, text) => {
    expect(ar.youGotCountCoins(n)).toBe(text);
  });
});

describe('resolveLocale', () => {
  // Region and letter case do not matter: HY-am gives hy. Unsupported languages, a code still in
  // its quotation marks and values that are not strings fall back to English.
  it.each([
    ['en', 'en'],
    ['ru', 'ru'],
    ['ar', 'ar'],
    ['hy', 'hy'],
    ['ar-EG', 'ar'],
    ['ru_RU', 'ru'],
    ['HY-am', 'hy'],
    ['fr', 'en'],
    ['fr-FR', 'en'],
    ['', 'en'],
    ['"ar"', 'en'],
    [undefined, 'en'],
    [null, 'en'],
    [42, 'en'],
    [true, 'en'],
  ])('%j resolves to %s', (requested, resolved) => {
    expect(resolveLocale(requested)).toBe(resolved);
  });

  it('picks a table for each supported language', () => {
    // The order counts as well: supportedLocales must list en, ru, ar, hy.
    expect(supportedLocales.map((locale) => messagesFor(locale))).toEqual([en, ru, ar, hy]);
  });
});
