/*
 * Draws the icon of an achievement as an inline SVG in one colour. The name picks path data from a
 * table, and the table's `Record` type makes a new icon name fail to compile until it has a shape.
 * An entry is one path string, or a list where parts must be filled separately.
 */
import type { AchievementIconName } from '../../models/ui/user_achievements_model.ts';

/** Filled shapes on a 24 by 24 grid, one per kind of achievement. */
const paths: Record<AchievementIconName, string | readonly string[]> = {
  trophy:
    'M19 5h-2V3H7v2H5c-1.1 0-2 .9-2 2v1c0 2.55 1.92 4.63 4.39 4.94.63 1.5 1.98 2.63 3.61 2.96V19H7v2h10v-2h-4v-3.1c1.63-.33 2.98-1.46 3.61-2.96C19.08 12.63 21 10.55 21 8V7c0-1.1-.9-2-2-2zM5 8V7h2v3.82C5.84 10.4 5 9.3 5 8zm14 0c0 1.3-.84 2.4-2 2.82V7h2v1z',
  play: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z',
  coins:
    'M15 4c-4.42 0-8 3.58-8 8s3.58 8 8 8 8-3.58 8-8-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6s2.69-6 6-6 6 2.69 6 6-2.69 6-6 6zM3 12c0-2.61 1.67-4.83 4-5.65V4.26C3.55 5.15 1 8.27 1 12s2.55 6.85 6 7.74v-2.09c-2.33-.82-4-3.04-4-5.65z',
  barChart: 'M5 9.2h3V19H5zM10.6 5h2.8v14h-2.8zm5.6 8H19v6h-2.8z',
  // A pole and a flag of three rows of alternating squares inside a thin frame.
  flag: [
    'M4 3h2v18H4z',
    'M6 4h14v9H6zm.5.5v8h13v-8z',
    [
      [6, 4],
      [13, 4],
      [9.5, 7],
      [16.5, 7],
      [6, 10],
      [13, 10],
    ]
      .map(([x, y]) => `M${x} ${y}h3.5v3h-3.5z`)
      .join(''),
  ],
  puzzle:
    'M20.5 11H19V7c0-1.1-.9-2-2-2h-4V3.5C13 2.12 11.88 1 10.5 1S8 2.12 8 3.5V5H4c-1.1 0-1.99.9-1.99 2v3.8H3.5c1.49 0 2.7 1.21 2.7 2.7s-1.21 2.7-2.7 2.7H2V20c0 1.1.9 2 2 2h3.8v-1.5c0-1.49 1.21-2.7 2.7-2.7 1.49 0 2.7 1.21 2.7 2.7V22H17c1.1 0 2-.9 2-2v-4h1.5c1.38 0 2.5-1.12 2.5-2.5S21.88 11 20.5 11z',
  chessKing: 'M11 1h2v2h2v2h-2v2h-2V5H9V3h2zM7.5 8h9v2h-9zM9 11h6l1.5 7h-9zM6 19h12v3H6z',
  chessQueen:
    'M4.5 6a1.5 1.5 0 1 0 0 3 1.5 1.5 0 1 0 0-3zm15 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 1 0 0-3zM12 2a1.5 1.5 0 1 0 0 3 1.5 1.5 0 1 0 0-3zM8.2 4.5a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 1 0 0-2.6zm7.6 0a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 1 0 0-2.6zM4.5 9.5 6.5 18h11l2-8.5-4 3-3.5-6.5-3.5 6.5zM6 19h12v3H6z',
  calendarDay:
    'M19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V8h14v11zM7 10h5v5H7z',
  calendar:
    'M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 18H4V8h16v13z',
};

export function AchievementIcon({
  name,
  size,
  color,
}: {
  name: AchievementIconName;
  /**
   * Width and height in pixels; the 24-unit grid scales to it, so at 48 a unit covers 2 pixels.
   */
  size: number;
  color: string;
}) {
  // Even-odd filling turns an inner outline into a hole: the flag's 13 by 8 rectangle cut from 14
  // by 9 leaves a frame half a unit thick. Its squares overlap that frame, so they need a path of
  // their own; in the same path the overlap would become a hole. Wrapping and flattening gives one
  // path for `trophy` and three for `flag`. Screen readers skip the icon, so its meaning has to be
  // given in text beside it.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      fillRule="evenodd"
      aria-hidden="true"
      data-icon={name}
    >
      {[paths[name]].flat().map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
