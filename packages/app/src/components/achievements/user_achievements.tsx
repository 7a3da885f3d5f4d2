import { useEffect, useState } from 'react';
import { useS } from '../../generated/l10n.ts';
import { UserAchievementsModel } from '../../models/ui/user_achievements_model.ts';
import { authMethodsKey } from '../../services/auth_methods.ts';
import { useShared } from '../../shared_objects.tsx';
import { useElementSize } from '../board/use_element_size.ts';
import { BusyOverlay } from '../user/busy_overlay.tsx';
import { recordsClientKey } from '../user/hosted_service_hooks.ts';
import { AchievementIcon } from './achievement_icon.tsx';
import { loadUserAchievements } from './load_user_achievements.ts';

export const CELL_WIDTH = 100;
/** The share of the width the cells of one row may take. */
const ROW_SHARE = 0.8;
const ICON_SIZE = 48;
const TITLE_GAP = 5;
const NOT_WON_COLOR = 'grey';

/** The numbers split into rows of as many 100-wide cells as fit in 80 % of `width` (at least one). */
export function achievementRows(width: number, numbers: readonly number[]): number[][] {
  const perRow = Math.max(1, Math.floor((width * ROW_SHARE) / CELL_WIDTH));
  const rows: number[][] = [];
  for (let i = 0; i < numbers.length; i += perRow) rows.push(numbers.slice(i, i + perRow));
  return rows;
}

function AchievementCell({ number, won, title }: { number: number; won: boolean; title: string }) {
  return (
    <div
      data-testid={`achievement-${number}`}
      data-achieved={won}
      style={{
        inlineSize: CELL_WIDTH,
        boxSizing: 'border-box',
        padding: 6,
        borderRadius: 8,
        background: 'rgba(0, 0, 0, 0.2)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: TITLE_GAP,
      }}
    >
      <AchievementIcon
        name={UserAchievementsModel.achievementIcon(number)}
        size={ICON_SIZE}
        color={won ? 'var(--accent)' : NOT_WON_COLOR}
      />
      <span style={{ color: '#fff', fontSize: 12, textAlign: 'center', overflowWrap: 'anywhere' }}>
        {title}
      </span>
    </div>
  );
}

/**
 * Any user's achievements as a grid of icons lit when won. Each time the view is shown
 * (again after its width or the language changed) it reads the user's records and grants
 * the achievements they earn.
 */
export function UserAchievements({ uid }: { uid: string }) {
  return <AchievementsView key={uid} uid={uid} />;
}

function AchievementsView({ uid }: { uid: string }) {
  const s = useS();
  const records = useShared(recordsClientKey);
  const playerRecords = useShared(authMethodsKey).records;
  const [attach, size] = useElementSize<HTMLDivElement>();
  const [busy, setBusy] = useState(true);
  const [model, setModel] = useState(() => new UserAchievementsModel());
  const rows = achievementRows(size.width, UserAchievementsModel.allAchievements);
  const perRow = rows[0]?.length ?? 0;
  // A hidden view has no width; it reads again when it is shown.
  const shown = size.width > 0;
  useEffect(() => {
    if (uid === '' || !shown) return;
    let active = true;
    const grant = (number: number, to: string) => {
      if (!active) return;
      // A write that fails leaves the achievement to the next showing of the view.
      playerRecords.setAchieved(number, to).catch((error: unknown) => {
        console.info(`Achievement ${number} was not written`, error);
      });
    };
    loadUserAchievements(records, uid, grant).then(
      (loaded) => {
        if (!active) return;
        setModel(loaded);
        setBusy(false);
      },
      (error: unknown) => {
        // A record that cannot be read leaves the view busy.
        console.warn('Achievements cannot be read', error);
      },
    );
    return () => {
      active = false;
    };
  }, [records, playerRecords, uid, shown, perRow, s]);
  return (
    <div ref={attach} data-testid="user-achievements" style={{ blockSize: '100%' }}>
      <BusyOverlay busy={busy}>
        <div
          // The grid scrolls: a keyboard reaches it to scroll it too.
          tabIndex={0}
          role="region"
          aria-label={s.achievements}
          data-testid="achievements-grid"
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
            paddingBlock: 16,
            overflowY: 'auto',
          }}
        >
          {rows.map((row) => (
            <div
              key={row[0]}
              className="achievements-row"
              style={{ display: 'flex', justifyContent: 'space-around', alignItems: 'stretch' }}
            >
              {row.map((number) => (
                <AchievementCell
                  key={number}
                  number={number}
                  won={model.isAchieved(number)}
                  title={UserAchievementsModel.achievementsTitle(number, s)}
                />
              ))}
            </div>
          ))}
        </div>
      </BusyOverlay>
    </div>
  );
}
