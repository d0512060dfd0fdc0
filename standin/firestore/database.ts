/*
 * Keeps Firestore documents in memory and answers structured queries and commits on them.
 * Committing has two steps: `plan` works out the state before and after each write and throws if
 * one is not allowed, and `apply` then stores that plan, which is what makes a commit all or
 * nothing. Queries scan all documents, filter, sort, cut at the cursors and then apply offset and
 * limit. Commit times come from a single rising clock, so an update time identifies a version of a
 * document.
 */
import { FirestoreState } from '@firestore-emulator/server';
import {
  clone,
  compareReferences,
  compareValues,
  type Fields,
  getField,
  isNaNValue,
  isNumber,
  numberOf,
  type Micros,
  sameTypeClass,
  setField,
  type Timestamp,
  timestampNanos,
  toTimestamp,
  type Value,
  valuesEqual,
} from './values';

/** A stored document. Times are the commit times (microseconds) of its creation and last change. */
export interface StoredDocument {
  /**
   * The full resource name, `projects/…/databases/…/documents/…`, which is also the key in the
   * database's map.
   */
  name: string;
  fields: Fields;
  createTime: Micros;
  updateTime: Micros;
}

/** An error that the service answers with a gRPC status. */
export class FirestoreError extends Error {
  constructor(
    readonly status: GrpcStatusName,
    message: string,
  ) {
    super(message);
  }

  /**
   * Derived from the status, so name and number cannot disagree.
   */
  get code(): number {
    return GRPC_CODES[this.status];
  }
}

/**
 * The numbers are those that gRPC assigns. The keys make up `GrpcStatusName`, so a
 * `FirestoreError` can only carry a status listed here.
 */
export const GRPC_CODES = {
  OK: 0,
  CANCELLED: 1,
  UNKNOWN: 2,
  INVALID_ARGUMENT: 3,
  DEADLINE_EXCEEDED: 4,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  RESOURCE_EXHAUSTED: 8,
  FAILED_PRECONDITION: 9,
  ABORTED: 10,
  OUT_OF_RANGE: 11,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
  UNAVAILABLE: 14,
  UNAUTHENTICATED: 16,
} as const;
export type GrpcStatusName = keyof typeof GRPC_CODES;

/**
 * Converts the bigint times to timestamps. The fields are the stored object itself, not a copy, so
 * a caller must not change them.
 */
export function wireDocument(doc: StoredDocument): Record<string, unknown> {
  return {
    name: doc.name,
    fields: doc.fields,
    createTime: toTimestamp(doc.createTime),
    updateTime: toTimestamp(doc.updateTime),
  };
}

interface FieldReference {
  fieldPath?: string;
}

/**
 * One of the three forms is expected to be set; `matchesFilter` takes the first it finds, in the
 * order composite, unary, field.
 */
interface Filter {
  fieldFilter?: { field?: FieldReference; op?: string; value?: Value };
  compositeFilter?: { op?: string; filters?: Filter[] };
  unaryFilter?: { op?: string; field?: FieldReference };
}

interface Order {
  field?: FieldReference;
  direction?: string;
}

/**
 * A position in the ordered result. `before` puts it just before the rows equal to the values,
 * otherwise it lies just after them: a start with `before` includes those rows, an end with
 * `before` excludes them.
 */
interface Cursor {
  values?: Value[];
  before?: boolean;
}

export interface StructuredQuery {
  from?: { collectionId?: string; allDescendants?: boolean }[];
  where?: Filter;
  orderBy?: Order[];
  startAt?: Cursor;
  endAt?: Cursor;
  offset?: number;
  limit?: { value?: number } | number;
}

export interface Precondition {
  exists?: boolean;
  updateTime?: Timestamp;
}

interface FieldTransform {
  fieldPath?: string;
  setToServerValue?: string;
  increment?: Value;
  maximum?: Value;
  minimum?: Value;
  appendMissingElements?: { values?: Value[] };
  removeAllFromArray?: { values?: Value[] };
}

