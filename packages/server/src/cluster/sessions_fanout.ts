import type { Accounts } from '../accounts/accounts.ts';
import type { RedisLink } from './redis_link.ts';

const CHANNEL = 'sessions-revoked';

/**
 * A sign-out or password change on one process drops the session's sockets on every
 * process: revoked sessions (their hashes only) are told over Redis.
 */
export async function fanOutRevokedSessions(accounts: Accounts, link: RedisLink): Promise<void> {
  let relaying = false;
  await link.hearOthers(CHANNEL, ({ tokenHash }) => {
    if (typeof tokenHash !== 'string') return;
    relaying = true;
    try {
      accounts.revokedElsewhere(tokenHash);
    } finally {
      relaying = false;
    }
  });
  accounts.onSessionRevoked((tokenHash) => {
    if (!relaying) link.tellOthers(CHANNEL, { tokenHash });
  });
}
