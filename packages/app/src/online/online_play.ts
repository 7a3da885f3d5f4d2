/*
 * Wires online play together: it builds the socket client on top of the account services, makes
 * the engine of an online game, and puts the client and the list of online games into the shared
 * objects. Account values are passed as functions, so the client sees the current user and token
 * at each call rather than those of start-up. Joining gathers its dependencies from the shared
 * objects, so registerOnlinePlay has to run before joinGame.
 */
import type { AccountState } from '../account_state.ts';
import type { AccountServices } from '../account_services.ts';
import { showNotEnoughCoins } from '../components/not_enough_coins.tsx';
import type { BuildContext } from '../navigation/build_context.ts';
import { OnlineGamesProvider } from '../providers/online_games_provider.ts';
import type { EngineFactory, OnlineTableEngine } from '../providers/zarn_game_provider.ts';
import type { ZarnGameProvider } from '../providers/zarn_game_provider.ts';
import type { GameServerRegistration } from '../services/auth_methods.ts';
import { SharedKey, type SharedObjects } from '../shared_objects.tsx';
import { accountStateKey, zarnGameProviderKey } from '../shared_keys.ts';
import { recordsClientKey } from '../components/user/hosted_service_hooks.ts';
import { tryToJoinGameWithId, type JoinGameDependencies } from './join_game.ts';
import { SocketClient } from './socket_client.ts';

export const socketClientKey = new SharedKey<SocketClient>('SocketClient');
export const onlineGamesProviderKey = new SharedKey<OnlineGamesProvider>('OnlineGamesProvider');

/** The game server's client for the accounts, made before the accounts exist. */
export function lateGameServerRegistration(client: () => SocketClient): GameServerRegistration {
  // client() is called inside each method, not here, so this object can be handed to the accounts
  // before the socket client exists, although that client itself needs the account services.
  return {
    registerNewUser: () => client().registerNewUser(),
    registerNewUserWithUsername: (u, d, p) => client().registerNewUserWithUsername(u, d, p),
  };
}

export function createSocketClient(services: AccountServices): SocketClient {
  return new SocketClient({
    account: {
      token: () => services.auth.token,
      currentUser: () => services.auth.currentUser,
      userVersion: () => services.playerRecords.currentUserVersion,
      // The new version is in memory as soon as this returns; storing it goes on afterwards and is
      // not waited for.
      setUserVersion: (version) => {
        services.playerRecords.currentUserVersion = version;
        void services.playerRecords.storeCurrentUserVersion();
      },
    },
  });
}

/** How `ZarnGameProvider` makes the engine of an online game. */
export function onlineEngineFactory(
  client: SocketClient,
  services: AccountServices,
): EngineFactory<OnlineTableEngine> {
  return async (onUpdate, onEvent, options) => {
    // The online engine's code is loaded with the first online game.
    const { OnlineGameEngine } = await import('@zarn/game/models/game/online_game_engine');
    // The options are spread first, so the connection, username and record reader given here win
    // over entries of the same name.
    return new OnlineGameEngine(onUpdate, onEvent, {
      ...options,
      connection: client.connection(),
      username: () => client.getUsername(),
      fetchUserRecord: async (uid) => {
        const record = await services.records.get(`Users/${uid}`);
        return typeof record === 'object' && record !== null
          ? (record as Record<string, unknown>)
          : null;
      },
    });
  };
}

export function registerOnlinePlay(
  objects: SharedObjects,
  client: SocketClient,
  account: AccountState,
): void {
  objects.register(socketClientKey, () => client);
  objects.register(
    onlineGamesProviderKey,
    () => new OnlineGamesProvider(client, () => account.isSignedIn),
  );
}

/** What joining needs, taken from the shared objects. */
export function joinDependencies(objects: SharedObjects): JoinGameDependencies {
  const account = objects.get(accountStateKey);
  const client = objects.get(socketClientKey);
  return {
    provider: objects.get(zarnGameProviderKey) as ZarnGameProvider,
    coins: () => account.coins,
    // Without a signed-in user the balance is 0, too little for any positive stake. A stored value
    // that is not a number falls back to the mirrored balance, and a failed read does the same
    // through the catch in tryToJoinGameWithId.
    freshCoins: async () => {
      const uid = account.currentUser()?.uid;
      if (uid === undefined) return 0;
      const value = await objects.get(recordsClientKey).get(`UserCoins/${uid}/coins`);
      return typeof value === 'number' ? value : account.coins;
    },
    showNotEnoughCoins: (context) => void showNotEnoughCoins(context),
    // Only the join request waits for the login; tryToJoinGameWithId opens the game screen without
    // waiting for it.
    whenConnected: (action) => client.whenLoggedIn(action),
  };
}

export function joinGame(
  context: BuildContext,
  objects: SharedObjects,
  gameId: bigint,
  betCount: number,
  replace: boolean,
): void {
  void tryToJoinGameWithId(context, joinDependencies(objects), gameId, betCount, replace);
}
