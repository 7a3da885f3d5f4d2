import type { RecordsService } from '../records/records_service.ts';
import type { RedisLink } from './redis_link.ts';

const CHANNEL = 'records-written';

/**
 * Tells the other processes the paths of each batch this process committed, and refreshes
 * this process's subscriptions on theirs: a subscriber sees a write whichever process took
 * it. The values are read from the shared store, never taken from the message.
 */
export async function fanOutRecords(records: RecordsService, link: RedisLink): Promise<void> {
  await link.hearOthers(CHANNEL, ({ paths }) => {
    if (!Array.isArray(paths)) return;
    records.refreshPaths(paths.filter((path): path is string => typeof path === 'string'));
  });
  // Notices published while Redis was away are lost: every subscription reads afresh.
  link.onReconnected(() => records.refreshAll());
  records.onCommitted = (paths) => link.tellOthers(CHANNEL, { paths });
}
