/*
 * Drives the game engine on a virtual clock and reads back scores, turns, events and the calls
 * made to recording fakes. `table` builds an engine with one kingdom under way, `startRound` opens
 * a trick contract in it, and `play` lays cards seat by seat. They work on the same current
 * session, so a trick contract needs `table`, then `startRound`, then `play`. The end-of-game
 * cases lay no cards: they replace the engine's sessions with kingdoms from `finishedKingdom` and
 * call the closing steps directly.
 */
import { describe, expect, it } from 'vitest';
import { CardModel, CardRank, CardSuit, validatedValues } from '../card_model.ts';
import { GameEvent, GameMode, GameType } from '../constants.ts';
import { RoundModel } from '../round_model.ts';
import { RukModel } from '../ruk_model.ts';
import { SessionModel } from '../session_model.ts';
import { c, cs } from '../test_cards.ts';
import { seededRandom } from '../../utility/random.ts';
import { shortName } from './game_engine.ts';
import { offlinePlayers } from './headless_table.ts';
import { LocalGameEngine } from './local_game_engine.ts';
import { VirtualScheduler } from './scheduler.ts';
import { FakeAccount, RecordingAnalytics, RecordingRecords } from './test_fakes.ts';

/** An engine in the middle of a game: one kingdom, the given hands, nothing started yet. */
function table({
  hands = ['', '', '', ''],
  gameType = GameType.KingdomSingle,
  isDoubling = false,
  playedModes = [] as GameMode[],
  account = new FakeAccount(),
} = {}) {
  const clock = new VirtualScheduler();
  const records = new RecordingRecords();
  const analytics = new RecordingAnalytics();
  const events: GameEvent[] = [];
  let updates = 0;
  const engine = new LocalGameEngine(
    () => updates++,
    (event) => events.push(event),
    { scheduler: clock, records, analytics, account, random: seededRandom(7) },
  );
  // The engine keeps its scheduler protected, so `play` finds the clock through this map. An
  // engine made without `table` has no entry, and `play` would fail on it.
  clocks.set(engine, clock);
  // `newGame` empties `sessions`, so the session below must be pushed after it. `start` is not
  // called; the test sets up the kingdom by hand.
  engine.newGame(offlinePlayers('Ann Lee'), gameType, isDoubling, false, false, 100);
  const session = new SessionModel(gameType);
  session.modes.push(...playedModes);
  engine.sessions.push(session);
  hands.forEach((hand, seat) => {
    // Replaces whatever the seat held, so the hand sizes that the turn and timeout rules read are
    // exactly those of the test.
    engine.players[seat].cards = [];
    engine.players[seat].addCards(cs(hand));
  });
  // `updates` is handed out as a function because the counter keeps changing; a plain number would
  // stay at its value on return.
  return { engine, clock, records, analytics, events, session, updates: () => updates };
}

/**
 * Plays the cards given as "seat:card" one after another, straight into the model, letting
 * the clock run through the pauses in between.
 */
async function play(engine: LocalGameEngine, moves: string): Promise<void> {
  const clock = clocks.get(engine) as VirtualScheduler;
  for (const move of moves.trim().split(/\s+/)) {
    const [seat, card] = move.split(':');
    const session = engine.currentSession() as SessionModel;
    // The engine computes the next seat from the turn before the card, so the turn is set by hand
    // for each move. This also lets a test play the seats in an order of its own.
    session.currentPlayerId = Number(seat);
    const done = engine.playCard(engine.players[Number(seat)], c(card));
    // `playCard` waits on the virtual clock after a full trick, and that clock moves only when
    // told to. Awaiting `done` before running it would never settle.
    await clock.runUntilIdle();
    await done;
  }
}

const clocks = new WeakMap<LocalGameEngine, VirtualScheduler>();

/** Starts a trick contract without letting anyone take a turn by himself. */
function startRound(engine: LocalGameEngine, mode: GameMode, doubled: Record<number, string> = {}) {
  const session = engine.currentSession() as SessionModel;
  const round = new RoundModel(mode);
  // `Object.entries` turns the seat numbers into strings, and the map is looked up by number, so
  // `+seat` turns them back.
  for (const [seat, cards] of Object.entries(doubled)) round.doublingCards.set(+seat, cs(cards));
  round.ruks.push(new RukModel(mode));
  // The contract is entered by hand rather than through `startNewRound`, which would fill the
  // doubled cards from the players' own choices when doubling is on.
  session.modes.push(mode);
  session.rounds.push(round);
  session.isAwaitingMode = false;
  engine.resetGameHistory();
  // The engine calls `cardPlayed` after a card that leaves the deal open. This property hides the
  // method for this one engine, so the turn stays where the model put it.
  engine.cardPlayed = () => {};
  return round;
}

