/*
 * Turns the store's values, queries, writes and document states into plain JSON and back, and
 * describes whole messages as zod schemas. Reading takes two steps: a strict schema checks the
 * envelope or record and leaves the nested values as unknown, then decodeValue walks those
 * recursively and rebuilds timestamps, field values and maps. Bad input ends in an exception, not
 * in a partial result. Strict schemas refuse unknown keys, so a field added to an encoder has to
 * be added to its schema as well. Nothing is kept between calls.
 */
import { z } from 'zod';
import {
  type DocumentData,
  type DocumentState,
  DocumentStoreError,
  documentStoreErrorCodes,
  type DocumentValue,
  FieldValue,
  filterOps,
  isPlainMap,
  type ListenTarget,
  MAX_DEPTH,
  type Precondition,
  type QuerySpec,
  Timestamp,
  type Write,
  type WriteData,
  type WriteValue,
} from './document_store_engine';

/**
 * The document store's wire format: JSON messages over a WebSocket.
 *
 * Values travel as JSON, except three tagged maps, each with a single key:
 * {"$timestamp": {"seconds": s, "nanoseconds": n}}, {"$fieldValue": {"kind": k, "elements": [...]}}
 * and {"$map": {...}} for a map that has a key beginning with "$" of its own.
 *
 * Client → server, in this order: {"type": "auth", "token"} first (the answer is {"type": "ready", "uid"}
 * or an error and the end of the connection); then, each with a request number `id` unique in the
 * connection: "get" {path} → "doc"; "query" {query} → "docs"; "set" {path, data, merge?}, "update"
 * {path, fields}, "delete" {path} and "commit" {writes, preconditions?} → "committed"; "listen"
 * {target} → a "snapshot" at once and after every write that changes what the target shows, until
 * "unlisten" {id}. Any failure is {"type": "error", "id"?, "code", "message"}; a failing listen ends.
 */

const TAGS = ['$timestamp', '$fieldValue', '$map'] as const;

/**
 * The declared return type `never` lets the compiler narrow after a call: past `if
 * (!parsed.success) malformed(...)`, `parsed.data` can be read without a further check.
 */
function malformed(message: string): never {
  throw new DocumentStoreError('invalid-argument', message);
}

/** A value in wire form. */
export function encodeValue(value: WriteValue): unknown {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  // The class instances are tested before the general map branch, which would otherwise write them
  // as untagged maps of their fields, and the reader could not tell them from data.
  if (value instanceof Timestamp)
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  if (value instanceof FieldValue) {
    // Elements are encoded in turn, so a Timestamp inside an arrayUnion keeps its tag.
    return { $fieldValue: { kind: value.kind, elements: value.elements.map((e) => encodeValue(e)) } };
  }
  if (Array.isArray(value)) return value.map((v) => encodeValue(v));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = encodeValue(v);
  // One key with "$" is enough to wrap the whole map: {"$a": 1, "b": 2} becomes {"$map": {"$a": 1,
  // "b": 2}}. Without the wrapper decodeValue would take "$a" for a tag and refuse the map.
  return Object.keys(value).some((k) => k.startsWith('$')) ? { $map: out } : out;
}

/**
 * These strings have to match the kinds that encodeValue copies from a FieldValue; a kind missing
 * here could be sent but would be refused on reading.
 */
const fieldValueKinds = ['serverTimestamp', 'arrayUnion', 'arrayRemove', 'delete'] as const;

/** Reads a wire value; sentinels only where `allowSentinels`. Throws "invalid-argument". */
export function decodeValue(json: unknown, allowSentinels = false, depth = 0): WriteValue {
  // Checked before any descent, so hostile or accidental nesting ends in an error and not in a
  // stack overflow. The count starts at 0 and a leaf is a level too: in {"a": [1]} the map is at
  // 0, the array at 1 and the number at 2.
  if (depth > MAX_DEPTH + 2) malformed(`Values may nest at most ${MAX_DEPTH} deep`);
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    // Parsed JSON can still hold an infinite number: JSON.parse reads 1e999 as Infinity.
    if (!Number.isFinite(json)) malformed('Numbers must be finite');
    return json;
  }
  // Passing false turns sentinels off for everything below the array, maps inside it included,
  // even when the caller allows them.
  if (Array.isArray(json)) return json.map((item) => decodeValue(item, false, depth + 1) as DocumentValue);
  if (!isPlainMap(json)) return malformed('Unsupported value');
  const keys = Object.keys(json);
  // A "$" key is accepted only as the sole key and only if it is a known tag, so {"$map": {}, "a":
  // 1} is refused.
  if (keys.some((k) => k.startsWith('$'))) {
    const tag = keys[0];
    if (keys.length !== 1 || !(TAGS as readonly string[]).includes(tag))
      malformed(`Unknown tagged value ${keys.join(', ')}`);
    const body = json[tag];
    if (tag === '$timestamp') {
      const parsed = z.strictObject({ seconds: z.number(), nanoseconds: z.number() }).safeParse(body);
      if (!parsed.success) malformed('Invalid timestamp');
      return new Timestamp(parsed.data.seconds, parsed.data.nanoseconds);
    }
    if (tag === '$fieldValue') {
      if (!allowSentinels) malformed('A field value cannot stand here');
      const parsed = z
        .strictObject({ kind: z.enum(fieldValueKinds), elements: z.array(z.unknown()).max(1000).optional() })
        .safeParse(body);
      if (!parsed.success) malformed('Invalid field value');
      // An absent list reads as empty. The elements are decoded without sentinels, so one field
      // value cannot contain another.
      const elements = (parsed.data.elements ?? []).map(
        (e) => decodeValue(e, false, depth + 1) as DocumentValue,
      );
      return FieldValue.fromParts(parsed.data.kind, elements);
    }
    if (!isPlainMap(body)) malformed('Invalid $map');
    // The body goes straight to decodeMap, which does not look for tags among its keys. That is
    // how keys with "$" get through, while the values under them are still decoded by the usual
    // rules.
    return decodeMap(body, allowSentinels, depth + 1);
  }
  return decodeMap(json, allowSentinels, depth + 1);
}

