import type { GameEngine } from '@zarn/game/models/game/game_engine';
import { useS } from '../../generated/l10n.ts';

/** What an online table tells of its connection and of a game not started yet. */
interface OnlineStatus {
  isReconnecting?: boolean;
  isWaitingForCreator?: boolean;
}

/**
 * One line over the table: the connection is away (the server plays the user's turns
 * meanwhile), or the user waits for the creator to start the game. Nothing otherwise.
 */
export function OnlineStatusLine({ engine }: { engine: GameEngine }) {
  const s = useS();
  const status = engine as GameEngine & OnlineStatus;
  let text: string | null = null;
  let testId = '';
  if (status.isReconnecting === true) {
    text = s.reconnecting;
    testId = 'reconnecting-line';
  } else if (status.isWaitingForCreator === true) {
    text = s.waitingForTheCreatorToStart;
    testId = 'waiting-for-creator-line';
  }
  if (text === null) return null;
  return (
    <div
      data-testid={testId}
      role="status"
      style={{
        position: 'absolute',
        top: 4,
        insetInline: 16,
        zIndex: 40,
        padding: '10px 12px',
        borderRadius: 10,
        background: 'rgba(0, 0, 0, 0.75)',
        border: '1.5px solid rgba(255, 255, 255, 0.6)',
        color: 'white',
        fontSize: 15,
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {text}
    </div>
  );
}
