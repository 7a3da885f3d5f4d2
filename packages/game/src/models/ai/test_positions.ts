import { CardSuit } from '../card_model.ts';
import { GameMode, GameType } from '../constants.ts';
import { GameHistoryModel } from '../game_history.ts';
import { PlayerModel } from '../player_model.ts';
import { RoundModel } from '../round_model.ts';
import { RukModel } from '../ruk_model.ts';
import { SessionModel } from '../session_model.ts';
import { cs } from '../test_cards.ts';

/** Test shorthand for a position a computer player is asked to play from. */
export interface PositionSpec {
  mode: GameMode;
  /** My hand, as in cs('s_2 h_ace'). */
  hand: string;
  /** My seat; 0 unless given. */
  seat?: number;
  /** The cards already in the trick in progress, in play order, ending with my right-hand neighbour. */
  trick?: string;
  /** Earlier complete tricks of the round, each led by seat 0 (they count as led suits). */
  earlierTricks?: string[];
  /** Cards played in earlier tricks that the position does not spell out as tricks. */
  played?: string;
  /** Seats known void in suits. */
  voids?: Record<number, CardSuit[]>;
}

export interface Position {
  player: PlayerModel;
  session: SessionModel;
  history: GameHistoryModel;
  ruk: RukModel;
}

export function position(spec: PositionSpec): Position {
  const seat = spec.seat ?? 0;
  const session = new SessionModel(
    spec.mode === GameMode.COMPLEX ? GameType.ComplexSingle : GameType.KingdomSingle,
  );
  session.modes.push(spec.mode);
  const round = new RoundModel(spec.mode);
  session.rounds.push(round);
  const history = new GameHistoryModel();
  for (const trick of spec.earlierTricks ?? []) {
    const ruk = new RukModel(spec.mode);
    cs(trick).forEach((card, i) => {
      ruk.addCard(i, card);
      history.add(i, card, spec.mode);
    });
    round.ruks.push(ruk);
  }
  for (const card of cs(spec.played ?? '')) history.markPlayed(card);
  const ruk = new RukModel(spec.mode);
  const trick = cs(spec.trick ?? '');
  trick.forEach((card, i) => {
    const by = (seat - trick.length + i + 4) % 4;
    ruk.addCard(by, card);
    history.add(by, card, spec.mode);
  });
  round.ruks.push(ruk);
  for (const [voidSeat, suits] of Object.entries(spec.voids ?? {})) {
    const set = history.missedSuitsByPlayer.get(Number(voidSeat)) ?? new Set<CardSuit>();
    for (const suit of suits) set.add(suit);
    history.missedSuitsByPlayer.set(Number(voidSeat), set);
  }
  const player = new PlayerModel(seat, 'Computer');
  player.addCards(cs(spec.hand));
  return { player, session, history, ruk };
}

/** Every card of the suit except those listed, as a cs() text; handy for "the rest is played". */
export function restOfSuit(suitLetter: 's' | 'h' | 'c' | 'd', except: string[]): string {
  const ranks = ['2', '3', '4', '5', '6', '7', '8', '9', '10', 'jack', 'queen', 'king', 'ace'];
  return ranks
    .filter((rank) => !except.includes(rank))
    .map((rank) => `${suitLetter}_${rank}`)
    .join(' ');
}
