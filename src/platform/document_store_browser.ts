/*
 * Turns document operations into numbered JSON messages on a single WebSocket and matches the
 * answers back by id. `request` parks a promise in `pending` and `listen` parks callbacks in
 * `listens`; both send at once in phase `ready` and otherwise call `connect`. A connection goes
 * from token to socket to auth message, and the service's `ready` then flushes both maps. A failed
 * token fetch, a closed socket and a change of user all end in `connectionLost`, which decides
 * what is rejected, kept or retried. `generation` ties asynchronous callbacks to their connection,
 * so it has to change before a socket is abandoned.
 */
import { debugPrint } from './debug_log';
import {
  BackendDocumentStore,
  type DocumentStoreBackend,
  optimisticTransaction,
  type TransactionBackend,
  type Unsubscribe,
} from './document_store';
import {
  checkListenTarget,
  checkQuery,
  type DocumentState,
  DocumentStoreError,
  documentPath,
  type ListenTarget,
  type Precondition,
  type QuerySpec,
  snapshotSignature,
  type Write,
} from './document_store_engine';
import {
  type ClientMessage,
  CLOSE_UNAUTHENTICATED,
  commitMessage,
  decodeDocument,
  encodeQuery,
  encodeTarget,
  type ServerMessage,
  serverMessageSchema,
} from './document_store_protocol';
import type { FirebaseUser } from './firebase_auth';

/** The part of a WebSocket the store uses; the browser's WebSocket and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(
    type: 'open' | 'message' | 'close' | 'error',
    listener: (event: SocketEvent) => void,
  ): void;
}

/**
 * `data` is read on message events and `code` on close events.
 */
export interface SocketEvent {
  data?: unknown;
  code?: number;
}

export interface WebSocketDocumentStoreOptions {
  /** The service's ws:/wss: address, read at each connection. */
  url: string | (() => string);
  /** Where the ID token comes from; a change of user reconnects with the new user's token. */
  auth: {
    getIdToken(): Promise<string | null>;
    onAuthStateChanged?(listener: (user: FirebaseUser | null) => void): () => void;
  };
  createSocket?: (url: string) => SocketLike;
  /** Waits between reconnection attempts: doubling from `initialMs` up to `maxMs`. */
  backoff?: { initialMs: number; maxMs: number };
}

const OPEN = 1;

interface PendingRequest {
  message: ClientMessage;
  /** Writes are not sent again after a lost connection, since they may have been applied. */
  kind: 'read' | 'write';
  /**
   * True once handed to the current socket. `ready` sends just the entries where this is false,
   * and `connectionLost` sets it back to false on reads so that they go out again.
   */
  sent: boolean;
  resolve: (message: ServerMessage) => void;
  reject: (error: DocumentStoreError) => void;
}

interface ActiveListen {
  target: ListenTarget;
  onNext: (docs: DocumentState[]) => void;
  onError: (error: DocumentStoreError) => void;
  /**
   * Signature of the documents last delivered, null before the first. It outlives a connection, so
   * a snapshot after a reconnect reaches `onNext` only if something changed.
   */
  signature: string | null;
}

/**
 * The usual path is idle, connecting, authenticating, ready. A loss leads to `waiting` if work
 * remains and to `idle` otherwise; nothing leaves `closed`. `connecting` covers both fetching the
 * token and opening the socket.
 */
type Phase = 'idle' | 'connecting' | 'authenticating' | 'ready' | 'waiting' | 'closed';

class WebSocketBackend implements DocumentStoreBackend {
  private phase: Phase = 'idle';
  private socket: SocketLike | null = null;
  /** Counts connections, so that events of an abandoned socket are ignored. */
  private generation = 0;
  /**
   * Shared by requests and listeners, so the id in an error message can match only one of the two
   * maps. It is not reset on reconnecting, and resent messages keep their ids.
   */
  private nextId = 1;
  private readonly pending = new Map<number, PendingRequest>();
  private readonly listens = new Map<number, ActiveListen>();
  /**
   * Retries scheduled since the last `ready`, used as the exponent of the next wait.
   */
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set when the service turns down the sign-in. While it is set, `connectionLost` gives up
   * instead of retrying; the next `connect` clears it.
   */
  private refusal: DocumentStoreError | null = null;
  private connectedUid: string | null = null;
  private stopWatchingAuth: (() => void) | null = null;

