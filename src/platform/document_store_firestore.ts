import type {
  DocumentData as SdkData,
  DocumentSnapshot as SdkDocumentSnapshot,
  Firestore,
  Query as SdkQuery,
  QueryConstraint,
  Transaction as SdkTransaction,
  WriteBatch as SdkWriteBatch,
} from 'firebase/firestore';
import { BackendDocumentStore, type DocumentStoreBackend, type TransactionBackend, type Unsubscribe } from './document_store';
import {
  type DocumentData,
  type DocumentMap,
  DocumentStoreError,
  documentStoreErrorCodes,
  type DocumentStoreErrorCode,
  type DocumentState,
  type DocumentValue,
  FieldValue,
  isPlainMap,
  type ListenTarget,
  type QueryCursor,
  type QuerySpec,
  Timestamp,
  type Write,
  type WriteValue,
} from './document_store_engine';
import type { FirebaseAppHandle } from './firebase_app';

type FirestoreModule = typeof import('firebase/firestore');

interface Loaded {
  db: Firestore;
  sdk: FirestoreModule;
}

function storeError(error: unknown): DocumentStoreError {
  if (error instanceof DocumentStoreError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const known = documentStoreErrorCodes.includes(code as DocumentStoreErrorCode);
  const message = error instanceof Error ? error.message : String(error);
  return new DocumentStoreError(known ? (code as DocumentStoreErrorCode) : 'internal', message);
}

/** A value of the app's in the SDK's form. */
function toSdk(sdk: FirestoreModule, value: WriteValue): unknown {
  if (value instanceof Timestamp) return new sdk.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof FieldValue) {
    switch (value.kind) {
      case 'serverTimestamp':
        return sdk.serverTimestamp();
      case 'delete':
        return sdk.deleteField();
      case 'arrayUnion':
        return sdk.arrayUnion(...value.elements.map((e) => toSdk(sdk, e)));
      case 'arrayRemove':
        return sdk.arrayRemove(...value.elements.map((e) => toSdk(sdk, e)));
    }
  }
  if (Array.isArray(value)) return value.map((v) => toSdk(sdk, v));
  if (isPlainMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toSdk(sdk, v)]));
  }
  return value;
}

/**
 * A value of the SDK's in the app's form. Kinds the app never writes (references, points, bytes, a
 * vector) read as their text or null, so a document another client wrote can still be shown.
 */
function fromSdk(sdk: FirestoreModule, value: unknown): DocumentValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (value instanceof sdk.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((v) => fromSdk(sdk, v));
  if (value instanceof sdk.DocumentReference) return value.path;
  if (isPlainMap(value)) {
    const out: DocumentMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromSdk(sdk, v);
    return out;
  }
  return null;
}

function toState(sdk: FirestoreModule, snapshot: SdkDocumentSnapshot<SdkData>): DocumentState {
  const data = snapshot.data();
  return {
    path: snapshot.ref.path,
    exists: data !== undefined,
    data: data === undefined ? null : (fromSdk(sdk, data) as DocumentData),
    version: 0,
    native: snapshot,
  };
}

function cursorArgs(sdk: FirestoreModule, cursor: QueryCursor): unknown[] {
  // A cursor taken from one of the SDK's snapshots is handed back as it is: it carries the document's id.
  if (cursor.native instanceof sdk.DocumentSnapshot) return [cursor.native];
  return cursor.values.map((v) => toSdk(sdk, v));
}

/**
 * Cloud Firestore on the Firebase JS SDK. Each operation of the store is the SDK's operation of the
 * same name: getDoc, getDocs, setDoc (replace, or merge), updateDoc (dotted field paths), deleteDoc,
 * writeBatch, runTransaction, onSnapshot, and query with where, orderBy, limit and the cursors. The SDK
 * (about 140 kB) is loaded on first use, so it comes with the chat or the push registration, not at
 * start. With the stand-in the store talks to its emulator.
 */
export class FirestoreBackend implements DocumentStoreBackend {
  private loaded: Promise<Loaded> | null = null;

  constructor(private readonly app: FirebaseAppHandle) {}

  async getDocument(path: string): Promise<DocumentState> {
    const { db, sdk } = await this.load();
    try {
      return toState(sdk, await sdk.getDoc(sdk.doc(db, path)));
    } catch (error) {
      throw storeError(error);
    }
  }

  async runQuery(query: QuerySpec): Promise<DocumentState[]> {
    const { db, sdk } = await this.load();
    try {
      const snapshot = await sdk.getDocs(this.query(db, sdk, query));
      return snapshot.docs.map((d) => toState(sdk, d));
    } catch (error) {
      throw storeError(error);
    }
  }

