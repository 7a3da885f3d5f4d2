/*
 * Pins the size step between radius 29 and 30, upper-casing of an accented letter, an emoji kept
 * whole despite its two UTF-16 units, and the empty name.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter, avatarLetterSize } from './user_avatar.tsx';

describe('avatar letter', () => {
  it.each([
    ['zoe', 20, 'Z', 16],
    ['zoe', 29, 'Z', 16],
    ['zoe', 30, 'Z', 24],
    ['zoe', 40, 'Z', 24],
    ['\u00e9mile', 40, '\u00c9', 24],
    ['\u{1F600}x', 20, '\u{1F600}', 16],
    ['', 40, '', 24],
  ])('%j at radius %i draws %j, %i high', (name, radius, letter, size) => {
    expect(avatarLetter(name)).toBe(letter);
    expect(avatarLetterSize(radius)).toBe(size);
  });
});
