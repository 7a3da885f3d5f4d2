import type { CardModel } from '../card_model.ts';
import { GameMode } from '../constants.ts';
import type { GameHistoryModel } from '../game_history.ts';
import type { SessionModel } from '../session_model.ts';
import { playComplex } from './complex_play.ts';
import { currentRuk, handCounts, type Seat } from './hand_analysis.ts';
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
      return onlyLegalCard(me, session) ?? playLutoosh(me, GameMode.LUTOOSCH, session, history);
    case GameMode.DIAMONDS:
      return onlyLegalCard(me, session) ?? playDiamond(me, session, history);
    case GameMode.KING:
      return onlyLegalCard(me, session) ?? playKing(me, session, history);
    case GameMode.QUEENS:
      return onlyLegalCard(me, session) ?? playQueen(me, session, history);
    case GameMode.ZARN:
      return playZarn(me, session);
    case GameMode.COMPLEX:
      return onlyLegalCard(me, session) ?? playComplex(me, session, history);
    default:
      return me.cards[0];
  }
}

/**
 * The one card the rules leave a seat under a trick contract, or null when it has a
 * choice: the last card of its hand, or its only card of the led suit. Each contract's
 * player plays that card then, so it is played without working out their reasons.
 */
export function onlyLegalCard(me: Seat, session: SessionModel): CardModel | null {
  const cards = me.cards;
  if (cards.length === 1) return cards[0];
  const ruk = currentRuk(session);
  if (ruk.cards.length === 0) return null;
  const led = ruk.cards[0].suit;
  if (handCounts(me)[led] !== 1) return null;
  for (const card of cards) if (card.suit === led) return card;
  return null;
}