/**
 * One of `update`, `delete`, `verify` or `transform` names the document. `updateMask` and
 * `updateTransforms` refine an update, and `currentDocument` is the condition under which the
 * write may happen.
 */
export interface Write {
  update?: { name?: string; fields?: Fields };
  delete?: string;
  verify?: string;
  transform?: { document?: string; fieldTransforms?: FieldTransform[] };
  updateMask?: { fieldPaths?: string[] };
  updateTransforms?: FieldTransform[];
  currentDocument?: Precondition;
}

/** A write's document before and after, for the access rules. */
export interface PlannedWrite {
  name: string;
  before: StoredDocument | null;
  after: StoredDocument | null;
}

/**
 * An empty name is refused just like an absent one.
 */
export function writeTarget(write: Write): string {
  const name = write.update?.name ?? write.delete ?? write.verify ?? write.transform?.document;
  if (!name) throw new FirestoreError('INVALID_ARGUMENT', 'A write names no document');
  return name;
}

/** The path of a document or collection below ".../documents/", checked: no empty segment. */
export function relativePath(name: string): string {
  const match = /^projects\/[^/]+\/databases\/[^/]+\/documents(?:\/(.*))?$/.exec(name);
  if (!match) throw new FirestoreError('INVALID_ARGUMENT', `Not a resource name of this database: ${name}`);
  // The database's root, `…/documents` with nothing after it, is valid and gives an empty path.
  const rest = match[1] ?? '';
  // Catches a doubled slash as well as one at the end: `a//b` and `a/` both contain an empty
  // segment.
  if (rest !== '' && rest.split('/').some((s) => s === '')) {
    throw new FirestoreError('INVALID_ARGUMENT', `Empty path segment in ${name}`);
  }
  return rest;
}

/**
 * `__name__` is not stored as a field. Presenting it as a reference value lets filters treat it
 * like any other field.
 */
function fieldOf(doc: StoredDocument, path: string | undefined): Value | undefined {
  if (path === '__name__') return { referenceValue: doc.name };
  return getField(doc.fields, path ?? '');
}

function matchesFilter(doc: StoredDocument, filter: Filter | undefined): boolean {
  if (!filter) return true;
  if (filter.compositeFilter) {
    const parts = filter.compositeFilter.filters ?? [];
    // Any operator other than OR is treated as AND. With no parts, AND matches every document and
    // OR none.
    return filter.compositeFilter.op === 'OR'
      ? parts.some((f) => matchesFilter(doc, f))
      : parts.every((f) => matchesFilter(doc, f));
  }
  if (filter.unaryFilter) {
    const value = fieldOf(doc, filter.unaryFilter.field?.fieldPath);
    switch (filter.unaryFilter.op) {
      case 'IS_NAN':
        return isNaNValue(value);
      case 'IS_NULL':
        return !!value && 'nullValue' in value;
      case 'IS_NOT_NAN':
        // A missing field matches neither this nor IS_NOT_NULL; the negated forms still require
        // the field to exist.
        return !!value && !isNaNValue(value);
      case 'IS_NOT_NULL':
        return !!value && !('nullValue' in value);
      default:
        throw new FirestoreError('INVALID_ARGUMENT', `Unknown unary filter ${filter.unaryFilter.op}`);
    }
  }
  if (filter.fieldFilter) {
    const { op } = filter.fieldFilter;
    const operand = filter.fieldFilter.value ?? { nullValue: 'NULL_VALUE' };
    const value = fieldOf(doc, filter.fieldFilter.field?.fieldPath);
    // A document without the field fails every operator, including NOT_EQUAL and NOT_IN.
    if (!value) return false;
    const list = operand.arrayValue?.values ?? [];
    switch (op) {
      case 'EQUAL':
        return valuesEqual(value, operand);
      case 'NOT_EQUAL':
        return !valuesEqual(value, operand) && !('nullValue' in value);
      case 'LESS_THAN':
        // Range operators compare only within one class of types. `compareValues` alone would also
        // rank, say, a string against a number, which sorting needs but a range must not match.
        return sameTypeClass(value, operand) && compareValues(value, operand) < 0;
      case 'LESS_THAN_OR_EQUAL':
        return sameTypeClass(value, operand) && compareValues(value, operand) <= 0;
      case 'GREATER_THAN':
        return sameTypeClass(value, operand) && compareValues(value, operand) > 0;
      case 'GREATER_THAN_OR_EQUAL':
        return sameTypeClass(value, operand) && compareValues(value, operand) >= 0;
      case 'ARRAY_CONTAINS':
        // A value that is not an array counts as an empty list here and so does not match.
        return (value.arrayValue?.values ?? []).some((v) => valuesEqual(v, operand));
      case 'ARRAY_CONTAINS_ANY':
        return (value.arrayValue?.values ?? []).some((v) => list.some((o) => valuesEqual(v, o)));
      case 'IN':
        return list.some((o) => valuesEqual(value, o));
      case 'NOT_IN':
        return !('nullValue' in value) && !list.some((o) => valuesEqual(value, o));
      default:
        throw new FirestoreError('INVALID_ARGUMENT', `Unknown field filter ${op}`);
    }
  }
  return true;
}

