/*
 * Drives the game provider through its public methods, from having no game at all to whole offline
 * games, ticketed games that are replayed, and games on a server. `setup` builds a provider on a
 * virtual clock with recorded coin bookings, `startGame` opens a game as the board does, and
 * `play` answers whichever prompt is open and moves the clock until a condition holds. Engine
 * steps wait for that clock, so a test advances or flushes the scheduler before it reads their
 * result.
 */
import { describe, expect, it } from 'vitest';
import {
  CardModel,
  CardRank,
  CardSuit,
  GameEvent,
  GameMode,
  GameType,
  generateAvailableDoublingCards,
  PlayerModel,
  RoundModel,
  seededRandom,
  SessionModel,
} from '@zarn/game';
import { VirtualScheduler } from '@zarn/game/models/game/scheduler';
import { replayOfflineGame } from '@zarn/game/models/game/game_replay';
import type { UserMove } from '@zarn/game/models/game/user_moves';
import { FakeAccount, RecordingRecords } from '@zarn/game/models/game/test_fakes';
import { signedOutAccount } from '@zarn/game/models/game/account';
import { OnlineGameEngine } from '@zarn/game/models/game/online_game_engine';
import { LocalGameEngine } from '@zarn/game/models/game/local_game_engine';
import {
  BonusCoin,
  bonusAmount,
  ZarnGameProvider,
  type OnlineTableEngine,
  type TableEngineOptions,
} from './zarn_game_provider.ts';

/**
 * Seat 0 is the human. The padded, three-word name lets the text tests show that only the first
 * word, "Ann", is displayed.
 */
function players(): PlayerModel[] {
  return [
    new PlayerModel(0, '  Ann Marie Lee ', true),
    new PlayerModel(1, 'Bot1'),
    new PlayerModel(2, 'Bot2'),
    new PlayerModel(3, 'Bot3'),
  ];
}

function setup({ signedIn = true, seed = 7 } = {}) {
  const scheduler = new VirtualScheduler();
  const records = new RecordingRecords();
  const account = signedIn ? new FakeAccount() : signedOutAccount;
  // Each call of `engineOptions` hands out the same scheduler, records and account, which the test
  // can inspect, but a fresh random source from the same seed, so the deals repeat from run to
  // run.
  const provider = new ZarnGameProvider({
    engineOptions: () => ({ scheduler, records, account, random: seededRandom(seed) }),
  });
  return { scheduler, records, provider };
}

async function startGame(
  provider: ZarnGameProvider,
  gameType = GameType.KingdomSingle,
  doubling = false,
  stake = 100,
) {
  // The last three arguments choose the online engine, doubling and the stake; an optional eighth
  // sets the computer level. The engine exists only once this has resolved, so it is read
  // afterwards.
  await provider.newGame(players(), gameType, false, false, false, doubling, stake);
  const engine = provider.gameEngine!;
  // What the board does when it opens.
  await engine.start();
  engine.snapshotUserData();
  return engine;
}

/** Answers the table the way the board and its dialogs do, until `done` holds. */
async function play(
  provider: ZarnGameProvider,
  scheduler: VirtualScheduler,
  done: () => boolean,
  maxSteps = 20_000,
  offeredOnly = false,
) {
  // At most one prompt is answered per pass, followed by 100 ms of virtual time. Running out of
  // steps ends the loop without an error, so callers must check the outcome themselves.
  for (let step = 0; step < maxSteps && !done(); step++) {
    const engine = provider.gameEngine!;
    // Not awaited, so the loop can go on to advance the clock that the engine's next steps wait
    // for.
    if (engine.isResultsVisible) void provider.continueGameAfterShowingResults();
    else if (engine.isModeSelectionVisible) {
      // Taking the first mode on offer keeps the game repeatable for a given seed.
      provider.continueGameAfterModeSelection(provider.generateAvailableModes()[0]);
    } else if (engine.isDoublingVisible) {
      const hand = engine.players[engine.playerId].cards;
      // The dialog itself shows only the cards that may be doubled under the contract.
      const shown = offeredOnly ? generateAvailableDoublingCards(hand, engine.selectedMode) : hand;
      // At most one queen is doubled per prompt. The check for an earlier selection keeps a later
      // pass from selecting the same card again.
      const queen = shown.find((card) => card.value === CardRank.queen);
      if (queen !== undefined && !provider.isCardSelectedForDoubling(queen)) {
        provider.selectCardForDoubling(queen);
      }
      provider.continueGameAfterDoubling();
    } else if (provider.isMyTurn) {
      // Cards that may be played now are marked available. If none is, the pass only lets time go
      // by.
      const card = engine.players[engine.playerId].cards.find((c) => c.isAvailable);
      if (card !== undefined) provider.playOwnerCard(card);
    }
    await scheduler.advance(100);
  }
}

