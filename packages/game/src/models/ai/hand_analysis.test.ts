/*
 * Checks the building blocks from which the computer players judge a hand: extreme cards, suit
 * lengths, cards worth playing or keeping back, and the safety of a suit. Simple readers get plain
 * lists of cards; those that depend on what was played get a history built by position from
 * tricks, played cards and known voids. The faster readers that may use a seat's kept masks are
 * compared with plain scans of the same list, so both must agree down to the card object.
 */
import { describe, expect, it } from 'vitest';
import { CardModel, CardRank, CardSuit, SUITS_LIST } from '../card_model.ts';
import { GameMode } from '../constants.ts';
import { PlayerModel } from '../player_model.ts';
import { c, cs } from '../test_cards.ts';
import { randomInt, seededRandom } from '../../utility/random.ts';
import {
  amITheLastOne,
  biggestCard,
  biggestCardWithSuit,
  bitCount,
  myBiggestOfSuit,
  mySmallestOfSuit,
  smallestCardWithSuit,
  getawayMostDangerousCard,
  isSuitSafe,
  notRecommendedCards,
  recommendedCards,
  smallestCard,
  suitsPlayedMinNTimes,
  suitsWithMaximalCards,
  suitsWithMinimalCards,
  tryToPlayDangerousCard1Step,
} from './hand_analysis.ts';
import { position, restOfSuit } from './test_positions.ts';

const texts = (cards: { export(): string }[]) => cards.map((card) => card.export());

describe('extreme cards', () => {
  // Ties between suits are settled by place in the list, in opposite directions for the two
  // functions. Callers that take one card from several equals depend on this.
  it('keeps the later of equal highs and the earlier of equal lows', () => {
    const cards = cs('s_9 d_9');
    expect(biggestCard(cards)).toEqual(c('d_9'));
    expect(smallestCard(cards)).toEqual(c('s_9'));
  });

  // The limit is inclusive: with the jack as maximum the jack itself is found. A hand with nothing
  // in range gives null.
  it.each([
    ['h_5 h_jack h_king', 'h_jack'],
    ['h_king', null],
    ['s_10 h_3 c_jack', 'h_3'],
  ])('biggestCardWithSuit(%s, hearts, maxValue: jack) is %s', (hand, expected) => {
    const card = biggestCardWithSuit(cs(hand), CardSuit.hearts, CardRank.jack);
    expect(card?.export() ?? null).toBe(expected);
  });
});

