/*
 * Compares values that the card game models keep up to date step by step with a slow recount from
 * plain lists. The suites drive hands, tricks, rounds and the played-card memory with seeded
 * random moves, some through their methods and some by replacing or editing their lists from
 * outside, and ask again along the way. Several run whole deals through `playDeal` and inspect the
 * live session in its `onTurn` callback. The seeds are fixed, so a failing run repeats, but an
 * added or removed random draw shifts the choices that follow it. Counters checked after some
 * loops make sure that the case under test came up at all.
 */
import { describe, expect, it } from 'vitest';
import { CardModel, CardRank, CardSuit, SUITS_LIST, cardFromId } from './card_model.ts';
import { contains3x2and3Cards, GameMode, GameType } from './constants.ts';
import { DeckModel } from './deck_model.ts';
import { GameHistoryModel } from './game_history.ts';
import { PlayerModel } from './player_model.ts';
import { RoundModel } from './round_model.ts';
import { RukModel } from './ruk_model.ts';
import { playDeal, computerChooser, randomLegalChooser, type CardChooser } from './ai/self_play.ts';
import { ZARN_HAND_SIZE, ZarnRoundModel } from './zarn_round_model.ts';
import { immediateScheduler, type Scheduler } from './game/scheduler.ts';
import { simulateGames } from '../simulate.ts';
import { randomElement, randomInt, seededRandom, type RandomSource } from '../utility/random.ts';

/** The suit masks and counts a hand should show, worked out from its cards alone. */
function countedFromCards(cards: readonly CardModel[]): { masks: number[]; counts: number[] } {
  // One slot for each suit in `SUITS_LIST` and one for `CardSuit.joker`. Without the fifth slot
  // the expected joker count would be undefined and could not equal 0.
  const masks = [0, 0, 0, 0, 0];
  const counts = [0, 0, 0, 0, 0];
  for (const card of cards) {
    // The bit stands at the card's value: values 2 and 5 of one suit give 4 + 32 = 36. A second
    // copy of a card sets the same bit again but still raises the count, so the two can disagree
    // in a hand with duplicates.
    masks[card.suit] |= 1 << card.cardValue();
    counts[card.suit]++;
  }
  return { masks, counts };
}

function anyCard(random: RandomSource): CardModel {
  // Ids 0 to 51 each name a card, so the null case cannot arise here. Draws are independent, so
  // the same card may come up again.
  return cardFromId(randomInt(random, 52))!;
}

describe('suit masks kept by a hand', () => {
  it('equal the hand after any mix of deals, plays, absent cards and hands replaced from outside', () => {
    const random = seededRandom(16);
    const player = new PlayerModel(0, 'Ann');
    for (let step = 0; step < 6_000; step++) {
      // Values 5 to 9 all fall through to the last branch, so about half the steps remove a held
      // card. With an empty hand, 3 and 5 to 9 do nothing, and the comparison below then runs on
      // the unchanged empty hand.
      const move = randomInt(random, 10);
      if (move === 0) {
        player.addCards([anyCard(random), anyCard(random)]);
      } else if (move === 1) {
        // A new array takes the place of the old one, so nothing counted for the old hand may
        // carry over.
        player.cards = new DeckModel(random).draw();
      } else if (move === 2) {
        // The same list grown from outside.
        player.cards.push(anyCard(random));
      } else if (move === 3 && player.cards.length > 0) {
        // The same list shrunk from outside.
        player.cards.splice(randomInt(random, player.cards.length), 1);
      } else if (move === 4) {
        // The card is drawn without looking at the hand, so it is often absent. Removal must then
        // change nothing, and the masks must not lose a bit for it.
        const card = anyCard(random);
        player.removeCard(card);
        expect(player.cards.some((held) => held.equals(card))).toBe(false);
      } else if (player.cards.length > 0) {
        // Another object equal to a held card, as cards arrive from the wire.
        const held = randomElement(random, player.cards);
        // Length and copies are read before the removal, because `addCards` and `push` can bring
        // in duplicates. A hand of 14 with two equal cards must drop to 12, not 13.
        const length = player.cards.length;
        const copies = player.cards.filter((other) => other.equals(held)).length;
        player.removeCard(new CardModel(held.suit, held.value));
        // Every copy goes, and nothing else.
        expect(player.cards.length).toBe(length - copies);
      }
      // Compared after each step, so a stale mask shows up at the very change that caused it.
      const expected = countedFromCards(player.cards);
      for (const suit of [...SUITS_LIST, CardSuit.joker]) {
        expect([player.suitMask(suit), player.suitCount(suit)]).toEqual([
          expected.masks[suit],
          expected.counts[suit],
        ]);
      }
    }
  });
});

