/*
 * Turns an emoji code into an inline SVG picture. The pictures sit in one table keyed by code,
 * built from plain shapes with the help of a few small functions for the round head, a shut eye
 * and a star. Drawing looks the code up in that table and falls back to the grinning face when
 * there is no entry. The check for artwork reads the same table, so a new entry is enough to make
 * a code both known and drawable.
 */
import type { ReactNode } from 'react';

/*
 * The table's emojis, drawn by the app itself on a 36 × 36 grid, so they look the same on
 * every device and need no emoji font.
 */

const SKIN = '#ffcc4d';
/**
 * Eyes, brows and mouths share this brown; the pouting face writes its own darker colour instead,
 * so a change here does not reach it.
 */
const FEATURE = '#664500';
/**
 * Used by the crying face only. The waving hand's motion lines repeat the same value as a literal
 * and have to be changed separately.
 */
const TEAR = '#5dadec';
const HAND = '#ffdc5d';
const HAND_LINE = '#ef9645';

/** The points of a five-pointed star centred on (cx, cy). */
function star(cx: number, cy: number, outer: number, inner: number): string {
  // Walks once round the centre in ten steps of 36 degrees, five tips and five notches, so the
  // polygon closes from the last notch back to the first tip.
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // Minus a quarter turn puts the first tip straight up, since y grows downwards in SVG. For
    // star(18, 9, 9, 4.5) step 0 gives 18.00,0.00 and step 1, on the inner radius, gives
    // 20.65,5.36.
    const a = (Math.PI / 5) * i - Math.PI / 2;
    // Two decimals keep the attribute short and drop the rounding noise of sine and cosine.
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return points.join(' ');
}

/**
 * Radius 17 about the centre 18 leaves one unit free on each side of the grid. It has to come
 * first in a picture, because later shapes paint over earlier ones.
 */
const face = (fill = SKIN) => <circle cx={18} cy={18} r={17} fill={fill} />;
/**
 * A shut eye centred on `x`, 8 units wide. The control point lies 4 units down, so the curve
 * itself sags by half of that: closedEye(10) runs from 6 to 14 at height 14 and reaches 16 in the
 * middle.
 */
const closedEye = (x: number) => (
  <path
    d={`M${x - 4} 14 q4 4 8 0`}
    stroke={FEATURE}
    strokeWidth={2}
    fill="none"
    strokeLinecap="round"
  />
);

/**
 * Keys are lowercase hex code points, joined by an underscore where an emoji has several, and must
 * match the code exactly. The elements are created once, when the module loads, and reused by
 * every drawing, so the colours and the arrow functions above must be defined before this table.
 */
