/*
 * Runs the document store engine from its small pure functions up to whole commits: times, paths,
 * value order, queries and single writes first, then the in-memory database. Helpers at the top
 * build document states and queries and turn a thrown store error into its code, so tests can
 * compare plain values. Write tests send a write through the check and then the apply step, the
 * same sequence a commit uses. Fixtures are shared inside a group and are read-only by convention,
 * while each database test starts with its own empty database.
 */
import { describe, expect, it } from 'vitest';
import {
  applyWrite,
  checkWrite,
  compareValues,
  type DocumentData,
  DocumentDatabase,
  type DocumentState,
  DocumentStoreError,
  type DocumentValue,
  documentPath,
  collectionPath,
  evaluateQuery,
  FieldValue,
  type QuerySpec,
  Timestamp,
  type Write,
} from './document_store_engine';

const at = (seconds: number) => new Timestamp(seconds, 0);
/**
 * The 5 nanoseconds make this differ from every `at(...)` value, so finding it in a result proves
 * that the server time sentinel was resolved.
 */
const commitTime = new Timestamp(1_750_000_000, 5);

/**
 * Versions start at 1 because 0 stands for a document that does not exist. Keys must already be
 * normalised paths: the query compares their parent with the collection as text.
 */
function docs(entries: Record<string, DocumentData>): DocumentState[] {
  return Object.entries(entries).map(([path, data], i) => ({ path, exists: true, data, version: i + 1 }));
}

function ids(result: DocumentState[]): string[] {
  return result.map((d) => d.path.split('/').pop()!);
}

/**
 * The spread comes last, so whatever a test passes replaces the defaults.
 */
function query(partial: Partial<QuerySpec>): QuerySpec {
  return { collection: 't/chats/chats-prd', filters: [], orders: [], limit: null, ...partial };
}

/**
 * Gives undefined when nothing is thrown, so an expected failure that does not happen fails the
 * assertion. Any other exception comes back as a descriptive text and cannot pass for a store
 * code.
 */
function errorCode(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    return e instanceof DocumentStoreError ? e.code : `not a store error: ${String(e)}`;
  }
  return undefined;
}

describe('Timestamp', () => {
  it('converts milliseconds both ways and rejects impossible parts', () => {
    const t = Timestamp.fromMillis(1_717_315_200_123);
    expect(t).toMatchObject({ seconds: 1_717_315_200, nanoseconds: 123_000_000 });
    expect(t.toMillis()).toBe(1_717_315_200_123);
    expect(Timestamp.fromDate(new Date(-1)).toMillis()).toBe(-1);
    // Seconds round down, even before the epoch: -1 ms becomes second -1 plus 999 ms, and -1000 +
    // 999 gives -1 again.
    expect(Timestamp.fromMillis(-1)).toMatchObject({ seconds: -1, nanoseconds: 999_000_000 });
    expect(t.isEqual(Timestamp.fromDate(t.toDate()))).toBe(true);
    // Nanoseconds end at 999999999; 1e9 would be a full second.
    expect(errorCode(() => new Timestamp(1, 1e9))).toBe('invalid-argument');
    expect(errorCode(() => new Timestamp(1.5, 0))).toBe('invalid-argument');
  });
});

describe('paths', () => {
  it.each([
    ['a/b', 'doc', 'a/b'],
    ['/a/b/', 'doc', 'a/b'],
    ['a', 'collection', 'a'],
    ['a/b/c', 'collection', 'a/b/c'],
  ])('%s is a %s path', (path, kind, normalised) => {
    expect(kind === 'doc' ? documentPath(path) : collectionPath(path)).toBe(normalised);
  });

  // 'a' and 'a/b/c' have an odd number of segments, '' and '/' have none left after trimming, and
  // the others contain an empty or '..' segment.
  it.each(['a', 'a/b/c', 'a//b', '', '/', 'a/../b'])('%j is not a document path', (path) => {
    expect(errorCode(() => documentPath(path))).toBe('invalid-argument');
  });
});

