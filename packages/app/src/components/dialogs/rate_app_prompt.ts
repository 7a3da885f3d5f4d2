import type { Preferences } from '../../preferences.ts';

/** Prefix of the rating prompt's counters in the preference store. */
export const RATE_PROMPT_PREFIX = 'rateMyApp_';
const FIRST_USE = `${RATE_PROMPT_PREFIX}baseLaunchDate`;
const LAUNCHES = `${RATE_PROMPT_PREFIX}launches`;
const DO_NOT_OPEN_AGAIN = `${RATE_PROMPT_PREFIX}doNotOpenAgain`;

const DAY_MS = 24 * 60 * 60 * 1000;
export const MIN_DAYS = 7;
export const MIN_LAUNCHES = 10;

/**
 * When to ask the user to rate the app: at least 7 days and 10 launches after the
 * first use, counted again from a "Later"; never after "No Thanks" or a rating.
 */
export class RateAppPrompt {
  constructor(
    private readonly preferences: Preferences,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Reads the counters and counts one launch. */
  load(): void {
    if (this.preferences.getInt(FIRST_USE) === undefined) {
      this.preferences.setInt(FIRST_USE, this.now());
    }
    this.preferences.setInt(LAUNCHES, (this.preferences.getInt(LAUNCHES) ?? 0) + 1);
  }

  get shouldOpen(): boolean {
    if (this.preferences.getBool(DO_NOT_OPEN_AGAIN) === true) return false;
    const firstUse = this.preferences.getInt(FIRST_USE) ?? this.now();
    const launches = this.preferences.getInt(LAUNCHES) ?? 0;
    return this.now() - firstUse >= MIN_DAYS * DAY_MS && launches >= MIN_LAUNCHES;
  }

  /** Later (or a dismissed prompt): the waiting starts again. */
  later(): void {
    this.preferences.setInt(FIRST_USE, this.now());
    this.preferences.setInt(LAUNCHES, 0);
  }

  /** No Thanks, or the user went to rate: never ask again. */
  doNotOpenAgain(): void {
    this.preferences.setBool(DO_NOT_OPEN_AGAIN, true);
  }
}

/** The store page the Rate now button opens; the store identifier is a setting of the build. */
export function storePageUrl(): string {
  const id = import.meta.env?.VITE_STORE_ID;
  const storeId = typeof id === 'string' && id !== '' ? id : 'com.zarn.game';
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(storeId)}`;
}
