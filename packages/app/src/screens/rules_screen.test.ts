/*
 * Checks the rules page without rendering it: the texts of each supported language for
 * completeness and for the scoring figures, and the reading of the route argument that picks the
 * starting section. The language checks run once per locale, so a newly supported language is
 * covered without a change here.
 */
import { describe, expect, it } from 'vitest';
import { S, supportedLocales } from '../generated/l10n.ts';
import { RULES_SECTIONS, rulesTextsFor } from '../generated/intl/rules_texts.ts';
import { rulesHeading, rulesSectionOf } from './rules_screen.tsx';

describe('the rules page', () => {
  it.each(supportedLocales)('in %s explains every section under a heading of its own', (locale) => {
    const texts = S.load(locale);
    const rules = rulesTextsFor(locale);
    const headings = RULES_SECTIONS.map((section) => rulesHeading(section, texts, rules));
    // A Set drops duplicates, so two sections with the same heading in some language make its size
    // fall short.
    expect(new Set(headings).size).toBe(RULES_SECTIONS.length);
    for (const section of RULES_SECTIONS) {
      expect(rules.text[section].length).toBeGreaterThan(0);
      for (const paragraph of rules.text[section])
        expect(paragraph.trim().length).toBeGreaterThan(20);
    }
    // S.load changes the language for the whole module, so English is put back for what runs next.
    S.load('en');
  });

  it.each(supportedLocales)('in %s gives the figures the game scores with', (locale) => {
    const { text } = rulesTextsFor(locale);
    // Joins a section's paragraphs, so a figure may stand in whichever paragraph suits the
    // language.
    const figures = (section: keyof typeof text) => text[section].join(' ');
    expect(figures('lutoosh')).toContain('15');
    expect(figures('king')).toContain('75');
    expect(figures('queens')).toContain('25');
    expect(figures('diamonds')).toContain('10');
    for (const value of ['15', '10', '25', '75']) expect(figures('complex')).toContain(value);
    for (const value of ['200', '150', '100', '50']) expect(figures('zarn')).toContain(value);
    for (const value of ['150', '50', '75', '25']) expect(figures('doubling')).toContain(value);
  });

  // The null cases cover an unknown section name, a value that is not a string, no arguments, and
  // a valid name passed bare instead of inside an object.
  it.each([
    [{ section: 'doubling' }, 'doubling'],
    [{ section: 'king' }, 'king'],
    [{ section: 'trumps' }, null],
    [{ section: 3 }, null],
    [undefined, null],
    ['doubling', null],
  ])('opened with %j starts at %s', (args, section) => {
    expect(rulesSectionOf(args)).toBe(section);
  });
});
