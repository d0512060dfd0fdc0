/*
 * Pins down how the document store behaves over its in-memory backend: paths, reads and writes,
 * queries with cursors, live listeners, batches, transactions and a backend that loads late. Each
 * test builds its own store, many through one seeding helper, so no data passes between them.
 * Listeners get their snapshots in microtasks, not during the write, which is why the tests wait
 * for an expected answer before they go on. The transaction tests cause conflicts by writing
 * through a plain reference inside the transaction's function: that write lands at once, while the
 * transaction's own writes are held until the function ends.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  autoId,
  DocumentStoreError,
  type DocumentStoreBackend,
  FieldValue,
  LazyDocumentStore,
  MemoryDocumentStore,
  type QuerySnapshot,
  Timestamp,
} from './document_store';
import { idsPageByPage } from '../testing/query_pages';

const chatsPath = 'tenant-1/chats/chats-prd';
const at = (seconds: number) => new Timestamp(seconds, 0);

/**
 * The four chats differ on purpose: c3 has no lastMessageTime and c4 lacks member "a". A query for
 * "a" ordered by time, newest first, therefore gives c2 (30) and c1 (10).
 */
async function seededStore(): Promise<MemoryDocumentStore> {
  const store = new MemoryDocumentStore();
  const chats = store.collection(chatsPath);
  await chats
    .doc('c1')
    .set({ version: 2, currentUsers: ['a', 'b'], allUsers: ['a', 'b'], lastMessageTime: at(10) });
  await chats.doc('c2').set({ version: 1, currentUsers: ['a', 'c'], lastMessageTime: at(30) });
  await chats.doc('c3').set({ version: 1, currentUsers: ['a'] });
  await chats.doc('c4').set({ version: 1, currentUsers: ['b'], lastMessageTime: at(40) });
  return store;
}

/**
 * Keeps the order of the answer, so tests of unordered queries sort the result themselves.
 */
function ids(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((d) => d.id);
}

describe('references', () => {
  it('name documents and collections by path and give new ids', () => {
    const store = new MemoryDocumentStore();
    const chat = store.collection(chatsPath).doc('c1');
    // Collections and documents alternate along a path: chatsPath has three segments and names a
    // collection, and a fourth makes it a document. The two throwing calls below break this rule
    // in either direction.
    expect(chat.path).toBe(`${chatsPath}/c1`);
    expect(chat.parent.id).toBe('chats-prd');
    expect(chat.parent.parent?.path).toBe('tenant-1/chats');
    expect(chat.collection('messages').doc('1717').path).toBe(`${chatsPath}/c1/messages/1717`);
    expect(store.collection('tenant-1').parent).toBeNull();
    expect(store.collection(chatsPath).doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(Array.from({ length: 50 }, () => autoId())).size).toBe(50);
    expect(() => store.doc(chatsPath)).toThrow(DocumentStoreError);
    expect(() => store.collection(`${chatsPath}/c1`)).toThrow(DocumentStoreError);
  });
});

