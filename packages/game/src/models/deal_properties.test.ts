/*
 * Plays thousands of complete deals with random legal cards and checks rules that must hold
 * whatever the cards are. `playTrickDeal` drives the real deck, player, session and round models
 * trick by trick, while `expectedTrickChanges` and `expectedLastTrick` work out scores and deal
 * length separately from the played cards. The tests then compare the round's own results with
 * these figures. Every draw comes from one seeded source per test, so a failing deal comes back on
 * the next run.
 */
import { describe, expect, it } from 'vitest';
import { CardRank, CardSuit, HEARTS_KING, type CardModel } from './card_model.ts';
import { GameMode, GameType, generateAvailableDoublingCards } from './constants.ts';
import { DeckModel } from './deck_model.ts';
import { GameHistoryModel } from './game_history.ts';
import { PlayerModel } from './player_model.ts';
import { RoundModel } from './round_model.ts';
import { RukModel, type DoublingCards } from './ruk_model.ts';
import { SessionModel } from './session_model.ts';
import { randomElement, randomInt, seededRandom, type RandomSource } from '../utility/random.ts';

const DEALS_PER_CONTRACT = 3000;
/**
 * Thirteen tricks at 15 give -195, thirteen diamonds at 10 give -130, the king of hearts costs 75
 * and four queens at 25 give -100. Complex applies all of these at once, hence -500.
 */
const TOTAL_PER_DEAL: Record<number, number> = {
  [GameMode.LUTOOSCH]: -195,
  [GameMode.DIAMONDS]: -130,
  [GameMode.KING]: -75,
  [GameMode.QUEENS]: -100,
  [GameMode.COMPLEX]: -500,
};

/**
 * The four hands come from a single deck, 4 × 13 = 52 cards, so no card is dealt twice and none is
 * left over.
 */
function dealPlayers(random: RandomSource): PlayerModel[] {
  const deck = new DeckModel(random);
  return [0, 1, 2, 3].map((seat) => {
    const player = new PlayerModel(seat, `P${seat}`);
    player.addCards(deck.draw());
    return player;
  });
}

/** The trick (1-based) after which the contract's own rule says the deal is over. */
function expectedLastTrick(mode: GameMode, ruks: RukModel[]): number {
  // Both counts run across the tricks, because the queens or diamonds may be spread over several
  // of them. Contracts without an early end fall through to 13.
  let queens = 0;
  let diamonds = 0;
  for (let i = 0; i < ruks.length; i++) {
    const cards = ruks[i].cards;
    queens += cards.filter((x) => x.value === CardRank.queen).length;
    diamonds += cards.filter((x) => x.suit === CardSuit.diamonds).length;
    if (mode === GameMode.KING && cards.some((x) => x.equals(HEARTS_KING))) return i + 1;
    if (mode === GameMode.QUEENS && queens === 4) return i + 1;
    if (mode === GameMode.DIAMONDS && diamonds === 13) return i + 1;
  }
  return 13;
}

/** The trick's score changes written out penalty by penalty, to check the trick scoring against. */
function expectedTrickChanges(ruk: RukModel, mode: GameMode, table: DoublingCards): number[] {
  const changes = [0, 0, 0, 0];
  const taker = ruk.winnerPlayerId();
  // It is enough to search all the lists without asking whose they are: a player doubles only
  // cards of the own hand, so the one who plays a doubled card is its doubler.
  const isDoubled = (x: CardModel) =>
    [...table.values()].some((list) => list.some((d) => d.equals(x)));
  const complex = mode === GameMode.COMPLEX;
  if (complex || mode === GameMode.LUTOOSCH) changes[taker] -= 15;
  ruk.cards.forEach((x, i) => {
    if ((complex || mode === GameMode.DIAMONDS) && x.suit === CardSuit.diamonds)
      changes[taker] -= 10;
    // At most one of the two rows applies to a card, since a queen is never the king of hearts.
    const doublable: [boolean, number][] = [
      [(complex || mode === GameMode.QUEENS) && x.value === CardRank.queen, 25],
      [(complex || mode === GameMode.KING) && x.equals(HEARTS_KING), 75],
    ];
    for (const [applies, v] of doublable) {
      if (!applies) continue;
      if (!isDoubled(x)) {
        changes[taker] -= v;
        continue;
      }
      // The taker loses twice the value; the doubler gains it, or the leader when the doubler took it.
      changes[taker] -= 2 * v;
      // `playerIndexes` runs parallel to `cards`, and its first entry is the leader. For a doubled
      // queen taken by another seat the taker gets -50 and the doubler +25, a net -25 as without
      // doubling. When the doubler led the trick and also takes it, both bookings fall on that
      // seat, again -25.
      const doubler = ruk.playerIndexes[i];
      changes[doubler === taker ? ruk.playerIndexes[0] : doubler] += v;
    }
  });
  return changes;
}

