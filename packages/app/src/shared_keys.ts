/*
 * Defines the keys under which SharedObjects registers and finds the app's long-lived objects.
 * Lookup goes by the key object, not its name, so registering and reading code must share these
 * constants; the type parameter decides what a lookup returns.
 */
import type { ZarnGameProvider } from './providers/zarn_game_provider.ts';
import type { AdsProvider } from './providers/ads_provider.ts';
import type { LocaleModel } from './providers/locale_model.ts';
import type { AccountState } from './account_state.ts';
import type { Preferences } from './preferences.ts';
import { SharedKey } from './shared_objects.tsx';

export const zarnGameProviderKey = new SharedKey<ZarnGameProvider>('ZarnGameProvider');
export const adsProviderKey = new SharedKey<AdsProvider>('AdsProvider');
export const localeModelKey = new SharedKey<LocaleModel>('LocaleModel');
/** The sign-in state and balances the app shell reads. */
export const accountStateKey = new SharedKey<AccountState>('AccountState');
export const preferencesKey = new SharedKey<Preferences>('Preferences');
