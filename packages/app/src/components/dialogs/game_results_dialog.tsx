/*
 * Covers its positioned container with the score sheet and continues the game when the close
 * button is pressed or the time is up. The rows are generated from the provider on each render, so
 * the sheet keeps no scores of its own. It builds its own dialog element but takes its layer and
 * focus handling from the table dialog module.
 */
import { CustomButton } from '../custom_button.tsx';
import { useS } from '../../generated/l10n.ts';
import type { ZarnGameProvider } from '../../providers/zarn_game_provider.ts';
import { useCountdown } from './countdown.ts';
import { TABLE_DIALOG_LAYER, useFocusOnOpen } from './table_dialog.tsx';
import { generateResults, ResultsTable } from './results_table.tsx';

export const RESULTS_MS = 5_000;

/** The running score sheet, shown after every deal; it closes by itself after 5 seconds. */
export function GameResultsDialog({ provider }: { provider: ZarnGameProvider }) {
  const s = useS();
  const countdown = useCountdown(RESULTS_MS, () => {
    void provider.continueGameAfterShowingResults();
  });
  const box = useFocusOnOpen<HTMLDivElement>();
  // Clicks are stopped at this element, so React click handlers on its ancestors do not react to
  // them.
  return (
    <div
      ref={box}
      data-testid="results-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby="results-title"
      onClick={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: TABLE_DIALOG_LAYER,
        // Opaque: the table's cards must not show through the rows of the sheet.
        background: '#424242',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: 12,
        boxSizing: 'border-box',
      }}
    >
      <div
        id="results-title"
        style={{ color: 'white', fontWeight: 700, fontSize: 30, marginBlock: 8 }}
      >
        {s.results}
      </div>
      <ResultsTable rows={generateResults(provider, s)} />
      <div style={{ paddingBlock: 16 }}>
        <CustomButton
          testId="results-close"
          text={s.close}
          width={220}
          onPressed={() => {
            // Lets the close button act once, and not at all after the timeout has already
            // continued the game.
            if (countdown.stopped()) return;
            countdown.stop();
            void provider.continueGameAfterShowingResults();
          }}
        />
      </div>
    </div>
  );
}
