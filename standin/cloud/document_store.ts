/*
 * Serves a document database over WebSocket and through control routes. Each connection gets a
 * session that takes one message at a time: the first must be a valid ID token, and later ones are
 * validated, checked against the access rule and run on the database. A session joins the shared
 * hub once it is signed in. After a commit, from a socket or a control route, the hub has each
 * joined session evaluate its listeners again, and a listener is sent a snapshot only when its
 * result has changed. Whoever commits must therefore call the hub's changed() afterwards.
 */
import { upgradeWebSocket } from '@hono/node-server';
import type { WSContext } from 'hono/ws';
import { z } from 'zod';
import {
  checkListenTarget,
  checkQuery,
  checkWrite,
  collectionPath,
  DocumentDatabase,
  DocumentStoreError,
  documentPath,
  evaluateTarget,
  type ListenTarget,
  pathSegments,
  type Precondition,
  snapshotSignature,
  type Write,
} from '../../src/platform/document_store_engine';
import {
  type ClientMessage,
  clientMessageSchema,
  CLOSE_AUTH_TIMEOUT,
  CLOSE_UNAUTHENTICATED,
  decodeData,
  decodeQuery,
  decodeTarget,
  decodeWrite,
  encodeDocument,
  type ServerMessage,
} from '../../src/platform/document_store_protocol';
import type { StandinApp, StandinContext } from '../context';
import { verifyFirebaseIdToken } from '../firebase/tokens';
import { fail, readJsonBody } from '../http';
import { defineFeatureStore, type StandinState } from '../state';
import { type DocumentAuth, isAccessAllowed } from './document_rules';

/** The documents of the current scenario; empty unless the scenario seeds some. */
export const documentDatabaseStore = defineFeatureStore('cloud-documents', () => new DocumentDatabase());

export function documentDatabase(state: StandinState): DocumentDatabase {
  return state.feature(documentDatabaseStore);
}

export const DOCUMENTS_SOCKET_PATH = '/ws/documents';
/** Longest message the service reads. */
const MAX_MESSAGE_CHARS = 2 * 1024 * 1024;
/** A connection must present its token within this time. */
const AUTH_TIMEOUT_MS = 10_000;
/** Live listeners per connection. */
const MAX_LISTENS = 500;

/**
 * Thrown while a message is being answered; handle() catches it and sends it to the client under
 * the id of the request.
 */
function denied(path: string): DocumentStoreError {
  return new DocumentStoreError('permission-denied', `Missing or insufficient permissions for ${path}`);
}

/** The live connections of one stand-in; every commit re-evaluates their listeners. */
class DocumentHub {
  /**
   * Holds signed-in sessions only: handle() adds one after its token is verified, and
   * closedByPeer() removes it.
   */
  readonly sessions = new Set<DocumentSession>();

  constructor(readonly state: StandinState) {}

  /**
   * Asked of the state on every use instead of being kept in a field, so no session holds on to a
   * particular database object.
   */
  get database(): DocumentDatabase {
    return documentDatabase(this.state);
  }

  /**
   * Must run after each successful commit, as the database doesn't notify the hub here.
   */
  changed(): void {
    for (const session of this.sessions) session.refreshListens();
  }
}

/** One WebSocket connection: its user once authenticated, and its live listeners. */
class DocumentSession {
  private auth: DocumentAuth | null = null;
  private closed = false;
  private queue: Promise<void> = Promise.resolve();
  /**
   * Keyed by the id the client chose for the listener. A null signature means that nothing has
   * been sent for it yet.
   */
  private readonly listens = new Map<number, { target: ListenTarget; signature: string | null }>();
  private authTimer: ReturnType<typeof setTimeout> | null;

  constructor(
    private readonly hub: DocumentHub,
    private readonly ws: WSContext,
  ) {
    this.authTimer = setTimeout(() => this.end(CLOSE_AUTH_TIMEOUT, 'no sign-in'), AUTH_TIMEOUT_MS);
    // Keeps a pending sign-in timer from holding the process open. The call is optional because
    // timers have unref in Node but are plain numbers in browsers.
    this.authTimer.unref?.();
  }