describe('reads and writes', () => {
  it('set, get, update with dotted paths and delete', async () => {
    const store = await seededStore();
    const ref = store.doc(`${chatsPath}/c1`);
    // The dotted key writes lastReadTime inside a map "a" that the document does not have yet.
    // Fields that are not named, such as lastMessageTime, must survive.
    await ref.update({ 'a.lastReadTime': at(50), title: 'Crew' });
    const snap = await ref.get();
    expect(snap.exists).toBe(true);
    expect(snap.get('a.lastReadTime')).toEqual(at(50));
    expect(snap.get('title')).toBe('Crew');
    expect(snap.get('archivedFor')).toBeUndefined();
    expect(snap.has('lastMessageTime')).toBe(true);

    await ref.delete();
    const gone = await ref.get();
    expect(gone.exists).toBe(false);
    expect(gone.data()).toBeUndefined();
    // Unlike set, update never creates the document.
    await expect(ref.update({ title: 'x' })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('set with merge keeps the fields it does not name', async () => {
    const store = new MemoryDocumentStore();
    const ref = store.doc('tenant-1/users/users-prd/u1');
    await ref.set({ isSubscribedToNotifications: true, registrations: { d1: 'tok1' }, created_time: at(1) });
    // The merge goes into maps: d1 stays beside the new d2. Without the merge option this call
    // would replace the document and drop both d1 and created_time.
    await ref.set(
      { registrations: { d2: 'tok2' }, last_updated_time: FieldValue.serverTimestamp() },
      { merge: true },
    );
    const data = (await ref.get()).data()!;
    expect(data.registrations).toEqual({ d1: 'tok1', d2: 'tok2' });
    expect(data.created_time).toEqual(at(1));
    expect(data.last_updated_time).toBeInstanceOf(Timestamp);
  });

  it('snapshot data is a copy', async () => {
    const store = await seededStore();
    const snap = await store.doc(`${chatsPath}/c1`).get();
    // The push changes only the copy that data() hands out; the second read proves that the stored
    // array is untouched.
    (snap.data()!.currentUsers as string[]).push('z');
    expect((await store.doc(`${chatsPath}/c1`).get()).get('currentUsers')).toEqual(['a', 'b']);
  });

  it('refuses bad data before anything is written', async () => {
    const store = new MemoryDocumentStore();
    // Bad data in a write comes back as a rejected promise, whereas a query is checked as it is
    // built, so the empty "in" list below throws straight away.
    await expect(store.doc('c/d').set({ a: FieldValue.delete() })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(() => store.collection('c').where('a', 'in', [])).toThrow(DocumentStoreError);
  });
});

describe('queries', () => {
  it('array-contains, newest first, limited', async () => {
    const store = await seededStore();
    const query = store.collection(chatsPath).where('currentUsers', 'array-contains', 'a');
    expect(ids(await query.get()).sort()).toEqual(['c1', 'c2', 'c3']);
    // Ordering also filters: c3 matches the membership filter but drops out because it has no
    // lastMessageTime. Each builder call returns a new query, so the base query can be reused
    // here.
    expect(ids(await query.orderBy('lastMessageTime', 'desc').get())).toEqual(['c2', 'c1']);
    expect(ids(await query.orderBy('lastMessageTime', 'desc').limit(1).get())).toEqual(['c2']);
  });

  it('pages with cursors before the limit; ties on the ordered field break by document id', async () => {
    const store = new MemoryDocumentStore();
    const messages = store.collection(`${chatsPath}/c1/messages`);
    // Two messages share a time: paging must neither skip nor repeat one of them.
    for (const [id, seconds] of [
      ['m1', 1],
      ['m2', 2],
      ['m3', 2],
      ['m4', 3],
      ['m5', 4],
    ] as const) {
      await messages.doc(id).set({ timestamp: at(seconds) });
    }
    const newestFirst = messages.orderBy('timestamp', 'desc').limit(2);
    // The tie-break on the id follows the direction of the ordering: m3 comes before m2 here, and
    // after it in the ascending query below.
    expect(await idsPageByPage(newestFirst)).toEqual([['m5', 'm4'], ['m3', 'm2'], ['m1']]);

    const oldestFirst = messages.orderBy('timestamp');
    // Cursor values are compared with the ordered field alone, so starting at 2 takes in both m2
    // and m3, and ending before 4 leaves out m5.
    expect(
      ids(
        await oldestFirst
          .startAt([at(2)])
          .endBefore([at(4)])
          .get(),
      ),
    ).toEqual(['m2', 'm3', 'm4']);
    // Starting after the value 2 skips both messages that share it. Only a cursor made from a
    // document carries a path and can stop between the two.
    expect(
      ids(
        await oldestFirst
          .startAfter([at(2)])
          .endAt([at(3)])
          .get(),
      ),
    ).toEqual(['m4']);
    // There may not be more cursor values than orderings, and a missing document has no field
    // values to build a cursor from.
    expect(() => oldestFirst.startAt([at(1), 'extra'])).toThrow(DocumentStoreError);
    const missing = await messages.doc('none').get();
    expect(() => oldestFirst.startAfter(missing)).toThrow(DocumentStoreError);
  });

  it('a live query sees writes that enter, change and leave its answer', async () => {
    const store = await seededStore();
    const seen: string[][] = [];
    const stop = store
      .collection(chatsPath)
      .where('currentUsers', 'array-contains', 'a')
      .orderBy('lastMessageTime', 'desc')
      .onSnapshot((s) => seen.push(ids(s)));
    // The first answer must arrive before the next write, or that write could already be part of
    // it.
    await vi.waitFor(() => expect(seen).toEqual([['c2', 'c1']]));

    // c3 has had the right member all along; the time it gains here brings it into the ordered
    // answer, at the top with 99.
    await store.doc(`${chatsPath}/c3`).update({ lastMessageTime: at(99) });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['c3', 'c2', 'c1']));
    // A write outside the answer does not produce a snapshot.
    await store.doc(`${chatsPath}/c4`).update({ title: 'x' });
    await store.doc(`${chatsPath}/c2`).update({ currentUsers: ['c'] });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['c3', 'c1']));
    // The three are the first answer, c3 entering and c2 leaving. After the write to c4 the answer
    // has the same signature as the last one, so it is not delivered.
    expect(seen).toHaveLength(3);

    stop();
    await store.doc(`${chatsPath}/c1`).delete();
    // Lets a microtask pass, so that a snapshot still queued after the stop would show up in the
    // count.
    await Promise.resolve();
    expect(seen).toHaveLength(3);
  });

  it('a document listener sees creation and deletion', async () => {
    const store = new MemoryDocumentStore();
    const states: boolean[] = [];
    const ref = store.doc(`${chatsPath}/new`);
    ref.onSnapshot((s) => states.push(s.exists));
    // A missing document yields a snapshot too, with exists false, so a listener can wait for its
    // creation.
    await vi.waitFor(() => expect(states).toEqual([false]));
    await ref.set({ version: 1 });
    await ref.delete();
    // An answer is compared only with the one before it, so the second false is delivered although
    // it equals the first.
    await vi.waitFor(() => expect(states).toEqual([false, true, false]));
  });
});

