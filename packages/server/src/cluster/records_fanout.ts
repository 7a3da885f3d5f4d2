import type { RecordsService } from '../records/records_service.ts';
import type { RedisLink } from './redis_link.ts';

const CHANNEL = 'records-written';

interface Notice {
  from: string;
  paths: string[];
}

/**
 * Tells the other processes the paths of each batch this process committed, and refreshes
 * this process's subscriptions on theirs: a subscriber sees a write whichever process took
 * it. The values are read from the shared store, never taken from the message.
 */
export async function fanOutRecords(records: RecordsService, link: RedisLink): Promise<void> {
  await link.listen(CHANNEL, (text) => {
    let notice: Notice;
    try {
      notice = JSON.parse(text) as Notice;
    } catch {
      return;
    }
    if (notice.from === link.processId || !Array.isArray(notice.paths)) return;
    records.refreshPaths(notice.paths.filter((path) => typeof path === 'string'));
  });
  // Notices published while Redis was away are lost: every subscription reads afresh.
  link.onReconnected(() => records.refreshAll());
  records.onCommitted = (paths) => {
    const notice: Notice = { from: link.processId, paths };
    link.publish(CHANNEL, JSON.stringify(notice)).catch(() => undefined);
  };
}
