// Push messages for the firebase profile in a browser. It needs no SDK and no settings: a
// message that arrives while the app is in sight goes to the page, in the form the SDK's
// onMessage reads; otherwise its notification part is shown, and a tap brings the app up,
// where coming to the front runs the pending-alert check.

self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (!payload) return;
  event.waitUntil(deliver(payload));
});

async function deliver(payload) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const visible = windows.filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) {
      client.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
    }
    return;
  }
  const notification = payload.notification;
  if (!notification) return;
  await self.registration.showNotification(notification.title || 'Elvor Call', {
    body: notification.body || '',
    icon: '/images/small.png',
    tag: 'elvor',
    data: { url: '/' },
  });
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(focusApp());
});

async function focusApp() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (own) return own.focus();
  return self.clients.openWindow('/');
}
