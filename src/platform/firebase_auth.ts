/** The cloud services' authentication by custom token. */
export interface FirebaseUser {
  uid: string;
}

export interface FirebaseAuth {
  readonly currentUser: FirebaseUser | null;
  /** Loads what the sign-in needs, ahead of `signInWithCustomToken`; a failure is retried there. */
  prepare(): Promise<void>;
  /** Signs in with a custom token from the back end's token function; answers the signed-in user. */
  signInWithCustomToken(token: string): Promise<FirebaseUser>;
  signOut(): Promise<void>;
  /** The current user's ID token, presented to the document store and file storage. */
  getIdToken(): Promise<string | null>;
  /** Listens to sign-in and sign-out; returns the function that stops listening. */
  onAuthStateChanged(listener: (user: FirebaseUser | null) => void): () => void;
}

/** A failure of the authentication service; its message is the service's error code, never a token. */
export class FirebaseAuthException extends Error {
  constructor(readonly code: string) {
    super(`Firebase authentication failed: ${code}`);
    this.name = 'FirebaseAuthException';
  }
}

/** Test double. */
export class FakeFirebaseAuth implements FirebaseAuth {
  currentUser: FirebaseUser | null = null;
  signedInWith: string[] = [];
  signOuts = 0;
  failWith?: Error;
  private listeners = new Set<(user: FirebaseUser | null) => void>();

  prepared = 0;

  async prepare(): Promise<void> {
    this.prepared++;
  }
  async signInWithCustomToken(token: string): Promise<FirebaseUser> {
    this.signedInWith.push(token);
    if (this.failWith) throw this.failWith;
    this.currentUser = { uid: `uid-${token.slice(-8)}` };
    this.listeners.forEach((l) => l(this.currentUser));
    return this.currentUser;
  }
  async signOut(): Promise<void> {
    this.signOuts++;
    this.currentUser = null;
    this.listeners.forEach((l) => l(null));
  }
  async getIdToken(): Promise<string | null> {
    return this.currentUser ? `id-token-${this.currentUser.uid}` : null;
  }
  onAuthStateChanged(listener: (user: FirebaseUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
