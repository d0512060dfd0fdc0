import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore, getFirestore, terminate } from 'firebase/firestore';
import { testAccessToken, type StandinHandle } from '../../../src/testing/standin_session';
import { FIREBASE_PROJECT_ID } from '../../firebase/auth_emulator';

/** The custom token that the stand-in's token function gives a scenario user for a tenant. */
export async function customTokenFor(
  standin: StandinHandle,
  email: string,
  tenantId: string,
): Promise<string> {
  const bearer = await testAccessToken(standin, email);
  const response = await fetch(`${standin.url}/fn-prd/api/auth`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ tenantId }),
  });
  if (!response.ok) throw new Error(`No custom token for ${email}: ${response.status}`);
  // The body is the bare token as text, not JSON.
  return response.text();
}

export interface NodeClient {
  app: FirebaseApp;
  db: Firestore;
  uid: string;
  close(): Promise<void>;
}

/**
 * Firebase keeps apps by name within a process, so the counter gives each client a name, and
 * thereby a sign-in, of its own.
 */
let appCount = 0;

/** A Firebase app in this process, signed in as a scenario user and pointed at the stand-in's emulators. */
export async function nodeClient(
  standin: StandinHandle,
  email: string,
  tenantId: string,
): Promise<NodeClient> {
  const standinUrl = standin.url;
  const app = initializeApp(
    { projectId: FIREBASE_PROJECT_ID, apiKey: 'demo-api-key' },
    `standin-client-${++appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, standinUrl, { disableWarnings: true });
  const { user } = await signInWithCustomToken(auth, await customTokenFor(standin, email, tenantId));
  const db = getFirestore(app);
  const { hostname, port } = new URL(standinUrl);
  connectFirestoreEmulator(db, hostname, Number(port));
  return {
    app,
    db,
    uid: user.uid,
    // Firestore is shut down first, while the app it belongs to still exists.
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}
