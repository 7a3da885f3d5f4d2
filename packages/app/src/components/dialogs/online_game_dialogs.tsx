import { CustomButton } from '../custom_button.tsx';
import { showSnackBar } from '../alerts.tsx';
import { appSettings } from '../../app_settings.ts';
import { S, useS } from '../../generated/l10n.ts';
import { useBuildContext, type BuildContext } from '../../navigation/build_context.ts';
import type { ZarnGameProvider } from '../../providers/zarn_game_provider.ts';
import { TableDialog } from './table_dialog.tsx';

/** The link that opens the app on an online game: the web address, "?gameId=", the id. */
export function invitationLink(gameId: bigint | number | string): string {
  return `${appSettings.webAddress}?gameId=${gameId.toString()}`;
}

/** Hands the game's invitation link to the share sheet, or copies it where there is none. */
export async function shareInvitation(
  context: BuildContext,
  provider: ZarnGameProvider,
): Promise<void> {
  const gameId = provider.onlineGameId;
  if (gameId === undefined) return;
  const link = invitationLink(gameId);
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: S.current.tryToBetMeInZarn, text: link });
      return;
    }
    await navigator.clipboard.writeText(link);
    showSnackBar(context, link);
  } catch (error) {
    // Closing the share sheet without choosing rejects too; nothing to tell the user.
    console.info('Share did not complete', error);
  }
}

/** The creator of an online game invites friends or starts with the players present. */
export function StartGameDialog({ provider }: { provider: ZarnGameProvider }) {
  const s = useS();
  const context = useBuildContext();
  return (
    <TableDialog
      testId="start-game-dialog"
      label={s.inviteYourFriendsToJoin}
      style={{ background: 'transparent', boxShadow: 'none' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <div style={{ color: 'white', fontSize: 16 }}>{s.inviteYourFriendsToJoin}</div>
        <CustomButton
          text={s.inviteFriends}
          width={150}
          disabledLook={provider.onlineGameId === undefined}
          onPressed={() => void shareInvitation(context, provider)}
        />
        <CustomButton text={s.startGame} width={150} onPressed={() => provider.startGame()} />
      </div>
    </TableDialog>
  );
}

/**
 * The game asked for no longer exists; OK returns to the main screen. A game the server
 * ended while its players were away says so.
 */
export function GameNotAvailableDialog({ ended = false }: { ended?: boolean }) {
  const s = useS();
  const { navigator } = useBuildContext();
  return (
    <TableDialog
      testId="game-not-available-dialog"
      label={s.thisGameIsNotAvailableAnymore}
      style={{ background: 'white' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <div style={{ color: 'black', fontSize: 20, textAlign: 'center' }}>
          {s.thisGameIsNotAvailableAnymore}
        </div>
        {ended && (
          <div
            data-testid="game-ended-line"
            style={{ color: 'black', fontSize: 15, textAlign: 'center' }}
          >
            {s.gameEndedWithoutPlayers}
          </div>
        )}
        <CustomButton text={s.ok} width={150} onPressed={() => navigator.popUntilFirst()} />
      </div>
    </TableDialog>
  );
}
