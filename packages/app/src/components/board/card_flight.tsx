import { useLayoutEffect, useRef } from 'react';
import { CardRank, CardSuit, GameMode, HEARTS_ACE, UNDEFINED, type CardModel } from '@zarn/game';
import type { GameEngine } from '@zarn/game/models/game/game_engine';
import { prefersReducedMotion, REDUCED_MOTION_SHARE } from './reduced_motion.ts';
import { CardFace } from '../cards/card_face.tsx';
import { relativeSeat } from './board_metrics.ts';
import { trickCardRect, type Rect } from './trick_area.tsx';

const EASE_IN_OUT_BACK = 'cubic-bezier(0.68, -0.55, 0.265, 1.55)';

/** One card on its way to the table; `id` changes with every flight. */
export interface Flight {
  id: number;
  card: CardModel;
  seat: number;
  /** Where the human touched the card, from the table's left edge. */
  tapX: number;
  durationMs: number;
}

/** Mirrors a rectangle measured from the inline-start edge into one measured from the left. */
function physical(rect: Rect, W: number, rtl: boolean): Rect {
  return rtl ? { ...rect, left: W - rect.left - rect.width } : rect;
}

/** Where the card of relative seat r starts: at that player's edge of the table. */
export function flightStart(
  r: number,
  W: number,
  H: number,
  cw: number,
  ch: number,
  tapX: number,
  rtl: boolean,
): Rect {
  switch (r) {
    case 0:
      return { left: tapX - cw / 2, top: H - ch, width: cw, height: ch };
    case 2:
      return { left: W / 2 - cw / 2, top: 0, width: cw, height: ch };
    case 1:
      return physical({ left: 0, top: H / 2 - ch / 2, width: cw, height: ch }, W, rtl);
    default:
      return physical({ left: W - cw, top: H / 2 - ch / 2, width: cw, height: ch }, W, rtl);
  }
}

/** The fallback place of a card in its suit's cell of the Zarn grid, from the left edge. */
export function zarnFallbackRect(
  card: CardModel,
  W: number,
  H: number,
  cw: number,
  ch: number,
  rtl: boolean,
): Rect {
  const m = H / 2 - ch / 2;
  const k = card.value;
  const firstRow = card.suit === CardSuit.spades || card.suit === CardSuit.diamonds;
  let firstColumn = card.suit === CardSuit.spades || card.suit === CardSuit.hearts;
  if (card.suit === CardSuit.joker) {
    return { left: (W - cw) / 2, top: m, width: cw, height: ch };
  }
  if (rtl) firstColumn = !firstColumn;
  const top = firstRow
    ? m / 2 - 1.5 * ch + ((12 - k) * ch) / 4
    : 1.5 * m - 2 * ch + ((12 - k) * ch) / 4;
  const left = firstColumn ? W / 4 : (3 * W) / 4 - cw;
  return { left, top, width: cw, height: ch };
}

/** Where a card flies in the Zarn contract: next to its neighbour in the row, when drawn. */
function zarnEnd(
  engine: GameEngine,
  card: CardModel,
  table: HTMLElement,
  W: number,
  H: number,
  cw: number,
  ch: number,
  rtl: boolean,
): Rect {
  if (card.value !== CardRank.jack) {
    const row = engine.currentSession()?.zarnRound.currentCards.get(card.suit) ?? [];
    const drawn = row.filter(
      (laid) => table.querySelector(`[data-card-index="${laid.cardIndex()}"]`) !== null,
    );
    const neighbour = card.value < CardRank.jack ? drawn[drawn.length - 1] : drawn[0];
    const el = neighbour && table.querySelector(`[data-card-index="${neighbour.cardIndex()}"]`);
    if (el) {
      const box = el.getBoundingClientRect();
      const origin = table.getBoundingClientRect();
      return { left: box.left - origin.left, top: box.top - origin.top, width: cw, height: ch };
    }
  }
  return zarnFallbackRect(card, W, H, cw, ch, rtl);
}

export interface CardFlightProps {
  flight: Flight | null;
  engine: GameEngine;
  table: HTMLElement | null;
  width: number;
  height: number;
  cardWidth: number;
  cardHeight: number;
  rtl: boolean;
  /** The card is hidden during the human's turn. */
  hidden: boolean;
  onFinished: () => void;
}

/** The played card flying from its player to its place on the table. */
export function CardFlight(props: CardFlightProps) {
  const { flight, engine, width: W, height: H, cardWidth: cw, cardHeight: ch, rtl } = props;
  const el = useRef<HTMLDivElement>(null);
  const onFinished = useRef(props.onFinished);
  onFinished.current = props.onFinished;

  useLayoutEffect(() => {
    const node = el.current;
    if (flight === null || node === null) return;
    const r = relativeSeat(flight.seat, engine.playerId);
    // Before the table has been measured the card flies within the whole table.
    const w = W > 0 ? W : cw;
    const h = H > 0 ? H : ch;
    const start = flightStart(r, w, h, cw, ch, flight.tapX, rtl);
    const end =
      engine.currentSession()?.currentMode() === GameMode.ZARN && props.table !== null
        ? zarnEnd(engine, flight.card, props.table, w, h, cw, ch, rtl)
        : physical(trickCardRect(r, w, h, cw, ch), w, rtl);
    node.style.visibility = 'visible';
    if (typeof node.animate !== 'function') {
      onFinished.current();
      return;
    }
    const from = { transform: `translate(${start.left}px, ${start.top}px)` };
    const to = { transform: `translate(${end.left}px, ${end.top}px)` };
    // Asked for less motion, the card gets to its place at once and waits there for the engine.
    const animation = prefersReducedMotion()
      ? node.animate([from, { ...to, offset: REDUCED_MOTION_SHARE }, to], {
          duration: flight.durationMs,
          easing: 'ease-out',
          fill: 'forwards',
        })
      : node.animate([from, to], {
          duration: flight.durationMs,
          easing: EASE_IN_OUT_BACK,
          fill: 'forwards',
        });
    // The flight ends with its animation, and at the latest when its time is up by the
    // page's timers, which are the clock the engine waits by.
    let ended = false;
    const finish = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      node.style.visibility = 'hidden';
      onFinished.current();
    };
    const timer = setTimeout(finish, flight.durationMs);
    animation.finished.then(finish, () => {});
    return () => {
      ended = true;
      clearTimeout(timer);
      animation.cancel();
    };
    // A flight starts only when a new one is announced.
  }, [flight?.id]);

  const card = flight?.card ?? HEARTS_ACE;
  const show = flight !== null && !props.hidden && !card.equals(UNDEFINED);
  return (
    <div
      ref={el}
      data-testid="card-flight"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        zIndex: 40,
        pointerEvents: 'none',
        visibility: 'hidden',
        display: show ? 'block' : 'none',
        willChange: 'transform',
      }}
    >
      <CardFace card={card} width={cw} height={ch} />
    </div>
  );
}