const ART: Record<string, ReactNode> = {
  // grinning face
  '1f600': (
    <>
      {face()}
      <ellipse cx={12} cy={13} rx={2.5} ry={3.5} fill={FEATURE} />
      <ellipse cx={24} cy={13} rx={2.5} ry={3.5} fill={FEATURE} />
      <path d="M7 20 Q18 34 29 20 Z" fill={FEATURE} />
      <path d="M9 20.5 H27 Q26 24 18 24 Q10 24 9 20.5 Z" fill="#fff" />
    </>
  ),
  // exploding head
  '1f92f': (
    <>
      <circle cx={18} cy={23} r={12.5} fill={SKIN} />
      <polygon points={star(18, 9, 9, 4.5)} fill="#f4900c" />
      <circle cx={10} cy={8} r={4} fill="#ccd6dd" />
      <circle cx={26} cy={7} r={4.5} fill="#ccd6dd" />
      <circle cx={18} cy={5} r={3.5} fill="#e1e8ed" />
      <polygon points={star(18, 10, 5, 2.5)} fill="#ffac33" />
      <circle cx={13.5} cy={21} r={2} fill={FEATURE} />
      <circle cx={22.5} cy={21} r={2} fill={FEATURE} />
      <ellipse cx={18} cy={29} rx={3} ry={3.5} fill={FEATURE} />
    </>
  ),
  // smiling face with sunglasses
  '1f60e': (
    <>
      {face()}
      <path
        d="M4 11 H32 V13 H30 Q30 20 24 20 Q19.5 20 19 14 H17 Q16.5 20 12 20 Q6 20 6 13 H4 Z"
        fill="#292f33"
      />
      <path
        d="M11 25 Q18 31 25 25"
        stroke={FEATURE}
        strokeWidth={2.2}
        fill="none"
        strokeLinecap="round"
      />
    </>
  ),
  // loudly crying face
  '1f62d': (
    <>
      {face()}
      <path d="M6 16 Q6 30 4 34 H10 Q9 26 10 16 Z" fill={TEAR} />
      <path d="M30 16 Q30 30 32 34 H26 Q27 26 26 16 Z" fill={TEAR} />
      {closedEye(10)}
      {closedEye(26)}
      <ellipse cx={18} cy={25} rx={6} ry={5} fill={FEATURE} />
      <path d="M13 23 H23 Q22 21 18 21 Q14 21 13 23 Z" fill="#fff" />
    </>
  ),
  // white flag
  '1f3f3_fe0f': (
    <>
      <rect x={7} y={3} width={2.5} height={31} rx={1} fill="#8a4b38" />
      <path
        d="M9.5 5 Q16 2 22 5 T31 5 V20 Q25 17 21 20 T9.5 20 Z"
        fill="#fff"
        stroke="#99aab5"
        strokeWidth={1}
      />
    </>
  ),
  // sleeping face
  '1f634': (
    <>
      {face()}
      {closedEye(11)}
      {closedEye(25)}
      <ellipse cx={18} cy={26} rx={3} ry={2.5} fill={FEATURE} />
      <path
        d="M24 2 H30 L24 8 H30 M30 10 H34 L30 14 H34"
        stroke="#3b88c3"
        strokeWidth={1.8}
        fill="none"
        strokeLinejoin="round"
      />
    </>
  ),
  // clapping hands
  '1f44f': (
    <>
      <rect x={6} y={8} width={12} height={22} rx={6} fill={HAND} transform="rotate(-20 12 19)" />
      <rect x={17} y={8} width={12} height={22} rx={6} fill={HAND} transform="rotate(15 23 19)" />
      <path
        d="M18 10 Q19 18 18 27"
        stroke={HAND_LINE}
        strokeWidth={1.2}
        fill="none"
        strokeLinecap="round"
      />
      <path
        d="M5 5 L8 8 M12 2 V6 M30 5 L27 8"
        stroke="#ffac33"
        strokeWidth={2}
        strokeLinecap="round"
      />
    </>
  ),
  // waving hand
  '1f44b': (
    <>
      <g transform="rotate(-15 18 20)">
        <rect x={10} y={14} width={16} height={18} rx={7} fill={HAND} />
        {[11, 15, 19, 23].map((x, i) => (
          <rect key={x} x={x} y={i === 0 ? 7 : 4} width={3.4} height={14} rx={1.7} fill={HAND} />
        ))}
        <rect x={4} y={17} width={10} height={4} rx={2} fill={HAND} transform="rotate(35 9 19)" />
      </g>
      <path
        d="M29 6 Q33 9 32 14 M3 24 Q2 29 6 32"
        stroke="#5dadec"
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
      />
    </>
  ),
  // flexed biceps
  '1f4aa': (
    <>
      <path
        d="M6 33 Q3 22 10 15 L14 8 Q15 4 19 5 L22 6 Q24 9 21 11 L18 12 L16 17 Q24 13 29 18 Q34 24 29 30 Q22 35 6 33 Z"
        fill={HAND}
      />
      <path
        d="M16 17 Q15 22 18 24"
        stroke={HAND_LINE}
        strokeWidth={1.4}
        fill="none"
        strokeLinecap="round"
      />
    </>
  ),
  // thinking face
  '1f914': (
    <>
      {face()}
      <path
        d="M8 9 Q12 6 15 8"
        stroke={FEATURE}
        strokeWidth={1.8}
        fill="none"
        strokeLinecap="round"
      />
      <path
        d="M21 7 Q25 5 28 8"
        stroke={FEATURE}
        strokeWidth={1.8}
        fill="none"
        strokeLinecap="round"
      />
      <ellipse cx={12} cy={14} rx={2.2} ry={3} fill={FEATURE} />
      <ellipse cx={24} cy={13} rx={2.2} ry={3} fill={FEATURE} />
      <path
        d="M14 23 Q19 21 24 23"
        stroke={FEATURE}
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
      />
      <path d="M10 35 Q8 28 12 26 L22 27 Q25 28 22 30 L16 30 Q17 33 14 35 Z" fill={HAND} />
      <rect x={12} y={21.5} width={3.5} height={8} rx={1.7} fill={HAND} />
    </>
  ),
  // pouting face
  '1f621': (
    <>
      {face('#da2f47')}
      <path d="M7 10 L15 13" stroke="#292f33" strokeWidth={2.2} strokeLinecap="round" />
      <path d="M29 10 L21 13" stroke="#292f33" strokeWidth={2.2} strokeLinecap="round" />
      <ellipse cx={12} cy={16} rx={2.2} ry={2.5} fill="#292f33" />
      <ellipse cx={24} cy={16} rx={2.2} ry={2.5} fill="#292f33" />
      <path
        d="M11 27 Q18 21 25 27"
        stroke="#292f33"
        strokeWidth={2.2}
        fill="none"
        strokeLinecap="round"
      />
    </>
  ),
  // star-struck
  '1f929': (
    <>
      {face()}
      <polygon points={star(11, 13, 6, 2.6)} fill="#e1234a" />
      <polygon points={star(25, 13, 6, 2.6)} fill="#e1234a" />
      <path d="M8 21 Q18 33 28 21 Z" fill={FEATURE} />
      <path d="M10 21.5 H26 Q25 24.5 18 24.5 Q11 24.5 10 21.5 Z" fill="#fff" />
    </>
  ),
};

/** Codes that have artwork of their own; any other code is drawn as the fallback face. */
export function hasEmojiArt(code: string): boolean {
  // Looks at the table's own keys only, so a name inherited from Object.prototype, such as
  // toString, does not count as artwork.
  return Object.hasOwn(ART, code);
}

/** The emoji of `code` as an SVG picture `size` units square. */
export function EmojiArt({ code, size }: { code: string; size: number }) {
  // The view box does the scaling: at size 72 each grid unit covers two. The picture is hidden
  // from screen readers because the element around it carries the label. The data attribute names
  // the artwork really drawn, so for a code without an entry it reads 1f600 and not the code asked
  // for.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 36 36"
      aria-hidden="true"
      data-emoji-art={hasEmojiArt(code) ? code : '1f600'}
    >
      {ART[code] ?? ART['1f600']}
    </svg>
  );
}
