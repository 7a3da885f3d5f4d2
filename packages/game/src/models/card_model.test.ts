/*
 * Pins down the text form, numbering, contract values and equality of cards, then the way a deck
 * is shuffled and dealt. Card tests convert between text, card and id in both directions, because
 * each form must lead back to the same card. Deck tests pass in seeded random sources, which lets
 * two decks be compared card by card and makes every run repeat the same deals. The longest one
 * holds two ways of filling a hand against each other, and the last measures the shuffle
 * statistically.
 */
import { describe, expect, it } from 'vitest';
import {
  CardFormatError,
  CardModel,
  CardRank,
  CardSuit,
  cardFromId,
  HEARTS_KING,
  loadCard,
  loadCards,
  SUITS_LIST,
  UNDEFINED,
  validatedValues,
} from './card_model.ts';
import { GameMode } from './constants.ts';
import { DeckModel, shuffle } from './deck_model.ts';
import { PlayerModel } from './player_model.ts';
import { seededRandom } from '../utility/random.ts';

const card = (suit: CardSuit, value: CardRank) => new CardModel(suit, value);
/**
 * Suit by suit, which is card id order; a deck is built rank by rank instead, so this list cannot
 * stand in for an unshuffled deck.
 */
const allCards = () => SUITS_LIST.flatMap((suit) => validatedValues().map((v) => card(suit, v)));

describe('CardModel wire form', () => {
  // Reading is lenient: case and blanks are ignored, a suit may be written out, parts after the
  // rank are dropped, and an unknown suit letter such as x reads as hearts.
  it.each([
    ['h_king', HEARTS_KING],
    [' H _ KING ', HEARTS_KING],
    ['x_10', card(CardSuit.hearts, CardRank.ten)],
    ['s_2_extra', card(CardSuit.spades, CardRank.two)],
    ['CLUBS_ace', card(CardSuit.clubs, CardRank.ace)],
    ['d_Queen', card(CardSuit.diamonds, CardRank.queen)],
  ])('loadCard(%j) reads a card', (text, expected) => {
    expect(loadCard(text)?.equals(expected)).toBe(true);
  });

  // The rank decides whether text is a card. Numbers are accepted from 2 to 10 only, so s_11 is
  // not another spelling of the jack. The text exported for UNDEFINED is refused as well, so that
  // one export does not read back.
  it.each(['u_unknown', 'h_joker', '10', '', 'h_', 's_1', 's_11'])(
    'loadCard(%j) is no card',
    (text) => {
      expect(loadCard(text)).toBeNull();
    },
  );

  it.each([
    [card(CardSuit.spades, CardRank.queen), 's_queen'],
    [card(CardSuit.spades, CardRank.ten), 's_10'],
    [card(CardSuit.clubs, CardRank.ace), 'c_ace'],
    [UNDEFINED, 'u_unknown'],
  ])('export of %s', (c, text) => {
    expect(c.export()).toBe(text);
  });

  it('round-trips every card through export/loadCard and through its card id', () => {
    const cards = allCards();
    // Comparing with the full set 0 to 51 proves two things at once: no two cards share an id, and
    // no id is left out.
    expect(new Set(cards.map((c) => c.cardIndex()))).toEqual(new Set([...Array(52).keys()]));
    for (const c of cards) {
      expect(loadCard(c.export())?.equals(c)).toBe(true);
      expect(cardFromId(c.cardIndex())?.equals(c)).toBe(true);
    }
    for (let id = 0; id < 52; id++) expect(cardFromId(id)!.cardIndex()).toBe(id);
    expect([cardFromId(-1), cardFromId(52), cardFromId(1.5)]).toEqual([null, null, null]);
  });

  it('loadCards reads a list, and refuses the whole text when one part is no card', () => {
    // Empty text means an empty list, whereas a lone separator stands for two empty parts and is
    // refused below.
    expect(loadCards('')).toEqual([]);
    const list = loadCards('s_2;h_ace');
    expect(list.map((c) => c.export())).toEqual(['s_2', 'h_ace']);
    for (const bad of ['s_2;;h_ace', 's_2;u_unknown', ';', 'garbage']) {
      expect(() => loadCards(bad)).toThrow(CardFormatError);
    }
  });
});

