/*
 * Shows one checkbox for each of three table settings. Each box reads its value from the shared
 * settings object while rendering and writes a change straight back to it, so no copy is held
 * here.
 */
import type { TableSetting } from '../../providers/table_settings.ts';
import { CustomCheckBox } from '../custom_check_box.tsx';
import { useTableTexts } from './table_texts.ts';
import { useTableSettings } from './use_card_sounds.ts';

const SWITCH_WIDTH = 240;

/** The table's look and sound in the settings: four-colour deck, larger cards, card sounds. */
export function TableSettingsSwitches() {
  const settings = useTableSettings();
  const texts = useTableTexts();
  // Without a settings object there is nothing to read or write, so no switches appear.
  if (settings === null) return null;
  // The order here is the order on screen.
  const switches: [TableSetting, string][] = [
    ['fourColourDeck', texts.fourColourDeck],
    ['largerCards', texts.largerCards],
    ['cardSounds', texts.cardSounds],
  ];
  return (
    <div
      data-testid="table-settings"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}
    >
      {switches.map(([setting, text]) => (
        <CustomCheckBox
          key={setting}
          testId={`setting-${setting}`}
          text={text}
          width={SWITCH_WIDTH}
          checked={settings.get(setting)}
          onChanged={(value) => settings.set(setting, value)}
        />
      ))}
    </div>
  );
}