describe('the played-card memory', () => {
  it('keeps its masks, counts and saved order in step with the cards added, and copies apart', () => {
    const random = seededRandom(7);
    for (let deal = 0; deal < 200; deal++) {
      const history = new GameHistoryModel();
      const order: CardModel[] = [];
      // The slice holds 0 to 52 cards, so both an empty memory and a whole played deck are
      // covered.
      for (const card of new DeckModel(random).cards.slice(0, randomInt(random, 53))) {
        // About one card in five enters through `markPlayed` and the rest through `add`. Both ways
        // in must feed the same masks, counts and order.
        if (random() < 0.2) history.markPlayed(card);
        else history.add(randomInt(random, 4), card, GameMode.LUTOOSCH);
        order.push(card);
      }
      // A Set keeps the order of first insertion, so this lists the suits as they first appeared.
      // The keys of `playedCards` must follow it, since the saved form writes them in that order.
      const suitsInOrder = [...new Set(order.map((card) => card.suit))];
      expect([...history.playedCards.keys()]).toEqual(suitsInOrder);
      for (const suit of SUITS_LIST) {
        const values = order.filter((card) => card.suit === suit).map((card) => card.cardValue());
        // Values stay in play order within a suit and are not sorted. A suit that has not been
        // played has no entry, hence the empty fallback.
        expect([...(history.playedCards.get(suit) ?? [])]).toEqual(values);
        expect(history.playedCardsCount(suit)).toBe(values.length);
        expect(history.playedMask(suit)).toBe(values.reduce((mask, v) => mask | (1 << v), 0));
      }
      const copy = history.clone();
      expect(copy.toJson()).toEqual(history.toJson());
      // Taken as text before the copy is played on, so a list shared between copy and original
      // would change the second text. The copy's five cards come from a new shuffle and may repeat
      // cards already in the memory.
      const before = JSON.stringify(history.toJson());
      for (const card of new DeckModel(random).cards.slice(0, 5)) copy.add(1, card, GameMode.KING);
      expect(JSON.stringify(history.toJson())).toBe(before);
      expect(GameHistoryModel.fromJson(JSON.parse(before)).toJson()).toEqual(history.toJson());
    }
  });

  it('reads a saved suit without values back into the same saved form', () => {
    // Keys and values pair up by position: suit 3 has an empty list and suit 0 has the value 9.
    // Dropping the empty suit on reading would save back as `[0]` and `[[9]]`.
    const saved = { 'playedCards.keys': '[3,0]', 'playedCards.values': '[[],[9]]' };
    const history = GameHistoryModel.fromJson({
      ...saved,
      currentRuk: JSON.stringify(new RukModel().toJson()),
    });
    // `toMatchObject` looks only at the two fields in `saved`, so the trick in progress does not
    // enter this comparison.
    expect(history.toJson()).toMatchObject(saved);
    expect(history.isCardPlayed(CardSuit.spades, CardRank.nine)).toBe(true);
    expect(history.playedCardsCount(CardSuit.clubs)).toBe(0);
  });
});

