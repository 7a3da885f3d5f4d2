/*
 * Pins down two pure text helpers of the winner screen, so no component is rendered. The headline
 * cases use the real table texts of four languages, which also covers how names are joined.
 */
import { describe, expect, it } from 'vitest';
import { tableTexts } from '../components/board/table_texts.ts';
import { convertToStringWithSign, winnerHeadline } from './winner_screen.tsx';

describe('winner headline', () => {
  it.each([
    // locale, winners, the user among them, headline
    ['en', ['Ann Lee'], true, 'You won!'],
    ['en', ['Bot2'], false, 'Bot2 won'],
    ['en', ['Bot1', 'Bot3'], false, 'Bot1 and Bot3 won'],
    // A tie the user shares is still the user's win.
    ['en', ['Ann Lee', 'Bot3'], true, 'You won!'],
    ['ar', ['Bot2'], false, 'الفائز: Bot2'],
    ['ar', ['سارة'], true, 'لقد فزت!'],
    ['ru', ['Bot1', 'Bot2'], false, 'Победа: Bot1 и Bot2'],
    ['hy', ['Bot1'], false, 'Հաղթող՝ Bot1'],
    ['en', [], false, ''],
  ] as const)('%s, winners %j, user won %s: "%s"', (locale, names, userWon, headline) => {
    // When the user won, the names are not used at all. With no winners and no win the headline is
    // empty.
    expect(winnerHeadline(names, userWon, tableTexts(locale), locale)).toBe(headline);
  });

  it.each([
    [0, '0'],
    [20, '+20'],
    [-5, '-5'],
  ])('a change of %i reads "%s"', (n, text) => {
    // Only a gain needs a sign added, as a negative number brings its own.
    expect(convertToStringWithSign(n)).toBe(text);
  });
});
