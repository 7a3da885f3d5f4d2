import type { CardModel } from '../card_model.ts';
import { GameMode } from '../constants.ts';
import { HAND_SIZE } from '../deck_model.ts';
import { SEATS } from '../round_model.ts';
import type { RandomSource } from '../../utility/random.ts';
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
/** Guesses tried for one accepted guess before the most likely of them is taken. */
const TRIES_PER_GUESS = 24;

export class PlayInference {
  private readonly start: SearchPosition | null;
  private readonly moves: { seat: number; card: CardModel }[] = [];
  private readonly playedBy: CardModel[][] = [[], [], [], []];

  constructor(
    private readonly view: SeatView,
    private readonly random: RandomSource,
  ) {
    for (const trick of view.tricks) {
      trick.cards.forEach((id, i) => {
        const card = CARDS_BY_ID[id];
        this.moves.push({ seat: trick.seats[i], card });
        this.playedBy[trick.seats[i]].push(card);
      });
    }
    const othersMoved = this.moves.some((move) => move.seat !== view.seat);
    // The layout of the Zarn contract keeps no order of play, so there is nothing to replay.
    if (view.mode === GameMode.ZARN || !othersMoved) {
      this.start = null;
      return;
    }
    const first = this.moves[0].seat;
    const hand = [...view.hand, ...this.playedBy[view.seat].map((card) => card.cardIndex())];
    this.start = SearchPosition.fromView({
      ...view,
      seat: view.seat,
      hand: hand.sort((a, b) => a - b),
      handCounts: [HAND_SIZE, HAND_SIZE, HAND_SIZE, HAND_SIZE],
      tricks: [],
    });
    this.start.turn = first;
    this.start.session.currentPlayerId = first;
  }

  /** Whether there are earlier cards of other seats to judge guesses by. */
  get isActive(): boolean {
    return this.start !== null;
  }

  /**
   * The earlier cards of other seats the rules would not have played from the guessed
   * hands; stops counting past `limit`.
   */
  mismatches(hands: readonly (readonly CardModel[])[], limit: number): number {
    const position = this.start!.copy();
    const full: CardModel[][] = [];
    for (let s = 0; s < SEATS; s++) {
      full.push(
        s === this.view.seat
          ? position.players[s].cards
          : [...hands[s], ...this.playedBy[s]].sort((a, b) => a.cardIndex() - b.cardIndex()),
      );
    }
    position.setHands(full);
    let count = 0;
    for (const move of this.moves) {
      if (move.seat !== this.view.seat) {
        const predicted = position.computerMove();
        if (predicted === null || !predicted.equals(move.card)) {
          count++;
          if (count > limit) return count;
        }
      }
      if (!position.play(move.card)) return Number.POSITIVE_INFINITY;
    }
    return count;
  }

  /**
   * One guess drawn from `draw`, kept with the probability its mismatches give it; after
   * `TRIES_PER_GUESS` refusals the most likely guess seen is taken.
   */
  guess(draw: () => CardModel[][]): CardModel[][] {
    let best: CardModel[][] | null = null;
    let bestCount = Number.POSITIVE_INFINITY;
    for (let t = 0; t < TRIES_PER_GUESS; t++) {
      const hands = draw();
      // A guess with m mismatches survives with MISMATCH_WEIGHT^m: draw the bound first,
      // so the replay can stop as soon as it is passed.
      const allowed = Math.floor(Math.log(1 - this.random()) / Math.log(MISMATCH_WEIGHT));
      const count = this.mismatches(hands, Math.max(allowed, bestCount - 1));
      if (count <= allowed) return hands;
      if (count < bestCount) {
        best = hands;
        bestCount = count;
      }
    }
    return best ?? draw();
  }
}