/** The query's order with the document name last, as the service orders. */
function normalisedOrder(query: StructuredQuery): Order[] {
  // Works on a copy so that the caller's query stays unchanged. The name breaks ties and makes the
  // order total, which paging relies on. It takes the direction of the last given order: `n`
  // descending is followed by the name descending.
  const order = [...(query.orderBy ?? [])];
  if (!order.some((o) => o.field?.fieldPath === '__name__')) {
    const last = order[order.length - 1];
    order.push({ field: { fieldPath: '__name__' }, direction: last?.direction ?? 'ASCENDING' });
  }
  return order;
}

/**
 * The first order that tells the two apart decides. `runQuery` has already dropped documents
 * lacking an ordered field, so the null fallback only keeps the comparison defined.
 */
function compareByOrder(order: Order[], a: StoredDocument, b: StoredDocument): number {
  for (const o of order) {
    const path = o.field?.fieldPath;
    const c =
      path === '__name__'
        ? compareReferences(a.name, b.name)
        : compareValues(fieldOf(a, path) ?? { nullValue: 0 }, fieldOf(b, path) ?? { nullValue: 0 });
    if (c !== 0) return o.direction === 'DESCENDING' ? -c : c;
  }
  return 0;
}

/** The document against a cursor's values: negative before, 0 at, positive after the cursor. */
function compareToCursor(order: Order[], doc: StoredDocument, cursor: Cursor): number {
  const values = cursor.values ?? [];
  // A cursor may give fewer values than there are orders. Only those given are compared, so a
  // cursor on a timestamp alone treats every document with that timestamp as lying at the cursor,
  // whatever its name.
  for (let i = 0; i < Math.min(values.length, order.length); i++) {
    const path = order[i].field?.fieldPath;
    const value = values[i];
    const c =
      path === '__name__'
        ? compareReferences(doc.name, value.referenceValue ?? '')
        : compareValues(fieldOf(doc, path) ?? { nullValue: 0 }, value);
    // The sign is flipped for descending orders so that positive means later in the result: with
    // `n` descending, 4 against a cursor at 5 compares as negative and becomes positive.
    if (c !== 0) return order[i].direction === 'DESCENDING' ? -c : c;
  }
  return 0;
}

/**
 * Null means no limit. A wrapper object without a value counts as 0, which yields an empty result.
 */
function limitOf(query: StructuredQuery): number | null {
  if (query.limit === undefined || query.limit === null) return null;
  return typeof query.limit === 'number' ? query.limit : (query.limit.value ?? 0);
}

