/*
 * Plays whole games without a screen and checks that the game server's tracker derives the same
 * records for seat 0 as the engine playing that seat asks for itself. Both sides watch one game:
 * the engine writes into a recorder while it plays, and the update callback hands each finished
 * deal to dealOperations. At the end the two lists are stripped of order and compared. Seeds fix
 * both the cards and the choices of the players, so a failing case can be repeated.
 */
import { describe, expect, it } from 'vitest';
import {
  GameMode,
  GameType,
  LocalGameEngine,
  playHeadlessGame,
  randomSeatPolicy,
  RecordingRecords,
  seededRandom,
  type CardModel,
  type PlayerModel,
  type RecordedOperation,
} from '@zarn/game';
import type { Economy } from './economy.ts';
import { OnlineGameRecords } from './online_game_records.ts';

/** The operations of a whole game, in a form that compares without their order. */
function normalised(operations: RecordedOperation[]): string[] {
  // Achievements are compared as a set, so asking twice for one counts once: 9, 4, 9 becomes
  // "achievements 4,9". The other operations keep their repeats, and a missing or doubled one
  // makes the test fail.
  const achievements = new Set<number>();
  const rest: string[] = [];
  for (const operation of operations) {
    if (operation.op === 'setAchievedForCurrentUser') achievements.add(operation.achievement);
    else rest.push(JSON.stringify(operation));
  }
  return [...rest.sort(), `achievements ${[...achievements].sort((a, b) => a - b).join(',')}`];
}

const DEAL_OPERATIONS = new Set(['addRoundResultsStatistics', 'storeUserScore', 'event']);
const GAME_END_ACHIEVEMENTS = new Set([17, 21]);

describe("the game server's records of a seat", () => {
  it.each([
    [GameType.KingdomSingle, true, 5],
    [GameType.KingdomSingle, false, 6],
    [GameType.ComplexSingle, true, 7],
    [GameType.KingdomSingle, true, 8],
  ])(
    'ask deal by deal for what the engine of that seat asks (type %s, doubling %s, seed %s)',
    async (gameType, isDoubling, seed) => {
      // dealOperations never touches the economy, so an empty object is enough here.
      const tracker = new OnlineGameRecords({} as Economy);
      const records = new RecordingRecords();
      const fromTable: RecordedOperation[] = [];
      const lastZarnCard: (CardModel | null)[] = [null, null, null, null];
      const book = { lastZarnCard, perfectZarnRounds: new Map(), givenQueens: new Map() };
      const totals = [0, 0, 0, 0];
      const booked = new Set<string>();
      class Observed extends LocalGameEngine {
        override async playCard(player: PlayerModel, card: CardModel): Promise<void> {
          // The card is noted before the play goes on, so it is already in place if the deal ends,
          // and is booked, during that call.
          if (this.currentSession()?.currentMode() === GameMode.ZARN)
            lastZarnCard[player.id] = card;
          await super.playCard(player, card);
        }
      }
      const onUpdate = (engine: LocalGameEngine) => {
        const index = engine.sessions.length - 1;
        const session = engine.sessions[index];
        if (session === undefined || !session.isLastRoundFinished()) return;
        // Updates can come again while the same deal still counts as finished. The key, such as
        // "1:3" for the third mode of the second session, lets each deal be booked once.
        const key = `${index}:${session.modes.length}`;
        if (booked.has(key)) return;
        booked.add(key);
        // A copy from before this deal: dealOperations adds the deal's tricks to it one by one, so
        // totals that already held the deal would count it twice.
        const before = [...totals];
        for (let s = 0; s < 4; s++) totals[s] += session.getCurrentRoundScores(s) ?? 0;
        fromTable.push(
          ...tracker.dealOperations(
            isDoubling,
            session,
            index,
            0,
            engine.players[0].has3x2and3Cards,
            before,
            book,
          ),
        );
        if (session.currentMode() === GameMode.ZARN) lastZarnCard.fill(null);
      };
      const { isFinished } = await playHeadlessGame({
        gameType,
        isDoubling,
        policy: randomSeatPolicy(seededRandom(seed * 31)),
        engineOptions: {
          random: seededRandom(seed),
          records,
          account: {
            currentUser: () => ({ uid: 'u', displayName: 'Ann' }),
            balances: () => ({ coins: 0, diamonds: 0, score: 0 }),
          },
        },
        createEngine: (u, e, o) => new Observed(u, e, o),
        onEvent: (event) => records.operations.push({ op: 'event', event }),
        onUpdate,
      });
      expect(isFinished).toBe(true);
      // Only what belongs to a single deal is compared, so event 0 and the achievements booked at
      // the game's end are dropped from the engine's list.
      const ofDeals = records.operations.filter(
        (o) =>
          (DEAL_OPERATIONS.has(o.op) && !(o.op === 'event' && o.event === 0)) ||
          (o.op === 'setAchievedForCurrentUser' && !GAME_END_ACHIEVEMENTS.has(o.achievement)),
      );
      expect(normalised(fromTable)).toEqual(normalised(ofDeals));
    },
  );
});
