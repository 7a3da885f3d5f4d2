/*
 * Runs the online engine of the app against a real game server over sockets and checks that both
 * sides agree on the scores of a whole game. Each app client joins an engine to a socket and to a
 * small loop that answers whatever the engine shows. The engine asks for a redraw, the loop
 * replies on the next timer, and the replies travel through the server to the other clients. In
 * the test one player creates a game, a second joins, leaves in the middle and returns with a
 * fresh engine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import {
  generateAvailableDoublingCards,
  GameType,
  OnlineGameEngine,
  PlayerModel,
  seededRandom,
  type Scheduler,
} from '@zarn/game';
import type { OnlineGame } from './online_game.ts';
import { connectClient, engineConnection } from './scripted_client.ts';
import {
  FAST_TIMINGS,
  startGameServer,
  tokenTable,
  until,
  type TestGameServer,
} from './test_support.ts';

// The app's own online engine against the game server, with a stand-in for the screens
// that answers every dialog and turn at once the way the screens do.

/** The app's pauses (card flights, results) shortened to a turn of the event loop. */
const soon: Scheduler = {
  delay: () => new Promise((resolve) => setTimeout(resolve, 0)),
  setTimer: (_ms, callback) => {
    const timer = setTimeout(callback, 0);
    return { cancel: () => clearTimeout(timer) };
  },
};

interface AppClient {
  engine: OnlineGameEngine;
  socket: Socket;
}

let server: TestGameServer | null = null;
const apps: AppClient[] = [];

// Sockets close before their server. The server may still be null if a test failed before starting
// it.
afterEach(async () => {
  for (const app of apps.splice(0)) app.socket.close();
  await server?.close();
  server = null;
});

/**
 * Needs a started server. It waits for the connection, so a refused token fails the test at once
 * instead of leaving it to time out.
 */
async function openApp(uid: string, name: string): Promise<AppClient> {
  const socket = connectClient(server!.url, `token-${uid}`);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  let busy = false;
  const engine: OnlineGameEngine = new OnlineGameEngine(
    () => screens(),
    () => {},
    {
      connection: engineConnection(socket),
      scheduler: soon,
      random: seededRandom(uid.length),
      account: {
        currentUser: () => ({ uid, displayName: name }),
        balances: () => ({ coins: 1000, diamonds: 0, score: 0 }),
      },
    },
  );
  // What the board and its dialogs do, each as soon as the engine asks for it.
  function screens(): void {
    // Many redraws may be asked for before the timer fires; the flag folds them into one answer.
    // Since the work waits for the timer, the engine variable is assigned by the time it is read.
    if (busy) return;
    busy = true;
    setTimeout(() => {
      busy = false;
      if (engine.isResultsVisible) void engine.continueGameAfterShowingResults();
      else if (engine.isModeSelectionVisible) {
        // Takes the first mode on offer. With none on offer the loop stops, and the engine's next
        // redraw starts it again.
        const [mode] = engine.generateAvailableModes();
        if (mode === undefined) return;
        engine.continueGameAfterModeSelection(mode);
        engine.sendToServer('GenerateNextModeResponse', { mode });
      } else if (engine.isDoublingVisible) {
        const user = engine.players[engine.playerId];
        // Doubles every card that may be doubled, skipping those already selected.
        for (const card of generateAvailableDoublingCards(user.cards, engine.selectedMode)) {
          if (!engine.isCardSelectedForDoubling(card)) engine.selectCardForDoubling(card);
        }
        engine.continueGameAfterDoubling();
        // The reply is read back from the session after the engine has gone on, so the server
        // hears what the engine itself recorded.
        const selection = engine.currentSession()?.selectedDoublingCards.toList() ?? [];
        engine.sendDoublingResponseToServer(selection);
      } else if (engine.isMyTurn) {
        const user = engine.players[engine.playerId];
        const card = user.cards.find((c) => c.isAvailable);
        if (card === undefined) return;
        // The turn is switched off before the card is played. The play is not awaited, and the
        // call to screens at the end would otherwise find the same turn open and play a second
        // card.
        engine.enableMyTurn(false);
        void engine.playOwnerCard(user, card);
      } else return;
      // Looks again after each answer, as one may lead straight to the next question; the loop
      // rests when there is nothing to answer.
      screens();
    }, 0);
  }
  const app = { engine, socket };
  apps.push(app);
  return app;
}

/**
 * The engine holds its game id as a bigint while the rooms are keyed by number, hence the
 * conversion. It works only once the engine has an id.
 */
function gameOf(app: AppClient): OnlineGame {
  return server!.game.lobby.rooms.get(Number(app.engine.gameId))!.game;
}

describe("the app's online engine", () => {
  it('creates, joins, leaves, comes back through the snapshot and ends with the server on every total', async () => {
    server = await startGameServer({
      verifySessionToken: tokenTable([
        { uid: 'ann', displayName: 'Ann' },
        { uid: 'bob', displayName: 'Bob' },
      ]),
      settings: {
        timings: FAST_TIMINGS,
        rateLimit: { messagesPerSecond: 10_000, burst: 10_000 },
      },
      random: seededRandom(11),
    });
    const ann = await openApp('ann', 'Ann');
    ann.engine.initListeners();
    const setup = [0, 1, 2, 3].map(
      (seat) => new PlayerModel(seat, seat === 0 ? 'Ann' : `Bot${seat}`),
    );
    ann.engine.newGame(setup, GameType.KingdomSingle, true, false, false, 100);
    void ann.engine.start();
    // The id stays 0 until the server has created the game, and the second player needs it to
    // join.
    await until(() => ann.engine.gameId !== 0n);

    const bob = await openApp('bob', 'Bob');
    bob.engine.initListeners();
    bob.engine.joinToGame(ann.engine.gameId, 100);
    void bob.engine.start();
    await until(
      () => bob.engine.players[1]?.name === 'Bob' && ann.engine.players[1]?.name === 'Bob',
    );
    expect(bob.engine.playerId).toBe(1);

    ann.engine.isWaitingForStart = false;
    ann.engine.sendToServer('StartGameRequest');
    ann.engine.sendToServer('AvailablePlayersRequest');
    const game = gameOf(ann);
    // Three finished deals give the returning player a past that his new engine has not seen and
    // must get from the server.
    await until(() => game.finishedDeals >= 3, 20_000);
    bob.engine.sendToServer('CloseGameRequest');

    const again = await openApp('bob', 'Bob');
    again.engine.initListeners();
    again.engine.joinToGame(ann.engine.gameId, 100);
    void again.engine.start();
    // The return is complete when the new engine has sessions and the server counts seat 1 as
    // played by a person again.
    await until(() => again.engine.sessions.length > 0 && game.isHumanControlled(1));

    await until(() => game.phase === 'finished', 60_000);
    // The server finishes first; the clients get up to 10 seconds to receive the last messages
    // before the totals are compared.
    await until(() => ann.engine.isGameFinished() && again.engine.isGameFinished(), 10_000);
    expect(ann.engine.totalScores).toEqual(game.totalScores);
    expect(again.engine.totalScores).toEqual(game.totalScores);
    // Seats 2 and 3 were set up as Bot2 and Bot3 but end as Bot1 and Bot2, so the engine did not
    // keep the names it started with.
    expect(ann.engine.players.map((p) => p.name)).toEqual(['Ann', 'Bob', 'Bot1', 'Bot2']);
  });
});