describe('the suit-mask readers of a hand', () => {
  /** Hands in no particular order, some holding a card twice, as a hand set from outside may. */
  function oddHands(): CardModel[][] {
    const random = seededRandom(31);
    const hands: CardModel[][] = [];
    for (let n = 0; n < 400; n++) {
      const hand: CardModel[] = [];
      // One to thirteen cards, so no hand is empty.
      const size = 1 + randomInt(random, 13);
      for (let k = 0; k < size; k++) {
        const suit = SUITS_LIST[randomInt(random, 4)];
        // A few ranks only, so that equal cards are common.
        hand.push(new CardModel(suit, (CardRank.nine + randomInt(random, 4)) as CardRank));
      }
      hands.push(hand);
    }
    return hands;
  }

  it('pick the very card object the scans of the list pick, in every suit and below every limit', () => {
    const wrong: string[] = [];
    for (const cards of oddHands()) {
      const held = new PlayerModel(1, 'Computer');
      // Set directly, not through addCards, so that the hand may be out of order and hold a card
      // twice.
      held.cards = cards;
      // Seats with kept masks and seats without.
      for (const seat of [held, { id: 1, cards }]) {
        for (const suit of SUITS_LIST) {
          for (let rank = CardRank.two; rank <= CardRank.ace; rank++) {
            // The scan takes the highest rank allowed, while myBiggestOfSuit takes its limit in
            // another form, which for the same range is rank + 2.
            const scanned = biggestCardWithSuit(cards, suit, rank);
            // Compared by identity, because of two equal cards in the hand both readers must pick
            // the same one.
            if (myBiggestOfSuit(seat, suit, rank + 2) !== scanned) {
              wrong.push(`biggest ${suit} up to ${rank} of ${cards.join(' ')}`);
            }
          }
          if (mySmallestOfSuit(seat, suit) !== smallestCardWithSuit(cards, suit)) {
            wrong.push(`smallest ${suit} of ${cards.join(' ')}`);
          }
        }
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it('count the bits of any 32-bit pattern', () => {
    const random = seededRandom(5);
    for (let n = 0; n < 2_000; n++) {
      // Built from two 16-bit halves, so the sign bit is set in about half of the patterns and
      // negative numbers are covered too.
      const mask = (randomInt(random, 0x10000) << 16) | randomInt(random, 0x10000);
      let expected = 0;
      for (let bit = 0; bit < 32; bit++) if ((mask >>> bit) & 1) expected++;
      expect(bitCount(mask)).toBe(expected);
    }
    // No bit, all 32 bits, and bits 2 to 14, which are 13.
    expect([bitCount(0), bitCount(-1), bitCount(0x7ffc)]).toEqual([0, 32, 13]);
  });
});

describe('suit counts', () => {
  const hand = cs('s_2 s_9 h_4 c_3 c_5 c_king');

  // The hand has two spades, one heart, three clubs and no diamond. The empty suit is never the
  // shortest: with the other three excluded the answer is an empty list, not diamonds.
  it.each([
    [[], ['hearts']],
    [[CardSuit.hearts], ['spades']],
    [[CardSuit.spades, CardSuit.hearts, CardSuit.clubs], []],
  ])('suitsWithMinimalCards excluding %j', (excluded, expected) => {
    const suits = suitsWithMinimalCards(hand, new Set(excluded));
    expect(suits.map((suit) => CardSuit[suit])).toEqual(expected);
  });

  // Unlike the minimum, the maximum may be an empty suit: with the other three excluded, diamonds
  // win with a count of 0.
  it('suitsWithMaximalCards counts empty suits when nothing else is left', () => {
    expect(suitsWithMaximalCards(hand, new Set())).toEqual([CardSuit.clubs]);
    const onlyEmpty = new Set([CardSuit.spades, CardSuit.hearts, CardSuit.clubs]);
    expect(suitsWithMaximalCards(hand, onlyEmpty)).toEqual([CardSuit.diamonds]);
  });

  it('suitsPlayedMinNTimes counts the trick in progress', () => {
    // Spades were led in two finished tricks, hearts in one; hearts reach two only through the
    // trick still open.
    const { session } = position({
      mode: GameMode.LUTOOSCH,
      hand: 'c_2',
      earlierTricks: ['s_2 s_3 s_4 s_5', 'h_2 h_3 h_4 h_5', 's_6 s_7 s_8 s_9'],
      trick: 'h_6',
    });
    expect([...suitsPlayedMinNTimes(session)].sort()).toEqual([CardSuit.spades, CardSuit.hearts]);
  });
});

describe('recommended cards', () => {
  // The rows expect my cards that lie below the lowest unseen card of their suit. With 2, 3 and 7
  // held the lowest unseen is the 4, so 2 and 3 qualify and 7 does not. A suit with no unseen card
  // gives none.
  it.each([
    ['nothing played', 's_2 s_3 s_7', '', ['s_2', 's_3']],
    ['the low cards played', 's_5 s_9', 's_2 s_3 s_4', ['s_5']],
    ['my lowest is not the lowest', 's_3 s_4', '', []],
    ['complete suit gives nothing', 's_2 s_3', restOfSuit('s', ['2', '3']), []],
  ])('%s', (_, hand, played, expected) => {
    const { history } = position({ mode: GameMode.LUTOOSCH, hand, played });
    expect(texts(recommendedCards(cs(hand), history))).toEqual(expected);
  });

  // The king of spades is already played in each row, which leaves my ace above all unseen spades.
  // The 3 and 9 are marked only once two seats are known to be void.
  it.each([
    ['nobody known void', {}, 's_3 s_9', []],
    [
      'only two seats may hold spades',
      { 1: [CardSuit.spades], 2: [CardSuit.spades] },
      's_3 s_9',
      ['s_3', 's_9'],
    ],
    ['the ace above every unseen spade', {}, 's_ace h_2', ['s_ace']],
  ])('notRecommendedCards: %s', (_, voids, hand, expected) => {
    const { history } = position({ mode: GameMode.LUTOOSCH, hand, voids, played: 's_king' });
    expect(texts(notRecommendedCards(cs(hand), history))).toEqual(expected);
  });

  // The counterpart of the complete suit above: cards that recommendedCards leaves out are all
  // marked here, while the 5 of an unfinished suit is not.
  it('marks every card of a complete suit as not recommended', () => {
    const hand = 's_2 s_3 h_5';
    const { history } = position({
      mode: GameMode.LUTOOSCH,
      hand,
      played: restOfSuit('s', ['2', '3']),
    });
    expect(texts(notRecommendedCards(cs(hand), history))).toEqual(['s_2', 's_3']);
  });
});

describe('isSuitSafe', () => {
  // My cards and the unseen ones are compared in pairs from the bottom. Against 3, 5 and 9 my 2, 4
  // and 6 are each lower, so the suit is safe; against 3, 5 and 6 my 9 is higher than the third,
  // so it is not.
  it.each([
    ['2 4 6 under unseen 3 5 9', 's_2 s_4 s_6', ['2', '3', '4', '5', '6', '9'], true],
    ['the 9 above the third unseen card', 's_2 s_4 s_9', ['2', '3', '4', '5', '6', '9'], false],
    ['the 2 unseen below my 3', 's_3 s_9', ['2', '3', '9'], false],
    ['a singleton two', 's_2', [], true],
    ['no card of an unfinished suit', 'h_2', [], false],
    ['no card of a finished suit', 'h_2', ['none'], true],
  ])('%s', (_, hand, unplayed, safe) => {
    // An empty list means that nothing was played. To have the whole suit played, a row names a
    // rank that matches no card.
    const played = unplayed.length === 0 ? '' : restOfSuit('s', unplayed);
    const { history } = position({ mode: GameMode.LUTOOSCH, hand, played });
    expect(isSuitSafe(cs(hand), history, CardSuit.spades)).toBe(safe);
  });
});

describe('amITheLastOne', () => {
  it.each([
    ['fourth to play, whatever the history', 's_2 s_3 s_4', {}, true],
    ['second, both later seats void', 's_2', { 2: [CardSuit.spades], 3: [CardSuit.spades] }, true],
    ['second, one later seat void', 's_2', { 2: [CardSuit.spades] }, false],
    ['third, the last seat void', 's_2 s_ace', { 2: [CardSuit.spades] }, true],
  ])('%s', (_, trick, voids, last) => {
    const { player, history, ruk } = position({
      mode: GameMode.LUTOOSCH,
      seat: 1,
      hand: 's_9 h_2',
      trick,
      voids,
    });
    expect(amITheLastOne(player, ruk, history)).toBe(last);
  });
});

describe('getawayMostDangerousCard', () => {
  // With nothing played the ace of clubs has 12 unseen cards below it and the king of spades 11.
  // Once that ace is gone both kings have 11, and the king of clubs wins because no unseen club
  // beats it, while the ace of spades is still out.
  it.each([
    ['the ace with 12 unseen cards below', 's_king c_ace', '', 'c_ace'],
    ['equal cards below, none above the king of clubs', 's_king c_king', 'c_ace', 'c_king'],
    ['only safe suits: the highest card', 's_2 h_2', '', 'h_2'],
  ])('%s', (_, hand, played, expected) => {
    const { history } = position({ mode: GameMode.LUTOOSCH, hand, played });
    expect(getawayMostDangerousCard(cs(hand), history).export()).toBe(expected);
  });

  // The hand has no heart for the led 7, so any card may be thrown. The lone 2 of spades is safe
  // and gives null; the lone king is not safe and is thrown.
  it.each([
    ['the only singleton lies in a safe suit', 's_2 c_5 c_9 d_3 d_king', null],
    ['an unsafe singleton', 's_king c_5 c_9 d_3 d_king', 's_king'],
  ])('tryToPlayDangerousCard1Step: %s', (_, hand, expected) => {
    const pos = position({ mode: GameMode.COMPLEX, seat: 1, hand, trick: 'h_7' });
    const card = tryToPlayDangerousCard1Step(pos.player, pos.session, pos.history);
    expect(card?.export() ?? null).toBe(expected);
  });
});
