function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

const origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;

/** Settings of the build (VITE_* variables at build time), with working defaults. */
export const appSettings = {
  /** The app's own web address; invitation links and sharing start with it. */
  webAddress: setting(import.meta.env?.VITE_WEB_ADDRESS, `${origin}/`),
  /** The page where the app can be installed from; the Share item hands it out. */
  downloadPage: setting(import.meta.env?.VITE_DOWNLOAD_PAGE_URL, `${origin}/`),
  /** The one account that sees the developer switches; empty: nobody. */
  developerAccount: setting(import.meta.env?.VITE_DEVELOPER_ACCOUNT, ''),
  /** The two addresses whose accounts are offered every emoji at the table; empty: nobody. */
  privilegedAccounts: [
    setting(import.meta.env?.VITE_PRIVILEGED_ACCOUNT_1, ''),
    setting(import.meta.env?.VITE_PRIVILEGED_ACCOUNT_2, ''),
  ],
  /** The ad units of the rewarded ad and of the banner, and the device that gets test ads. */
  rewardedAdUnitId: setting(import.meta.env?.VITE_REWARDED_AD_UNIT_ID, 'house-rewarded'),
  bannerAdUnitId: setting(import.meta.env?.VITE_BANNER_AD_UNIT_ID, 'house-banner'),
  adTestDeviceId: setting(import.meta.env?.VITE_AD_TEST_DEVICE_ID, ''),
  /** How long the strong computer player thinks per card, in milliseconds. */
  strongPlayerBudgetMs: Number(setting(import.meta.env?.VITE_STRONG_PLAYER_BUDGET_MS, '50')) || 50,
  versionName: setting(import.meta.env?.VITE_APP_VERSION, ''),
  buildNumber: setting(import.meta.env?.VITE_BUILD_NUMBER, ''),
};
