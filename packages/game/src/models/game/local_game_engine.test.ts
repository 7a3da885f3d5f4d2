/*
 * Plays seeded games on a virtual clock or without time and checks what `LocalGameEngine` does at
 * the table. `observedGame` runs a headless game with an `ObservedEngine`, whose overrides log a
 * step and then hand it to the real method; the tests measure the gaps in that log, or work out
 * the expected scores, events and records from the final sessions and compare. Rigged first deals
 * drive the void rule and the turn rules of the Zarn contract. The last group plays the same seeds
 * with and without pauses and demands equal outcomes.
 */
import { describe, expect, it } from 'vitest';
import { CardRank, containsCard, HEARTS_KING, type CardModel } from '../card_model.ts';
import {
  contains3x2and3Cards,
  contains4x2Cards,
  GameEvent,
  GameMode,
  GameType,
  generateAllModes,
  InvalidZarnRoundType,
} from '../constants.ts';
import type { PlayerModel } from '../player_model.ts';
import { DeckModel } from '../deck_model.ts';
import { SessionModel } from '../session_model.ts';
import { cs } from '../test_cards.ts';
import type { GameEngineOptions } from './game_engine.ts';
import {
  offlinePlayers,
  playHeadlessGame,
  computerSeatPolicy,
  randomSeatPolicy,
  type HeadlessGameOptions,
} from './headless_table.ts';
import { seededRandom } from '../../utility/random.ts';
import { LocalGameEngine } from './local_game_engine.ts';
import { immediateScheduler, VirtualScheduler, type Scheduler } from './scheduler.ts';
import { FakeAccount, RecordingAnalytics, RecordingRecords } from './test_fakes.ts';

/**
 * `session` is the length of the engine's session list when the step was noted, so it counts from
 * 1. `owner` is -1 in a `dealt` entry when there is no current session.
 */
type Happening =
  | { kind: 'animate'; seat: number; card: string }
  | { kind: 'taken'; seat: number; card: string; mode: GameMode }
  | { kind: 'rukOpened' | 'roundStarted' | 'pass' | 'results' | 'dismissed' }
  | { kind: 'dealt'; session: number; owner: number }
  | { kind: 'void'; seat: number; type: InvalidZarnRoundType; session: number; owner: number }
  | { kind: 'messageCleared' };

/** An offline engine that notes, on the virtual clock, every step a player could see. */
class ObservedEngine extends LocalGameEngine {
  readonly log: (Happening & { at: number })[] = [];
  /**
   * Breaches are collected here rather than thrown, so the game plays on and the tests report the
   * whole list by expecting it to be empty.
   */
  readonly faults: string[] = [];

  constructor(
    private readonly clock: VirtualScheduler,
    onUpdate: () => void,
    onEvent: (event: GameEvent) => void,
    options: GameEngineOptions,
    private readonly recordsLog?: RecordingRecords,
  ) {
    super(onUpdate, onEvent, options);
    // The engine sets `animatedPlayer` and `animatedCard` before it calls this hook, so both can
    // be read here.
    this.onPlayAnimation = () =>
      this.note({
        kind: 'animate',
        seat: this.animatedPlayer.id,
        card: this.animatedCard.export(),
      });
  }

  /**
   * Needs `clock` and `log`, which are assigned only once the base constructor has returned, so no
   * step can be noted while `super(...)` runs.
   */
  note(h: Happening): void {
    this.log.push({ ...h, at: this.clock.now });
  }

