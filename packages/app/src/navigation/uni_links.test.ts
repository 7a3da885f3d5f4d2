/*
 * Checks how an invitation link becomes a game id and what follows from it. The first table covers
 * parsing alone; the other tests pass links to handleInvitationLink with a stubbed
 * InvitationHandling, so no login page or game is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { getGameIdFromUri, handleInvitationLink } from './uni_links.ts';

const web = 'https://zarn.example/';

describe('invitation links', () => {
  // Without "=" the piece "gameId" counts as "0", hence 0n, and of two ids the first wins. The
  // 30-digit id must come back exact, which a number could not hold; "x1" fails the digit check.
  it.each([
    ['https://zarn.example/?gameId=42', 42n],
    ['https://zarn.example/?from=mail&gameId=7&gameId=9', 7n],
    ['https://zarn.example/?gameId', 0n],
    [
      'https://zarn.example/?gameId=123456789012345678901234567890',
      123456789012345678901234567890n,
    ],
    ['https://zarn.example/?gameId=x1', null],
    ['https://zarn.example/?other=1', null],
    ['https://zarn.example/', null],
    ['https://elsewhere.example/?gameId=42', null],
  ])('%s gives %s', (link, expected) => {
    expect(getGameIdFromUri(link, web)).toBe(expected);
  });

  it.each([
    [true, 'join'],
    [false, 'login'],
  ])('signed in %s: %s', (signedIn, expected) => {
    const calls: string[] = [];
    handleInvitationLink(`${web}?gameId=42`, web, {
      isSignedIn: () => signedIn,
      openLogin: () => calls.push('login'),
      join: (id) => calls.push(id === 42n ? 'join' : 'wrong id'),
    });
    expect(calls).toEqual([expected]);
  });

  it('a launch without a link or without an id does nothing', () => {
    const handling = { isSignedIn: () => true, openLogin: vi.fn(), join: vi.fn() };
    handleInvitationLink(null, web, handling);
    handleInvitationLink(`${web}?gameId=x1`, web, handling);
    expect(handling.join).not.toHaveBeenCalled();
    expect(handling.openLogin).not.toHaveBeenCalled();
  });
});
