import type { CardModel } from '../card_model.ts';
import { GameMode } from '../constants.ts';
import type { GameHistoryModel } from '../game_history.ts';
import { HAND_SIZE } from '../deck_model.ts';
import { PlayerModel } from '../player_model.ts';
import { SEATS } from '../round_model.ts';
import type { SessionModel } from '../session_model.ts';
import type { RandomSource } from '../../utility/random.ts';
import { randomInt } from '../../utility/random.ts';
import type { DealSampler } from './deal_sampler.ts';
import { SearchPosition } from './search_position.ts';
import { CARDS_BY_ID, type SeatView } from './seat_view.ts';

/**
 * How likely a guess of the hidden hands is, judged by the cards the others played: each
 * earlier card of another seat that the computer players' rules would not have chosen
 * from the guessed hand makes the guess `MISMATCH_WEIGHT` times less likely. Players who
 * play like those rules are read closely; anyone else is at worst read as the plain
 * sampler reads them, since no guess is ever ruled out.
 */
export const MISMATCH_WEIGHT = 0.15;
/** Changes tried between two guesses handed out. */
const STEPS_PER_GUESS = 4;
/** Changes tried after the first guess, before any is handed out. */
const FIRST_STEPS = 24;
/** Tries at finding a second card to swap with the first. */
const PARTNER_TRIES = 4;

/** One earlier card of another seat, with the table as it was when that seat chose it. */
interface SeenTurn {
  session: SessionModel;
  history: GameHistoryModel;
  card: CardModel;
  /** Ids of the cards the seat played from this turn on, this one included. */
  laterIds: number[];
}

/** How a guessed hand explains a seat's earlier cards: exactly, or at least `count` misses. */
interface Misses {
  count: number;
  exact: boolean;
}

/** The key of a set of card ids: bit `id` set for each (52 bits fit a number exactly). */
function keyOf(ids: readonly number[]): number {
  let key = 0;
  for (const id of ids) key += 2 ** id;
  return key;
}

/** The cards of two sorted lists of ids, in hand order. */
function mergedHand(a: readonly number[], b: readonly number[]): CardModel[] {
  const cards = new Array<CardModel>(a.length + b.length);
  let i = 0;
  let j = 0;
  for (let k = 0; k < cards.length; k++) {
    cards[k] = CARDS_BY_ID[j >= b.length || (i < a.length && a[i] < b[j]) ? a[i++] : b[j++]];
  }
  return cards;
}

const byId = (a: number, b: number) => a - b;

/**
 * Guesses of the hidden hands drawn in proportion to how well they explain the others'
 * earlier cards, by a chain of guesses: each step swaps two cards between two hidden
 * hands and keeps the swap with the Metropolis chance `MISMATCH_WEIGHT` per added miss.
 * A seat's choices depend only on its own hand and the public table, so a swap is judged
 * by replaying the two seats it touches, each against the tables it saw.
 */
export class PlayInference {
  private readonly turns: SeenTurn[][] = [[], [], [], []];
  private readonly players = [0, 1, 2, 3].map((s) => new PlayerModel(s, ''));
  private readonly cache: Map<number, Misses>[] = [new Map(), new Map(), new Map(), new Map()];
  private readonly active: boolean;
  /** The chain's current guess: card ids per seat, and where each card is. */
  private hands: number[][] | null = null;
  private readonly holder = new Int8Array(52).fill(-1);
  private readonly missCounts = [0, 0, 0, 0];
  /** The ids a step may move: unseen and not tied to a seat. */
  private movable: number[] = [];

  constructor(
    private readonly view: SeatView,
    private readonly random: RandomSource,
    private readonly sampler: DealSampler,
  ) {
    const moves: { seat: number; card: CardModel }[] = [];
    const playedBy: number[][] = [[], [], [], []];
    for (const trick of view.tricks) {
      trick.cards.forEach((id, i) => {
        moves.push({ seat: trick.seats[i], card: CARDS_BY_ID[id] });
        playedBy[trick.seats[i]].push(id);
      });
    }
    // The layout of the Zarn contract keeps no order of play, so there is nothing to replay.
    this.active = view.mode !== GameMode.ZARN && moves.some((move) => move.seat !== view.seat);
    if (!this.active) return;
    const hand = [...view.hand, ...playedBy[view.seat]];
    const table = SearchPosition.fromView({
      ...view,
      hand: hand.sort((a, b) => a - b),
      handCounts: [HAND_SIZE, HAND_SIZE, HAND_SIZE, HAND_SIZE],
      tricks: [],
    });
    // The others hold their played cards only, which is all the replay needs of them.
    table.setHands(
      playedBy.map((ids) => [...ids].sort((a, b) => a - b).map((id) => CARDS_BY_ID[id])),
    );
    table.turn = moves[0].seat;
    table.session.currentPlayerId = moves[0].seat;
    const seen = [0, 0, 0, 0];
    for (const move of moves) {
      if (move.seat !== view.seat) {
        const snapshot = table.copy();
        this.turns[move.seat].push({
          session: snapshot.session,
          history: snapshot.history,
          card: move.card,
          laterIds: playedBy[move.seat].slice(seen[move.seat]).sort(byId),
        });
      }
      seen[move.seat]++;
      if (!table.play(move.card)) {
        // Only a view no table can produce gets here: judge nothing rather than guess wrong.
        this.active = false;
        return;
      }
    }
  }