describe('the trick in progress kept by the played-card memory', () => {
  it('is the cards since the last full trick, whether asked for, set, copied or saved at any point', () => {
    const random = seededRandom(23);
    for (let deal = 0; deal < 300; deal++) {
      const history = new GameHistoryModel();
      const cards = new DeckModel(random).cards.slice(0, randomInt(random, 53));
      const plays: CardModel[] = [];
      for (const card of cards) {
        // Seats are random and may repeat within a trick. The memory takes the card all the same,
        // whereas `RukModel.addCard` refuses a seat it already holds.
        history.add(randomInt(random, 4), card, GameMode.LUTOOSCH);
        // The list is emptied before the push, not after the fourth card, because a full trick
        // stays current until the next card arrives. After card 4 it holds four cards, after card
        // 5 only the fifth.
        if (plays.length === 4) plays.length = 0;
        plays.push(card);
        // Six of the eight values neither ask nor set, so several cards may be added before the
        // original's trick is next read directly.
        const ask = randomInt(random, 8);
        if (ask === 0) {
          // Asked for: from now on the trick asked for takes the cards.
          expect(history.currentRuk.cards).toEqual(plays);
        } else if (ask === 1) {
          // Set from outside, as a saved memory is read back.
          const ruk = new RukModel();
          // The model gets its own array. `plays` is emptied and refilled later, and sharing it
          // would change the trick from outside and make the comparison check a list against
          // itself.
          ruk.cards = [...plays];
          history.currentRuk = ruk;
        }
        const copy = history.clone();
        expect(copy.currentRuk.cards).toEqual(plays);
        // The copy has just been asked for its trick, while the original may not have been. Both
        // must save the same trick, so saving cannot depend on whether it was asked for.
        expect(JSON.parse(history.toJson().currentRuk as string)).toEqual(
          JSON.parse(copy.toJson().currentRuk as string),
        );
      }
      expect(history.currentRuk.cards).toEqual(plays);
      expect(GameHistoryModel.fromJson(history.toJson()).currentRuk.cards).toEqual(plays);
    }
  });

  it('leaves a trick handed out untouched once a new trick starts', () => {
    const history = new GameHistoryModel();
    const cards = new DeckModel(seededRandom(4)).cards;
    for (const card of cards.slice(0, 4)) history.add(0, card, GameMode.LUTOOSCH);
    // Keeps the reference to the full trick. The fifth card has to go into another object, or
    // whoever holds this one would see its four cards change.
    const full = history.currentRuk;
    history.add(1, cards[4], GameMode.LUTOOSCH);
    expect(full.cards).toEqual(cards.slice(0, 4));
    expect(history.currentRuk.cards).toEqual([cards[4]]);
    expect(history.currentRuk).not.toBe(full);
  });
});

describe('a dealt hand', () => {
  it('counts its suits and its three twos as its cards say, for any deck and hand-out', () => {
    const random = seededRandom(31);
    let threeTwos = 0;
    for (let deal = 0; deal < 3_000; deal++) {
      const deck = new DeckModel(random);
      for (let seat = 0; seat < 4; seat++) {
        const player = new PlayerModel(seat, 'Ann');
        const hand = deck.draw();
        player.addCards(hand);
        // `hand.map` makes a new array, so the sort leaves `hand` in the order it was drawn for
        // the checks below.
        expect(player.cards.map((card) => card.cardIndex())).toEqual(
          hand.map((card) => card.cardIndex()).sort((a, b) => a - b),
        );
        expect(player.has3x2and3Cards).toBe(contains3x2and3Cards(hand));
        if (player.has3x2and3Cards) threeTwos++;
        const expected = countedFromCards(hand);
        for (const suit of [...SUITS_LIST, CardSuit.joker]) {
          expect([player.suitMask(suit), player.suitCount(suit)]).toEqual([
            expected.masks[suit],
            expected.counts[suit],
          ]);
        }
        // Cards played out one by one, each from its place.
        while (player.cards.length > 0) {
          const card = randomElement(random, player.cards);
          // Filtering by identity is enough because a hand drawn from one deck holds no two equal
          // cards. The full list is compared, so the order of the remaining cards counts too.
          const rest = player.cards.filter((held) => held !== card);
          player.removeCard(card);
          expect(player.cards).toEqual(rest);
        }
      }
    }
    // The loops deal 3,000 × 4 = 12,000 hands. This bound shows that the rare positive case came
    // up, and not only hands where both sides say false.
    expect(threeTwos).toBeGreaterThan(10);
  });
});

