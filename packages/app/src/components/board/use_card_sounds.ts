import { useEffect, useMemo, useRef } from 'react';
import { tableSettingsKey, type TableSettings } from '../../providers/table_settings.ts';
import { useOptionalSharedObjects } from '../../shared_objects.tsx';
import { ChangeNotifier } from '../../utility/change_notifier.ts';
import { useNotifier } from '../../utility/use_notifier.ts';
import { CardSounds } from './card_sounds.ts';

/** Stands in for the settings where the app's shared objects are absent (a unit test's table). */
const noSettings = new ChangeNotifier();

/** The table's settings, null outside the app; the caller redraws when a setting changes. */
export function useTableSettings(): TableSettings | null {
  const objects = useOptionalSharedObjects();
  const settings = objects?.has(tableSettingsKey) === true ? objects.get(tableSettingsKey) : null;
  useNotifier(settings ?? noSettings);
  return settings;
}

/**
 * The table's settings and the sounds of this table, which play only while the settings
 * allow them.
 */
export function useCardSounds(): [TableSettings | null, CardSounds] {
  const settings = useTableSettings();
  const current = useRef(settings);
  current.current = settings;
  const sounds = useMemo(() => new CardSounds(() => current.current?.cardSounds === true), []);
  useEffect(() => () => sounds.close(), [sounds]);
  return [settings, sounds];
}
