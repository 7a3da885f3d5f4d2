import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/app.css';
import { AccountState } from './account_state.ts';
import {
  createAccountServices,
  registerAccountServices,
  type AccountServices,
} from './account_services.ts';
import {
  consoleCrashReporter,
  frameworkErrorHooks,
  installErrorReporting,
  reportToAll,
} from './error_reporting.ts';
import { MyApp } from './my_app.tsx';
import { Preferences } from './preferences.ts';
import { appSettings } from './app_settings.ts';
import { getGameIdFromUri } from './navigation/uni_links.ts';
import { AdsProvider } from './providers/ads_provider.ts';
import { HouseAds, type MobileAds } from './services/ads.ts';
import { DomHouseAdView } from './services/house_ad_view.ts';
import { LocaleModel } from './providers/locale_model.ts';
import { ZarnGameProvider } from './providers/zarn_game_provider.ts';
import { StrongPlayerThread } from './strong_player_thread.ts';
import { OfflineGameTickets } from './providers/offline_game_tickets.ts';
import { defaultStorage } from './services/key_value_storage.ts';
import { noRecords } from '@zarn/game/models/game/records';
import { registerServiceWorker } from './service_worker_registration.ts';
import {
  createSocketClient,
  lateGameServerRegistration,
  onlineEngineFactory,
  registerOnlinePlay,
} from './online/online_play.ts';
import type { SocketClient } from './online/socket_client.ts';
import { SharedObjects, SharedObjectsProvider } from './shared_objects.tsx';
import { TableSettings, tableSettingsKey } from './providers/table_settings.ts';
import {
  accountStateKey,
  adsProviderKey,
  localeModelKey,
  preferencesKey,
  zarnGameProviderKey,
} from './shared_keys.ts';

/** Registers the long-lived shared objects; each is made when first asked for. */
/** Started at the first offline game against strong computer players. */
let strongPlayer: StrongPlayerThread | null = null;

function registerSharedObjects(
  preferences: Preferences,
  account: AccountState,
  services: AccountServices,
  socketClient: SocketClient,
  ads: MobileAds,
): SharedObjects {
  const objects = new SharedObjects();
  registerAccountServices(objects, services, account);
  registerOnlinePlay(objects, socketClient, account);
  objects.register(preferencesKey, () => preferences);
  objects.register(accountStateKey, () => account);
  objects.register(
    adsProviderKey,
    () =>
      new AdsProvider(ads, {
        rewarded: appSettings.rewardedAdUnitId,
        banner: appSettings.bannerAdUnitId,
      }),
  );
  objects.register(localeModelKey, () => new LocaleModel(preferences.storage));
  objects.register(tableSettingsKey, () => new TableSettings(preferences));
  objects.register(
    zarnGameProviderKey,
    () =>
      new ZarnGameProvider({
        // The server books every balance, score and statistic of a game: online from its
        // own table, offline from the replay of the moves; the engines write nothing.
        engineOptions: () => ({
          account,
          records: noRecords,
          analytics: services.analytics,
          reportSettings: services.config.reportSettings,
        }),
        createOnlineEngine: onlineEngineFactory(socketClient, services),
        strongComputerCards: () =>
          (strongPlayer ??= new StrongPlayerThread(undefined, appSettings.strongPlayerBudgetMs))
            .cardSource,
        offlineTickets: new OfflineGameTickets(
          services.economy,
          () => account.currentUser()?.uid ?? null,
          defaultStorage(),
        ),
      }),
  );
  return objects;
}

function main(): void {
  // 1. The screen tree's container.
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // 2. The hosted-service clients.
  const account = new AccountState();
  let socketClient: SocketClient | null = null;
  const services = createAccountServices({
    gameServer: lateGameServerRegistration(() => socketClient as SocketClient),
  });
  socketClient = createSocketClient(services);
  // Opened from an invitation: the first connection names the game already, so that a server
  // of several processes takes it straight to the one that runs the game.
  const invited = getGameIdFromUri(location.href, appSettings.webAddress);
  if (invited !== null) socketClient.nameGame(invited);
  // 3. Errors from the screens and from the event loop go to the crash reports; the app goes on.
  installErrorReporting(reportToAll(services.crashReports, consoleCrashReporter));
  // Usage events still queued are sent when the page is hidden or closed.
  services.analytics.flushWhenHidden();
  // 4. The ads service, with the device that gets test ads.
  const ads = new HouseAds({ view: new DomHouseAdView() });
  void ads.initialize();
  ads.setRequestConfiguration({
    testDeviceIds: appSettings.adTestDeviceId === '' ? [] : [appSettings.adTestDeviceId],
  });
  // 5. The preference store.
  const preferences = Preferences.open();
  // 6. Offline start and the background push handler live in the service worker.
  registerServiceWorker();
  // 7. The shared objects.
  const objects = registerSharedObjects(preferences, account, services, socketClient, ads);
  // 8. The screens.
  createRoot(container, frameworkErrorHooks).render(
    <StrictMode>
      <SharedObjectsProvider objects={objects}>
        <MyApp />
      </SharedObjectsProvider>
    </StrictMode>,
  );
}

main();
