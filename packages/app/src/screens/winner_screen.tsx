/*
 * Shows how a finished game ended. The provider supplies winners, names and result rows, and the
 * account supplies the current balances, from which the balances noted by the engine at the start
 * are subtracted to give the user's changes. An animation value running from 0 to 1 drives the
 * podium. Two effects run beside the drawing: one plays the win sound, the other asks for a rating
 * after a delay if the conditions still hold.
 */
import { useEffect, useState } from 'react';
import { CustomButton } from '../components/custom_button.tsx';
import { Icon } from '../components/icons.tsx';
import { CircleUserWidgetWithAnimation, CoinIcon } from '../components/ui_utility.tsx';
import { generateResults, ResultsTable } from '../components/dialogs/results_table.tsx';
import { useS } from '../generated/l10n.ts';
import { useBuildContext } from '../navigation/build_context.ts';
import type { ZarnGameProvider } from '../providers/zarn_game_provider.ts';
import { accountStateKey, preferencesKey } from '../shared_keys.ts';
import { useSharedObjects, useWatched } from '../shared_objects.tsx';
import { analyticsKey, recordsClientKey } from '../components/user/hosted_service_hooks.ts';
import { UserInfoLayout } from '../components/user/balance_tiles.tsx';
import { profileAvatar } from '../components/user/user_avatar.tsx';
import { userProviderKey } from '../providers/user_provider.ts';
import { noAnalytics } from '@zarn/game/models/game/analytics';
import { RateAppPrompt } from '../components/dialogs/rate_app_prompt.ts';
import { showRateAppDialogIfDue } from '../components/dialogs/rate_app_dialog.tsx';
import { PROFILE_SCREEN_ROUTE, START_GAME_SCREEN_ROUTE } from '../navigation/route_names.ts';
import { joinNames, useTableTexts, type TableTexts } from '../components/board/table_texts.ts';
import { useCardSounds } from '../components/board/use_card_sounds.ts';

/**
 * How long the podium animation takes, in milliseconds.
 */
const GROW_MS = 1000;
/** The rating request comes this long after the winner screen appears. */
const RATE_REQUEST_MS = 3000;

/** "0" for 0, the minus sign for a loss, "+" before a gain. */
export function convertToStringWithSign(n: number): string {
  // For example, 20 becomes "+20", while -5 becomes "-5" with the minus sign that `String` already
  // writes.
  if (n === 0) return '0';
  return n > 0 ? `+${n}` : String(n);
}

/**
 * Returns the elapsed share of `durationMs`, from 0 to 1, and re-renders the calling component on
 * each animation frame until it reaches 1. Progress comes from the clock and not from counting
 * frames, so slow frames do not lengthen the animation: 250 ms into 1000 ms gives 0.25.
 */
function useGrow(durationMs: number): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const step = () => {
      // The last frame usually lands a little late. At 1016 ms the quotient is 1.016, and the cap
      // turns it into exactly 1, which also ends the loop below.
      const t = Math.min(1, (performance.now() - start) / durationMs);
      setProgress(t);
      // `frame` is overwritten with each request, so the cleanup cancels the one still pending.
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Stops the loop when the component goes away or the duration changes, so no old step sets the
    // state afterwards.
    return () => cancelAnimationFrame(frame);
  }, [durationMs]);
  return progress;
}

function Change({
  value,
  icon,
  label,
  testId,
}: {
  value: number;
  icon: React.ReactNode;
  label: string;
  testId: string;
}) {
  // The same text is shown and put into the group's label, so a screen reader hears the name of
  // the value together with its change. The visible number is forced left to right, which keeps
  // the sign in front of the digits in Arabic too.
  const text = convertToStringWithSign(value);
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 6 }}
      data-testid={testId}
      role="group"
      aria-label={`${label} ${text}`}
    >
      <span style={{ color: 'white', fontSize: 18, fontWeight: 600 }} dir="ltr">
        {text}
      </span>
      {icon}
    </div>
  );
}

/** A score that went down: an arrow pointing down, not a trophy. */
const SCORE_DOWN = (
  <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" data-icon="score-down">
    <path fill="#ef9a9a" d="M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8z" />
  </svg>
);

/**
 * The headline of the finished game: "You won!" when the user is among the winners, else
 * the winners' names.
 */
export function winnerHeadline(
  winnerNames: readonly string[],
  userWon: boolean,
  texts: TableTexts,
  locale: string,
): string {
  // Checked before the names, so a tie that includes the user does not list the other winners.
  if (userWon) return texts.youWon;
  // An empty list gives no headline, as the sentence would have no name to put in it.
  return winnerNames.length === 0 ? '' : texts.playerWon(joinNames(winnerNames, locale));
}

const DIAMOND = (
  <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
    <path d="M6 3h12l4 6-10 12L2 9z" fill="#4fc3f7" />
    <path d="M2 9h20M8 3l4 18 4-18" stroke="#0288d1" strokeWidth={1} fill="none" />
  </svg>
);