describe('value order', () => {
  it('orders kinds before values and compares within a kind', () => {
    const sorted: DocumentValue[] = [
      null,
      false,
      true,
      -1,
      2.5,
      at(1),
      at(2),
      '',
      'B',
      'a',
      '\u{1F600}',
      [],
      [1],
      [1, 2],
      {},
      { a: 1 },
    ];
    // Starting from the reverse order matters: the sort is stable, so a comparator that wrongly
    // called two neighbours equal would leave them swapped.
    const shuffled = [...sorted].reverse();
    shuffled.sort(compareValues);
    expect(shuffled).toEqual(sorted);
  });

  it('compares texts by code point (an astral character sorts after every BMP character)', () => {
    // U+10000 is held as a surrogate pair starting with D800, so comparing UTF-16 units, as `<`
    // does, would put it before U+FFFF.
    expect(compareValues('\uFFFF', '\u{10000}')).toBeLessThan(0);
  });
});

describe('evaluateQuery', () => {
  // c4 and c5 share the time 20 on purpose, to give the ordering a tie.
  const chats = docs({
    't/chats/chats-prd/c1': { currentUsers: ['a', 'b'], lastMessageTime: at(10) },
    't/chats/chats-prd/c2': { currentUsers: ['a', 'c'], lastMessageTime: at(30) },
    't/chats/chats-prd/c3': { currentUsers: ['a'] },
    't/chats/chats-prd/c4': { currentUsers: ['b'], lastMessageTime: at(20) },
    't/chats/chats-prd/c5': { currentUsers: ['a', 'd'], lastMessageTime: at(20) },
    't/chats/chats-prd/c1/messages/m1': { currentUsers: ['a'], lastMessageTime: at(99) },
    'other/chats/chats-prd/x': { currentUsers: ['a'], lastMessageTime: at(99) },
  });

  it('array-contains with descending order leaves out documents without the ordered field', () => {
    const result = evaluateQuery(
      query({
        filters: [{ field: 'currentUsers', op: 'array-contains', value: 'a' }],
        orders: [{ field: 'lastMessageTime', direction: 'desc' }],
      }),
      chats,
    );
    // c3 has no lastMessageTime; the messages sub-collection and the other tenant are other collections.
    expect(ids(result)).toEqual(['c2', 'c5', 'c1']);
  });

  it('limits after ordering and breaks ties by id in the direction of the last order', () => {
    // Descending, the tie at 20 puts c5 before c4, and the limit then cuts off c1 at 10.
    // Ascending, the tie turns round as well.
    const base = { orders: [{ field: 'lastMessageTime', direction: 'desc' as const }] };
    expect(ids(evaluateQuery(query({ ...base, limit: 3 }), chats))).toEqual(['c2', 'c5', 'c4']);
    expect(
      ids(evaluateQuery(query({ orders: [{ field: 'lastMessageTime', direction: 'asc' }] }), chats)),
    ).toEqual(['c1', 'c4', 'c5', 'c2']);
  });

  it.each([
    ['==', 'n', 2, ['two']],
    ['!=', 'n', 2, ['one', 'text', 'nil']],
    ['<', 'n', 2, ['one']],
    ['>=', 'n', 2, ['two']],
    ['>', 'n', 0, ['one', 'two']],
    ['in', 'n', [1, 'x'], ['one', 'text']],
    ['not-in', 'n', [1], ['two', 'text', 'nil']],
    ['array-contains-any', 'tags', ['p', 'q'], ['one', 'two']],
    ['==', 'n', null, ['nil']],
    ['==', 'm.k', 'v', ['one']],
  ] as const)('%s on %s %j', (op, field, value, expected) => {
    // 'none' is never expected, not even for != and not-in, because a missing field passes no
    // filter. A stored null does count as a value. The text 'x' fails `> 0` although texts rank
    // above numbers, since ranges match only within one kind.
    const collection = docs({
      'c/one': { n: 1, tags: ['p'], m: { k: 'v' } },
      'c/two': { n: 2, tags: ['q', 'r'] },
      'c/text': { n: 'x' },
      'c/nil': { n: null },
      'c/none': {},
    });
    const result = evaluateQuery(
      { collection: 'c', filters: [{ field, op, value: value as DocumentValue }], orders: [], limit: null },
      collection,
    );
    // Only membership is checked here, so both sides are sorted; `expected` is copied first
    // because it is a readonly tuple.
    expect(ids(result).sort()).toEqual([...expected].sort());
  });

  it('rejects malformed queries', () => {
    // The document list can be empty because the query is checked before any document is looked
    // at.
    expect(errorCode(() => evaluateQuery(query({ limit: 0 }), []))).toBe('invalid-argument');
    expect(
      errorCode(() => evaluateQuery(query({ filters: [{ field: 'x', op: 'in', value: 'a' }] }), [])),
    ).toBe('invalid-argument');
    expect(errorCode(() => evaluateQuery(query({ collection: 'a/b' }), []))).toBe('invalid-argument');
  });
});