  /**
   * Turn and legality are judged before `super.playCard`, against the state in which the card was
   * chosen; afterwards the hand and the turn may have changed.
   */
  override async playCard(player: PlayerModel, card: CardModel): Promise<void> {
    const session = this.currentSession() as SessionModel;
    if (player.id !== session.currentPlayerId) {
      this.faults.push(`seat ${player.id} played out of turn`);
    }
    if (!containsCard(player.availableCards(session), card)) {
      this.faults.push(`seat ${player.id} played ${card.export()} against the rules`);
    }
    this.note({ kind: 'taken', seat: player.id, card: card.export(), mode: session.currentMode() });
    await super.playCard(player, card);
  }
  override startNextRuk(): void {
    this.note({ kind: 'rukOpened' });
    super.startNextRuk();
  }
  override startNewRound(mode: GameMode): void {
    // The hands are still whole at this point, so the void patterns can be tested again
    // independently of `isPossibleToStartRound`.
    if (mode === GameMode.ZARN && this.players.some((p) => isVoiding(p.cards))) {
      this.faults.push('a Zarn deal started with a hand that voids it');
    }
    // Noted before the real call because that call ends in `endTurn`, which may pass the turn on
    // at once. The log would otherwise show the pass ahead of the round that caused it.
    this.note({ kind: 'roundStarted' });
    super.startNewRound(mode);
  }
  override askNextPlayerToPlay(): void {
    this.note({ kind: 'pass' });
    super.askNextPlayerToPlay();
  }
  override async startNextRound(): Promise<void> {
    // On the game's first deal this reads the owner before `super.startNextRound` gives the
    // kingdom to the holder of the seven of hearts, so only later entries carry a settled owner.
    this.note({
      kind: 'dealt',
      session: this.sessions.length,
      owner: this.currentSession()?.ownerPlayerId ?? -1,
    });
    await super.startNextRound();
  }
  override showResults(): void {
    // The score sheet can also be opened while a deal is running; those calls are left out so that
    // `results` marks finished deals only.
    if (this.currentSession()?.isLastRoundFinished()) this.note({ kind: 'results' });
    super.showResults();
  }
  override async continueGameAfterShowingResults(): Promise<void> {
    // Session, count and label are taken before the real call, which may go on to a new deal or
    // kingdom. Dismissing the results that complete the first kingdom gives `dismissed 1 kingdom`,
    // the label the stake check looks for.
    const session = this.currentSession() as SessionModel;
    if (session.isLastRoundFinished()) {
      this.note({ kind: 'dismissed' });
      this.recordsLog?.mark(
        `dismissed ${this.sessions.length} ${session.isFinished() ? 'kingdom' : 'deal'}`,
      );
    }
    await super.continueGameAfterShowingResults();
  }
  override showInvalidZarnRoundMessage(seat: number, type: InvalidZarnRoundType): void {
    const session = this.currentSession() as SessionModel;
    // Session count and owner are kept so that the deal that follows can be shown to belong to the
    // same kingdom and owner.
    this.note({
      kind: 'void',
      seat,
      type,
      session: this.sessions.length,
      owner: session.ownerPlayerId,
    });
    super.showInvalidZarnRoundMessage(seat, type);
  }
}

function isVoiding(hand: CardModel[]): boolean {
  return contains4x2Cards(hand) || contains3x2and3Cards(hand);
}

/**
 * `firstDealHands` is indexed by seat and holds exported card names, not card objects, so play
 * cannot change it.
 */
interface ObservedGame {
  engine: ObservedEngine;
  clock: VirtualScheduler;
  records: RecordingRecords;
  events: GameEvent[];
  isFinished: boolean;
  firstDealHands: string[][];
  peeks: { before: string; after: string }[];
}

/**
 * Runs one game on its own clock and gathers what the tests compare. Given the same seed and
 * options, two calls should tell the same story.
 */
async function observedGame(
  seed: number,
  options: Partial<HeadlessGameOptions> & { account?: FakeAccount } = {},
): Promise<ObservedGame> {
  const clock = new VirtualScheduler();
  const records = new RecordingRecords();
  const events: GameEvent[] = [];
  let firstDealHands: string[][] = [];
  // The message type seen at the previous update. Comparing it with the current one shows the
  // moment a message disappears, for which the engine is given no separate callback here.
  let messageShown = InvalidZarnRoundType.Unknown;
  // The spread sits in the middle on purpose: options may replace the seed or the scheduler, but
  // not the observed engine, the records or the callbacks listed after it.
  const result = await playHeadlessGame({
    seed,
    scheduler: clock,
    ...options,
    engineOptions: { records, account: options.account ?? new FakeAccount() },
    createEngine: (u, e, o) => new ObservedEngine(clock, u, e, o, records),
    onEvent: (event) => {
      events.push(event);
      // Events are also marked among the record calls, so one list shows how events, payments and
      // statistics follow one another.
      records.mark(`event ${GameEvent[event]}`);
    },
    onUpdate: (engine) => {
      // Only a change from a shown type to `Unknown` counts as clearing. A message replaced
      // directly by another leaves no `messageCleared` entry.
      if (
        messageShown !== InvalidZarnRoundType.Unknown &&
        engine.invalidZarnRoundType === InvalidZarnRoundType.Unknown
      ) {
        (engine as ObservedEngine).note({ kind: 'messageCleared' });
      }
      messageShown = engine.invalidZarnRoundType;
      // Catches the first update at which all four seats hold 13 cards, and only once. A voided
      // first deal is dealt again but keeps its owner, so later hands could not explain who owns
      // the first kingdom.
      if (firstDealHands.length === 0 && engine.players.every((p) => p.cards.length === 13)) {
        firstDealHands = engine.players.map((p) => p.cards.map((c) => c.export()));
      }
    },
  });
  return {
    engine: result.engine as ObservedEngine,
    clock,
    records,
    events,
    isFinished: result.isFinished,
    firstDealHands,
    peeks: result.table.peeks,
  };
}

