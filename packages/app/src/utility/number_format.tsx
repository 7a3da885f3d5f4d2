import { S } from '../generated/l10n.ts';

// Figures read the same in every language: grouped by the language's custom ("100,000",
// "100 000") in western digits, and kept left to right inside right-to-left text, so a
// negative score shows as "-65" in Arabic too, never as "65-".

const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const POP_DIRECTIONAL_ISOLATE = '\u2069';
/** The marks Intl puts around a figure for right-to-left languages; the isolate replaces them. */
const DIRECTION_MARKS = /[\u200e\u200f\u061c]/g;

const formats = new Map<string, Intl.NumberFormat>();

function formatFor(locale: string): Intl.NumberFormat {
  let format = formats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { numberingSystem: 'latn', maximumFractionDigits: 0 });
    formats.set(locale, format);
  }
  return format;
}

/** `value` grouped by the custom of `locale` (the language in force by default). */
export function formatNumber(value: number, locale: string = S.current.localeName): string {
  return formatFor(locale).format(value).replace(DIRECTION_MARKS, '');
}

/** `text` kept left to right wherever it stands, for plain text such as labels and titles. */
export function isolateLeftToRight(text: string): string {
  return `${LEFT_TO_RIGHT_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}

/** A figure for running text: grouped and isolated, left to right. */
export function formatNumberInText(value: number, locale?: string): string {
  return isolateLeftToRight(formatNumber(value, locale));
}

/** A figure on screen: grouped, and left to right in a right-to-left line. */
export function NumberText({ value, testId }: { value: number; testId?: string }) {
  return (
    <bdi dir="ltr" data-testid={testId}>
      {formatNumber(value)}
    </bdi>
  );
}
