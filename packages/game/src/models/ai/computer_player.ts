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
  const mode = session.currentMode();
  if (mode === GameMode.ZARN) return playZarn(me, session);
  const play = TRICK_CONTRACT_PLAYERS.get(mode);
  if (play === undefined) return me.cards[0];
  return onlyLegalCard(me, session) ?? play(me, session, history);
}

type TrickContractPlayer = (
  me: Seat,
  session: SessionModel,
  history: GameHistoryModel,
) => CardModel;

/** Each trick contract's own reasoning, for a seat that has a choice. */
const TRICK_CONTRACT_PLAYERS: ReadonlyMap<GameMode, TrickContractPlayer> = new Map([
  [
    GameMode.LUTOOSCH,
    (me, session, history) => playLutoosh(me, GameMode.LUTOOSCH, session, history),
  ],
  [GameMode.DIAMONDS, playDiamond],
  [GameMode.KING, playKing],
  [GameMode.QUEENS, playQueen],
  [GameMode.COMPLEX, playComplex],
]);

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
