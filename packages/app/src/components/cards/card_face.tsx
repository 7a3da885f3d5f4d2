/*
 * Draws one playing card as inline SVG and builds the card ids that the board and the dialogs
 * share. CardFace reads the deck style from context, has suitColor turn it and the suit into one
 * colour, and passes that to the two corners and the centre. Front and back are laid out in a 64
 * by 89 space that the viewBox scales to the requested size, so coordinates here are card units,
 * not pixels.
 */
import { createContext, memo, useContext, type CSSProperties } from 'react';
import { CardRank, CardSuit, type CardModel } from '@zarn/game';

/** The card face's aspect ratio: 64 wide for 89 high. */
export const CARD_ASPECT = 64 / 89;

const RANK_LABELS: Partial<Record<CardRank, string>> = {
  [CardRank.two]: '2',
  [CardRank.three]: '3',
  [CardRank.four]: '4',
  [CardRank.five]: '5',
  [CardRank.six]: '6',
  [CardRank.seven]: '7',
  [CardRank.eight]: '8',
  [CardRank.nine]: '9',
  [CardRank.ten]: '10',
  [CardRank.jack]: 'J',
  [CardRank.queen]: 'Q',
  [CardRank.king]: 'K',
  [CardRank.ace]: 'A',
};

const SUIT_SYMBOLS: Record<CardSuit, string> = {
  [CardSuit.spades]: '♠',
  [CardSuit.hearts]: '♥',
  [CardSuit.diamonds]: '♦',
  [CardSuit.clubs]: '♣',
  [CardSuit.joker]: '★',
};

/**
 * These words go into cardTestId, which also serves as the React key in ZarnLayout and
 * DoublingDialog, so two suits must not share a name.
 */
const SUIT_NAMES: Record<CardSuit, string> = {
  [CardSuit.spades]: 'spades',
  [CardSuit.hearts]: 'hearts',
  [CardSuit.diamonds]: 'diamonds',
  [CardSuit.clubs]: 'clubs',
  [CardSuit.joker]: 'joker',
};

const RED = '#c8102e';
const BLACK = '#111';
/** The four-colour deck keeps spades black and hearts red and gives diamonds and clubs their own. */
const FOUR_COLOURS: Record<CardSuit, string> = {
  [CardSuit.spades]: BLACK,
  [CardSuit.hearts]: RED,
  [CardSuit.diamonds]: '#0b5ed7',
  [CardSuit.clubs]: '#16803c',
  [CardSuit.joker]: BLACK,
};

/** How the faces below it are painted; the board provides the player's choice. */
export interface CardStyle {
  fourColour: boolean;
}

export const CardStyleContext = createContext<CardStyle>({ fourColour: false });

/**
 * Diamonds give '#c8102e' by default and '#0b5ed7' with fourColour true. Spades, hearts and the
 * joker come out the same either way, since their four-colour entries reuse BLACK and RED.
 */
export function suitColor(suit: CardSuit, fourColour = false): string {
  if (fourColour) return FOUR_COLOURS[suit];
  return suit === CardSuit.hearts || suit === CardSuit.diamonds ? RED : BLACK;
}

export function rankLabel(rank: CardRank): string {
  return RANK_LABELS[rank] ?? '';
}

/** A short machine-readable name such as "hearts-K", used by tests to find a card. */
export function cardTestId(card: CardModel): string {
  return `${SUIT_NAMES[card.suit]}-${rankLabel(card.value)}`;
}

/** Pip positions on the 64 × 89 face, for the number cards. */
const PIPS: Partial<Record<CardRank, readonly (readonly [number, number])[]>> = {
  [CardRank.two]: [
    [32, 22],
    [32, 67],
  ],
  [CardRank.three]: [
    [32, 22],
    [32, 44.5],
    [32, 67],
  ],
  [CardRank.four]: [
    [22, 22],
    [42, 22],
    [22, 67],
    [42, 67],
  ],
  [CardRank.five]: [
    [22, 22],
    [42, 22],
    [32, 44.5],
    [22, 67],
    [42, 67],
  ],
  [CardRank.six]: [
    [22, 22],
    [42, 22],
    [22, 44.5],
    [42, 44.5],
    [22, 67],
    [42, 67],
  ],
  [CardRank.seven]: [
    [22, 22],
    [42, 22],
    [32, 33],
    [22, 44.5],
    [42, 44.5],
    [22, 67],
    [42, 67],
  ],
  [CardRank.eight]: [
    [22, 22],
    [42, 22],
    [32, 33],
    [22, 44.5],
    [42, 44.5],
    [32, 56],
    [22, 67],
    [42, 67],
  ],
  [CardRank.nine]: [
    [22, 20],
    [42, 20],
    [22, 36],
    [42, 36],
    [32, 44.5],
    [22, 53],
    [42, 53],
    [22, 69],
    [42, 69],
  ],
  [CardRank.ten]: [
    [22, 20],
    [42, 20],
    [32, 28],
    [22, 36],
    [42, 36],
    [22, 53],
    [42, 53],
    [32, 61],
    [22, 69],
    [42, 69],
  ],
};

/**
 * Chooses among three drawings by rank: pips where PIPS has an entry, one large symbol for the
 * ace, and the framed letter for whatever is left. The frame is therefore the fallback, and a rank
 * without a label would get a frame with no letter.
 */
