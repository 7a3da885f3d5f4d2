/*
 * Lets the user set up a game and starts it. The options begin as fixed values, are replaced by
 * the stored ones in an effect after the first render, and are then patched by taps. Play saves
 * them if something was tapped, checks that the coins cover the stake, and starts the game. An
 * online game goes through the socket client's login callback first, while an offline one opens
 * the game screen when the new game call has settled.
 */
import { useEffect, useState } from 'react';
import { GameType, PlayerModel } from '@zarn/game';
import { useLoadRewardedAd } from '../components/house_ad_banner.tsx';
import { CustomButton } from '../components/custom_button.tsx';
import { CustomCheckBox } from '../components/custom_check_box.tsx';
import { Scaffold } from '../components/scaffold.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { CoinIcon } from '../components/ui_utility.tsx';
import { showNotEnoughCoins } from '../components/not_enough_coins.tsx';
import { useS } from '../generated/l10n.ts';
import { useBuildContext } from '../navigation/build_context.ts';
import { accountStateKey, preferencesKey, zarnGameProviderKey } from '../shared_keys.ts';
import { useShared, useWatched } from '../shared_objects.tsx';
import { socketClientKey } from '../online/online_play.ts';
import { authMethodsKey } from '../services/auth_methods.ts';
import {
  OPTIONS_BEFORE_READING,
  STAKES,
  readStartGameOptions,
  storeStartGameOptions,
  tapStake,
  type StartGameOptions,
} from './start_game_options.ts';
import { GAME_SCREEN_ROUTE } from '../navigation/route_names.ts';
import { RulesLink } from '../components/rules_link.tsx';
import { NumberText } from '../utility/number_format.tsx';

/**
 * Route arguments are untyped, so the shape is checked before the value is used. Undefined means
 * that the route does not decide, which lets the caller fall back to the stored choice. A boolean
 * false is a decision and is returned as such.
 */
function forcedOnline(args: unknown): boolean | undefined {
  if (typeof args !== 'object' || args === null || !('isOnline' in args)) return undefined;
  const value = (args as { isOnline: unknown }).isOnline;
  return typeof value === 'boolean' ? value : undefined;
}