/**
 * Picked by `seed % 4`: seed 1 gives `KingdomSingle` with doubling, seed 2 gives `ComplexSingle`
 * without it.
 */
const CONFIGURATIONS = [
  { gameType: GameType.KingdomSingle, isDoubling: false },
  { gameType: GameType.KingdomSingle, isDoubling: true },
  { gameType: GameType.ComplexSingle, isDoubling: false },
  { gameType: GameType.ComplexSingle, isDoubling: true },
];

describe('pauses on the virtual clock', () => {
  it('gives every step of whole games its own pause', async () => {
    let voids = 0;
    let timeouts = 0;
    // Plays at least eight seeds, then goes on only until a void deal has turned up, and gives up
    // after 60. A void in seed 3 still lets seeds 4 to 8 run; a first void in seed 20 ends the
    // loop there.
    for (let seed = 1; seed <= 60 && (voids === 0 || seed <= 8); seed++) {
      const game = await observedGame(seed, {
        ...CONFIGURATIONS[seed % CONFIGURATIONS.length],
        table: { thinkMs: 300, resultsMs: 1500 },
      });
      expect(game.isFinished).toBe(true);
      expect(game.engine.faults).toEqual([]);
      const log = game.engine.log;
      log.forEach((h, i) => {
        const before = log.slice(0, i);
        // Finds the latest earlier step of the given kinds. When there is none, the callers fall
        // back to `NaN`, which equals no expected pause, so a missing cause fails the check
        // instead of slipping through.
        const lastOf = (...kinds: string[]) =>
          [...before].reverse().find((b) => kinds.includes(b.kind));
        switch (h.kind) {
          case 'animate': {
            // The user's own delay comes from the table that plays seat 0, not from the engine, so
            // only the computer seats are measured.
            if (h.seat !== 0) {
              // A computer player waits before its card, counted from the step that gave it the turn.
              const cause = lastOf('taken', 'rukOpened', 'roundStarted', 'pass');
              expect(h.at - (cause?.at ?? NaN)).toBe(200);
            }
            // The next card taken must be the one in flight; another card in between would fail
            // here. A card animated at 700 in a trick deal is taken at 1200, in a Zarn deal at
            // 1700.
            const taken = log.slice(i).find((t) => t.kind === 'taken');
            expect(taken).toMatchObject({ card: h.card, seat: h.seat });
            const speed = taken?.kind === 'taken' && taken.mode === GameMode.ZARN ? 1000 : 500;
            expect((taken?.at ?? NaN) - h.at).toBe(speed);
            break;
          }
          case 'taken': {
            // Looking for both kinds tells whether a flight began since the last card was taken:
            // finding a `taken` first, or nothing, means this card had none.
            const animated = lastOf('animate', 'taken');
            // A card that was not flown was played for a user whose time ran out.
            if (animated?.kind !== 'animate') {
              expect(h.seat).toBe(0);
              timeouts++;
            }
            break;
          }
          case 'rukOpened':
            expect(h.at - (lastOf('taken')?.at ?? NaN)).toBe(500);
            break;
          case 'results':
            expect(h.at - (lastOf('taken')?.at ?? NaN)).toBe(2000);
            break;
          case 'dealt': {
            const cause = lastOf('dismissed', 'void');
            if (cause === undefined) break; // the game's first deal
            // Both pauses are counted from the nearest cause, so a redeal after a void is not
            // measured from an earlier dismissal.
            expect(h.at - cause.at).toBe(cause.kind === 'void' ? 1500 : 1000);
            break;
          }
          case 'void': {
            voids++;
            // The message stays up for its time unless a newer one replaces it.
            const end = log
              .slice(i + 1)
              .find((c) => c.kind === 'messageCleared' || c.kind === 'void');
            // A redeal comes 1500 after the void, so a second void can replace the message before
            // its 2500 are over; the duration is then not checked.
            if (end?.kind === 'messageCleared') {
              expect(end.at - h.at).toBe(2500);
            }
            // A message still up when the log ends would leave this undefined.
            expect(end).toBeDefined();
            // The deal is dealt again in the same kingdom, for the same owner.
            const redeal = log.slice(i).find((d) => d.kind === 'dealt');
            expect(redeal).toMatchObject({ session: h.session, owner: h.owner });
            break;
          }
        }
      });
    }
    // Without a void and a timeout in the sample, the branches above would have checked nothing
    // about them.
    expect(voids).toBeGreaterThan(0);
    expect(timeouts).toBeGreaterThan(0);
  });
});

