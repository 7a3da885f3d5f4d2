import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { containsCard, type CardModel } from '@zarn/game';
import { CardFace, cardTestId } from '../cards/card_face.tsx';
import { alignmentOffset, fanAlignment } from './board_metrics.ts';
import './table_effects.css';

export interface CardFanProps {
  cards: readonly CardModel[];
  cardWidth: number;
  cardHeight: number;
  /** The fan is at most this wide, and never wider than the cards side by side. */
  maxWidth: number;
  faceUp: boolean;
  /** Cards drawn inside the red doubling frame. */
  doubled?: readonly CardModel[];
  /** Marks hinted cards and dims unavailable ones (the human's hand). */
  showPlayability?: boolean;
  onCardPointerDown?: (card: CardModel, clientX: number) => void;
  /** Makes every card a button, reached with Tab and moved between with the arrow keys. */
  onCardClick?: (card: CardModel) => void;
  /** What a screen reader says for a card of an interactive fan. */
  cardLabel?: (card: CardModel) => string;
  /** Whether a card would be played now; a card that would not is marked aria-disabled. */
  isPlayable?: (card: CardModel) => boolean;
  /** Names the group of cards for a screen reader. */
  label?: string;
  testId?: string;
}

const KEY_STEPS: Record<string, (index: number, count: number) => number> = {
  ArrowLeft: (i) => i - 1,
  ArrowUp: (i) => i - 1,
  ArrowRight: (i) => i + 1,
  ArrowDown: (i) => i + 1,
  Home: () => 0,
  End: (_, n) => n - 1,
};

function clamp(index: number, count: number): number {
  return Math.max(0, Math.min(count - 1, index));
}

/**
 * A horizontal fan: card i of n at alignment 2i/(n-1) - 1 across the fan's
 * width, the later cards over the earlier ones. Positions are physical (from
 * the left), so callers that want a mirrored fan pass the cards reversed.
 * An interactive fan is one tab stop: the arrow keys move between its cards
 * (in the order they are drawn), Enter or Space plays the focused one.
 */
export function CardFan({
  cards,
  cardWidth,
  cardHeight,
  maxWidth,
  faceUp,
  doubled = [],
  showPlayability = false,
  onCardPointerDown,
  onCardClick,
  cardLabel,
  isPlayable,
  label,
  testId,
}: CardFanProps) {
  const n = cards.length;
  const width = Math.min(n * cardWidth, maxWidth);
  const free = width - cardWidth;
  const interactive = onCardClick !== undefined;
  const fan = useRef<HTMLDivElement>(null);
  const [focusIndex, setFocusIndex] = useState(0);
  /** The hand's size when a card was played from the keyboard; focus follows once it shrinks. */
  const playedAt = useRef<number | null>(null);
  const current = clamp(focusIndex, n);

  const focusCard = (index: number) => {
    setFocusIndex(index);
    fan.current?.querySelectorAll<HTMLElement>('[data-hand-card]')[index]?.focus();
  };

  useLayoutEffect(() => {
    if (playedAt.current === null || n >= playedAt.current) return;
    playedAt.current = null;
    // The played card's button left the page and took the focus with it.
    const active = document.activeElement;
    if (n > 0 && (active === null || active === document.body)) focusCard(current);
  });

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const step = KEY_STEPS[event.key];
    if (step === undefined) return;
    event.preventDefault();
    focusCard(clamp(step(index, n), n));
  };

  const items: ReactNode[] = cards.map((card, i) => {
    const isDoubled = containsCard(doubled, card);
    const position = {
      position: 'absolute' as const,
      left: alignmentOffset(fanAlignment(i, n), free),
      top: 0,
      borderRadius: 5,
      boxShadow: isDoubled ? '0 0 0 3px #e00000' : undefined,
      touchAction: 'manipulation' as const,
    };
    const face = (
      <CardFace
        card={card}
        faceUp={faceUp}
        width={cardWidth}
        height={cardHeight}
        hinted={showPlayability && card.isHinted}
        dimmed={showPlayability && !card.isAvailable}
      />
    );
    const key = cardTestId(card) + (faceUp ? '' : `-${i}`);
    const common = {
      'data-hand-card': faceUp ? cardTestId(card) : undefined,
      'data-hand-index': faceUp ? card.cardIndex() : undefined,
      'data-available': showPlayability ? String(card.isAvailable) : undefined,
      'data-doubled': isDoubled || undefined,
      onPointerDown: onCardPointerDown
        ? (event: { clientX: number }) => onCardPointerDown(card, event.clientX)
        : undefined,
    };
    if (!interactive) {
      return (
        <div key={key} {...common} style={position}>
          {face}
        </div>
      );
    }
    return (
      <button
        key={key}
        {...common}
        type="button"
        className="hand-card"
        tabIndex={i === current ? 0 : -1}
        aria-disabled={isPlayable ? !isPlayable(card) : undefined}
        onFocus={() => setFocusIndex(i)}
        onKeyDown={(event) => onKeyDown(event, i)}
        onClick={(event) => {
          // A key press has no pointer: the card flies from the middle of its own place.
          if (event.detail === 0) {
            playedAt.current = n;
            const box = event.currentTarget.getBoundingClientRect();
            onCardPointerDown?.(card, box.left + box.width / 2);
          }
          onCardClick(card);
        }}
        style={{ ...position, cursor: 'pointer' }}
      >
        {/* The name is read from the content, not an aria-label, so that it need not
            repeat the rank and suit drawn on the face. */}
        <span className="visually-hidden">{cardLabel?.(card)}</span>
        {face}
      </button>
    );
  });
  return (
    <div
      ref={fan}
      data-testid={testId}
      dir="ltr"
      role={interactive ? 'group' : undefined}
      aria-label={interactive ? label : undefined}
      style={{ position: 'relative', width: Math.max(width, 0), height: cardHeight, flexShrink: 0 }}
    >
      {items}
    </div>
  );
}
