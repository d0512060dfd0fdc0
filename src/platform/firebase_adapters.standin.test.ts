// @vitest-environment node
import type { Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultTenants, defaultUsers } from '../../standin/scenarios/default';
import { startStandin, type RunningStandin } from '../../standin/server';
import { standinFirebaseApp } from '../testing/standin_firebase';
import { testAccessToken } from '../testing/standin_session';
import {
  type DocumentSnapshot,
  DocumentStoreError,
  FieldValue,
  type QuerySnapshot,
  Timestamp,
} from './document_store';
import { FirestoreDocumentStore } from './document_store_firestore';
import { FirebaseSdkAuth } from './firebase_auth_firebase';
import { FirebaseSdkFileStorage } from './file_storage_firebase';
import { idsPageByPage } from '../testing/query_pages';

/**
 * The app's own Firebase adapters (not the bare SDK) against the stand-in's emulators: what the chat
 * and the push registration will do through them.
 */

interface SdkHandle {
  /**
   * What the cache check further down needs from the store's private backend, typed here because
   * its cast bypasses the class's own types.
   */
  db: Firestore;
  sdk: typeof import('firebase/firestore');
}

const tenant = defaultTenants.edition.id;
const alice = defaultUsers.employee;
const bob = defaultUsers.author;
/**
 * Three segments make this a collection path; adding an id gives a chat document, and "/messages"
 * after that its subcollection.
 */
const chats = `${tenant}/chats/chats-prd`;

let standin: RunningStandin;
let aliceStore: FirestoreDocumentStore;
let bobStore: FirestoreDocumentStore;
let aliceFiles: FirebaseSdkFileStorage;
let run = 0;

/**
 * Signs a user in the way a client would: the user's access token is exchanged at the auth
 * function for a custom token of the tenant, and that token signs in to Firebase. Each call has
 * its own app handle, so Alice and Bob can be signed in side by side.
 */
async function signedInApp(email: string) {
  const app = standinFirebaseApp(standin.url);
  const bearer = await testAccessToken(standin, email);
  const response = await fetch(`${standin.url}/fn-prd/api/auth`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ tenantId: tenant }),
  });
  await new FirebaseSdkAuth(app, 'memory').signInWithCustomToken(await response.text());
  return app;
}

function ids(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((d) => d.id);
}

/** A chat of its own for each test, with both users as members. */
function newChatId(): string {
  // The counter keeps ids apart when several chats are made within the same millisecond.
  return `chat-${Date.now()}-${++run}`;
}

beforeAll(async () => {
  // The server has to run first, because the sign-ins need its address, and the stores can only be
  // built on apps that are signed in. The long timeout leaves room for the emulators to start.
  standin = await startStandin({ port: 0, emulators: 'eager', testSupport: true });
  await standin.ctx.firebase.startAll();
  const [aliceApp, bobApp] = await Promise.all([signedInApp(alice.email), signedInApp(bob.email)]);
  aliceStore = new FirestoreDocumentStore(aliceApp);
  bobStore = new FirestoreDocumentStore(bobApp);
  aliceFiles = new FirebaseSdkFileStorage(aliceApp);
}, 120_000);

afterAll(async () => {
  // When the start itself failed, `standin` is still undefined; the optional call keeps that first
  // error from being joined by a second one.
  await standin?.close();
});

