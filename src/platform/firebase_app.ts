import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { firebaseSettings } from '../whitelabels/settings/deployment_settings';

/** What the Firebase services of one app need to start: the project's options and where its emulators are. */
export interface FirebaseAppConfig {
  options: FirebaseOptions;
  /** "http://host:port" of the emulators of Authentication, Cloud Firestore and Cloud Storage; null: the real project. */
  emulatorOrigin: string | null;
  /** The app's name; the default app when absent (performance monitoring works on the default app only). */
  name?: string;
}

/** The deployment's Firebase app. */
export function deploymentFirebaseConfig(): FirebaseAppConfig {
  return {
    options: {
      apiKey: firebaseSettings.apiKey,
      projectId: firebaseSettings.projectId,
      appId: firebaseSettings.appId,
      storageBucket: firebaseSettings.storageBucket,
      messagingSenderId: firebaseSettings.messagingSenderId,
    },
    emulatorOrigin: firebaseSettings.emulatorOrigin(),
  };
}

/**
 * One Firebase app, made on first use: the SDK's code is loaded only then, so the app's first screen
 * carries none of it. Every service of one handle shares the app, so the signed-in user is the one that
 * Cloud Firestore and Cloud Storage act as.
 */
export class FirebaseAppHandle {
  private app: Promise<FirebaseApp> | null = null;

  constructor(private readonly config: () => FirebaseAppConfig = deploymentFirebaseConfig) {}

  get(): Promise<FirebaseApp> {
    this.app ??= (async () => {
      const { getApps, initializeApp } = await import('firebase/app');
      const { options, name } = this.config();
      const existing = getApps().find((app) => app.name === (name ?? '[DEFAULT]'));
      return existing ?? initializeApp(options, name);
    })();
    // A failed load (no network for the chunk) may be tried again.
    this.app.catch(() => {
      this.app = null;
    });
    return this.app;
  }

  /** The emulators' address split for `connectFirestoreEmulator` and `connectStorageEmulator`; null for the real project. */
  emulatorHost(): { origin: string; host: string; port: number } | null {
    const origin = this.config().emulatorOrigin;
    if (!origin) return null;
    const url = new URL(origin);
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    return { origin: url.origin, host: url.hostname, port };
  }
}