describe('CardModel values', () => {
  // An id is 13 times the suit plus the rank counted from the two: the ace of hearts is 13 + 12 =
  // 25 and the two of clubs is 2 * 13 = 26.
  it.each([
    [card(CardSuit.spades, CardRank.two), 0],
    [card(CardSuit.hearts, CardRank.ace), 25],
    [card(CardSuit.clubs, CardRank.two), 26],
    [card(CardSuit.diamonds, CardRank.ace), 51],
  ])('cardIndex of %s is %i', (c, index) => {
    expect(c.cardIndex()).toBe(index);
  });

  // Values do not add up when a card falls under two charges: in Complex the queen of diamonds
  // counts 25 as a queen, not 35 with the 10 for a diamond.
  it.each([
    [card(CardSuit.diamonds, CardRank.queen), GameMode.COMPLEX, 25],
    [card(CardSuit.diamonds, CardRank.king), GameMode.COMPLEX, 10],
    [HEARTS_KING, GameMode.COMPLEX, 75],
    [card(CardSuit.clubs, CardRank.jack), GameMode.COMPLEX, 0],
    [card(CardSuit.spades, CardRank.queen), GameMode.QUEENS, 25],
    [HEARTS_KING, GameMode.QUEENS, 0],
    [HEARTS_KING, GameMode.KING, 75],
    [card(CardSuit.spades, CardRank.king), GameMode.KING, 0],
    [card(CardSuit.diamonds, CardRank.two), GameMode.DIAMONDS, 10],
    [card(CardSuit.diamonds, CardRank.two), GameMode.LUTOOSCH, 0],
    [HEARTS_KING, GameMode.ZARN, 0],
    [card(CardSuit.spades, CardRank.queen), GameMode.UNKNOWN, 0],
  ])('valueInMode of %s under contract %i is %i', (c, mode, value) => {
    expect(c.valueInMode(mode)).toBe(value);
  });

  it('compares ranks by card value, equal values being neither bigger nor smaller', () => {
    const ten = card(CardSuit.spades, CardRank.ten);
    expect([ten.isBigger(CardRank.nine), ten.isSmaller(CardRank.jack)]).toEqual([true, true]);
    expect([ten.isBigger(CardRank.ten), ten.isSmaller(CardRank.ten)]).toEqual([false, false]);
    expect([UNDEFINED.cardValue(), card(CardSuit.clubs, CardRank.ace).cardValue()]).toEqual([
      0, 14,
    ]);
  });

  it('equality ignores the display flags', () => {
    const a = card(CardSuit.hearts, CardRank.five);
    const b = card(CardSuit.hearts, CardRank.five);
    b.isHinted = true;
    b.isAvailable = false;
    expect(a.equals(b)).toBe(true);
    // Equal cards must also hash alike, so the flags have to stay out of the hash as well as out
    // of equals.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(card(CardSuit.spades, CardRank.five))).toBe(false);
  });
});