function FaceCentre({ card, color }: { card: CardModel; color: string }) {
  const symbol = SUIT_SYMBOLS[card.suit];
  const pips = PIPS[card.value];
  if (pips !== undefined) {
    // 44.5 is half the height of 89. Pips below it are turned 180 degrees about their own point,
    // so they keep their place but stand upside down: for a three, those at y 22 and 44.5 stay
    // upright and the one at 67 is turned.
    return (
      <g fill={color} fontSize={13} textAnchor="middle" dominantBaseline="central">
        {pips.map(([x, y], i) => (
          <text key={i} x={x} y={y} transform={y > 44.5 ? `rotate(180 ${x} ${y})` : undefined}>
            {symbol}
          </text>
        ))}
      </g>
    );
  }
  if (card.value === CardRank.ace) {
    return (
      <text x={32} y={46} fill={color} fontSize={34} textAnchor="middle" dominantBaseline="central">
        {symbol}
      </text>
    );
  }
  // Jack, queen and king: a framed letter with the suit below it.
  return (
    <g>
      <rect x={14} y={15} width={36} height={59} rx={3} fill="#f6edd5" stroke={color} />
      <text
        x={32}
        y={38}
        fill={color}
        fontSize={26}
        fontWeight={700}
        fontFamily="Georgia, serif"
        textAnchor="middle"
        dominantBaseline="central"
      >
        {rankLabel(card.value)}
      </text>
      <text x={32} y={61} fill={color} fontSize={18} textAnchor="middle" dominantBaseline="central">
        {symbol}
      </text>
    </g>
  );
}

/**
 * Both corners use the same top-left coordinates. The rotated one is turned about the card's
 * centre (32, 44.5), which carries the rank from (7.5, 11) to (56.5, 78), upside down at the
 * bottom right.
 */
function Corner({ card, rotated, color }: { card: CardModel; rotated: boolean; color: string }) {
  return (
    <g transform={rotated ? 'rotate(180 32 44.5)' : undefined} fill={color} textAnchor="middle">
      <text x={7.5} y={11} fontSize={10} fontWeight={700} fontFamily="Arial, sans-serif">
        {rankLabel(card.value)}
      </text>
      <text x={7.5} y={20} fontSize={9}>
        {SUIT_SYMBOLS[card.suit]}
      </text>
    </g>
  );
}

function CardBack() {
  return (
    <svg viewBox="0 0 64 89" width="100%" height="100%" aria-hidden="true">
      <defs>
        <pattern id="zarn-back" width="6" height="6" patternUnits="userSpaceOnUse">
          <rect width="6" height="6" fill="#7a1020" />
          <path d="M0 3 L3 0 L6 3 L3 6 Z" fill="#9b1b2e" />
        </pattern>
      </defs>
      <rect x={0.5} y={0.5} width={63} height={88} rx={5} fill="#fff" />
      <rect x={3.5} y={3.5} width={57} height={82} rx={3} fill="url(#zarn-back)" />
      <rect x={3.5} y={3.5} width={57} height={82} rx={3} fill="none" stroke="goldenrod" />
    </svg>
  );
}

export interface CardFaceProps {
  card: CardModel;
  /**
   * False swaps the drawing for the back, sets data-card to 'back' and drops data-suit-colour, so
   * these attributes do not tell which card it is.
   */
  faceUp?: boolean;
  /**
   * Outer size, border included because of border-box: a 100-wide card has 98 inside the normal
   * border and 94 inside the hint border, so a hint does not shift its neighbours.
   */
  width: number;
  height: number;
  /** Red border of width 3 instead of the black border of width 1. */
  hinted?: boolean;
  /** Grey multiply overlay for a card that cannot be played now. */
  dimmed?: boolean;
  /**
   * Spread last, so it overrides the defaults, size and position included. A new object on each
   * render defeats memo's shallow comparison of props.
   */
  style?: CSSProperties;
}

/**
 * One card, face up or face down, drawn from our own SVG artwork: a rounded
 * border (black, or red and thicker for the hint), a slight elevation, and an
 * optional dimmed look.
 */
export const CardFace = memo(function CardFace({
  card,
  faceUp = true,
  width,
  height,
  hinted = false,
  dimmed = false,
  style,
}: CardFaceProps) {
  // Rounds by 8% of the width but by at least 3: a width of 100 gives 8, while a width of 30 would
  // give 2.4 and gets 3.
  const radius = Math.max(3, width * 0.08);
  // Reading the context here redraws the card when the provided style changes, even if memo sees
  // unchanged props.
  const { fourColour } = useContext(CardStyleContext);
  const color = suitColor(card.suit, fourColour);
  return (
    <div
      data-card={faceUp ? cardTestId(card) : 'back'}
      data-hinted={hinted || undefined}
      data-dimmed={dimmed || undefined}
      data-suit-colour={faceUp ? color : undefined}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width,
        height,
        borderRadius: radius,
        border: hinted ? `3px solid ${RED}` : `1px solid ${BLACK}`,
        background: '#fff',
        boxShadow: '0 1px 3px rgba(0,0,0,0.5), 0 1px 2px rgba(0,0,0,0.3)',
        overflow: 'hidden',
        flexShrink: 0,
        ...style,
      }}
    >
      {faceUp ? (
        <svg
          viewBox="0 0 64 89"
          width="100%"
          height="100%"
          preserveAspectRatio="none"
          aria-hidden="true"
        >
          <rect width={64} height={89} fill="#fff" />
          <Corner card={card} rotated={false} color={color} />
          <FaceCentre card={card} color={color} />
          <Corner card={card} rotated color={color} />
        </svg>
      ) : (
        <CardBack />
      )}
      {dimmed && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: radius,
            background: '#8a8a8a',
            mixBlendMode: 'multiply',
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
});
