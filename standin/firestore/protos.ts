import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import protobuf from 'protobufjs';

/**
 * The Firestore wire types, from the descriptors that the Firestore SDK's Node build carries (the very
 * definitions the SDK speaks), loaded with protobufjs. Both transports convert through them: gRPC by
 * the binary form, the browser's WebChannel and REST by proto3 JSON.
 */
function loadDescriptors(): protobuf.INamespace {
  const require = createRequire(import.meta.url);
  const distDir = dirname(require.resolve('@firebase/firestore'));
  const candidates = readdirSync(distDir).filter((f) => /\.node\.cjs\.js$/.test(f));
  for (const file of candidates) {
    const source = readFileSync(join(distDir, file), 'utf8');
    const start = source.indexOf('\nconst nested = {');
    const end = source.indexOf('\nvar protos = {', start);
    if (start < 0 || end < 0) continue;
    const body = source
      .slice(start + '\nconst nested = '.length, end)
      .trim()
      .replace(/;$/, '');
    return { nested: runInNewContext(`(${body})`) as Record<string, protobuf.AnyNestedObject> };
  }
  throw new Error(`No Firestore descriptors found in ${distDir}`);
}

export const root = protobuf.Root.fromJSON(loadDescriptors());

export function type(name: string): protobuf.Type {
  return root.lookupType(name);
}

export const types = {
  ListenRequest: type('google.firestore.v1.ListenRequest'),
  ListenResponse: type('google.firestore.v1.ListenResponse'),
  WriteRequest: type('google.firestore.v1.WriteRequest'),
  WriteResponse: type('google.firestore.v1.WriteResponse'),
  CommitRequest: type('google.firestore.v1.CommitRequest'),
  CommitResponse: type('google.firestore.v1.CommitResponse'),
  BatchGetDocumentsRequest: type('google.firestore.v1.BatchGetDocumentsRequest'),
  BatchGetDocumentsResponse: type('google.firestore.v1.BatchGetDocumentsResponse'),
  RunQueryRequest: type('google.firestore.v1.RunQueryRequest'),
  RunQueryResponse: type('google.firestore.v1.RunQueryResponse'),
  RunAggregationQueryRequest: type('google.firestore.v1.RunAggregationQueryRequest'),
  RunAggregationQueryResponse: type('google.firestore.v1.RunAggregationQueryResponse'),
  BeginTransactionRequest: type('google.firestore.v1.BeginTransactionRequest'),
  BeginTransactionResponse: type('google.firestore.v1.BeginTransactionResponse'),
  RollbackRequest: type('google.firestore.v1.RollbackRequest'),
  Empty: type('google.protobuf.Empty'),
} as const;

/** Our in-memory form of a message: camelCase, 64-bit numbers as text, enums by name, bytes in base64. */
const OBJECT_OPTIONS: protobuf.IConversionOptions = {
  longs: String,
  enums: String,
  bytes: String,
  defaults: false,
};

/** A message from its binary form. */
export function decode(messageType: protobuf.Type, bytes: Uint8Array): Record<string, unknown> {
  return messageType.toObject(messageType.decode(bytes), OBJECT_OPTIONS);
}

/** A message's binary form. */
export function encode(messageType: protobuf.Type, object: Record<string, unknown>): Uint8Array {
  return messageType.encode(messageType.fromObject(object)).finish();
}

const TIMESTAMP = 'google.protobuf.Timestamp';
const WRAPPERS = new Set([
  'google.protobuf.Int32Value',
  'google.protobuf.Int64Value',
  'google.protobuf.BoolValue',
]);

/** Proto3 JSON's forms of the well-known types (a time as RFC 3339 text, a wrapper as its bare value) to ours. */
function fromJsonValue(fieldType: protobuf.Type | null, value: unknown): unknown {
  if (!fieldType || value === null || value === undefined) return value;
  const name = fieldType.fullName.replace(/^\./, '');
  if (name === TIMESTAMP && typeof value === 'string') return parseTimestamp(value);
  if (WRAPPERS.has(name) && typeof value !== 'object') return { value };
  if (typeof value !== 'object') return value;
  return fromJson(fieldType, value as Record<string, unknown>);
}

function fromJson(messageType: protobuf.Type, json: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(json)) {
    const field = messageType.fields[key] ?? messageType.fields[snakeToCamel(key)];
    if (!field) continue;
    field.resolve();
    const fieldType = field.resolvedType instanceof protobuf.Type ? field.resolvedType : null;
    if (field.map) {
      out[field.name] = Object.fromEntries(
        Object.entries((value ?? {}) as Record<string, unknown>).map(([k, v]) => [
          k,
          fromJsonValue(fieldType, v),
        ]),
      );
    } else if (field.repeated && Array.isArray(value)) {
      out[field.name] = value.map((v) => fromJsonValue(fieldType, v));
    } else {
      out[field.name] = fromJsonValue(fieldType, value);
    }
  }
  return out;
}

function snakeToCamel(key: string): string {
  return key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
}

/** A message from proto3 JSON (the browser's form), in our in-memory form. */
export function fromJsonMessage(messageType: protobuf.Type, json: unknown): Record<string, unknown> {
  if (!json || typeof json !== 'object' || Array.isArray(json))
    throw new Error('A message must be a JSON object');
  const object = fromJson(messageType, json as Record<string, unknown>);
  return messageType.toObject(messageType.fromObject(object), OBJECT_OPTIONS);
}

/** A message of ours as JSON for the browser (times as {seconds, nanos}, which the SDK reads too). */
export function toJsonMessage(
  messageType: protobuf.Type,
  object: Record<string, unknown>,
): Record<string, unknown> {
  return messageType.toObject(messageType.fromObject(object), { ...OBJECT_OPTIONS, json: true });
}

/** "2024-05-01T10:00:00.123456Z" → {seconds, nanos}. */
export function parseTimestamp(text: string): { seconds: string; nanos: number } {
  const match = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/.exec(text);
  if (!match) throw new Error(`Not a timestamp: ${text}`);
  const seconds = Math.floor(Date.parse(`${match[1]}${match[3]}`) / 1000);
  const nanos = match[2] ? Number(match[2].padEnd(9, '0')) : 0;
  return { seconds: String(seconds), nanos };
}