/** The events and achievements a game must have produced, worked out from its final state. */
function expectedFromGame(game: ObservedGame): { events: GameEvent[]; achievements: Set<number> } {
  const { engine } = game;
  const user = 0;
  const events: GameEvent[] = [];
  const achievements = new Set<number>();
  // Running totals, updated trick by trick, because one of the events depends on the standing at
  // that moment and not on the final score.
  const totals = [0, 0, 0, 0];
  let cleanLastRounds = 0;
  for (const session of engine.sessions) {
    let givenQueens = 0;
    // `session.modes` includes the Zarn deal but `session.rounds` holds only trick deals, so
    // rounds need their own index. With Zarn played second, the third mode belongs to `rounds[1]`.
    let trickRounds = 0;
    session.modes.forEach((mode, index) => {
      if (mode === GameMode.ZARN) {
        session.zarnRound.scores.forEach((score, seat) => (totals[seat] += score));
        if (session.zarnRound.scores[user] === 200) events.push(GameEvent.perfect_round);
        return;
      }
      const round = session.rounds[trickRounds++];
      for (const ruk of round.ruks) {
        const changes = ruk.roundScores(round.mode, engine.isDoubling, round.doublingCards);
        // Added before the checks below, so the winner's total there already includes this trick.
        changes.forEach((change, seat) => (totals[seat] += change));
        const winner = ruk.winnerPlayerId();
        if ((changes.get(user) ?? 0) > 0) {
          events.push(GameEvent.perfect_ruk);
          // Cards and seats of a trick are parallel lists in playing order; the user's position in
          // one finds the card in the other.
          const mine = ruk.cards[ruk.playerIndexes.indexOf(user)];
          if (winner !== user && ruk.isCardDoubled(mine, round.doublingCards)) {
            if (mine.equals(HEARTS_KING)) achievements.add(22);
            if (mine.value === CardRank.queen) {
              givenQueens++;
              // Counted per kingdom: the second doubled queen given away adds 23, the third 24,
              // the fourth 25. A single one adds nothing.
              if (givenQueens >= 2) achievements.add(21 + givenQueens);
            }
          }
        } else if (
          ruk.playerIndexes[0] === user &&
          winner !== user &&
          index + 1 >= 2 &&
          [...changes.values()].some((change) => change <= -50) &&
          totals[winner] === Math.max(...totals)
        ) {
          // Raised from the kingdom's second deal on, when the user led, another seat won, some
          // seat lost 50 or more, and the winner still has the highest total, ties included.
          // Totals of 100, 300, 50 and 0 with seat 1 taking -100 leave it at 200, still on top.
          events.push(GameEvent.perfect_first_move);
        }
      }
      const doubledByUser = engine.isDoubling && (round.doublingCards.get(user) ?? []).length > 0;
      // A score of 0 is enough unless the user doubled a card; then the deal must end above zero.
      if (round.scores[user] >= (doubledByUser ? 1 : 0)) events.push(GameEvent.perfect_round);
      if (!round.ruks.some((ruk) => ruk.winnerPlayerId() === user)) achievements.add(20);
    });
    // The last trick deal of the kingdom, which need not be its last deal, since Zarn may have
    // been played after it.
    const last = session.rounds[session.rounds.length - 1];
    if (!last.ruks.some((ruk) => ruk.winnerPlayerId() === user)) cleanLastRounds++;
  }
  // Keeps every seat that shares the top score, so a tie for first place still makes the user a
  // winner.
  const winners = engine.totalScores.flatMap((t, seat) =>
    t === Math.max(...engine.totalScores) ? [seat] : [],
  );
  if (winners.includes(user)) events.push(GameEvent.winner);
  if (cleanLastRounds === 4) achievements.add(21);
  if (engine.sessions.every((s) => s.zarnRound.scores[user] === 200)) achievements.add(17);
  // The user's last card in a Zarn deal.
  const zarnCards = engine.log.filter(
    (h) => h.kind === 'taken' && h.seat === user && h.mode === GameMode.ZARN,
  );
  // The user lays 13 cards in a Zarn deal, so indexes 12, 25, 38 and 51 are the last ones. Voided
  // deals do not shift the count because no card is taken in them.
  for (let i = 12; i < zarnCards.length; i += 13) {
    const last = zarnCards[i];
    if (last.kind === 'taken' && last.card.endsWith('_jack')) achievements.add(19);
  }
  return { events, achievements };
}