  async commit(writes: Write[]): Promise<void> {
    const { db, sdk } = await this.load();
    try {
      if (writes.length === 1) {
        const [write] = writes;
        const ref = sdk.doc(db, write.path);
        if (write.kind === 'delete') await sdk.deleteDoc(ref);
        else if (write.kind === 'update') await sdk.updateDoc(ref, toSdk(sdk, write.fields) as SdkData);
        else await sdk.setDoc(ref, toSdk(sdk, write.data) as SdkData, { merge: write.merge });
        return;
      }
      const batch = sdk.writeBatch(db);
      for (const write of writes) this.apply(db, sdk, batch, write);
      await batch.commit();
    } catch (error) {
      throw storeError(error);
    }
  }

  listen(
    target: ListenTarget,
    onNext: (docs: DocumentState[]) => void,
    onError: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    const fail = (error: unknown) => {
      if (!stopped) onError(storeError(error));
    };
    this.load().then(({ db, sdk }) => {
      if (stopped) return;
      try {
        stop =
          target.kind === 'document'
            ? sdk.onSnapshot(sdk.doc(db, target.path), (s) => onNext([toState(sdk, s)]), fail)
            : sdk.onSnapshot(this.query(db, sdk, target.query), (s) => onNext(s.docs.map((d) => toState(sdk, d))), fail);
      } catch (error) {
        fail(error);
      }
    }, fail);
    return () => {
      stopped = true;
      stop?.();
    };
  }

  async runTransaction<T>(fn: (transaction: TransactionBackend) => Promise<T>, maxAttempts: number): Promise<T> {
    const { db, sdk } = await this.load();
    try {
      return await sdk.runTransaction(
        db,
        (transaction: SdkTransaction) =>
          fn({
            get: async (path) => toState(sdk, await transaction.get(sdk.doc(db, path))),
            write: (write) => this.apply(db, sdk, transaction, write),
          }),
        { maxAttempts },
      );
    } catch (error) {
      throw storeError(error);
    }
  }

  /** Adds one write to a batch or a transaction (both take the same three calls). */
  private apply(db: Firestore, sdk: FirestoreModule, into: SdkWriteBatch | SdkTransaction, write: Write): void {
    const target = into as SdkWriteBatch;
    const ref = sdk.doc(db, write.path);
    if (write.kind === 'delete') target.delete(ref);
    else if (write.kind === 'update') target.update(ref, toSdk(sdk, write.fields) as SdkData);
    else target.set(ref, toSdk(sdk, write.data) as SdkData, { merge: write.merge });
  }

  private query(db: Firestore, sdk: FirestoreModule, spec: QuerySpec): SdkQuery<SdkData> {
    const constraints: QueryConstraint[] = [];
    for (const filter of spec.filters) constraints.push(sdk.where(filter.field, filter.op, toSdk(sdk, filter.value)));
    for (const order of spec.orders) constraints.push(sdk.orderBy(order.field, order.direction));
    if (spec.start) {
      const args = cursorArgs(sdk, spec.start);
      constraints.push(spec.start.inclusive ? sdk.startAt(...args) : sdk.startAfter(...args));
    }
    if (spec.end) {
      const args = cursorArgs(sdk, spec.end);
      constraints.push(spec.end.inclusive ? sdk.endAt(...args) : sdk.endBefore(...args));
    }
    if (spec.limit !== null) constraints.push(sdk.limit(spec.limit));
    return sdk.query(sdk.collection(db, spec.collection), ...constraints);
  }

  private load(): Promise<Loaded> {
    this.loaded ??= (async () => {
      const [app, sdk] = await Promise.all([this.app.get(), import('firebase/firestore')]);
      // Documents leave the SDK's memory once no listener or read holds them. Its default cache keeps
      // every document ever read (up to 40 MB), and the SDK matches each new query against all cached
      // documents of the collection: paging back through a long chat made every further read slower.
      const db = sdk.initializeFirestore(app, {
        localCache: sdk.memoryLocalCache({ garbageCollector: sdk.memoryEagerGarbageCollector() }),
      });
      const emulator = this.app.emulatorHost();
      if (emulator) sdk.connectFirestoreEmulator(db, emulator.host, emulator.port);
      return { db, sdk };
    })();
    this.loaded.catch(() => {
      this.loaded = null;
    });
    return this.loaded;
  }
}

/** The app's document store on Cloud Firestore. */
export class FirestoreDocumentStore extends BackendDocumentStore {
  protected readonly backend: FirestoreBackend;

  constructor(app: FirebaseAppHandle) {
    super();
    this.backend = new FirestoreBackend(app);
  }
}