describe('events and achievements during play', () => {
  it('rewards a doubled king of hearts taken by another seat', async () => {
    const { engine, events, records } = table({
      hands: ['h_king', 'h_ace', 'h_2', 'h_3'],
      isDoubling: true,
    });
    startRound(engine, GameMode.KING, { 0: 'h_king' });
    await play(engine, '2:h_2 3:h_3 0:h_king 1:h_ace');
    // Seat 1 takes the doubled king with the ace and loses 150, and seat 0 gains 75. The gain
    // raises perfect_ruk. With a doubled card in play the user needs at least 1 point for
    // perfect_round, and 75 is enough. Achievement 20 is for taking no trick, 22 for the king
    // given away.
    expect(engine.totalScores).toEqual([75, -150, 0, 0]);
    expect(events).toEqual([GameEvent.perfect_ruk, GameEvent.perfect_round]);
    expect([...records.achievements()].sort()).toEqual([20, 22]);
  });

  it('counts doubled queens given away in the kingdom: 23, 24 and 25 at two, three and four', async () => {
    const { engine, records } = table({
      hands: [
        's_queen c_queen d_queen h_queen',
        's_ace c_ace d_ace h_ace',
        's_2 c_2 d_2 h_2',
        's_3 c_3 d_3 h_3',
      ],
      isDoubling: true,
    });
    startRound(engine, GameMode.QUEENS, { 0: 's_queen c_queen d_queen h_queen' });
    const granted: number[][] = [];
    for (const suit of ['s', 'c', 'd', 'h']) {
      await play(engine, `2:${suit}_2 3:${suit}_3 0:${suit}_queen 1:${suit}_ace`);
      // Each entry is a fresh filtered copy, so it shows the state after that trick. The filter
      // drops lower numbers, such as the 20 earned by a deal without a trick.
      granted.push([...records.achievements()].filter((a) => a >= 23));
    }
    // One queen given away has no achievement of its own, so the first trick adds nothing; the
    // second, third and fourth add one each.
    expect(granted).toEqual([[], [23], [23, 24], [23, 24, 25]]);
    expect(engine.sessions[0].givenQueensCount).toBe(4);
  });

  it('gives nothing for a gain made as the leader when another seat takes its own doubled card', async () => {
    const { engine, events, records } = table({
      hands: ['h_10', 'h_king', 'h_2', 'c_3'],
      isDoubling: true,
    });
    startRound(engine, GameMode.KING, { 1: 'h_king' });
    // Seat 1 takes its own doubled king, and seat 0 gains 75 merely for leading. That is enough
    // for perfect_ruk, but the card examined for achievement 22 is the user's own ten of hearts,
    // which is not doubled.
    await play(engine, '0:h_10 1:h_king 2:h_2 3:c_3');
    expect(engine.totalScores).toEqual([75, -150, 0, 0]);
    expect(events[0]).toBe(GameEvent.perfect_ruk);
    expect(records.achievements().has(22)).toBe(false);
  });

  it.each([
    { name: 'nothing taken, nothing doubled', doubled: {} as Record<number, string>, event: true },
    // A queen kept selected from the kingdom's Queens deal counts as doubled in this deal too.
    { name: 'a card doubled and still 0', doubled: { 0: 's_queen' }, event: false },
  ])('raises perfect_round for a deal ended with 0 points: $name', async ({ doubled, event }) => {
    const { engine, events, records } = table({
      hands: ['h_2', 'h_king', 'h_3', 'h_4'],
      isDoubling: true,
    });
    startRound(engine, GameMode.KING, doubled);
    await play(engine, '0:h_2 1:h_king 2:h_3 3:h_4');
    expect(engine.currentSession()?.getCurrentRoundScores(0)).toBe(0);
    // The score needed is 0 without a doubled card and 1 with one. The user ends at 0 in both
    // cases, so the doubled queen alone suppresses the event, although it has no part in this
    // trick.
    expect(events.includes(GameEvent.perfect_round)).toBe(event);
    expect(records.achievements().has(20)).toBe(true);
  });

  // The taker must lose 50 or more, still hold the highest total after the loss, and the kingdom
  // must be in its second contract or later. The king costs 75: from 50 seat 1 falls to -25 and
  // still leads -100, from 75 it falls to 0 and ties, from 0 it falls to -75 and no longer leads.
  it.each([
    {
      name: 'all conditions',
      totals: [-100, 50, -100, -100],
      modes: [GameMode.LUTOOSCH],
      event: true,
    },
    { name: 'a tie for the lead', totals: [0, 75, 0, 0], modes: [GameMode.LUTOOSCH], event: true },
    { name: 'taker not leading', totals: [0, 0, 0, 0], modes: [GameMode.LUTOOSCH], event: false },
    { name: 'first contract', totals: [-100, 50, -100, -100], modes: [], event: false },
  ])(
    'raises perfect_first_move for a lead that loads the leader: $name',
    async ({ totals, modes, event }) => {
      const { engine, events } = table({
        hands: ['h_10', 'h_king', 'h_2', 'c_3'],
        playedModes: modes,
      });
      // The engine adds to `totalScores` in place, so it gets a copy and the case table stays
      // unchanged.
      engine.totalScores = [...totals];
      startRound(engine, GameMode.KING);
      await play(engine, '0:h_10 1:h_king 2:h_2 3:c_3');
      expect(events.includes(GameEvent.perfect_first_move)).toBe(event);
    },
  );

  it('celebrates finishing first in the Zarn contract, with a jack as the last card', async () => {
    const { engine, events, records, clock } = table({ hands: ['h_jack', '', '', ''] });
    const session = engine.currentSession() as SessionModel;
    session.modes.push(GameMode.ZARN);
    session.isAwaitingMode = false;
    // With twelve cards counted as laid, the jack is the thirteenth and empties the hand, which
    // earns the 200 points of the first seat to finish.
    session.zarnRound.playersCardsCount.set(0, 12);
    engine.players[0].has3x2and3Cards = true;
    engine.cardPlayed = () => {};
    await play(engine, '0:h_jack');
    expect(events).toEqual([GameEvent.perfect_round]);
    expect(engine.perfectZarnRounds).toBe(1);
    expect(engine.totalScores).toEqual([200, 0, 0, 0]);
    expect([...records.achievements()].sort()).toEqual([18, 19]);
    expect(clock.pendingCount).toBe(0); // no results while the layout is not full
  });

  it('refuses a second card of the same seat in a trick and changes nothing', async () => {
    const { engine } = table({ hands: ['s_2 s_3', '', '', ''] });
    startRound(engine, GameMode.LUTOOSCH);
    await play(engine, '0:s_2');
    // The models change in place, so the state is kept as text; holding the objects themselves
    // would compare them with themselves.
    const before = JSON.stringify([
      engine.players[0].toJson(),
      engine.sessions[0].toJson(),
      engine.totalScores,
    ]);
    await play(engine, '0:s_3');
    // `play` gave the turn to seat 0, and a refused card does not move it on. It is put back to
    // seat 1, where the accepted card had left it.
    engine.sessions[0].currentPlayerId = 1;
    expect(
      JSON.stringify([engine.players[0].toJson(), engine.sessions[0].toJson(), engine.totalScores]),
    ).toBe(before.replace('"currentPlayerId":"0"', '"currentPlayerId":"1"'));
  });

  it('keeps the trick taker on turn during the pause and after it, with a new empty trick', async () => {
    const { engine, clock } = table({ hands: ['s_2', 's_ace', 's_3', 's_4'] });
    startRound(engine, GameMode.LUTOOSCH);
    await play(engine, '0:s_2 1:s_ace 2:s_3');
    engine.sessions[0].currentPlayerId = 3;
    // The last card goes in without `play`, which would run the clock through the whole pause.
    // This way the test can stop at 499 ms, one short of the 500 after which the next trick opens.
    const done = engine.playCard(engine.players[3], c('s_4'));
    await clock.advance(499);
    expect(engine.sessions[0].currentPlayerId).toBe(1);
    expect(engine.sessions[0].rounds[0].ruks).toHaveLength(1);
    await clock.advance(1);
    await done;
    expect(engine.sessions[0].currentPlayerId).toBe(1);
    expect(engine.sessions[0].rounds[0].lastRuk()?.cards).toEqual([]);
  });
});

