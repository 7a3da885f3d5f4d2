/*
 * Checks the page's push helpers: which messages are shown, how raw posted data is read, how tags
 * are formed and how the server key is decoded. Tags are computed twice, in the page's module and
 * in the service worker's script, and nothing but these tests ties the two together. The script is
 * therefore run in a separate VM context and its results are compared with the module's.
 */
import fs from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  applicationServerKey,
  foregroundNotification,
  notificationTag,
  readPushMessage,
  type PushMessage,
} from './push_messages.ts';

const ICON = '/assets/icons/app_icon_192.png';

/** The service worker's own functions, from the script as the browser loads it. */
function serviceWorkerScript(): { notificationTag(n: unknown): string } {
  const code = fs.readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8');
  // The stub offers just an `addEventListener` that does nothing, so handlers are accepted but
  // never run. Functions declared at the script's top level become properties of the context,
  // which is how the tag function is reached.
  const context = vm.createContext({ self: { addEventListener() {} } });
  vm.runInContext(code, context);
  return context as unknown as { notificationTag(n: unknown): string };
}

describe('foreground push messages', () => {
  it.each<[string, PushMessage, string | null]>([
    ['with an Android part', { messageId: 'a', notification: { title: 'T', body: 'B', android: {} } }, 'T'],
    ['with an Android channel', { messageId: 'b', notification: { title: 'T', android: { channelId: 'x' } } }, 'T'],
    ['without an Android part', { messageId: 'c', notification: { title: 'T', body: 'B' } }, null],
    ['with a null Android part', { messageId: 'd', notification: { title: 'T', android: null as never } }, null],
    ['with data only', { messageId: 'e', data: { gameId: '42' } }, null],
  ])('a message %s is shown: %s', (_name, message, title) => {
    const shown = foregroundNotification(message, ICON);
    // A null title in the table stands for a message that must not be shown.
    if (title === null) {
      expect(shown).toBeNull();
      return;
    }
    expect(shown).toEqual({
      title,
      options: {
        body: message.notification?.body ?? '',
        icon: ICON,
        tag: notificationTag(message.notification!),
        data: { message },
      },
    });
  }); // prettier-ignore

  it.each([
    [null, null],
    ['text', null],
    [{ messageId: 7, notification: 'x', data: [1] }, { messageId: '', data: [1] }],
    [{ messageId: 'm', notification: { title: 't' } }, { messageId: 'm', notification: { title: 't' } }],
  ])('reads %j as %j', (raw, expected) => {
    expect(readPushMessage(raw)).toEqual(expected);
  }); // prettier-ignore
});

describe('notification tags', () => {
  const notifications = [
    { title: 'Your turn', body: 'Sara is waiting', android: {} },
    { title: 'Your turn', body: 'Sara is waiting' },
    { title: 'Dein Zug', body: 'Zoë wartet 🃏', android: { channelId: 'high_importance_channel' } },
    {},
  ];

  it('are the same in the page and in the service worker, and tell notifications apart', () => {
    const worker = serviceWorkerScript();
    const tags = notifications.map((n) => notificationTag(n));
    expect(notifications.map((n) => worker.notificationTag(n))).toEqual(tags);
    // As many distinct tags as notifications means that no two of them collide, including the
    // first two, which differ only in the Android part.
    expect(new Set(tags).size).toBe(notifications.length);
    for (const tag of tags) expect(tag).toMatch(/^[0-9a-f]{8}$/);
  });
});

describe('the server key for subscribing', () => {
  // The lengths cover each padding case: 1 byte needs two '=' signs, 2 bytes need one and 3 need
  // none.
  it.each([1, 2, 3, 32, 65])('decodes %i bytes of URL-safe base64', (length) => {
    // The bytes begin 255, 250, 245, which encode as '__r1', so the URL-safe alphabet is exercised
    // from the first character.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 251 + 255) % 256);
    const text = Buffer.from(bytes).toString('base64url');
    expect(Array.from(applicationServerKey(text))).toEqual(Array.from(bytes));
  });
});