describe('ZarnGameProvider without a game', () => {
  it('reads safe defaults and ignores every action', () => {
    const provider = new ZarnGameProvider();
    expect(provider.scores).toEqual([0, 0, 0, 0]);
    expect(provider.players).toEqual([]);
    expect(provider.sessions).toEqual([]);
    expect(provider.isMyTurn).toBe(false);
    expect(provider.timeoutSpeed()).toBe(20);
    expect(provider.getPlayerNameByIndex(0)).toBe('');
    expect(provider.currentRoundInfo(String)).toBe('');
    expect(provider.getWinnerIndexes()).toEqual([]);
    const card = new CardModel(CardSuit.hearts, CardRank.king);
    // All actions share one function, so the first one to throw without an engine fails the test.
    expect(() => {
      provider.playOwnerCard(card);
      provider.playRandomCard(2);
      provider.continueGameAfterDoubling();
      provider.continueGameAfterModeSelection(GameMode.KING);
      provider.startGame();
      provider.onDispose();
      provider.submitBugReport();
    }).not.toThrow();
    // With no game there is nothing to wait for, so the result is undefined rather than a promise.
    expect(provider.continueGameAfterShowingResults()).toBeUndefined();
  });

  it('keeps the settings flags for the next game', async () => {
    const { provider } = setup();
    provider.setDebugMode(true);
    provider.setEnableHints(true);
    await provider.newGame(players(), GameType.ComplexSingle, true, true, false, false, 10);
    expect(provider.debugMode).toBe(true);
    expect(provider.gameEngine!.isHintsEnabled).toBe(true);
  });
});

describe('ZarnGameProvider texts', () => {
  // The bracket depends on whether a deal exists, not on its score: a deal of 0 still reads "(0)",
  // while no deal leaves just the total and its trailing space.
  it.each([
    [-150, -75, '-150  (-75)'],
    [-150, null, '-150 '],
    [0, 0, '0  (0)'],
  ])('total %i with deal score %s reads "%s"', async (total, deal, text) => {
    const { provider } = setup();
    await provider.newGame(players(), GameType.KingdomSingle, false, false, false, false, 10);
    const engine = provider.gameEngine!;
    // Total and deal score are set independently, so the text must take the first from the engine
    // and the second from the session's round.
    engine.totalScores = [total, 0, 0, 0];
    const session = new SessionModel(GameType.KingdomSingle);
    if (deal !== null) {
      session.modes.push(GameMode.KING);
      const round = new RoundModel(GameMode.KING);
      round.scores = [deal, 0, 0, 0];
      session.rounds.push(round);
    }
    engine.sessions = [session];
    expect(provider.getPlayerScore(0)).toBe(text);
    expect(provider.getPlayerInfo(0)).toBe(`${text} Ann`);
    // Seats run from 0 to 3, so index 4 gives an empty name instead of an error.
    expect(provider.getPlayerNameByIndex(4)).toBe('');
  });
});

describe('ZarnGameProvider events', () => {
  // The winner and a perfect round earn a tenth of the stake, the other two a hundredth: 1000
  // gives 100 and 10. A hundredth of 10 would be 0.1, yet one coin is paid.
  it.each([
    [GameEvent.winner, 1000, 100],
    [GameEvent.perfect_ruk, 1000, 10],
    [GameEvent.perfect_round, 1000, 100],
    [GameEvent.perfect_first_move, 1000, 10],
    [GameEvent.perfect_ruk, 10, 1],
  ])('event %i at stake %i is worth %i coins', (event, stake, coins) => {
    expect(bonusAmount(event, stake)).toBe(coins);
  });

  it('celebrates and pays a signed-in user, the winner bonus only shown', async () => {
    const { provider, records } = setup();
    await provider.newGame(players(), GameType.KingdomSingle, false, false, false, false, 1000);
    provider.onEvent(GameEvent.perfect_round);
    const first = provider.bonusCoin;
    provider.onEvent(GameEvent.perfect_round);
    expect(provider.bonusCoin).toBeInstanceOf(BonusCoin);
    // Both bonuses are worth 100, so only a new object tells a listener that a second one was
    // earned.
    expect(provider.bonusCoin).not.toBe(first);
    provider.onEvent(GameEvent.winner);
    expect(provider.bonusCoin?.amount).toBe(100);
    // Three events but two bookings: the winner's 100 is shown in `bonusCoin` without being added
    // to the coins here.
    expect(records.of('addCoins')).toEqual([
      { op: 'addCoins', delta: 100 },
      { op: 'addCoins', delta: 100 },
    ]);
    expect(provider.celebrationController.bursts).toBe(3);
  });

  it('only celebrates when nobody is signed in', async () => {
    const { provider, records } = setup({ signedIn: false });
    await provider.newGame(players(), GameType.KingdomSingle, false, false, false, false, 1000);
    provider.onEvent(GameEvent.perfect_ruk);
    // The burst does not depend on an account; the bonus coin and its booking do.
    expect(provider.celebrationController.bursts).toBe(1);
    expect(provider.bonusCoin).toBeUndefined();
    expect(records.of('addCoins')).toEqual([]);
  });
});

