/** An animated emoji of the table, drawn by its code point. */
export interface Emoji {
  /** Hexadecimal code point, such as "1f60e". */
  code: string;
  name: string;
}

/** Shown when an older emoji name cannot be looked up. */
export const FALLBACK_EMOJI: Emoji = { code: '1f600', name: 'smile' };

/** Names of the first emoji set that other players may still send. */
export const OLDER_EMOJI_NAMES: ReadonlyMap<string, Emoji> = new Map([
  ['face-angry', { code: '1f92f', name: 'mindBlown' }],
  ['face-cool', { code: '1f60e', name: 'sunglassesFace' }],
  ['face-crying', { code: '1f62d', name: 'loudlyCrying' }],
]);

/** Code and name joined in an emoji's text form. */
export const EMOJI_TEXT_SEPARATOR = '____';

/** The text form of an emoji: its code, four underscores, its name. */
export function emojiToString(emoji: Emoji): string {
  return `${emoji.code}${EMOJI_TEXT_SEPARATOR}${emoji.name}`;
}

/** The emoji a text names (an older name, or code and name), or null when it names none. */
export function emojiFromString(text: string): Emoji | null {
  if (OLDER_EMOJI_NAMES.has(text)) return OLDER_EMOJI_NAMES.get(text) ?? FALLBACK_EMOJI;
  const parts = text.split(EMOJI_TEXT_SEPARATOR);
  if (parts.length !== 2) return null;
  return { code: parts[0], name: parts[1] };
}
