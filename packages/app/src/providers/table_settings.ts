import type { Preferences } from '../preferences.ts';
import { SharedKey } from '../shared_objects.tsx';
import { ChangeNotifier } from '../utility/change_notifier.ts';

/** Where the table's choices are kept in the preference store. */
export const TABLE_SETTING_KEYS = {
  fourColourDeck: 'fourColourDeck',
  largerCards: 'largerCards',
  cardSounds: 'cardSounds',
} as const;

export type TableSetting = keyof typeof TABLE_SETTING_KEYS;

/** What a player who never opened the settings gets: the classic deck, sounds on. */
const DEFAULTS: Record<TableSetting, boolean> = {
  fourColourDeck: false,
  largerCards: false,
  cardSounds: true,
};

/**
 * How the table looks and sounds: the four-colour deck, larger cards and card sounds,
 * remembered in the preference store and read by the board at every draw.
 */
export class TableSettings extends ChangeNotifier {
  constructor(private readonly preferences: Preferences | null) {
    super();
  }

  get(setting: TableSetting): boolean {
    return this.preferences?.getBool(TABLE_SETTING_KEYS[setting]) ?? DEFAULTS[setting];
  }

  set(setting: TableSetting, value: boolean): void {
    if (this.get(setting) === value) return;
    this.preferences?.setBool(TABLE_SETTING_KEYS[setting], value);
    this.notifyListeners();
  }

  get fourColourDeck(): boolean {
    return this.get('fourColourDeck');
  }

  get largerCards(): boolean {
    return this.get('largerCards');
  }

  get cardSounds(): boolean {
    return this.get('cardSounds');
  }
}

export const tableSettingsKey = new SharedKey<TableSettings>('TableSettings');
