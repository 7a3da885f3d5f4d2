import { useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import {
  buildText,
  CircleUserWidgetWithAnimation,
  letterAvatar,
  type AvatarRenderer,
  type UserRankData,
} from './ui_utility.tsx';
import type { LeaderboardItemModel } from '../models/ui/leaderboard_item_model.ts';
import { rankingRecordsKey, watchRanking } from '../models/ui/ranking_query.ts';
import { useShared } from '../shared_objects.tsx';
import { BusyOverlay } from './user/busy_overlay.tsx';

/** The accent of rank stars and leaderboard trophies. */
export const ORANGE_ACCENT = '#FFAB40';
/** Dark enough for white text at a contrast above 5:1. */
const ROW_GREEN = '#2E7D32';
const ROW_AVATAR_RADIUS = 20;
const STAR_SIZE = 48;
/** Each podium place grows in this long, the third first, then the second, then the first. */
export const PODIUM_GROW_MS = 1000;
/** The places of the podium from left to right. */
const PODIUM_ORDER = [2, 1, 3] as const;
/** Enter and Space open a profile, as a click does. */
function openOnKey(event: KeyboardEvent, open: () => void): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  open();
}

const STAR_PATH =
  'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';

/** The standard ease curve, cubic-bezier(0.25, 0.1, 0.25, 1), at time t from 0 to 1. */
export function standardEase(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (u: number, p1: number, p2: number) =>
    3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  // x(u) rises monotonically on [0, 1], so halving the interval finds the u of time t.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 30; step += 1) {
    const middle = (low + high) / 2;
    if (bezier(middle, 0.25, 0.25) < t) low = middle;
    else high = middle;
  }
  return bezier((low + high) / 2, 0.1, 1);
}

/**
 * How far each present podium place has grown `elapsedMs` after the entrance began: the places
 * grow one after another from the lowest present place up, each over `PODIUM_GROW_MS`.
 */
export function podiumProgress(places: readonly number[], elapsedMs: number): Map<number, number> {
  const sequence = [...places].sort((a, b) => b - a);
  return new Map(
    sequence.map((place, index) => [
      place,
      standardEase((elapsedMs - index * PODIUM_GROW_MS) / PODIUM_GROW_MS),
    ]),
  );
}

/** Milliseconds since `started` became true, redrawn every frame until `untilMs` has passed. */
function useEntranceClock(started: boolean, untilMs: number): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (!started) return;
    const start = performance.now();
    let frame = 0;
    const step = () => {
      const now = performance.now() - start;
      setElapsed(Math.min(now, untilMs));
      if (now < untilMs) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
    // The entrance runs once, when the ranking first has entries.
  }, [started]);
  return elapsed;
}

function RankStar({ rank }: { rank: number }) {
  return (
    <div
      style={{
        position: 'relative',
        inlineSize: STAR_SIZE,
        blockSize: STAR_SIZE,
        marginInline: 'auto',
      }}
    >
      <svg width={STAR_SIZE} height={STAR_SIZE} viewBox="0 0 24 24" aria-hidden="true">
        <path d={STAR_PATH} fill={ORANGE_ACCENT} />
      </svg>
      <span
        data-testid="rank-number"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          paddingBlockStart: 3,
          color: '#000',
          fontWeight: 700,
          fontSize: 14,
        }}
      >
        {rank}
      </span>
    </div>
  );
}

function RankRow({
  entry,
  scoreIcon,
  renderAvatar,
  onOpenProfile,
}: {
  entry: UserRankData;
  scoreIcon: ReactNode;
  renderAvatar: AvatarRenderer;
  onOpenProfile: (uid: string) => void;
}) {
  return (
    <div
      data-testid="rank-row"
      data-rank={entry.place}
      data-uid={entry.uid}
      role="button"
      tabIndex={0}
      onClick={() => onOpenProfile(entry.uid)}
      onKeyDown={(event) => openOnKey(event, () => onOpenProfile(entry.uid))}
      style={{
        display: 'grid',
        gridTemplateColumns: '1fr 4fr 2fr',
        alignItems: 'center',
        marginBlock: 4,
        marginInline: 8,
        paddingInline: 4,
        borderRadius: 10,
        border: '2.5px solid #fff',
        background: ROW_GREEN,
        cursor: 'pointer',
      }}
    >
      <RankStar rank={entry.place} />
      <div style={{ minInlineSize: 0 }}>
        {buildText(entry.name, renderAvatar(entry, ROW_AVATAR_RADIUS, '#FFFFFF'))}
      </div>
      <div data-testid="rank-score" style={{ minInlineSize: 0 }}>
        {buildText(entry.score, undefined, scoreIcon, 'center')}
      </div>
    </div>
  );
}

