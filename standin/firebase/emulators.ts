import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { FirestoreEmulator } from '../firestore/emulator';
import { firestoreSeeds } from '../firestore/seeds';
import { fieldsFromJson } from '../firestore/values';
import type { StandinState } from '../state';
import type { CallerAuth } from '../firestore/rules';
import { AuthEmulator, FIREBASE_PROJECT_ID } from './auth_emulator';
import { StorageEmulator } from './storage_emulator';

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
  readonly firestore: FirestoreEmulator;
  readonly storage: StorageEmulator;
  /** "http://127.0.0.1:port" once the stand-in listens. */
  baseUrl: string | null = null;
  private readonly http: HttpEmulator[] = [];
  private readonly sockets = new Set<Socket>();

  constructor(readonly projectId = FIREBASE_PROJECT_ID) {
    this.auth = new AuthEmulator(projectId);
    this.http.push({
      handles: (path) => AuthEmulator.handles(path),
      handle: (req, res) => this.auth.handle(req, res),
    });
    this.firestore = new FirestoreEmulator(projectId, (token) => this.caller(token));
    this.http.push(this.firestore);
    this.storage = new StorageEmulator(projectId, this.storageBucket, (authorization) => {
      const match = /^(?:Bearer|Firebase)\s+(.+)$/i.exec(authorization ?? '');
      return match ? this.caller(match[1].trim()) : null;
    });
    this.http.push({
      handles: (path) => StorageEmulator.handles(path),
      handle: (req, res) => {
        const fault = this.storageFault?.(req.method ?? 'GET', (req.url ?? '/').split('?')[0]);
        if (!fault) {
          this.storage.handle(req, res);
          return;
        }
        setTimeout(() => {
          if (fault.status === null) {
            this.storage.handle(req, res);
            return;
          }
          res.writeHead(fault.status, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ error: { code: fault.status, message: fault.body ?? 'Injected failure' } }));
        }, fault.delayMs);
      },
    });
  }

  /**
   * A fault for a file storage request (its method and path), if one is set: held `delayMs`, then
   * answered with `status` or passed on to the emulator when there is none.
   */
  storageFault: ((method: string, path: string) => { delayMs: number; status: number | null; body?: string | null } | null) | null =
    null;

  /** The caller an ID token of the authentication emulator stands for: the user and the "tenantId" claim. */
  caller(idToken: string): CallerAuth | null {
    const verified = this.auth.verifyIdToken(idToken);
    if (!verified) return null;
    const tenantId = verified.claims.tenantId;
    return { uid: verified.uid, tenantId: typeof tenantId === 'string' ? tenantId : '' };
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

  /**
   * Called once the stand-in's server listens. Connections that open with HTTP/2's preface ("PRI * …")
   * are gRPC and go to the document service's gRPC side; all others stay with the HTTP/1.1 server.
   */
  attach(server: Server, baseUrl: string): void {
    this.baseUrl = baseUrl;
    this.storage.listening(baseUrl);
    const http1 = server.listeners('connection') as ((socket: Socket) => void)[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
      const sniff = () => {
        const chunk = socket.read() as Buffer | null;
        if (chunk === null) return;
        socket.off('readable', sniff);
        socket.unshift(chunk);
        if (chunk.subarray(0, 4).toString('latin1') === 'PRI ') this.firestore.injectGrpc(socket);
        else for (const listener of http1) listener.call(server, socket);
      };
      socket.on('readable', sniff);
    });
    server.on('close', () => this.firestore.close());
  }

  /** Ends every connection (the stand-in is closing), also those that never sent a byte. */
  closeConnections(): void {
    this.firestore.close();
    this.storage.close();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  /** Starts every emulator that takes long to build. */
  async startAll(): Promise<void> {
    await this.auth.start();
  }

  /** Empties every emulator (the control API's reset). */
  async reset(state: StandinState): Promise<void> {
    this.seedFirestore(state);
    this.storage.reset();
    if (this.baseUrl) await this.auth.reset(this.baseUrl);
  }

  /** Empties the documents and puts in the scenario's (../firestore/seeds). */
  seedFirestore(state: StandinState): void {
    const seed = firestoreSeeds[state.scenario]?.(state) ?? {};
    this.firestore.reset(
      Object.fromEntries(Object.entries(seed).map(([path, json]) => [path, fieldsFromJson(json)])),
    );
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
