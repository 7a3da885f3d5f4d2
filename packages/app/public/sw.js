/* global self, caches, fetch */
/* Service worker: keeps the app's files so the installed app opens and plays offline. */
const PRECACHE = self.__PRECACHE_MANIFEST__ || ['/', '/index.html'];
const CACHE = 'zarn-' + (self.__PRECACHE_VERSION__ || 'dev');

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))),
      )
      .then(() => self.clients.claim()),
  );
});

function isAppFile(url) {
  return (
    url.origin === self.location.origin &&
    !url.pathname.startsWith('/api/') &&
    !url.pathname.startsWith('/socket.io/')
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isAppFile(url)) return;
  if (request.mode === 'navigate') {
    // A page: the newest when online, the kept copy otherwise. The app's own page
    // is kept under one name whatever its query (invitation links carry one).
    const isAppPage = url.pathname === '/' || url.pathname === '/index.html';
    const key = isAppPage ? '/index.html' : url.pathname;
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            caches.open(CACHE).then((cache) => cache.put(key, copy));
          }
          return response;
        })
        .catch(() => caches.match(key).then((kept) => kept || caches.match('/index.html'))),
    );
    return;
  }
  event.respondWith(
    caches.match(request).then(
      (kept) =>
        kept ||
        fetch(request).then((response) => {
          if (response.ok) {
            const copy = response.clone();
            caches.open(CACHE).then((cache) => cache.put(request, copy));
          }
          return response;
        }),
    ),
  );
});

// Push messages. Each payload is the JSON text of
//   {"messageId": "…", "notification": {"title", "body", "android": {…}}?, "data": {…}?}
// (see src/services/push_messages.ts, which handles what is passed to the page).
const PUSH_RECEIVED = 'zarn-push-received';
const PUSH_OPENED = 'zarn-push-opened';
const LAUNCHER_ICON = '/assets/icons/app_icon_192.png';

function readPushMessage(data) {
  let raw = null;
  try {
    raw = data ? data.json() : null;
  } catch {
    raw = null;
  }
  if (!raw || typeof raw !== 'object') return { messageId: '' };
  const message = { messageId: typeof raw.messageId === 'string' ? raw.messageId : '' };
  if (raw.notification && typeof raw.notification === 'object') {
    message.notification = raw.notification;
  }
  if (raw.data && typeof raw.data === 'object') message.data = raw.data;
  return message;
}

// The same tag as notificationTag() of the page: FNV-1a of the notification's JSON text.
function notificationTag(notification) {
  const text = JSON.stringify(notification);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function handlePush(message) {
  const focused = (await appWindows()).find((client) => client.focused);
  if (focused) {
    // The app is in the foreground: the page decides what it shows.
    focused.postMessage({ type: PUSH_RECEIVED, message });
    return;
  }
  console.log('Background push message', message.messageId);
  // A push the user is to see must show a notification when no window has the focus (the
  // browser shows one of its own otherwise), as a phone shows a notification message.
  const notification = message.notification;
  if (!notification) return;
  await self.registration.showNotification(String(notification.title || ''), {
    body: String(notification.body || ''),
    icon: LAUNCHER_ICON,
    tag: notificationTag(notification),
    data: { message },
  });
}

self.addEventListener('push', (event) => {
  event.waitUntil(handlePush(readPushMessage(event.data)));
});

async function openApp(message) {
  const windows = await appWindows();
  const existing = windows.find((client) => client.focused) || windows[0];
  const client = existing
    ? await existing.focus().catch(() => existing)
    : await self.clients.openWindow(self.registration.scope);
  if (client) client.postMessage({ type: PUSH_OPENED, message });
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  event.waitUntil(openApp((data && data.message) || { messageId: '' }));
});
