/*
 * Runs a table of addresses through isAllowedPhotoURL, with the user and the server's origin held
 * fixed.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedPhotoURL } from './photo_url.ts';

/**
 * Plain http on purpose: an https origin would be allowed by scheme alone, and the avatar rule
 * would go untested.
 */
const OWN = 'http://game.local:8080';
const avatar = (uid: string, origin = OWN) =>
  `${origin}/api/files/download/UserAvatars/${uid}/avatar/${uid}?token=abc`;

describe('photo addresses a user may show to others', () => {
  it.each([
    ['an https picture', 'https://pictures.example/me.png', true],
    ["the user's own avatar on this server", avatar('u1'), true],
    ["another user's avatar over http", avatar('u2'), false],
    ['an avatar path on another http host', avatar('u1', 'http://tracker.example'), false],
    ['plain http elsewhere', 'http://tracker.example/pixel.gif?u=1', false],
    ['script', 'javascript:alert(1)', false],
    ['inline data', 'data:image/svg+xml,<svg onload=alert(1)>', false],
    ['a relative address', '/api/files/download/UserAvatars/u1/avatar/u1', false],
    ['an address with credentials', 'https://user:pw@pictures.example/me.png', false],
    ['an overlong address', `https://pictures.example/${'a'.repeat(3000)}`, false],
    ['not text', 42, false],
  ])('%s', (_case, url, allowed) => {
    // The user is u1 in every row, so avatar('u2') has the right origin but fails on its path.
    expect(isAllowedPhotoURL(url, 'u1', OWN)).toBe(allowed);
  });
});
