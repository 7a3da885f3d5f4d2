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

// Push messages that arrive while the app is not in the foreground are only logged.
self.addEventListener('push', (event) => {
  let id = '';
  try {
    id = (event.data && event.data.json().messageId) || '';
  } catch {
    id = '';
  }
  console.log('Background push message', id);
});
