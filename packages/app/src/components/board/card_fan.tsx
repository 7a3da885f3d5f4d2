import type { ReactNode } from 'react';
import { containsCard, type CardModel } from '@zarn/game';
import { CardFace, cardTestId } from '../cards/card_face.tsx';
import { alignmentOffset, fanAlignment } from './board_metrics.ts';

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
  onCardClick?: (card: CardModel) => void;
  testId?: string;
}

/**
 * A horizontal fan: card i of n at alignment 2i/(n-1) - 1 across the fan's
 * width, the later cards over the earlier ones. Positions are physical (from
 * the left), so callers that want a mirrored fan pass the cards reversed.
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
  testId,
}: CardFanProps) {
  const n = cards.length;
  const width = Math.min(n * cardWidth, maxWidth);
  const free = width - cardWidth;
  const items: ReactNode[] = cards.map((card, i) => {
    const isDoubled = containsCard(doubled, card);
    return (
      <div
        key={cardTestId(card) + (faceUp ? '' : `-${i}`)}
        data-hand-card={faceUp ? cardTestId(card) : undefined}
        data-hand-index={faceUp ? card.cardIndex() : undefined}
        data-available={showPlayability ? String(card.isAvailable) : undefined}
        data-doubled={isDoubled || undefined}
        onPointerDown={
          onCardPointerDown ? (event) => onCardPointerDown(card, event.clientX) : undefined
        }
        onClick={onCardClick ? () => onCardClick(card) : undefined}
        style={{
          position: 'absolute',
          left: alignmentOffset(fanAlignment(i, n), free),
          top: 0,
          borderRadius: 5,
          boxShadow: isDoubled ? '0 0 0 3px #e00000' : undefined,
          cursor: onCardClick ? 'pointer' : undefined,
          touchAction: 'manipulation',
        }}
      >
        <CardFace
          card={card}
          faceUp={faceUp}
          width={cardWidth}
          height={cardHeight}
          hinted={showPlayability && card.isHinted}
          dimmed={showPlayability && !card.isAvailable}
        />
      </div>
    );
  });
  return (
    <div
      data-testid={testId}
      dir="ltr"
      style={{ position: 'relative', width: Math.max(width, 0), height: cardHeight, flexShrink: 0 }}
    >
      {items}
    </div>
  );
}
