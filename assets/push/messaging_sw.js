/* The browser build's push service worker. Cloud Messaging delivers each message here as a push event
 * ({"data": {...}, "notification": {...}, ...}). While a page of the app is visible the message goes to
 * it; otherwise a notification is shown, and a click on it opens the app (or brings it to the front)
 * with the message. A message that raises the app icon's badge raises it here when no page is in view,
 * where the app reads it (and clears it at its next start): src/platform/badge_count_store.ts, the
 * same database, store, key and lock. */
const APP_MESSAGE = 'harlen-push';
const BADGE_DATABASE = 'harlen-push';
const BADGE_STORE = 'values';
const BADGE_COUNT_KEY = 'badge_count';
const BADGE_TYPES = ['PostCreated', 'EventCreated', 'ChatMessage'];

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

function idbRequest(request) {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function withBadgeStore(mode, op) {
  const opening = indexedDB.open(BADGE_DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(BADGE_STORE);
  const db = await idbRequest(opening);
  try {
    const transaction = db.transaction(BADGE_STORE, mode);
    const done = new Promise((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = transaction.onabort = () => reject(transaction.error);
    });
    const result = await idbRequest(op(transaction.objectStore(BADGE_STORE)));
    await done;
    return result;
  } finally {
    db.close();
  }
}

// One raise at a time: in this worker, and (Web Locks) with the pages of the app.
let badgeChain = Promise.resolve();

function raiseBadge() {
  const raise = async () => {
    const stored = await withBadgeStore('readonly', (store) => store.get(BADGE_COUNT_KEY));
    const count = (Number.isInteger(stored) ? stored : 0) + 1;
    await withBadgeStore('readwrite', (store) => store.put(count, BADGE_COUNT_KEY));
    if (typeof self.navigator.setAppBadge === 'function') await self.navigator.setAppBadge(count);
  };
  const locks = self.navigator.locks;
  const guarded = locks ? () => locks.request(BADGE_COUNT_KEY, raise) : raise;
  const next = badgeChain.then(guarded, guarded);
  badgeChain = next.catch(() => undefined);
  return next;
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
      const raising = BADGE_TYPES.includes(message.data.type) ? raiseBadge().catch(() => undefined) : null;
      await self.registration.showNotification(message.notification.title || self.registration.scope, {
        body: message.notification.body || '',
        data: message,
      });
      await raising;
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