describe('ZarnGameProvider offline play', () => {
  it('ends the human turn before the card is taken in', async () => {
    const { provider, scheduler } = setup();
    const engine = await startGame(provider);
    await play(provider, scheduler, () => provider.isMyTurn);
    const hand = engine.players[0].cards;
    const card = hand.find((c) => c.isAvailable)!;
    const before = hand.length;
    provider.playOwnerCard(card);
    // The turn ends within the call itself, while the card stays in the hand as `animatedCard`
    // until one game-speed interval has passed. Reading the hand too early would still find the
    // old length.
    expect(provider.isMyTurn).toBe(false);
    expect(engine.animatedCard.equals(card)).toBe(true);
    await scheduler.advance(engine.getGameSpeed());
    expect(engine.players[0].cards).toHaveLength(before - 1);
  });

  it('plays a random legal card for the human during his turn, whatever seat is named', async () => {
    const { provider, scheduler } = setup({ seed: 3 });
    const engine = await startGame(provider);
    await play(provider, scheduler, () => provider.isMyTurn);
    const before = engine.players[0].cards.length;
    // Seat 2 is a computer player, yet the card leaves the hand of seat 0, because it is the
    // human's turn.
    provider.playRandomCard(2);
    await scheduler.flush();
    expect(provider.isMyTurn).toBe(false);
    expect(engine.players[0].cards).toHaveLength(before - 1);
  });

  it('redraws once per turn of the event loop for a chain of engine steps', async () => {
    const { provider, scheduler } = setup();
    let redraws = 0;
    provider.addListener(() => redraws++);
    await startGame(provider);
    // The steps of the start have only asked for a redraw so far. Advancing by 0 runs what is due
    // now, and the requests come out as one notification.
    expect(redraws).toBe(0);
    await scheduler.advance(0);
    expect(redraws).toBe(1);
  });

  it('opens a mail link with the game state once a deal has started', async () => {
    const scheduler = new VirtualScheduler();
    const opened: string[] = [];
    const provider = new ZarnGameProvider({
      // The launcher stores the link instead of opening a mail program.
      engineOptions: () => ({
        scheduler,
        random: seededRandom(5),
        linkLauncher: { canLaunch: () => true, launch: (uri) => void opened.push(uri) },
      }),
    });
    await provider.newGame(players(), GameType.KingdomSingle, false, false, false, false, 10);
    provider.submitBugReport();
    await scheduler.flush();
    // The game exists but no deal has started, so there is no state to send and no link is opened.
    expect(opened).toEqual([]);
    await provider.gameEngine!.start();
    await play(provider, scheduler, () => provider.isMyTurn);
    provider.submitBugReport();
    await scheduler.flush();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^mailto:[^?]+\?body=.+&subject=/);
    // The body is percent-encoded in the link, so it is decoded before the JSON key is looked for.
    expect(decodeURIComponent(opened[0])).toContain('"sessions"');
  });

  it.each([
    [GameType.KingdomSingle, false],
    [GameType.KingdomSingle, true],
    [GameType.ComplexSingle, true],
  ])('plays a whole game of type %i (doubling %s) to its winners', async (type, doubling) => {
    const { provider, scheduler, records } = setup({ seed: 11 });
    const engine = await startGame(provider, type, doubling);
    // The game can count as finished while its last results are still on screen, so the loop goes
    // on until they are dismissed too.
    await play(provider, scheduler, () => provider.isGameFinished() && !engine.isResultsVisible);
    expect(provider.isGameFinished()).toBe(true);
    expect(provider.sessions).toHaveLength(4);
    expect(provider.getWinnerIndexes().length).toBeGreaterThan(0);
    // The winners' score is the highest total, not the lowest.
    expect(provider.gameWinnerScore()).toBe(Math.max(...provider.scores));
    // The stake is charged once, when the first kingdom's results are dismissed.
    expect(records.of('addCoins').filter((c) => c.delta === -100)).toHaveLength(1);
  });
});

