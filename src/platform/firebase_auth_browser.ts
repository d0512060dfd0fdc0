import { z } from 'zod';
import type { FirebaseAuth, FirebaseUser } from './firebase_auth';

const sessionSchema = z.object({
  uid: z.string().min(1),
  idToken: z.string().min(1),
  refreshToken: z.string().min(1),
  expiresIn: z.number().positive(),
});

const refreshedSchema = z.object({ idToken: z.string().min(1), expiresIn: z.number().positive() });

const errorSchema = z.object({ error: z.object({ message: z.string() }) });

/** An ID token this close to its end is renewed before it is handed out. */
const RENEW_BEFORE_MS = 5 * 60_000;

/** A failure of the authentication service; its message is the service's error code, never a token. */
export class FirebaseAuthException extends Error {
  constructor(readonly code: string) {
    super(`Firebase authentication failed: ${code}`);
    this.name = 'FirebaseAuthException';
  }
}

interface Session {
  user: FirebaseUser;
  idToken: string;
  refreshToken: string;
  expiresAt: number;
}

async function failure(response: Response): Promise<FirebaseAuthException> {
  let code = `HTTP_${response.status}`;
  try {
    const parsed = errorSchema.safeParse(await response.json());
    if (parsed.success) code = parsed.data.error.message;
  } catch {
    // Not JSON: the status says enough.
  }
  return new FirebaseAuthException(code);
}

/**
 * The cloud services' authentication in the browser build, over the service's REST endpoints
 * (`baseUrl` + "/signInWithCustomToken" and "/token"). The session lives in memory: the app signs in
 * with a fresh custom token at every start.
 */
export class BrowserFirebaseAuth implements FirebaseAuth {
  private session: Session | null = null;
  private renewing: Promise<string | null> | null = null;
  private readonly listeners = new Set<(user: FirebaseUser | null) => void>();

  constructor(private readonly baseUrl: () => string) {}

  get currentUser(): FirebaseUser | null {
    return this.session?.user ?? null;
  }

  async signInWithCustomToken(token: string): Promise<FirebaseUser> {
    const response = await fetch(`${this.baseUrl()}/signInWithCustomToken`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    if (!response.ok) throw await failure(response);
    const parsed = sessionSchema.safeParse(await response.json());
    if (!parsed.success) throw new FirebaseAuthException('INVALID_RESPONSE');
    const { uid, idToken, refreshToken, expiresIn } = parsed.data;
    this.session = { user: { uid }, idToken, refreshToken, expiresAt: Date.now() + expiresIn * 1000 };
    this.renewing = null;
    this.emit();
    return this.session.user;
  }

  async signOut(): Promise<void> {
    const wasSignedIn = this.session !== null;
    this.session = null;
    this.renewing = null;
    if (wasSignedIn) this.emit();
  }

  async getIdToken(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (session.expiresAt - Date.now() > RENEW_BEFORE_MS) return session.idToken;
    this.renewing ??= this.renew(session).finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  onAuthStateChanged(listener: (user: FirebaseUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async renew(session: Session): Promise<string | null> {
    const response = await fetch(`${this.baseUrl()}/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: session.refreshToken }),
    });
    if (!response.ok) throw await failure(response);
    const parsed = refreshedSchema.safeParse(await response.json());
    if (!parsed.success) throw new FirebaseAuthException('INVALID_RESPONSE');
    // Signed out or signed in anew meanwhile: the renewed token belongs to nobody.
    if (this.session !== session) return this.session?.idToken ?? null;
    session.idToken = parsed.data.idToken;
    session.expiresAt = Date.now() + parsed.data.expiresIn * 1000;
    return session.idToken;
  }

  private emit(): void {
    const user = this.currentUser;
    for (const listener of [...this.listeners]) listener(user);
  }
}
