/**
 * The document store's semantics, free of any transport: values and their order, paths, the writes
 * (set, merge, update with dotted field paths, deletes, field transforms), query evaluation and an
 * in-memory database with optimistic commits: the app's in-memory store (the test double of Cloud
 * Firestore, see document_store.ts) runs on this code.
 */

export type DocumentStoreErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'permission-denied'
  | 'unauthenticated'
  | 'aborted'
  | 'failed-precondition'
  | 'unavailable'
  | 'cancelled'
  | 'internal';

export const documentStoreErrorCodes: readonly DocumentStoreErrorCode[] = [
  'invalid-argument',
  'not-found',
  'permission-denied',
  'unauthenticated',
  'aborted',
  'failed-precondition',
  'unavailable',
  'cancelled',
  'internal',
];

/** Every failure of the document store; `code` says what kind. */
export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentStoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentStoreError';
  }
}

function invalid(message: string): never {
  throw new DocumentStoreError('invalid-argument', message);
}

/** A point in time with nanosecond precision, as the store keeps it. Immutable. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isSafeInteger(seconds)) invalid(`Timestamp seconds must be a whole number: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      invalid(`Timestamp nanoseconds must lie in 0 … 999999999: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
    Object.freeze(this);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(milliseconds: number): Timestamp {
    if (!Number.isFinite(milliseconds)) invalid(`Not a time: ${milliseconds}`);
    const seconds = Math.floor(milliseconds / 1000);
    const nanoseconds = Math.min(999_999_999, Math.round((milliseconds - seconds * 1000) * 1e6));
    return new Timestamp(seconds, nanoseconds);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** Milliseconds since the epoch; the nanoseconds below a millisecond are cut off. */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export type FieldValueKind = 'serverTimestamp' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** Sentinels that stand for a change computed by the store when the write is applied. */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    readonly elements: readonly DocumentValue[] = [],
  ) {
    Object.freeze(this);
  }

  /** The commit time of the write. */
  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }

  /** Appends each element that the stored list does not hold yet (a missing or non-list field counts as empty). */
  static arrayUnion(...elements: DocumentValue[]): FieldValue {
    return new FieldValue(
      'arrayUnion',
      elements.map((e) => cloneValue(checkValue(e, 'arrayUnion'))),
    );
  }

  /** Removes every occurrence of each element from the stored list. */
  static arrayRemove(...elements: DocumentValue[]): FieldValue {
    return new FieldValue(
      'arrayRemove',
      elements.map((e) => cloneValue(checkValue(e, 'arrayRemove'))),
    );
  }

  /** Removes the field (in `update` and in `set` with merge). */
  static delete(): FieldValue {
    return new FieldValue('delete');
  }
}

/** A stored value. */
export type DocumentValue = null | boolean | number | string | Timestamp | DocumentValue[] | DocumentMap;
export interface DocumentMap {
  [field: string]: DocumentValue;
}
/** A document's fields. */
export type DocumentData = DocumentMap;

/** A value in a write: a stored value, or a sentinel in its place (never inside a list). */
export type WriteValue = DocumentValue | FieldValue | WriteMap | WriteValue[];
export interface WriteMap {
  [field: string]: WriteValue;
}
export type WriteData = WriteMap;

export const MAX_DEPTH = 20;
/** The largest document, measured as its JSON text. */
export const MAX_DOCUMENT_CHARS = 1_048_576;

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Checks that `value` is a storable value (no sentinels); answers it. */
export function checkValue(value: unknown, where: string, depth = 0): DocumentValue {
  if (depth > MAX_DEPTH) invalid(`${where}: values may nest at most ${MAX_DEPTH} deep`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) invalid(`${where}: numbers must be finite`);
    return value;
  }
  if (value instanceof Timestamp) return value;
  if (Array.isArray(value)) {
    value.forEach((item, i) => checkValue(item, `${where}[${i}]`, depth + 1));
    return value as DocumentValue[];
  }
  if (value instanceof FieldValue) invalid(`${where}: ${value.kind} cannot stand here`);
  if (isPlainMap(value)) {
    for (const [key, item] of Object.entries(value)) {
      checkFieldName(key, where);
      checkValue(item, `${where}.${key}`, depth + 1);
    }
    return value as DocumentMap;
  }
  return invalid(`${where}: unsupported value ${value === undefined ? 'undefined' : typeof value}`);
}

