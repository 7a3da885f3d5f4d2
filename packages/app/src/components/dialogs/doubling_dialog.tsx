import { generateAvailableDoublingCards } from '@zarn/game';
import { CustomButton } from '../custom_button.tsx';
import { useS } from '../../generated/l10n.ts';
import type { ZarnGameProvider } from '../../providers/zarn_game_provider.ts';
import { CardFace, cardTestId } from '../cards/card_face.tsx';
import { ownerCardHeight, playingCardWidth } from '../board/board_metrics.ts';
import { CountdownBar } from './countdown_bar.tsx';
import { useCountdown } from './countdown.ts';
import { TableDialog } from './table_dialog.tsx';

export const DOUBLING_MS = 15_000;
const CARD_MARGIN = 5;
const CONTINUE_WIDTH = 220;

/**
 * The human picks which of his king of hearts and queens to double. Continue, or
 * the end of the countdown, doubles whatever is selected at that moment.
 */
export function DoublingDialog({
  provider,
  screenWidth,
  screenHeight,
}: {
  provider: ZarnGameProvider;
  screenWidth: number;
  screenHeight: number;
}) {
  const s = useS();
  const engine = provider.gameEngine;
  const hand = engine?.players[engine.playerId]?.cards ?? [];
  const offered = generateAvailableDoublingCards(hand, engine?.selectedMode ?? 0);
  const countdown = useCountdown(DOUBLING_MS, () => provider.continueGameAfterDoubling());
  const n = Math.max(1, offered.length);
  const rowWidth = Math.min(0.7 * screenWidth, n * playingCardWidth(screenHeight));
  const slot = rowWidth / n;
  const faceWidth = slot - 2 * CARD_MARGIN;
  const faceHeight = (faceWidth * 89) / 64;
  return (
    <TableDialog
      testId="doubling-dialog"
      label={s.doubling}
      style={{
        width: n * slot + 20,
        // Wide enough for the Continue button when only one card is offered.
        minWidth: CONTINUE_WIDTH + 20,
        minHeight: 2 * ownerCardHeight(screenHeight),
        padding: 10,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CountdownBar durationMs={DOUBLING_MS} width="100%" testId="doubling-countdown" />
        <div style={{ display: 'flex', justifyContent: 'space-evenly', width: rowWidth }}>
          {offered.map((card) => {
            const selected = provider.isCardSelectedForDoubling(card);
            return (
              <div
                key={cardTestId(card)}
                data-doubling-card={cardTestId(card)}
                data-selected={selected}
                onClick={() => {
                  if (!countdown.stopped()) provider.selectCardForDoubling(card);
                }}
                style={{
                  margin: CARD_MARGIN,
                  borderRadius: 5,
                  boxShadow: selected ? '0 0 0 3px #e00000' : undefined,
                  cursor: 'pointer',
                }}
              >
                <CardFace card={card} width={faceWidth} height={faceHeight} />
              </div>
            );
          })}
        </div>
        <div style={{ height: 10 }} />
        <CustomButton
          testId="doubling-continue"
          text={s.continue_}
          width={CONTINUE_WIDTH}
          onPressed={() => {
            if (countdown.stopped()) return;
            countdown.stop();
            provider.continueGameAfterDoubling();
          }}
        />
      </div>
    </TableDialog>
  );
}