  constructor(private readonly options: WebSocketDocumentStoreOptions) {}

  // --- DocumentStoreBackend

  async getDocument(path: string): Promise<DocumentState> {
    const normalised = documentPath(path);
    const answer = await this.request((id) => ({ type: 'get', id, path: normalised }), 'read');
    if (answer.type !== 'doc') throw unexpected(answer);
    return decodeDocument(answer.doc);
  }

  async runQuery(query: QuerySpec): Promise<DocumentState[]> {
    const spec = checkQuery(query);
    const answer = await this.request((id) => ({ type: 'query', id, query: encodeQuery(spec) }), 'read');
    if (answer.type !== 'docs') throw unexpected(answer);
    return answer.docs.map((d) => decodeDocument(d));
  }

  commit(writes: Write[]): Promise<void> {
    return this.commitChecked(writes, []);
  }

  /**
   * A rejection with `unavailable` leaves open whether the writes took effect: the message was
   * sent, but the connection ended before the answer came.
   */
  async commitChecked(writes: Write[], preconditions: Precondition[]): Promise<void> {
    const answer = await this.request((id) => commitMessage(id, writes, preconditions), 'write');
    if (answer.type !== 'committed') throw unexpected(answer);
  }

  runTransaction<T>(fn: (transaction: TransactionBackend) => Promise<T>, maxAttempts: number): Promise<T> {
    return optimisticTransaction(this, fn, maxAttempts);
  }

  listen(
    target: ListenTarget,
    onNext: (docs: DocumentState[]) => void,
    onError: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    let checked: ListenTarget;
    try {
      checked = checkListenTarget(target);
    } catch (e) {
      // Deferred so that the caller already holds the unsubscribe function when `onError` runs.
      queueMicrotask(() => onError(toStoreError(e)));
      return () => {};
    }
    if (this.phase === 'closed') {
      queueMicrotask(() => onError(new DocumentStoreError('cancelled', 'The document store is closed')));
      return () => {};
    }
    const id = this.nextId++;
    this.listens.set(id, { target: checked, onNext, onError, signature: null });
    // In other phases the entry just stays in the map, and `ready` sends a listen for everything
    // there.
    if (this.phase === 'ready') this.send({ type: 'listen', id, target: encodeTarget(checked) });
    else this.connect();
    return () => {
      // False on a second call, or once an error or `close` has removed the listener. Late
      // snapshots for a removed id are dropped in `receive`.
      if (!this.listens.delete(id)) return;
      if (this.phase === 'ready') this.send({ type: 'unlisten', id });
    };
  }

  // --- Requests

