/** Firestore values in the wire form (proto3 field names; 64-bit integers as text, bytes in base64). */
export interface Value {
  /**
   * The key that is present decides the type, whatever it holds, because the functions below test
   * with `in`. A value should therefore carry just one of these keys.
   */
  nullValue?: string | number;
  booleanValue?: boolean;
  /**
   * Text keeps integers past 2^53 exact, which a JavaScript number can't.
   */
  integerValue?: string | number;
  doubleValue?: number | string;
  timestampValue?: Timestamp;
  stringValue?: string;
  bytesValue?: string;
  referenceValue?: string;
  geoPointValue?: { latitude?: number; longitude?: number };
  arrayValue?: { values?: Value[] };
  mapValue?: { fields?: Fields };
}

export type Fields = Record<string, Value>;

export interface Timestamp {
  seconds?: string | number;
  nanos?: number;
}

/** A point in time in microseconds since the epoch: the resolution of every time the emulator makes. */
export type Micros = bigint;

/**
 * 1500000n gives seconds "1" and nanos 500000000.
 */
export function toTimestamp(micros: Micros): { seconds: string; nanos: number } {
  const seconds = micros / 1_000_000n;
  return { seconds: seconds.toString(), nanos: Number(micros - seconds * 1_000_000n) * 1000 };
}

/**
 * A missing timestamp counts as the epoch. The result is a bigint because present-day nanosecond
 * counts exceed 2^53.
 */
export function timestampNanos(ts: Timestamp | undefined): bigint {
  if (!ts) return 0n;
  return BigInt(ts.seconds ?? 0) * 1_000_000_000n + BigInt(ts.nanos ?? 0);
}

/** Firestore's order of value types. */
function typeOrder(value: Value): number {
  if ('nullValue' in value) return 0;
  if ('booleanValue' in value) return 1;
  // Integers and doubles share a rank, so 1 and 1.5 are ordered by number and not by type.
  if ('integerValue' in value || 'doubleValue' in value) return 2;
  if ('timestampValue' in value) return 3;
  if ('stringValue' in value) return 4;
  if ('bytesValue' in value) return 5;
  if ('referenceValue' in value) return 6;
  if ('geoPointValue' in value) return 7;
  if ('arrayValue' in value) return 8;
  if ('mapValue' in value) return 9;
  return 0;
}

export function isNumber(value: Value | undefined): boolean {
  return !!value && ('integerValue' in value || 'doubleValue' in value);
}

/**
 * Expects a value that passes `isNumber`; other types come out as NaN.
 */
export function numberOf(value: Value): number {
  return 'integerValue' in value ? Number(value.integerValue) : Number(value.doubleValue);
}

export function isNaNValue(value: Value | undefined): boolean {
  // The conversion catches both the number NaN and the text "NaN".
  return !!value && 'doubleValue' in value && Number.isNaN(Number(value.doubleValue));
}

