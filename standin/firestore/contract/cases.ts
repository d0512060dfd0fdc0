/**
 * The Firestore contract: what the app needs of the document service, run by the real SDK against
 * the stand-in's emulator, once in Node and once in Chromium (the same cases, bundled for the page).
 * A case throws on the first thing that differs.
 */
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  type DocumentSnapshot,
  endBefore,
  type Firestore,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  type Query,
  type QuerySnapshot,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  startAt,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';

/**
 * Having two separate clients matters: what bob reads has gone through the emulator and cannot
 * come from alice's local, not yet confirmed writes.
 */
export interface ContractEnv {
  /** Two signed-in clients of two users of one tenant. */
  alice: Firestore;
  bob: Firestore;
  /** A collection of the tenant that no other case touches. */
  collectionPath: string;
}

/**
 * A case passes when `run` resolves and fails when it rejects. The name also serves as the test
 * title in the Node run.
 */
export interface ContractCase {
  name: string;
  run(env: ContractEnv): Promise<void>;
}

/**
 * Compares by JSON text, so the order of object keys counts, an undefined property vanishes and an
 * undefined array element equals null: `[undefined]` and `[null]` both read `[null]`.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

function ok(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/**
 * Polls about every 5 ms. The check runs before the first pause, so a condition that already holds
 * returns at once, and an error thrown by the check ends the wait immediately instead of running
 * into the timeout.
 */
