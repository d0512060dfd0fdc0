import { debugPrint } from './debug_log';
import {
  checkListenTarget,
  checkQuery,
  checkValue,
  checkWrite,
  cloneValue,
  collectionPath,
  type DocumentData,
  DocumentDatabase,
  type DocumentState,
  DocumentStoreError,
  type DocumentValue,
  documentPath,
  evaluateTarget,
  fieldPathSegments,
  type FilterOp,
  getField,
  lastSegment,
  type ListenTarget,
  type OrderDirection,
  parentPath,
  type Precondition,
  type QueryCursor,
  type QuerySpec,
  snapshotSignature,
  type Write,
  type WriteData,
} from './document_store_engine';

export {
  DocumentStoreError,
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentMap,
  type DocumentStoreErrorCode,
  type DocumentValue,
  type FilterOp,
  type OrderDirection,
  type QueryCursor,
  type WriteData,
  type WriteMap,
  type WriteValue,
} from './document_store_engine';

/**
 * The document store that keeps the chats and the devices registered for chat notifications:
 * collections of documents with fields, reads, writes, queries, live listeners, transactions and
 * batched writes. In production it is Cloud Firestore (document_store_firestore.ts);
 * `MemoryDocumentStore` keeps everything in memory (tests).
 */
export interface DocumentStore {
  /** A collection by its slash-separated path ("tenant/chats/chats-prd"); throws on a document path. */
  collection(path: string): CollectionReference;
  /** A document by its slash-separated path; throws on a collection path. */
  doc(path: string): DocumentReference;
  /**
   * Runs `fn` and commits its writes atomically. When a document that `fn` read has changed by the time
   * of the commit, the store rejects the commit and `fn` runs again on fresh reads, at most
   * `maxAttempts` times in all (5 by default); then the promise rejects with code "aborted" (Cloud
   * Firestore may say "failed-precondition"). An error thrown by `fn` ends the transaction at once,
   * without writes. `fn` must read before it writes.
   */
  runTransaction<T>(fn: (transaction: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Writes that are committed together, all or none. */
  batch(): WriteBatch;
}

export interface TransactionOptions {
  maxAttempts?: number;
}

export const DEFAULT_TRANSACTION_ATTEMPTS = 5;

export interface SetOptions {
  /** Merge the given fields (maps deeply) into the stored document instead of replacing it. */
  merge?: boolean;
}

export type Unsubscribe = () => void;

/** The reads and writes of one attempt of a transaction, as a store implementation runs them. */
export interface TransactionBackend {
  get(path: string): Promise<DocumentState>;
  write(write: Write): void;
}

/**
 * What a store implementation provides; the references, snapshots, transactions and batches are built
 * on it. Each operation is one operation of the store.
 */
export interface DocumentStoreBackend {
  getDocument(path: string): Promise<DocumentState>;
  runQuery(query: QuerySpec): Promise<DocumentState[]>;
  /** Applies the writes atomically, in order. */
  commit(writes: Write[]): Promise<void>;
  /** Calls `onNext` with the target's documents at once and after every change; `onError` ends it. */
  listen(
    target: ListenTarget,
    onNext: (docs: DocumentState[]) => void,
    onError: (error: DocumentStoreError) => void,
  ): Unsubscribe;
  runTransaction<T>(fn: (transaction: TransactionBackend) => Promise<T>, maxAttempts: number): Promise<T>;
}

/**
 * The transaction loop of a store whose commits take preconditions (the read documents' versions):
 * each attempt reads, then commits its writes on the condition that nothing it read has changed.
 */
export async function optimisticTransaction<T>(
  store: {
    getDocument(path: string): Promise<DocumentState>;
    commitChecked(writes: Write[], preconditions: Precondition[]): Promise<void>;
  },
  fn: (transaction: TransactionBackend) => Promise<T>,
  maxAttempts: number,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const writes: Write[] = [];
    const reads = new Map<string, number>();
    const transaction: TransactionBackend = {
      async get(path) {
        if (writes.length) {
          throw new DocumentStoreError('invalid-argument', 'A transaction must read all its documents before it writes');
        }
        const state = await store.getDocument(path);
        const seen = reads.get(path);
        if (seen !== undefined && seen !== state.version) {
          throw new DocumentStoreError('aborted', `The document changed during the transaction: ${path}`);
        }
        reads.set(path, state.version);
        return state;
      },
      write(write) {
        writes.push(write);
      },
    };
    try {
      const result = await fn(transaction);
      if (writes.length) {
        await store.commitChecked(writes, [...reads].map(([path, version]) => ({ path, version })));
      }
      return result;
    } catch (e) {
      if (!(e instanceof DocumentStoreError) || e.code !== 'aborted' || attempt >= maxAttempts) throw e;
      debugPrint(`Documents: transaction contended, attempt ${attempt + 1} of ${maxAttempts}`);
    }
  }
}

function asStoreError(error: unknown): DocumentStoreError {
  if (error instanceof DocumentStoreError) return error;
  return new DocumentStoreError('internal', error instanceof Error ? error.message : String(error));
}

function defaultOnError(error: DocumentStoreError): void {
  debugPrint(`Documents: listener failed (${error.code})`);
}

// ---------------------------------------------------------------------------------------------------
// Snapshots

/** A document as read at one moment; `exists` is false for a missing document. */
export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly state: DocumentState,
  ) {}

  /** @internal The store's own snapshot behind this one, if it has one (a query cursor uses it). */
  get native(): unknown {
    return this.state.native;
  }

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.state.exists;
  }

  /** A copy of the document's fields; undefined when it does not exist. */
  data(): DocumentData | undefined {
    return this.state.data === null ? undefined : cloneValue(this.state.data);
  }

  /** The value at a dotted field path; undefined when the document or the field is missing. */
  get(fieldPath: string): DocumentValue | undefined {
    if (this.state.data === null) return undefined;
    const value = getField(this.state.data, fieldPath);
    return value === undefined ? undefined : cloneValue(value);
  }

  /** Whether the document has the field (a field holding null counts). */
  has(fieldPath: string): boolean {
    return this.state.data !== null && getField(this.state.data, fieldPath) !== undefined;
  }
}