function sign(n: number): number {
  // NaN falls through to 0. `compareNumbers` relies on that for two equal infinities, whose
  // difference is NaN.
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

function compareNumbers(a: Value, b: Value): number {
  // Two integers are compared as bigints: 9007199254740992 and 9007199254740993 would tie as
  // doubles.
  if ('integerValue' in a && 'integerValue' in b) {
    const x = BigInt(a.integerValue ?? 0);
    const y = BigInt(b.integerValue ?? 0);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = numberOf(a);
  const y = numberOf(b);
  // NaN sorts before every other number and ties with itself. Left to `sign`, it would tie with
  // everything and break sorting.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return sign(x - y);
}

/**
 * JavaScript's own comparison goes by UTF-16 units, which puts U+1F600 before U+FF5E; by UTF-8
 * bytes it comes after.
 */
function compareUtf8(a: string, b: string): number {
  return sign(Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8')));
}

/**
 * Compares segment by segment, so "a/b" comes before "a-b/c", although "-" sorts before "/" as a
 * character. A path that is a prefix of another comes first.
 */
export function compareReferences(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compareUtf8(x[i], y[i]);
    if (c !== 0) return c;
  }
  return sign(x.length - y.length);
}

/** Firestore's total order of values. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return sign(ta - tb);
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return sign(Number(a.booleanValue ?? false) - Number(b.booleanValue ?? false));
    case 2:
      return compareNumbers(a, b);
    case 3: {
      const x = timestampNanos(a.timestampValue);
      const y = timestampNanos(b.timestampValue);
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 4:
      return compareUtf8(a.stringValue ?? '', b.stringValue ?? '');
    case 5:
      // The bytes are decoded first because base64 text sorts differently: 0x00 is "AA==" and 0xD0
      // is "0A==", yet "0" sorts before "A".
      return sign(
        Buffer.compare(Buffer.from(a.bytesValue ?? '', 'base64'), Buffer.from(b.bytesValue ?? '', 'base64')),
      );
    case 6:
      return compareReferences(a.referenceValue ?? '', b.referenceValue ?? '');
    case 7: {
      const c = sign((a.geoPointValue?.latitude ?? 0) - (b.geoPointValue?.latitude ?? 0));
      return c !== 0 ? c : sign((a.geoPointValue?.longitude ?? 0) - (b.geoPointValue?.longitude ?? 0));
    }
    case 8: {
      const x = a.arrayValue?.values ?? [];
      const y = b.arrayValue?.values ?? [];
      // The first differing element decides, and length only breaks a tie: [1, 2] comes before [1,
      // 2, 0], but [2] comes after [1, 9].
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default: {
      // Sorting the keys makes the result independent of insertion order. At each position the key
      // is compared before the value, so {a: 1, b: 9} comes before {a: 1, c: 0}.
      const x = Object.entries(a.mapValue?.fields ?? {}).sort(([k1], [k2]) => compareUtf8(k1, k2));
      const y = Object.entries(b.mapValue?.fields ?? {}).sort(([k1], [k2]) => compareUtf8(k1, k2));
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const k = compareUtf8(x[i][0], y[i][0]);
        if (k !== 0) return k;
        const c = compareValues(x[i][1], y[i][1]);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  // NaN equals NaN here, unlike in JavaScript. Integer 1 and double 1 are equal too, as they share
  // a type rank.
  if (isNaNValue(a) || isNaNValue(b)) return isNaNValue(a) && isNaNValue(b);
  return typeOrder(a) === typeOrder(b) && compareValues(a, b) === 0;
}

/** The type class of a value, for range filters (which match only values of the operand's class). */
export function sameTypeClass(a: Value, b: Value): boolean {
  return typeOrder(a) === typeOrder(b);
}

/** "a.b.`c.d`" → ["a", "b", "c.d"]. */
export function parseFieldPath(path: string): string[] {
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < path.length; i++) {
    const ch = path[i];
    if (quoted) {
      // Inside backquotes a backslash takes the next character literally, which lets a name
      // contain a backquote. Dots there belong to the name.
      if (ch === '\\' && i + 1 < path.length) current += path[++i];
      else if (ch === '`') quoted = false;
      else current += ch;
    } else if (ch === '`') quoted = true;
    else if (ch === '.') {
      segments.push(current);
      current = '';
    } else current += ch;
  }
  // The last segment is pushed even when empty, so the result has at least one entry, which
  // `setField` needs for its final key.
  segments.push(current);
  return segments;
}

export function getField(fields: Fields, path: string): Value | undefined {
  const segments = parseFieldPath(path);
  // Wrapping the top level as a map lets one loop handle every depth. A missing step or a non-map
  // on the way gives undefined, whereas a stored null comes back as a value.
  let value: Value | undefined = { mapValue: { fields } };
  for (const segment of segments) {
    if (!value || !('mapValue' in value)) return undefined;
    value = value.mapValue?.fields?.[segment];
  }
  return value;
}

/** Sets (or, with `undefined`, deletes) the field at `path`, making maps on the way. */
export function setField(fields: Fields, path: string, value: Value | undefined): void {
  const segments = parseFieldPath(path);
  let current = fields;
  for (const segment of segments.slice(0, -1)) {
    const next = current[segment];
    if (!next || !('mapValue' in next)) {
      // Deleting below a missing map stops here, so that it doesn't create empty maps. Setting
      // "a.b" on {a: 1} instead replaces the 1 with a map holding b.
      if (value === undefined) return;
      current[segment] = { mapValue: { fields: {} } };
    }
    const map = current[segment].mapValue!;
    // A map value may come without `fields`, and the next step needs an object to write into.
    map.fields ??= {};
    current = map.fields;
  }
  const last = segments[segments.length - 1];
  // Removes only the last key; a parent map left empty stays.
  if (value === undefined) delete current[last];
  else current[last] = value;
}

export function clone<T>(value: T): T {
  // Copies nested values too, and handles bigints, which a round trip through JSON would throw on.
  return structuredClone(value);
}

/**
 * Plain JSON as Firestore fields, for seeds and the control API: text, numbers (whole numbers as
 * integers), booleans, null, lists, objects, and {"$timestamp": "<ISO 8601>"} for a time.
 */
export function fieldsFromJson(json: Record<string, unknown>): Fields {
  // Keys are field names and not paths: "a.b" becomes a single field with a dot in its name.
  return Object.fromEntries(Object.entries(json).map(([k, v]) => [k, valueFromJson(v)]));
}

export function valueFromJson(value: unknown): Value {
  if (value === null || value === undefined) return { nullValue: 'NULL_VALUE' };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(valueFromJson) } };
  if (typeof value === 'object') {
    const object = value as Record<string, unknown>;
    // Only an object with this as its sole key is a time; with further keys it becomes an ordinary
    // map.
    if (typeof object.$timestamp === 'string' && Object.keys(object).length === 1) {
      const ms = Date.parse(object.$timestamp);
      if (Number.isNaN(ms)) throw new Error(`Not a time: ${object.$timestamp}`);
      // Milliseconds to microseconds: "1970-01-01T00:00:01.500Z" parses to 1500, becomes 1500000n,
      // and ends as seconds "1" and nanos 500000000.
      return { timestampValue: toTimestamp(BigInt(ms) * 1000n) };
    }
    return { mapValue: { fields: fieldsFromJson(object) } };
  }
  throw new Error(`Not a Firestore value: a ${typeof value}`);
}

/** Firestore fields as plain JSON (the inverse of `fieldsFromJson`; bytes and references as text). */
export function fieldsToJson(fields: Fields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, valueToJson(v)]));
}

export function valueToJson(value: Value): unknown {
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return value.stringValue;
  if ('timestampValue' in value) {
    const nanos = timestampNanos(value.timestampValue);
    // A JavaScript date holds whole milliseconds, so finer digits are cut: .123456 seconds comes
    // out as .123.
    return { $timestamp: new Date(Number(nanos / 1_000_000n)).toISOString() };
  }
  if ('bytesValue' in value) return value.bytesValue;
  if ('referenceValue' in value) return value.referenceValue;
  if ('geoPointValue' in value) return value.geoPointValue;
  if ('arrayValue' in value) return (value.arrayValue?.values ?? []).map(valueToJson);
  if ('mapValue' in value) return fieldsToJson(value.mapValue?.fields ?? {});
  // Reached for a null value and for one with none of the known keys.
  return null;
}
