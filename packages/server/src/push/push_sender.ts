import crypto from 'node:crypto';
import type https from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import { z } from 'zod';
import { parsePath } from '../records/record_value.ts';
import type { Store } from '../store/store.ts';
import type { VapidDetails } from './vapid_keys.ts';

/**
 * One push message, the JSON text every Web Push payload carries (encrypted end to end):
 *
 *   {"messageId": "…",
 *    "notification": {"title": "…", "body": "…", "android": {…}},   optional
 *    "data": {"key": "value", …}}                                     optional
 *
 * The app in the foreground shows a notification only when it has an "android" part; a page
 * in the background (or no page) gets every notification part shown by the service worker.
 * "data" is handed to the app as it stands.
 */
export interface PushMessage {
  messageId: string;
  notification?: PushNotification;
  data?: Record<string, string>;
}

export interface PushNotification {
  title: string;
  body: string;
  android?: Record<string, string>;
}

/** What a push service accepts for one message, less the encryption's own bytes. */
export const MAX_PAYLOAD_BYTES = 3800;
/** How long a push service keeps a message for a device that is offline. */
export const DEFAULT_TTL_SECONDS = 28 * 86_400;

/** Users/<uid>/token: the browser's push subscription as JSON.stringify gives it. */
const subscriptionSchema = z.object({
  endpoint: z.url({ protocol: /^https$/ }),
  keys: z.object({ p256dh: z.string().min(1), auth: z.string().min(1) }),
});

export type PushOutcome =
  | { status: 'sent'; messageId: string }
  | { status: 'no-user' }
  | { status: 'no-token' }
  /** The stored token is not a push subscription this server can use. */
  | { status: 'bad-token' }
  /** The push service answered with an error; a 404 or 410 removed the stale token. */
  | {
      status: 'refused';
      messageId: string;
      statusCode: number;
      detail: string;
      tokenRemoved: boolean;
    }
  /** No answer from the push service (address unknown, connection refused, timeout). */
  | { status: 'unreachable'; messageId: string; detail: string };

export interface PushSenderOptions {
  /** Seconds a push service keeps the message for an offline device. */
  ttlSeconds?: number;
  /** The https agent for the push services (tests trust a local one with it). */
  agent?: https.Agent;
  /** Gives each message its id. */
  newMessageId?: () => string;
}

const tokenPath = (uid: string) => `Users/${uid}/token`;

/** Sends push messages to the devices whose subscriptions the users stored in their records. */
export class PushSender {
  constructor(
    private readonly store: Store,
    private readonly vapid: VapidDetails,
    private readonly options: PushSenderOptions = {},
  ) {}

  async sendToUser(uid: string, content: Omit<PushMessage, 'messageId'>): Promise<PushOutcome> {
    // A uid is one key of the records tree; anything else names no user.
    let keys: string[];
    try {
      keys = parsePath(uid);
    } catch {
      return { status: 'no-user' };
    }
    if (keys.length !== 1 || keys[0] !== uid || (await this.store.userById(uid)) === null) {
      return { status: 'no-user' };
    }
    const token = await this.store.readRecord(tokenPath(uid), 1);
    if (typeof token !== 'string' || token === '') return { status: 'no-token' };
    let subscription: z.infer<typeof subscriptionSchema>;
    try {
      subscription = subscriptionSchema.parse(JSON.parse(token));
    } catch {
      return { status: 'bad-token' };
    }
    const messageId = (this.options.newMessageId ?? crypto.randomUUID)();
    const message: PushMessage = { messageId, ...content };
    const payload = JSON.stringify(message);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
      throw new RangeError(`A push message holds at most ${MAX_PAYLOAD_BYTES} bytes`);
    }
    try {
      await sendNotification(subscription, payload, {
        vapidDetails: this.vapid,
        TTL: this.options.ttlSeconds ?? DEFAULT_TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        // A notification is for the player now; data alone may wait for a better moment.
        urgency: message.notification ? 'high' : 'normal',
        timeout: 10_000,
        agent: this.options.agent,
      });
      return { status: 'sent', messageId };
    } catch (error) {
      if (!(error instanceof WebPushError)) {
        return { status: 'unreachable', messageId, detail: String((error as Error).message) };
      }
      // The subscription expired or was withdrawn: forget it, unless the device has
      // stored a new one meanwhile.
      const gone = error.statusCode === 404 || error.statusCode === 410;
      // Compared and removed in one transaction, so a token stored meanwhile by another
      // process stays.
      const tokenRemoved =
        gone &&
        (
          await this.store.updateRecordsIf(tokenPath(uid), 1, (current) =>
            current === token ? [{ path: tokenPath(uid), value: null }] : [],
          )
        ).length > 0;
      return {
        status: 'refused',
        messageId,
        statusCode: error.statusCode,
        detail: error.body.slice(0, 500),
        tokenRemoved,
      };
    }
  }
}
