/*
 * Offers the cards that may be doubled and moves the game on by button or by timeout. The offered
 * cards are derived from the engine's current hand on each render, while the selection lives in
 * the provider: a click reports a card there and the next render reads it back. The countdown
 * object is the gate between the two ways out, so that just one of them continues the game.
 */
import { generateAvailableDoublingCards } from '@zarn/game';
import { CustomButton } from '../custom_button.tsx';
import { useS } from '../../generated/l10n.ts';
import type { ZarnGameProvider } from '../../providers/zarn_game_provider.ts';
import { CardFace, cardTestId } from '../cards/card_face.tsx';
import { ownerCardHeight, playingCardWidth } from '../board/board_metrics.ts';
import { CountdownBar } from './countdown_bar.tsx';
import { useCountdown } from './countdown.ts';
import { TableDialog } from './table_dialog.tsx';
import { cardName, useTableTexts } from '../board/table_texts.ts';
import './table_dialogs.css';
import { RulesLink } from '../rules_link.tsx';

/**
 * Drives both the timer and the bar, so the bar is full when the timer fires.
 */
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
  const texts = useTableTexts();
  const engine = provider.gameEngine;
  // Without an engine or a matching player the hand is empty and the dialog still renders, just
  // with no cards to choose.
  const hand = engine?.players[engine.playerId]?.cards ?? [];
  const offered = generateAvailableDoublingCards(hand, engine?.selectedMode ?? 0);
  const countdown = useCountdown(DOUBLING_MS, () => provider.continueGameAfterDoubling());
  // At least 1, because the row width is divided by it below.
  const n = Math.max(1, offered.length);
  // Cards keep their table width until the row would exceed 70% of the screen, then they shrink
  // together. With a screen width of 400, three cards and a table width of 100, the row is
  // min(280, 300) = 280, a slot is about 93.3 and a face about 83.3 after its two margins.
  const rowWidth = Math.min(0.7 * screenWidth, n * playingCardWidth(screenHeight));
  const slot = rowWidth / n;
  const faceWidth = slot - 2 * CARD_MARGIN;
  const faceHeight = (faceWidth * 89) / 64;
  return (
    <TableDialog
      testId="doubling-dialog"
      labelledBy="doubling-title"
      style={{
        width: n * slot + 20,
        // Wide enough for the Continue button and the explanation when only one card is offered.
        minWidth: Math.min(screenWidth - 24, 300),
        minHeight: 2 * ownerCardHeight(screenHeight),
        padding: 10,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <h2 id="doubling-title" className="dialog-title">
          {texts.doublingTitle}
        </h2>
        <CountdownBar durationMs={DOUBLING_MS} width="100%" testId="doubling-countdown" />
        <p className="doubling-help">{texts.doublingHelp}</p>
        <RulesLink section="doubling" testId="doubling-rules" onLight />
        <div style={{ display: 'flex', justifyContent: 'space-evenly', width: rowWidth }}>
          {offered.map((card) => {
            const selected = provider.isCardSelectedForDoubling(card);
            return (
              <button
                type="button"
                key={cardTestId(card)}
                className="doubling-card"
                data-doubling-card={cardTestId(card)}
                data-selected={selected}
                aria-pressed={selected}
                aria-label={cardName(card, texts)}
                onClick={() => {
                  // Once the countdown has ended, the selection has been handed over and further
                  // clicks must not alter it.
                  if (!countdown.stopped()) provider.selectCardForDoubling(card);
                }}
                style={{ margin: CARD_MARGIN }}
              >
                <CardFace card={card} width={faceWidth} height={faceHeight} />
                {selected && (
                  <span className="doubling-check" aria-hidden="true">
                    <svg width={16} height={16} viewBox="0 0 24 24">
                      <path fill="#fff" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
                    </svg>
                  </span>
                )}
              </button>
            );
          })}
        </div>
        <div style={{ height: 10 }} />
        <CustomButton
          testId="doubling-continue"
          text={s.continue_}
          width={CONTINUE_WIDTH}
          onPressed={() => {
            // Stopping comes before continuing: a second click then returns at the check above,
            // and a timer still pending finds the countdown ended and does nothing.
            if (countdown.stopped()) return;
            countdown.stop();
            provider.continueGameAfterDoubling();
          }}
        />
      </div>
    </TableDialog>
  );
}