describe('batched writes', () => {
  it('commit all their writes together, or none when one fails', async () => {
    const store = await seededStore();
    const chats = store.collection(chatsPath);
    const seen: string[][] = [];
    chats.where('currentUsers', 'array-contains', 'z').onSnapshot((s) => seen.push(ids(s).sort()));
    // An empty first answer is still delivered; without it a listener could not tell "no matches"
    // from "not answered yet".
    await vi.waitFor(() => expect(seen).toEqual([[]]));

    // The chained calls only check and collect writes; nothing reaches the store before commit.
    // The union adds "z" to the members c1 already has.
    await store
      .batch()
      .set(chats.doc('c5'), { version: 1, currentUsers: ['z'] })
      .update(chats.doc('c1'), { currentUsers: FieldValue.arrayUnion('z') })
      .delete(chats.doc('c4'))
      .commit();
    // One commit: the listener sees both new members at once.
    await vi.waitFor(() => expect(seen).toEqual([[], ['c1', 'c5']]));
    expect((await chats.doc('c4').get()).exists).toBe(false);

    // The valid write stands first on purpose: c6 being absent afterwards shows that it was not
    // kept when the later update failed.
    const failing = store.batch().set(chats.doc('c6'), { version: 1 }).update(chats.doc('missing'), { a: 1 });
    await expect(failing.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await chats.doc('c6').get()).exists).toBe(false);
    // A failed commit uses up the batch as well, because it is marked as committed before its
    // writes are sent.
    await expect(failing.commit()).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});

describe('transactions', () => {
  // Writes a whole new list computed from the one it read: no list becomes ["a"], and ["a"]
  // becomes empty again. That is correct only if the document has not changed since the read,
  // which the commit checks.
  async function toggleArchived(store: MemoryDocumentStore, chatId: string, uid: string): Promise<void> {
    await store.runTransaction(async (tx) => {
      const ref = store.doc(`${chatsPath}/${chatId}`);
      const snap = await tx.get(ref);
      const list = (snap.get('archivedFor') as string[] | undefined) ?? [];
      tx.update(ref, { archivedFor: list.includes(uid) ? list.filter((u) => u !== uid) : [...list, uid] });
    });
  }

  it('runs again on fresh reads when another writer changed a read document', async () => {
    const store = await seededStore();
    const ref = store.doc(`${chatsPath}/c1`);
    let runs = 0;
    await store.runTransaction(async (tx) => {
      runs++;
      const list = ((await tx.get(ref)).get('archivedFor') as string[] | undefined) ?? [];
      // Another member's device writes between this read and the commit, on the first run only.
      if (runs === 1) await ref.update({ archivedFor: ['b'] });
      tx.update(ref, { archivedFor: [...list, 'a'] });
    });
    expect(runs).toBe(2);
    // The first run saw no list and would have stored ["a"], losing "b". Its commit is refused,
    // and the second run reads ["b"] and appends to it.
    expect((await ref.get()).get('archivedFor')).toEqual(['b', 'a']);
  });

  it('concurrent toggles by two members both land', async () => {
    const store = await seededStore();
    await Promise.all([toggleArchived(store, 'c1', 'a'), toggleArchived(store, 'c1', 'b')]);
    // Either toggle may win the first commit and the other then runs again, so the order of the
    // two names is not fixed.
    expect(((await store.doc(`${chatsPath}/c1`).get()).get('archivedFor') as string[]).sort()).toEqual([
      'a',
      'b',
    ]);
  });

  it('gives up with "aborted" after five contended attempts, writing nothing', async () => {
    const store = await seededStore();
    const ref = store.doc(`${chatsPath}/c1`);
    let runs = 0;
    const result = store.runTransaction(async (tx) => {
      runs++;
      await tx.get(ref);
      // Writing on every run makes each read stale by the time of its commit, so all five default
      // attempts fail.
      await ref.update({ title: `other ${runs}` });
      tx.update(ref, { title: 'mine' });
    });
    await expect(result).rejects.toMatchObject({ code: 'aborted' });
    expect(runs).toBe(5);
    // The outside writes are not part of the transaction, so the one from the fifth run stays.
    expect((await ref.get()).get('title')).toBe('other 5');
  });

  it('an error of the function ends it at once without writes; reads must come first', async () => {
    const store = await seededStore();
    const ref = store.doc(`${chatsPath}/c1`);
    let runs = 0;
    const boom = new Error('boom');
    await expect(
      store.runTransaction(async (tx) => {
        runs++;
        // This write is only held in the attempt's list, and the throw comes before the commit, so
        // it is dropped. The caller gets the same error object back, and only "aborted" errors
        // lead to another run.
        tx.update(ref, { title: 'never' });
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(runs).toBe(1);
    expect((await ref.get()).get('title')).toBeUndefined();

    await expect(
      store.runTransaction(async (tx) => {
        tx.update(ref, { title: 'x' });
        // A read after a write is refused even for the same document, and the refusal is not
        // retried.
        await tx.get(ref);
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('a transaction on a missing document fails when someone creates it meanwhile', async () => {
    const store = new MemoryDocumentStore();
    const ref = store.doc('tenant-1/users/users-prd/u1');
    let runs = 0;
    await store.runTransaction(async (tx) => {
      runs++;
      // The version of a missing document is recorded like any other, so its creation counts as a
      // change. Otherwise the replacing set below would wipe out the "other" registration.
      const snap = await tx.get(ref);
      if (runs === 1) await ref.set({ registrations: { other: 't' } });
      const registrations = (snap.get('registrations') as Record<string, string> | undefined) ?? {};
      tx.set(ref, { registrations: { ...registrations, mine: 't2' } });
    });
    expect(runs).toBe(2);
    expect((await ref.get()).get('registrations')).toEqual({ other: 't', mine: 't2' });
  });
});

describe('a store whose backend loads with the first operation', () => {
  /** A store over the memory backend of `memory`, loaded by `load` (which may fail first). */
  function lazyOver(memory: MemoryDocumentStore, failFirst = false) {
    // The cast reaches the protected backend, so both stores share the same data and a write
    // through one can be checked through the other.
    const backend = (memory as unknown as { backend: DocumentStoreBackend }).backend;
    const load = vi.fn(async () => {
      // The mock has already recorded the running call, so a length of 1 means the first load.
      if (failFirst && load.mock.calls.length === 1) throw new Error('connection dropped');
      return backend;
    });
    return { store: new LazyDocumentStore(load), load };
  }

  it('makes references without loading; reads, writes, batches and transactions go through once loaded', async () => {
    const memory = await seededStore();
    const { store, load } = lazyOver(memory);
    const query = store.collection(chatsPath).where('currentUsers', 'array-contains', 'a').orderBy('lastMessageTime', 'desc');
    // References and queries only check and hold their paths and conditions, so building them
    // needs no backend.
    expect(load).not.toHaveBeenCalled();

    expect(ids(await query.get())).toEqual(['c2', 'c1']);
    await store.doc(`${chatsPath}/c5`).set({ version: 1, currentUsers: ['a'], lastMessageTime: at(50) });
    const batch = store.batch();
    batch.update(store.doc(`${chatsPath}/c1`), { version: 3 });
    await batch.commit();
    await store.runTransaction(async (t) => {
      const c2 = await t.get(store.doc(`${chatsPath}/c2`));
      t.update(c2.ref, { version: (c2.get('version') as number) + 1 });
    });
    expect((await memory.doc(`${chatsPath}/c1`).get()).get('version')).toBe(3);
    expect((await memory.doc(`${chatsPath}/c2`).get()).get('version')).toBe(2);
    expect(ids(await query.get())).toEqual(['c5', 'c2', 'c1']);
    // All the operations above share the one promise of the loaded backend.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a listener made before the load gets its snapshots; one stopped before the load gets none', async () => {
    const memory = await seededStore();
    const { store } = lazyOver(memory);
    const seen: string[][] = [];
    const stopped = vi.fn();
    const stop = store.collection(chatsPath).where('currentUsers', 'array-contains', 'b').onSnapshot((s) => seen.push(ids(s)));
    // Calls the returned unsubscribe function at once, while the load is still pending, so the
    // backend is never asked to listen.
    store.collection(chatsPath).onSnapshot(stopped)();
    await vi.waitFor(() => expect(seen).toEqual([['c1', 'c4']]));
    // Deleting through the memory store shows that the listener was really attached to the shared
    // backend after the load.
    await memory.doc(`${chatsPath}/c4`).delete();
    await vi.waitFor(() => expect(seen).toEqual([['c1', 'c4'], ['c1']]));
    stop();
    expect(stopped).not.toHaveBeenCalled();
  });

  it('a failed load fails the operation as "unavailable" (a listener through its error), and the next one loads again', async () => {
    const memory = await seededStore();
    const { store, load } = lazyOver(memory, true);
    const onError = vi.fn();
    // Subscribing itself does not throw; the plain load error arrives later through onError,
    // wrapped as a store error.
    store.collection(chatsPath).onSnapshot(() => undefined, onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'unavailable' })));
    expect(onError.mock.calls[0][0]).toBeInstanceOf(DocumentStoreError);
    // The failed load clears the remembered promise, so this read starts a second load. The failed
    // listener is not attached again.
    expect((await store.doc(`${chatsPath}/c3`).get()).exists).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