describe('the end of a deal counted as tricks grow', () => {
  /** The end of the deal by its rule, counted afresh from every trick. */
  function finishedByRule(round: RoundModel): boolean {
    const cards = round.ruks.flatMap((ruk) => ruk.cards);
    // A round without tricks counts as not complete, so it cannot be finished under the two
    // contracts that ask for a full last trick.
    const lastComplete = round.lastRuk()?.isComplete() ?? false;
    // Under QUEENS and DIAMONDS the deal may end early, but only with the last trick complete: a
    // fourth queen played second in a trick does not end it until that trick is full. Other
    // contracts need all 52 cards.
    switch (round.mode) {
      case GameMode.QUEENS:
        return lastComplete && cards.filter((c) => c.value === CardRank.queen).length === 4;
      case GameMode.DIAMONDS:
        return lastComplete && cards.filter((c) => c.suit === CardSuit.diamonds).length === 13;
      default:
        return cards.length === 52;
    }
  }

  it.each([GameMode.QUEENS, GameMode.DIAMONDS, GameMode.LUTOOSCH, GameMode.COMPLEX])(
    'contract %i: the same answer as a fresh count, whatever is done to the tricks',
    (mode) => {
      const random = seededRandom(mode);
      for (let deal = 0; deal < 300; deal++) {
        const round = new RoundModel(mode);
        const cards = new DeckModel(random).cards;
        round.ruks.push(new RukModel(mode));
        for (let i = 0; i < cards.length; i++) {
          // `i % 4` gives four cards in a row four different seats, so a trick can fill up even if
          // it starts at another seat after a trick was taken away.
          round.addCard(i % 4, cards[i]);
          // The next trick is opened at once, which leaves an empty one last. A complete trick is
          // therefore last when `pop` below takes the empty one away, or after card 51, where no
          // new trick is opened.
          if (round.lastRuk()!.isComplete() && i < 51) round.ruks.push(new RukModel(mode));
          const change = randomInt(random, 30);
          if (change === 0) {
            // Tricks replaced from outside, as a saved game is read back.
            round.ruks = round.ruks.map((ruk) => ruk.clone());
          } else if (change === 1 && round.ruks.length > 1) {
            // Takes away cards that may already have been counted, so a count that can only grow
            // would end up too high.
            round.ruks.pop();
          } else if (change === 2) {
            // The same cards in a new array. The answer must stay as it was, with nothing counted
            // twice.
            round.lastRuk()!.cards = [...round.lastRuk()!.cards];
          }
          expect(round.isFinished()).toBe(finishedByRule(round));
        }
      }
    },
  );
});

