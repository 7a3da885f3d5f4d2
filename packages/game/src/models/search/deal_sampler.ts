import type { CardModel } from '../card_model.ts';
import { GameMode } from '../constants.ts';
import { SEATS } from '../round_model.ts';
import { randomInt, type RandomSource } from '../../utility/random.ts';
import type { SearchPosition } from './search_position.ts';
import { CARDS_BY_ID } from './seat_view.ts';

const CARDS_IN_DECK = 52;
/** Tries of the constrained deal before the voids are given up. */
const SAMPLE_ATTEMPTS = 40;

/**
 * Deals the cards the viewer has not seen to the other seats, each seat getting as many
 * as it holds, in a way consistent with what the viewer saw: no card of a suit a seat
 * showed void in, no card a Zarn pass proved absent, and every doubled card still out in
 * its doubler's hand.
 */
export class DealSampler {
  private readonly unseen: number[] = [];
  /**
   * The unseen cards by how many seats may hold them, fewest first: dealing the most
   * constrained cards first, while every seat still has room, rarely gets stuck.
   */
  private readonly byFreedom: number[][] = [[], [], [], [], []];
  /** Per card id, bit s set when seat s may hold it. */
  private readonly allowed = new Uint8Array(CARDS_IN_DECK);
  private readonly forced: number[][] = [[], [], [], []];
  private readonly counts: number[];

  constructor(
    private readonly position: SearchPosition,
    private readonly random: RandomSource,
  ) {
    const viewer = position.seat;
    const gone = new Set<number>(position.playedIds());
    for (const card of position.players[viewer].cards) gone.add(card.cardIndex());
    this.counts = position.handCounts.map((count, s) => (s === viewer ? 0 : count));
    const doubledBy = new Map<number, number>();
    if (position.mode !== GameMode.ZARN) {
      for (const [s, cards] of position.session.lastRound()!.doublingCards) {
        if (s === viewer) continue;
        for (const card of cards) doubledBy.set(card.cardIndex(), s);
      }
    }
    for (let id = 0; id < CARDS_IN_DECK; id++) {
      if (gone.has(id)) continue;
      const owner = doubledBy.get(id);
      if (owner !== undefined && this.counts[owner] > this.forced[owner].length) {
        this.forced[owner].push(id);
        continue;
      }
      let mask = 0;
      for (let s = 0; s < SEATS; s++) {
        if (this.counts[s] === 0) continue;
        if (position.voidSuits(s).has(CARDS_BY_ID[id].suit)) continue;
        if (position.notHeld[s].has(id)) continue;
        mask |= 1 << s;
      }
      this.allowed[id] = mask;
      this.unseen.push(id);
      this.byFreedom[bitCount(mask)].push(id);
    }
  }

  /** Whether a seat other than the viewer may hold the unseen card. */
  mayHold(seat: number, id: number): boolean {
    return (this.allowed[id] & (1 << seat)) !== 0;
  }

  /** Whether the unseen card can only be in one hand: a doubled card with its doubler. */
  isTied(id: number): boolean {
    return this.allowed[id] === 0;
  }

  /** One guess of the hidden hands, each sorted in hand order; the viewer's entry is empty. */
  sample(): CardModel[][] {
    for (let attempt = 0; attempt < SAMPLE_ATTEMPTS; attempt++) {
      const hands = this.tryDeal(true);
      if (hands !== null) return hands;
    }
    // The views shown cannot all be met (only with inconsistent input): deal by counts alone.
    return this.tryDeal(false)!;
  }

  private tryDeal(respectVoids: boolean): CardModel[][] | null {
    const room = this.counts.map((count, s) => count - this.forced[s].length);
    const hands: number[][] = this.forced.map((ids) => [...ids]);
    const order: number[] = [];
    for (const group of respectVoids ? this.byFreedom : [this.unseen]) {
      const from = order.length;
      order.push(...group);
      shuffle(order, from, this.random);
    }
    for (const id of order) {
      const mask = respectVoids ? this.allowed[id] : 0xf;
      let total = 0;
      for (let s = 0; s < SEATS; s++) if (mask & (1 << s)) total += room[s];
      if (total === 0) {
        if (respectVoids) return null;
        // Only a view with impossible hand sizes gets here: the card goes to any other seat.
        hands[(this.position.seat + 1) % SEATS].push(id);
        continue;
      }
      // A seat with more room left is the likelier holder.
      let pick = randomInt(this.random, total);
      let seat = 0;
      for (; seat < SEATS; seat++) {
        if (!(mask & (1 << seat))) continue;
        if (pick < room[seat]) break;
        pick -= room[seat];
      }
      room[seat]--;
      hands[seat].push(id);
    }
    return hands.map((ids) => ids.sort((a, b) => a - b).map((id) => CARDS_BY_ID[id]));
  }
}

/** Shuffles `list` from index `from` on, in place. */
function shuffle(list: number[], from: number, random: RandomSource): void {
  for (let i = list.length - 1; i > from; i--) {
    const j = from + randomInt(random, i - from + 1);
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
}

function bitCount(mask: number): number {
  let n = 0;
  for (let m = mask; m !== 0; m &= m - 1) n++;
  return n;
}
