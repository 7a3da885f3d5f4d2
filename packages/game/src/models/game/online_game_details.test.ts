/*
 * Checks how a raw server list becomes typed game details. A factory builds one valid entry, and
 * each test overrides only the members it cares about, so a failure points at that member. Types 2
 * and 4 are expected to vanish from the result without an error.
 */
import { describe, expect, it } from 'vitest';
import { GameType } from '../constants.ts';
import { OnlineGameDetails } from './online_game_details.ts';

function entry(gameType: number, overrides: Record<string, unknown> = {}) {
  return {
    gameId: '2141040463',
    gameOwner: 'Ann',
    rating: 0,
    gameType,
    isDoubling: 1,
    playersCount: 2,
    counsCount: 100,
    progress: 5,
    players: ['Ann', 'Bob'],
    gameStatus: 0,
    ...overrides,
  };
}

describe('OnlineGameDetails.fromData', () => {
  it('keeps the single-player games with their creator, stake, progress and players', () => {
    const games = OnlineGameDetails.fromData({
      games: [entry(1), entry(2), entry(3, { gameOwner: 'عبد الله', gameId: '7' }), entry(4)],
    });
    expect(
      games.map((game) => [game.gameId, game.gameType, game.gameOwner, game.players.length]),
    ).toEqual([
      [2141040463n, GameType.KingdomSingle, 'Ann', 2],
      [7n, GameType.ComplexSingle, 'عبد الله', 2],
    ]);
    expect(games[0]).toMatchObject({ isDoubling: true, counsCount: 100, progress: 5 });
  });

  // A valid entry stands before the broken one, so the throw shows that games already read are
  // dropped too. The stake 1.5 is a number but fails the integer check.
  it.each([
    ['a creator that is not text', { gameOwner: 5 }],
    ['players that are not texts', { players: ['Ann', 3] }],
    ['a stake that is not an integer', { counsCount: 1.5 }],
  ])('refuses the whole list for %s', (_, overrides) => {
    expect(() => OnlineGameDetails.fromData({ games: [entry(1), entry(1, overrides)] })).toThrow(
      TypeError,
    );
  });
});