describe('copies of the state the computer players read', () => {
  it('decide as the original and leave it untouched when played on', () => {
    const random = seededRandom(3);
    let positions = 0;
    for (const mode of [GameMode.LUTOOSCH, GameMode.QUEENS, GameMode.COMPLEX, GameMode.ZARN]) {
      const chooser = randomLegalChooser(random);
      playDeal({
        mode,
        random,
        choosers: [chooser, chooser, chooser, chooser],
        isDoubling: true,
        onTurn: (player, session, history) => {
          // The state is saved as text before the copies are made. The last comparison in this
          // callback uses the same text, so any trace left by the choosers or by playing on the
          // copies would show.
          const saved = JSON.stringify([player.toJson(), session.toJson(), history.toJson()]);
          const [p, s, h] = [player.clone(), session.clone(), history.clone()];
          expect(JSON.stringify([p.toJson(), s.toJson(), h.toJson()])).toBe(saved);
          const card = computerChooser(p, s, h);
          // The same question is put to copies and originals. This can hold only while the answer
          // depends on the player, session and history passed in.
          expect(card).toEqual(computerChooser(player, session, history));
          // Outside ZARN a card goes into both the last round and the history. A ZARN card goes
          // only into `zarnRound`, and null means that no card is laid.
          if (card !== null && mode !== GameMode.ZARN) {
            s.lastRound()!.addCard(p.id, card);
            h.add(p.id, card, mode);
          } else if (card !== null) {
            s.zarnRound.addCard(p.id, card);
          }
          if (card !== null) p.removeCard(card);
          expect(JSON.stringify([player.toJson(), session.toJson(), history.toJson()])).toBe(saved);
          positions++;
        },
      });
    }
    expect(positions).toBeGreaterThan(150);
  });
});

describe('Zarn passes', () => {
  it('note only cards the passing seat does not hold, and only when it passes', () => {
    const random = seededRandom(11);
    let passes = 0;
    for (let deal = 0; deal < 100; deal++) {
      const chooser = randomLegalChooser(random);
      playDeal({
        mode: GameMode.ZARN,
        random,
        choosers: [chooser, chooser, chooser, chooser],
        onTurn: (player, session) => {
          const zarn = session.zarnRound;
          for (let suit = 0; suit < 4; suit++) {
            // Each seat has four slots in `passedValues`, one per suit: seat 2 and suit 3 are at 4
            // * 2 + 3 = 11. A bit shared with the hand's mask would mark a held card as one the
            // seat lacks.
            expect(player.suitMask(suit) & zarn.passedValues[4 * player.id + suit]).toBe(0);
          }
          // Overwritten at each turn and not added up across deals, so the check after the loops
          // sees the total as it stood at the last turn observed.
          passes = zarn.passes.reduce((a, b) => a + b, 0);
        },
      });
    }
    expect(passes).toBeGreaterThan(0);
  });
});

describe('whole games without time', () => {
  // The same zero-length pauses, but without `timeless`: every pause is awaited.
  const awaitingScheduler: Scheduler = {
    // Awaiting a promise that is already resolved still yields to the microtask queue, so other
    // waiting work may run in between. The games must come out the same despite that.
    delay: () => Promise.resolve(),
    setTimer: (ms, callback) => immediateScheduler.setTimer(ms, callback),
  };

  it.each([
    [GameType.KingdomSingle, false],
    [GameType.KingdomSingle, true],
    [GameType.ComplexSingle, true],
  ])(
    'type %i, doubling %s: the same games whether pauses are awaited or skipped',
    async (type, doubling) => {
      const options = { games: 12, gameType: type, isDoubling: doubling, seed: 5 };
      const skipped = await simulateGames({ ...options, scheduler: () => immediateScheduler });
      const awaited = await simulateGames({ ...options, scheduler: () => awaitingScheduler });
      // Checked on its own, because two runs that stalled in the same way would still equal each
      // other.
      expect(skipped.stalled).toBe(0);
      // `seconds` is set to 0 on both sides, which leaves it out and compares the remaining
      // fields.
      expect({ ...skipped, seconds: 0 }).toEqual({ ...awaited, seconds: 0 });
    },
  );
});

