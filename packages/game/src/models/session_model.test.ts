/*
 * Exercises how a kingdom reports its progress: which deal counts as current, when a deal or the
 * whole kingdom is over, and which contract may come next. Two helpers build completed deals
 * directly, without playing by the rules, and the cases assign these to a session's fields. Since
 * the session reads its contract list and its rounds separately, a case has to set both wherever
 * the current deal matters.
 */
import { describe, expect, it } from 'vitest';
import { CardModel, SUITS_LIST, validatedValues } from './card_model.ts';
import { GameMode, GameType } from './constants.ts';
import { RoundModel } from './round_model.ts';
import { RukModel } from './ruk_model.ts';
import { SessionModel } from './session_model.ts';
import { ZarnRoundModel } from './zarn_round_model.ts';
import { seededRandom } from '../utility/random.ts';

/** A round whose 13 tricks are all played, so it is finished under any trick contract. */
function finishedRound(mode: GameMode): RoundModel {
  const round = new RoundModel(mode);
  const cards = SUITS_LIST.flatMap((suit) => validatedValues().map((v) => new CardModel(suit, v)));
  // The deck runs suit by suit, so trick t takes cards 4t to 4t+3; trick 12 takes 48 to 51, the
  // last four.
  for (let t = 0; t < 13; t++) {
    round.ruks.push(new RukModel(mode));
    for (let seat = 0; seat < 4; seat++) round.addCard(seat, cards[t * 4 + seat]);
  }
  return round;
}

function fullZarn(): ZarnRoundModel {
  const zarn = new ZarnRoundModel();
  // Seat 0 plays the whole deck, since only the completeness of the layout matters here.
  for (const suit of SUITS_LIST)
    for (const v of validatedValues()) zarn.addCardWithoutChecks(0, new CardModel(suit, v));
  return zarn;
}

describe('SessionModel', () => {
  it('a kingdom is finished only when its rounds and its Zarn deal are done', () => {
    const session = new SessionModel(GameType.KingdomSingle);
    session.modes = [GameMode.LUTOOSCH, GameMode.KING, GameMode.QUEENS, GameMode.DIAMONDS];
    session.rounds = session.modes.map(finishedRound);
    expect(session.isFinished()).toBe(false);
    session.zarnRound = fullZarn();
    // The finished check counts rounds and ignores this list; the Zarn deal set above is what
    // turns the result true.
    session.modes.push(GameMode.ZARN);
    expect(session.isFinished()).toBe(true);
    // Zarn played first: the order of the contracts does not matter.
    const zarnFirst = new SessionModel(GameType.ComplexSingle);
    zarnFirst.modes = [GameMode.ZARN, GameMode.COMPLEX];
    zarnFirst.zarnRound = fullZarn();
    // The round count already matches here, so the false below comes from the unplayed round
    // itself.
    zarnFirst.rounds = [new RoundModel(GameMode.COMPLEX)];
    expect(zarnFirst.isFinished()).toBe(false);
    zarnFirst.rounds = [finishedRound(GameMode.COMPLEX)];
    expect(zarnFirst.isFinished()).toBe(true);
  });

  it.each([
    [GameType.ComplexSingle, [GameMode.COMPLEX], [GameMode.ZARN]],
    [
      GameType.KingdomSingle,
      [GameMode.LUTOOSCH, GameMode.KING, GameMode.QUEENS, GameMode.DIAMONDS, GameMode.ZARN],
      [GameMode.ZARN],
    ],
    [
      GameType.KingdomSingle,
      [GameMode.KING, GameMode.ZARN],
      [GameMode.LUTOOSCH, GameMode.QUEENS, GameMode.DIAMONDS],
    ],
    [GameType.UnknownType, [], [GameMode.ZARN]],
  ])('getNextGameMode of type %i after %j is among %j', (type, played, allowed) => {
    const session = new SessionModel(type);
    session.modes = played;
    const random = seededRandom(3);
    // Drawing leaves the session unchanged, so all 200 draws choose from the same contracts.
    // Comparing sets then proves both that nothing else is offered and that each allowed contract
    // turns up.
    const seen = new Set(Array.from({ length: 200 }, () => session.getNextGameMode(random)));
    expect([...seen].sort()).toEqual([...allowed].sort());
  });

  it('getCurrentRoundScores reads the deal in progress', () => {
    const session = new SessionModel(GameType.KingdomSingle);
    expect(session.getCurrentRoundScores(1)).toBeNull();
    const round = new RoundModel(GameMode.KING);
    round.scores = [0, -75, 0, 0];
    session.rounds.push(round);
    session.modes.push(GameMode.KING);
    expect(session.getCurrentRoundScores(1)).toBe(-75);
    // The King round stays last in the rounds, yet the score now comes from the Zarn deal: 200,
    // not -75.
    session.modes.push(GameMode.ZARN);
    session.zarnRound.scores = [50, 200, 100, 150];
    expect(session.getCurrentRoundScores(1)).toBe(200);
  });

  it('isLastRoundFinished follows the last contract', () => {
    const session = new SessionModel(GameType.ComplexSingle);
    expect(session.isLastRoundFinished()).toBe(false);
    session.modes.push(GameMode.COMPLEX);
    session.rounds.push(finishedRound(GameMode.COMPLEX));
    expect(session.isLastRoundFinished()).toBe(true);
    session.modes.push(GameMode.ZARN);
    expect(session.isLastRoundFinished()).toBe(false);
  });
});
