/*
 * Checks a player's hand: how dealing sorts it, how text loads into it, how cards leave it, how
 * copies stay apart, and which cards may be played on a given trick. The random tests use hands in
 * card order, hands in shuffled order and hands with a card twice, because finding a card by its
 * place can rely on order only in the first kind while the other answers must hold in all three.
 * Expected values come from plain filters and sorts on arrays. Small helpers put a trick or a hand
 * in place first.
 */
import { describe, expect, it } from 'vitest';
import { CardFormatError, UNDEFINED } from './card_model.ts';
import { contains3x2and3Cards, GameMode, GameType } from './constants.ts';
import { DeckModel } from './deck_model.ts';
import { PlayerModel } from './player_model.ts';
import { RoundModel } from './round_model.ts';
import { RukModel } from './ruk_model.ts';
import { SessionModel } from './session_model.ts';
import { c, cs } from './test_cards.ts';
import { randomInt, seededRandom } from '../utility/random.ts';

const names = (cards: { export(): string }[]) => cards.map((x) => x.export()).join(' ');

function sessionWithTrick(mode: GameMode, trick: string): SessionModel {
  const session = new SessionModel(GameType.KingdomSingle);
  session.modes.push(mode);
  const round = new RoundModel(mode);
  round.ruks.push(new RukModel(mode));
  // Seats start at 1, which leaves seat 0 free for the player whose choices are asked for.
  cs(trick).forEach((card, seat) => round.addCard(seat + 1, card));
  session.rounds.push(round);
  return session;
}

/** A hand of a fresh deck, dealt (in card order: 0), given as it comes (1) or holding a card twice (2). */
function handOfKind(random: () => number, kind: number) {
  const deck = new DeckModel(random).cards;
  const player = new PlayerModel(0, 'Ann');
  // `addCards` sorts, while assigning `cards` keeps the shuffled order. In the last kind `deck[3]`
  // is already among the first twelve, so the hand has 13 cards but only 12 different ones.
  if (kind === 0) player.addCards(deck.slice(0, 13));
  else if (kind === 1) player.cards = deck.slice(0, 13);
  else player.cards = [...deck.slice(0, 12), deck[3]];
  return { player, deck };
}

