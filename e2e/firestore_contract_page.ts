/**
 * The page of the browser's Firestore contract: the real SDK (bundled by the test with esbuild) and the
 * contract's cases, driven by e2e/firestore_contract.spec.ts. Served only to that test's page.
 */
import { type FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore, initializeFirestore } from 'firebase/firestore';
import {
  connectStorageEmulator,
  getBytes,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';
import { contractCases } from '../standin/firestore/contract/cases';

/**
 * `open` fills both maps under the client's name, and `run` and `storageRoundTrip` look clients up
 * there, so `open` has to finish first.
 */
const clients: Record<string, Firestore> = {};
const apps: Record<string, FirebaseApp> = {};

async function open(
  name: string,
  customToken: string,
  projectId: string,
  longPolling: boolean,
): Promise<string> {
  // The name makes a separate app for each client. Each app has its own auth state, which lets
  // Alice and Bob be signed in side by side on one page.
  const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, name);
  const auth = getAuth(app);
  // The emulator must be set before the first auth call, or the sign-in would go to the real
  // service.
  connectAuthEmulator(auth, location.origin, { disableWarnings: true });
  const { user } = await signInWithCustomToken(auth, customToken);
  // Without the flag the SDK uses its default transport settings; with it, long polling is forced.
  const db = initializeFirestore(app, longPolling ? { experimentalForceLongPolling: true } : {});
  // Has to come before the first read or write, as the SDK refuses to change the host of a
  // Firestore instance already in use.
  connectFirestoreEmulator(db, location.hostname, Number(location.port));
  clients[name] = db;
  apps[name] = app;
  return user.uid;
}

async function run(
  index: number,
  alice: string,
  bob: string,
  collectionPath: string,
): Promise<string | null> {
  // A failure is returned as text with its stack, so the test's null check prints the cause; null
  // means the case passed.
  try {
    await contractCases[index].run({ alice: clients[alice], bob: clients[bob], collectionPath });
    return null;
  } catch (err) {
    return err instanceof Error ? `${err.message}\n${err.stack ?? ''}` : String(err);
  }
}

/** Uploads a picture as `name` below `folder`, then reads it back by its download address and by the SDK. */
async function storageRoundTrip(name: string, bucket: string, folder: string): Promise<string> {
  const storage = getStorage(apps[name], `gs://${bucket}`);
  connectStorageEmulator(storage, location.hostname, Number(location.port));
  const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]);
  const object = ref(storage, `/${folder}/${Date.now()}`);
  // A refused upload rejects here and ends the function, so the caller sees the storage error and
  // not `different`.
  await uploadBytes(object, new Blob([picture], { type: 'image/png' }));
  const address = await getDownloadURL(object);
  const downloaded = new Uint8Array(await (await fetch(address)).arrayBuffer());
  const read = new Uint8Array(await getBytes(object));
  // Compares both copies in one go: a changed, missing or extra byte in either the download or the
  // SDK's read gives `different`.
  return JSON.stringify([Array.from(downloaded), Array.from(read)]) ===
    JSON.stringify([Array.from(picture), Array.from(picture)])
    ? 'same'
    : 'different';
}

// The test waits for this property, so it is set last, when the functions and both maps are ready.
Object.assign(window, { contract: { open, run, storageRoundTrip, names: contractCases.map((c) => c.name) } });
