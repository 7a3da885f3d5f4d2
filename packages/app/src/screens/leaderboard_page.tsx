/*
 * Shows a ranking that follows two pieces of state, the chosen year and the chosen month. The two
 * turn into a path for useRanking, whose items become the ranks of the list and whose loaded flag
 * goes to the area around it. The selectors deal in strings, so the numbers in state are written
 * out with String() and read back with Number(). The item builders stand apart from the component
 * and take the date or the texts as arguments.
 */
import { useState } from 'react';
import { CustomDropdown, type DropdownItem } from '../components/custom_dropdown.tsx';
import { Icon } from '../components/icons.tsx';
import { Scaffold } from '../components/scaffold.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { useScreenEvent } from '../components/user/hosted_service_hooks.ts';
import { profileAvatar } from '../components/user/user_avatar.tsx';
import {
  ORANGE_ACCENT,
  FullHeightColumn,
  RankingArea,
  useRanking,
  UserRankListWidget,
} from '../components/user_rank_list_widget.tsx';
import { useS, type S } from '../generated/l10n.ts';
import { useScreenTexts } from '../generated/intl/screen_texts.ts';
import {
  LEADERBOARD_ORDER,
  leaderboardPath,
  rankDataOf,
  WHOLE_YEAR,
} from '../models/ui/leaderboard_item_model.ts';
import { useNavigator } from '../navigation/build_context.ts';
import { PROFILE_SCREEN_ROUTE } from '../navigation/route_names.ts';

const SELECTOR_WIDTH = 150;
const SELECTOR_GAP = 16;
const MONTHS_IN_YEAR = 12;
/** The year whose month names the selector shows. */
const MONTH_NAME_YEAR = 2000;

/** The current year and the one before. */
export function yearItems(today: Date): DropdownItem<string>[] {
  // A date in 2024 gives "2024" and "2023", newest first. The year is read in the device's local
  // time, as is the page's starting year, so the starting value is among the items.
  const year = today.getFullYear();
  return [year, year - 1].map((value) => ({ value: String(value), label: String(value) }));
}

/** "All" for the whole year, then the twelve months by their full names in the current language. */
export function monthItems(texts: S): DropdownItem<string>[] {
  // Intl supplies the names, so a new language needs no month list of its own.
  const format = new Intl.DateTimeFormat(texts.localeName, { month: 'long' });
  // Date counts months from 0 while the values count from 1: index 0 formats 1 January and gets
  // the value "1", index 11 gives "12". Day 1 exists in each month, so no date rolls over into the
  // next one.
  const months = Array.from({ length: MONTHS_IN_YEAR }, (_, index) => ({
    value: String(index + 1),
    label: format.format(new Date(MONTH_NAME_YEAR, index, 1)),
  }));
  return [{ value: String(WHOLE_YEAR), label: texts.all }, ...months];
}

/** The 20 best scores of a chosen year or month, live, with a year and a month selector. */
export function LeaderboardPage() {
  const texts = useS();
  const screenTexts = useScreenTexts();
  const navigator = useNavigator();
  useScreenEvent('LeaderboardPage');
  // Fixed when the page opens, so the offered years stay the same through later redraws, even past
  // midnight on New Year's Eve.
  const [today] = useState(() => new Date());
  const [year, setYear] = useState(() => today.getFullYear());
  // getMonth() is zero-based, hence the 1: in March it returns 2 and the page starts at month 3.
  const [month, setMonth] = useState(() => today.getMonth() + 1);
  // A new year or month changes the path; the other selector keeps its value.
  const { items, loaded } = useRanking(leaderboardPath(year, month), LEADERBOARD_ORDER);
  return (
    <Scaffold title={texts.leaderboard}>
      <ScreenBackground>
        <FullHeightColumn testId="leaderboard-page">
          <div
            style={{
              display: 'flex',
              justifyContent: 'center',
              gap: SELECTOR_GAP,
              paddingBlock: 12,
              flex: '0 0 auto',
            }}
          >
            <CustomDropdown
              testId="leaderboard-year"
              label={screenTexts.year}
              value={String(year)}
              items={yearItems(today)}
              onChanged={(value) => setYear(Number(value))}
              width={SELECTOR_WIDTH}
            />
            <CustomDropdown
              testId="leaderboard-month"
              label={screenTexts.month}
              value={String(month)}
              items={monthItems(texts)}
              onChanged={(value) => setMonth(Number(value))}
              width={SELECTOR_WIDTH}
            />
          </div>
          <RankingArea loaded={loaded}>
            <UserRankListWidget
              ranks={rankDataOf(items)}
              scoreIcon={<Icon name="trophy" size={24} color={ORANGE_ACCENT} />}
              onOpenProfile={(uid) => void navigator.pushNamed(PROFILE_SCREEN_ROUTE, { uid })}
              renderAvatar={profileAvatar}
            />
          </RankingArea>
        </FullHeightColumn>
      </ScreenBackground>
    </Scaffold>
  );
}