  private request(
    build: (id: number) => ClientMessage,
    kind: PendingRequest['kind'],
  ): Promise<ServerMessage> {
    if (this.phase === 'closed') {
      return Promise.reject(new DocumentStoreError('cancelled', 'The document store is closed'));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // `build` runs before the entry is stored, so if it throws, the promise rejects and nothing
      // is left in `pending`.
      const request: PendingRequest = { message: build(id), kind, sent: false, resolve, reject };
      this.pending.set(id, request);
      if (this.phase === 'ready') this.sendRequest(request);
      else this.connect();
    });
  }

  private sendRequest(request: PendingRequest): void {
    request.sent = true;
    this.send(request.message);
  }

  /**
   * Drops the message if the socket is no longer open. A request marked as sent is still settled:
   * the close event leads to `connectionLost`, which requeues reads and rejects writes.
   */
  private send(message: ClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  // --- Connection

  private connect(): void {
    // Several requests may ask for a connection at once; the first one starts it and the others
    // wait in the maps.
    if (this.phase !== 'idle') return;
    this.phase = 'connecting';
    this.refusal = null;
    const generation = ++this.generation;
    this.watchAuth();
    this.options.auth.getIdToken().then(
      (token) => {
        if (generation !== this.generation) return;
        if (!token) {
          // Set before the callbacks run, so that a request made from one of them can start a new
          // attempt.
          this.phase = 'idle';
          this.failEverything(
            new DocumentStoreError('unauthenticated', 'Not signed in to the cloud services'),
          );
          return;
        }
        this.open(token, generation);
      },
      () => {
        // A failed token fetch is retried after a wait, unlike a missing token, which fails
        // everything at once.
        if (generation === this.generation) this.connectionLost();
      },
    );
  }

  private open(token: string, generation: number): void {
    let socket: SocketLike;
    try {
      const url = typeof this.options.url === 'function' ? this.options.url() : this.options.url;
      socket = (this.options.createSocket ?? defaultSocket)(url);
    } catch {
      this.connectionLost();
      return;
    }
    this.socket = socket;
    socket.addEventListener('open', () => {
      if (generation !== this.generation) return;
      this.phase = 'authenticating';
      socket.send(JSON.stringify({ type: 'auth', token } satisfies ClientMessage));
    });
    socket.addEventListener('message', (event) => {
      if (generation === this.generation) this.receive(event.data);
    });
    socket.addEventListener('close', (event) => {
      if (generation !== this.generation) return;
      // An error message received before the close is more specific, so it is kept.
      if (event.code === CLOSE_UNAUTHENTICATED && !this.refusal) {
        this.refusal = new DocumentStoreError('unauthenticated', 'The document service refused the sign-in');
      }
      this.connectionLost();
    });
    socket.addEventListener('error', () => {
      // A close event follows.
    });
  }

  /** Follows sign-in changes: a connection of another user is ended and made anew. */
  private watchAuth(): void {
    // Reached on each connect but subscribes once. A listener called immediately with the current
    // user has no effect, because the phase is then `connecting`.
    if (this.stopWatchingAuth || !this.options.auth.onAuthStateChanged) return;
    this.stopWatchingAuth = this.options.auth.onAuthStateChanged((user) => {
      if (this.phase !== 'ready' || (user?.uid ?? null) === this.connectedUid) return;
      const socket = this.socket;
      // Must come before `close`: otherwise the socket's own close event could run
      // `connectionLost` a second time and schedule another retry.
      this.generation++;
      socket?.close(1000, 'user changed');
      this.connectionLost(0);
    });
  }

  private receive(raw: unknown): void {
    let message: ServerMessage;
    try {
      message = serverMessageSchema.parse(JSON.parse(typeof raw === 'string' ? raw : String(raw)));
    } catch {
      debugPrint('Documents: unreadable message from the service');
      return;
    }
    switch (message.type) {
      case 'ready':
        this.phase = 'ready';
        this.failures = 0;
        this.connectedUid = message.uid;
        for (const request of this.pending.values()) if (!request.sent) this.sendRequest(request);
        // Listeners have no sent flag: each one is registered anew on every connection.
        for (const [id, listen] of this.listens)
          this.send({ type: 'listen', id, target: encodeTarget(listen.target) });
        return;
      case 'error': {
        const error = new DocumentStoreError(message.code as DocumentStoreError['code'], message.message);
        if (message.id === undefined) {
          // Without an id the error concerns the connection itself. During the sign-in it is only
          // stored, and the close event acts on it.
          if (this.phase === 'authenticating') this.refusal = error;
          else debugPrint(`Documents: service error (${error.code})`);
          return;
        }
        const request = this.pending.get(message.id);
        if (request) {
          this.pending.delete(message.id);
          request.reject(error);
          return;
        }
        const listen = this.listens.get(message.id);
        if (listen) {
          // Removed before the callback, so that a failed listener is not renewed on the next
          // connection.
          this.listens.delete(message.id);
          listen.onError(error);
        }
        return;
      }
      case 'snapshot': {
        const listen = this.listens.get(message.id);
        if (!listen) return;
        let docs: DocumentState[];
        try {
          docs = message.docs.map((d) => decodeDocument(d));
        } catch {
          debugPrint('Documents: unreadable snapshot from the service');
          return;
        }
        const signature = snapshotSignature(docs);
        if (signature === listen.signature) return;
        listen.signature = signature;
        listen.onNext(docs);
        return;
      }
      default: {
        // The caller checks whether the answer's type fits its request. Answers to ids no longer
        // pending are ignored.
        const request = this.pending.get(message.id);
        if (!request) return;
        this.pending.delete(message.id);
        request.resolve(message);
      }
    }
  }

  /** After a lost or refused connection: fail what cannot wait, then try again later when needed. */
  private connectionLost(delayMs?: number): void {
    this.socket = null;
    this.connectedUid = null;
    if (this.phase === 'closed') return;
    if (this.refusal) {
      this.phase = 'idle';
      this.failEverything(this.refusal);
      return;
    }
    // Requests not yet sent stay queued whatever their kind, since an unsent write cannot have
    // been applied.
    for (const [id, request] of this.pending) {
      if (!request.sent) continue;
      if (request.kind === 'write') {
        this.pending.delete(id);
        request.reject(
          new DocumentStoreError('unavailable', 'The connection ended before the write was confirmed'),
        );
      } else {
        request.sent = false;
      }
    }
    // With nothing left to serve no timer is set; the next request or listener connects from
    // `idle`.
    if (this.pending.size === 0 && this.listens.size === 0) {
      this.phase = 'idle';
      return;
    }
    const { initialMs, maxMs } = this.options.backoff ?? { initialMs: 500, maxMs: 30_000 };
    // With the defaults the waits are 500, 1000, 2000 ms and so on; the seventh would be 500 * 2^6
    // = 32 000 and is cut to 30 000. A `delayMs` of 0 is honoured because `??` replaces only null
    // and undefined.
    const wait = delayMs ?? Math.min(maxMs, initialMs * 2 ** this.failures);
    this.failures++;
    this.phase = 'waiting';
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.phase !== 'waiting') return;
      this.phase = 'idle';
      this.connect();
    }, wait);
  }

  private failEverything(error: DocumentStoreError): void {
    // Copied and cleared first, because `onError` may start new requests or listeners, and those
    // must not be swept away with the old ones.
    const requests = [...this.pending.values()];
    const listens = [...this.listens.values()];
    this.pending.clear();
    this.listens.clear();
    requests.forEach((r) => r.reject(error));
    listens.forEach((l) => l.onError(error));
  }

  close(): void {
    if (this.phase === 'closed') return;
    // Set before any callback runs, so that work started from one is refused with `cancelled` and
    // does not reconnect.
    this.phase = 'closed';
    // Silences the socket's close event and a token fetch still under way.
    this.generation++;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.socket?.close(1000, 'closed');
    this.socket = null;
    this.stopWatchingAuth?.();
    this.stopWatchingAuth = null;
    this.failEverything(new DocumentStoreError('cancelled', 'The document store is closed'));
  }
}

