import { useEffect, useRef } from 'react';
import { SharedKey, useShared } from '../../shared_objects.tsx';
import { ChangeNotifier } from '../../utility/change_notifier.ts';
import type { Analytics } from '@zarn/game';
import { defaultReportSettings, type ReportSettings } from '@zarn/game/models/game/game_report';
import type { Files } from '../../services/files.ts';
import type { RecordsClient } from '../../utility/game_utility.ts';

// The hosted-service clients the account views use, shared from start-up.
export const recordsClientKey = new SharedKey<RecordsClient>('RecordsClient');
export const filesKey = new SharedKey<Files>('Files');
export const analyticsKey = new SharedKey<Analytics>('Analytics');

/** Logs `name` once when the view is first shown. */
export function useScreenEvent(name: string): void {
  const analytics = useShared(analyticsKey);
  useEffect(() => analytics.logEvent(name), [analytics, name]);
}

/**
 * Reads the node at `path` once each time the path (or `refreshKey`) changes, nothing for null, and hands
 * the answer to `onValue`; an answer that arrives after the view closed or moved on is dropped.
 */
export function useRecordOnce(
  path: string | null,
  onValue: (value: unknown) => void,
  options: { synced?: boolean; refreshKey?: unknown } = {},
): void {
  const records = useShared(recordsClientKey);
  const synced = options.synced ?? false;
  const refreshKey = options.refreshKey;
  useEffect(() => {
    if (path === null) return;
    let active = true;
    if (synced) records.keepSynced(path);
    records.get(path).then(
      (value) => {
        if (active) onValue(value);
      },
      () => {},
    );
    return () => {
      active = false;
    };
    // Only a new path starts a new read; the callback of the latest drawing is not needed.
  }, [records, path, synced, refreshKey]);
}

/** Hands every value of the node at `path` (kept synchronised) to `onValue` while the view is shown. */
export function useRecordSubscription(
  path: string | null,
  onValue: (value: unknown) => void,
): void {
  const records = useShared(recordsClientKey);
  const latest = useRef(onValue);
  latest.current = onValue;
  useEffect(() => {
    if (path === null) return;
    records.keepSynced(path);
    let active = true;
    const unsubscribe = records.onValue(path, (value) => {
      if (active) latest.current(value);
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, [records, path]);
}

/**
 * What the server tells the app about itself: Google sign-in's client id, the developer
 * address, and where game-state reports are mailed.
 */
export class HostedConfig extends ChangeNotifier {
  googleClientId = '';
  developerEmail = '';
  /** Replaced, never changed in place, when the server answers. */
  reportSettings: ReportSettings = defaultReportSettings;

  /** Reads the server's settings; without an answer both stay empty. */
  async load(baseUrl: string): Promise<void> {
    try {
      const response = await fetch(`${baseUrl}/api/config`);
      if (!response.ok) return;
      const config = (await response.json()) as Record<string, unknown>;
      if (typeof config.googleClientId === 'string') this.googleClientId = config.googleClientId;
      if (typeof config.developerEmail === 'string') this.developerEmail = config.developerEmail;
      this.reportSettings = {
        address: nonEmpty(config.reportEmail) ?? defaultReportSettings.address,
        subject: nonEmpty(config.reportSubject) ?? defaultReportSettings.subject,
      };
      this.notifyListeners();
    } catch {
      // Offline start: Google sign-in and the developer switches stay off.
    }
  }
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export const hostedConfigKey = new SharedKey<HostedConfig>('HostedConfig');