describe('ZarnGameProvider with the tickets of offline games', () => {
  it.each([
    [GameType.KingdomSingle, true, 3],
    [GameType.ComplexSingle, false, 9],
  ])(
    'deals from the ticket seed and reports moves that the server replays to the same end (type %s)',
    async (gameType, doubling, seed) => {
      // No random source is passed to the engine here, so the cards come from the ticket's seed.
      // That is what lets the replay deal the same hands.
      const scheduler = new VirtualScheduler();
      const reports: { moves: readonly UserMove[]; totalScores: readonly number[] }[] = [];
      const starts: unknown[] = [];
      const progress: UserMove[][] = [];
      const provider = new ZarnGameProvider({
        engineOptions: () => ({
          scheduler,
          records: new RecordingRecords(),
          account: new FakeAccount(),
        }),
        offlineTickets: {
          begin: async (start) => {
            starts.push(start);
            return { seed, ticketId: 'ticket', uid: 'uid-1', start };
          },
          // The list is copied at the moment of the call, so moves added later cannot change an
          // earlier report.
          progress: (_deal, moves) => void progress.push([...moves]),
          finish: (_deal, moves, totalScores) =>
            void reports.push({ moves: [...moves], totalScores: [...totalScores] }),
        },
      });
      const engine = await startGame(provider, gameType, doubling, 50);
      expect(starts).toEqual([{ gameType, isDoubling: doubling, betCount: 50 }]);
      // A peek at the score sheet and a late card on the way, as a player may do.
      let peeked = false;
      // The last argument restricts doubling to cards the contract allows, since the replay judges
      // every reported move. The condition runs before each pass, which is why it can also slip in
      // a move of its own.
      await play(
        provider,
        scheduler,
        () => {
          // Happens once, at the human's first turn in the second session. The random card takes
          // another path than `playOwnerCard`, and its move must still appear in the report.
          if (!peeked && provider.isMyTurn && engine.sessions.length === 2) {
            peeked = true;
            provider.playRandomOwnerCard();
          }
          return reports.length > 0;
        },
        20_000,
        true,
      );
      // Gives a second final report the chance to show up before the count is checked.
      await scheduler.advance(100);
      expect(reports).toHaveLength(1);
      expect(reports[0].totalScores).toEqual(engine.totalScores);
      // The replay receives the seed, the settings and the moves but no scores, so equal totals
      // mean that the moves alone reproduce the game.
      const replay = await replayOfflineGame(
        { seed, gameType, isDoubling: doubling, betCount: 50 },
        reports[0].moves,
      );
      expect(replay.reason).toBe('');
      expect(replay.verdict).toBe('finished');
      expect(replay.totalScores).toEqual(engine.totalScores);
      // Every deal but the last was reported while the game went on, as a legal beginning.
      const deals = engine.sessions.reduce((n, session) => n + session.modes.length, 0);
      expect(progress).toHaveLength(deals - 1);
      const setup = { seed, gameType, isDoubling: doubling, betCount: 50 };
      const middle = await replayOfflineGame(setup, progress[Math.floor(progress.length / 2)]);
      // A list from the middle of the game is legal but stops short, so the replay waits for more
      // moves instead of rejecting it.
      expect(middle.verdict).toBe('waiting');
    },
  );
});

