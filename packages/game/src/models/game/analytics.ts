export type AnalyticsParameters = Record<string, string | number>;

/** Usage events; logging is started and not awaited. */
export interface Analytics {
  logEvent(name: string, parameters?: AnalyticsParameters): void;
}

export const noAnalytics: Analytics = { logEvent: () => {} };