  /** Messages are handled one after another, in the order they came. */
  receive(raw: unknown): void {
    // The catch at the end leaves the chain resolved. Without it, one failed message would make
    // every later then() be skipped, and the connection would fall silent.
    this.queue = this.queue
      .then(() => this.handle(raw))
      .catch((err: unknown) => {
        console.error('stand-in documents: message handling failed:', err);
      });
  }

  /**
   * Releases all that the session holds. It serves the close and error events as well as end(),
   * and running it twice does no harm.
   */
  closedByPeer(): void {
    this.closed = true;
    if (this.authTimer) clearTimeout(this.authTimer);
    this.listens.clear();
    this.hub.sessions.delete(this);
  }

  private send(message: ServerMessage): void {
    if (this.closed) return;
    try {
      this.ws.send(JSON.stringify(message));
    } catch {
      // The peer is gone; the close event follows.
    }
  }

  /**
   * Store errors go out with their own code and text. Anything else is logged here and reaches the
   * client only as 'internal', so details of a failure stay on the server. The id is left out when
   * the message had none that could be read.
   */
  private sendError(id: number | undefined, error: unknown): void {
    const e =
      error instanceof DocumentStoreError
        ? error
        : new DocumentStoreError('internal', 'The document service failed');
    if (!(error instanceof DocumentStoreError)) console.error('stand-in documents:', error);
    this.send({ type: 'error', ...(id === undefined ? {} : { id }), code: e.code, message: e.message });
  }

  private end(code: number, reason: string): void {
    if (this.closed) return;
    // This marks the session as closed, after which send() drops everything. An error meant for
    // the client must therefore be sent before end() is called.
    this.closedByPeer();
    try {
      this.ws.close(code, reason);
    } catch {
      // Already closed.
    }
  }

  private async handle(raw: unknown): Promise<void> {
    // Messages may still be queued when the connection ends; they are dropped here.
    if (this.closed) return;
    if (typeof raw !== 'string') return this.reject(undefined, 'Send messages as JSON text');
    if (raw.length > MAX_MESSAGE_CHARS) return this.reject(undefined, 'The message is too long');
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      return this.reject(undefined, 'The message is not valid JSON');
    }
    const parsed = clientMessageSchema.safeParse(json);
    if (!parsed.success) {
      // Tries to save the id from a message that failed validation, so the client can match the
      // error to its request: {"type":"nope","id":3} is answered with id 3, while a negative or
      // missing id gives an error without one.
      const id = z.object({ id: z.number().int().min(0) }).safeParse(json);
      return this.reject(id.success ? id.data.id : undefined, 'Unknown or malformed message');
    }
    const message = parsed.data;

    if (!this.auth) {
      if (message.type !== 'auth') {
        this.send({ type: 'error', code: 'unauthenticated', message: 'Sign in first' });
        return this.end(CLOSE_UNAUTHENTICATED, 'sign in first');
      }
      const claims = await verifyFirebaseIdToken(message.token);
      // The connection may have closed, or run into the sign-in timeout, while the token was being
      // verified. Going on would add a dead session to the hub that no later close event need
      // remove.
      if (this.closed) return;
      if (!claims) {
        this.send({ type: 'error', code: 'unauthenticated', message: 'The ID token is not valid' });
        return this.end(CLOSE_UNAUTHENTICATED, 'invalid token');
      }
      this.auth = claims;
      if (this.authTimer) clearTimeout(this.authTimer);
      this.authTimer = null;
      this.hub.sessions.add(this);
      this.send({ type: 'ready', uid: claims.uid });
      return;
    }
    if (message.type === 'auth') return this.reject(undefined, 'Already signed in', 'failed-precondition');