async function waitFor(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Passes only if the work fails with exactly this code. An error without a code fails the
 * comparison too.
 */
async function rejectsWith(work: Promise<unknown>, code: string, what: string): Promise<void> {
  try {
    await work;
  } catch (err) {
    same((err as { code?: string }).code, code, what);
    return;
  }
  // This throw stands after the try block, since inside it the catch would take it for the
  // rejection being tested.
  throw new Error(`${what}: expected ${code}, but it succeeded`);
}

/** Follows a query; `ids()` is the last snapshot's document ids. */
function follow(q: Query): { snapshots: QuerySnapshot[]; ids: () => string[]; stop: () => void } {
  const snapshots: QuerySnapshot[] = [];
  // Listener errors arrive in a callback where a throw would not reach the case, so they are kept
  // here until `ids()` is called.
  const errors: unknown[] = [];
  const stop = onSnapshot(
    q,
    (s) => snapshots.push(s),
    (e) => errors.push(e),
  );
  return {
    snapshots,
    // Throws the first listener error, so a `waitFor` that calls this fails with the real cause
    // rather than a timeout. Before the first snapshot it answers an empty list, which looks the
    // same as an empty result.
    ids: () => {
      if (errors.length) throw errors[0];
      return snapshots.at(-1)?.docs.map((d) => d.id) ?? [];
    },
    stop,
  };
}

/**
 * The cases use fixed document ids and expect their collection to start empty, so each run needs
 * its own `collectionPath`. Running two of them on one collection would mix their rows in queries
 * and counts.
 */
export const contractCases: ContractCase[] = [
  {
    name: 'writes and reads: set replaces, merge and update keep, a field can be deleted, missing documents',
    async run({ alice, bob, collectionPath }) {
      const ref = doc(alice, collectionPath, 'd1');
      await setDoc(ref, {
        a: 1,
        nested: { x: 'x', y: 'y' },
        list: [1, 'two'],
        when: new Timestamp(1_700_000_000, 123_000_000),
      });
      const read = await getDoc(doc(bob, collectionPath, 'd1'));
      same(read.exists(), true, 'exists');
      same(read.get('nested.x'), 'x', 'nested field');
      same(read.get('list'), [1, 'two'], 'array');
      // 1,700,000,000 seconds and 123,000,000 nanoseconds make 1,700,000,000,123 milliseconds, so
      // this also shows that the fraction of a second survives the round trip.
      same((read.get('when') as Timestamp).toMillis(), 1_700_000_000_123, 'timestamp');

      await setDoc(ref, { b: 2 });
      same((await getDoc(ref)).data(), { b: 2 }, 'a set without merge replaces');
      // The document is `{ b: 2 }` here, because the set above dropped everything else. The merge
      // adds `c` and `nested.x` beside `b`.
      await setDoc(ref, { c: 3, nested: { x: 'x' } }, { merge: true });
      // The dotted key changes only `y` inside `nested` and leaves `x` alone. `n` does not exist
      // yet, so the increment starts it at 2, and the next update brings it to 5.
      await updateDoc(ref, { 'nested.y': 'y', b: deleteField(), n: increment(2) });
      await updateDoc(ref, { n: increment(3) });
      same(
        (await getDoc(doc(bob, collectionPath, 'd1'))).data(),
        { c: 3, nested: { x: 'x', y: 'y' }, n: 5 },
        'merge, update, delete field, increment',
      );

      same((await getDoc(doc(alice, collectionPath, 'missing'))).exists(), false, 'a missing document');
      // An update, unlike a set, requires the document to exist. In the database this is the
      // `exists: true` precondition, which answers NOT_FOUND.
      await rejectsWith(
        updateDoc(doc(alice, collectionPath, 'missing'), { a: 1 }),
        'not-found',
        'updating a missing document',
      );
      await deleteDoc(ref);
      same((await getDoc(doc(bob, collectionPath, 'd1'))).exists(), false, 'deleted');
    },
  },
  {
    name: 'query forms: ==, array-contains with orderBy and limit, in, ranges, limitToLast, count',
    async run({ alice, bob, collectionPath }) {
      const rows = [
        { id: 'a', n: 1, kind: 'x', members: ['alice'] },
        { id: 'b', n: 2, kind: 'y', members: ['alice', 'bob'] },
        { id: 'c', n: 3, kind: 'x', members: ['bob'] },
        { id: 'd', n: 4, kind: 'x', members: ['alice'] },
      ];
      // The id is split off and names the document; it is not stored as a field. The order in
      // which these writes land does not matter to the queries below.
      await Promise.all(rows.map(({ id, ...data }) => setDoc(doc(alice, collectionPath, id), data)));
      // This row has no `n`, so queries that order by or filter on `n` leave it out, while the
      // count on `kind` below includes it.
      await setDoc(doc(alice, collectionPath, 'no-n'), { kind: 'x', members: ['alice'] });
      const c = collection(bob, collectionPath);
      const ids = async (q: Query) => (await getDocs(q)).docs.map((d) => d.id);
      same(
        await ids(query(c, where('kind', '==', 'x'), orderBy('n'))),
        ['a', 'c', 'd'],
        '== with orderBy (no field, no row)',
      );
      // Alice is a member of a, b and d among the rows with `n`. Descending order gives d, b, a,
      // and the limit keeps the first two.
      same(
        await ids(query(c, where('members', 'array-contains', 'alice'), orderBy('n', 'desc'), limit(2))),
        ['d', 'b'],
        'array-contains, desc, limit',
      );
      same(await ids(query(c, where('kind', 'in', ['y']))), ['b'], 'in');
      same(await ids(query(c, where('n', '>=', 2), where('n', '<', 4))), ['b', 'c'], 'range');
      // The last two rows come back in the query's own ascending order, not reversed.
      same(await ids(query(c, orderBy('n'), limitToLast(2))), ['c', 'd'], 'limitToLast');
      // Four rows are of kind x: a, c, d and the one without `n`, since this query has no order
      // that would drop it.
      same((await getCountFromServer(query(c, where('kind', '==', 'x')))).data().count, 4, 'count');
    },
  },
  {
    name: "a listener sees another client's write, and two listeners on one client both follow",
    async run({ alice, bob, collectionPath }) {
      // Collects one entry per snapshot, with undefined for a document that does not exist or has
      // no `text`.
      const docListener: (string | undefined)[] = [];
      const stopDoc = onSnapshot(doc(alice, collectionPath, 'shared'), (s: DocumentSnapshot) =>
        docListener.push(s.get('text') as string | undefined),
      );
      const list = follow(query(collection(alice, collectionPath), orderBy('text')));
      // Both first snapshots must be in before bob writes. Otherwise a listener could start with
      // his document already there, and the check for a missing document would fail.
      await waitFor(() => docListener.length === 1 && list.snapshots.length === 1, 'the first snapshots');
      same(docListener, [undefined], 'the document listener starts with a missing document');

      await setDoc(doc(bob, collectionPath, 'shared'), { text: 'one' });
      await waitFor(
        () => docListener.at(-1) === 'one' && list.ids().length === 1,
        "bob's write on both listeners",
      );
      // Only the document listener stops. The query listener belongs to the same client and must
      // still receive the next write.
      stopDoc();
      await setDoc(doc(bob, collectionPath, 'other'), { text: 'two' });
      await waitFor(() => list.ids().length === 2, 'the query listener goes on after the other one stopped');
      same(docListener, [undefined, 'one'], 'a stopped listener hears nothing more');
      list.stop();
    },
  },
  {
    name: 'a moving limit window: a newer document pushes the oldest out, a removed one lets it back',
    async run({ alice, bob, collectionPath }) {
      // The writes are awaited one by one, so all three documents exist before the window opens.
      for (const [id, n] of [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ] as const)
        await setDoc(doc(bob, collectionPath, id), { n });
      const window = follow(query(collection(alice, collectionPath), orderBy('n', 'desc'), limit(2)));
      // Until the first snapshot arrives the ids are empty, so the comparison is simply false and
      // the wait goes on.
      await waitFor(() => same2(window.ids(), ['c', 'b']), 'the first window');
      // With n = 4 this document enters at the top, and b falls out although nobody touched it.
      await setDoc(doc(bob, collectionPath, 'd'), { n: 4 });
      await waitFor(() => same2(window.ids(), ['d', 'c']), 'the window after a newer document');
      // Removing d brings b back and removing c then brings a in. Only the final window is
      // awaited, because whether the state in between shows up as a snapshot of its own depends on
      // timing.
      await deleteDoc(doc(bob, collectionPath, 'd'));
      await deleteDoc(doc(bob, collectionPath, 'c'));
      await waitFor(() => same2(window.ids(), ['b', 'a']), 'the window after two removals');
      window.stop();
    },
  },
  {
    name: 'latency compensation: the own write shows at once as pending, then as confirmed',
    async run({ alice, collectionPath }) {
      // Keeps the whole history instead of the latest state, so the brief pending snapshot is
      // still found if the confirmation has arrived by the time of the check.
      const seen: { text: unknown; pending: boolean }[] = [];
      // Without `includeMetadataChanges` the listener would not fire when only the pending flag
      // changes, and the confirmed state would not be seen.
      const stop = onSnapshot(doc(alice, collectionPath, 'mine'), { includeMetadataChanges: true }, (s) =>
        seen.push({ text: s.get('text'), pending: s.metadata.hasPendingWrites }),
      );
      await waitFor(() => seen.length > 0, 'the first snapshot');
      // Deliberately not awaited here, since the pending snapshot has to appear without waiting
      // for the server. The promise is awaited further down, which also brings out a rejected
      // write.
      const written = setDoc(doc(alice, collectionPath, 'mine'), { text: 'hello' });
      await waitFor(() => seen.some((s) => s.text === 'hello' && s.pending), 'the pending write');
      await written;
      await waitFor(() => seen.some((s) => s.text === 'hello' && !s.pending), 'the confirmed write');
      stop();
    },
  },
  {
    name: 'transactions: a conflicting write makes the transaction run again on the new data',
    async run({ alice, bob, collectionPath }) {
      const ref = doc(alice, collectionPath, 'counter');
      await setDoc(ref, { typing: [], count: 0 });
      let runs = 0;
      await runTransaction(alice, async (tx) => {
        runs++;
        const snap = await tx.get(ref);
        // Bob writes between the transaction's read and its commit, which makes the first attempt
        // stale. The guard limits this to the first run; without it every attempt would meet a new
        // conflict.
        if (runs === 1) await updateDoc(doc(bob, collectionPath, 'counter'), { typing: ['bob'], count: 10 });
        tx.update(ref, {
          typing: [...(snap.get('typing') as string[]), 'alice'],
          count: (snap.get('count') as number) + 1,
        });
      });
      // The second run reads bob's data, so the count becomes 10 + 1 = 11 and alice is appended
      // after bob. A result of 1 would mean that the stale read had been committed.
      same(runs, 2, 'runs');
      same(
        (await getDoc(doc(bob, collectionPath, 'counter'))).data(),
        { typing: ['bob', 'alice'], count: 11 },
        'after the retry',
      );
      // A transaction without writes still resolves to what its callback returns.
      const readOnly = await runTransaction(alice, async (tx) => (await tx.get(ref)).get('count') as number);
      same(readOnly, 11, 'a read-only transaction');
    },
  },
  {
    name: 'server timestamps and array transforms',
    async run({ alice, bob, collectionPath }) {
      const before = Date.now();
      const ref = doc(alice, collectionPath, 'chat');
      await setDoc(ref, { at: serverTimestamp(), list: ['a'] });
      // The list is `['a']`, so the union adds only b and gives `['a', 'b']`; the removal after it
      // leaves `['b']`. The dotted key creates the map `member`.
      await updateDoc(ref, { list: arrayUnion('b', 'a'), 'member.lastReadTime': serverTimestamp() });
      await updateDoc(ref, { list: arrayRemove('a') });
      // Neither field exists: a union then starts from an empty array, and a removal still writes
      // an empty array rather than leaving the field out.
      await updateDoc(ref, { missing: arrayUnion('x'), gone: arrayRemove('y') });
      const read = await getDoc(doc(bob, collectionPath, 'chat'));
      const at = read.get('at') as Timestamp;
      // The wide margin is there because the time is set on commit by the server, not by this
      // code, so it can only be near `before`.
      ok(
        at instanceof Timestamp && Math.abs(at.toMillis() - before) < 60_000,
        `a server time near now: ${String(at)}`,
      );
      ok(read.get('member.lastReadTime') instanceof Timestamp, 'a server time in a map');
      same(read.get('list'), ['b'], 'arrayUnion, arrayRemove');
      same([read.get('missing'), read.get('gone')], [['x'], []], 'transforms of missing fields');
    },
  },
  {
    name: 'batches: all writes or none',
    async run({ alice, bob, collectionPath }) {
      await setDoc(doc(alice, collectionPath, 'keep'), { v: 1 });
      const batch = writeBatch(alice);
      batch.set(doc(alice, collectionPath, 'new'), { v: 2 });
      batch.update(doc(alice, collectionPath, 'keep'), { v: 3 });
      await batch.commit();
      same((await getDoc(doc(bob, collectionPath, 'keep'))).get('v'), 3, 'batch update');
      same((await getDoc(doc(bob, collectionPath, 'new'))).get('v'), 2, 'batch set');

      const failing = writeBatch(alice);
      // The delete is valid on its own and comes first, so finding `keep` unchanged afterwards
      // shows that the failing update stopped the whole batch.
      failing.delete(doc(alice, collectionPath, 'keep'));
      failing.update(doc(alice, collectionPath, 'absent'), { v: 4 });
      await rejectsWith(failing.commit(), 'not-found', 'a batch with an update of a missing document');
      same((await getDoc(doc(bob, collectionPath, 'keep'))).get('v'), 3, 'nothing of a failed batch is kept');
    },
  },
  {
    name: 'paging with cursors: startAfter, startAt and endBefore before the limit',
    async run({ alice, bob, collectionPath }) {
      const batch = writeBatch(alice);
      // The documents m1 to m7 get the seconds 1001 to 1007, so the number in an id gives its
      // place in the order.
      for (let i = 1; i <= 7; i++)
        batch.set(doc(alice, collectionPath, `m${i}`), { timestamp: new Timestamp(1000 + i, 0) });
      await batch.commit();
      const c = collection(bob, collectionPath);
      const pages: string[][] = [];
      let last: DocumentSnapshot | undefined;
      // Each round continues after the last document of the page before. Seven documents give
      // pages of 3, 3 and 1, and a fourth, empty page ends the loop.
      for (;;) {
        const q = last
          ? query(c, orderBy('timestamp', 'desc'), startAfter(last), limit(3))
          : query(c, orderBy('timestamp', 'desc'), limit(3));
        const page = await getDocs(q);
        if (page.empty) break;
        pages.push(page.docs.map((d) => d.id));
        last = page.docs.at(-1);
      }
      same(pages, [['m7', 'm6', 'm5'], ['m4', 'm3', 'm2'], ['m1']], 'pages');
      const ids = async (q: Query) => (await getDocs(q)).docs.map((d) => d.id);
      // `startAt` includes the row equal to the value, so second 1003 begins with m3, while
      // `endBefore` below excludes it and stops at m2.
      same(
        await ids(query(c, orderBy('timestamp'), startAt(new Timestamp(1003, 0)), limit(2))),
        ['m3', 'm4'],
        'startAt a value',
      );
      same(
        await ids(query(c, orderBy('timestamp'), endBefore(new Timestamp(1003, 0)))),
        ['m1', 'm2'],
        'endBefore a value',
      );
    },
  },
];

/**
 * The boolean counterpart of `same`, for use in `waitFor`, where a difference means "not yet"
 * rather than a failure. Order counts.
 */
function same2(a: string[], b: string[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
