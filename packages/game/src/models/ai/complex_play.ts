import type { CardModel } from '../card_model.ts';
import { GameMode } from '../constants.ts';
import type { GameHistoryModel } from '../game_history.ts';
import type { SessionModel } from '../session_model.ts';
import {
  currentRuk,
  isFollowing,
  tryToPlayDangerousCard,
  tryToPlayDangerousCard1Step,
  type Seat,
} from './hand_analysis.ts';
import { tryToPlayDiamond, tryToPlayKing, tryToPlayQueen } from './king_queens_diamonds_play.ts';
import { playLutoosh } from './lutoosh_play.ts';

/**
 * Complex: while following, the per-card attempts in turn (an unsafe singleton first,
 * then the king of hearts, a queen, the most dangerous card, the highest diamond);
 * otherwise play as in Lutoosh with every penalty card in mind.
 */
export function playComplex(me: Seat, session: SessionModel, history: GameHistoryModel): CardModel {
  if (isFollowing(currentRuk(session))) {
    const card =
      tryToPlayDangerousCard1Step(me, session, history) ??
      tryToPlayKing(me, session) ??
      tryToPlayQueen(me, session, history) ??
      tryToPlayDangerousCard(me, session, history) ??
      tryToPlayDiamond(me, session);
    if (card !== null) return card;
  }
  return playLutoosh(me, GameMode.COMPLEX, session, history);
}
