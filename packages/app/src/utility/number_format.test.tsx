/*
 * Checks how figures are grouped per language and kept left to right, both as plain strings and as
 * rendered markup. Some cases pass the locale and others rely on the language loaded into the
 * shared S, so those load it first and English is put back afterwards.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n.ts';
import {
  formatNumber,
  formatNumberInText,
  isolateLeftToRight,
  NumberText,
} from './number_format.tsx';

const NBSP = '\u00a0';
const NNBSP = '\u202f';

describe('formatNumber', () => {
  // A list of expected texts means any one of them passes: the group separator may be a plain,
  // no-break or narrow no-break space, depending on the platform's locale data.
  it.each([
    ['en', 100_000, '100,000'],
    ['en', -235, '-235'],
    ['en', 999, '999'],
    ['ru', 100_000, ['100 000', `100${NBSP}000`, `100${NNBSP}000`]],
    ['hy', 2_500_000, ['2 500 000', `2${NBSP}500${NBSP}000`, `2${NNBSP}500${NNBSP}000`]],
    ['ar', 100_000, '100,000'],
    ['ar', -65, '-65'],
    ['ar', 0, '0'],
  ])('in %s writes %d as %j', (locale, value, expected) => {
    const text = formatNumber(value, locale);
    if (Array.isArray(expected)) expect(expected).toContain(text);
    else expect(text).toBe(expected);
  });

  it('writes western digits and no direction marks in Arabic, whatever the platform prefers', () => {
    for (const value of [-65, 1_234_567, 7]) {
      expect(formatNumber(value, 'ar')).toMatch(/^-?[0-9][0-9,]*$/);
    }
  });

  // The loaded language is shared state, so it is reset even when a test fails midway.
  afterEach(() => void S.load('en'));

  it('follows the language in force when none is given', () => {
    S.load('ru');
    expect(formatNumber(-4_200)).toMatch(/^-4[ \u00a0\u202f]200$/);
    S.load('en');
    expect(formatNumber(-4_200)).toBe('-4,200');
  });
});

describe('figures inside right-to-left text', () => {
  it('isolates a figure left to right, so its minus stays before its digits', () => {
    // The expected text starts with the left-to-right isolate and ends with the mark that closes
    // it.
    expect(isolateLeftToRight('-65')).toBe('\u2066-65\u2069');
    expect(formatNumberInText(-1_500, 'ar')).toBe('\u2066-1,500\u2069');
  });

  it('draws a figure in its own left-to-right box, grouped for the language', () => {
    S.load('ar');
    expect(renderToStaticMarkup(<NumberText value={-65} testId="score" />)).toBe(
      '<bdi dir="ltr" data-testid="score">-65</bdi>',
    );
    S.load('en');
    expect(renderToStaticMarkup(<NumberText value={3_500_000} />)).toBe(
      '<bdi dir="ltr">3,500,000</bdi>',
    );
  });
});
