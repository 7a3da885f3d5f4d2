import { CardSuit, type CardModel } from '../card_model.ts';
import { GameMode } from '../constants.ts';
import type { GameHistoryModel } from '../game_history.ts';
import type { SessionModel } from '../session_model.ts';
import {
  currentRuk,
  holdsSuit,
  isFollowing,
  ledSuit,
  mostDangerousCardOfHand,
  mostDangerousSingleton,
  myBiggestOfSuit,
  type Seat,
} from './hand_analysis.ts';
import {
  kingPlayWhileFollowing,
  queenPlayWhileFollowing,
  rukPenaltyBits,
} from './king_queens_diamonds_play.ts';
import { followLutoosh, leadLutoosh } from './lutoosh_play.ts';

/**
 * Complex: while following, the per-card attempts in turn (an unsafe singleton first,
 * then the king of hearts, a queen, the most dangerous card, the highest diamond);
 * otherwise play as in Lutoosh with every penalty card in mind.
 */
export function playComplex(me: Seat, session: SessionModel, history: GameHistoryModel): CardModel {
  const ruk = currentRuk(session);
  if (!isFollowing(ruk)) return leadLutoosh(me, GameMode.COMPLEX, history);
  // The trick is scanned once for its penalty cards and once for its winner, and the
  // attempts that only apply when I cannot follow suit are skipped when I can.
  const inRuk = rukPenaltyBits(ruk);
  const winner = ruk.winnerCard()!;
  const canFollow = holdsSuit(me, ledSuit(ruk));
  const card =
    (canFollow ? null : mostDangerousSingleton(me, history)) ??
    kingPlayWhileFollowing(me, ruk, inRuk, winner) ??
    queenPlayWhileFollowing(me, session, history, ruk, inRuk, winner) ??
    (canFollow
      ? null
      : (mostDangerousCardOfHand(me, history) ?? myBiggestOfSuit(me, CardSuit.diamonds)));
  if (card !== null) return card;
  return followLutoosh(me, GameMode.COMPLEX, session, history, ruk, winner);
}
