/**
 * The benchmark's Firestore page: the real SDK (bundled by bench/firestore.ts) against the stand-in's
 * emulators on the page's own origin, and a plain WebSocket to compare with.
 */
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  type Firestore,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
} from 'firebase/firestore';

let opened = 0;

async function signedIn(
  customToken: string,
  projectId: string,
): Promise<{ db: Firestore; uid: string; start: number }> {
  const start = performance.now();
  const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, `bench-${++opened}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, location.origin, { disableWarnings: true });
  const { user } = await signInWithCustomToken(auth, customToken);
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(db, location.hostname, Number(location.port));
  return { db, uid: user.uid, start };
}

const clients: Record<string, Firestore> = {};

/** Milliseconds from the start of the sign-in to the first snapshot from the server of the user's chats. */
async function firstSnapshot(
  name: string,
  customToken: string,
  projectId: string,
  chats: string,
): Promise<number> {
  const { db, uid, start } = await signedIn(customToken, projectId);
  clients[name] = db;
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      query(collection(db, chats), where('currentUsers', 'array-contains', uid)),
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.metadata.fromCache) return;
        stop();
        resolve(performance.now() - start);
      },
      reject,
    );
  });
}

/** Milliseconds from one client's write to the other client's listener seeing it, `rounds` times. */
async function writeToListener(
  writer: string,
  listener: string,
  path: string,
  rounds: number,
): Promise<number[]> {
  const seen = new Map<number, () => void>();
  const stop = onSnapshot(doc(clients[listener], path), (snapshot) => {
    const round = snapshot.get('round') as number | undefined;
    if (round !== undefined) seen.get(round)?.();
  });
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const arrived = new Promise<void>((resolve) => seen.set(round, resolve));
    const start = performance.now();
    await Promise.all([setDoc(doc(clients[writer], path), { round }), arrived]);
    times.push(performance.now() - start);
  }
  stop();
  return times;
}

/** Arrival times (wall clock) of the newest message's content in `messages`, by content. */
const arrivals = new Map<string, number>();

/** Listens to the newest message of a chat's `messages` collection as client `name`; resolves once listening. */
function watchNewestMessage(name: string, messages: string): Promise<void> {
  return new Promise((resolve, reject) => {
    onSnapshot(
      query(collection(clients[name], messages), orderBy('timestamp', 'desc'), limit(1)),
      (snapshot) => {
        const at = Date.now();
        for (const change of snapshot.docChanges()) {
          const content = change.doc.get('content') as unknown;
          if (typeof content === 'string' && !arrivals.has(content)) arrivals.set(content, at);
        }
        resolve();
      },
      reject,
    );
  });
}

function arrivalOf(content: string): number | null {
  return arrivals.get(content) ?? null;
}

Object.assign(window, { firestoreBench: { firstSnapshot, writeToListener, watchNewestMessage, arrivalOf } });
