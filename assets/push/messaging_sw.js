/* The browser build's push service worker. Cloud Messaging delivers each message here as a push event
 * ({"data": {...}, "notification": {...}, ...}). While a page of the app is visible the message goes to
 * it; otherwise a notification is shown, and a click on it opens the app (or brings it to the front)
 * with the message. */
const APP_MESSAGE = 'harlen-push';

function readPayload(event) {
  try {
    const payload = event.data ? event.data.json() : {};
    const data = {};
    for (const [key, value] of Object.entries(payload.data || {})) {
      if (typeof value === 'string') data[key] = value;
    }
    const notification = payload.notification || {};
    return { data, notification: { title: notification.title, body: notification.body } };
  } catch {
    return null;
  }
}

async function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  const message = readPayload(event);
  if (!message) return;
  event.waitUntil(
    (async () => {
      const visible = (await windows()).filter((client) => client.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const client of visible) client.postMessage({ type: APP_MESSAGE, kind: 'foreground', message });
        return;
      }
      await self.registration.showNotification(message.notification.title || self.registration.scope, {
        body: message.notification.body || '',
        data: message,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data;
  if (!message) return;
  event.waitUntil(
    (async () => {
      const [client] = await windows();
      if (client) {
        await client.focus();
        client.postMessage({ type: APP_MESSAGE, kind: 'opened', message });
        return;
      }
      const start = new URL('/', self.location.origin);
      start.searchParams.set('harlenPush', JSON.stringify(message.data));
      await self.clients.openWindow(start.href);
    })(),
  );
});
