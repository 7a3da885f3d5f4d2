/*
 * Checks how game options are read, stored and defaulted, and how a tap changes the stake. The
 * tests need no browser: they hand `Preferences` a `Storage` kept in memory, or none, and look at
 * what comes back through the read function.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../preferences.ts';
import { readStartGameOptions, storeStartGameOptions, tapStake } from './start_game_options.ts';

/**
 * Keeps entries in a `Map` and follows the Web Storage contract where it matters: a missing key
 * gives null rather than undefined, and a value is turned into a string when set.
 */
function memoryStorage(values: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(values));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

describe('stored game options', () => {
  it('a first run gets Complex, no doubling, offline and stake 10', () => {
    expect(readStartGameOptions(new Preferences(memoryStorage()))).toEqual({
      isOnline: false,
      isDoubling: false,
      isComplex: true,
      betCount: 10,
      computerLevel: 'normal',
    });
  });

  it.each([
    ['a bool stored as a word', { isDoubling: 'yes' }, 'isDoubling', false],
    ['a bool stored as a number', { isComplex: '0' }, 'isComplex', true],
    ['a stake that is no stake', { betCount: '50' }, 'betCount', 10],
    ['a stake that is not a number', { betCount: 'lots' }, 'betCount', 10],
    ['a stake of none', { betCount: '0' }, 'betCount', 0],
    ['a valid bool', { isOnline: 'true' }, 'isOnline', true],
    ['the strong level', { computerLevel: 'strong' }, 'computerLevel', 'strong'],
    ['a level that is none', { computerLevel: 'expert' }, 'computerLevel', 'normal'],
  ])('%s reads as %#', (_label, stored, key, expected) => {
    // Each row stores one key, so the other options fall back too. A stake of '50' is rejected and
    // reads as 10, while '0' stays 0 because zero is a valid choice and not a missing one.
    const options = readStartGameOptions(new Preferences(memoryStorage(stored)));
    expect(options[key as keyof typeof options]).toBe(expected);
  });

  it('reads back what it stored', () => {
    const preferences = new Preferences(memoryStorage());
    const options = {
      isOnline: true,
      isDoubling: true,
      isComplex: false,
      betCount: 1000,
      computerLevel: 'strong' as const,
    };
    storeStartGameOptions(preferences, options);
    expect(readStartGameOptions(preferences)).toEqual(options);
  });

  it('works without any storage at all', () => {
    // With no storage the write has no lasting effect. The stake written is 0, so reading 10
    // proves that the default came back.
    const preferences = new Preferences(null);
    storeStartGameOptions(preferences, {
      isOnline: true,
      isDoubling: true,
      isComplex: false,
      betCount: 0,
      computerLevel: 'strong',
    });
    expect(readStartGameOptions(preferences).betCount).toBe(10);
  });

  it.each([
    [10, 100, 100],
    [100, 100, 0],
    [0, 10, 10],
  ])('stake %i tapped at %i becomes %i', (current, tapped, expected) => {
    expect(tapStake(current, tapped)).toBe(expected);
  });
});