/** A document of a query's answer; it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data()!;
  }
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => callback(d));
  }
}

// ---------------------------------------------------------------------------------------------------
// References and queries

export class Query {
  constructor(
    protected readonly backend: DocumentStoreBackend,
    readonly spec: QuerySpec,
  ) {}

  /** Documents whose field passes the filter; a document without the field never does. */
  where(field: string, op: FilterOp, value: DocumentValue): Query {
    fieldPathSegments(field);
    const spec = {
      ...this.spec,
      filters: [...this.spec.filters, { field, op, value: cloneValue(checkValue(value, field)) }],
    };
    return new Query(this.backend, checkQuery(spec));
  }

  /** Orders by the field; documents without it are left out of the answer. */
  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    fieldPathSegments(field);
    return new Query(
      this.backend,
      checkQuery({ ...this.spec, orders: [...this.spec.orders, { field, direction }] }),
    );
  }

  limit(count: number): Query {
    return new Query(this.backend, checkQuery({ ...this.spec, limit: count }));
  }

  /** Starts at the given document or values of the orderings (inclusive). */
  startAt(at: DocumentSnapshot | DocumentValue[]): Query {
    return this.withCursor('start', at, true);
  }

  /** Starts after the given document or values of the orderings: the next page. */
  startAfter(at: DocumentSnapshot | DocumentValue[]): Query {
    return this.withCursor('start', at, false);
  }

  /** Ends at the given document or values of the orderings (inclusive). */
  endAt(at: DocumentSnapshot | DocumentValue[]): Query {
    return this.withCursor('end', at, true);
  }

  /** Ends before the given document or values of the orderings. */
  endBefore(at: DocumentSnapshot | DocumentValue[]): Query {
    return this.withCursor('end', at, false);
  }

  private withCursor(side: 'start' | 'end', at: DocumentSnapshot | DocumentValue[], inclusive: boolean): Query {
    let cursor: QueryCursor;
    if (at instanceof DocumentSnapshot) {
      if (!at.exists) throw new DocumentStoreError('invalid-argument', 'A cursor needs a document that exists');
      const values = this.spec.orders.map((o) => {
        const value = at.get(o.field);
        if (value === undefined) {
          throw new DocumentStoreError('invalid-argument', `The cursor's document has no "${o.field}"`);
        }
        return value;
      });
      cursor = { values, path: at.ref.path, inclusive, native: at.native };
    } else {
      cursor = { values: at.map((v) => cloneValue(checkValue(v, 'cursor'))), inclusive };
    }
    return new Query(this.backend, checkQuery({ ...this.spec, [side]: cursor }));
  }

  async get(): Promise<QuerySnapshot> {
    const docs = await this.backend.runQuery(this.spec);
    return this.snapshot(docs);
  }

  /** Live answers: the first at once, then one after every change of the answer. */
  onSnapshot(
    listener: (snapshot: QuerySnapshot) => void,
    onError: (error: DocumentStoreError) => void = defaultOnError,
  ): Unsubscribe {
    return this.backend.listen(
      { kind: 'query', query: this.spec },
      (docs) => listener(this.snapshot(docs)),
      onError,
    );
  }

  private snapshot(docs: DocumentState[]): QuerySnapshot {
    return new QuerySnapshot(
      this,
      docs.map((d) => new QueryDocumentSnapshot(new DocumentReference(this.backend, d.path), d)),
    );
  }
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new random document id of 20 letters and digits. */
export function autoId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  // 62 * 4 = 248: bytes from 248 up would make the first letters likelier, so they are drawn again.
  let id = '';
  for (let i = 0; i < bytes.length; i++) {
    let b = bytes[i];
    while (b >= 248) {
      const again = new Uint8Array(1);
      crypto.getRandomValues(again);
      b = again[0];
    }
    id += AUTO_ID_CHARS[b % 62];
  }
  return id;
}

