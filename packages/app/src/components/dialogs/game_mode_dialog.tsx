import { generateAllModes, GameType, type GameMode } from '@zarn/game';
import { CustomButton } from '../custom_button.tsx';
import { useS } from '../../generated/l10n.ts';
import type { ZarnGameProvider } from '../../providers/zarn_game_provider.ts';
import { contractName } from '../board/contract_name.ts';
import { CountdownBar } from './countdown_bar.tsx';
import { useCountdown } from './countdown.ts';
import { TableDialog } from './table_dialog.tsx';

export const MODE_SELECTION_MS = 20_000;

/**
 * The owner's contract choice: one button per contract of the kingdom, those
 * already played in the disabled look. When the countdown runs out a contract
 * still available is chosen at random.
 */
export function GameModeDialog({
  provider,
  random = Math.random,
}: {
  provider: ZarnGameProvider;
  random?: () => number;
}) {
  const s = useS();
  const available = provider.generateAvailableModes();
  const countdown = useCountdown(MODE_SELECTION_MS, () => {
    const modes = provider.generateAvailableModes();
    if (modes.length === 0) return;
    provider.continueGameAfterModeSelection(modes[Math.floor(random() * modes.length)]);
  });
  const choose = (mode: GameMode) => {
    if (!available.includes(mode) || countdown.stopped()) return;
    countdown.stop();
    provider.continueGameAfterModeSelection(mode);
  };
  const allModes = generateAllModes(provider.gameEngine?.gameType ?? GameType.UnknownType);
  return (
    <TableDialog testId="game-mode-dialog" label={s.pleaseSelectNextGameMode}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
        <div style={{ fontSize: 20, textAlign: 'center' }}>{s.pleaseSelectNextGameMode}</div>
        <CountdownBar durationMs={MODE_SELECTION_MS} width={200} testId="mode-countdown" />
        {allModes.map((mode) => (
          <CustomButton
            key={mode}
            testId={`mode-${mode}`}
            text={contractName(mode, s)}
            width={150}
            disabledLook={!available.includes(mode)}
            onPressed={() => choose(mode)}
          />
        ))}
      </div>
    </TableDialog>
  );
}
