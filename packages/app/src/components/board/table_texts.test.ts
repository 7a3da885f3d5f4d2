/*
 * Checks the table's texts language by language: spoken card names, contract explanations and
 * joined winners' names. Most checks run over every supported locale, so a new language is tested
 * as soon as it joins that list.
 */
import { describe, expect, it } from 'vitest';
import { CardModel, CardRank, CardSuit, GameMode } from '@zarn/game';
import { supportedLocales } from '../../generated/l10n.ts';
import { cardName, joinNames, spokenCardName, tableTexts } from './table_texts.ts';

const QUEEN_OF_SPADES = new CardModel(CardSuit.spades, CardRank.queen);

describe('spoken card names', () => {
  // The Armenian row expects the suit before the rank, and the Arabic row its own comma, so each
  // language's templates are exercised as well as its words.
  it.each([
    ['en', 'queen of spades, playable', 'ten of hearts, not playable'],
    ['ar', 'بنت البستوني، يمكن لعبها', 'عشرة الكبة، لا يمكن لعبها'],
    ['ru', 'дама пик, можно сыграть', 'десятка червей, нельзя сыграть'],
    ['hy', 'պիկի դամա, կարելի է խաղալ', 'սրտի տաս, չի կարելի խաղալ'],
  ])('%s: "%s" / "%s"', (locale, playable, notPlayable) => {
    const texts = tableTexts(locale);
    expect(spokenCardName(QUEEN_OF_SPADES, true, texts)).toBe(playable);
    expect(spokenCardName(new CardModel(CardSuit.hearts, CardRank.ten), false, texts)).toBe(
      notPlayable,
    );
  });

  it.each(supportedLocales)('%s names all 52 cards, each differently', (locale) => {
    const texts = tableTexts(locale);
    const names = new Set<string>();
    for (const suit of [CardSuit.spades, CardSuit.hearts, CardSuit.diamonds, CardSuit.clubs]) {
      // Counting up works because the ranks are consecutive numbers from two to ace: 13 ranks in 4
      // suits make the 52 names expected below.
      for (let rank = CardRank.two; rank <= CardRank.ace; rank++) {
        const name = cardName(new CardModel(suit, rank), texts);
        // A template string prints a missing suit as the word "undefined"; the pattern catches
        // that and stray or doubled spaces.
        expect(name).not.toMatch(/undefined|^\s|\s$|\s\s/);
        names.add(name);
      }
    }
    expect(names.size).toBe(52);
  });

  it('falls back to English for a language the app does not speak', () => {
    expect(cardName(QUEEN_OF_SPADES, tableTexts('de-DE'))).toBe('queen of spades');
    // Compares by identity: a regional code must give the very same table object, not an equal
    // copy.
    expect(tableTexts('ar-EG')).toBe(tableTexts('ar'));
  });
});

describe('contract explanations', () => {
  it.each(supportedLocales)('%s explains every contract with its own text', (locale) => {
    const texts = tableTexts(locale);
    const modes = [
      GameMode.LUTOOSCH,
      GameMode.DIAMONDS,
      GameMode.KING,
      GameMode.QUEENS,
      GameMode.ZARN,
      GameMode.COMPLEX,
    ] as const;
    const help = modes.map((mode) => texts.contractHelp[mode]);
    // A text pasted under two contracts would shrink the set below six.
    expect(new Set(help).size).toBe(modes.length);
    // The penalties are the game's: the texts must not drift from them.
    expect(texts.contractHelp[GameMode.LUTOOSCH]).toContain('15');
    expect(texts.contractHelp[GameMode.DIAMONDS]).toContain('10');
    expect(texts.contractHelp[GameMode.KING]).toContain('75');
    expect(texts.contractHelp[GameMode.QUEENS]).toContain('25');
    // The four rewards must appear in falling order, first place first.
    expect(texts.contractHelp[GameMode.ZARN]).toMatch(/200.*150.*100.*50/);
    expect(texts.doublingHelp.length).toBeGreaterThan(20);
  });

  it('joins several winners the way the language lists names', () => {
    expect(joinNames(['Ann', 'Bob'], 'en')).toBe('Ann and Bob');
    expect(joinNames(['Аня', 'Боря'], 'ru')).toBe('Аня и Боря');
    expect(joinNames(['Ann'], 'ar')).toBe('Ann');
  });
});