export class CollectionReference extends Query {
  constructor(backend: DocumentStoreBackend, path: string) {
    super(backend, { collection: collectionPath(path), filters: [], orders: [], limit: null });
  }

  get path(): string {
    return this.spec.collection;
  }

  get id(): string {
    return lastSegment(this.path);
  }

  /** The document that holds this collection; null for a top-level collection. */
  get parent(): DocumentReference | null {
    const parent = parentPath(this.path);
    return parent === '' ? null : new DocumentReference(this.backend, parent);
  }

  /** The document with the given id, or with a new random id. */
  doc(id: string = autoId()): DocumentReference {
    return new DocumentReference(this.backend, `${this.path}/${id}`);
  }
}

export class DocumentReference {
  readonly path: string;

  constructor(
    private readonly backend: DocumentStoreBackend,
    path: string,
  ) {
    this.path = documentPath(path);
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.backend, parentPath(this.path));
  }

  /** A collection below this document ("messages", or a deeper relative path). */
  collection(path: string): CollectionReference {
    return new CollectionReference(this.backend, `${this.path}/${path}`);
  }

  async get(): Promise<DocumentSnapshot> {
    return new DocumentSnapshot(this, await this.backend.getDocument(this.path));
  }

  /** Writes the document (creating it when missing); with `merge`, only the given fields change. */
  set(data: WriteData, options: SetOptions = {}): Promise<void> {
    return this.commitOne({ kind: 'set', path: this.path, data, merge: options.merge ?? false });
  }

  /** Changes the named fields (keys are dotted field paths); rejects with "not-found" for a missing document. */
  update(fields: WriteData): Promise<void> {
    return this.commitOne({ kind: 'update', path: this.path, fields });
  }

  delete(): Promise<void> {
    return this.commitOne({ kind: 'delete', path: this.path });
  }

  /** Live snapshots: the first at once, then one after every change of the document. */
  onSnapshot(
    listener: (snapshot: DocumentSnapshot) => void,
    onError: (error: DocumentStoreError) => void = defaultOnError,
  ): Unsubscribe {
    return this.backend.listen(
      { kind: 'document', path: this.path },
      (docs) => listener(new DocumentSnapshot(this, docs[0])),
      onError,
    );
  }

  isEqual(other: DocumentReference): boolean {
    return other.path === this.path;
  }

  private commitOne(write: Write): Promise<void> {
    let checked: Write;
    try {
      checked = checkWrite(write);
    } catch (e) {
      return Promise.reject(asStoreError(e));
    }
    return this.backend.commit([checked]);
  }
}

// ---------------------------------------------------------------------------------------------------
// Transactions

/** Reads and writes of one attempt of a transaction. */
export class Transaction {
  constructor(private readonly attempt: TransactionBackend) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return new DocumentSnapshot(ref, await this.attempt.get(ref.path));
  }

  set(ref: DocumentReference, data: WriteData, options: SetOptions = {}): this {
    this.attempt.write(checkWrite({ kind: 'set', path: ref.path, data, merge: options.merge ?? false }));
    return this;
  }

  update(ref: DocumentReference, fields: WriteData): this {
    this.attempt.write(checkWrite({ kind: 'update', path: ref.path, fields }));
    return this;
  }

  delete(ref: DocumentReference): this {
    this.attempt.write(checkWrite({ kind: 'delete', path: ref.path }));
    return this;
  }
}

/** Writes committed together by `commit`, all or none; a batch is committed once. */
export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly backend: DocumentStoreBackend) {}

  set(ref: DocumentReference, data: WriteData, options: SetOptions = {}): this {
    return this.add({ kind: 'set', path: ref.path, data, merge: options.merge ?? false });
  }

  update(ref: DocumentReference, fields: WriteData): this {
    return this.add({ kind: 'update', path: ref.path, fields });
  }

  delete(ref: DocumentReference): this {
    return this.add({ kind: 'delete', path: ref.path });
  }

  commit(): Promise<void> {
    if (this.committed) {
      return Promise.reject(new DocumentStoreError('failed-precondition', 'This batch has been committed already'));
    }
    this.committed = true;
    return this.writes.length ? this.backend.commit([...this.writes]) : Promise.resolve();
  }

  private add(write: Write): this {
    if (this.committed) throw new DocumentStoreError('failed-precondition', 'This batch has been committed already');
    this.writes.push(checkWrite(write));
    return this;
  }
}

