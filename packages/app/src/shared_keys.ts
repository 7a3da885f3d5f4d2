import type { ZarnGameProvider } from './providers/zarn_game_provider.ts';
import type { AdMobProvider } from './providers/admob_provider.ts';
import type { LocaleModel } from './providers/locale_model.ts';
import type { AccountState } from './account_state.ts';
import type { Preferences } from './preferences.ts';
import { SharedKey } from './shared_objects.tsx';

export const zarnGameProviderKey = new SharedKey<ZarnGameProvider>('ZarnGameProvider');
export const adMobProviderKey = new SharedKey<AdMobProvider>('AdMobProvider');
export const localeModelKey = new SharedKey<LocaleModel>('LocaleModel');
/** The sign-in state and balances the app shell reads. */
export const accountStateKey = new SharedKey<AccountState>('AccountState');
export const preferencesKey = new SharedKey<Preferences>('Preferences');
