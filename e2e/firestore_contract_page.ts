/**
 * The page of the browser's Firestore contract: the real SDK (bundled by the test with esbuild) and the
 * contract's cases, driven by e2e/firestore_contract.spec.ts. Served only to that test's page.
 */
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore, initializeFirestore } from 'firebase/firestore';
import { contractCases } from '../standin/firestore/contract/cases';

const clients: Record<string, Firestore> = {};

async function open(
  name: string,
  customToken: string,
  projectId: string,
  longPolling: boolean,
): Promise<string> {
  const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, name);
  const auth = getAuth(app);
  connectAuthEmulator(auth, location.origin, { disableWarnings: true });
  const { user } = await signInWithCustomToken(auth, customToken);
  const db = initializeFirestore(app, longPolling ? { experimentalForceLongPolling: true } : {});
  connectFirestoreEmulator(db, location.hostname, Number(location.port));
  clients[name] = db;
  return user.uid;
}

async function run(
  index: number,
  alice: string,
  bob: string,
  collectionPath: string,
): Promise<string | null> {
  try {
    await contractCases[index].run({ alice: clients[alice], bob: clients[bob], collectionPath });
    return null;
  } catch (err) {
    return err instanceof Error ? `${err.message}\n${err.stack ?? ''}` : String(err);
  }
}

Object.assign(window, { contract: { open, run, names: contractCases.map((c) => c.name) } });
