import type { AccountState } from './account_state.ts';
import {
  analyticsKey,
  filesKey,
  HostedConfig,
  hostedConfigKey,
  recordsClientKey,
} from './components/user/hosted_service_hooks.ts';
import { UserProvider, userProviderKey } from './providers/user_provider.ts';
import {
  AuthMethods,
  authMethodsKey,
  type GameServerRegistration,
} from './services/auth_methods.ts';
import { GooglePopupSignIn } from './services/google_sign_in.ts';
import { createHostedServices, type HostedServices } from './services/hosted_services.ts';
import { PushMessaging, requestNotificationPermission } from './services/push_messages.ts';
import type { SharedObjects } from './shared_objects.tsx';
import { PlayerRecords, type PushTokenSource } from './utility/game_utility.ts';
import { rankingRecordsKey } from './models/ui/ranking_query.ts';

/** The accounts and records of the signed-in player, built once at start-up. */
export interface AccountServices extends HostedServices {
  config: HostedConfig;
  playerRecords: PlayerRecords;
  userProvider: UserProvider;
  authMethods: AuthMethods;
}

export interface AccountServicesOptions {
  /** The hosted-service clients; made for the page's own server when absent. */
  hosted?: HostedServices;
  /** The device's push token, once push messages are set up. */
  pushToken?: PushTokenSource;
  /** The game server's registration of new accounts. */
  gameServer?: GameServerRegistration;
  /** Asks for the notification permission after a sign-in and stores the push token. */
  requestNotificationPermission?: (records: PlayerRecords) => void;
}

export function createAccountServices(options: AccountServicesOptions = {}): AccountServices {
  const hosted = options.hosted ?? createHostedServices();
  const { auth, records } = hosted;
  const config = new HostedConfig();
  void config.load(auth.baseUrl);
  // A kept session that expired on the server signs out here.
  void auth.reload();
  const messaging = new PushMessaging({
    baseUrl: auth.baseUrl,
    serviceWorkerUrl: `${import.meta.env.BASE_URL}sw.js`,
    mayRegister: import.meta.env.PROD,
  });
  // Messages the service worker passes on are taken from the start, so a page that was
  // reloaded signed in still shows them; the permission is asked after a sign-in.
  messaging.listen();
  const playerRecords = new PlayerRecords(
    auth,
    records,
    options.pushToken ?? messaging.pushToken,
    undefined,
    hosted.economy,
  );
  const userProvider = new UserProvider(auth, records, playerRecords);
  const notify =
    options.requestNotificationPermission ??
    ((r) => void requestNotificationPermission(messaging, r));
  const authMethods = new AuthMethods(
    auth,
    playerRecords,
    new GooglePopupSignIn(auth, () => config.googleClientId),
    options.gameServer,
    () => notify(playerRecords),
  );
  return { ...hosted, config, playerRecords, userProvider, authMethods };
}

/** Shares the services with the screens and lets the shell's account view follow the provider. */
export function registerAccountServices(
  objects: SharedObjects,
  services: AccountServices,
  account: AccountState,
): void {
  objects.register(recordsClientKey, () => services.records);
  objects.register(rankingRecordsKey, () => services.records);
  objects.register(filesKey, () => services.files);
  objects.register(analyticsKey, () => services.analytics);
  objects.register(hostedConfigKey, () => services.config);
  objects.register(userProviderKey, () => services.userProvider);
  objects.register(authMethodsKey, () => services.authMethods);
  account.follow(services.userProvider);
}
