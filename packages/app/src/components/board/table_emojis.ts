import { FALLBACK_EMOJI, type Emoji } from '@zarn/game';

/** The emojis a player may send to the table, in the order the picker shows them. */
export const OFFERED_EMOJIS: readonly Emoji[] = [
  { code: '1f92f', name: 'mindBlown' },
  { code: '1f60e', name: 'sunglassesFace' },
  { code: '1f62d', name: 'loudlyCrying' },
  { code: '1f3f3_fe0f', name: 'whiteFlag' },
  { code: '1f634', name: 'sleep' },
  { code: '1f44f', name: 'clap' },
  { code: '1f44b', name: 'wave' },
  { code: '1f4aa', name: 'muscle' },
  { code: '1f914', name: 'thinkingFace' },
  { code: '1f621', name: 'rage' },
  { code: '1f929', name: 'starStruck' },
];

/** Every user is offered the first emojis of the list; privileged accounts get them all. */
export const EVERYONE_EMOJI_COUNT = 4;

/** Emojis in the picker and on the table are this big. */
export const EMOJI_SIZE = 40;
/** The black circle an emoji is shown on beside a seat. */
export const EMOJI_BUBBLE_RADIUS = 30;
/** Width the picker gives each emoji when it splits them into rows. */
const PICKER_CELL_WIDTH = 60;
/** Share of the screen's width the picker's rows take. */
const PICKER_WIDTH_SHARE = 0.7;

/**
 * Whether a signed-in account with `email` is privileged: its address contains one
 * of the privileged addresses. An empty address names nobody.
 */
export function isPrivilegedAccount(
  email: string | null | undefined,
  privileged: readonly string[],
): boolean {
  if (!email) return false;
  return privileged.some((address) => address !== '' && email.includes(address));
}

export function offeredEmojis(privileged: boolean): readonly Emoji[] {
  return privileged ? OFFERED_EMOJIS : OFFERED_EMOJIS.slice(0, EVERYONE_EMOJI_COUNT);
}

/** Splits the emojis into the picker's rows, as many per row as 70 % of the screen holds. */
export function emojiRows(emojis: readonly Emoji[], screenWidth: number): Emoji[][] {
  // A screen too narrow for one emoji still gets one per row.
  const perRow = Math.max(1, Math.trunc((screenWidth * PICKER_WIDTH_SHARE) / PICKER_CELL_WIDTH));
  const rows: Emoji[][] = [];
  for (let i = 0; i < emojis.length; i += perRow) rows.push(emojis.slice(i, i + perRow));
  return rows;
}

const MAX_CODE_POINT = 0x10ffff;
/** The grinning face of the fallback emoji. */
const FALLBACK_CHARACTERS = String.fromCodePoint(parseInt(FALLBACK_EMOJI.code, 16));

/**
 * The characters an emoji's code stands for: code points in hexadecimal joined by "_"
 * ("1f3f3_fe0f" is the white flag with its emoji variation selector). A code that names
 * no character, as another player's app may send, draws the fallback emoji.
 */
export function emojiCharacters(code: string): string {
  const points = code
    .split('_')
    .map((part) => (/^[0-9a-f]{1,6}$/i.test(part) ? parseInt(part, 16) : NaN));
  if (points.length === 0 || points.some((point) => !(point >= 0 && point <= MAX_CODE_POINT))) {
    return FALLBACK_CHARACTERS;
  }
  return String.fromCodePoint(...points);
}
