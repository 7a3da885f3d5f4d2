/*
 * Checks the defaults of the table settings and how changes to them are stored, announced and read
 * back. A restart of the app is played by building a second settings object over the same
 * in-memory storage, so whatever it knows must have come through the stored text.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../preferences.ts';
import { TABLE_SETTING_KEYS, TableSettings, type TableSetting } from './table_settings.ts';

/** A `Storage` kept in memory, as `localStorage` keeps it across a page load. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    // Map keys keep their insertion order, and an index past the end gives null as the Storage
    // interface requires.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

describe('table settings', () => {
  it('start with the classic deck, normal cards and sounds on', () => {
    const settings = new TableSettings(new Preferences(new MemoryStorage()));
    expect([settings.fourColourDeck, settings.largerCards, settings.cardSounds]).toEqual([
      false,
      false,
      true,
    ]);
  });

  // Each value is the opposite of that setting's default, so a second object that merely fell back
  // to defaults would fail.
  it.each<[TableSetting, boolean]>([
    ['cardSounds', false],
    ['fourColourDeck', true],
    ['largerCards', true],
  ])('remember %s = %s across a restart of the app', (setting, value) => {
    const storage = new MemoryStorage();
    const first = new TableSettings(new Preferences(storage));
    let notified = 0;
    first.addListener(() => notified++);
    first.set(setting, value);
    // Setting the same value again changes nothing and tells nobody.
    first.set(setting, value);
    expect(notified).toBe(1);
    expect(storage.getItem(TABLE_SETTING_KEYS[setting])).toBe(String(value));
    const again = new TableSettings(new Preferences(storage));
    expect(again.get(setting)).toBe(value);
    // Also stores the default value explicitly, which must replace the earlier entry.
    again.set(setting, !value);
    expect(new TableSettings(new Preferences(storage)).get(setting)).toBe(!value);
  });

  it('read a stored value of the wrong form as the default', () => {
    const storage = new MemoryStorage();
    // Preferences reads only "true" and "false" as booleans, so "yes" counts as absent and the
    // default, true, applies.
    storage.setItem(TABLE_SETTING_KEYS.cardSounds, 'yes');
    expect(new TableSettings(new Preferences(storage)).cardSounds).toBe(true);
  });

  it('work without a store, for the session only', () => {
    const settings = new TableSettings(null);
    settings.set('cardSounds', false);
    expect(settings.cardSounds).toBe(true);
  });
});
