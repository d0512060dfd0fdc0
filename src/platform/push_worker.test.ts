// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { IndexedDbBadgeCount } from './badge_count_store';

/**
 * The worker script is read as text because each test runs it afresh in its own context instead of
 * importing it as a module.
 */
const WORKER = readFileSync(join(import.meta.dirname, '..', '..', 'assets', 'push', 'messaging_sw.js'), 'utf8');

/** An IndexedDB of maps whose every request answers on a later turn, as the real one does. */
function fakeIndexedDb() {
  const databases = new Map<string, Map<string, Map<unknown, unknown>>>();
  const later = (fn: () => void) => setTimeout(fn, 1);
  const open = (name: string) => {
    const opening: Record<string, unknown> & { onupgradeneeded?: () => void; onsuccess?: () => void } = {};
    // Runs on a later timer turn, so the caller has time to set its callbacks on the returned
    // object. Whether the database is new is decided here and not at the call: of two opens made
    // together, only the first to run creates the stores, and the second finds them.
    later(() => {
      const fresh = !databases.has(name);
      if (fresh) databases.set(name, new Map());
      const stores = databases.get(name)!;
      opening.result = {
        createObjectStore: (store: string) => stores.set(store, new Map()),
        transaction: (storeName: string) => {
          const store = stores.get(storeName)!;
          const transaction: Record<string, unknown> & { oncomplete?: () => void } = {};
          // Nothing queues one transaction behind another, so two overlapping read-then-write
          // pairs can both read the same count. That lets the tests notice raises that are not run
          // one after the other. The result is set before onsuccess fires, and oncomplete follows
          // a turn later.
          const op = (run: () => unknown) => {
            const req: Record<string, unknown> & { onsuccess?: () => void } = {};
            later(() => {
              req.result = run();
              req.onsuccess?.();
              later(() => transaction.oncomplete?.());
            });
            return req;
          };
          transaction.objectStore = () => ({
            get: (key: unknown) => op(() => store.get(key)),
            put: (value: unknown, key: unknown) => op(() => void store.set(key, value)),
            delete: (key: unknown) => op(() => void store.delete(key)),
          });
          return transaction;
        },
        close: () => undefined,
      };
      // The upgrade callback has to come first: it creates the stores that a transaction opened
      // from onsuccess looks up.
      if (fresh) opening.onupgradeneeded?.();
      opening.onsuccess?.();
    });
    return opening;
  };
  return { open } as unknown as IDBFactory;
}

/** Loads the worker script with a worker's globals: no window of the app open unless `visible`. */
function startWorker(options: { visible?: boolean } = {}) {
  const handlers = new Map<string, (event: unknown) => void>();
  const posted: unknown[] = [];
  const indexedDB = fakeIndexedDb();
  const self = {
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    clients: {
      matchAll: async () => (options.visible ? [{ visibilityState: 'visible', postMessage: (m: unknown) => posted.push(m) }] : []),
    },
    registration: { scope: 'https://app.example/assets/push/', showNotification: vi.fn(async () => undefined) },
    navigator: { setAppBadge: vi.fn(async (_count: number) => undefined) },
    location: { origin: 'https://app.example' },
    indexedDB,
  };
  // A new context has the language's own globals but not URL or setTimeout, so they are passed in.
  // Object.assign changes and returns the same object, so the mocks handed back to the test are
  // the ones the script calls.
  runInNewContext(WORKER, Object.assign(self, { self, URL, setTimeout }));
  const push = (data: Record<string, string>) => {
    let work: Promise<unknown> = Promise.resolve();
    handlers.get('push')!({
      data: { json: () => ({ data, notification: { title: 'New', body: 'Something happened' } }) },
      // The handler must call waitUntil before it returns; otherwise push gives back the already
      // resolved promise and the test asserts too early.
      waitUntil: (promise: Promise<unknown>) => (work = promise),
    });
    return work;
  };
  // Reads through the page's own class over the same fake factory, so it sees the worker's count
  // only if both use the same place in the database.
  return { self, push, posted, badgeCount: () => new IndexedDbBadgeCount(indexedDB).read() };
}

describe('the push worker with no page of the app open', () => {
  it('raises the badge for new posts, new events and chat messages, one at a time, where the page reads it', async () => {
    const worker = startWorker();
    // Arriving together: no raise may read the count another raise is about to write.
    await Promise.all([
      worker.push({ type: 'PostCreated', postId: 'p1' }),
      worker.push({ type: 'PostUpdated', postId: 'p1' }),
      worker.push({ type: 'EventCreated', eventId: 'e1' }),
      worker.push({ type: 'ChatMessage', chatId: 'c1', content: 'Hi', messageType: '1' }),
      worker.push({ postId: 'p2' }),
    ]);
    // Five pushes give 3: the PostUpdated one and the one without a type show a notification but
    // leave the count alone.
    expect(await worker.badgeCount()).toBe(3);
    expect(worker.self.navigator.setAppBadge.mock.calls.map(([count]) => count)).toEqual([1, 2, 3]);
    expect(worker.self.registration.showNotification).toHaveBeenCalledTimes(5);
  });

  it('a page in view gets the message and raises the badge itself', async () => {
    const worker = startWorker({ visible: true });
    await worker.push({ type: 'PostCreated', postId: 'p1' });
    expect(worker.posted).toHaveLength(1);
    expect(await worker.badgeCount()).toBeNull();
    expect(worker.self.registration.showNotification).not.toHaveBeenCalled();
  });
});