function checkFieldName(name: string, where: string): void {
  if (name === '') invalid(`${where}: field names must not be empty`);
}

/** Checks a write's data: storable values, with sentinels where they may stand. */
function checkWriteValue(value: unknown, where: string, allowDelete: boolean, depth = 0): void {
  if (value instanceof FieldValue) {
    if (value.kind === 'delete' && !allowDelete) {
      invalid(`${where}: FieldValue.delete() works only in update() and in set() with merge`);
    }
    return;
  }
  if (isPlainMap(value)) {
    if (depth > MAX_DEPTH) invalid(`${where}: values may nest at most ${MAX_DEPTH} deep`);
    for (const [key, item] of Object.entries(value)) {
      checkFieldName(key, where);
      checkWriteValue(item, `${where}.${key}`, allowDelete, depth + 1);
    }
    return;
  }
  checkValue(value, where, depth);
}

function cloneAny(value: DocumentValue): DocumentValue {
  if (Array.isArray(value)) return value.map(cloneAny);
  if (value !== null && typeof value === 'object' && !(value instanceof Timestamp)) {
    const out: DocumentMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = cloneAny(v);
    return out;
  }
  return value;
}

/** A deep copy (timestamps are immutable and shared). */
export function cloneValue<T extends DocumentValue>(value: T): T {
  return cloneAny(value) as T;
}

// ---------------------------------------------------------------------------------------------------
// Paths

/** The segments of a path; a leading or trailing "/" is ignored, an empty segment is an error. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string') invalid('A path must be a text');
  const trimmed = path.replace(/^\//, '').replace(/\/$/, '');
  if (trimmed === '') invalid('A path must not be empty');
  const segments = trimmed.split('/');
  for (const segment of segments) {
    if (segment === '') invalid(`Empty segment in path "${path}"`);
    if (segment === '.' || segment === '..') invalid(`"${segment}" is not a valid id in path "${path}"`);
    if (segment.length > 1500) invalid('A path segment may be at most 1500 characters long');
  }
  if (segments.length > 100) invalid('A path may have at most 100 segments');
  return segments;
}

/** The normalised path of a document (an even number of segments). */
export function documentPath(path: string): string {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 0) invalid(`"${path}" names a collection, not a document`);
  return segments.join('/');
}

