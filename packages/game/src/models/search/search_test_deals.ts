import { expect } from 'vitest';
import type { CardModel } from '../card_model.ts';
import { contains3x2and3Cards, contains4x2Cards, GameMode, GameType } from '../constants.ts';
import { DeckModel } from '../deck_model.ts';
import { PlayerModel } from '../player_model.ts';
import { RoundModel } from '../round_model.ts';
import { RukModel } from '../ruk_model.ts';
import { SessionModel } from '../session_model.ts';
import { randomInt, seededRandom } from '../../utility/random.ts';
import { computerChooser, playDeal, type CardChooser } from '../ai/self_play.ts';
import { SearchPosition } from './search_position.ts';
import { seatViewOf, type SeatView } from './seat_view.ts';

/** The hands and first leader `playDeal` deals for a seed, dealt the same way. */
export function dealOf(mode: GameMode, seed: number): { hands: CardModel[][]; leader: number } {
  const random = seededRandom(seed);
  for (;;) {
    const deck = new DeckModel(random);
    const players = [0, 1, 2, 3].map((s) => new PlayerModel(s, ''));
    for (const player of players) player.addCards(deck.draw());
    const voids =
      mode === GameMode.ZARN &&
      players.some((p) => contains4x2Cards(p.cards) || contains3x2and3Cards(p.cards));
    if (!voids) return { hands: players.map((p) => p.cards), leader: randomInt(random, 4) };
  }
}

/** A fresh session of one deal under the contract, as `playDeal` starts it. */
export function freshSession(mode: GameMode): SessionModel {
  const session = new SessionModel(
    mode === GameMode.COMPLEX ? GameType.ComplexSingle : GameType.KingdomSingle,
  );
  session.modes.push(mode);
  session.isAwaitingMode = false;
  if (mode !== GameMode.ZARN) {
    const round = new RoundModel(mode);
    round.ruks.push(new RukModel(mode));
    session.rounds.push(round);
  }
  return session;
}

/** The position of a whole deal before its first card, every hand known. */
export function startOf(mode: GameMode, seed: number): SearchPosition {
  const { hands, leader } = dealOf(mode, seed);
  const me = new PlayerModel(leader, '');
  me.cards = hands[leader];
  const position = SearchPosition.fromView(seatViewOf(me, freshSession(mode)));
  position.setHands(hands);
  return position;
}

export interface SeenTurn {
  view: SeatView;
  /** The cards every seat held at that turn (for checks only). */
  hands: CardModel[][];
  legal: CardModel[];
}

/** Plays the seeded deal with the specified players and keeps every turn of `seat`. */
export function turnsOf(mode: GameMode, seed: number, seat: number): SeenTurn[] {
  const turns: SeenTurn[] = [];
  let hands: CardModel[][] = dealOf(mode, seed).hands.map((hand) => [...hand]);
  const chooser =
    (s: number): CardChooser =>
    (player, session, history) => {
      if (s === seat) {
        turns.push({
          view: JSON.parse(JSON.stringify(seatViewOf(player, session))) as SeatView,
          hands: hands.map((hand) => [...hand]),
          legal: player.availableCards(session),
        });
      }
      const card = computerChooser(player, session, history);
      if (card !== null) hands = hands.map((hand) => hand.filter((held) => !held.equals(card)));
      return card;
    };
  playDeal({ mode, random: seededRandom(seed), choosers: [0, 1, 2, 3].map(chooser) });
  return turns;
}

/**
 * Checks a guess of the hidden hands made for seat 1 at `turn`: each other seat holds as many
 * cards as it really did, together exactly the cards seat 1 has not seen, none of a suit the
 * seat showed it lacks, and seat 3 every card in `doubledBy3`.
 */
export function expectGuessFits(
  hands: CardModel[][],
  turn: SeenTurn,
  position: SearchPosition,
  doubledBy3: readonly CardModel[],
): void {
  expect(hands[1]).toEqual([]);
  expect(hands.map((hand) => hand.length)).toEqual(
    turn.hands.map((hand, s) => (s === 1 ? 0 : hand.length)),
  );
  const unseen = turn.hands
    .flatMap((hand, s) => (s === 1 ? [] : hand))
    .map((card) => card.cardIndex())
    .sort((a, b) => a - b);
  expect(
    hands
      .flat()
      .map((card) => card.cardIndex())
      .sort((a, b) => a - b),
  ).toEqual(unseen);
  for (let s = 0; s < 4; s++) {
    for (const suit of position.voidSuits(s)) {
      expect(hands[s].some((card) => card.suit === suit)).toBe(false);
    }
  }
  for (const card of doubledBy3) expect(hands[3].some((held) => held.equals(card))).toBe(true);
}
