import type { Analytics, Emoji } from '@zarn/game';
import type { GameEngine } from '@zarn/game/models/game/game_engine';
import { customAlert } from '../alerts.tsx';
import { useBuildContext, type BuildContext } from '../../navigation/build_context.ts';
import { AnimatedEmoji } from './emoji_bubble.tsx';
import { EMOJI_SIZE, emojiRows, offeredEmojis } from './table_emojis.ts';
import './table_effects.css';

export interface EmojiPickerOptions {
  analytics: Analytics;
  /** A privileged account is offered every emoji, anyone else the first four. */
  privileged: boolean;
  screenWidth: number;
}

function EmojiChoices({
  rows,
  onChosen,
}: {
  rows: readonly Emoji[][];
  onChosen: (emoji: Emoji) => void;
}) {
  const { navigator, route } = useBuildContext();
  return (
    <div className="emoji-picker" data-testid="emoji-picker">
      {rows.map((row, i) => (
        <div key={i} className="emoji-picker-row">
          {row.map((emoji) => (
            <button
              key={emoji.code}
              type="button"
              className="emoji-picker-choice"
              data-testid={`emoji-${emoji.name}`}
              aria-label={emoji.name}
              onClick={() => {
                onChosen(emoji);
                navigator.removeRoute(route);
              }}
            >
              <AnimatedEmoji emoji={emoji} size={EMOJI_SIZE} />
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Opens the emoji picker: an alert without buttons holding the offered emojis in rows.
 * The chosen emoji is shown beside the user's seat and, online, sent to the other players.
 */
export function showEmojis(
  context: BuildContext,
  engine: GameEngine,
  options: EmojiPickerOptions,
): Promise<void> {
  options.analytics.logEvent('ShowEmojis');
  const rows = emojiRows(offeredEmojis(options.privileged), options.screenWidth);
  return customAlert<void>(context, {
    title: '',
    text: '',
    picture: <EmojiChoices rows={rows} onChosen={(emoji) => engine.sendEmoji(emoji)} />,
    buttons: [],
  })
    .show()
    .then(() => {});
}

/** The message button at the bottom right of the table, above the hand, that opens the picker. */
export function EmojiButton({ bottom, onPressed }: { bottom: number; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="table-emoji-button"
      data-testid="emoji-button"
      aria-label="Emoji"
      onClick={onPressed}
      style={{ position: 'absolute', right: 8, bottom, width: 40, height: 40, zIndex: 10 }}
    >
      <svg width={32} height={32} viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="#fff"
          d="M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM9 11.5c-.83 0-1.5-.67-1.5-1.5S8.17 8.5 9 8.5s1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm6 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm-3 4.5c-1.86 0-3.41-1.28-3.86-3h7.72c-.45 1.72-2 3-3.86 3z"
        />
      </svg>
    </button>
  );
}