/** The end of a game: the user's gains, the winners on the podium, the totals, and Play. */
export function GameWinnerDialog({ provider }: { provider: ZarnGameProvider }) {
  const s = useS();
  const texts = useTableTexts();
  const context = useBuildContext();
  const { navigator } = context;
  const account = useWatched(accountStateKey);
  const objects = useSharedObjects();
  // The animation state lives in this component, so the whole dialog renders again on every frame
  // of the first second. Anything computed below runs each time; work that must happen once
  // belongs in an effect.
  const progress = useGrow(GROW_MS);
  const [, sounds] = useCardSounds();
  const userWon = provider.isWinnerCurrentUser();

  useEffect(() => {
    // The effect depends on `sounds` and `userWon` only, so the animation's re-renders do not play
    // the sound again.
    if (userWon) sounds.play('win');
  }, [sounds, userWon]);

  useEffect(() => {
    const id = setTimeout(() => {
      // Checked when the timer fires and not when it is set: by then the user may have moved to
      // another screen, where the request would be out of place. Only a winner is asked.
      if (!context.route.isActive || !provider.isWinnerCurrentUser()) return;
      // The prompt is built from the preferences, so without them, or without a signed-in user,
      // nobody is asked.
      if (account.currentUser() === null || !objects.has(preferencesKey)) return;
      const analytics = objects.has(analyticsKey) ? objects.get(analyticsKey) : noAnalytics;
      void showRateAppDialogIfDue(
        context,
        new RateAppPrompt(objects.get(preferencesKey)),
        analytics,
      );
    }, RATE_REQUEST_MS);
    // Leaving the screen within the three seconds cancels the request.
    return () => clearTimeout(id);
    // Asked once per showing of the winner screen.
  }, []);
  const engine = provider.gameEngine;
  const user = account.currentUser();
  const rows = generateResults(provider, s);
  // Keeps just the first and last of the generated rows, leaving out what lies between them.
  const sheet = [rows[0], rows[rows.length - 1]];
  const winners = provider.getWinnerIndexes();
  const balances = account.balances();
  // A score of 120 at the start and 110 now gives -10, which selects the downward arrow instead of
  // the trophy. The 0 used without an engine is not displayed, because the block of changes needs
  // an engine as well.
  const scoreChange = engine === undefined ? 0 : balances.score - engine.scoreAtStart;
  // Pictures and balance tiles come from the records, when the app has them.
  const withProfiles = objects.has(recordsClientKey) && objects.has(userProviderKey);
  // The changes appear only with both a signed-in user and an engine. Every winner stands on the
  // podium in place 1 with the same winning score, since several winners mean a tie. Avatars and
  // balance tiles also need the records client and the user provider.
  return (
    <div
      data-testid="winner-screen"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        background: 'linear-gradient(to bottom left, rgba(0, 0, 0, 0.87), #000)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      <h2
        data-testid="winner-headline"
        data-user-won={userWon}
        style={{
          margin: 0,
          color: userWon ? 'goldenrod' : 'white',
          fontSize: 30,
          fontWeight: 700,
          textAlign: 'center',
        }}
      >
        {winnerHeadline(
          winners.map((seat) => provider.players[seat]?.name ?? ''),
          userWon,
          texts,
          s.localeName,
        )}
      </h2>
      {user !== null && withProfiles && <UserInfoLayout uid={user.uid} />}
      {user !== null && engine !== undefined && (
        <>
          <div style={{ color: 'white', fontSize: 18 }}>{s.yourGameResults}</div>
          <div style={{ display: 'flex', gap: 24, justifyContent: 'center' }}>
            <Change
              testId="coins-change"
              label={s.coins}
              value={balances.coins - engine.coinsAtStart}
              icon={<CoinIcon />}
            />
            <Change
              testId="score-change"
              label={texts.score}
              value={scoreChange}
              icon={scoreChange < 0 ? SCORE_DOWN : <Icon name="trophy" color="goldenrod" />}
            />
            <Change
              testId="diamonds-change"
              label={s.diamonds}
              value={balances.diamonds - engine.diamondsAtStart}
              icon={DIAMOND}
            />
          </div>
        </>
      )}
      <div
        data-testid="podium"
        style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', marginBlock: 16 }}
      >
        {winners.map((seat) => (
          <CircleUserWidgetWithAnimation
            key={seat}
            progress={progress}
            entry={{
              place: 1,
              name: provider.players[seat]?.name ?? '',
              score: provider.gameWinnerScore(),
              uid: provider.getWinnerUid(seat),
            }}
            onOpenProfile={(uid) => void navigator.pushNamed(PROFILE_SCREEN_ROUTE, { uid })}
            renderAvatar={withProfiles ? profileAvatar : undefined}
          />
        ))}
      </div>
      <div style={{ width: '100%' }}>
        <ResultsTable rows={sheet} />
      </div>
      <CustomButton
        testId="winner-play"
        text={s.play}
        width={220}
        onPressed={() => void navigator.pushReplacementNamed(START_GAME_SCREEN_ROUTE)}
      />
    </div>
  );
}