  /** Whether there are earlier cards of other seats to judge guesses by. */
  get isActive(): boolean {
    return this.active;
  }

  /**
   * The earlier cards of the seat the rules would not have played from the guessed hand;
   * stops counting past `limit`.
   */
  private missesOf(seat: number, ids: readonly number[], limit: number): Misses {
    const turns = this.turns[seat];
    if (turns.length === 0) return { count: 0, exact: true };
    const key = keyOf(ids);
    const known = this.cache[seat].get(key);
    if (known !== undefined && (known.exact || known.count > limit)) return known;
    const player = this.players[seat];
    let count = 0;
    for (const turn of turns) {
      player.cards = mergedHand(ids, turn.laterIds);
      SearchPosition.decisions++;
      const predicted = player.playBestCard(turn.session, turn.history);
      if (predicted === null || !predicted.equals(turn.card)) {
        count++;
        if (count > limit) {
          const bound = { count, exact: false };
          this.cache[seat].set(key, bound);
          return bound;
        }
      }
    }
    const exact = { count, exact: true };
    this.cache[seat].set(key, exact);
    return exact;
  }

  /** The earlier cards of other seats the rules would not have played from the hands. */
  misses(hands: readonly (readonly CardModel[])[]): number {
    let total = 0;
    for (let s = 0; s < SEATS; s++) {
      if (s === this.view.seat) continue;
      const ids = hands[s].map((card) => card.cardIndex()).sort(byId);
      total += this.missesOf(s, ids, Number.POSITIVE_INFINITY).count;
    }
    return total;
  }

  /** Extra misses a step may add and still be kept: k or more with chance weight^k. */
  private tolerance(): number {
    return Math.floor(Math.log(1 - this.random()) / Math.log(MISMATCH_WEIGHT));
  }

  private start(draw: () => CardModel[][]): void {
    const hands = draw().map((cards) => cards.map((card) => card.cardIndex()).sort(byId));
    this.hands = hands;
    for (let s = 0; s < SEATS; s++) {
      if (s === this.view.seat) continue;
      for (const id of hands[s]) {
        this.holder[id] = s;
        if (!this.sampler.isTied(id)) this.movable.push(id);
      }
      this.missCounts[s] = this.missesOf(s, hands[s], Number.POSITIVE_INFINITY).count;
    }
    for (let k = 0; k < FIRST_STEPS; k++) this.step();
  }

  /** Tries one swap of two cards between two hidden hands. */
  private step(): void {
    const movable = this.movable;
    if (movable.length < 2) return;
    const x = movable[randomInt(this.random, movable.length)];
    const a = this.holder[x];
    let y = -1;
    for (let t = 0; t < PARTNER_TRIES && y < 0; t++) {
      const candidate = movable[randomInt(this.random, movable.length)];
      const b = this.holder[candidate];
      if (b !== a && this.sampler.mayHold(b, x) && this.sampler.mayHold(a, candidate)) {
        y = candidate;
      }
    }
    if (y < 0) return;
    const b = this.holder[y];
    const hands = this.hands!;
    const budget = this.missCounts[a] + this.missCounts[b] + this.tolerance();
    const handA = hands[a].map((id) => (id === x ? y : id)).sort(byId);
    const missA = this.missesOf(a, handA, budget);
    if (missA.count > budget) return;
    const handB = hands[b].map((id) => (id === y ? x : id)).sort(byId);
    const missB = this.missesOf(b, handB, budget - missA.count);
    if (missA.count + missB.count > budget) return;
    hands[a] = handA;
    hands[b] = handB;
    this.holder[x] = b;
    this.holder[y] = a;
    this.missCounts[a] = missA.count;
    this.missCounts[b] = missB.count;
  }

  /**
   * The next guess of the chain (the first one is drawn from `draw`), each hand sorted in
   * hand order; the viewer's entry is empty.
   */
  guess(draw: () => CardModel[][]): CardModel[][] {
    if (this.hands === null) this.start(draw);
    else for (let k = 0; k < STEPS_PER_GUESS; k++) this.step();
    return this.hands!.map((ids) => ids.map((id) => CARDS_BY_ID[id]));
  }
}