function defaultSocket(url: string): SocketLike {
  return new WebSocket(url);
}

function unexpected(message: ServerMessage): DocumentStoreError {
  return new DocumentStoreError('internal', `Unexpected answer "${message.type}" from the document service`);
}

/**
 * Keeps a store error with its code and wraps anything else as `internal`.
 */
function toStoreError(error: unknown): DocumentStoreError {
  return error instanceof DocumentStoreError
    ? error
    : new DocumentStoreError('internal', error instanceof Error ? error.message : String(error));
}

/**
 * The browser's document store: one WebSocket to the cloud document service, opened when first
 * needed and authenticated with the signed-in user's ID token. Requests made while disconnected wait
 * for the connection; a lost connection is made anew with growing waits, live listeners are renewed on
 * it, reads in flight are sent again and writes in flight fail with "unavailable". A refused sign-in
 * fails every waiting request and listener with "unauthenticated".
 */
export class WebSocketDocumentStore extends BackendDocumentStore {
  protected readonly backend: WebSocketBackend;

  constructor(options: WebSocketDocumentStoreOptions) {
    super();
    this.backend = new WebSocketBackend(options);
  }

  /** Ends the connection; waiting requests and listeners fail with "cancelled". */
  close(): void {
    // Repeated calls have no further effect, and the store cannot be reopened.
    this.backend.close();
  }
}