describe('applyWrite', () => {
  // 'dotted.key' is one literal field name. An update path would split at the dot and look for
  // `key` inside `dotted`, so the updates below must leave this field alone.
  const stored: DocumentData = {
    title: 'Team',
    archivedFor: ['a'],
    u1: { lastReadTime: at(1), colour: '#ff2196f3' },
    'dotted.key': 1,
  };
  // The default applies only to undefined, so an explicit null still means a missing document.
  const apply = (write: Write, current: DocumentData | null = stored) =>
    applyWrite(current, checkWrite(write), commitTime);

  it('update sets dotted paths inside maps and keeps the other fields', () => {
    const result = apply({
      kind: 'update',
      path: 'c/d',
      fields: { 'u1.lastReadTime': at(5), 'u2.colour': '#ff000000', title: 'New' },
    });
    expect(result).toEqual({
      title: 'New',
      archivedFor: ['a'],
      u1: { lastReadTime: at(5), colour: '#ff2196f3' },
      u2: { colour: '#ff000000' },
      'dotted.key': 1,
    });
  });

  it('update replaces a whole map field given as a map', () => {
    // The new map is built from the write alone, so the stored colour disappears. Only a dotted
    // path such as 'u1.colour' keeps its siblings.
    const result = apply({ kind: 'update', path: 'c/d', fields: { u1: { lastReadTime: at(7) } } });
    expect(result?.u1).toEqual({ lastReadTime: at(7) });
  });

  it('update of a missing document is "not-found"; overlapping paths are refused', () => {
    expect(errorCode(() => apply({ kind: 'update', path: 'c/d', fields: { a: 1 } }, null))).toBe('not-found');
    // 'u1' is a prefix of 'u1.colour', so the outcome would depend on which was applied first.
    expect(
      errorCode(() => apply({ kind: 'update', path: 'c/d', fields: { u1: {}, 'u1.colour': 'x' } })),
    ).toBe('invalid-argument');
  });

  it('set replaces, set with merge merges maps deeply', () => {
    expect(apply({ kind: 'set', path: 'c/d', data: { title: 'Only' }, merge: false })).toEqual({
      title: 'Only',
    });
    expect(
      apply({ kind: 'set', path: 'c/d', data: { u1: { colour: '#ff4caf50' }, extra: true }, merge: true }),
    ).toEqual({
      ...stored,
      u1: { lastReadTime: at(1), colour: '#ff4caf50' },
      extra: true,
    });
  });

  it('field values: server time, list union and removal, field deletion', () => {
    // The union starts from the stored ['a'], skips 'a', adds 'b' and then finds the second 'b'
    // already there. Removing from a missing field yields an empty list. Both u1 paths apply in
    // turn, each to the result of the one before.
    const result = apply({
      kind: 'update',
      path: 'c/d',
      fields: {
        archivedFor: FieldValue.arrayUnion('a', 'b', 'b'),
        currentlyTyping: FieldValue.arrayRemove('x'),
        'u1.lastReadTime': FieldValue.serverTimestamp(),
        'u1.colour': FieldValue.delete(),
        title: FieldValue.delete(),
      },
    });
    expect(result).toEqual({
      archivedFor: ['a', 'b'],
      currentlyTyping: [],
      u1: { lastReadTime: commitTime },
      'dotted.key': 1,
    });
    // Starts from `stored` again, which still holds ['a'] because applying a write copies what it
    // changes. Removing the last element leaves an empty list, not a missing field.
    const removed = apply({
      kind: 'update',
      path: 'c/d',
      fields: { archivedFor: FieldValue.arrayRemove('a') },
    });
    expect(removed?.archivedFor).toEqual([]);
    const merged = apply({
      kind: 'set',
      path: 'c/d',
      data: { u1: { colour: FieldValue.delete() } },
      merge: true,
    });
    expect(merged?.u1).toEqual({ lastReadTime: at(1) });
  });

  it('refuses sentinels where they cannot stand, and values the store cannot keep', () => {
    // The casts get values past the type checker so that the runtime check meets them. A Date is
    // refused because its prototype is not that of a plain map. In an update, a delete sentinel
    // may be a field's whole value but may not sit inside a map.
    const refused: Write[] = [
      { kind: 'set', path: 'c/d', data: { a: FieldValue.delete() }, merge: false },
      { kind: 'update', path: 'c/d', fields: { a: { b: FieldValue.delete() } } },
      { kind: 'set', path: 'c/d', data: { a: [FieldValue.serverTimestamp()] }, merge: false },
      { kind: 'set', path: 'c/d', data: { a: undefined as unknown as null }, merge: false },
      { kind: 'set', path: 'c/d', data: { a: Number.NaN }, merge: false },
      { kind: 'set', path: 'c/d', data: { a: new Date() as unknown as null }, merge: false },
      { kind: 'update', path: 'c/d', fields: { 'a..b': 1 } },
    ];
    // The JSON text labels the failing case; it drops undefined and prints NaN as null.
    for (const write of refused)
      expect(
        errorCode(() => checkWrite(write)),
        JSON.stringify(write),
      ).toBe('invalid-argument');
  });
});