    try {
      // answer() runs without awaiting anything, so no other message can slip in between its
      // access check and its commit.
      this.answer(message, this.auth);
    } catch (e) {
      this.sendError(message.id, e);
    }
  }

  private reject(
    id: number | undefined,
    text: string,
    code: 'invalid-argument' | 'failed-precondition' = 'invalid-argument',
  ): void {
    // Before sign-in any bad message ends the connection; afterwards it costs only an error
    // answer, and the session goes on.
    if (!this.auth) {
      this.send({ type: 'error', code: 'unauthenticated', message: `Sign in first (${text})` });
      return this.end(CLOSE_UNAUTHENTICATED, 'sign in first');
    }
    this.sendError(id, new DocumentStoreError(code, text));
  }

  private answer(message: Exclude<ClientMessage, { type: 'auth' }>, auth: DocumentAuth): void {
    const db = this.hub.database;
    switch (message.type) {
      case 'get': {
        // The path is normalised first, because the access rule compares segments and expects a
        // normalised path. The other cases keep the same order.
        const path = documentPath(message.path);
        if (!isAccessAllowed(auth, path, 'read')) throw denied(path);
        this.send({ type: 'doc', id: message.id, doc: encodeDocument(db.get(path)) });
        return;
      }
      case 'query': {
        const query = checkQuery(decodeQuery(message.query));
        if (!isAccessAllowed(auth, query.collection, 'read')) throw denied(query.collection);
        this.send({ type: 'docs', id: message.id, docs: db.query(query).map((d) => encodeDocument(d)) });
        return;
      }
      // Set, update and delete are commits with a single write and no preconditions, so they share
      // the checks and the refresh of listeners.
      case 'set':
        return this.commit(
          message.id,
          [
            {
              kind: 'set',
              path: message.path,
              data: decodeData(message.data, true),
              merge: message.merge ?? false,
            },
          ],
          [],
          auth,
        );
      case 'update':
        return this.commit(
          message.id,
          [{ kind: 'update', path: message.path, fields: decodeData(message.fields, true) }],
          [],
          auth,
        );
      case 'delete':
        return this.commit(message.id, [{ kind: 'delete', path: message.path }], [], auth);
      case 'commit':
        return this.commit(
          message.id,
          message.writes.map((w) => decodeWrite(w)),
          message.preconditions ?? [],
          auth,
        );
      case 'listen': {
        if (this.listens.has(message.id)) {
          throw new DocumentStoreError('invalid-argument', `Listener ${message.id} exists already`);
        }
        // The 500th listener is still accepted, the 501st refused. Unlistening makes room again.
        if (this.listens.size >= MAX_LISTENS)
          throw new DocumentStoreError('failed-precondition', 'Too many listeners');
        const target = checkListenTarget(decodeTarget(message.target));
        const path = target.kind === 'document' ? target.path : target.query.collection;
        if (!isAccessAllowed(auth, path, 'read')) throw denied(path);
        // The null signature differs from that of any result, so the refresh that follows sends a
        // first snapshot even if nothing matches.
        this.listens.set(message.id, { target, signature: null });
        this.refreshListen(message.id);
        return;
      }
      case 'unlisten':
        this.listens.delete(message.id);
        return;
    }
  }

  private commit(id: number, writes: Write[], preconditions: Precondition[], auth: DocumentAuth): void {
    // All writes and preconditions are checked before the database is touched, so one forbidden
    // path refuses the whole commit. Preconditions need read access, since their outcome reveals
    // something about the document's version.
    const checked = writes.map((w) => checkWrite(w));
    for (const write of checked) if (!isAccessAllowed(auth, write.path, 'write')) throw denied(write.path);
    const conditions = preconditions.map((p) => ({ path: documentPath(p.path), version: p.version }));
    for (const p of conditions) if (!isAccessAllowed(auth, p.path, 'read')) throw denied(p.path);
    const result = this.hub.database.commit(checked, conditions);
    // The writer gets its answer before the snapshots its write causes. If the commit throws,
    // neither is sent.
    this.send({ type: 'committed', id, version: result.version });
    this.hub.changed();
  }

  refreshListens(): void {
    // Goes over a copy of the ids, as a listener that fails is removed from the map on the way.
    for (const id of [...this.listens.keys()]) this.refreshListen(id);
  }

  /** Sends the listener's documents when they differ from what it was sent last. */
  private refreshListen(id: number): void {
    const listen = this.listens.get(id);
    if (!listen || this.closed) return;
    try {
      const docs = evaluateTarget(this.hub.database, listen.target);
      const signature = snapshotSignature(docs);
      if (signature === listen.signature) return;
      listen.signature = signature;
      this.send({ type: 'snapshot', id, docs: docs.map((d) => encodeDocument(d)) });
    } catch (e) {
      // A failing listener is dropped, so its client hears of the error once and not after every
      // later commit. The session's other listeners carry on.
      this.listens.delete(id);
      this.sendError(id, e);
    }
  }
}