describe('the cards laid per seat in a layout deal', () => {
  it('equal a plain count of the cards laid, in first-laid order, whether asked, copied, saved or set', () => {
    const random = seededRandom(29);
    let asks = 0;
    for (let deal = 0; deal < 150; deal++) {
      // The seats that laid a card, one entry per card, in play order.
      const layers: number[] = [];
      const random_ = randomLegalChooser(random);
      // Wraps the random chooser to keep a separate record of who laid a card. A null choice adds
      // no entry, so passes are not counted.
      const chooser: CardChooser = (player, session, history) => {
        const card = random_(player, session, history);
        if (card !== null) layers.push(player.id);
        return card;
      };
      playDeal({
        mode: GameMode.ZARN,
        random,
        choosers: [chooser, chooser, chooser, chooser],
        onTurn: (player, session) => {
          const zarn = session.zarnRound;
          const expected = new Map<number, number>();
          // A Map keeps the place of a key's first entry: seats 2, 0, 2 give 2 → 2 and then 0 → 1.
          // Spreading it into an array below makes that order part of the comparison.
          for (const seat of layers) expected.set(seat, (expected.get(seat) ?? 0) + 1);
          // Checks the test's own record against the hand: a seat with 10 cards left must have
          // laid `ZARN_HAND_SIZE` minus 10.
          expect(expected.get(player.id) ?? 0).toBe(ZARN_HAND_SIZE - player.cards.length);
          // Only 0 to 3 of the twelve values act, so many cards can be laid between two questions.
          // Setting the map is limited to every tenth deal, which leaves the others to run without
          // a map from outside.
          const ask = randomInt(random, 12);
          if (ask === 0) {
            expect([...zarn.playersCardsCount]).toEqual([...expected]);
            asks++;
          } else if (ask === 1 && player.cards.length > 0) {
            const copy = zarn.clone();
            expect([...copy.playersCardsCount]).toEqual([...expected]);
            // A card laid on the copy leaves the original alone.
            copy.addCardWithoutChecks(player.id, player.cards[0]);
            expect(copy.playersCardsCount.get(player.id)).toBe((expected.get(player.id) ?? 0) + 1);
          } else if (ask === 2) {
            const saved = ZarnRoundModel.fromJson(zarn.toJson());
            expect([...saved.playersCardsCount]).toEqual([...expected]);
          } else if (ask === 3 && deal % 10 === 0) {
            // A map set from outside is the record from then on.
            zarn.playersCardsCount = new Map(expected);
          }
        },
      });
      const finished = new Map<number, number>();
      for (const seat of layers) finished.set(seat, (finished.get(seat) ?? 0) + 1);
      // By the end of a deal all four seats have laid cards, and each has laid its whole hand.
      expect(finished.size).toBe(4);
      for (const count of finished.values()) expect(count).toBe(ZARN_HAND_SIZE);
    }
    expect(asks).toBeGreaterThan(100);
  });
});