/** The references, transactions and batches of every store; subclasses give the backend. */
export abstract class BackendDocumentStore implements DocumentStore {
  protected abstract readonly backend: DocumentStoreBackend;

  collection(path: string): CollectionReference {
    return new CollectionReference(this.backend, path);
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(this.backend, path);
  }

  runTransaction<T>(fn: (transaction: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const maxAttempts = Math.max(1, options.maxAttempts ?? DEFAULT_TRANSACTION_ATTEMPTS);
    return this.backend.runTransaction((attempt) => fn(new Transaction(attempt)), maxAttempts);
  }

  batch(): WriteBatch {
    return new WriteBatch(this.backend);
  }
}

// ---------------------------------------------------------------------------------------------------
// Loaded with the first operation

/** A backend whose code loads with the first operation; a failed load fails that one, and the next loads again. */
class LazyBackend implements DocumentStoreBackend {
  private loading: Promise<DocumentStoreBackend> | null = null;

  constructor(private readonly load: () => Promise<DocumentStoreBackend>) {}

  private backend(): Promise<DocumentStoreBackend> {
    return (this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      const message = error instanceof Error ? error.message : String(error);
      throw error instanceof DocumentStoreError ? error : new DocumentStoreError('unavailable', `The store did not load: ${message}`);
    }));
  }

  async getDocument(path: string): Promise<DocumentState> {
    return (await this.backend()).getDocument(path);
  }

  async runQuery(query: QuerySpec): Promise<DocumentState[]> {
    return (await this.backend()).runQuery(query);
  }

  async commit(writes: Write[]): Promise<void> {
    return (await this.backend()).commit(writes);
  }

  async runTransaction<T>(fn: (transaction: TransactionBackend) => Promise<T>, maxAttempts: number): Promise<T> {
    return (await this.backend()).runTransaction(fn, maxAttempts);
  }

  listen(
    target: ListenTarget,
    onNext: (docs: DocumentState[]) => void,
    onError: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe | null = null;
    this.backend().then(
      (backend) => {
        if (stopped) return;
        try {
          stop = backend.listen(target, onNext, onError);
        } catch (error) {
          onError(asStoreError(error));
        }
      },
      (error: unknown) => {
        if (!stopped) onError(asStoreError(error));
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

/**
 * A store whose backend (the cloud service's adapter, with everything it brings) loads with the first
 * operation: the references, queries and batches are made at once, their reads and writes wait.
 */
export class LazyDocumentStore extends BackendDocumentStore {
  protected readonly backend: DocumentStoreBackend;

  constructor(load: () => Promise<DocumentStoreBackend>) {
    super();
    this.backend = new LazyBackend(load);
  }
}

// ---------------------------------------------------------------------------------------------------
// In memory

class MemoryBackend implements DocumentStoreBackend {
  constructor(readonly database: DocumentDatabase) {}

  async getDocument(path: string): Promise<DocumentState> {
    return this.database.get(path);
  }

  async runQuery(query: QuerySpec): Promise<DocumentState[]> {
    return this.database.query(query);
  }

  async commit(writes: Write[]): Promise<void> {
    this.database.commit(writes);
  }

  async commitChecked(writes: Write[], preconditions: Precondition[]): Promise<void> {
    this.database.commit(writes, preconditions);
  }

  runTransaction<T>(fn: (transaction: TransactionBackend) => Promise<T>, maxAttempts: number): Promise<T> {
    return optimisticTransaction(this, fn, maxAttempts);
  }

  listen(
    target: ListenTarget,
    onNext: (docs: DocumentState[]) => void,
    onError: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    let active = true;
    let last: string | null = null;
    let stop = (): void => {};
    const evaluate = (): void => {
      if (!active) return;
      let docs: DocumentState[];
      try {
        docs = evaluateTarget(this.database, checkListenTarget(target));
      } catch (e) {
        active = false;
        stop();
        onError(asStoreError(e));
        return;
      }
      const signature = snapshotSignature(docs);
      if (signature === last) return;
      last = signature;
      onNext(docs);
    };
    queueMicrotask(evaluate);
    stop = this.database.onChange(() => queueMicrotask(evaluate));
    return () => {
      active = false;
      stop();
    };
  }
}

/** The whole store in memory: for tests, and the reference for what the cloud service answers. */
export class MemoryDocumentStore extends BackendDocumentStore {
  protected readonly backend: MemoryBackend;

  constructor(readonly database: DocumentDatabase = new DocumentDatabase()) {
    super();
    this.backend = new MemoryBackend(database);
  }
}
