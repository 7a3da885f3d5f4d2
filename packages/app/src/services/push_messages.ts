import type { PlayerRecords } from '../utility/game_utility.ts';

/**
 * Push messages reach the app as Web Push payloads, handled first by the service worker
 * (public/sw.js). Each payload is the JSON text of a `PushMessage`:
 *
 *   {"messageId": "…", "notification": {"title", "body", "android": {…}}?, "data": {…}?}
 *
 * The worker hands a message to the page when one of the app's windows has the focus
 * (the foreground); otherwise it logs the id and shows the notification part itself.
 * The page shows a foreground message only when its notification has an "android" part.
 */
export interface PushMessage {
  messageId: string;
  notification?: PushNotification;
  data?: Record<string, unknown>;
}

export interface PushNotification {
  title?: string;
  body?: string;
  android?: Record<string, unknown>;
}

/** What the service worker posts to the page. */
export const PUSH_RECEIVED = 'zarn-push-received';
export const PUSH_OPENED = 'zarn-push-opened';

/** The launcher icon when the manifest cannot be read. */
export const FALLBACK_ICON = '/assets/icons/app_icon_192.png';

/** A notification's identity: FNV-1a of its JSON text (sw.js computes the same). */
export function notificationTag(notification: PushNotification): string {
  const text = JSON.stringify(notification);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The message in what the worker posted, or null for anything else. */
export function readPushMessage(raw: unknown): PushMessage | null {
  if (raw === null || typeof raw !== 'object') return null;
  const { messageId, notification, data } = raw as Record<string, unknown>;
  const message: PushMessage = { messageId: typeof messageId === 'string' ? messageId : '' };
  if (notification !== null && typeof notification === 'object') {
    message.notification = notification as PushNotification;
  }
  if (data !== null && typeof data === 'object') message.data = data as Record<string, unknown>;
  return message;
}

/**
 * The local notification a foreground message is shown as, or null when it is not shown:
 * only notifications with an Android part are.
 */
export function foregroundNotification(
  message: PushMessage,
  icon: string,
): { title: string; options: NotificationOptions } | null {
  const notification = message.notification;
  if (!notification || notification.android === null || typeof notification.android !== 'object') {
    return null;
  }
  return {
    title: String(notification.title ?? ''),
    options: {
      body: String(notification.body ?? ''),
      icon,
      tag: notificationTag(notification),
      data: { message },
    },
  };
}

/** The VAPID public key as pushManager.subscribe takes it. */
export function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

export interface PushMessagingOptions {
  /** The server that gives the push key (/api/config). */
  baseUrl: string;
  /** The service worker to register when the page has none. */
  serviceWorkerUrl: string;
  /** Whether a missing service worker may be registered (not in development builds). */
  mayRegister: boolean;
}

/**
 * Push messages of this device: the subscription the server sends to, the notification
 * permission, and the page's side of the messages the service worker passes on.
 * Notification channels (Android's "high_importance_channel") have no counterpart in a
 * browser: the browser and the system decide how a web notification alerts.
 */
export class PushMessaging {
  private listening = false;
  private icon: Promise<string> | null = null;

  constructor(private readonly options: PushMessagingOptions) {}

  private static supported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof window !== 'undefined' &&
      'PushManager' in window &&
      'Notification' in window
    );
  }

  /** Asks for the permission to show notifications unless already answered; logs the answer. */
  private async askPermission(): Promise<NotificationPermission> {
    const permission =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission;
    console.log('Notification permission:', permission);
    return permission;
  }

  private async registration(): Promise<ServiceWorkerRegistration | null> {
    const existing = await navigator.serviceWorker.getRegistration();
    if (!existing) {
      if (!this.options.mayRegister) return null;
      await navigator.serviceWorker.register(this.options.serviceWorkerUrl);
    }
    return navigator.serviceWorker.ready;
  }

  private async pushKey(): Promise<string> {
    const response = await fetch(`${this.options.baseUrl}/api/config`);
    if (!response.ok) return '';
    const config = (await response.json()) as { pushPublicKey?: unknown };
    return typeof config.pushPublicKey === 'string' ? config.pushPublicKey : '';
  }

  /** The launcher icon named first by the app's manifest. */
  private launcherIcon(): Promise<string> {
    this.icon ??= (async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (!link) return FALLBACK_ICON;
      const manifest = (await (await fetch(link.href)).json()) as {
        icons?: { src?: string; type?: string }[];
      };
      const icons = manifest.icons ?? [];
      const png = icons.find((icon) => icon.type === 'image/png') ?? icons[0];
      return png?.src ? new URL(png.src, link.href).pathname : FALLBACK_ICON;
    })().catch(() => FALLBACK_ICON);
    return this.icon;
  }

  /**
   * This device's push token: its Web Push subscription as JSON, made with the server's key.
   * Null when the browser has no push, notifications are not allowed (yet), or the server's
   * push is off. It never asks for the permission itself: that is asked after a sign-in
   * (initMessaging), not whenever the app starts.
   */
  pushToken = async (): Promise<string | null> => {
    if (!PushMessaging.supported()) return null;
    if (Notification.permission !== 'granted') return null;
    const key = await this.pushKey();
    if (key === '') return null;
    const registration = await this.registration();
    if (!registration) return null;
    const serverKey = applicationServerKey(key);
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, serverKey)) {
      // Made with another key (the server's keys changed): the server cannot use it.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: serverKey,
    });
    return JSON.stringify(subscription);
  };

  /** Starts taking the messages the service worker passes to the page; later calls do nothing. */
  listen(): void {
    if (this.listening || !PushMessaging.supported()) return;
    this.listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; message?: unknown } | null;
      const message = readPushMessage(data?.message);
      if (!message) return;
      if (data?.type === PUSH_RECEIVED) void this.showInForeground(message);
      if (data?.type === PUSH_OPENED) console.log('Push message opened the app:', message);
    });
  }

  private async showInForeground(message: PushMessage): Promise<void> {
    const shown = foregroundNotification(message, await this.launcherIcon());
    if (!shown || Notification.permission !== 'granted') {
      console.log('Foreground push message not shown:', message.messageId);
      return;
    }
    const registration = await navigator.serviceWorker.ready;
    await registration.showNotification(shown.title, shown.options);
  }

  /**
   * Sets push notifications up: the permission (alerts, badges and sounds are one
   * permission on the web), and the page's handling of foreground messages and of the
   * notification that opened the app. The handlers are set once for the page's life.
   */
  initMessaging = async (): Promise<void> => {
    if (!PushMessaging.supported()) return;
    await this.askPermission();
    this.listen();
  };
}

/** After a sign-in: set push messages up, then store this device's token for the user. */
export async function requestNotificationPermission(
  messaging: PushMessaging,
  records: PlayerRecords,
): Promise<void> {
  if (!records.currentUser) return;
  try {
    await messaging.initMessaging();
  } catch (error) {
    console.warn('Push messages not set up', error);
  }
  await records.storeUserToken();
}