describe('the seats kept by a trick', () => {
  /** Refused as `addCard` refuses: a seat already in the list (NaN counting as itself). */
  const isTaken = (seats: readonly number[], seat: number) =>
    seats.some((s) => s === seat || (Number.isNaN(s) && Number.isNaN(seat)));

  /** The first highest card of the led suit, found on the plain lists. */
  function winnerByRule(cards: readonly CardModel[], seats: readonly number[]): number {
    if (cards.length === 0) return -1;
    let best = 0;
    for (let i = 1; i < cards.length; i++) {
      // The strict comparison keeps the first of two equal highest cards, which can occur because
      // the cards are random. Other suits cannot win: after a led 5, a 9 of another suit loses to
      // a later 6 of the led suit.
      if (cards[i].suit === cards[0].suit && cards[i].cardValue() > cards[best].cardValue()) {
        best = i;
      }
    }
    return seats[best];
  }

  // Mostly the four seats, now and then a number no seat has.
  const SEATS = [0, 1, 2, 3, 0, 1, 2, 3, 0, 1, 2, 3, 7, -1, NaN, -0, 1.5];

  it('equal a plain list of the seats that played, whether asked, copied, saved or set', () => {
    const random = seededRandom(41);
    for (let deal = 0; deal < 2_000; deal++) {
      const ruk = new RukModel(GameMode.QUEENS);
      const cards: CardModel[] = [];
      const seats: number[] = [];
      // One to six plays. A trick here can grow past four cards, since 7, -1, NaN and 1.5 are
      // accepted as seats too.
      const plays = 1 + randomInt(random, 6);
      for (let play = 0; play < plays; play++) {
        const seat = randomElement(random, SEATS);
        const card = anyCard(random);
        // NaN is not equal to itself, hence the extra test in `isTaken`. In turn `-0 === 0` is
        // true, so -0 is refused once 0 has played, and 0 once -0 has.
        const taken = isTaken(seats, seat);
        expect(ruk.addCard(seat, card)).toBe(!taken);
        if (!taken) {
          cards.push(card);
          seats.push(seat);
        }
        expect(ruk.winnerPlayerId()).toBe(winnerByRule(cards, seats));
        // Copied before the original is asked or set, then used afterwards, so the copy must not
        // depend on what happens to the original in between.
        const copy = ruk.clone();
        const ask = randomInt(random, 6);
        if (ask === 0) {
          // Asked for: from now on the list is the record.
          expect(ruk.playerIndexes).toEqual(seats);
        } else if (ask === 1 && play % 3 === 0) {
          // Set from outside, as a saved trick is read back.
          ruk.playerIndexes = [...seats];
        } else if (ask === 2) {
          // The expected seats go through JSON as well, because JSON writes NaN as null and -0 as
          // 0.
          expect(JSON.parse(ruk.toJson().playerIndexes as string)).toEqual(
            JSON.parse(JSON.stringify(seats)),
          );
        }
        // A copy takes a card of its own without touching the trick.
        copy.addCard(9, anyCard(random));
        // Seat 9 does not occur in `SEATS`, so the copy always accepts this extra card.
        expect(copy.playerIndexes).toEqual([...seats, 9]);
        expect(ruk.cards).toEqual(cards);
        expect(ruk.playerIndexes).toEqual(seats);
      }
      // The doubler's gains read the seats by place.
      const doubled = new Map([[seats[0], [...cards]]]);
      // Holds the same cards and seats, but set as whole lists instead of added one by one. Both
      // ways of filling a trick must give equal scores in the same order.
      const byRule = new RukModel(GameMode.QUEENS);
      byRule.cards = [...cards];
      byRule.playerIndexes = [...seats];
      expect([...ruk.roundScores(GameMode.QUEENS, true, doubled)]).toEqual([
        ...byRule.roundScores(GameMode.QUEENS, true, doubled),
      ]);
    }
  });
});

describe('the rows of a layout deal counted as cards are laid', () => {
  it('give the cards laid and the ranks layable that the rows show, at every turn of random deals', () => {
    const random = seededRandom(43);
    const deck = Array.from({ length: 52 }, (_, id) => cardFromId(id)!);
    let turns = 0;
    for (let deal = 0; deal < 150; deal++) {
      const chooser = randomLegalChooser(random);
      playDeal({
        mode: GameMode.ZARN,
        random,
        choosers: [chooser, chooser, chooser, chooser],
        onTurn: (_player, session) => {
          const zarn = session.zarnRound;
          const rows = [...zarn.currentCards.values()];
          expect(zarn.playedCardsCount()).toBe(rows.reduce((n, row) => n + row.length, 0));
          const layable = zarn.layableRanks();
          for (const suit of SUITS_LIST) {
            // Asks the rule about every card of the suit, one at a time. The bit here stands at
            // `card.value`, not at `cardValue()` as in the suit masks of a hand.
            const byRule = deck
              .filter((card) => card.suit === suit && zarn.isPossibleToPlay(card))
              .reduce((mask, card) => mask | (1 << card.value), 0);
            expect(layable[suit]).toBe(byRule);
          }
          turns++;
        },
      });
    }
    // 150 deals must average more than 33 turns each, which shows that the callback ran through
    // the deals and not just at their start.
    expect(turns).toBeGreaterThan(5_000);
  });
});
