/*
 * Turns command-line arguments into one push message and an exit code: 0 for sent or help, 1 for a
 * message that did not go out, 2 for bad arguments. Arguments are checked in full before the store
 * is opened, so a usage mistake touches no records. PushSender then looks up the user's stored
 * token and sends, and its outcome is worded by a switch over the status. Errors thrown after the
 * argument checks, such as malformed VAPID settings or an oversized payload, are not turned into a
 * code; they reject the returned promise.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Settings } from '../settings.ts';
import { openStore } from '../store/open_store.ts';
import { SQLITE_FILE_NAME } from '../store/sqlite_store.ts';
import {
  PushSender,
  type PushMessage,
  type PushOutcome,
  type PushSenderOptions,
} from './push_sender.ts';
import { loadVapidDetails } from './vapid_keys.ts';

export const PUSH_USAGE = `Usage: npm run push -- --uid <uid> [--title <text>] [--body <text>]
                     [--data key=value]... [--background-only] [--ttl <seconds>]
Sends one push message to the device the user signed in on last.
  --title, --body      the notification; without either, a data-only message
  --data key=value     a data entry for the app (repeatable)
  --background-only    no Android part: the app shows it only when not in the foreground
  --ttl <seconds>      how long the push service keeps it for an offline device`;

export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
}

class UsageError extends Error {}

function messageFrom(values: {
  title?: string;
  body?: string;
  data?: string[];
  'background-only'?: boolean;
}): Omit<PushMessage, 'messageId'> {
  const content: Omit<PushMessage, 'messageId'> = {};
  if (values.title !== undefined || values.body !== undefined) {
    // PushNotification needs both fields, so the one left out becomes empty text: `--title Hi`
    // alone gives title "Hi" and body "".
    content.notification = { title: values.title ?? '', body: values.body ?? '' };
    if (!values['background-only']) {
      // Phones put this on their high-importance channel; browsers have no channels.
      content.notification.android = { channelId: 'high_importance_channel' };
    }
  }
  if (values.data && values.data.length > 0) {
    content.data = {};
    for (const entry of values.data) {
      // Only the first "=" splits, so `link=a=b` gives key "link" with value "a=b", and `link=`
      // gives an empty value. An index of -1 (no "=") or 0 (no key) is refused. When a key is
      // repeated, the last entry wins.
      const split = entry.indexOf('=');
      if (split <= 0) throw new UsageError(`--data needs key=value, not "${entry}"`);
      content.data[entry.slice(0, split)] = entry.slice(split + 1);
    }
  }
  if (!content.notification && !content.data) {
    throw new UsageError('Give --title/--body, --data, or both');
  }
  return content;
}

/**
 * Each status returns from its own case, so there is no default; under strict null checks a status
 * added to PushOutcome fails to compile until it is handled here.
 */
function report(uid: string, outcome: PushOutcome, output: CommandOutput): number {
  switch (outcome.status) {
    case 'sent':
      output.out(`Sent push message ${outcome.messageId} to ${uid}`);
      return 0;
    case 'no-user':
      output.err(`No such user: ${uid}`);
      return 1;
    case 'no-token':
      output.err(`User ${uid} has no push token (never allowed notifications on a device)`);
      return 1;
    case 'bad-token':
      output.err(`The push token stored for ${uid} is not a push subscription`);
      return 1;
    case 'unreachable':
      output.err(
        `Push message ${outcome.messageId}: no answer from the push service: ${outcome.detail}`,
      );
      return 1;
    case 'refused':
      output.err(
        `Push message ${outcome.messageId}: the push service refused it with ${outcome.statusCode}` +
          (outcome.detail ? `: ${outcome.detail}` : '') +
          (outcome.tokenRemoved ? `; the token of ${uid} was stale and is removed` : ''),
      );
      return 1;
  }
}

/** The host's command: sends one message to a user. Gives the process's exit code. */
export async function runPushCommand(
  args: string[],
  settings: Settings,
  output: CommandOutput,
  senderOptions: PushSenderOptions = {},
): Promise<number> {
  let uid: string;
  let content: Omit<PushMessage, 'messageId'>;
  let ttlSeconds: number | undefined;
  try {
    const { values } = parseArgs({
      args,
      options: {
        uid: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        data: { type: 'string', multiple: true },
        'background-only': { type: 'boolean' },
        ttl: { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
    });
    // Comes before the --uid check so that `--help` works by itself.
    if (values.help) {
      output.out(PUSH_USAGE);
      return 0;
    }
    if (!values.uid) throw new UsageError('--uid is required');
    uid = values.uid;
    content = messageFrom(values);
    if (values.ttl !== undefined) {
      ttlSeconds = Number(values.ttl);
      // Text that is no number becomes NaN and fails isInteger, as 1.5 does; 0 is allowed.
      if (!Number.isInteger(ttlSeconds) || ttlSeconds < 0) {
        throw new UsageError('--ttl must be a whole number of seconds');
      }
    }
  } catch (error) {
    output.err((error as Error).message);
    output.err(PUSH_USAGE);
    return 2;
  }
  const storeFile = path.join(settings.dataDir, SQLITE_FILE_NAME);
  if (!settings.databaseUrl && !fs.existsSync(storeFile)) {
    output.err(`No records store at ${storeFile}: set ZARN_DATA_DIR as for the server`);
    return 1;
  }
  const store = await openStore(settings);
  try {
    // Built inside the try so that the store is closed even when loading the keys throws. The TTL
    // follows the spread, so the command line overrides senderOptions; `??` keeps an explicit 0,
    // and with neither set PushSender uses its default.
    const sender = new PushSender(store, loadVapidDetails(settings), {
      ...senderOptions,
      ttlSeconds: ttlSeconds ?? senderOptions.ttlSeconds,
    });
    // The await must stay inside the try: sendToUser reads the token and may remove it, so the
    // store has to remain open until it settles.
    return report(uid, await sender.sendToUser(uid, content), output);
  } finally {
    await store.close();
  }
}