/** A finished Complex kingdom in which seat `taker` takes every trick and the Zarn scores are given. */
function finishedKingdom(owner: number, taker: number, zarnScores: number[]): SessionModel {
  const session = new SessionModel(GameType.ComplexSingle);
  session.ownerPlayerId = owner;
  const round = new RoundModel(GameMode.COMPLEX);
  const suits = [CardSuit.spades, CardSuit.hearts, CardSuit.clubs, CardSuit.diamonds];
  for (const rank of validatedValues()) {
    const ruk = new RukModel(GameMode.COMPLEX);
    // The taker leads a spade and the other seats add hearts, clubs and diamonds of the same rank.
    // With taker 1 the seats play in the order 1, 2, 3, 0.
    for (let i = 0; i < 4; i++) ruk.addCard((taker + i) % 4, new CardModel(suits[i], rank));
    round.ruks.push(ruk);
  }
  session.rounds.push(round);
  // The Zarn contract goes last, which makes it the current contract of the finished kingdom.
  session.modes.push(GameMode.COMPLEX, GameMode.ZARN);
  for (const suit of suits) {
    for (const rank of validatedValues())
      session.zarnRound.addCardWithoutChecks(0, new CardModel(suit, rank));
  }
  // Assigned after the layout is filled, so that the given scores are the ones the end of the game
  // adds up.
  session.zarnRound.scores = zarnScores;
  return session;
}

