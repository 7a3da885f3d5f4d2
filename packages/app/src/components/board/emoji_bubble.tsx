import type { CSSProperties } from 'react';
import type { Emoji } from '@zarn/game';
import { EmojiArt } from './emoji_art.tsx';
import { EMOJI_BUBBLE_RADIUS, EMOJI_SIZE } from './table_emojis.ts';
import './table_effects.css';

/** An emoji drawn from the app's own artwork for its code, moving gently. */
export function AnimatedEmoji({ emoji, size = EMOJI_SIZE }: { emoji: Emoji; size?: number }) {
  return (
    <span
      className="table-emoji"
      role="img"
      aria-label={emoji.name}
      data-emoji={emoji.code}
      style={{ width: size, height: size }}
    >
      <EmojiArt code={emoji.code} size={size} />
    </span>
  );
}

/** A player's emoji on its black circle; `style` places it on the table. */
export function EmojiBubble({
  emoji,
  seat,
  style,
}: {
  emoji: Emoji;
  seat: number;
  style?: CSSProperties;
}) {
  const size = EMOJI_BUBBLE_RADIUS * 2;
  return (
    <div
      className="table-emoji-bubble"
      data-testid="emoji-bubble"
      data-seat={seat}
      style={{ width: size, height: size, ...style }}
    >
      <AnimatedEmoji emoji={emoji} />
    </div>
  );
}
