import { platform } from './platform_services';

/** Preference key of the number on the app icon. */
export const BADGE_COUNT_KEY = 'badge_count';

/**
 * Where the number on the app icon is kept between starts. The browser's push worker raises it while
 * no page of the app is open, and a worker can't reach the page's preferences (local storage), so the
 * browser build keeps it in IndexedDB, which both reach.
 */
export interface BadgeCountStore {
  read(): Promise<number | null>;
  write(count: number): Promise<void>;
  remove(): Promise<void>;
}

/** The app's key-value preferences ("badge_count"): the phones, and any page without IndexedDB. */
export class PreferencesBadgeCount implements BadgeCountStore {
  read(): Promise<number | null> {
    return platform.preferences.getInt(BADGE_COUNT_KEY);
  }
  write(count: number): Promise<void> {
    return platform.preferences.setInt(BADGE_COUNT_KEY, count);
  }
  remove(): Promise<void> {
    return platform.preferences.remove(BADGE_COUNT_KEY);
  }
}

/** The database the page shares with the push worker (assets/push/messaging_sw.js uses the same names). */
export const BADGE_DATABASE = 'harlen-push';
export const BADGE_STORE = 'values';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** "badge_count" in the IndexedDB database shared with the push worker (the browser build). */
export class IndexedDbBadgeCount implements BadgeCountStore {
  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private async use<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const opening = this.factory.open(BADGE_DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(BADGE_STORE);
    const db = await request(opening);
    try {
      const transaction = db.transaction(BADGE_STORE, mode);
      const done = new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      });
      const result = await request(op(transaction.objectStore(BADGE_STORE)));
      await done;
      return result;
    } finally {
      db.close();
    }
  }

  async read(): Promise<number | null> {
    const value: unknown = await this.use('readonly', (store) => store.get(BADGE_COUNT_KEY));
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }
  async write(count: number): Promise<void> {
    await this.use('readwrite', (store) => store.put(Math.trunc(count), BADGE_COUNT_KEY));
  }
  async remove(): Promise<void> {
    await this.use('readwrite', (store) => store.delete(BADGE_COUNT_KEY));
  }
}