function playTrickDeal(mode: GameMode, random: RandomSource, withDoubling: boolean) {
  const players = dealPlayers(random);
  const session = new SessionModel(GameType.KingdomSingle);
  session.modes.push(mode);
  const round = new RoundModel(mode);
  // Doublings are recorded before the first card is played, as the scoring of every trick looks
  // them up. Each eligible card is doubled with an even chance, so a player may end up with an
  // empty list.
  if (withDoubling) {
    for (const player of players) {
      const doubled = generateAvailableDoublingCards(player.cards, mode).filter(
        () => random() < 0.5,
      );
      round.doublingCards.set(player.id, doubled);
    }
  }
  // The session holds the same round object that the loop below fills, so the legal cards are
  // worked out from the current state of play.
  session.rounds.push(round);
  const history = new GameHistoryModel();
  let seat = randomInt(random, 4);
  round.ruks.push(new RukModel(mode));
  const trickChanges: number[][] = [];
  for (;;) {
    const player = players[seat];
    const legal = player.availableCards(session);
    const card = randomElement(random, legal);
    // A card offered as legal but refused by the round fails the test at once instead of
    // distorting the scores later.
    if (!round.addCard(seat, card)) throw new Error(`the round refused ${card.export()}`);
    history.add(seat, card, mode);
    player.removeCard(card);
    const ruk = round.lastRuk()!;
    if (!ruk.isComplete()) {
      seat = (seat + 1) % 4;
      continue;
    }
    trickChanges.push(expectedTrickChanges(ruk, mode, round.doublingCards));
    // Checked before the next trick is opened; otherwise an empty trick would be appended and the
    // number of tricks would be one too high for `expectedLastTrick`.
    if (round.isFinished()) break;
    seat = ruk.winnerPlayerId();
    round.ruks.push(new RukModel(mode));
  }
  return { round, trickChanges, players };
}

describe('whole deals with random legal cards', () => {
  it.each([GameMode.LUTOOSCH, GameMode.DIAMONDS, GameMode.KING, GameMode.QUEENS, GameMode.COMPLEX])(
    'contract %i: totals, trick bookings and the end of the deal hold',
    (mode) => {
      // Each contract gets its own seed, 1001 for contract 1, so its deals do not depend on which
      // other contracts run.
      const random = seededRandom(1000 + mode);
      for (let deal = 0; deal < DEALS_PER_CONTRACT; deal++) {
        const withDoubling = deal % 2 === 1;
        const { round, trickChanges } = playTrickDeal(mode, random, withDoubling);
        const total = round.scores.reduce((a, b) => a + b, 0);
        // A doubled card moves its single value from the doubler's side to the taker's: the total stays.
        expect(total).toBe(TOTAL_PER_DEAL[mode]);
        expect(round.ruks.length).toBe(expectedLastTrick(mode, round.ruks));
        // `booked` adds up what the tricks themselves report and `summed` what this test worked
        // out; the round's running scores must match both, seat by seat.
        const booked = [0, 0, 0, 0];
        const summed = [0, 0, 0, 0];
        for (const ruk of round.ruks) {
          for (const [s, change] of ruk.roundScores(mode, round.isDoubling(), round.doublingCards))
            booked[s] += change;
        }
        trickChanges.forEach((changes) => changes.forEach((v, s) => (summed[s] += v)));
        expect(round.scores).toEqual(booked);
        expect(round.scores).toEqual(summed);
      }
    },
  );

  it('a Zarn deal always ends with the scores 200, 150, 100 and 50', () => {
    const random = seededRandom(77);
    for (let deal = 0; deal < DEALS_PER_CONTRACT; deal++) {
      const players = dealPlayers(random);
      const session = new SessionModel(GameType.ComplexSingle);
      session.modes.push(GameMode.ZARN);
      let seat = randomInt(random, 4);
      let turns = 0;
      while (!session.zarnRound.isFinished()) {
        const legal = players[seat].availableCards(session);
        // A seat with no cards or no legal card passes: nothing is played, but the turn still
        // moves on.
        if (players[seat].cards.length > 0 && legal.length > 0) {
          const card = randomElement(random, legal);
          session.zarnRound.addCard(seat, card);
          players[seat].removeCard(card);
        }
        seat = (seat + 1) % 4;
        // Bounds the loop at 832 turns, four full laps of the table for each of the 52 cards, so a
        // stuck deal fails instead of hanging.
        if (++turns > 52 * 4 * 4) throw new Error('the Zarn deal did not end');
      }
      // The scores are copied before sorting to leave the round's own array in seat order. The
      // numeric comparison is needed because the default sort compares texts and would put 100
      // before 50.
      expect([...session.zarnRound.scores].sort((a, b) => a - b)).toEqual([50, 100, 150, 200]);
    }
  });
});