describe('ZarnGameProvider and a game the server seats the user at', () => {
  // The connection claims to be connected, notes the names of sent events and ignores handlers, so
  // no server message ever reaches the engine.
  function online() {
    const scheduler = new VirtualScheduler();
    const sent: string[] = [];
    const provider = new ZarnGameProvider({
      engineOptions: () => ({ scheduler, account: new FakeAccount() }),
      createOnlineEngine: (onUpdate, onEvent, options) =>
        new OnlineGameEngine(onUpdate, onEvent, {
          ...options,
          connection: {
            connected: true,
            emit: (event) => void sent.push(event),
            on: () => {},
            offAll: () => {},
          },
        }),
    });
    return { scheduler, provider, sent };
  }
  // The seat offer in the form the provider accepts: flags are numbers and the game id is a
  // string, which the provider keeps as a bigint, '42' becoming 42n.
  const seated = (gameId: string) => ({
    success: 1,
    gameType: GameType.KingdomSingle,
    isDoubling: 0,
    playerId: 1,
    gameId,
  });

  it('takes the game up when none is open, leaves an open one alone, and closes again one the user closed', async () => {
    const { scheduler, provider, sent } = online();
    await provider.resumeOnlineGame(seated('42'));
    await scheduler.advance(100);
    expect(provider.onlineGameId).toBe(42n);
    expect(provider.gameEngine?.playerId).toBe(1);
    // The game is open: the engine answers the server itself.
    const engine = provider.gameEngine;
    // An offer for the game already open returns null at once, and the engine must remain the same
    // object, or the running game would be lost.
    expect(provider.resumeOnlineGame(seated('42'))).toBeNull();
    expect(provider.gameEngine).toBe(engine);

    // Closed while the close could not reach the server: offered again, it is closed again.
    provider.onDispose();
    // Drops everything sent up to the close, so the request found below can only come from the
    // repeated offer.
    sent.length = 0;
    expect(provider.resumeOnlineGame(seated('42'))).toBeNull();
    expect(sent).toEqual(['CloseGameRequest']);
    // Only the closed id is turned away; game 43 is new and is taken up, which the returned
    // promise shows.
    expect(provider.resumeOnlineGame(seated('43'))).toBeInstanceOf(Promise);
  });
});

describe('ZarnGameProvider computer level', () => {
  function withStrongSource() {
    const scheduler = new VirtualScheduler();
    const asked: number[] = [];
    let made = 0;
    const captured: TableEngineOptions[] = [];
    const provider = new ZarnGameProvider({
      engineOptions: () => ({ scheduler, random: seededRandom(4) }),
      // The source is a factory: `made` counts how often a strong player is created, while `asked`
      // notes the seat of each card requested from it.
      strongComputerCards: () => {
        made++;
        return async (player, session, history) => {
          asked.push(player.id);
          // The answer is the player's own best card, so the game runs on normally while the
          // request is recorded.
          return player.playBestCard(session, history);
        };
      },
      createOnlineEngine: (u, e, options) => {
        captured.push(options);
        // A local engine stands in for the online one, because the test only needs the options
        // handed to it.
        return new LocalGameEngine(u, e, options) as unknown as OnlineTableEngine;
      },
    });
    // `made` is returned as a function because a plain number would stay at the 0 it had on
    // return.
    return { scheduler, provider, asked, made: () => made, captured };
  }

  it('offline at the strong level, every computer card comes from the strong player', async () => {
    const { scheduler, provider, asked } = withStrongSource();
    await provider.newGame(
      players(),
      GameType.KingdomSingle,
      false,
      false,
      false,
      false,
      0,
      'strong',
    );
    await provider.gameEngine!.start();
    await play(provider, scheduler, () => asked.length >= 12);
    expect(asked.length).toBeGreaterThanOrEqual(12);
    // Exactly the three computer seats: the human at seat 0 is answered by `play` and must never
    // reach the strong player.
    expect(new Set(asked)).toEqual(new Set([1, 2, 3]));
  });

  it('offline at the normal level, the strong player is never asked', async () => {
    const { scheduler, provider, asked, made } = withStrongSource();
    await provider.newGame(players(), GameType.KingdomSingle, false, false, false, false, 0);
    await provider.gameEngine!.start();
    // Waits for three played cards, so that computer seats have had their turn before the empty
    // list is taken as proof.
    await play(provider, scheduler, () => provider.gameEngine!.history!.playedCards.size > 2);
    expect(asked).toEqual([]);
    // Without the strong level the factory is not even called, so no strong player is set up for
    // nothing.
    expect(made()).toBe(0);
  });

  it('online, the level goes to the engine that creates the game, and no card source', async () => {
    const { provider, captured } = withStrongSource();
    await provider.newGame(
      players(),
      GameType.KingdomSingle,
      false,
      false,
      true,
      false,
      0,
      'strong',
    );
    await provider.newGame(players(), GameType.KingdomSingle, false, false, true, false, 0);
    // The second game names no level and follows a strong one, so its undefined also shows that
    // the level does not carry over. In both games the card source stays out of the options.
    expect(captured.map((o) => o.computerLevel)).toEqual(['strong', undefined]);
    expect(captured.map((o) => o.computerCards)).toEqual([undefined, undefined]);
  });
});