/**
 * Scores in play order, with the same separate index for trick deals as above; the statistics are
 * compared in this order.
 */
function dealScores(session: SessionModel, user: number): { score: number; mode: GameMode }[] {
  let trickRounds = 0;
  return session.modes.map((mode) => ({
    mode,
    score:
      mode === GameMode.ZARN
        ? session.zarnRound.scores[user]
        : session.rounds[trickRounds++].scores[user],
  }));
}

describe('whole offline games', () => {
  const GAMES = 200;

  it(`play ${GAMES} seeded games to the end with every rule of the game kept`, async () => {
    const seen = {
      voids: 0,
      peeks: 0,
      wins: 0,
      losses: 0,
      achievements: new Set<number>(),
      events: new Set<string>(),
    };
    // Seeds 1000 to 1199 give 50 games to each of the four configurations.
    for (let seed = 1000; seed < 1000 + GAMES; seed++) {
      const configuration = CONFIGURATIONS[seed % CONFIGURATIONS.length];
      // Every third user is signed out, every fifth has no display name.
      const account = new FakeAccount(
        seed % 3 === 0 ? null : { uid: `u${seed}`, displayName: seed % 5 === 0 ? null : 'Ann' },
      );
      // Half of the users follow the hint (the computer players' choice), so that some win.
      const random = seededRandom(seed);
      const policy = randomSeatPolicy(random);
      const hint = computerSeatPolicy(random).chooseCard;
      // About one choice in fifty returns null instead of the hint. Choices and hints draw from
      // one seeded generator, so a failing seed can be replayed.
      if (seed % 2 === 0) policy.chooseCard = (e, a) => (random() < 0.02 ? null : hint(e, a));
      const game = await observedGame(seed, { ...configuration, account, betCount: 200, policy });
      const { engine, records } = game;
      const where = `seed ${seed}`;

      expect(game.isFinished, where).toBe(true);
      expect(engine.faults, where).toEqual([]);
      expect(engine.sessions).toHaveLength(4);
      // Each kingdom plays each contract once; each seat owns one kingdom.
      for (const session of engine.sessions) {
        // Sorted as a copy, because `sort` works in place and `dealScores` below still needs the
        // modes in play order.
        expect([...session.modes].sort(), where).toEqual(
          generateAllModes(configuration.gameType).sort(),
        );
      }
      expect(engine.sessions.map((s) => s.ownerPlayerId).sort(), where).toEqual([0, 1, 2, 3]);
      // The first owner held the seven of hearts in the first deal.
      expect(game.firstDealHands[engine.sessions[0].ownerPlayerId], where).toContain('h_7');
      // The totals are the sum of the deals.
      const sums = [0, 1, 2, 3].map((seat) =>
        engine.sessions.reduce(
          (sum, s) => sum + dealScores(s, seat).reduce((a, d) => a + d.score, 0),
          0,
        ),
      );
      expect(engine.totalScores, where).toEqual(sums);
      // Looking at the score sheet in the middle of a trick changes nothing.
      for (const peek of game.peeks) expect(peek.after, where).toBe(peek.before);
      seen.peeks += game.peeks.length;
      seen.voids += engine.log.filter((h) => h.kind === 'void').length;

      // Events, in the order they were raised.
      const expected = expectedFromGame(game);
      // Compared by name so that a mismatch can be read without looking up enum numbers.
      expect(
        game.events.map((e) => GameEvent[e]),
        where,
      ).toEqual(expected.events.map((e) => GameEvent[e]));
      expect(records.achievements(), where).toEqual(expected.achievements);
      for (const a of records.achievements()) seen.achievements.add(a);
      for (const e of game.events) seen.events.add(GameEvent[e]);

      // Statistics after every deal, in play order, and once more for the game.
      const deals = engine.sessions.flatMap((s) => dealScores(s, 0));
      expect(records.of('addRoundResultsStatistics'), where).toEqual(
        deals.map((d) => ({ op: 'addRoundResultsStatistics', score: d.score, mode: d.mode })),
      );
      const isWinner = engine.getWinnerIndexes().includes(0);
      expect(records.of('addGameResultsStatistics'), where).toEqual([
        { op: 'addGameResultsStatistics', isWinner },
      ]);
      if (isWinner) seen.wins++;
      else seen.losses++;
      // Leaderboard scores once after every deal, none more at the end, only with a display name.
      const user = account.user;
      // Seed 1001 is signed in as Ann and expects one score per deal; 1000 has no display name and
      // 1005 is signed out, so both expect none.
      const scores = user?.displayName ? deals : [];
      expect(records.of('storeUserScore'), where).toEqual(
        scores.map((d) => ({ op: 'storeUserScore', uid: user?.uid, name: 'Ann', score: d.score })),
      );
      // The stake goes once, right when the first kingdom's last results are dismissed.
      const calls = records.calls;
      const stake = calls.findIndex((c) => c.op === 'addCoins');
      expect(records.of('addCoins'), where).toEqual([{ op: 'addCoins', delta: -200 }]);
      // The entry right before the stake must be this mark, so no event, statistic or score may
      // come between dismissal and payment.
      expect(calls[stake - 1], where).toEqual({ op: 'mark', label: 'dismissed 1 kingdom' });
      // The reward: twice the stake, only for a winning user.
      expect(records.of('addCoinsWithBonusIfNeeded'), where).toEqual(
        isWinner ? [{ op: 'addCoinsWithBonusIfNeeded', coins: 400 }] : [],
      );
      expect(records.of('addDiamonds')).toEqual([]);
    }
    // The seeds reach the rare paths too.
    expect(seen.voids).toBeGreaterThan(0);
    expect(seen.peeks).toBeGreaterThan(0);
    expect(seen.wins).toBeGreaterThan(0);
    expect(seen.losses).toBeGreaterThan(0);
    expect(seen.achievements.has(20)).toBe(true);
  });
});