/**
 * Expects a depth the caller has already raised by one, and hands it unchanged to each value.
 */
function decodeMap(json: Record<string, unknown>, allowSentinels: boolean, depth: number): WriteData {
  const out: WriteData = {};
  for (const [k, v] of Object.entries(json)) out[k] = decodeValue(v, allowSentinels, depth);
  return out;
}

export function decodeData(json: unknown, allowSentinels: boolean): WriteData {
  const value = decodeValue(json, allowSentinels);
  // The test runs on the decoded value, so a map sent as {"$map": {...}} counts as the map it
  // wraps.
  if (!isPlainMap(value)) malformed('Expected a map of fields');
  return value;
}

// ---------------------------------------------------------------------------------------------------
// Records

const wireQuerySchema = z.strictObject({
  collection: z.string(),
  filters: z
    .array(
      z.strictObject({
        field: z.string(),
        op: z.enum(filterOps as [string, ...string[]]),
        value: z.unknown(),
      }),
    )
    .max(50),
  orders: z.array(z.strictObject({ field: z.string(), direction: z.enum(['asc', 'desc']) })).max(50),
  limit: z.number().nullable(),
});

export function encodeQuery(query: QuerySpec): unknown {
  return {
    collection: query.collection,
    filters: query.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orders: query.orders.map((o) => ({ field: o.field, direction: o.direction })),
    limit: query.limit,
  };
}

/**
 * Filter values are decoded with sentinels off, since a field value such as serverTimestamp has
 * meaning only in a write. The cast of `op` restores the type that the schema's string tuple
 * widened; the enum has already checked the value itself.
 */
export function decodeQuery(json: unknown): QuerySpec {
  const parsed = wireQuerySchema.safeParse(json);
  if (!parsed.success) malformed('Invalid query');
  const q = parsed.data;
  return {
    collection: q.collection,
    filters: q.filters.map((f) => ({
      field: f.field,
      op: f.op as QuerySpec['filters'][number]['op'],
      value: decodeValue(f.value) as DocumentValue,
    })),
    orders: q.orders,
    limit: q.limit,
  };
}

/**
 * `data` and `fields` stay unknown here because tags, depth and sentinels are decodeValue's
 * concern; decodeWrite passes them on.
 */
const wireWriteSchema = z.discriminatedUnion('kind', [
  z.strictObject({
    kind: z.literal('set'),
    path: z.string(),
    data: z.unknown(),
    merge: z.boolean().optional(),
  }),
  z.strictObject({ kind: z.literal('update'), path: z.string(), fields: z.unknown() }),
  z.strictObject({ kind: z.literal('delete'), path: z.string() }),
]);

export function encodeWrite(write: Write): unknown {
  switch (write.kind) {
    case 'set':
      return { kind: 'set', path: write.path, data: encodeValue(write.data), merge: write.merge };
    case 'update':
      return { kind: 'update', path: write.path, fields: encodeValue(write.fields) };
    case 'delete':
      return { kind: 'delete', path: write.path };
  }
}

/**
 * Writes are where sentinels are allowed, hence the `true` given to decodeData. A set without
 * `merge` replaces the document, as the flag falls back to false.
 */
export function decodeWrite(json: unknown): Write {
  const parsed = wireWriteSchema.safeParse(json);
  if (!parsed.success) malformed('Invalid write');
  const w = parsed.data;
  switch (w.kind) {
    case 'set':
      return { kind: 'set', path: w.path, data: decodeData(w.data, true), merge: w.merge ?? false };
    case 'update':
      return { kind: 'update', path: w.path, fields: decodeData(w.fields, true) };
    case 'delete':
      return { kind: 'delete', path: w.path };
  }
}

