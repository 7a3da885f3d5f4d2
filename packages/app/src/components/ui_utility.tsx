import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { placeColor } from '../theme.ts';
import { NumberText } from '../utility/number_format.tsx';

/** White, weight 500, normal slant: the look of titles and alert texts. */
export const titleStyle: CSSProperties = { color: '#fff', fontWeight: 500, fontStyle: 'normal' };

/** The coin picture, 24 by 24 units unless told otherwise. */
export function CoinIcon({ size = 24 }: { size?: number }) {
  return (
    <img
      src={`${import.meta.env.BASE_URL}assets/icons/coin.svg`}
      width={size}
      height={size}
      alt=""
      style={{ flex: '0 0 auto' }}
    />
  );
}

/**
 * A name on one line in its own reading direction; when it does not fit, its end fades out:
 * the right of a Latin name, the left of an Arabic one, so either keeps its first letters.
 */
export function FadedName({
  name,
  style,
  testId,
}: {
  name: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const element = useRef<HTMLElement>(null);
  // The direction the name was laid out in when it overflows (its end is where it fades).
  const [overflowing, setOverflowing] = useState<string | undefined>(undefined);
  useLayoutEffect(() => {
    const box = element.current;
    if (box === null) return;
    const over = box.scrollWidth > box.clientWidth + 1;
    setOverflowing(over ? getComputedStyle(box).direction : undefined);
  });
  return (
    <bdi
      ref={element}
      dir="auto"
      className="faded-text"
      data-overflowing={overflowing}
      data-testid={testId}
      style={style}
    >
      {name}
    </bdi>
  );
}

/**
 * A row with an optional leading icon, the text (one line, faded when too
 * long, at most 45 % of the screen width) and an optional trailing icon.
 * A figure is written grouped and left to right.
 */
export function buildText(
  text: string | number,
  leading?: ReactNode,
  trailing?: ReactNode,
  align: CSSProperties['justifyContent'] = 'start',
): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: align,
        gap: 8,
        marginBlock: 10,
        minInlineSize: 0,
      }}
    >
      {leading}
      {typeof text === 'number' ? (
        <span style={{ ...titleStyle, fontSize: 16, whiteSpace: 'nowrap' }}>
          <NumberText value={text} />
        </span>
      ) : (
        <FadedName name={text} style={{ ...titleStyle, fontSize: 16, maxInlineSize: '45vw' }} />
      )}
      {trailing}
    </div>
  );
}

/** A rank entry as the podium shows it. */
export interface UserRankData {
  place: number;
  name: string;
  score: number;
  uid: string;
}

/** How the podium avatar draws a picture; the profile-aware avatar replaces the default. */
export type AvatarRenderer = (entry: UserRankData, radius: number, ringColor: string) => ReactNode;

/** A black circle with a coloured ring and the first letter of the name. */
export const letterAvatar: AvatarRenderer = (entry, radius, ringColor) => (
  <div
    style={{
      display: 'grid',
      placeItems: 'center',
      inlineSize: radius * 2,
      blockSize: radius * 2,
      borderRadius: '50%',
      background: '#000',
      border: `4px solid ${ringColor}`,
      color: '#fff',
      fontWeight: 700,
      fontSize: radius < 30 ? 16 : 24,
    }}
  >
    {entry.name.slice(0, 1).toUpperCase()}
  </div>
);

const BADGE_SIZE = 26;
const SIN_45 = Math.SQRT1_2;

/**
 * The podium avatar: the ringed avatar in the place colour with a trophy
 * badge on its rim at 45 degrees, the name and the score below.
 */
export function UserAvatarWithPlaceInfo({
  entry,
  radius,
  onOpenProfile,
  renderAvatar = letterAvatar,
}: {
  entry: UserRankData;
  radius: number;
  onOpenProfile?: (uid: string) => void;
  renderAvatar?: AvatarRenderer;
}) {
  const color = placeColor(entry.place);
  const r = radius;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        maxInlineSize: '100%',
        minInlineSize: 0,
      }}
      data-place={entry.place}
    >
      <div
        style={{ position: 'relative', paddingInline: 20, paddingBlock: 10, cursor: 'pointer' }}
        onClick={() => onOpenProfile?.(entry.uid)}
      >
        {renderAvatar(entry, r, color)}
        <div
          className="place-badge"
          style={{
            position: 'absolute',
            insetInlineStart: 20 + r + r * SIN_45 - BADGE_SIZE / 2,
            top: 10 + r + r * SIN_45 - BADGE_SIZE / 2,
            inlineSize: BADGE_SIZE,
            blockSize: BADGE_SIZE,
            background: color,
          }}
        >
          {entry.place}
        </div>
      </div>
      <FadedName
        name={entry.name}
        style={{ ...titleStyle, maxInlineSize: '100%', textAlign: 'center' }}
      />
      {buildText(entry.score, undefined, undefined, 'center')}
    </div>
  );
}

/** Podium radius by place: 40 for the first, 30 for the second, 20 for the third. */
export function podiumRadius(place: number): number {
  return 20 + 10 * (3 - place);
}

/** The podium avatar sized by place, grown from nothing as `progress` runs from 0 to 1. */
export function CircleUserWidgetWithAnimation({
  entry,
  progress,
  onOpenProfile,
  renderAvatar,
}: {
  entry: UserRankData;
  progress: number;
  onOpenProfile?: (uid: string) => void;
  renderAvatar?: AvatarRenderer;
}) {
  return (
    <div
      style={{
        transform: `scale(${Math.max(0, Math.min(1, progress))})`,
        maxInlineSize: '100%',
        minInlineSize: 0,
      }}
    >
      <UserAvatarWithPlaceInfo
        entry={entry}
        radius={podiumRadius(entry.place)}
        onOpenProfile={onOpenProfile}
        renderAvatar={renderAvatar}
      />
    </div>
  );
}