/**
 * A ranking: the first three on a podium (2nd, 1st, 3rd from the left) that grows in one place
 * after another, and a scrolling list of rows from rank 4 on. Tapping a user opens its profile.
 */
export function UserRankListWidget({
  ranks,
  scoreIcon,
  onOpenProfile,
  renderAvatar = letterAvatar,
}: {
  ranks: readonly UserRankData[];
  scoreIcon: ReactNode;
  onOpenProfile: (uid: string) => void;
  renderAvatar?: AvatarRenderer;
}) {
  const podium = ranks.filter((entry) => entry.place <= PODIUM_ORDER.length);
  const rest = ranks.filter((entry) => entry.place > PODIUM_ORDER.length);
  const elapsed = useEntranceClock(podium.length > 0, PODIUM_ORDER.length * PODIUM_GROW_MS);
  const progress = podiumProgress(
    podium.map((entry) => entry.place),
    elapsed,
  );
  return (
    <div
      data-testid="user-rank-list"
      style={{ display: 'flex', flexDirection: 'column', blockSize: '100%', minBlockSize: 0 }}
    >
      {podium.length > 0 && (
        <div
          data-testid="rank-podium"
          style={{
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'center',
            flex: '0 0 auto',
            paddingBlock: 8,
            paddingInline: 8,
            gap: 12,
          }}
        >
          {PODIUM_ORDER.map((place) => {
            const entry = podium.find((candidate) => candidate.place === place);
            if (!entry && podium.length > 1) return <div key={place} style={{ flex: '1 1 0' }} />;
            return entry ? (
              <div
                key={place}
                data-testid="podium-place"
                data-uid={entry.uid}
                role="button"
                tabIndex={0}
                onClick={() => onOpenProfile(entry.uid)}
                onKeyDown={(event) => openOnKey(event, () => onOpenProfile(entry.uid))}
                // A third of the row each, so long names fade instead of running into each other.
                style={{
                  cursor: 'pointer',
                  flex: '1 1 0',
                  minInlineSize: 0,
                  display: 'flex',
                  justifyContent: 'center',
                }}
              >
                {/* The whole place opens the profile, so the avatar itself gets no action. */}
                <CircleUserWidgetWithAnimation
                  entry={entry}
                  progress={progress.get(place) ?? 0}
                  renderAvatar={renderAvatar}
                />
              </div>
            ) : null;
          })}
        </div>
      )}
      {rest.length > 0 && (
        <div
          data-testid="rank-rows"
          style={{
            flex: '1 1 auto',
            minBlockSize: 0,
            overflowY: 'auto',
            margin: 0,
            padding: 0,
            paddingBlockEnd: 8,
          }}
        >
          {rest.map((entry) => (
            <RankRow
              key={entry.uid}
              entry={entry}
              scoreIcon={scoreIcon}
              renderAvatar={renderAvatar}
              onOpenProfile={onOpenProfile}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Fills the rest of a flex column with a ranking, covered by the busy overlay until `loaded`;
 * the ranking gets a fixed height, so only its rows scroll under the podium.
 */
export function RankingArea({ loaded, children }: { loaded: boolean; children: ReactNode }) {
  return (
    <div style={{ position: 'relative', flex: '1 1 auto', minBlockSize: 0 }}>
      <BusyOverlay busy={!loaded}>
        <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
      </BusyOverlay>
    </div>
  );
}

/** A page body the height of the screen below the app bar, laid out as a column. */
export function FullHeightColumn({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div style={{ position: 'relative', flex: '1 1 auto' }}>
      <div
        data-testid={testId}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </div>
    </div>
  );
}

export interface RankingState {
  items: LeaderboardItemModel[];
  /** False until the first answer. */
  loaded: boolean;
}

/**
 * Follows the ranking under `path` while the view is shown. A new path ends the previous
 * subscription; the old entries stay until the new answer arrives.
 */
export function useRanking(path: string, orderBy: string): RankingState {
  const records = useShared(rankingRecordsKey);
  const [state, setState] = useState<RankingState>({ items: [], loaded: false });
  useEffect(
    () => watchRanking(records, path, orderBy, (items) => setState({ items, loaded: true })),
    [records, path, orderBy],
  );
  return state;
}