/** The normalised path of a collection (an odd number of segments). */
export function collectionPath(path: string): string {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 1) invalid(`"${path}" names a document, not a collection`);
  return segments.join('/');
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The collection that holds a document path; "" for a top-level collection path. */
export function parentPath(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

/** The segments of a dotted field path ("a.b.c"). */
export function fieldPathSegments(fieldPath: string): string[] {
  if (typeof fieldPath !== 'string' || fieldPath === '') invalid('A field path must not be empty');
  const segments = fieldPath.split('.');
  if (segments.some((s) => s === '')) invalid(`Invalid field path "${fieldPath}"`);
  return segments;
}

/** The value at a dotted field path; undefined when the document has no such field. */
export function getField(data: DocumentData, fieldPath: string): DocumentValue | undefined {
  let current: DocumentValue | undefined = data;
  for (const segment of fieldPathSegments(fieldPath)) {
    if (!isPlainMap(current) || !Object.hasOwn(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

// ---------------------------------------------------------------------------------------------------
// Order and equality of values

function typeRank(value: DocumentValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** Compares texts by Unicode code points. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const ai = a[Symbol.iterator]();
  const bi = b[Symbol.iterator]();
  for (;;) {
    const x = ai.next();
    const y = bi.next();
    if (x.done) return y.done ? 0 : -1;
    if (y.done) return 1;
    const d = x.value.codePointAt(0)! - y.value.codePointAt(0)!;
    if (d !== 0) return d < 0 ? -1 : 1;
  }
}

/** The store's total order of values: null < booleans < numbers < timestamps < texts < lists < maps. */
export function compareValues(a: DocumentValue, b: DocumentValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a === false ? -1 : 1;
    case 2:
      return (a as number) === (b as number) ? 0 : (a as number) < (b as number) ? -1 : 1;
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      if (x.seconds !== y.seconds) return x.seconds < y.seconds ? -1 : 1;
      return x.nanoseconds === y.nanoseconds ? 0 : x.nanoseconds < y.nanoseconds ? -1 : 1;
    }
    case 4:
      return compareText(a as string, b as string);
    case 5: {
      const x = a as DocumentValue[];
      const y = b as DocumentValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const d = compareValues(x[i], y[i]);
        if (d !== 0) return d;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as DocumentMap;
      const y = b as DocumentMap;
      const xk = Object.keys(x).sort(compareText);
      const yk = Object.keys(y).sort(compareText);
      for (let i = 0; i < Math.min(xk.length, yk.length); i++) {
        const dk = compareText(xk[i], yk[i]);
        if (dk !== 0) return dk;
        const dv = compareValues(x[xk[i]], y[yk[i]]);
        if (dv !== 0) return dv;
      }
      return xk.length === yk.length ? 0 : xk.length < yk.length ? -1 : 1;
    }
  }
}

export function valuesEqual(a: DocumentValue, b: DocumentValue): boolean {
  return compareValues(a, b) === 0;
}

// ---------------------------------------------------------------------------------------------------
// Queries

export type FilterOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'array-contains-any' | 'in' | 'not-in';
export const filterOps: readonly FilterOp[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'array-contains',
  'array-contains-any',
  'in',
  'not-in',
];
export type OrderDirection = 'asc' | 'desc';

export interface QueryFilter {
  field: string;
  op: FilterOp;
  value: DocumentValue;
}

export interface QueryOrder {
  field: string;
  direction: OrderDirection;
}

/**
 * Where a page of a query begins or ends: the values of the query's orderings (a prefix of them), and,
 * for a cursor taken from a document, that document's path, which breaks ties. `inclusive` keeps the
 * document at the cursor (startAt, endAt); otherwise it is left out (startAfter, endBefore).
 */
export interface QueryCursor {
  values: DocumentValue[];
  path?: string;
  inclusive: boolean;
  /** The store's own snapshot the cursor was taken from, when it has one. */
  native?: unknown;
}

/** A query over one collection. */
export interface QuerySpec {
  collection: string;
  filters: QueryFilter[];
  orders: QueryOrder[];
  limit: number | null;
  /** From the first document at or after the start cursor … */
  start?: QueryCursor | null;
  /** … to the last one at or before the end cursor; both before the limit. */
  end?: QueryCursor | null;
}

/** Checks a query and answers it with its collection path normalised. */
export function checkQuery(query: QuerySpec): QuerySpec {
  const collection = collectionPath(query.collection);
  for (const filter of query.filters) {
    fieldPathSegments(filter.field);
    if (!filterOps.includes(filter.op)) invalid(`Unknown filter operator "${String(filter.op)}"`);
    checkValue(filter.value, `filter on ${filter.field}`);
    if (filter.op === 'in' || filter.op === 'not-in' || filter.op === 'array-contains-any') {
      if (!Array.isArray(filter.value) || filter.value.length === 0 || filter.value.length > 30) {
        invalid(`"${filter.op}" needs a list of 1 to 30 values`);
      }
    }
  }
  for (const order of query.orders) {
    fieldPathSegments(order.field);
    if (order.direction !== 'asc' && order.direction !== 'desc')
      invalid(`Unknown direction "${String(order.direction)}"`);
  }
  if (query.limit !== null && (!Number.isSafeInteger(query.limit) || query.limit <= 0)) {
    invalid(`A limit must be a positive whole number: ${query.limit}`);
  }
  for (const cursor of [query.start, query.end]) {
    if (!cursor) continue;
    if (cursor.values.length > query.orders.length)
      invalid('A cursor has more values than the query has orderings');
    cursor.values.forEach((v) => checkValue(v, 'cursor'));
    if (cursor.path !== undefined) documentPath(cursor.path);
  }
  return { ...query, collection };
}

/** How a document lies against a cursor in the query's order: < 0 before it, 0 at it, > 0 after it. */
function compareToCursor(doc: DocumentState, cursor: QueryCursor, orders: QueryOrder[]): number {
  for (let i = 0; i < cursor.values.length; i++) {
    const d = compareValues(getField(doc.data!, orders[i].field)!, cursor.values[i]);
    if (d !== 0) return orders[i].direction === 'asc' ? d : -d;
  }
  if (cursor.path === undefined || cursor.values.length < orders.length) return 0;
  const lastDirection = orders.length ? orders[orders.length - 1].direction : 'asc';
  const d = compareText(lastSegment(doc.path), lastSegment(cursor.path));
  return lastDirection === 'asc' ? d : -d;
}

/** Whether a document's data passes one filter. A missing field passes no filter. */
export function matchesFilter(data: DocumentData, filter: QueryFilter): boolean {
  const actual = getField(data, filter.field);
  if (actual === undefined) return false;
  const wanted = filter.value;
  switch (filter.op) {
    case '==':
      return valuesEqual(actual, wanted);
    case '!=':
      return !valuesEqual(actual, wanted);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Range filters only match values of the same kind.
      if (typeRank(actual) !== typeRank(wanted) || wanted === null) return false;
      const d = compareValues(actual, wanted);
      return filter.op === '<' ? d < 0 : filter.op === '<=' ? d <= 0 : filter.op === '>' ? d > 0 : d >= 0;
    }
    case 'array-contains':
      return Array.isArray(actual) && actual.some((item) => valuesEqual(item, wanted));
    case 'array-contains-any':
      return (
        Array.isArray(actual) &&
        actual.some((item) => (wanted as DocumentValue[]).some((w) => valuesEqual(item, w)))
      );
    case 'in':
      return (wanted as DocumentValue[]).some((w) => valuesEqual(actual, w));
    case 'not-in':
      return !(wanted as DocumentValue[]).some((w) => valuesEqual(actual, w));
  }
}

/** A document as a query or a read gives it. `version` is 0 for a document that does not exist. */
export interface DocumentState {
  path: string;
  exists: boolean;
  data: DocumentData | null;
  version: number;
  /** The store's own snapshot, when it has one. */
  native?: unknown;
}

/**
 * Filters, orders and limits documents of the query's collection. Documents that lack a field named in
 * an ordering are left out; ties are broken by document id, in the direction of the last ordering.
 */
export function evaluateQuery(query: QuerySpec, documents: Iterable<DocumentState>): DocumentState[] {
  const spec = checkQuery(query);
  const matching: DocumentState[] = [];
  for (const doc of documents) {
    if (!doc.exists || doc.data === null || parentPath(doc.path) !== spec.collection) continue;
    const data = doc.data;
    if (!spec.filters.every((f) => matchesFilter(data, f))) continue;
    if (!spec.orders.every((o) => getField(data, o.field) !== undefined)) continue;
    matching.push(doc);
  }
  const lastDirection = spec.orders.length ? spec.orders[spec.orders.length - 1].direction : 'asc';
  matching.sort((a, b) => {
    for (const order of spec.orders) {
      const d = compareValues(getField(a.data!, order.field)!, getField(b.data!, order.field)!);
      if (d !== 0) return order.direction === 'asc' ? d : -d;
    }
    const d = compareText(lastSegment(a.path), lastSegment(b.path));
    return lastDirection === 'asc' ? d : -d;
  });
  const { start, end } = spec;
  const paged = matching.filter((doc) => {
    if (start) {
      const d = compareToCursor(doc, start, spec.orders);
      if (d < 0 || (d === 0 && !start.inclusive)) return false;
    }
    if (end) {
      const d = compareToCursor(doc, end, spec.orders);
      if (d > 0 || (d === 0 && !end.inclusive)) return false;
    }
    return true;
  });
  return spec.limit === null ? paged : paged.slice(0, spec.limit);
}

/** A text that changes whenever the listed documents or their versions change. */
export function snapshotSignature(docs: readonly DocumentState[]): string {
  return docs.map((d) => `${d.path}@${d.version}`).join('|');
}

// ---------------------------------------------------------------------------------------------------
// Writes

export type Write =
  | { kind: 'set'; path: string; data: WriteData; merge: boolean }
  /** `fields` are keyed by dotted field paths. */
  | { kind: 'update'; path: string; fields: WriteData }
  | { kind: 'delete'; path: string };

/** A read document that must be unchanged at commit: its version then (0: it did not exist). */
export interface Precondition {
  path: string;
  version: number;
}

/** Checks a write and answers it with its path normalised. */
export function checkWrite(write: Write): Write {
  const path = documentPath(write.path);
  switch (write.kind) {
    case 'set':
      if (!isPlainMap(write.data)) invalid('set() needs a map of fields');
      checkWriteValue(write.data, 'data', write.merge);
      return { ...write, path };
    case 'update': {
      if (!isPlainMap(write.fields)) invalid('update() needs a map of fields');
      const paths = Object.keys(write.fields).map((key) => ({ key, segments: fieldPathSegments(key) }));
      for (const a of paths) {
        for (const b of paths) {
          if (a === b) continue;
          if (a.segments.length < b.segments.length && a.segments.every((s, i) => s === b.segments[i])) {
            invalid(`update(): "${a.key}" and "${b.key}" overlap`);
          }
        }
        const value = write.fields[a.key];
        // A sentinel may stand for the whole field; inside a map value only serverTimestamp and list transforms.
        checkWriteValue(value, a.key, value instanceof FieldValue);
      }
      return { ...write, path };
    }
    case 'delete':
      return { kind: 'delete', path };
    default:
      return invalid('Unknown write');
  }
}

/** The value that a write value resolves to, given the field's current value; undefined removes it. */
function resolveValue(
  value: WriteValue,
  current: DocumentValue | undefined,
  commitTime: Timestamp,
): DocumentValue | undefined {
  if (value instanceof FieldValue) {
    switch (value.kind) {
      case 'serverTimestamp':
        return commitTime;
      case 'delete':
        return undefined;
      case 'arrayUnion': {
        const out = Array.isArray(current) ? current.map((v) => cloneValue(v)) : [];
        for (const element of value.elements) {
          if (!out.some((v) => valuesEqual(v, element))) out.push(cloneValue(element));
        }
        return out;
      }
      case 'arrayRemove': {
        if (!Array.isArray(current)) return [];
        return current
          .filter((v) => !value.elements.some((e) => valuesEqual(v, e)))
          .map((v) => cloneValue(v));
      }
    }
  }
  if (Array.isArray(value)) return value.map((v) => cloneValue(v as DocumentValue));
  if (isPlainMap(value)) {
    const out: DocumentMap = {};
    const currentMap = isPlainMap(current) ? current : undefined;
    for (const [k, v] of Object.entries(value)) {
      const resolved = resolveValue(v, currentMap?.[k], commitTime);
      if (resolved !== undefined) out[k] = resolved;
    }
    return out;
  }
  return value;
}

/** Deep merge of a write map into the current map (set with merge). */
function mergeInto(current: DocumentMap, data: WriteMap, commitTime: Timestamp): DocumentMap {
  const out: DocumentMap = { ...current };
  for (const [key, value] of Object.entries(data)) {
    if (isPlainMap(value) && !(value instanceof FieldValue)) {
      const existing = out[key];
      out[key] = mergeInto(isPlainMap(existing) ? existing : {}, value, commitTime);
      continue;
    }
    const resolved = resolveValue(value, out[key], commitTime);
    if (resolved === undefined) delete out[key];
    else out[key] = resolved;
  }
  return out;
}

/** Sets (or with undefined, removes) the value at a field path, copying the maps on the way. */
function setAtPath(
  data: DocumentMap,
  segments: string[],
  value: WriteValue,
  commitTime: Timestamp,
): DocumentMap {
  const [head, ...rest] = segments;
  const out: DocumentMap = { ...data };
  if (rest.length === 0) {
    const resolved = resolveValue(value, out[head], commitTime);
    if (resolved === undefined) delete out[head];
    else out[head] = resolved;
    return out;
  }
  const child = out[head];
  if (!isPlainMap(child)) {
    // Removing below a field that is not a map changes nothing.
    if (value instanceof FieldValue && value.kind === 'delete') return out;
    out[head] = setAtPath({}, rest, value, commitTime);
  } else {
    out[head] = setAtPath(child, rest, value, commitTime);
  }
  return out;
}

/**
 * The document after one write; null when it is deleted. `current` is null for a missing document.
 * The write must have passed `checkWrite`.
 */
export function applyWrite(
  current: DocumentData | null,
  write: Write,
  commitTime: Timestamp,
): DocumentData | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set':
      if (write.merge) return mergeInto(current ?? {}, write.data, commitTime);
      return resolveValue(write.data, undefined, commitTime) as DocumentData;
    case 'update': {
      if (current === null) throw new DocumentStoreError('not-found', `No document to update: ${write.path}`);
      let out: DocumentMap = current;
      for (const [key, value] of Object.entries(write.fields)) {
        out = setAtPath(out, fieldPathSegments(key), value, commitTime);
      }
      return out === current ? { ...current } : out;
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// The database

interface StoredDocument {
  data: DocumentData;
  version: number;
}

export interface CommitResult {
  /** The version every document written by this commit now has. */
  version: number;
  commitTime: Timestamp;
}

/**
 * All documents of one store, in memory. Stored data is never changed in place and never handed out:
 * reads answer copies. Each commit is atomic: its preconditions are checked and all its writes applied,
 * or nothing changes.
 */
export class DocumentDatabase {
  private readonly documents = new Map<string, StoredDocument>();
  private sequence = 0;
  private readonly changeListeners = new Set<(paths: string[]) => void>();

  /** The document at `path`, also when it does not exist. */
  get(path: string): DocumentState {
    const normalised = documentPath(path);
    const stored = this.documents.get(normalised);
    return stored
      ? { path: normalised, exists: true, data: cloneValue(stored.data), version: stored.version }
      : { path: normalised, exists: false, data: null, version: 0 };
  }

  query(query: QuerySpec): DocumentState[] {
    const spec = checkQuery(query);
    const candidates: DocumentState[] = [];
    for (const [path, stored] of this.documents) {
      if (parentPath(path) === spec.collection) {
        candidates.push({ path, exists: true, data: stored.data, version: stored.version });
      }
    }
    return evaluateQuery(spec, candidates).map((d) => ({ ...d, data: cloneValue(d.data!) }));
  }

  /** Every stored document path, in no particular order. */
  paths(): string[] {
    return [...this.documents.keys()];
  }

  /**
   * Applies `writes` in order when every precondition holds; otherwise rejects with "aborted".
   * Failing writes ("not-found", "invalid-argument") leave the database as it was.
   */
  commit(
    writes: Write[],
    preconditions: Precondition[] = [],
    commitTime: Timestamp = Timestamp.now(),
  ): CommitResult {
    const checked = writes.map((w) => checkWrite(w));
    for (const pre of preconditions) {
      const path = documentPath(pre.path);
      const version = this.documents.get(path)?.version ?? 0;
      if (version !== pre.version) {
        throw new DocumentStoreError('aborted', `The document changed since it was read: ${path}`);
      }
    }
    const working = new Map<string, DocumentData | null>();
    for (const write of checked) {
      const current = working.has(write.path)
        ? working.get(write.path)!
        : (this.documents.get(write.path)?.data ?? null);
      const next = applyWrite(current, write, commitTime);
      if (next !== null && JSON.stringify(next).length > MAX_DOCUMENT_CHARS) {
        invalid(`The document is larger than ${MAX_DOCUMENT_CHARS} characters: ${write.path}`);
      }
      working.set(write.path, next);
    }
    this.sequence += 1;
    const version = this.sequence;
    for (const [path, data] of working) {
      if (data === null) this.documents.delete(path);
      else this.documents.set(path, { data, version });
    }
    const changed = [...working.keys()];
    if (changed.length) for (const listener of [...this.changeListeners]) listener(changed);
    return { version, commitTime };
  }

  /** Called after each commit with the paths it wrote; returns the function that stops it. */
  onChange(listener: (paths: string[]) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }
}

/** What a live listener follows: one document, or a query. */
export type ListenTarget = { kind: 'document'; path: string } | { kind: 'query'; query: QuerySpec };

/** Checks a listen target and answers it normalised. */
export function checkListenTarget(target: ListenTarget): ListenTarget {
  return target.kind === 'document'
    ? { kind: 'document', path: documentPath(target.path) }
    : { kind: 'query', query: checkQuery(target.query) };
}

/** The documents a target shows now (one entry, maybe missing, for a document target). */
export function evaluateTarget(database: DocumentDatabase, target: ListenTarget): DocumentState[] {
  return target.kind === 'document' ? [database.get(target.path)] : database.query(target.query);
}
