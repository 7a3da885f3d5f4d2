import { CardSuit, type ZarnRoundModel } from '@zarn/game';
import { CardFace, cardTestId } from '../cards/card_face.tsx';
import { alignmentOffset, verticalFanAlignment } from './board_metrics.ts';
import { useElementSize } from './use_element_size.ts';

/** How far every card after the first is lowered, in card heights. */
const LOWERED = 0.3;

/** Grid cells in reading order: spades, diamonds on the first row; hearts, clubs on the second. */
const GRID_SUITS: readonly CardSuit[] = [
  CardSuit.spades,
  CardSuit.diamonds,
  CardSuit.hearts,
  CardSuit.clubs,
];

export interface ZarnLayoutProps {
  zarnRound: ZarnRoundModel;
  cardWidth: number;
  cardHeight: number;
}

function SuitRow({ suit, zarnRound, cardWidth, cardHeight }: { suit: CardSuit } & ZarnLayoutProps) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const row = zarnRound.currentCards.get(suit) ?? [];
  const n = row.length;
  // Every card after the first sits a little lower still; keep that inside the cell too.
  const free = size.height - cardHeight - (n > 1 ? LOWERED * cardHeight : 0);
  return (
    <div
      ref={ref}
      data-zarn-suit={CardSuit[suit]}
      style={{ position: 'relative', minHeight: 0, overflow: 'visible' }}
    >
      {size.height > 0 &&
        row.map((card, i) => (
          <div
            key={cardTestId(card)}
            data-zarn-card={cardTestId(card)}
            data-card-index={card.cardIndex()}
            style={{
              position: 'absolute',
              insetInlineStart: (size.width - cardWidth) / 2,
              top:
                alignmentOffset(verticalFanAlignment(i, n), free) +
                (i > 0 ? LOWERED * cardHeight : 0),
            }}
          >
            <CardFace card={card} width={cardWidth} height={cardHeight} />
          </div>
        ))}
    </div>
  );
}

/** The Zarn layout: one vertical fan per suit, front (highest) card at the top. */
export function ZarnLayout(props: ZarnLayoutProps) {
  return (
    <div
      data-testid="zarn-layout"
      style={{
        flex: 1,
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gridTemplateRows: '1fr 1fr',
        minWidth: 0,
        alignSelf: 'stretch',
      }}
    >
      {GRID_SUITS.map((suit) => (
        <SuitRow key={suit} suit={suit} {...props} />
      ))}
    </div>
  );
}
