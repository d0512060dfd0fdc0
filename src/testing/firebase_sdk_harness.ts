import { Timestamp } from '../platform/document_store';
import { FirestoreDocumentStore } from '../platform/document_store_firestore';
import { FirebaseAppHandle } from '../platform/firebase_app';
import { FirebaseSdkAuth } from '../platform/firebase_auth_firebase';
import { idsPageByPage } from './query_pages';
import { REMOTE_CONFIG_SETTINGS, remoteConfigDefaults } from '../providers/config_provider';
import type { RemoteConfigSettings } from '../platform/remote_config';
import { RemoteConfigFetchError } from '../platform/remote_config_browser';
import { FirebaseSdkRemoteConfig } from '../platform/remote_config_firebase';

/**
 * Test support, bundled into a page of the browser tests: the SDK adapters that no emulator serves,
 * run in Chromium against Google's addresses answered by the test. Reached as `window.firebaseHarness`.
 */
export interface FirebaseSdkHarness {
  /** The app's own settings and defaults unless the run gives others. */
  remoteConfig(run: {
    settings?: RemoteConfigSettings;
    defaults?: Record<string, string>;
    keys: string[];
  }): Promise<{
    activated: boolean | null;
    error: { name: string; message: string; timedOut: boolean } | null;
    strings: Record<string, string>;
    ints: Record<string, number>;
    elapsedMs: number;
  }>;
  /**
   * The app's document store in the page, signed in with `customToken` at the page origin's
   * emulators: a chat written, seen by a live query, changed in a transaction and paged.
   */
  documentStore(run: { customToken: string; projectId: string; chatsPath: string }): Promise<{
    uid: string;
    seen: string[][];
    typing: string[];
    pages: string[][];
  }>;
  /**
   * Signs in as `documentStore` does and writes the chat document `chatPath`, for `refusedWrite`, which
   * runs a transaction on it (one the test has the stand-in refuse) and answers the error's code and
   * how long the transaction took to fail.
   */
  prepareRefusedWrite(run: { customToken: string; projectId: string; chatPath: string }): Promise<void>;
  refusedWrite(): Promise<{ code: string; elapsedMs: number }>;
}

export const HARNESS_PROJECT = {
  apiKey: 'harness-api-key',
  projectId: 'harlen-harness',
  appId: '1:123456789012:web:abcdef0123456789abcdef',
  messagingSenderId: '123456789012',
};

let apps = 0;

const harness = {
  async remoteConfig({ settings, defaults, keys }) {
    const app = new FirebaseAppHandle(() => ({
      options: HARNESS_PROJECT,
      emulatorOrigin: null,
      name: `harness-${++apps}`,
    }));
    const config = new FirebaseSdkRemoteConfig(app);
    await config.setConfigSettings(settings ?? REMOTE_CONFIG_SETTINGS);
    await config.setDefaults(defaults ?? remoteConfigDefaults());
    const started = performance.now();
    let activated: boolean | null = null;
    let error: { name: string; message: string; timedOut: boolean } | null = null;
    try {
      activated = await config.fetchAndActivate();
    } catch (e) {
      const failure = e as Error;
      error = {
        name: failure.name,
        message: failure.message,
        timedOut: e instanceof RemoteConfigFetchError && e.timedOut,
      };
    }
    const elapsedMs = performance.now() - started;
    return {
      activated,
      error,
      elapsedMs,
      strings: Object.fromEntries(keys.map((k) => [k, config.getString(k)])),
      ints: Object.fromEntries(keys.map((k) => [k, config.getInt(k)])),
    };
  },
} as FirebaseSdkHarness;

/** A document store of a new app signed in with the custom token. */
async function signedInStore(customToken: string, projectId: string) {
  const app = new FirebaseAppHandle(() => ({
    options: { apiKey: 'demo-api-key', projectId },
    emulatorOrigin: location.origin,
    name: `harness-${++apps}`,
  }));
  const { uid } = await new FirebaseSdkAuth(app, 'memory').signInWithCustomToken(customToken);
  return { uid, store: new FirestoreDocumentStore(app) };
}

harness.documentStore = async ({ customToken, projectId, chatsPath }) => {
  const { uid, store } = await signedInStore(customToken, projectId);
  const chats = store.collection(chatsPath);
  const seen: string[][] = [];
  const query = chats.where('currentUsers', 'array-contains', uid).orderBy('lastMessageTime', 'desc');
  const stop = query.onSnapshot((s) => seen.push(s.docs.map((d) => d.id)));
  const batch = store.batch();
  for (const [id, seconds] of [
    ['a', 1],
    ['b', 2],
    ['c', 3],
  ] as const) {
    batch.set(chats.doc(id), { version: 1, currentUsers: [uid], lastMessageTime: new Timestamp(seconds, 0) });
  }
  await batch.commit();
  await store.runTransaction(async (t) => {
    const ref = chats.doc('a');
    const typing = ((await t.get(ref)).get('currentlyTyping') as string[] | undefined) ?? [];
    t.update(ref, { currentlyTyping: [...typing, uid], lastMessageTime: new Timestamp(9, 0) });
  });
  const typing = (await chats.doc('a').get()).get('currentlyTyping') as string[];
  const pages = await idsPageByPage(query.limit(2));
  await new Promise<void>((resolve) => {
    const check = () => (seen.at(-1)?.join() === 'a,c,b' ? resolve() : setTimeout(check, 20));
    check();
  });
  stop();
  return { uid, seen, typing, pages };
};

let refusal: { store: FirestoreDocumentStore; chatPath: string } | undefined;

harness.prepareRefusedWrite = async ({ customToken, projectId, chatPath }) => {
  const { uid, store } = await signedInStore(customToken, projectId);
  await store.doc(chatPath).set({ version: 1, currentUsers: [uid], lastMessageTime: new Timestamp(1, 0) });
  refusal = { store, chatPath };
};

harness.refusedWrite = async () => {
  const { store, chatPath } = refusal!;
  const started = performance.now();
  let code = 'none';
  try {
    await store.runTransaction(async (t) => {
      await t.get(store.doc(chatPath));
      t.update(store.doc(chatPath), { lastMessageTime: new Timestamp(2, 0) });
    });
  } catch (error) {
    code = String((error as { code?: unknown }).code);
  }
  return { code, elapsedMs: performance.now() - started };
};

(globalThis as { firebaseHarness?: FirebaseSdkHarness }).firebaseHarness = harness;