/** The game setup: game type, online, doubling, the computer players' level and stake, then Play. */
export function StartGameScreen() {
  const texts = useS();
  const context = useBuildContext();
  const preferences = useShared(preferencesKey);
  const account = useWatched(accountStateKey);
  const provider = useShared(zarnGameProviderKey);
  const socketClient = useShared(socketClientKey);
  const { records } = useShared(authMethodsKey);
  const [stored, setStored] = useState<StartGameOptions>(OPTIONS_BEFORE_READING);
  // Set only by `change`, so pressing Play without having tapped an option writes nothing to the
  // preferences.
  const [changed, setChanged] = useState(false);

  useLoadRewardedAd();
  useEffect(() => {
    setStored(readStartGameOptions(preferences));
  }, [preferences]);

  const signedIn = account.isSignedIn;
  // `??` rather than `||` matters here: a route that passes false must win over a stored true.
  let isOnline = forcedOnline(context.route.settings.arguments) ?? stored.isOnline;
  // This comes after the route's choice has been applied, so a signed-out user plays offline even
  // if the route asks for an online game.
  if (!signedIn) isOnline = false;
  // The effective options are derived on each render and not written back into the state. The
  // choice held in `stored` therefore survives being signed out while the screen is open.
  const options: StartGameOptions = { ...stored, isOnline };

  const change = (patch: Partial<StartGameOptions>) => {
    // The updater form merges each patch into the latest state, so two changes made before the
    // next render do not overwrite each other.
    setStored((current) => ({ ...current, ...patch }));
    setChanged(true);
  };

  // Puts the user in seat 0 and three computer players in seats 1 to 3. The stake is a parameter
  // and is not taken from `options.betCount`, because a signed-out user plays for 0 whatever stake
  // is selected.
  const startNewGame = async (stake: number) => {
    const players = [
      // Without a display name, the first word of the e-mail address's name part; "You" only
      // when signed out.
      new PlayerModel(0, records.getFirstName(true), true, account.currentUser()?.uid ?? ''),
      new PlayerModel(1, texts.bot1),
      new PlayerModel(2, texts.bot2),
      new PlayerModel(3, texts.bot3),
    ];
    // The returned promise settles only when `newGame` does, and the offline path of `startGame`
    // relies on that to time its navigation.
    await provider.newGame(
      players,
      options.isComplex ? GameType.ComplexSingle : GameType.KingdomSingle,
      provider.debugMode,
      provider.enableHints,
      options.isOnline,
      options.isDoubling,
      stake,
      options.computerLevel,
    );
  };

  const play = () => {
    // Saving comes before the coin check, so the choices are kept even when the game cannot start
    // for lack of coins.
    if (changed) storeStartGameOptions(preferences, options);
    // The stake row is hidden when signed out, yet the options still hold a stake, 10 by default.
    // Using 0 here keeps that unseen stake from stopping the game or being passed on.
    const needed = signedIn ? options.betCount : 0;
    // Having exactly the stake is enough: with 100 coins a stake of 100 passes, while 50 coins
    // bring up the notice and no game starts.
    if (account.coins < needed) {
      void showNotEnoughCoins(context);
      return;
    }
    startGame(needed);
  };

  // Chooses between two orders of work. Online, dealing and navigation both wait for the login
  // callback. Offline, `finally` opens the game screen once `newGame` has settled, whether it
  // succeeded or failed.
  const startGame = (stake: number) => {
    if (options.isOnline) {
      // Nothing happens until the game server is connected; a failed connection stays here.
      socketClient.whenLoggedIn(() => {
        // The call is not awaited, so the game screen replaces this one without waiting for
        // `newGame` to finish.
        void startNewGame(stake);
        void context.navigator.pushReplacementNamed(GAME_SCREEN_ROUTE);
      });
      // Without this return the offline path below would start a second game.
      return;
    }
    // An offline game waits for its ticket (or for the server not answering) before it deals.
    void startNewGame(stake).finally(
      () => void context.navigator.pushReplacementNamed(GAME_SCREEN_ROUTE),
    );
  };

  const balance = signedIn ? (
    <span className="coin-balance" data-testid="coin-balance">
      <NumberText value={account.coins} />
      <CoinIcon />
    </span>
  ) : undefined;

  // The boxes follow three different rules. Complex and Kingdom show one boolean from both sides,
  // and tapping the checked one does nothing, so one of them stays selected. The level boxes set
  // their own value on every tap. The stake boxes can be cleared: tapping 100 while 100 is checked
  // gives 0, and then none is checked.
  return (
    <Scaffold title={texts.startNewGame} actions={balance}>
      <ScreenBackground>
        <img
          className="header-picture"
          src={`${import.meta.env.BASE_URL}assets/images/home_2.svg`}
          alt=""
        />
        <div className="centered-row">
          <CustomCheckBox
            checked={options.isComplex}
            text={texts.complex}
            width={150}
            testId="option-complex"
            onChanged={() => !options.isComplex && change({ isComplex: true })}
          />
          <CustomCheckBox
            checked={!options.isComplex}
            text={texts.kingdom}
            width={150}
            testId="option-kingdom"
            onChanged={() => options.isComplex && change({ isComplex: false })}
          />
        </div>
        <div className="centered-row">
          {signedIn && (
            <CustomCheckBox
              checked={options.isOnline}
              text={texts.isOnline}
              width={150}
              testId="option-online"
              onChanged={(value) => change({ isOnline: value })}
            />
          )}
          <CustomCheckBox
            checked={options.isDoubling}
            text={texts.doubling}
            width={150}
            testId="option-doubling"
            onChanged={(value) => change({ isDoubling: value })}
          />
        </div>
        <div className="centered-row computer-level" data-testid="computer-level">
          <span className="option-caption">{texts.computerPlayers}</span>
        </div>
        <div className="centered-row">
          <CustomCheckBox
            checked={options.computerLevel === 'normal'}
            text={texts.computerLevelNormal}
            width={150}
            testId="option-level-normal"
            onChanged={() => change({ computerLevel: 'normal' })}
          />
          <CustomCheckBox
            checked={options.computerLevel === 'strong'}
            text={texts.computerLevelStrong}
            width={150}
            testId="option-level-strong"
            onChanged={() => change({ computerLevel: 'strong' })}
          />
        </div>
        {signedIn && (
          <div className="centered-row" style={{ gap: 8 }}>
            {STAKES.map((stake) => (
              <CustomCheckBox
                key={stake}
                checked={options.betCount === stake}
                text={texts.betCoins(stake)}
                width={130}
                icon={<CoinIcon />}
                testId={`option-stake-${stake}`}
                onChanged={() => change({ betCount: tapStake(options.betCount, stake) })}
              />
            ))}
          </div>
        )}
        <div className="centered-row" style={{ paddingBlock: 24 }}>
          <CustomButton text={texts.play} width={220} testId="setup-play" onPressed={play} />
        </div>
        <div className="centered-row">
          <RulesLink testId="setup-rules" />
        </div>
      </ScreenBackground>
    </Scaffold>
  );
}