const putDocumentSchema = z.strictObject({
  path: z.string().min(1),
  data: z.record(z.string(), z.unknown()),
  merge: z.boolean().optional(),
});

/** Runs `fn`, turning the store's argument errors into 400 answers. */
function orBadRequest<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    // Only errors of the store become HTTP answers: 'not-found' gives 404, every other code 400.
    // Anything else is passed on unchanged.
    if (e instanceof DocumentStoreError) fail(e.code === 'not-found' ? 404 : 400, e.message);
    throw e;
  }
}

/**
 * The cloud document service at /ws/documents (WebSocket; the protocol is described in
 * src/platform/document_store_protocol.ts) and its control routes:
 * - GET /__control/cloud-documents?path=…: a document path answers {path, exists, data, version}; a
 *   collection path answers {documents: [...]} (values in wire form: timestamps as {"$timestamp": …}).
 * - PUT /__control/cloud-documents {path, data, merge?}: writes a document (data in wire form); answers it.
 * - DELETE /__control/cloud-documents?path=…: removes a document.
 * Writes through the control routes reach live listeners like any other.
 */
export function registerDocumentStore(app: StandinApp, ctx: StandinContext): void {
  const hub = new DocumentHub(ctx.state);

  app.get(
    DOCUMENTS_SOCKET_PATH,
    upgradeWebSocket(() => {
      let session: DocumentSession | null = null;
      return {
        onOpen(_event, ws) {
          session = new DocumentSession(hub, ws);
        },
        onMessage(event, ws) {
          // Covers a message that is delivered before the open handler has run; otherwise the
          // session from onOpen is used.
          session ??= new DocumentSession(hub, ws);
          session.receive(event.data);
        },
        onClose() {
          session?.closedByPeer();
        },
        onError() {
          session?.closedByPeer();
        },
      };
    }),
  );

  const control = ctx.control;
  // Without control routes the socket service registered above still works.
  if (!control) return;

  control.get('/cloud-documents', (c) => {
    const path = c.req.query('path');
    if (!path) fail(400, 'Give the path of a document or collection');
    const segments = orBadRequest(() => pathSegments(path));
    const db = hub.database;
    // Collections and documents alternate along a path, so an even number of segments names a
    // document: tenant-a/chats/chats-prd/c1 has four, while tenant-a/chats/chats-prd has three and
    // names a collection.
    if (segments.length % 2 === 0) return c.json(encodeDocument(db.get(path)));
    const collection = orBadRequest(() => collectionPath(path));
    const docs = db.query({ collection, filters: [], orders: [], limit: null });
    return c.json({ documents: docs.map((d) => encodeDocument(d)) });
  });

  control.put('/cloud-documents', async (c) => {
    const input = await readJsonBody(c, putDocumentSchema);
    const doc = orBadRequest(() => {
      const path = documentPath(input.path);
      hub.database.commit([
        { kind: 'set', path, data: decodeData(input.data, true), merge: input.merge ?? false },
      ]);
      return hub.database.get(path);
    });
    // Reached only when the write succeeded, as a bad request has already left the handler.
    hub.changed();
    return c.json(encodeDocument(doc));
  });

  control.delete('/cloud-documents', (c) => {
    const path = c.req.query('path');
    if (!path) fail(400, 'Give the path of a document');
    // The same wrapper turns a malformed path into a 400 before anything is removed or any
    // listener refreshed.
    orBadRequest(() => hub.database.commit([{ kind: 'delete', path: documentPath(path) }]));
    hub.changed();
    return c.body(null, 204);
  });
}
