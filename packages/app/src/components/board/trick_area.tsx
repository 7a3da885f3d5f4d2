import { useLayoutEffect, useRef } from 'react';
import { GameMode, type DoublingCards, type RukModel } from '@zarn/game';
import { prefersReducedMotion, REDUCED_MOTION_SHARE } from './reduced_motion.ts';
import { CardFace, cardTestId } from '../cards/card_face.tsx';
import { relativeSeat } from './board_metrics.ts';

export const COLLECT_ANIMATION_MS = 500;
const EASE_IN_BACK = 'cubic-bezier(0.6, -0.28, 0.735, 0.045)';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the card of relative seat r lies in the trick, from the table's
 * inline-start edge: the centre card moved down (the human), up (opposite),
 * half a card towards the start (the seat after) or the end (the seat before).
 */
export function trickCardRect(r: number, W: number, H: number, cw: number, ch: number): Rect {
  let left = (W - cw) / 2;
  let top = H / 2 - ch / 2;
  if (r === 0) top += ch;
  else if (r === 2) top -= ch;
  else if (r === 1) left -= cw / 2;
  else if (r === 3) left += cw / 2;
  return { left, top, width: cw, height: ch };
}

/** The corner towards which a finished trick is swept, from the inline-start edge. */
export function winnerCorner(r: number, W: number, H: number, cw: number, ch: number): Rect {
  const width = 2.5 * cw;
  const height = 3.5 * ch;
  switch (r) {
    case 0:
      return { left: (W - width) / 2, top: H, width, height };
    case 2:
      return { left: (W - width) / 2, top: -height, width, height };
    case 1:
      return { left: -width, top: H / 2 - height / 2, width, height };
    default:
      return { left: W, top: H / 2 - height / 2, width, height };
  }
}

const NO_CORNER: Rect = { left: 0, top: 0, width: 0, height: 0 };

/**
 * Where the current trick is swept (`getWinnerCorner`): the corner of its taker, for a
 * trick of four cards in a trick contract; otherwise an empty rectangle at the origin.
 */
export function getWinnerCorner(
  ruk: RukModel,
  mode: GameMode,
  playerId: number,
  W: number,
  H: number,
  cw: number,
  ch: number,
): Rect {
  if (mode === GameMode.ZARN || mode === GameMode.UNKNOWN || ruk.cards.length !== 4) {
    return NO_CORNER;
  }
  return winnerCorner(relativeSeat(ruk.winnerPlayerId(), playerId), W, H, cw, ch);
}

/**
 * The transform (about the top left corner) that shrinks the whole table onto `corner`,
 * which is measured from the inline-start edge.
 */
export function collectTransform(corner: Rect, W: number, H: number, rtl: boolean): string {
  const left = rtl ? W - corner.left - corner.width : corner.left;
  return `translate(${left}px, ${corner.top}px) scale(${corner.width / W}, ${corner.height / H})`;
}

export interface TrickAreaProps {
  ruk: RukModel;
  mode: GameMode;
  isDoubling: boolean;
  doublingCards: DoublingCards;
  playerId: number;
  width: number;
  height: number;
  cardWidth: number;
  cardHeight: number;
  rtl: boolean;
}

/** The cards of the current trick, by the seat that played them, and the trick's value. */
export function TrickArea(props: TrickAreaProps) {
  const { ruk, width: W, height: H, cardWidth: cw, cardHeight: ch, playerId } = props;
  const area = useRef<HTMLDivElement>(null);
  const collect = useRef<{ ruk: RukModel; animation: Animation } | null>(null);
  const count = ruk.cards.length;

  // A full trick is swept towards its taker; a new trick (its first card, or a trick
  // that arrives part played when a game is resumed) brings the area back in place.
  useLayoutEffect(() => {
    const el = area.current;
    if (el === null || typeof el.animate !== 'function') return;
    if (collect.current !== null && (count < 4 || collect.current.ruk !== ruk)) {
      collect.current.animation.cancel();
      collect.current = null;
    }
    // Before the table has been measured the trick stays where it is.
    if (count === 4 && collect.current === null && W > 0 && H > 0) {
      const corner = getWinnerCorner(ruk, props.mode, playerId, W, H, cw, ch);
      const animation = el.animate(
        [{ transform: 'none' }, { transform: collectTransform(corner, W, H, props.rtl) }],
        {
          duration: prefersReducedMotion()
            ? COLLECT_ANIMATION_MS * REDUCED_MOTION_SHARE
            : COLLECT_ANIMATION_MS,
          easing: EASE_IN_BACK,
          fill: 'forwards',
        },
      );
      collect.current = { ruk, animation };
    }
  }, [ruk, count, props.mode, W, H, cw, ch, playerId, props.rtl]);

  const value =
    count === 4
      ? ([...ruk.roundScores(props.mode, props.isDoubling, props.doublingCards).values()][0] ?? 0)
      : 0;
  return (
    <div
      ref={area}
      data-testid="trick-area"
      data-cards={count}
      data-winner={count === 4 ? relativeSeat(ruk.winnerPlayerId(), playerId) : undefined}
      style={{ position: 'absolute', inset: 0, transformOrigin: '0 0', pointerEvents: 'none' }}
    >
      {ruk.cards.map((card, i) => {
        const r = relativeSeat(ruk.playerIndexes[i], playerId);
        const rect = trickCardRect(r, W, H, cw, ch);
        return (
          <div
            key={cardTestId(card)}
            data-trick-card={cardTestId(card)}
            data-relative-seat={r}
            style={{ position: 'absolute', insetInlineStart: rect.left, top: rect.top }}
          >
            <CardFace card={card} width={cw} height={ch} />
          </div>
        );
      })}
      {value !== 0 && (
        <div
          data-testid="trick-value"
          style={{
            position: 'absolute',
            insetInline: 0,
            top: H / 2 - 25,
            height: 50,
            textAlign: 'center',
            color: 'black',
            fontWeight: 700,
            fontSize: 40,
            lineHeight: '50px',
            textShadow: '0 0 4px white, 0 0 8px white',
          }}
        >
          {value}
        </div>
      )}
    </div>
  );
}