describe('PlayerModel hand', () => {
  it('sorts dealt cards by card index and notes three twos with the matching three', () => {
    const player = new PlayerModel(0, 'Ann', true);
    player.addCards(cs('d_ace s_2 h_king'));
    expect(names(player.cards)).toBe('s_2 h_king d_ace');
    expect(player.has3x2and3Cards).toBe(false);
    // Dealt into a hand that already holds cards, so old and new must be sorted together and the
    // note on the twos brought up to date. The twos are now s, h and c, and the three is d, the
    // suit whose two is missing.
    player.addCards(cs('h_2 c_2 d_3'));
    // In card index order clubs come before diamonds, unlike in the suit numbers, where diamonds
    // are 2 and clubs 3.
    expect(names(player.cards)).toBe('s_2 h_2 h_king c_2 d_3 d_ace');
    expect(player.has3x2and3Cards).toBe(true);
  });

  it('deals any list into an empty hand as a stable sort by card index would', () => {
    const random = seededRandom(21);
    const deck = new DeckModel(random).cards;
    // Distinct hands of every size, and lists a deal never makes: a card twice, no card.
    const lists = [
      ...Array.from({ length: 40 }, (_, i) => deck.slice(i % 39, (i % 39) + 1 + (i % 14))),
      [...deck.slice(0, 5), deck[2]],
      [deck[7], UNDEFINED, deck[3]],
      [],
    ];
    for (const list of lists) {
      const player = new PlayerModel(0, 'Ann');
      player.addCards(list);
      // Sorts a copy, because `sort` works in place and `list` has to stay as it was given. The
      // sort is stable, so equal cards keep their order.
      const sorted = [...list].sort((a, b) => a.cardIndex() - b.cardIndex());
      expect(player.cards).toEqual(sorted);
      // The hand must own its array, or later removals would also shrink the caller's list.
      expect(player.cards).not.toBe(list);
      expect(player.has3x2and3Cards).toBe(contains3x2and3Cards(sorted));
      for (const suit of [0, 1, 2, 3]) {
        const held = sorted.filter((card) => card.suit === suit);
        expect([player.suitCount(suit), player.suitMask(suit)]).toEqual([
          held.length,
          held.reduce((mask, card) => mask | (1 << card.cardValue()), 0),
        ]);
      }
    }
  });

  it('removes cards and finds the k-th card of a suit in dealt, loaded and repeated hands', () => {
    const random = seededRandom(5);
    for (let round = 0; round < 60; round++) {
      const kind = round % 3;
      const { player, deck } = handOfKind(random, kind);
      let expected = [...player.cards];
      while (expected.length > 0) {
        for (const suit of [0, 1, 2, 3]) {
          const held = expected.filter((card) => card.suit === suit);
          // Runs from -1 to one past the last card, so both ends outside the range must give null
          // and not a card of a neighbouring suit.
          for (let k = -1; k <= held.length; k++) {
            expect(player.cardOfSuit(suit, k)).toBe(held[k] ?? null);
          }
          // The texts follow the suit numbers 0 to 3. A hand with that suit must offer just those
          // cards, and a hand without it must offer everything.
          const led = sessionWithTrick(GameMode.LUTOOSCH, ['s_4', 'h_4', 'd_4', 'c_4'][suit]);
          expect(player.availableCards(led)).toEqual(held.length > 0 ? held : expected);
        }
        // About one time in four the card comes from index 20 to 51 of the deck. The hand was
        // built from the first 13 cards, so this one is absent and the hand must stay the same.
        const card =
          randomInt(random, 4) === 0
            ? deck[20 + randomInt(random, 32)]
            : expected[randomInt(random, expected.length)];
        player.removeCard(card);
        // Drops every equal card, so a hand holding a card twice can lose two at once.
        expected = expected.filter((held) => !held.equals(card));
        expect(player.cards).toEqual(expected);
      }
    }
  });

  it('copies answer as their source at every card and change apart from it', () => {
    const random = seededRandom(9);
    const maskOf = (cards: readonly { suit: number; cardValue(): number }[], suit: number) =>
      cards
        .filter((card) => card.suit === suit)
        .reduce((m, card) => m | (1 << card.cardValue()), 0);
    for (let round = 0; round < 30; round++) {
      const deck = new DeckModel(random).cards;
      const player = new PlayerModel(0, 'Ann');
      // Dealt, given as they come, or holding a card twice.
      if (round % 3 === 0) player.addCards(deck.slice(0, 13));
      else if (round % 3 === 1) player.cards = deck.slice(0, 13);
      else player.cards = [...deck.slice(0, 12), deck[3]];
      while (player.cards.length > 0) {
        // Asked first or not, so that copies are made of counted and uncounted hands.
        if (randomInt(random, 2) === 0) player.suitMasks();
        const copy = player.clone();
        // Holds the source hand as it was before the copy changes, for checking that the source
        // keeps its cards, masks and counts.
        const before = [...player.cards];
        const taken = copy.cards[randomInt(random, copy.cards.length)];
        copy.removeCard(taken);
        const left = before.filter((card) => !card.equals(taken));
        expect(copy.cards).toEqual(left);
        expect(player.cards).toEqual(before);
        for (const suit of [0, 1, 2, 3]) {
          const held = left.filter((card) => card.suit === suit);
          expect([copy.suitMask(suit), copy.suitCount(suit)]).toEqual([
            maskOf(left, suit),
            held.length,
          ]);
          expect([player.suitMask(suit), player.suitCount(suit)]).toEqual([
            maskOf(before, suit),
            before.filter((card) => card.suit === suit).length,
          ]);
          for (let k = 0; k <= held.length; k++)
            expect(copy.cardOfSuit(suit, k)).toBe(held[k] ?? null);
          const led = sessionWithTrick(GameMode.LUTOOSCH, ['s_4', 'h_4', 'd_4', 'c_4'][suit]);
          expect(copy.availableCards(led)).toEqual(held.length > 0 ? held : left);
        }
        // The source loses a card of its own before the next pass, so copies are also made from
        // hands that have already shrunk.
        player.removeCard(before[randomInt(random, before.length)]);
      }
    }
  });

  it('finds a held card by suit and value without a scan only where the hand is in card order', () => {
    const random = seededRandom(13);
    for (let round = 0; round < 45; round++) {
      const kind = round % 3;
      const { player } = handOfKind(random, kind);
      while (player.cards.length > 0) {
        for (const suit of [0, 1, 2, 3]) {
          for (let value = 2; value <= 14; value++) {
            const held = player.cards.find((x) => x.suit === suit && x.cardValue() === value);
            const placed = player.placedCard(suit, value);
            // A hand in card order must find each held card. The other kinds may answer null, but
            // if they return a card it has to be the right one.
            if (kind === 0) expect(placed).toBe(held ?? null);
            else expect(placed === null || placed === held).toBe(true);
          }
        }
        // Removing a card keeps the rest in order, so a dealt hand must go on finding its cards
        // down to the last one.
        player.removeCard(player.cards[randomInt(random, player.cards.length)]);
      }
    }
    // A hand changed from outside is not trusted until it is counted again.
    const player = new PlayerModel(0, 'Ann');
    player.addCards(cs('s_2 s_5 h_9'));
    // Reversing in place keeps the same array and the same length, so neither of those reveals the
    // change. With s_2 moved from first to last, the expected answer is null and not whichever
    // card now stands in its old place.
    player.cards.reverse();
    expect(player.placedCard(0, 2)).toBe(null);
  });

  it('removes every equal card and ignores an absent one', () => {
    const player = new PlayerModel(1, 'Bob');
    player.loadCards('s_2;h_ace;s_2');
    player.removeCard(c('s_2'));
    player.removeCard(c('c_9'));
    expect(names(player.cards)).toBe('h_ace');
  });

  it('loadCards keeps the given order and refuses a malformed text without changing the hand', () => {
    const player = new PlayerModel(1, 'Bob');
    player.loadCards('h_ace;s_2');
    expect(names(player.cards)).toBe('h_ace s_2');
    // The empty entry between the two semicolons is what makes the text malformed. The whole text
    // must be refused before the hand is replaced, or a part of it would remain.
    expect(() => player.loadCards('h_ace;;s_2')).toThrow(CardFormatError);
    expect(names(player.cards)).toBe('h_ace s_2');
  });
});

