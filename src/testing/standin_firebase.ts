import { FirebaseAppHandle } from '../platform/firebase_app';
import { FirebaseSdkAuth } from '../platform/firebase_auth_firebase';
import { STANDIN_FIREBASE_PROJECT_ID } from '../whitelabels/settings/deployment_settings';

let apps = 0;

/**
 * Test support: a Firebase app of its own (the SDK keeps one state per app) on the emulators of the
 * stand-in at `standinUrl`.
 */
export function standinFirebaseApp(standinUrl: string): FirebaseAppHandle {
  const name = `standin-test-${++apps}`;
  return new FirebaseAppHandle(() => ({
    options: {
      apiKey: 'demo-api-key',
      projectId: STANDIN_FIREBASE_PROJECT_ID,
      appId: '1:000000000000:web:0000000000000000000000',
      storageBucket: `${STANDIN_FIREBASE_PROJECT_ID}.appspot.com`,
    },
    emulatorOrigin: standinUrl,
    name,
  }));
}

/** Test support: Firebase Authentication of the SDK on the stand-in's authentication emulator. */
export function standinFirebaseAuth(standinUrl: string): FirebaseSdkAuth {
  return new FirebaseSdkAuth(standinFirebaseApp(standinUrl), 'memory');
}
