/**
 * A yardstick measured in the same run as the model: deals of random legal cards played on
 * nothing but integers (a hand is four 13-bit suit masks), with the same shuffle and the
 * same steps per card as the model loop (follow suit, take the trick, book it) and no
 * objects at all. The model loop divided by this loop says what the model costs over bare
 * arithmetic, whatever else the machine is busy with.
 */
import { randomInt, type RandomSource } from '@zarn/game';

const CARDS = 52;
const RANKS = 13;

function bitCount(mask: number): number {
  let n = 0;
  for (let m = mask; m !== 0; m &= m - 1) n++;
  return n;
}

/** The k-th set bit (from the lowest) of the mask. */
function nthBit(mask: number, k: number): number {
  let m = mask;
  for (let i = 0; i < k; i++) m &= m - 1;
  return 31 - Math.clz32(m & -m);
}

/** Plays `deals` deals of Lutoosh with random legal cards; returns a checksum. */
export function integerDeals(deals: number, random: RandomSource): number {
  const deck = new Int32Array(CARDS);
  const hands = new Int32Array(16);
  let checksum = 0;
  for (let deal = 0; deal < deals; deal++) {
    for (let i = 0; i < CARDS; i++) deck[i] = i;
    for (let i = CARDS - 1; i > 0; i--) {
      const j = randomInt(random, i + 1);
      const t = deck[i];
      deck[i] = deck[j];
      deck[j] = t;
    }
    hands.fill(0);
    for (let i = 0; i < CARDS; i++) {
      const card = deck[i];
      hands[4 * Math.floor(i / RANKS) + Math.floor(card / RANKS)] |= 1 << (card % RANKS);
    }
    let leader = randomInt(random, 4);
    const scores = [0, 0, 0, 0];
    for (let trick = 0; trick < RANKS; trick++) {
      let led = -1;
      let best = -1;
      let winner = leader;
      for (let k = 0; k < 4; k++) {
        const seat = (leader + k) % 4;
        let suit = -1;
        let rank: number;
        if (led >= 0 && hands[4 * seat + led] !== 0) {
          suit = led;
          const mask = hands[4 * seat + led];
          rank = nthBit(mask, randomInt(random, bitCount(mask)));
        } else {
          let n = 0;
          for (let s = 0; s < 4; s++) n += bitCount(hands[4 * seat + s]);
          let pick = randomInt(random, n);
          for (suit = 0; pick >= bitCount(hands[4 * seat + suit]); suit++) {
            pick -= bitCount(hands[4 * seat + suit]);
          }
          rank = nthBit(hands[4 * seat + suit], pick);
        }
        hands[4 * seat + suit] &= ~(1 << rank);
        if (led < 0) led = suit;
        if (suit === led && rank > best) {
          best = rank;
          winner = seat;
        }
      }
      scores[winner] -= 15;
      leader = winner;
    }
    checksum += scores[0];
  }
  return checksum;
}