/** A full deal in which the named cards go to the named seats and the rest is dealt in turn. */
function riggedDeal(named: Record<number, string>): string[] {
  // A seat may be given at most 13 named cards, and no card may be named twice.
  const hands: CardModel[][] = [[], [], [], []];
  const taken: CardModel[] = [];
  for (const [seat, cards] of Object.entries(named)) {
    hands[+seat].push(...cs(cards));
    taken.push(...cs(cards));
  }
  let seat = 0;
  // The fixed seed makes the filler cards the same on each run, so a rigged deal depends only on
  // the named cards.
  for (const card of new DeckModel(seededRandom(3)).cards) {
    if (containsCard(taken, card)) continue;
    // Moves on only when a hand is full, so seats are filled one after another. With one card
    // named for seat 0 and four for seat 2, they receive 12, 13, 9 and 13 more.
    while (hands[seat].length === 13) seat = (seat + 1) % 4;
    hands[seat].push(card);
  }
  // Sorted by card index, as the engine keeps its hands, so that hands and deal can be compared as
  // plain strings.
  return hands.map((hand) =>
    hand
      .sort((a, b) => a.cardIndex() - b.cardIndex())
      .map((card) => card.export())
      .join(' '),
  );
}

/** An offline engine whose first deal is the given one. */
class RiggedEngine extends LocalGameEngine {
  firstDeal: string[] | null = null;
  override distributeCards(): void {
    // The rigged deal is used once and then cleared; a redeal after a void therefore comes from
    // the ordinary shuffled deck.
    if (this.firstDeal === null) return super.distributeCards();
    this.players.forEach((player, seat) => {
      player.cards = [];
      player.addCards(cs((this.firstDeal as string[])[seat]));
    });
    this.firstDeal = null;
  }
}

/**
 * Sets up a game but does not start it: nothing is dealt until the caller runs `engine.start()`,
 * and the rigged deal has to be in place by then.
 */
function offlineTable(firstDeal: string[] | null = null) {
  const clock = new VirtualScheduler();
  const analytics = new RecordingAnalytics();
  const engine = new RiggedEngine(
    () => {},
    () => {},
    {
      scheduler: clock,
      analytics,
      random: seededRandom(11),
    },
  );
  engine.firstDeal = firstDeal;
  engine.newGame(offlinePlayers(), GameType.KingdomSingle, false, false, false, 50);
  return { engine, clock, analytics };
}

