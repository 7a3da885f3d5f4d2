import type { CardModel } from '../card_model.ts';
import { GameMode } from '../constants.ts';
import type { GameHistoryModel } from '../game_history.ts';
import type { SessionModel } from '../session_model.ts';
import { playComplex } from './complex_play.ts';
import type { Seat } from './hand_analysis.ts';
import { playDiamond, playKing, playQueen } from './king_queens_diamonds_play.ts';
import { playLutoosh } from './lutoosh_play.ts';
import { playZarn } from './zarn_play.ts';

/**
 * The card a computer seat plays under the current contract; null when no card can be
 * played (a pass under the Zarn contract, or an empty hand).
 */
export function playBestCard(
  me: Seat,
  session: SessionModel,
  history: GameHistoryModel,
): CardModel | null {
  if (me.cards.length === 0) return null;
  switch (session.currentMode()) {
    case GameMode.LUTOOSCH:
      return playLutoosh(me, GameMode.LUTOOSCH, session, history);
    case GameMode.DIAMONDS:
      return playDiamond(me, session, history);
    case GameMode.KING:
      return playKing(me, session, history);
    case GameMode.QUEENS:
      return playQueen(me, session, history);
    case GameMode.ZARN:
      return playZarn(me, session);
    case GameMode.COMPLEX:
      return playComplex(me, session, history);
    default:
      return me.cards[0];
  }
}