const wireDocumentSchema = z.strictObject({
  path: z.string(),
  exists: z.boolean(),
  data: z.unknown(),
  version: z.number().int().min(0),
});

/**
 * Copies the fields by name, so the SDK snapshot a state may carry in `native` never reaches the
 * wire.
 */
export function encodeDocument(doc: DocumentState): unknown {
  return {
    path: doc.path,
    exists: doc.exists,
    data: doc.data === null ? null : encodeValue(doc.data),
    version: doc.version,
  };
}

export function decodeDocument(json: unknown): DocumentState {
  const parsed = wireDocumentSchema.safeParse(json);
  if (!parsed.success) malformed('Invalid document');
  const d = parsed.data;
  // Data sent along with a missing document is dropped unread, which keeps the rule that `data` is
  // null when `exists` is false.
  if (!d.exists) return { path: d.path, exists: false, data: null, version: d.version };
  return { path: d.path, exists: true, data: decodeData(d.data, false) as DocumentData, version: d.version };
}

export function encodeTarget(target: ListenTarget): unknown {
  return target.kind === 'document' ? { document: target.path } : { query: encodeQuery(target.query) };
}

/**
 * Both members are strict, so a target with both "document" and "query" matches neither and is
 * refused.
 */
const wireTargetSchema = z.union([
  z.strictObject({ document: z.string() }),
  z.strictObject({ query: z.unknown() }),
]);

/**
 * Which key is present decides the kind. A query is checked in full only by decodeQuery, which
 * throws its own error.
 */
export function decodeTarget(json: unknown): ListenTarget {
  const parsed = wireTargetSchema.safeParse(json);
  if (!parsed.success) malformed('Invalid listen target');
  return 'document' in parsed.data
    ? { kind: 'document', path: parsed.data.document }
    : { kind: 'query', query: decodeQuery(parsed.data.query) };
}

// ---------------------------------------------------------------------------------------------------
// Messages

const requestId = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

/** A client message with its envelope checked; its values are read by the decoders above. */
export const clientMessageSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('auth'), token: z.string().max(16_384) }),
  z.strictObject({ type: z.literal('get'), id: requestId, path: z.string() }),
  z.strictObject({ type: z.literal('query'), id: requestId, query: z.unknown() }),
  z.strictObject({
    type: z.literal('set'),
    id: requestId,
    path: z.string(),
    data: z.unknown(),
    merge: z.boolean().optional(),
  }),
  z.strictObject({ type: z.literal('update'), id: requestId, path: z.string(), fields: z.unknown() }),
  z.strictObject({ type: z.literal('delete'), id: requestId, path: z.string() }),
  z.strictObject({
    type: z.literal('commit'),
    id: requestId,
    writes: z.array(z.unknown()).min(1).max(500),
    preconditions: z
      .array(z.strictObject({ path: z.string(), version: z.number().int().min(0) }))
      .max(500)
      .optional(),
  }),
  z.strictObject({ type: z.literal('listen'), id: requestId, target: z.unknown() }),
  z.strictObject({ type: z.literal('unlisten'), id: requestId }),
]);
/**
 * Inferred from the schema, so the type and the runtime check change together.
 */
export type ClientMessage = z.infer<typeof clientMessageSchema>;

/**
 * The `id` of an error is optional because not every failure belongs to a numbered request: "auth"
 * carries no id to repeat. Documents stay unknown until decodeDocument reads them.
 */
export const serverMessageSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('ready'), uid: z.string() }),
  z.strictObject({ type: z.literal('doc'), id: requestId, doc: z.unknown() }),
  z.strictObject({ type: z.literal('docs'), id: requestId, docs: z.array(z.unknown()) }),
  z.strictObject({ type: z.literal('committed'), id: requestId, version: z.number() }),
  z.strictObject({ type: z.literal('snapshot'), id: requestId, docs: z.array(z.unknown()) }),
  z.strictObject({
    type: z.literal('error'),
    id: requestId.optional(),
    code: z.enum(documentStoreErrorCodes as [string, ...string[]]),
    message: z.string(),
  }),
]);
/**
 * `code` is a plain string in this type because of the cast in the schema, though parsing admits
 * only the listed codes.
 */
export type ServerMessage = z.infer<typeof serverMessageSchema>;

/**
 * Does not check the counts: an empty list of writes, or more than 500, still builds a message,
 * which clientMessageSchema then refuses.
 */
export function commitMessage(id: number, writes: Write[], preconditions: Precondition[]): ClientMessage {
  return { type: 'commit', id, writes: writes.map((w) => encodeWrite(w)), preconditions };
}

/** WebSocket close codes of the document service. */
export const CLOSE_UNAUTHENTICATED = 4401;
/**
 * Both codes lie in 4000–4999, the range WebSocket leaves to applications, so they cannot clash
 * with the protocol's own.
 */
export const CLOSE_AUTH_TIMEOUT = 4408;