describe('PlayerModel.availableCards', () => {
  // One hand shared by the cases below, which only read it. A case that removed a card would
  // change what the later ones expect.
  const player = new PlayerModel(0, 'Ann', true);
  player.addCards(cs('s_2 s_king h_5 d_9'));

  // Only the first card of a trick sets the suit to follow: in the third case h_ace asks for
  // hearts, and c_3 after it changes nothing. The expected cards stand in hand order.
  it.each([
    ['leading: the whole hand', GameMode.KING, '', 's_2 s_king h_5 d_9'],
    ['following spades', GameMode.QUEENS, 's_10', 's_2 s_king'],
    ['one heart: just that heart', GameMode.LUTOOSCH, 'h_ace c_3', 'h_5'],
    ['void in clubs: the whole hand', GameMode.DIAMONDS, 'c_5', 's_2 s_king h_5 d_9'],
  ])('%s', (_name, mode, trick, expected) => {
    expect(names(player.availableCards(sessionWithTrick(mode, trick)))).toBe(expected);
  });

  it('has nothing to offer before a round or a trick exists', () => {
    const session = new SessionModel(GameType.KingdomSingle);
    session.modes.push(GameMode.KING);
    // Two early states are tried: a contract without a round, then a round without a trick. Both
    // must give an empty list and not throw.
    expect(player.availableCards(session)).toEqual([]);
    session.rounds.push(new RoundModel(GameMode.KING));
    expect(player.availableCards(session)).toEqual([]);
  });

  it('under the Zarn contract offers what fits the layout, possibly nothing', () => {
    // No round is added here, because under this contract the cards come from `session.zarnRound`.
    const session = new SessionModel(GameType.ComplexSingle);
    session.modes.push(GameMode.ZARN);
    expect(player.availableCards(session)).toEqual([]);
    const zarnPlayer = new PlayerModel(2, 'Cy');
    zarnPlayer.addCards(cs('s_jack h_10 h_queen h_9'));
    // With h_jack laid, its neighbours h_10 and h_queen fit and s_jack can open its own suit. h_9
    // is not offered, since h_10 is not laid yet.
    session.zarnRound.addCard(0, c('h_jack'));
    expect(names(zarnPlayer.availableCards(session))).toBe('s_jack h_10 h_queen');
  });
});
