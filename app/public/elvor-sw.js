// The local profile's service worker in a browser. It shows every Web Push the back end sends
// itself, whether or not the app is open, and never hands it to the page, so that nothing is
// shown twice; a tap brings the app up, where the pending-alert check opens the PIN screen.
// While the server cannot be reached it answers a page load with the offline page, which
// shows the last status the app saved. Requests other than page loads are left alone.

// Bump the number when the offline page's files change their names, so old copies go.
const CACHE_PREFIX = 'elvor-offline-';
const CACHE = `${CACHE_PREFIX}v1`;
const OFFLINE_PAGE = '/offline.html';
const SHELL = [OFFLINE_PAGE, '/offline.js', '/images/icon-192.png'];
// What a proxy answers for a server that is stopped or not answering.
const SERVER_DOWN = new Set([502, 503, 504]);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the HTTP cache, so an installation keeps the shell this worker was built with.
      await cache.addAll(SHELL.map((path) => new Request(path, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('push', (event) => {
  const message = readPush(event.data);
  if (!message) return;
  event.waitUntil(show(message));
});

/** The back end's PushMessage, or null for an empty or unreadable payload. */
function readPush(data) {
  if (!data) return null;
  try {
    const message = data.json();
    return message && typeof message === 'object' ? message : null;
  } catch {
    return null;
  }
}

function show(message) {
  const notification = message.notification || {};
  const data = message.data || {};
  return self.registration.showNotification(notification.title || 'Elvor Call', {
    body: notification.body || '',
    // A reminder carries the first push's collapse id, so it replaces that notification
    // and sounds again.
    tag: message.collapseId || 'elvor',
    renotify: true,
    // The alert waits for an answer; it must not fade on its own.
    requireInteraction: true,
    icon: '/images/icon-192.png',
    data: { day: typeof data.day === 'string' ? data.day : undefined, url: '/' },
  });
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const day = event.notification.data ? event.notification.data.day : undefined;
  event.waitUntil(bringUpApp(day));
});

async function bringUpApp(day) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (!own) return self.clients.openWindow('/');
  // The page turns this into a notification tap: the pending-alert check, then the PIN screen.
  own.postMessage({ type: 'elvor-notification-tap', day });
  try {
    await own.focus();
  } catch {
    // A browser may refuse the focus; the message has reached the page all the same.
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (url.pathname === '/api' || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(orCached(request, OFFLINE_PAGE));
  } else if (SHELL.includes(url.pathname)) {
    // The offline page's own script and icon, which it loads while the server is down.
    event.respondWith(orCached(request, url.pathname));
  }
});

/** The network's answer, or the cached copy of path when the server cannot be reached. */
async function orCached(request, path) {
  try {
    const response = await fetch(request);
    if (!SERVER_DOWN.has(response.status)) return response;
    return (await caches.match(path)) || response;
  } catch (error) {
    const cached = await caches.match(path);
    if (cached) return cached;
    throw error;
  }
}
