/*
 * Lists the contracts of the current game type and passes one choice to the provider, made by a
 * click or, at timeout, at random. Availability comes from the provider and decides which buttons
 * are enabled. Both paths end in continueGameAfterModeSelection, and the countdown's ended flag
 * keeps the second of them from running.
 */
import { generateAllModes, GameMode, GameType } from '@zarn/game';
import { useS } from '../../generated/l10n.ts';
import type { ZarnGameProvider } from '../../providers/zarn_game_provider.ts';
import { contractName } from '../board/contract_name.ts';
import { useTableTexts } from '../board/table_texts.ts';
import { CountdownBar } from './countdown_bar.tsx';
import { useCountdown } from './countdown.ts';
import { TableDialog } from './table_dialog.tsx';
import './table_dialogs.css';
import { RulesLink } from '../rules_link.tsx';

export const MODE_SELECTION_MS = 20_000;

/**
 * The owner's contract choice: one button per contract of the kingdom, each with a line
 * saying what it asks of the players; those already played are drawn unavailable (dimmed
 * and disabled). When the countdown runs out a contract still available is chosen at random.
 */
export function GameModeDialog({
  provider,
  random = Math.random,
}: {
  provider: ZarnGameProvider;
  /**
   * Must return a value from 0 up to but not including 1, as Math.random does; exactly 1 would
   * index past the end of the list. A fixed function makes the timeout choice predictable.
   */
  random?: () => number;
}) {
  const s = useS();
  const texts = useTableTexts();
  const available = provider.generateAvailableModes();
  const countdown = useCountdown(MODE_SELECTION_MS, () => {
    // Asked again when the timer fires, so the random pick uses the availability of that moment,
    // not of the last render.
    const modes = provider.generateAvailableModes();
    if (modes.length === 0) return;
    // With three modes left and a random value of 0.7, floor(2.1) picks index 2, the last one.
    provider.continueGameAfterModeSelection(modes[Math.floor(random() * modes.length)]);
  });
  const choose = (mode: GameMode) => {
    // Repeats the availability test behind the disabled buttons and drops a click that comes after
    // the timeout or after an earlier choice.
    if (!available.includes(mode) || countdown.stopped()) return;
    countdown.stop();
    provider.continueGameAfterModeSelection(mode);
  };
  const allModes = generateAllModes(provider.gameEngine?.gameType ?? GameType.UnknownType);
  return (
    <TableDialog
      testId="game-mode-dialog"
      labelledBy="game-mode-title"
      style={{ width: 'min(360px, calc(100% - 24px))', padding: '14px 12px' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
        <h2 id="game-mode-title" style={{ fontSize: 20, fontWeight: 500, margin: 0 }}>
          {s.pleaseSelectNextGameMode}
        </h2>
        <CountdownBar durationMs={MODE_SELECTION_MS} width={200} testId="mode-countdown" />
        {allModes.map((mode) => {
          const open = available.includes(mode);
          // UNKNOWN is excluded before the lookup and gets an empty help line.
          const help = mode === GameMode.UNKNOWN ? '' : texts.contractHelp[mode];
          return (
            <div key={mode} className="contract-choice" data-played={!open || undefined}>
              <button
                type="button"
                className="custom-button contract-button"
                data-testid={`mode-${mode}`}
                disabled={!open}
                aria-disabled={!open}
                aria-describedby={`mode-help-${mode}`}
                onClick={() => choose(mode)}
              >
                <span>{contractName(mode, s)}</span>
                {!open && <span className="contract-played">{texts.played}</span>}
              </button>
              <p id={`mode-help-${mode}`} className="contract-help">
                {help}
              </p>
            </div>
          );
        })}
        <RulesLink section="lutoosh" testId="mode-rules" onLight />
      </div>
    </TableDialog>
  );
}
