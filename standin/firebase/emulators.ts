import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { AuthEmulator, FIREBASE_PROJECT_ID } from './auth_emulator';

/** What GET /__control tells tests and tools about the cloud services' emulators. */
export interface EmulatorHosts {
  projectId: string;
  /** "host:port" of every emulator: the stand-in's own address. */
  host: string | null;
  /** `connectAuthEmulator(auth, authUrl)`. */
  authUrl: string | null;
  /** `connectFirestoreEmulator(db, host, port)` and `connectStorageEmulator(storage, host, port)`. */
  firestoreHost: string | null;
  storageHost: string | null;
  /** The storage bucket the file storage emulator keeps. */
  storageBucket: string;
  authReady: boolean;
}

/** An emulator that answers some of the stand-in's plain HTTP requests. */
export interface HttpEmulator {
  handles(path: string): boolean;
  handle(req: IncomingMessage, res: ServerResponse): void;
}

/**
 * The stand-in's cloud services, all on the stand-in's own port beside its REST routes, so the app
 * reaches them on the page's origin whatever port the stand-in got.
 */
export class FirebaseEmulators {
  readonly auth: AuthEmulator;
  /** "http://127.0.0.1:port" once the stand-in listens. */
  baseUrl: string | null = null;
  private readonly http: HttpEmulator[] = [];

  constructor(readonly projectId = FIREBASE_PROJECT_ID) {
    this.auth = new AuthEmulator(projectId);
    this.http.push({ handles: (path) => AuthEmulator.handles(path), handle: (req, res) => this.auth.handle(req, res) });
  }

  get storageBucket(): string {
    return `${this.projectId}.appspot.com`;
  }

  /** Adds an emulator that answers plain HTTP requests of its own paths. */
  addHttp(emulator: HttpEmulator): void {
    this.http.push(emulator);
  }

  /** Answers the request when an emulator owns its path; false otherwise. */
  dispatch(req: IncomingMessage, res: ServerResponse): boolean {
    const path = (req.url ?? '/').split('?')[0];
    const emulator = this.http.find((e) => e.handles(path));
    if (!emulator) return false;
    emulator.handle(req, res);
    return true;
  }

  /** Called once the stand-in's server listens. */
  attach(_server: Server, baseUrl: string): void {
    this.baseUrl = baseUrl;
  }

  /** Starts every emulator that takes long to build. */
  async startAll(): Promise<void> {
    await this.auth.start();
  }

  /** Empties every emulator (the control API's reset). */
  async reset(): Promise<void> {
    if (this.baseUrl) await this.auth.reset(this.baseUrl);
  }

  describe(): EmulatorHosts {
    const host = this.baseUrl ? new URL(this.baseUrl).host : null;
    return {
      projectId: this.projectId,
      host,
      authUrl: this.baseUrl,
      firestoreHost: host,
      storageHost: host,
      storageBucket: this.storageBucket,
      authReady: this.auth.ready,
    };
  }
}
