import type { Auth, User } from 'firebase/auth';
import { FirebaseAuthException, type FirebaseAuth, type FirebaseUser } from './firebase_auth';
import type { FirebaseAppHandle } from './firebase_app';

type AuthModule = typeof import('./firebase_auth_sdk');

/** Where the signed-in session is kept between starts. */
export type AuthPersistence = 'indexedDB' | 'memory';

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : 'auth/internal-error';
}

/**
 * Firebase Authentication on the Firebase JS SDK: custom-token sign-in, sign-out, the current user and
 * its ID token. The SDK is loaded on first use. On the phones the session is kept in IndexedDB; in the
 * browser it lives in memory, since the app signs in with a fresh custom token at every start.
 * Failures reject with `FirebaseAuthException` carrying the service's error code only.
 */
export class FirebaseSdkAuth implements FirebaseAuth {
  private loaded: Promise<{ auth: Auth; sdk: AuthModule }> | null = null;
  private user: FirebaseUser | null = null;
  private readonly listeners = new Set<(user: FirebaseUser | null) => void>();

  constructor(
    private readonly app: FirebaseAppHandle,
    private readonly persistence: AuthPersistence,
  ) {}

  get currentUser(): FirebaseUser | null {
    return this.user;
  }

  async prepare(): Promise<void> {
    await this.load();
  }

  async signInWithCustomToken(token: string): Promise<FirebaseUser> {
    const { auth, sdk } = await this.load();
    try {
      const credential = await sdk.signInWithCustomToken(auth, token);
      this.follow(credential.user);
      return { uid: credential.user.uid };
    } catch (error) {
      throw new FirebaseAuthException(errorCode(error));
    }
  }

  async signOut(): Promise<void> {
    // Nothing to end before the SDK was ever loaded: no session can exist yet.
    if (!this.loaded) return;
    const { auth, sdk } = await this.loaded;
    await sdk.signOut(auth);
    this.follow(null);
  }

  async getIdToken(): Promise<string | null> {
    if (!this.loaded) return null;
    const { auth } = await this.loaded;
    return auth.currentUser ? auth.currentUser.getIdToken() : null;
  }

  onAuthStateChanged(listener: (user: FirebaseUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The SDK's authentication of the app, made once; a failed load is tried again at the next call. */
  load(): Promise<{ auth: Auth; sdk: AuthModule }> {
    this.loaded ??= (async () => {
      const [app, sdk] = await Promise.all([this.app.get(), import('./firebase_auth_sdk')]);
      const auth = sdk.initializeAuth(app, {
        persistence:
          this.persistence === 'indexedDB' ? sdk.indexedDBLocalPersistence : sdk.inMemoryPersistence,
      });
      const emulator = this.app.emulatorHost();
      if (emulator) sdk.connectAuthEmulator(auth, emulator.origin, { disableWarnings: true });
      // A session restored from IndexedDB, or ended by the service, reaches the listeners too.
      sdk.onAuthStateChanged(auth, (user) => this.follow(user));
      return { auth, sdk };
    })();
    this.loaded.catch(() => {
      this.loaded = null;
    });
    return this.loaded;
  }

  private follow(user: User | null): void {
    const next = user ? { uid: user.uid } : null;
    if (next?.uid === this.user?.uid) return;
    this.user = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
