import type { Accounts } from '../accounts/accounts.ts';
import type { RedisLink } from './redis_link.ts';

const CHANNEL = 'sessions-revoked';

interface Notice {
  from: string;
  tokenHash: string;
}

/**
 * A sign-out or password change on one process drops the session's sockets on every
 * process: revoked sessions (their hashes only) are told over Redis.
 */
export async function fanOutRevokedSessions(accounts: Accounts, link: RedisLink): Promise<void> {
  let relaying = false;
  await link.listen(CHANNEL, (text) => {
    let notice: Notice;
    try {
      notice = JSON.parse(text) as Notice;
    } catch {
      return;
    }
    if (notice.from === link.processId || typeof notice.tokenHash !== 'string') return;
    relaying = true;
    try {
      accounts.revokedElsewhere(notice.tokenHash);
    } finally {
      relaying = false;
    }
  });
  accounts.onSessionRevoked((tokenHash) => {
    if (relaying) return;
    const notice: Notice = { from: link.processId, tokenHash };
    link.publish(CHANNEL, JSON.stringify(notice)).catch(() => undefined);
  });
}