describe('offline deals', () => {
  it('deals 13 sorted cards to every seat, all 52 different, the kingdom to the seven of hearts', async () => {
    const { engine, analytics } = offlineTable();
    await engine.start();
    const cards = engine.players.flatMap((p) => p.cards);
    expect(new Set(cards.map((card) => card.cardIndex())).size).toBe(52);
    for (const player of engine.players) {
      // `map` makes a new array, so sorting the expected side leaves the hand itself alone and a
      // wrong order would show.
      expect(player.cards.map((card) => card.cardIndex())).toEqual(
        player.cards.map((card) => card.cardIndex()).sort((a, b) => a - b),
      );
    }
    const owner = engine.sessions[0].ownerPlayerId;
    expect(engine.players[owner].cards.some((card) => card.export() === 'h_7')).toBe(true);
    expect(engine.sessions[0].currentPlayerId).toBe(owner);
    expect(analytics.events.map((e) => e.name)).toEqual(['OfflineGame']);
  });

  it.each([
    {
      name: 'four twos',
      named: { 0: 'h_7', 2: 's_2 h_2 c_2 d_2' },
      seat: 2,
      type: InvalidZarnRoundType.Type_4x2,
    },
    {
      name: 'three twos and the three of the missing suit',
      named: { 0: 'h_7', 1: 's_2 h_2 c_2 d_3' },
      seat: 1,
      type: InvalidZarnRoundType.Type_3x2_3,
    },
    {
      name: 'three twos and a three at the last seat',
      named: { 0: 'h_7', 3: 's_2 h_2 d_2 c_3' },
      seat: 3,
      type: InvalidZarnRoundType.Type_3x2_3,
    },
  ] as { name: string; named: Record<number, string>; seat: number; type: InvalidZarnRoundType }[])(
    'voids a Zarn deal for $name and deals again in the same kingdom',
    async ({ named, seat, type }) => {
      // The named hands give seat 0 the seven of hearts, so the user owns the kingdom and gets the
      // selection dialog that the next steps rely on.
      const deal = riggedDeal(named);
      const { engine, clock } = offlineTable(deal);
      await engine.start();
      expect(engine.isModeSelectionVisible).toBe(true);
      engine.continueGameAfterModeSelection(GameMode.ZARN);
      // Checked without moving the clock: the message and the voiding seat are set before the
      // pause for the redeal begins.
      expect([engine.id, engine.invalidZarnRoundType]).toEqual([seat, type]);
      expect(engine.sessions[0].modes).toEqual([]);
      // One unit short of the 1500 pause, so the old hands must still be there; the next unit
      // brings the new deal.
      await clock.advance(1499);
      expect(engine.players.map((p) => p.cards.map((card) => card.export()).join(' '))).toEqual(
        deal,
      );
      await clock.advance(1);
      expect(engine.players.map((p) => p.cards.map((card) => card.export()).join(' '))).not.toEqual(
        deal,
      );
      expect(engine.sessions).toHaveLength(1);
      // Only the game's first deal chooses an owner, so the kingdom stays with seat 0 wherever the
      // seven of hearts goes now.
      expect(engine.sessions[0].ownerPlayerId).toBe(0);
      expect(engine.isModeSelectionVisible).toBe(true);
      expect(engine.generateAvailableModes()).toContain(GameMode.ZARN);
      expect(engine.invalidZarnRoundType).toBe(type);
      // Brings the clock to 2500 after the void, when the message that outlasted the redeal is
      // cleared.
      await clock.advance(1000);
      expect([engine.id, engine.invalidZarnRoundType]).toEqual([-1, InvalidZarnRoundType.Unknown]);
    },
  );

  it('starts a Zarn deal when no hand voids it', async () => {
    // All four twos are out but split between two seats. The void rule looks at single hands, so
    // the deal stands.
    const { engine } = offlineTable(riggedDeal({ 0: 'h_7 s_2 h_2', 1: 'c_2 d_2' }));
    await engine.start();
    engine.continueGameAfterModeSelection(GameMode.ZARN);
    expect(engine.invalidZarnRoundType).toBe(InvalidZarnRoundType.Unknown);
    expect(engine.sessions[0].modes).toEqual([GameMode.ZARN]);
  });
});

