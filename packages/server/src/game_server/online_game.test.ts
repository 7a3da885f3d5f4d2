/*
 * Exercises a running table through its public calls and the events it emits. The first group
 * deals fixed hands, brings the table to a chosen wait and then switches a seat between human and
 * computer, checking who is asked or who moves next. The second lets four computer seats play a
 * whole game, saves it after its events and replays from several saves. Tables are registered in
 * one shared list so that their timers are stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GameMode, GameType, HEARTS_KING, loadCards } from '@zarn/game';
import { GameRandom } from './game_random.ts';
import { OnlineGame, type SavedOnlineGame, type TableEvent } from './online_game.ts';
import { FAST_TIMINGS, randomDealing, until } from './test_support.ts';

/**
 * One hand per seat, in seat order. Seat 0 has no clubs or diamonds, and seat 1 holds no spade, so
 * a spade lead leaves seat 1 free to play any card.
 */
const HANDS = [
  'h_king;h_7;h_2;s_2;s_3;s_4;s_5;s_6;s_7;s_8;s_9;s_10;s_jack',
  'h_ace;c_2;c_3;c_4;c_5;c_6;c_7;c_8;c_9;c_10;c_jack;c_queen;c_king',
  'h_3;h_4;h_5;h_6;s_queen;s_king;s_ace;d_2;d_3;d_4;d_5;d_6;c_ace',
  'h_8;h_9;h_10;h_jack;h_queen;d_7;d_8;d_9;d_10;d_jack;d_queen;d_king;d_ace',
].map(loadCards);

const games: OnlineGame[] = [];
// `splice(0)` empties the list while handing back its games, so none is disposed again after a
// later test.
afterEach(() => games.splice(0).forEach((g) => g.dispose()));

/** Seat 0 (holder of the seven of hearts, so owner) is human; the computers wait `delay`. */
function table(delay = 0): { game: OnlineGame; events: TableEvent[] } {
  const game = new OnlineGame({
    gameType: GameType.KingdomSingle,
    isDoubling: true,
    timings: { ...FAST_TIMINGS, computerMoveDelayMs: delay },
    random: randomDealing(HANDS),
  });
  games.push(game);
  const events: TableEvent[] = [];
  game.listener = (e) => events.push(e);
  // Set while the phase is still `waiting`, this only records the flag; `start` then asks seat 0
  // for the contract instead of scheduling a computer choice.
  game.setHumanControl(0, true);
  game.start();
  return { game, events };
}

describe('handing a seat over', () => {
  it.each([
    ['the contract', (_game: OnlineGame) => {}, 'mode'],
    [
      'the doubling',
      (game: OnlineGame) => {
        game.chooseMode(0, GameMode.KING);
        // Seat 0 is the only human, so its `ready` empties the waiting set and doubling opens
        // within this call.
        game.ready(0);
        expect(game.phase).toBe('doubling');
      },
      'doublingCards',
    ],
    [
      'a card',
      (game: OnlineGame) => {
        game.chooseMode(0, GameMode.LUTOOSCH);
        game.ready(0);
      },
      'played',
    ],
  ] as const)(
    'to the computer while the table waits for %s gets the answer at once',
    async (_what, reach, answer) => {
      const { game, events } = table();
      reach(game);
      // Marks where the handover begins, because `reach` may already have raised events of its
      // own.
      const before = events.length;
      game.setHumanControl(0, false);
      await until(() => events.slice(before).some((e) => e.type === answer));
      if (answer === 'doublingCards') {
        // The computer doubles the king: with three hearts and two suits missing it is safe.
        expect(game.announcedDoublingCards().get(0)).toEqual([HEARTS_KING]);
      }
      if (answer === 'played') expect(events.slice(before)[0]).toMatchObject({ seat: 0 });
    },
  );

  it('to a human while a computer seat is about to move asks the human instead', () => {
    // The long delay keeps seat 1's computer move pending, so the handover has a wait to cancel.
    const { game, events } = table(60_000);
    game.chooseMode(0, GameMode.LUTOOSCH);
    game.ready(0);
    game.playCard(0, 's_2');
    expect(game.turn).toBe(1);
    game.setHumanControl(1, true);
    expect(events.at(-1)).toEqual({ type: 'playRequest', seat: 1 });
    expect(game.playCard(1, 's_3')).toBe(false); // a spade was led; this one is not his
    // The refused card left the turn with seat 1, so the same seat can still answer.
    expect(game.playCard(1, 'h_ace')).toBe(true); // with no spade he may discard anything
  });
});

describe('the saved form', () => {
  it("is the model's own kingdoms at every move, and a game restored from any of them plays on to the same end", async () => {
    const game = new OnlineGame({
      gameType: GameType.KingdomSingle,
      isDoubling: true,
      timings: FAST_TIMINGS,
      random: new GameRandom('saved-form'),
    });
    games.push(game);
    const saves: string[] = [];
    const restShares: number[] = [];
    let mismatches = 0;
    // Real ids start at 1, so the first save is not compared with this placeholder.
    let kept = { text: '', id: -1 };
    const keptIds = new Set<number>();
    let keptShrank = 0;
    // Saved as the lobby saves: once the move that raised the event is complete.
    game.listener = () =>
      queueMicrotask(() => {
        if (game.phase === 'finished') return;
        const parts = game.savedText();
        const text = parts.kept + parts.rest;
        saves.push(text);
        restShares.push(parts.rest.length / text.length);
        const saved = JSON.parse(text) as SavedOnlineGame;
        // The saved text is pieced together from cached fragments, so it is parsed and compared
        // with what the models serialize afresh.
        if (
          JSON.stringify(saved.sessions) !== JSON.stringify(game.sessions.map((s) => s.toJson())) ||
          JSON.stringify(saved.players) !== JSON.stringify(game.players.map((p) => p.toJson()))
        ) {
          mismatches++;
        }
        // What a store keeps of the last save is only ever extended, until a kingdom begins.
        if (parts.keptId === kept.id && !parts.kept.startsWith(kept.text)) keptShrank++;
        kept = { text: parts.kept, id: parts.keptId };
        keptIds.add(parts.keptId);
      });
    game.start();
    await until(() => game.phase === 'finished', 20_000);
    expect(mismatches).toBe(0);
    expect(saves.length).toBeGreaterThan(500);
    expect(keptShrank).toBe(0);
    // One id per kingdom, as `head` stays empty throughout.
    expect(keptIds.size).toBe(4);
    // Late in the game, nearly all of a save is the kept part.
    expect(Math.max(...restShares.slice(-50))).toBeLessThan(0.1);

    // Fractions of the save list: with 600 saves, 0.05 picks index 30 and 0.99 picks index 594.
    for (const at of [0.05, 0.3, 0.55, 0.8, 0.99]) {
      const saved = JSON.parse(saves[Math.floor(at * saves.length)]) as SavedOnlineGame;
      // The constant source goes unused, since the save carries its `GameRandom` state; that is
      // what lets the totals match.
      const again = OnlineGame.restore(saved, { timings: FAST_TIMINGS, random: () => 0 });
      games.push(again);
      again.continueAfterRestore();
      await until(() => again.phase === 'finished', 20_000);
      expect(again.totalScores, `restored at ${at}`).toEqual(game.totalScores);
      expect(again.finishedDeals).toBe(20);
    }
  });
});