describe('the end of a game', () => {
  it.each([
    {
      name: 'seats 1 and 2 tie for the win',
      totals: [-200, -150, -150, -300],
      zarn: [100, 200, 150, 50],
      winners: [1, 2],
      calls: [{ op: 'addGameResultsStatistics', isWinner: false }],
    },
    {
      name: 'the user wins, first in every Zarn deal and clean in every last deal',
      totals: [800, -150, -150, -300],
      zarn: [200, 150, 100, 50],
      winners: [0],
      calls: [
        { op: 'setAchievedForCurrentUser', achievement: 17 },
        { op: 'setAchievedForCurrentUser', achievement: 21 },
        { op: 'mark', label: 'winner' },
        { op: 'addGameResultsStatistics', isWinner: true },
        { op: 'setAchievedForCurrentUser', achievement: 17 },
        { op: 'addCoinsWithBonusIfNeeded', coins: 200 },
      ],
    },
  ])(
    'decides the winners, records the game and pays the winnings: $name',
    ({ totals, zarn, winners, calls }) => {
      const { engine, records } = table({
        gameType: GameType.ComplexSingle,
        account: new FakeAccount({ uid: 'u', displayName: null }),
      });
      // Events are written into the same list as the record calls, so the expected list also fixes
      // where the winner event falls among them.
      engine.onEvent = (event) => records.mark(GameEvent[event]);
      const userTakesNothing = winners.includes(0);
      engine.sessions = [0, 1, 2, 3].map((owner) =>
        finishedKingdom(owner, userTakesNothing ? 1 : 0, zarn),
      );
      engine.totalScores = totals;
      // This counter normally grows during play, which is skipped here. Achievement 17 is granted
      // once from the counter and once more from the Zarn scores, 4 × 200 = 800, so it appears
      // twice in the expected calls.
      if (userTakesNothing) engine.perfectZarnRounds = 4;
      expect(engine.isGameFinished()).toBe(true);
      expect(engine.getWinnerIndexes()).toEqual(winners);
      expect(engine.gameWinnerScore()).toBe(Math.max(...totals));
      engine.finishGame();
      expect(records.calls).toEqual(calls);
    },
  );

  it('charges the stake once, even when both the first kingdom and the game end try', async () => {
    const { engine, records } = table({ gameType: GameType.ComplexSingle });
    engine.sessions = [finishedKingdom(0, 1, [200, 150, 100, 50])];
    engine.payCoinsForGameIfNeeded();
    engine.sessions = [0, 1, 2, 3].map((owner) => finishedKingdom(owner, 1, [200, 150, 100, 50]));
    // Four finished kingdoms make the game finished, so no next kingdom is started. Otherwise this
    // call would wait on the virtual clock, which nobody moves here.
    await engine.continueGameAfterShowingResults();
    expect(records.of('addCoins')).toEqual([{ op: 'addCoins', delta: -100 }]);
  });

  it.each([
    { seat: 0, user: { uid: 'me', displayName: 'Ann' }, uid: 'me' },
    { seat: 0, user: null, uid: '' },
    { seat: 1, user: { uid: 'me', displayName: 'Ann' }, uid: 'bot-uid' },
  ])('names the winner of seat $seat by account', ({ seat, user, uid }) => {
    const { engine } = table({ gameType: GameType.ComplexSingle, account: new FakeAccount(user) });
    engine.players[1].uid = 'bot-uid';
    engine.sessions = [0, 1, 2, 3].map((owner) => finishedKingdom(owner, 2, [200, 150, 100, 50]));
    // Seats 0 and 1 tie at 0, so the user is a winner. The account's uid is used only for the
    // user's own seat while signed in; otherwise the uid stored with the player is returned.
    engine.totalScores = [0, 0, -100, -100];
    expect(engine.getWinnerUid(seat)).toBe(uid);
  });

  it('keeps the balances at the start of the game', () => {
    const { engine } = table({
      account: new FakeAccount(undefined, { coins: 40, diamonds: 3, score: 900 }),
    });
    engine.snapshotUserData();
    expect([engine.coinsAtStart, engine.diamondsAtStart, engine.scoreAtStart]).toEqual([
      40, 3, 900,
    ]);
  });
});

