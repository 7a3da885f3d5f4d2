/*
 * Requests the list of waiting games over the app's socket, keeps the last well-formed answer and
 * notifies listeners of it. The request goes out after the login message, and the reply arrives
 * separately through the handler registered just before.
 */
import { OnlineGameDetails } from '@zarn/game/models/game/online_game_details';
import { ChangeNotifier } from '../utility/change_notifier.ts';
import type { SocketClient } from '../online/socket_client.ts';

const GAMES_RESPONSE = 'LoadOnlineGamesResponse';

/** The games on the server that wait for players, as the online games screen lists them. */
export class OnlineGamesProvider extends ChangeNotifier {
  games: OnlineGameDetails[] = [];
  /**
   * Held in a field because off removes a listener only when given the same function that on
   * received.
   */
  private readonly handler = (data: unknown) => this.onLoadOnlineGamesResponse(data);

  constructor(
    private readonly client: SocketClient,
    private readonly isSignedIn: () => boolean,
  ) {
    super();
  }

  loadGames(): void {
    if (!this.isSignedIn()) return;
    this.client.whenLoggedIn(() => {
      // Exactly one handler, however often the list is loaded.
      this.client.socket?.off(GAMES_RESPONSE, this.handler);
      this.client.socket?.on(GAMES_RESPONSE, this.handler);
      this.client.emit('LoadOnlineGamesRequest');
    });
  }

  onLoadOnlineGamesResponse(data: unknown): void {
    try {
      const coins = (data as { userCoins?: unknown } | null)?.userCoins;
      // The throw lands in the catch below, so "12.5" or a bare number 12 leaves the earlier games
      // in place and notifies nobody.
      if (typeof coins !== 'string' || !/^-?\d+$/.test(coins.trim())) {
        throw new TypeError('"userCoins" must be a decimal number');
      }
      this.games = OnlineGameDetails.fromData(data);
    } catch (error) {
      console.warn('Ignored a malformed games list', error);
      return;
    }
    this.notifyListeners();
  }
}
