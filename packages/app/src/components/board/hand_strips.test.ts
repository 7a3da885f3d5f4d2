import { describe, expect, it } from 'vitest';
import {
  FULL_HAND,
  fanStrips,
  handCardWidth,
  LARGER_CARD_SCALE,
  MIN_TAP_STRIP,
  ownerCardWidth,
} from './board_metrics.ts';

/** The board gives the hand the table's width less 4 units on each side. */
const handWidthAt = (screenWidth: number) => screenWidth - 8;

describe('tap strips of the hand', () => {
  it.each([
    // screen width, screen height, larger cards
    [412, 915, false],
    [412, 915, true],
    [360, 740, false],
    [360, 740, true],
    [320, 1000, true],
    [412, 1400, true],
  ])('%i × %i (larger %s): every card of a full hand leaves at least 24 to tap', (w, h, larger) => {
    const maxWidth = handWidthAt(w);
    const card = handCardWidth(ownerCardWidth(h) * (larger ? LARGER_CARD_SCALE : 1), maxWidth);
    const strips = fanStrips(FULL_HAND, card, maxWidth);
    expect(strips).toHaveLength(13);
    for (const strip of strips) expect(strip.width).toBeGreaterThanOrEqual(MIN_TAP_STRIP - 1e-9);
    // The strips tile the fan from its left edge without gaps or overlaps.
    for (let i = 1; i < strips.length; i++) {
      expect(strips[i].left).toBeCloseTo(strips[i - 1].left + strips[i - 1].width);
    }
    expect(strips[12].left + strips[12].width).toBeLessThanOrEqual(maxWidth + 1e-9);
  });

  it('keeps the card size of the table where the strips are wide enough already', () => {
    const cw = ownerCardWidth(915);
    expect(handCardWidth(cw, handWidthAt(412))).toBe(cw);
    // At 412 × 915 a full hand leaves each card about 27 units.
    expect(fanStrips(13, cw, handWidthAt(412))[0].width).toBeCloseTo((404 - cw) / 12);
  });

  it('narrows the cards only as far as a full hand needs', () => {
    // A tall narrow phone would give cards of 116 wide; 24 × 12 + 88 fill 376.
    expect(handCardWidth(116, 376)).toBe(88);
  });

  it('gives a short hand its cards side by side, each fully tappable', () => {
    const strips = fanStrips(3, 80, 404);
    expect(strips.map((s) => s.left)).toEqual([0, 80, 160]);
    expect(strips.map((s) => s.width)).toEqual([80, 80, 80]);
  });
});