/** Whether `doc` lies directly in the collection `collectionPath` (or, for a group, below `parent`). */
function inScope(
  doc: StoredDocument,
  parent: string,
  from: { collectionId?: string; allDescendants?: boolean },
): boolean {
  // The closing slash keeps a parent `…/a` from also matching documents below `…/ab`.
  const prefix = `${parent}/`;
  if (!doc.name.startsWith(prefix)) return false;
  const rest = doc.name.slice(prefix.length).split('/');
  // For a group, the segment before the document id must be the collection, at any depth:
  // `rooms/r1/chat/m1` belongs to the group `chat`.
  if (from.allDescendants) return rest.length >= 2 && rest[rest.length - 2] === from.collectionId;
  return rest.length === 2 && rest[0] === from.collectionId;
}

/**
 * The documents in memory. Built on the state of `@firestore-emulator/server`, whose tree keeps the
 * projects and databases that the service has seen; the documents themselves are kept here, with
 * commit times in microseconds that strictly increase from commit to commit.
 */
export class FirestoreDatabase {
  readonly state = new FirestoreState();
  /**
   * A flat map of full names. Nested documents have entries of their own, so deleting a document
   * leaves those below it in place.
   */
  private readonly documents = new Map<string, StoredDocument>();
  private lastCommit: Micros = 0n;

  /** A commit time later than every earlier one. */
  nextCommitTime(): Micros {
    const now = BigInt(Date.now()) * 1000n;
    // The clock counts milliseconds, so two commits can fall on the same one: if the first gets
    // 5,000,000, the second gets 5,000,001. Equal times would let a changed document pass an
    // update time check.
    this.lastCommit = now > this.lastCommit ? now : this.lastCommit + 1n;
    return this.lastCommit;
  }

  /** The time of a read: now, but never before the last commit. */
  readTime(): Micros {
    // `lastCommit` can run ahead of the clock after several commits within a millisecond. Without
    // this floor a read could be dated before a commit whose data it returns.
    const now = BigInt(Date.now()) * 1000n;
    return now > this.lastCommit ? now : this.lastCommit;
  }

  /**
   * `lastCommit` stays, so commit times keep rising across a clear and do not repeat.
   */
  clear(): void {
    this.documents.clear();
    this.state.clear();
  }

  /**
   * Returns the stored object itself, so changing it would change the database without a commit.
   */
  get(name: string): StoredDocument | null {
    return this.documents.get(name) ?? null;
  }

  all(): StoredDocument[] {
    return [...this.documents.values()];
  }

  /** Puts a document as it stands (seeds and the control API), with a fresh commit time. */
  put(name: string, fields: Fields): StoredDocument {
    relativePath(name);
    const time = this.nextCommitTime();
    const existing = this.documents.get(name);
    // The copy separates the store from the caller's object. Overwriting keeps the original
    // creation time. Neither preconditions nor a plan are involved.
    const doc = { name, fields: clone(fields), createTime: existing?.createTime ?? time, updateTime: time };
    this.documents.set(name, doc);
    this.noteProject(name);
    return doc;
  }

  /**
   * Answers whether there was a document to remove. Unlike `put`, this takes no commit time.
   */
  remove(name: string): boolean {
    return this.documents.delete(name);
  }

  private noteProject(name: string): void {
    // In `projects/p/databases/d/documents/…` the second and fourth segments are the project and
    // the database.
    const [, project, , database] = name.split('/');
    this.state.getProject(project).getDatabase(database);
  }

  /** Evaluates a structured query below `parent` (a database's ".../documents" or a document name). */
  runQuery(parent: string, query: StructuredQuery): StoredDocument[] {
    relativePath(parent);
    const from = query.from ?? [];
    if (from.length !== 1)
      throw new FirestoreError('INVALID_ARGUMENT', 'A query reads exactly one collection');
    const order = normalisedOrder(query);
    let docs = this.all().filter((d) => inScope(d, parent, from[0]) && matchesFilter(d, query.where));
    // Documents without a field the query orders by are not in the result.
    docs = docs.filter((d) =>
      order.every((o) => o.field?.fieldPath === '__name__' || fieldOf(d, o.field?.fieldPath)),
    );
    // Sorting has to come before the offset and the limit, which cut by position.
    docs.sort((a, b) => compareByOrder(order, a, b));
    const { startAt, endAt } = query;
    if (startAt)
      docs = docs.filter((d) => {
        const c = compareToCursor(order, d, startAt);
        // Documents at the cursor stay only with `before`, which is how startAt differs from
        // startAfter. In a descending order with limit 3, starting after m5 thus gives m4, m3, m2.
        return c > 0 || (c === 0 && !!startAt.before);
      });
    if (endAt)
      docs = docs.filter((d) => {
        const c = compareToCursor(order, d, endAt);
        // The reverse of the start: `before` drops the documents at the cursor, as endBefore
        // needs, and without it they are the last ones kept.
        return c < 0 || (c === 0 && !endAt.before);
      });
    // The offset counts from the start cursor, and the limit counts what is left after it.
    if (query.offset) docs = docs.slice(query.offset);
    const limit = limitOf(query);
    if (limit !== null) docs = docs.slice(0, limit);
    return docs;
  }

