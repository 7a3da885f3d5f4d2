/*
 * Builds the settings page from shared widgets and adds a language selector and a version line of
 * its own. The selector shows the language in force from the watched locale model; a choice is
 * written back to that model and closes the page.
 */
import { CustomDropdown, type DropdownItem } from '../components/custom_dropdown.tsx';
import { screenTextsFor } from '../generated/intl/screen_texts.ts';
import { Scaffold } from '../components/scaffold.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { useS } from '../generated/l10n.ts';
import { useBuildContext } from '../navigation/build_context.ts';
import { localeModelKey } from '../shared_keys.ts';
import { useWatched } from '../shared_objects.tsx';
import { appSettings } from '../app_settings.ts';
import { TableSettingsSwitches } from '../components/board/table_settings_switches.tsx';
import { useScreenEvent } from '../components/user/hosted_service_hooks.ts';
import {
  AccountActions,
  DeveloperSwitches,
  SettingsAvatar,
} from '../components/user/settings_account.tsx';

type OfferedLocale = 'en' | 'ar' | 'ru';
/**
 * Must agree with the type above and with the items in the page: a language missing here would be
 * shown as English in the selector even while in force.
 */
const offered: readonly OfferedLocale[] = ['en', 'ar', 'ru'];

/** "1.4.2+37" once both parts are known, else nothing. */
export function versionText(name: string, build: string): string {
  // With the name "1.4.2" and an empty build the result is empty, not "1.4.2+", and the page then
  // leaves the version line out.
  return name !== '' && build !== '' ? `${name}+${build}` : '';
}

/** The settings: the language, the table's look and sound, and the app's version. */
export function SettingsPage() {
  const texts = useS();
  const { navigator, route } = useBuildContext();
  const localeModel = useWatched(localeModelKey);
  const inForce = localeModel.localeInForce;
  // The dropdown's value has to be one of its items, so a language in force that is not offered,
  // say "de", shows as English. This affects the selector only; the model is not changed.
  const selected: OfferedLocale = (offered as readonly string[]).includes(inForce)
    ? (inForce as OfferedLocale)
    : 'en';
  // Arabic and Russian are named in their own script whatever the current language, so their
  // readers can find them; the English label is translated.
  const items: DropdownItem<OfferedLocale>[] = [
    { value: 'en', label: texts.english },
    { value: 'ar', label: 'العربية' },
    { value: 'ru', label: 'Русский' },
  ];
  const version = versionText(appSettings.versionName, appSettings.buildNumber);
  useScreenEvent('SettingsPage');
  return (
    <Scaffold title={texts.settings}>
      <ScreenBackground>
        <div className="settings-page">
          <SettingsAvatar />
          <CustomDropdown
            value={selected}
            items={items}
            width={200}
            testId="language"
            label={screenTextsFor(texts.localeName).language}
            onChanged={(code) => {
              // The language is set first, then the page removes its own route, named explicitly
              // instead of relying on being the topmost.
              localeModel.set(code);
              navigator.removeRoute(route);
            }}
          />
          <TableSettingsSwitches />
          <DeveloperSwitches />
          <AccountActions />
          {version && (
            <div className="version" data-testid="version">
              {version}
            </div>
          )}
        </div>
      </ScreenBackground>
    </Scaffold>
  );
}
