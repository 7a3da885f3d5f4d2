/*
 * Lists the online games held by a shared provider and lets the user join one or set up a new one.
 * The screen asks the provider to load, watches it, and draws either a hint with a Create button
 * or one row per game. A row knows nothing of joining: it reports a tap through its callback, and
 * the screen passes that game's id and stake on to joinGame. Progress from the server is clamped
 * before display, both for the bar and for the percentage.
 */
import { useEffect } from 'react';
import { GameType } from '@zarn/game';
import type { OnlineGameDetails } from '@zarn/game/models/game/online_game_details';
import { Scaffold } from '../components/scaffold.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { CoinIcon, FadedName } from '../components/ui_utility.tsx';
import { CustomButton } from '../components/custom_button.tsx';
import { Icon } from '../components/icons.tsx';
import { useScreenEvent } from '../components/user/hosted_service_hooks.ts';
import { useS } from '../generated/l10n.ts';
import { useScreenTexts } from '../generated/intl/screen_texts.ts';
import { useBuildContext } from '../navigation/build_context.ts';
import { joinGame, onlineGamesProviderKey } from '../online/online_play.ts';
import { useSharedObjects, useWatched } from '../shared_objects.tsx';
import { START_GAME_SCREEN_ROUTE } from '../navigation/route_names.ts';
import { NumberText } from '../utility/number_format.tsx';
import '../styles/online_games.css';

/** The bar is full at this much progress. */
export const PROGRESS_SCALE = 20;
/** The seats of a game. */
const SEATS = 4;

/** The share of the game played, 0 to 1, from the server's progress. */
export function progressShare(progress: number): number {
  // Clamps first, then divides: 5 gives 0.25, 27 is cut to 20 and gives 1, and -3 is raised to 0.
  // The result therefore fits a percentage without further checks.
  return Math.min(Math.max(progress, 0), PROGRESS_SCALE) / PROGRESS_SCALE;
}

/**
 * The row and its Join button share one callback. The wrapper around the button stops the click
 * from bubbling; without it a press on Join would reach the list item as well and call onJoin
 * twice. A game type other than ComplexSingle is labelled as kingdom, so a further type would need
 * a case of its own here.
 */
export function OnlineGameRow({ game, onJoin }: { game: OnlineGameDetails; onJoin: () => void }) {
  const s = useS();
  const texts = useScreenTexts();
  const share = progressShare(game.progress);
  // Forces Western digits, so a language whose locale defaults to other numerals still shows "25%"
  // with the digits 2 and 5. The same text serves as the bar's spoken value and as the visible
  // figure, which is hidden from screen readers so that it is not read twice.
  const percent = new Intl.NumberFormat(s.localeName, {
    style: 'percent',
    numberingSystem: 'latn',
  }).format(share);
  // Keeps the count within the "of four" wording: five names would still read as 4. The list of
  // names below is not cut.
  const seated = Math.min(game.players.length, SEATS);
  // An empty owner falls back to the first player, and a game with neither gives an empty name:
  // owner "" with Bob and Cleo seated shows Bob.
  const creator = game.gameOwner !== '' ? game.gameOwner : (game.players[0] ?? '');
  return (
    // The Join button is the row's control for keyboards and screen readers; a tap anywhere on
    // the row does the same for fingers.
    <li className="online-game" data-testid={`online-game-${game.gameId}`} onClick={onJoin}>
      <div className="online-game-details">
        <div className="online-game-creator">
          <Icon name="person" size={20} color="var(--accent)" />
          <FadedName name={creator} />
        </div>
        <div className="online-game-terms">
          <span className="online-game-stake">
            <NumberText value={game.counsCount} />
            <CoinIcon size={18} />
          </span>
          <span>{game.gameType === GameType.ComplexSingle ? s.complex : s.kingdom}</span>
          {game.isDoubling && <span>{s.doubling}</span>}
        </div>
        <div className="online-game-players" data-testid="online-game-players">
          <Icon name="people" size={18} color="#fff" />
          <span className="online-game-count">{texts.playersOfFour(seated)}</span>
        </div>
        {game.players.length > 0 && (
          <div className="online-game-names" data-testid="online-game-names">
            {game.players.map((name, index) => (
              <bdi key={index} dir="auto">
                {name}
              </bdi>
            ))}
          </div>
        )}
        <div className="online-game-progress">
          <span>{texts.gameProgress}</span>
          <progress
            value={Math.min(Math.max(game.progress, 0), PROGRESS_SCALE)}
            max={PROGRESS_SCALE}
            aria-label={texts.gameProgress}
            aria-valuetext={percent}
            data-testid="online-game-progress"
          />
          <span aria-hidden="true">{percent}</span>
        </div>
      </div>
      <div onClick={(event) => event.stopPropagation()}>
        <CustomButton
          text={s.join}
          width={90}
          testId={`online-game-join-${game.gameId}`}
          onPressed={onJoin}
        />
      </div>
    </li>
  );
}

/** The games on the server that wait for players; a row joins, Create sets up a new one. */
export function OnlineGamesScreen() {
  const s = useS();
  const texts = useScreenTexts();
  const context = useBuildContext();
  const objects = useSharedObjects();
  // Watched rather than just fetched, as the list is drawn straight from the provider's games and
  // must follow their changes.
  const provider = useWatched(onlineGamesProviderKey);
  useScreenEvent('OnlineGamesScreen');
  // Runs when the screen opens and again only if the provider object is replaced, not on each
  // redraw that its changes cause.
  useEffect(() => provider.loadGames(), [provider]);

  // The stake comes from the chosen game itself, unlike an invitation on the main screen, which
  // joins with a fixed stake.
  const join = (game: OnlineGameDetails) =>
    joinGame(context, objects, game.gameId, game.counsCount, true);
  // Serves both the title bar's button and the one in the empty state, so the two lead to the same
  // place with the same arguments.
  const create = () =>
    void context.navigator.pushReplacementNamed(START_GAME_SCREEN_ROUTE, { isOnline: true });

  return (
    <Scaffold
      title={s.onlineGames}
      actions={
        <button
          type="button"
          className="app-bar-text-button"
          data-testid="online-games-create"
          onClick={create}
        >
          {s.create}
        </button>
      }
    >
      <ScreenBackground>
        {provider.games.length === 0 ? (
          <div className="online-games-empty" data-testid="online-games-empty">
            <Icon name="online" size={64} color="var(--accent)" />
            <h2>{texts.noOnlineGamesYet}</h2>
            <p>{texts.noOnlineGamesHint(s.create)}</p>
            <CustomButton
              text={s.create}
              width={160}
              testId="online-games-empty-create"
              onPressed={create}
            />
          </div>
        ) : (
          <ul
            data-testid="online-games-list"
            className="online-games-list"
            aria-label={s.onlineGames}
          >
            {provider.games.map((game) => (
              <OnlineGameRow key={game.gameId.toString()} game={game} onJoin={() => join(game)} />
            ))}
          </ul>
        )}
      </ScreenBackground>
    </Scaffold>
  );
}