describe('the document store on Cloud Firestore', () => {
  it('sets (replacing), merges, updates dotted paths, transforms lists and stamps the server time', async () => {
    const chat = aliceStore.doc(`${chats}/${newChatId()}`);
    await chat.set({
      version: 1,
      currentUsers: [alice.id, bob.id],
      title: 'old',
      [alice.id]: { colour: '#ff2196f3' },
    });
    // A set without merge replaces the whole document, so the title and Alice's map must be gone
    // afterwards.
    await chat.set({ version: 1, currentUsers: [alice.id, bob.id] });
    expect((await chat.get()).data()).toEqual({ version: 1, currentUsers: [alice.id, bob.id] });

    await chat.set({ title: 'Lunch' }, { merge: true });
    // The dotted key changes one field inside the map under Alice's id. The replacing set above
    // removed that map, so this update also creates it again.
    await chat.update({
      [`${alice.id}.lastReadTime`]: FieldValue.serverTimestamp(),
      archivedFor: FieldValue.arrayUnion(alice.id, bob.id),
    });
    // Taking Bob out of the list that the union just filled leaves Alice alone in it.
    await chat.update({
      archivedFor: FieldValue.arrayRemove(bob.id),
      lastMessageTime: new Timestamp(1_717_000_000, 5_000),
    });
    const read = await chat.get();
    expect(read.get('title')).toBe('Lunch');
    expect(read.get('archivedFor')).toEqual([alice.id]);
    expect(read.get('lastMessageTime')).toEqual(new Timestamp(1_717_000_000, 5_000));
    const stamped = read.get(`${alice.id}.lastReadTime`);
    expect(stamped).toBeInstanceOf(Timestamp);
    // The stamp comes from the server, so it is only compared loosely with the local time, within
    // a minute.
    expect(Math.abs((stamped as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);

    // An update needs the document (one the rules let the user reach).
    const missing = aliceStore.doc(`${tenant}/users/users-dev/${alice.id}`);
    await expect(missing.update({ isSubscribedToNotifications: false })).rejects.toMatchObject({
      code: 'not-found',
    });
    await chat.delete();
    // A chat that is gone has no members: nobody may read it any more.
    await expect(chat.get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it("lists a member's chats newest first and pages the messages with cursors", async () => {
    const listed = [newChatId(), newChatId(), newChatId()];
    const batch = aliceStore.batch();
    // The later the index, the newer the chat, so the first two listed are the third and the
    // second. The times lie beyond the one used in the test above, and chats without
    // `lastMessageTime` do not appear in a query ordered by it.
    listed.forEach((id, i) =>
      batch.set(aliceStore.doc(`${chats}/${id}`), {
        version: 1,
        currentUsers: [alice.id, bob.id],
        lastMessageTime: new Timestamp(2_000_000_000 + i, 0),
      }),
    );
    await batch.commit();
    // The membership filter is required, not just a narrowing: the rules refuse a list that does
    // not ask for the caller, as a case below shows.
    const mine = aliceStore
      .collection(chats)
      .where('currentUsers', 'array-contains', alice.id)
      .orderBy('lastMessageTime', 'desc');
    expect(ids(await mine.limit(2).get())).toEqual([listed[2], listed[1]]);

    const messages = aliceStore.doc(`${chats}/${listed[0]}`).collection('messages');
    const times = [1000, 2000, 2000, 3000, 4000];
    // Two messages share the time 2000, so only their ids can order them. The index in the id
    // makes that order predictable.
    for (const [i, ms] of times.entries()) {
      await messages
        .doc(`${ms}-${i}`)
        .set({ timestamp: Timestamp.fromMillis(ms), fromId: alice.id, type: 1, version: 1 });
    }
    const newestFirst = messages.orderBy('timestamp', 'desc').limit(2);
    // Descending order applies to the ids of equal times too, so "2000-2" comes before "2000-1".
    // Paging must neither skip nor repeat one of the pair.
    expect(await idsPageByPage(newestFirst)).toEqual([
      ['4000-4', '3000-3'],
      ['2000-2', '2000-1'],
      ['1000-0'],
    ]);
    // The start is inclusive and the end exclusive: both messages at 2000 are in, the one at 4000
    // is out.
    expect(
      ids(
        await messages
          .orderBy('timestamp')
          .startAt([Timestamp.fromMillis(2000)])
          .endBefore([Timestamp.fromMillis(4000)])
          .get(),
      ),
    ).toEqual(['2000-1', '2000-2', '3000-3']);
    expect(ids(await messages.where('timestamp', '==', Timestamp.fromMillis(3000)).get())).toEqual([
      '3000-3',
    ]);
    // The pages read stay in no cache of the SDK: it matches every new query against all it holds.
    const { db, sdk } = await (aliceStore as unknown as { backend: { load(): Promise<SdkHandle> } }).backend.load();
    // This call reads the local cache alone and never asks the server, so a size of zero means the
    // pages above left nothing behind.
    expect((await sdk.getDocsFromCache(sdk.collection(db, `${chats}/${listed[0]}/messages`))).size).toBe(0);
  });

  it("a listener sees another client's writes; stopped, it sees nothing more", async () => {
    const id = newChatId();
    await aliceStore.doc(`${chats}/${id}`).set({ version: 1, currentUsers: [alice.id, bob.id] });
    const titles: (string | undefined)[] = [];
    const stop = aliceStore
      .doc(`${chats}/${id}`)
      .onSnapshot((s: DocumentSnapshot) => titles.push(s.get('title') as string | undefined));
    const latest: string[][] = [];
    const stopMessages = aliceStore
      .doc(`${chats}/${id}`)
      .collection('messages')
      .orderBy('timestamp', 'desc')
      .limit(1)
      .onSnapshot((s) => latest.push(ids(s)));
    // Waits for the first snapshot, of a chat that has no title yet, before Bob writes. Without
    // the wait the listener might start with his title already there, and the list would never
    // equal one undefined.
    await vi.waitFor(() => expect(titles).toEqual([undefined]), { timeout: 10_000 });

    await bobStore.doc(`${chats}/${id}`).update({ title: 'From Bob' });
    await bobStore
      .doc(`${chats}/${id}/messages/5000`)
      .set({ timestamp: Timestamp.fromMillis(5000), content: 'hi', fromId: bob.id });
    await vi.waitFor(() => expect(titles.at(-1)).toBe('From Bob'), { timeout: 10_000 });
    // Looks at the last snapshot only, because a listener may deliver others before it.
    await vi.waitFor(() => expect(latest.at(-1)).toEqual(['5000']), { timeout: 10_000 });
    stop();
    stopMessages();
    const seen = titles.length;
    await bobStore.doc(`${chats}/${id}`).update({ title: 'Again' });
    // That nothing arrives cannot be waited for as a condition, so a fixed pause gives a stray
    // snapshot time to show up before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(titles).toHaveLength(seen);
  });

  it('toggles of two members in transactions both land, however they interleave', async () => {
    const id = newChatId();
    await aliceStore.doc(`${chats}/${id}`).set({ version: 1, currentUsers: [alice.id, bob.id] });
    // Adds the user to the typing list, or removes them when already there. The new list depends
    // on the one read, so outside a transaction two toggles could start from the same list and one
    // would be lost. On a conflict Firestore runs the callback again with a fresh read, so it must
    // have no other side effects.
    const toggle = (store: FirestoreDocumentStore, uid: string) =>
      store.runTransaction(async (transaction) => {
        const ref = store.doc(`${chats}/${id}`);
        // A new chat has no such field yet, which counts as nobody typing.
        const typing = ((await transaction.get(ref)).get('currentlyTyping') as string[] | undefined) ?? [];
        transaction.update(ref, {
          currentlyTyping: typing.includes(uid) ? typing.filter((u) => u !== uid) : [...typing, uid],
        });
        return typing.length;
      });
    await Promise.all([
      toggle(aliceStore, alice.id),
      toggle(bobStore, bob.id),
      toggle(aliceStore, alice.id),
      toggle(bobStore, bob.id),
      toggle(aliceStore, alice.id),
    ]);
    // Three toggles by Alice leave her in the list and two by Bob leave him out, in whatever order
    // they were committed.
    expect(
      ((await aliceStore.doc(`${chats}/${id}`).get()).get('currentlyTyping') as string[]).sort(),
    ).toEqual([alice.id]);
  });

  // Each case is a function because the table is built before beforeAll runs, when the stores are
  // not yet set.
  it.each([
    [
      "another tenant's collection",
      () => aliceStore.doc(`${defaultTenants.logistics.id}/chats/chats-prd/x`).get(),
    ],
    [
      'a chat the user is not a member of',
      async () => {
        const id = newChatId();
        // Bob creates the chat first, so the refusal is about membership and not about a missing
        // document.
        await bobStore.doc(`${chats}/${id}`).set({ version: 1, currentUsers: [bob.id] });
        return aliceStore.doc(`${chats}/${id}`).get();
      },
    ],
    [
      "another member's map",
      async () => {
        const id = newChatId();
        // Alice is a member here and may use the chat, so what gets refused is writing into the
        // map under Bob's id.
        await bobStore.doc(`${chats}/${id}`).set({ version: 1, currentUsers: [alice.id, bob.id] });
        return aliceStore.doc(`${chats}/${id}`).update({ [`${bob.id}.colour`]: '#ff000000' });
      },
    ],
    [
      "another user's registration document",
      () => aliceStore.doc(`${tenant}/users/users-prd/${bob.id}`).get(),
    ],
    ['a list of chats that does not ask for the caller', () => aliceStore.collection(chats).get()],
  ])('refuses %s with "permission-denied"', async (_name, attempt) => {
    // Turns the rejection into a value that can be checked twice. An attempt that succeeds gives
    // null, which fails the first check.
    const failure: unknown = await attempt().then(
      () => null,
      (e: unknown) => e,
    );
    // Callers are meant to see the store's own error class, not the one of the Firebase SDK.
    expect(failure).toBeInstanceOf(DocumentStoreError);
    expect(failure).toMatchObject({ code: 'permission-denied' });
  });

  it("writes and reads the user's own registration document", async () => {
    const registration = aliceStore.doc(`${tenant}/users/users-prd/${alice.id}`);
    await registration.set({
      isSubscribedToNotifications: true,
      registrations: { device: 'token' },
      created_time: FieldValue.serverTimestamp(),
    });
    expect((await registration.get()).get('registrations')).toEqual({ device: 'token' });
  });
});

describe('the file storage on Cloud Storage', () => {
  it("uploads a chat picture under the tenant and answers its download address; another tenant's path is refused", async () => {
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]);
    // The adapter strips the leading slash, so the tenant's id becomes the first folder of the
    // object.
    const address = await aliceFiles.upload(`/${tenant}/${Date.now()}`, picture, 'image/png');
    // A plain fetch without any sign-in headers is enough, as the download address works by
    // itself.
    const downloaded = await fetch(address);
    expect(downloaded.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await downloaded.arrayBuffer())).toEqual(picture);
    // The file storage passes SDK errors on unchanged, so the code keeps its "storage/" prefix,
    // unlike those of the document store.
    await expect(aliceFiles.upload(`/${defaultTenants.logistics.id}/1`, picture)).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });
});