describe('the user turn', () => {
  // One second is given for a single card, or in the Zarn contract when the user holds all that is
  // left: 2 in hand and 50 laid make 52. With 40 laid the sum is 42 and the full 20 seconds apply.
  it.each([
    { hand: 'h_2', mode: GameMode.LUTOOSCH, laid: 0, seconds: 1 },
    { hand: 'h_2 h_3', mode: GameMode.LUTOOSCH, laid: 0, seconds: 20 },
    { hand: 'h_jack h_3', mode: GameMode.ZARN, laid: 50, seconds: 1 },
    { hand: 'h_jack h_3', mode: GameMode.ZARN, laid: 40, seconds: 20 },
  ])(
    'gives $seconds s with $hand in hand and $laid cards laid',
    ({ hand, mode, laid, seconds }) => {
      const { engine, session } = table({ hands: [hand, '', '', ''] });
      session.modes.push(mode);
      for (let i = 0; i < laid; i++) {
        // Gives a different card for each `i` below 52: the remainder picks the suit and `i >> 2`
        // the rank, so 5 becomes suit 1, rank 1.
        session.zarnRound.addCardWithoutChecks(1, new CardModel(i % 4, (i >> 2) as CardRank));
      }
      expect(engine.timeoutSpeed()).toBe(seconds);
    },
  );

  it('marks one hinted card at a time and clears it once hints are off', () => {
    const { engine } = table({ hands: ['s_2 s_9 h_4', 's_3', 's_4', 's_5'] });
    startRound(engine, GameMode.LUTOOSCH);
    engine.setEnableHInts(true);
    engine.checkOwnerCards();
    expect(engine.players[0].cards.filter((card) => card.isHinted)).toHaveLength(1);
    expect(engine.isMyTurn).toBe(true);
    engine.setEnableHInts(false);
    // Switching hints off changes only the flag; the mark on the card goes when the hand is
    // checked again.
    engine.checkOwnerCards();
    expect(engine.players[0].cards.filter((card) => card.isHinted)).toHaveLength(0);
  });

  it('offers only the cards that follow suit', async () => {
    const { engine } = table({ hands: ['s_2 c_9 c_4', 'c_3', '', ''] });
    startRound(engine, GameMode.LUTOOSCH);
    await play(engine, '1:c_3');
    engine.checkOwnerCards();
    expect(engine.players[0].cards.map((card) => card.isAvailable)).toEqual([false, true, true]);
    // The model's turn has moved on to seat 2, but while `isMyTurn` is set the user's seat alone
    // counts as being on turn.
    expect([0, 1, 2, 3].map((seat) => engine.isPlayerTurn(seat))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('shows no doubled cards in the Zarn contract or in a game without doubling', () => {
    const doubling = table({ isDoubling: true });
    startRound(doubling.engine, GameMode.KING, { 2: 'h_king' });
    expect(doubling.engine.getDoublingCardsForPlayer(2)).toEqual(cs('h_king'));
    // The King deal with its doubled card stays the last round of the session, so the empty answer
    // comes from the current contract.
    doubling.session.modes.push(GameMode.ZARN);
    expect(doubling.engine.getDoublingCardsForPlayer(2)).toEqual([]);
    const plain = table({ isDoubling: false });
    startRound(plain.engine, GameMode.KING, { 2: 'h_king' });
    expect(plain.engine.getDoublingCardsForPlayer(2)).toEqual([]);
  });
});

describe('table texts', () => {
  it('shows owner, kingdom, contract and contract count', () => {
    const { engine, session } = table();
    // A kingdom is put in front, which makes the count 2/4 and leaves `session` as the current
    // one.
    engine.sessions.unshift(new SessionModel(GameType.KingdomSingle));
    session.ownerPlayerId = 0;
    startRound(engine, GameMode.LUTOOSCH).ruks[0] = new RukModel();
    session.rounds[0].ruks = [];
    session.modes = [GameMode.LUTOOSCH, GameMode.QUEENS, GameMode.KING];
    session.rounds.push(new RoundModel(GameMode.KING));
    expect(engine.currentRoundInfo()).toBe('Ann 2/4  King 3/5');
    // The callback receives the contract's numeric value, so King shows as 3 here; the 3/5 after
    // it counts contracts.
    expect(engine.currentRoundInfo((mode) => `<${mode}>`)).toBe('Ann 2/4  <3> 3/5');
  });

  it.each([
    { awaiting: true, zarnLaid: 0, text: '' },
    { awaiting: false, zarnLaid: 10, text: 'Zarn' },
    { awaiting: false, zarnLaid: 52, text: '' },
  ])(
    'names the contract between deals: awaiting $awaiting, $zarnLaid cards laid',
    ({ awaiting, zarnLaid, text }) => {
      // The session has no trick deal, so the name depends on `isAwaitingMode` first and then on
      // whether the Zarn layout is full.
      const { engine, session } = table();
      session.isAwaitingMode = awaiting;
      for (let i = 0; i < zarnLaid; i++) {
        session.zarnRound.addCardWithoutChecks(1, new CardModel(i % 4, (i >> 2) as CardRank));
      }
      expect(engine.currentRound()).toBe(text);
    },
  );

  // The cut at the space comes before the cut at the dot: "J.R. Smith" becomes "J.R." and then
  // "J". The eleven letters of "Bartholomew" are cut to ten.
  it.each([
    ['Ann Lee', 'Ann'],
    ['J.R. Smith', 'J'],
    ['Bartholomew', 'Bartholome'],
    ['', ''],
  ])('shortens %j to %j', (name, short) => {
    expect(shortName(name)).toBe(short);
  });
});

describe('emojis', () => {
  it('keeps a second emoji for a full 3 seconds and logs each', async () => {
    const { engine, clock, analytics } = table();
    engine.showEmoji(2, { code: '1f60e', name: 'sunglassesFace' });
    await clock.advance(2000);
    engine.showEmoji(2, { code: '1f62d', name: 'loudlyCrying' });
    // The first emoji's timer was due 1000 ms into this wait. It is cancelled when the second
    // emoji is shown, so that one lasts from 2000 to 5000.
    await clock.advance(2999);
    expect(engine.emojis.get(2)?.name).toBe('loudlyCrying');
    await clock.advance(1);
    expect(engine.emojis.has(2)).toBe(false);
    expect(engine.emojiTimers.has(2)).toBe(false);
    // The logged id joins code and name with one underscore, unlike the four of the text form.
    expect(analytics.events).toEqual([
      { name: 'OfflineGame', parameters: undefined },
      { name: 'ShowEmoji', parameters: { id: '1f60e_sunglassesFace' } },
      { name: 'ShowEmoji', parameters: { id: '1f62d_loudlyCrying' } },
    ]);
  });

  // A text that is not an older name must split into exactly two parts at the four underscores.
  // One underscore leaves one part and "a____b____c" gives three, so neither shows anything.
  it.each([
    ['1f44d____thumbsUp', { code: '1f44d', name: 'thumbsUp' }],
    ['face-cool', { code: '1f60e', name: 'sunglassesFace' }],
    ['face-angry', { code: '1f92f', name: 'mindBlown' }],
    ['1f44d_thumbsUp', undefined],
    ['a____b____c', undefined],
  ])('reads the emoji text %j', (text, emoji) => {
    const { engine } = table();
    engine.showEmojiFromString(3, text);
    expect(engine.emojis.get(3)).toEqual(emoji);
  });

  it('shows a sent emoji at the user seat', () => {
    const { engine } = table();
    engine.sendEmoji({ code: '1f600', name: 'smile' });
    expect([...engine.emojis.keys()]).toEqual([0]);
  });
});