describe('turns in the Zarn contract', () => {
  /** A Zarn deal with the given hands; `first` is on turn. */
  function zarnDeal(hands: string[], first: number) {
    // The engine is never started, so there is no session yet and this one becomes the current
    // session.
    const { engine, clock } = offlineTable();
    const session = new SessionModel(GameType.KingdomSingle);
    session.currentPlayerId = first;
    engine.sessions.push(session);
    hands.forEach((hand, seat) => {
      engine.players[seat].cards = [];
      engine.players[seat].addCards(cs(hand));
    });
    // Must come last: it hands out the first turn, which reads both the hands and
    // `currentPlayerId`.
    engine.startNewRound(GameMode.ZARN);
    return { engine, clock, session };
  }

  it('lets a computer player without a card to lay pass to the next seat', async () => {
    const { engine, clock, session } = zarnDeal(['s_3', 'h_2 h_3', 'c_jack', 'd_4'], 1);
    // Seat 1 holds no jack to open a suit. It still waits its 200 before passing, and seat 2 then
    // waits another 200 before its jack flies.
    await clock.advance(200);
    expect(session.currentPlayerId).toBe(2);
    expect(session.zarnRound.playedCardsCount()).toBe(0);
    await clock.advance(200);
    expect([engine.animatedPlayer.id, engine.animatedCard.export()]).toEqual([2, 'c_jack']);
  });

  it('skips a computer player who has finished, at once', async () => {
    const { session } = zarnDeal(['s_3', '', 'c_jack', 'd_4'], 1);
    // An empty hand is noticed before the pause, so the turn has moved on without the clock
    // advancing.
    expect(session.currentPlayerId).toBe(2);
  });

  it('does not give the user the turn without a card to lay', async () => {
    const { engine, session } = zarnDeal(['s_3', 'c_jack', '', 'd_4'], 0);
    expect(engine.isMyTurn).toBe(false);
    // The turn passes within the same call; seat 1 is still on turn because it waits before laying
    // its jack.
    expect(session.currentPlayerId).toBe(1);
  });
});

describe('computer games without time', () => {
  /** An engine that counts the cards going through `playCard`. */
  class CountingEngine extends LocalGameEngine {
    cardsPlayed = 0;
    /**
     * Overriding this method turns off the engine's short path for timeless computer turns, so
     * cards go through `playCardWithAnimation` and then here.
     */
    override async playCard(player: PlayerModel, card: CardModel): Promise<void> {
      this.cardsPlayed++;
      await super.playCard(player, card);
    }
  }

  /** Everything a game of four computer players decided and booked, and the engine. */
  async function computerGame(
    seed: number,
    configuration: (typeof CONFIGURATIONS)[number],
    scheduler: Scheduler,
    createEngine?: HeadlessGameOptions['createEngine'],
  ) {
    const records = new RecordingRecords();
    const events: GameEvent[] = [];
    const result = await playHeadlessGame({
      seed,
      ...configuration,
      computerUser: true,
      scheduler,
      engineOptions: { records, account: new FakeAccount() },
      createEngine,
      onEvent: (event) => events.push(event),
    });
    const { engine } = result;
    // Holds plain results only, so that two games can be compared whole; the engine is returned
    // beside it because its clock and callbacks differ between runs.
    const outcome = {
      isFinished: result.isFinished,
      totals: engine.totalScores,
      sessions: engine.sessions.map((session) => session.toJson()),
      passes: engine.sessions.map((session) => session.zarnRound.passes),
      records: records.calls,
      events,
    };
    return { outcome, engine };
  }

  it.each(CONFIGURATIONS)('are the games played on the clock: %o', async (configuration) => {
    for (let seed = 1; seed <= 10; seed++) {
      // The same seed goes through the queued turn loop here and through awaited pauses below. Any
      // difference in the order of turns or random draws would show in the outcomes.
      const timeless = await computerGame(seed, configuration, immediateScheduler);
      const clocked = await computerGame(seed, configuration, new VirtualScheduler());
      expect(timeless.outcome.isFinished).toBe(true);
      expect(timeless.outcome, `seed ${seed}`).toEqual(clocked.outcome);
    }
  });

  it('take every card through `playCard` of an engine that watches it, to the same end', async () => {
    for (const configuration of CONFIGURATIONS) {
      const plain = await computerGame(7, configuration, immediateScheduler);
      const watched = await computerGame(
        7,
        configuration,
        immediateScheduler,
        (u, e, o) => new CountingEngine(u, e, o),
      );
      // One side takes the short path and the other the full chain of calls, so this keeps the two
      // in step.
      expect(watched.outcome).toEqual(plain.outcome);
      // Trick deals end when their last penalty is taken, Zarn deals lay all 52 cards.
      let cards = 0;
      // Counts the cards from the final sessions, independently of the counter, so a card that
      // bypassed `playCard` or went through it twice would show.
      for (const session of watched.engine.sessions) {
        cards += session.zarnRound.playedCardsCount();
        for (const round of session.rounds) {
          for (const ruk of round.ruks) cards += ruk.cards.length;
        }
      }
      expect((watched.engine as CountingEngine).cardsPlayed).toBe(cards);
    }
  });
});