describe('DocumentDatabase', () => {
  it('commits atomically: a failing write leaves every document as it was', () => {
    const db = new DocumentDatabase();
    db.commit([{ kind: 'set', path: 'c/a', data: { n: 1 }, merge: false }]);
    // The first write succeeds, but only in the commit's working map, which is discarded when the
    // second one throws.
    expect(
      errorCode(() =>
        db.commit([
          { kind: 'set', path: 'c/a', data: { n: 2 }, merge: false },
          { kind: 'update', path: 'c/missing', fields: { n: 1 } },
        ]),
      ),
    ).toBe('not-found');
    expect(db.get('c/a').data).toEqual({ n: 1 });
  });

  it('rejects a commit whose read document changed, or appeared, since it was read', () => {
    const db = new DocumentDatabase();
    db.commit([{ kind: 'set', path: 'c/a', data: { n: 1 }, merge: false }]);
    const read = db.get('c/a');
    const missing = db.get('c/b');
    db.commit([{ kind: 'update', path: 'c/a', fields: { n: 2 } }]);
    const write: Write = { kind: 'update', path: 'c/a', fields: { n: 3 } };
    // c/a was read at version 1 and the update raised it to 2, so the precondition fails.
    expect(errorCode(() => db.commit([write], [{ path: read.path, version: read.version }]))).toBe('aborted');
    db.commit([{ kind: 'set', path: 'c/b', data: {}, merge: false }]);
    // Version 0 demands that c/b still be missing. The precondition guards a document this commit
    // does not write, yet it stops the write to c/a.
    expect(errorCode(() => db.commit([write], [{ path: missing.path, version: 0 }]))).toBe('aborted');
    expect(db.get('c/a').data).toEqual({ n: 2 });
  });

  it('hands out copies, so a caller cannot change stored data', () => {
    const db = new DocumentDatabase();
    const data = { list: ['a'] };
    db.commit([{ kind: 'set', path: 'c/a', data, merge: false }]);
    // Tries each way to reach stored data: the object passed in, the result of a get and the
    // result of a query. The final read would show a change made through any of them.
    data.list.push('changed');
    (db.get('c/a').data!.list as string[]).push('changed');
    (db.query({ collection: 'c', filters: [], orders: [], limit: null })[0].data!.list as string[]).push('x');
    expect(db.get('c/a').data).toEqual({ list: ['a'] });
  });
});
