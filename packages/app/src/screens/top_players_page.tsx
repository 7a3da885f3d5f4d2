/*
 * Shows the ranking of players by coins. `useRanking` supplies the items for a path and an order
 * defined next to the leaderboard model, `rankDataOf` turns them into rows, and the list widget
 * draws these. Tapping a row pushes the profile screen with that player's uid, so going back
 * returns to the ranking.
 */
import { Scaffold } from '../components/scaffold.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { CoinIcon } from '../components/ui_utility.tsx';
import { useScreenEvent } from '../components/user/hosted_service_hooks.ts';
import { profileAvatar } from '../components/user/user_avatar.tsx';
import {
  FullHeightColumn,
  RankingArea,
  useRanking,
  UserRankListWidget,
} from '../components/user_rank_list_widget.tsx';
import { useS } from '../generated/l10n.ts';
import {
  rankDataOf,
  TOP_PLAYERS_ORDER,
  TOP_PLAYERS_PATH,
} from '../models/ui/leaderboard_item_model.ts';
import { useNavigator } from '../navigation/build_context.ts';
import { PROFILE_SCREEN_ROUTE } from '../navigation/route_names.ts';

/** The 20 richest users by coin balance, live. */
export function TopPlayersPage() {
  const texts = useS();
  const navigator = useNavigator();
  useScreenEvent('TopPlayersPage');
  // `loaded` is passed on separately from the items, which lets `RankingArea` tell a ranking that
  // has not arrived yet from one that is empty.
  const { items, loaded } = useRanking(TOP_PLAYERS_PATH, TOP_PLAYERS_ORDER);
  return (
    <Scaffold title={texts.topPlayers}>
      <ScreenBackground>
        <FullHeightColumn testId="top-players-page">
          <RankingArea loaded={loaded}>
            <UserRankListWidget
              ranks={rankDataOf(items)}
              scoreIcon={<CoinIcon />}
              onOpenProfile={(uid) => void navigator.pushNamed(PROFILE_SCREEN_ROUTE, { uid })}
              renderAvatar={profileAvatar}
            />
          </RankingArea>
        </FullHeightColumn>
      </ScreenBackground>
    </Scaffold>
  );
}