  /**
   * Works out a commit's writes against the current documents, checking each precondition, without
   * changing anything. `apply` then stores them.
   */
  plan(writes: Write[], commitTime: Micros): { planned: PlannedWrite[]; results: Record<string, unknown>[] } {
    // Holds the outcome of the earlier writes of this commit, so a later write to the same
    // document builds on them and has its precondition checked against them.
    const staged = new Map<string, StoredDocument | null>();
    // Null in `staged` means deleted by this commit, so presence is tested with `has`; falling
    // back on null would bring the stored document back.
    const current = (name: string) => (staged.has(name) ? staged.get(name)! : this.get(name));
    const planned: PlannedWrite[] = [];
    const results: Record<string, unknown>[] = [];
    for (const write of writes) {
      const name = writeTarget(write);
      relativePath(name);
      const before = current(name);
      checkPrecondition(name, before, write.currentDocument);
      let after: StoredDocument | null = before;
      const transformResults: Value[] = [];
      if (write.delete) {
        after = null;
      } else if (write.update) {
        // With a mask the write starts from a copy of the existing fields, without one from
        // nothing, which makes it a replacement. Copying matters because a later write may still
        // fail, and the stored document must then be unchanged.
        const fields = before && write.updateMask ? clone(before.fields) : {};
        if (write.updateMask) {
          for (const path of write.updateMask.fieldPaths ?? []) {
            // The SDK's `deleteField()` arrives as a path in the mask with no value in the update,
            // so `setField` is given undefined for it.
            setField(fields, path, clone(getField(write.update.fields ?? {}, path)));
          }
        } else {
          Object.assign(fields, clone(write.update.fields ?? {}));
        }
        after = { name, fields, createTime: before?.createTime ?? commitTime, updateTime: commitTime };
      }
      const transforms = write.transform?.fieldTransforms ?? write.updateTransforms ?? [];
      if (transforms.length > 0) {
        // A transform on a document that does not exist creates it.
        after ??= { name, fields: {}, createTime: commitTime, updateTime: commitTime };
        // For a write that only transforms, `after` is still the stored or staged object itself.
        // Its fields are copied first, since `applyTransform` changes them in place.
        after = {
          ...after,
          fields: after === before ? clone(after.fields) : after.fields,
          updateTime: commitTime,
        };
        // Transforms run in the given order, each seeing the effect of those before it, and their
        // results keep that order.
        for (const transform of transforms)
          transformResults.push(applyTransform(after.fields, transform, commitTime));
      }
      staged.set(name, after);
      // There is one entry per write, so a document written twice appears twice, and `apply`
      // leaves the last state standing.
      planned.push({ name, before, after });
      const result: Record<string, unknown> = { updateTime: toTimestamp(commitTime) };
      if (transformResults.length > 0) result.transformResults = transformResults;
      results.push(result);
    }
    return { planned, results };
  }

  /**
   * Checks nothing itself, so the documents must not change between `plan` and this call. The
   * planned objects are stored without copying.
   */
  apply(planned: PlannedWrite[]): void {
    for (const { name, after } of planned) {
      if (after) {
        this.documents.set(name, after);
        this.noteProject(name);
      } else this.documents.delete(name);
    }
  }
}

