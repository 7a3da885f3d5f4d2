/*
 * Pins down the pure helper functions of the contract rules with small tables of inputs and
 * expected results. The hands are written as short texts that `cs` turns into cards, and the lists
 * of cards are compared by their exported wire forms, so a failure prints readable card names.
 */
import { describe, expect, it } from 'vitest';
import {
  contains3x2and3Cards,
  contains4x2Cards,
  GameMode,
  GameType,
  generateAllModes,
  generateAvailableDoublingCards,
  invalidZarnRoundTypeFromWire,
  InvalidZarnRoundType,
} from './constants.ts';
import { cs } from './test_cards.ts';

describe('contracts of a game type', () => {
  it.each([
    [GameType.UnknownType, []],
    [
      GameType.KingdomSingle,
      [GameMode.LUTOOSCH, GameMode.KING, GameMode.QUEENS, GameMode.DIAMONDS, GameMode.ZARN],
    ],
    [
      GameType.KingdomPartner,
      [GameMode.LUTOOSCH, GameMode.KING, GameMode.QUEENS, GameMode.DIAMONDS, GameMode.ZARN],
    ],
    [GameType.ComplexSingle, [GameMode.COMPLEX, GameMode.ZARN]],
    [GameType.ComplexPartner, [GameMode.COMPLEX, GameMode.ZARN]],
  ])('generateAllModes(%i)', (type, modes) => {
    expect(generateAllModes(type)).toEqual(modes);
  });

  // The first list is shortened by `pop`; a shared array would then hold one contract instead of
  // two on the second call.
  it('returns a fresh list each time', () => {
    generateAllModes(GameType.ComplexSingle).pop();
    expect(generateAllModes(GameType.ComplexSingle)).toHaveLength(2);
  });
});

describe('generateAvailableDoublingCards', () => {
  const queensAndKing = cs('s_queen h_queen h_king c_queen d_queen');
  it.each([
    [GameMode.KING, 'h_king'],
    [GameMode.QUEENS, 's_queen h_queen c_queen d_queen'],
    [GameMode.COMPLEX, 'h_king s_queen h_queen c_queen d_queen'],
    [GameMode.DIAMONDS, ''],
    [GameMode.LUTOOSCH, ''],
    [GameMode.ZARN, ''],
    [GameMode.UNKNOWN, ''],
  ])('under contract %i', (mode, expected) => {
    // Order counts here: in the Complex row h_king comes first although it is third in the hand.
    expect(generateAvailableDoublingCards(queensAndKing, mode).map((x) => x.export())).toEqual(
      cs(expected).map((x) => x.export()),
    );
  });

  it('under Complex puts the king first, then the queens in hand order', () => {
    const hand = cs('s_queen c_queen h_king');
    expect(generateAvailableDoublingCards(hand, GameMode.COMPLEX).map((x) => x.export())).toEqual([
      'h_king',
      's_queen',
      'c_queen',
    ]);
  });
});

// The three must belong to the suit whose two is absent: with s_2 h_2 c_2, d_3 qualifies and c_3
// does not. A hand with all four twos fails the second check even when it holds a three.
describe('void-deal hands', () => {
  it.each([
    ['s_2 h_2 c_2 d_3 s_9', false, true],
    ['s_2 h_2 c_2 c_3 s_9', false, false],
    ['s_2 h_2 c_2 d_2 d_3', true, false],
    ['h_2 d_2 c_2 s_3', false, true],
    ['s_2 d_2 c_2 h_3 s_3', false, true],
    ['s_2 h_2 d_4', false, false],
  ])('%s: four twos %s, three twos and the three %s', (hand, four, three) => {
    expect(contains4x2Cards(cs(hand))).toBe(four);
    expect(contains3x2and3Cards(cs(hand))).toBe(three);
  });

  // The match is strict on type, so the text '1' names no cause although the number 1 does.
  it.each([
    [1, InvalidZarnRoundType.Type_4x2],
    [2, InvalidZarnRoundType.Type_3x2_3],
    [0, InvalidZarnRoundType.Unknown],
    [3, InvalidZarnRoundType.Unknown],
    ['1', InvalidZarnRoundType.Unknown],
  ])('wire cause %j', (n, type) => {
    expect(invalidZarnRoundTypeFromWire(n)).toBe(type);
  });
});
