import { useEffect } from 'react';
import { GameType } from '@zarn/game';
import type { OnlineGameDetails } from '@zarn/game/models/game/online_game_details';
import { Scaffold } from '../components/scaffold.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { CoinIcon } from '../components/ui_utility.tsx';
import { CustomButton } from '../components/custom_button.tsx';
import { useScreenEvent } from '../components/user/hosted_service_hooks.ts';
import { useS } from '../generated/l10n.ts';
import { useBuildContext } from '../navigation/build_context.ts';
import { joinGame, onlineGamesProviderKey } from '../online/online_play.ts';
import { useSharedObjects, useWatched } from '../shared_objects.tsx';
import { START_GAME_SCREEN_ROUTE } from '../navigation/route_names.ts';

/** The bar is full at this much progress. */
export const PROGRESS_SCALE = 20;

/** The games on the server that wait for players; a row joins, Create sets up a new one. */
export function OnlineGamesScreen() {
  const s = useS();
  const context = useBuildContext();
  const objects = useSharedObjects();
  const provider = useWatched(onlineGamesProviderKey);
  useScreenEvent('OnlineGamesScreen');
  useEffect(() => provider.loadGames(), [provider]);

  const join = (game: OnlineGameDetails) =>
    joinGame(context, objects, game.gameId, game.counsCount, true);

  return (
    <Scaffold
      title={s.onlineGames}
      actions={
        <button
          type="button"
          className="app-bar-button"
          data-testid="online-games-create"
          onClick={() =>
            void context.navigator.pushReplacementNamed(START_GAME_SCREEN_ROUTE, {
              isOnline: true,
            })
          }
        >
          {s.create}
        </button>
      }
    >
      <ScreenBackground>
        <div data-testid="online-games-list" style={{ display: 'flex', flexDirection: 'column' }}>
          {provider.games.map((game) => (
            <div
              key={game.gameId.toString()}
              role="button"
              tabIndex={0}
              data-testid={`online-game-${game.gameId}`}
              onClick={() => join(game)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: 12,
                color: 'white',
                borderBottom: '1px solid rgba(255,255,255,0.2)',
                cursor: 'pointer',
              }}
            >
              <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
                <div>ID: {game.gameId.toString()}</div>
                <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                  <span>{game.counsCount}</span>
                  <CoinIcon size={18} />
                  <span>{game.gameType === GameType.ComplexSingle ? s.complex : s.kingdom}</span>
                  {game.isDoubling && <span>{s.doubling}</span>}
                </div>
                <progress
                  value={Math.min(game.progress, PROGRESS_SCALE)}
                  max={PROGRESS_SCALE}
                  style={{ width: '100%' }}
                />
                <div>{game.players.join(', ')}</div>
              </div>
              <div onClick={(event) => event.stopPropagation()}>
                <CustomButton
                  text={s.join}
                  width={90}
                  testId={`online-game-join-${game.gameId}`}
                  onPressed={() => join(game)}
                />
              </div>
            </div>
          ))}
        </div>
      </ScreenBackground>
    </Scaffold>
  );
}