function checkPrecondition(
  name: string,
  doc: StoredDocument | null,
  precondition: Precondition | undefined,
): void {
  if (!precondition) return;
  if (precondition.exists === true && !doc)
    throw new FirestoreError('NOT_FOUND', `No document to update: ${name}`);
  if (precondition.exists === false && doc)
    throw new FirestoreError('ALREADY_EXISTS', `Document already exists: ${name}`);
  if (precondition.updateTime) {
    const wanted = timestampNanos(precondition.updateTime);
    // Stored times are microseconds and the precondition is in nanoseconds, hence the factor of
    // 1000. A missing document fails as well. A client that sends back the update time it read
    // thus learns of any change made since.
    if (!doc || doc.updateTime * 1000n !== wanted) {
      throw new FirestoreError('FAILED_PRECONDITION', `The document changed since it was read: ${name}`);
    }
  }
}

function addNumbers(a: Value, b: Value): Value {
  if ('integerValue' in a && 'integerValue' in b) {
    // BigInt keeps 64-bit integers exact where a JavaScript number would round them.
    const sum = BigInt(a.integerValue ?? 0) + BigInt(b.integerValue ?? 0);
    // The sum stops at the ends of the signed 64-bit range instead of wrapping:
    // 9223372036854775807 plus 1 stays 9223372036854775807.
    const clamped = sum > 2n ** 63n - 1n ? 2n ** 63n - 1n : sum < -(2n ** 63n) ? -(2n ** 63n) : sum;
    return { integerValue: clamped.toString() };
  }
  // A double on either side makes the result a double.
  return { doubleValue: numberOf(a) + numberOf(b) };
}

/** Applies one field transform in place; answers the transform's result. */
function applyTransform(fields: Fields, transform: FieldTransform, commitTime: Micros): Value {
  const path = transform.fieldPath ?? '';
  const current = getField(fields, path);
  let next: Value;
  let result: Value | null = null;
  if (transform.setToServerValue) {
    // Uses the commit's time rather than the current clock, so all server timestamps of one commit
    // are equal and match its update time.
    next = { timestampValue: toTimestamp(commitTime) };
    result = next;
  } else if (transform.increment) {
    // A missing or non-numeric field is replaced by the operand: an increment of 2 on no field
    // gives 2, and a following 3 gives 5.
    next = isNumber(current) ? addNumbers(current!, transform.increment) : clone(transform.increment);
    result = next;
  } else if (transform.maximum || transform.minimum) {
    const operand = (transform.maximum ?? transform.minimum)!;
    const wantMax = !!transform.maximum;
    if (!isNumber(current)) next = clone(operand);
    else {
      const c = compareValues(current!, operand);
      // On a tie the current value stays, which matters when an integer and a double compare as
      // equal.
      next = (wantMax ? c >= 0 : c <= 0) ? current! : clone(operand);
    }
    result = next;
  } else if (transform.appendMissingElements) {
    const values = [...(current?.arrayValue?.values ?? [])];
    for (const v of transform.appendMissingElements.values ?? []) {
      // The check includes elements just added, so a value given twice is appended once. `['a']`
      // with b and a becomes `['a', 'b']`.
      if (!values.some((e) => valuesEqual(e, v))) values.push(clone(v));
    }
    next = { arrayValue: { values } };
  } else if (transform.removeAllFromArray) {
    const remove = transform.removeAllFromArray.values ?? [];
    // Drops every equal element, not just the first. A missing field or one that is not an array
    // becomes an empty array.
    next = {
      arrayValue: {
        values: (current?.arrayValue?.values ?? []).filter((e) => !remove.some((r) => valuesEqual(e, r))),
      },
    };
  } else {
    throw new FirestoreError('INVALID_ARGUMENT', `Unknown transform of ${path}`);
  }
  setField(fields, path, next);
  // The array transforms set no result and report null, but they still take a place in the list so
  // that results line up with transforms.
  return result ?? { nullValue: 'NULL_VALUE' };
}