describe('DeckModel', () => {
  it('deals four different hands of 13, then nothing', () => {
    const deck = new DeckModel(seededRandom(1));
    const hands = [deck.draw(), deck.draw(), deck.draw(), deck.draw()];
    expect(hands.map((h) => h.length)).toEqual([13, 13, 13, 13]);
    expect(new Set(hands.flat().map((c) => c.cardIndex())).size).toBe(52);
    // An exhausted deck answers with an empty hand and does not throw.
    expect(deck.draw()).toEqual([]);
  });

  it('deals reproducibly from a seed and differently from another seed', () => {
    const order = (seed: number) => new DeckModel(seededRandom(seed)).cards.map((c) => c.export());
    expect(order(7)).toEqual(order(7));
    expect(order(7)).not.toEqual(order(8));
  });

  it('deals the same order from the cards of an earlier deck, their display flags cleared', () => {
    const fresh = seededRandom(11);
    const reused = seededRandom(11);
    let earlier = new DeckModel(reused);
    // This deck is thrown away; building it uses up as many random numbers as the first deck took
    // from the other source, so both sources stand at the same point when the loop starts.
    new DeckModel(fresh);
    for (let deal = 0; deal < 50; deal++) {
      const deck = new DeckModel(fresh);
      // Only the 13 drawn cards get their flags changed, and they have left the earlier deck by
      // then. The new deck must still come out with 52 cards, so it has to recover dealt cards and
      // reset their flags.
      for (const card of earlier.draw()) {
        card.isHinted = true;
        card.isAvailable = false;
      }
      const again = new DeckModel(reused, earlier);
      expect(again.cards.map((c) => c.export())).toEqual(deck.cards.map((c) => c.export()));
      expect(again.cards.every((c) => !c.isHinted && c.isAvailable)).toBe(true);
      // The set compares objects, not card values, so this rules out one object being placed twice
      // in the reused deck.
      expect(new Set(again.cards).size).toBe(52);
      earlier = again;
    }
  });

  it('deals the order of the shuffled cards built rank by rank, with the same draws', () => {
    for (let seed = 0; seed < 20; seed++) {
      const built = validatedValues().flatMap((rank) => SUITS_LIST.map((suit) => card(suit, rank)));
      const random = seededRandom(seed);
      shuffle(built, random);
      // One more number is taken after the shuffle and compared at the end. A deck that drew more
      // or fewer numbers would give the same order here but shift everything later taken from a
      // shared source.
      const next = random();
      const deckRandom = seededRandom(seed);
      const deck = new DeckModel(deckRandom);
      expect(deck.cards.map((c) => c.export())).toEqual(built.map((c) => c.export()));
      expect(deckRandom()).toBe(next);
    }
  });

  it('drawInto gives a seat what addCards(draw()) gives it, in every case', () => {
    // Gathers what a player reports about its hand, as plain values. Places -1 and 12 and the
    // joker suit are asked for on purpose, so that lookups that find nothing must agree too.
    const answers = (player: PlayerModel) => {
      const suits = [...SUITS_LIST, CardSuit.joker];
      return {
        cards: player.cards.map((c) => c.export()),
        masks: [...player.suitMasks()],
        counts: [...player.suitCounts()],
        has3x2and3: player.has3x2and3Cards,
        byPlace: suits.map((suit) =>
          [-1, 0, 3, 12].map((k) => player.cardOfSuit(suit, k)?.export() ?? null),
        ),
        placed: suits.map((suit) =>
          [2, 7, 11, 14].map((v) => player.placedCard(suit, v)?.export() ?? null),
        ),
      };
    };
    // Deals from a fresh deck, a reused deck, a deck given its cards from outside, a hand
    // that already holds cards, and a deck with fewer than 13 cards left.
    const setups: ((deck: DeckModel, player: PlayerModel) => void)[] = [
      () => {},
      (deck) => (deck.cards = deck.cards.slice(0, 30)),
      (_, player) => player.addCards([card(CardSuit.hearts, CardRank.king)]),
      (deck) => {
        // Four hands use up all 52 cards, so the three hands dealt afterwards are empty on both
        // sides.
        deck.draw();
        deck.draw();
        deck.draw();
        deck.draw();
      },
    ];
    let reused: DeckModel | undefined;
    for (let seed = 0; seed < 200; seed++) {
      for (const setup of setups) {
        const dealt = [0, 1].map(() => {
          // Both sides start from the same seed and the same earlier deck; in the very first round
          // there is none, which covers the fresh deck.
          const deck = new DeckModel(seededRandom(seed), reused);
          const player = new PlayerModel(0, 'Seat');
          setup(deck, player);
          return { deck, player };
        });
        // This keeps the deck itself, not a copy, so by the time the next pair is built from it,
        // drawInto has already taken its hands. Shortened and emptied decks are passed on in the
        // same way.
        reused = dealt[1].deck;
        for (let hand = 0; hand < 3; hand++) {
          dealt[0].player.addCards(dealt[0].deck.draw());
          dealt[1].deck.drawInto(dealt[1].player);
          expect(answers(dealt[1].player)).toEqual(answers(dealt[0].player));
          expect(dealt[1].deck.cards.map((c) => c.export())).toEqual(
            dealt[0].deck.cards.map((c) => c.export()),
          );
          // The hand dealt in order stays in step with its masks as cards leave it.
          for (const player of [dealt[0].player, dealt[1].player]) {
            // The divisor is at least 1 because a remainder by zero is NaN. With an empty hand the
            // index is 0, the card is undefined and nothing is removed. Otherwise the seed varies
            // the place: seed 15 with 13 cards removes the one at index 2.
            const leaving = player.cards[seed % Math.max(1, player.cards.length)];
            if (leaving !== undefined) player.removeCard(leaving);
          }
          expect(answers(dealt[1].player)).toEqual(answers(dealt[0].player));
          // Later hands start from an empty player, so only the first hand of the setup with the
          // king of hearts is dealt onto cards already held.
          for (const { player } of dealt) player.cards = [];
        }
      }
    }
  });

  it('shuffles uniformly: every card lands in every position about equally often', () => {
    // 52×52 table of counts; with 20 800 decks each cell expects 400.
    const decks = 20_800;
    const counts = new Array(52 * 52).fill(0);
    const random = seededRandom(42);
    for (let i = 0; i < decks; i++) {
      // Each card id owns a block of 52 counters, one for each position: id 2 at position 5 is
      // counter 109.
      new DeckModel(random).cards.forEach((c, position) => counts[c.cardIndex() * 52 + position]++);
    }
    const expected = decks / 52;
    const chiSquare = counts.reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    // 2601 degrees of freedom: mean 2601, standard deviation about 72.
    expect(chiSquare).toBeLessThan(2601 + 5 * 72);
    // The sum above can hide one bad cell: a count of 280 adds only 120 * 120 / 400 = 36 to it.
    // This bound catches such a cell directly, and with the fixed seed the result is the same on
    // every run.
    expect(Math.min(...counts)).toBeGreaterThan(expected * 0.7);
  });
});
