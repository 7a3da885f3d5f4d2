/*
 * Draws a game in progress and passes the player's actions to the shared game provider, which
 * holds the engine and its state; this screen keeps no game state itself. Provider notifications
 * redraw the info line, buttons and board. Leaving takes two steps: the route's willPop handler
 * may ask for confirmation, and once the screen is unmounted with its route off the stack, the
 * provider is told to close the game.
 */
import { useEffect } from 'react';
import { questionAlert } from '../components/alerts.tsx';
import { Icon } from '../components/icons.tsx';
import { Scaffold } from '../components/scaffold.tsx';
import { ZarnGameBoard } from '../components/board/zarn_game_board.tsx';
import { HouseAdBanner } from '../components/house_ad_banner.tsx';
import { CelebrationBurst } from '../components/board/celebration_burst.tsx';
import { contractName } from '../components/board/contract_name.ts';
import { useS, S } from '../generated/l10n.ts';
import { useBuildContext } from '../navigation/build_context.ts';
import { zarnGameProviderKey } from '../shared_keys.ts';
import { useShared } from '../shared_objects.tsx';
import { useNotifier } from '../utility/use_notifier.ts';
import { GameWinnerDialog } from './winner_screen.tsx';
import { shareInvitation } from '../components/dialogs/online_game_dialogs.tsx';
import { SETTINGS_ROUTE } from '../navigation/route_names.ts';
import { DEFAULT_AD_REQUEST, OFFLINE_GAME_AD_REQUEST } from '../services/ads.ts';

/**
 * Path data for SvgIcon, drawn in a 24 by 24 view box; coordinates outside that range would be cut
 * off.
 */
const GEAR =
  'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z';
const BUG =
  'M20 8h-2.81a5.985 5.985 0 0 0-1.82-1.96L17 4.41 15.59 3l-2.17 2.17C12.96 5.06 12.49 5 12 5s-.96.06-1.41.17L8.41 3 7 4.41l1.62 1.63C7.88 6.55 7.26 7.22 6.81 8H4v2h2.09c-.05.33-.09.66-.09 1v1H4v2h2v1c0 .34.04.67.09 1H4v2h2.81c1.04 1.79 2.97 3 5.19 3s4.15-1.21 5.19-3H20v-2h-2.09c.05-.33.09-.66.09-1v-1h2v-2h-2v-1c0-.34-.04-.67-.09-1H20V8zm-6 8h-4v-2h4v2zm0-4h-4v-2h4v2z';

/**
 * The icon takes its colour from the surrounding text through currentColor. It is hidden from
 * screen readers because the button around it carries the label.
 */
function SvgIcon({ path }: { path: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/**
 * The children are icons without text, so the label is the only name assistive technology gets for
 * the button.
 */
function ActionButton({
  label,
  testId,
  onPressed,
  children,
}: {
  label: string;
  testId: string;
  onPressed: () => void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      className="app-bar-button"
      aria-label={label}
      data-testid={testId}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}

/** The screen of a game in progress: the info line and game actions above the board. */
export function GameScreen() {
  // The provider outlives this screen, so it may have no engine; its getters then return defaults
  // such as an empty info line. For games set up by newGame it gathers redraws behind a zero-delay
  // timer, so a chain of engine steps draws this screen once.
  const provider = useNotifier(useShared(zarnGameProviderKey));
  const s = useS();
  const context = useBuildContext();
  const { navigator, route } = context;

  useEffect(() => {
    route.willPop = async () => {
      // A finished game can be left without a question.
      if (provider.isGameFinished()) return true;
      // The texts come from S.current when the question is asked, so the effect need not depend on
      // s and a language change is still picked up.
      const answer = await questionAlert(
        S.current.close,
        context,
        S.current.areYouSureYouWantToCloseTheGame,
        (alert) => alert.close(true),
        S.current.closeGame,
      ).show();
      // Only the confirming button closes the alert with true; any other outcome, such as
      // undefined, keeps the user in the game.
      return answer === true;
    };
    // Removes the handler before the effect runs again or the screen unmounts, so the route does
    // not keep one bound to an old provider or context.
    return () => {
      route.willPop = undefined;
    };
  }, [provider, route, context]);

  // The effect does nothing on mount; its work is all in the cleanup, which also runs if provider
  // or route changes. For an online game onDispose remembers the id as closed and sends
  // CloseGameRequest, so without the isActive check a game still being played could be given up.
  useEffect(
    () => () => {
      // Only a screen that has left the stack is closed (not one merely drawn again).
      if (!route.isActive) provider.onDispose();
    },
    [provider, route],
  );

  // The contract's name is looked up with the current s, so the line follows the language in
  // force.
  const info = provider.currentRoundInfo((mode) => contractName(mode, s));
  // Sharing an invitation is offered only while the engine is an online one, and the banner's ad
  // request also depends on that. The celebration burst gets its own controller, whose play()
  // notifies separately from the provider, so a burst does not depend on a redraw of this screen.
  return (
    <Scaffold
      title={
        <span data-testid="round-info" style={{ fontSize: 14, color: 'white', whiteSpace: 'pre' }}>
          {info}
        </span>
      }
      actions={
        <>
          <ActionButton
            label={s.results}
            testId="action-results"
            onPressed={() => provider.showResults()}
          >
            <Icon name="leaderboard" />
          </ActionButton>
          <ActionButton
            label={s.settings}
            testId="action-settings"
            onPressed={() => void navigator.pushNamed(SETTINGS_ROUTE)}
          >
            <SvgIcon path={GEAR} />
          </ActionButton>
          <ActionButton
            label="Report"
            testId="action-bug-report"
            onPressed={() => provider.submitBugReport()}
          >
            <SvgIcon path={BUG} />
          </ActionButton>
          {provider.isOnline && (
            <ActionButton
              label={s.share}
              testId="action-share"
              onPressed={() => void shareInvitation(context, provider)}
            >
              <Icon name="share" />
            </ActionButton>
          )}
        </>
      }
    >
      <div
        style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
      >
        <ZarnGameBoard
          provider={provider}
          winnerScreen={() => <GameWinnerDialog provider={provider} />}
        />
        <HouseAdBanner request={provider.isOnline ? DEFAULT_AD_REQUEST : OFFLINE_GAME_AD_REQUEST} />
        <CelebrationBurst controller={provider.celebrationController} />
      </div>
    </Scaffold>
  );
}
