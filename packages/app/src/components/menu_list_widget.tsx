/*
 * Builds the main menu from a table of entries and decides what a tap on each one does. A tap goes
 * to the login screen, pushes the entry's page, or shares the download page, checked in that
 * order. The account state is watched, so the decision uses the current sign-in state.
 */
import type { ReactNode } from 'react';
import {
  AchievementsScreen,
  LeaderboardPage,
  OnlineGamesScreen,
  SettingsPage,
  ShopCoinPage,
  StatisticsScreen,
  TopPlayersPage,
} from '../navigation/lazy_screens.tsx';
import type { S } from '../generated/l10n.ts';
import { useS } from '../generated/l10n.ts';
import { useBuildContext, type BuildContext } from '../navigation/build_context.ts';
import { useWatched } from '../shared_objects.tsx';
import { accountStateKey } from '../shared_keys.ts';
import { appSettings } from '../app_settings.ts';
import { Icon, type IconName } from './icons.tsx';
import { showSnackBar } from './alerts.tsx';
import { LOGIN_SCREEN_ROUTE } from '../navigation/route_names.ts';

/**
 * An entry is plain data: its title and page are functions, so the text is looked up in the
 * language of the current render and no page element is made before it is needed.
 */
export interface MenuItem {
  id: string;
  icon: IconName;
  title: (texts: S) => string;
  /** Opens the login screen instead when nobody is signed in. */
  needsAccount: boolean;
  /** The page pushed on top of the main screen; none for Share. */
  page?: () => ReactNode;
}

/**
 * The menu shows the entries in this order. The id serves as the React key and as the end of the
 * test id, as in menu-shop, so it must be unique.
 */
export const menuItems: readonly MenuItem[] = [
  {
    id: 'shop',
    icon: 'shop',
    title: (s) => s.shop,
    needsAccount: true,
    page: () => <ShopCoinPage />,
  },
  {
    id: 'onlineGames',
    icon: 'online',
    title: (s) => s.onlineGames,
    needsAccount: true,
    page: () => <OnlineGamesScreen />,
  },
  {
    id: 'leaderboard',
    icon: 'leaderboard',
    title: (s) => s.leaderboard,
    needsAccount: false,
    page: () => <LeaderboardPage />,
  },
  {
    id: 'topPlayers',
    icon: 'people',
    title: (s) => s.topPlayers,
    needsAccount: false,
    page: () => <TopPlayersPage />,
  },
  {
    id: 'achievements',
    icon: 'trophy',
    title: (s) => s.achievements,
    needsAccount: true,
    page: () => <AchievementsScreen />,
  },
  {
    id: 'statistics',
    icon: 'pie',
    title: (s) => s.statistics,
    needsAccount: true,
    page: () => <StatisticsScreen />,
  },
  {
    id: 'settings',
    icon: 'tune',
    title: (s) => s.settings,
    needsAccount: false,
    page: () => <SettingsPage />,
  },
  { id: 'share', icon: 'share', title: (s) => s.share, needsAccount: false },
];

/** Hands the download page to the system share sheet, or copies it where there is none. */
export async function shareApp(context: BuildContext, texts: S): Promise<void> {
  const link = appSettings.downloadPage;
  try {
    // Not every browser offers a share sheet, so the function is tested for before it is called.
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: texts.tryToBetMeInZarn, text: link });
      return;
    }
    // Reached only without a share sheet. The message waits for the copy to finish, so a refused
    // clipboard write goes to the catch block and shows no message.
    await navigator.clipboard.writeText(link);
    showSnackBar(context, link);
  } catch (error) {
    // Closing the share sheet without choosing rejects too; nothing to tell the user.
    console.info('Share did not complete', error);
  }
}

/** The eight items of the main menu. */
export function MenuListWidget() {
  const texts = useS();
  const context = useBuildContext();
  const account = useWatched(accountStateKey);
  const open = (item: MenuItem) => {
    // The account check comes before the page check, so a signed-out player who taps the shop gets
    // the login screen and the shop page is not pushed.
    if (item.needsAccount && !account.isSignedIn) {
      void context.navigator.pushNamed(LOGIN_SCREEN_ROUTE);
    } else if (item.page) {
      // The local constant keeps the type narrowed to a function inside the callback below, where
      // item.page would again count as possibly undefined.
      const page = item.page;
      void context.navigator.push(() => page());
    } else {
      // Any entry that has no page ends up here, so a new entry added without one would share the
      // link.
      void shareApp(context, texts);
    }
  };
  return (
    <ul className="menu-list">
      {menuItems.map((item) => (
        <li key={item.id}>
          <button
            type="button"
            className="menu-item"
            data-testid={`menu-${item.id}`}
            onClick={() => open(item)}
          >
            <Icon name={item.icon} size={48} color="var(--accent)" />
            <span className="menu-title">{item.title(texts)}</span>
            <Icon name="chevron" size={24} color="#fff" />
          </button>
        </li>
      ))}
    </ul>
  );
}
