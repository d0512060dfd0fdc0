// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { customTokenFor } from '../../standin/firestore/contract/clients';
import { defaultTenants, defaultUsers } from '../../standin/scenarios/default';
import { startStandin, type RunningStandin } from '../../standin/server';
import { Colour } from '../misc/colours';
import { MessageType } from '../models/chat/message';
import { TobrinFirebaseUser } from '../models/chat/tobrin_firebase_user';
import { ConfigurationSettings } from '../models/configuration_settings';
import { FirestoreDocumentStore } from '../platform/document_store_firestore';
import { FirebaseSdkAuth } from '../platform/firebase_auth_firebase';
import { FirebaseSdkFileStorage } from '../platform/file_storage_firebase';
import { standinFirebaseApp } from '../testing/standin_firebase';
import { ApiProvider } from './api_provider';
import { AuthProvider } from './auth_provider';
import { ChatProvider } from './chat_provider';
import { ConfigurationProvider } from './config_provider';

/** The chat store of two users, each on their own client, against the stand-in's emulators. */

const tenant = defaultTenants.edition.id;
const chats = `${tenant}/chats/chats-prd`;
let standin: RunningStandin;
/**
 * Keeps chat ids apart when two chats are created within the same millisecond.
 */
let run = 0;

/**
 * Keeps usage events in memory instead of posting them, so a test can count them per client.
 */
class EventsApi extends ApiProvider {
  readonly events: Record<string, unknown>[] = [];
  override async postEvent(event: Record<string, unknown>): Promise<void> {
    this.events.push(event);
  }
}

interface Client {
  chat: ChatProvider;
  store: FirestoreDocumentStore;
  api: EventsApi;
  uid: string;
}

/**
 * Shared by all three clients and read at each call, so replacing `now` takes effect at once for
 * providers that already exist.
 */
const clock = { now: () => Date.now() };

/**
 * Signs one user in on a Firebase app of their own, so that the emulators judge each request by
 * that user. The uid from the sign-in is copied into `AuthProvider`, because the chat provider
 * must act as the same user its store is signed in as.
 */
async function client(email: string): Promise<Client> {
  const app = standinFirebaseApp(standin.url);
  const { uid } = await new FirebaseSdkAuth(app, 'memory').signInWithCustomToken(
    await customTokenFor(standin, email, tenant),
  );
  const auth = AuthProvider.empty();
  auth.firebaseUserId = uid;
  const api = new EventsApi(auth, tenant);
  const store = new FirestoreDocumentStore(app);
  const files = new FirebaseSdkFileStorage(app);
  const settings = ConfigurationSettings.placeholder();
  settings.chatEnabled = true;
  const chat = new ChatProvider(
    api,
    new ConfigurationProvider(undefined, () => undefined, settings, new Map(), undefined),
    {
      services: { documents: () => store, files: () => files, gifs: () => null, now: () => clock.now() },
    },
  );
  return { chat, store, api, uid };
}

let alice: Client;
let bob: Client;
let carol: Client;

const user = (c: Client) => new TobrinFirebaseUser(c.uid, c.uid, '', c.uid);

/**
 * Writes the chat through the first member's client, so the writer is in the chat's own member
 * list. Without `data` the document has the version 1 layout with no `allUsers`; `data` is spread
 * last and can override either default field.
 */
async function newChat(members: Client[], data: Record<string, unknown> = {}): Promise<string> {
  const id = `chat-${Date.now()}-${++run}`;
  await members[0].store
    .doc(`${chats}/${id}`)
    .set({ version: 1, currentUsers: members.map((m) => m.uid), ...data });
  return id;
}

// The order matters: `client` needs the running server's URL and its emulators. The clients and
// the static tenant id are then shared by all tests here, so what a provider has recorded carries
// over from one test to the next.
beforeAll(async () => {
  standin = await startStandin({ port: 0, emulators: 'eager', testSupport: true });
  await standin.ctx.firebase.startAll();
  ChatProvider.tenantId = tenant;
  [alice, bob, carol] = await Promise.all([
    client(defaultUsers.employee.email),
    client(defaultUsers.author.email),
    client(defaultUsers.owner.email),
  ]);
}, 120_000);

afterAll(async () => {
  // `standin` is still unset if the start failed, and the optional call keeps that first error
  // from being hidden by a second one.
  await standin?.close();
});

describe('the chat store on the emulators', () => {
  it('upgrades an old chat to version 2 keeping "users", and creates a chat once', async () => {
    // Carol is in `users` but not in `currentUsers`, so the result shows which list the upgrade
    // trusts: all three members come back in both new lists.
    const old = await newChat([alice, bob], { users: [alice.uid, bob.uid, carol.uid] });
    await alice.chat.loadChats();
    // The upgrade is polled for, since `loadChats` may resolve before the upgraded document is
    // written.
    await vi.waitFor(
      async () => expect((await alice.store.doc(`${chats}/${old}`).get()).get('version')).toBe(2),
      {
        timeout: 5000,
      },
    );
    const upgraded = (await alice.store.doc(`${chats}/${old}`).get()).data();
    expect(upgraded).toMatchObject({
      users: [alice.uid, bob.uid, carol.uid],
      currentUsers: [alice.uid, bob.uid, carol.uid],
      allUsers: [alice.uid, bob.uid, carol.uid],
    });

    const created = await alice.chat.createChat([user(carol)]);
    // `toEqual` is exact: a new chat starts at version 1 without `allUsers`. The three-member chat
    // above also holds Alice and Carol but is not reused, as the member sets differ.
    expect((await alice.store.doc(`${chats}/${created}`).get()).data()).toEqual({
      currentUsers: [alice.uid, carol.uid],
      version: 1,
    });
    expect(await alice.chat.createChat([user(carol)])).toBe(created);
    // Carol finds the same chat with her own query.
    expect(await carol.chat.createChat([user(alice)])).toBe(created);
  });

  it('sends, counts one event after a burst, and a message brings an archived chat back', async () => {
    const id = await newChat([alice, bob]);
    await alice.chat.loadChats();
    await bob.chat.toggleArchived(id);
    expect((await bob.store.doc(`${chats}/${id}`).get()).get('archivedFor')).toEqual([bob.uid]);
    // Shortens the wait before the usage event to 300 ms. Both sends have to fall into one burst
    // for the single event expected below.
    alice.chat.messageEventDelay = 300;
    await alice.chat.sendMessage(id, 'one', MessageType.TEXT);
    await alice.chat.sendMessage(id, 'https://gif', MessageType.TENOR_GIF);
    await vi.waitFor(
      async () => expect((await bob.store.doc(`${chats}/${id}`).get()).get('archivedFor')).toEqual([]),
      { timeout: 10_000 },
    );
    // Alice's event list is never reset, so a length of 1 also relies on no earlier test having
    // sent a message as Alice.
    await vi.waitFor(() => expect(alice.api.events).toHaveLength(1), { timeout: 10_000 });
    expect(alice.api.events[0]).toEqual({
      Name: 'ChatMessagesSent',
      To: [bob.uid],
      Messages: { TEXT: 1, TENOR_GIF: 1 },
    });
    const messages = await bob.store.doc(`${chats}/${id}`).collection('messages').orderBy('timestamp').get();
    expect(messages.docs.map((d) => [d.get('content'), d.get('fromId'), d.get('type')])).toEqual([
      ['one', alice.uid, 1],
      ['https://gif', alice.uid, 3],
    ]);
  });

  it('keeps both messages sent in one millisecond by two members', async () => {
    const id = await newChat([alice, bob]);
    const fixed = Date.now();
    // Both clients now ask for the same message id, which forces the collision.
    clock.now = () => fixed;
    try {
      await Promise.all([
        alice.chat.sendMessage(id, 'from A', MessageType.TEXT),
        bob.chat.sendMessage(id, 'from B', MessageType.TEXT),
      ]);
    } finally {
      clock.now = () => Date.now();
    }
    const messages = await alice.store.doc(`${chats}/${id}`).collection('messages').get();
    expect(messages.docs.map((d) => d.get('content')).sort()).toEqual(['from A', 'from B']);
    // The later writer moves on to the next free millisecond instead of overwriting. Which of the
    // two gets `fixed` is open, hence the sorting.
    expect(messages.docs.map((d) => d.id).sort()).toEqual([String(fixed), String(fixed + 1)]);
  });

  it('saves settings without dropping a member another member added meanwhile', async () => {
    const id = await newChat([alice, bob], { allUsers: [] });
    await alice.store.doc(`${chats}/${id}`).update({ version: 2, allUsers: [alice.uid, bob.uid] });
    // The member list both users saw when they opened the settings. The saved change is the
    // difference from this list, not the new list itself.
    const before = [user(alice), user(bob)];
    // Bob adds Carol while Alice has the settings open.
    await bob.chat.updateChatProperties(id, '', null, [user(alice), user(bob), user(carol)], before);
    // Alice passes the same list twice, so her difference is empty and Carol stays, although
    // Alice's list lacks her.
    await alice.chat.updateChatProperties(id, 'Ours', new Colour(0xff4caf50), before, before);
    const doc = (await alice.store.doc(`${chats}/${id}`).get()).data()!;
    expect(doc.currentUsers).toEqual([alice.uid, bob.uid, carol.uid]);
    expect(doc.allUsers).toEqual([alice.uid, bob.uid, carol.uid]);
    expect(doc.title).toBe('Ours');
    expect(doc[alice.uid]).toEqual({ colour: '#ff4caf50' });
    const system = await alice.store.doc(`${chats}/${id}`).collection('messages').get();
    // Only Bob's save changed members, so there is one system message, with ids in braces and an
    // empty sender.
    expect(system.docs.map((d) => [d.get('content'), d.get('fromId')])).toEqual([
      [`{${bob.uid}} added {${carol.uid}}`, ''],
    ]);
  });

  it('refuses every write to a chat the user is not in, and the deletion of another member’s message', async () => {
    // Alice is left out of this chat, so the refusals below come from her missing membership
    // alone.
    const theirs = await newChat([bob]);
    const denied = { code: 'permission-denied' };
    await expect(alice.chat.sendMessage(theirs, 'x', MessageType.TEXT)).rejects.toMatchObject(denied);
    await expect(alice.chat.toggleArchived(theirs)).rejects.toMatchObject(denied);
    await expect(alice.chat.toggleUserTyping(theirs, true)).rejects.toMatchObject(denied);
    await expect(alice.chat.updateLastReadTime(theirs)).rejects.toMatchObject(denied);
    await expect(alice.chat.updateChatProperties(theirs, 't', null, [user(alice)], [])).rejects.toMatchObject(
      denied,
    );

    // Here Alice is a member and can read the message, so the refusal that follows depends on who
    // sent it.
    const ours = await newChat([alice, bob]);
    await bob.chat.sendMessage(ours, 'bob says', MessageType.TEXT);
    const [message] = (await alice.store.doc(`${chats}/${ours}`).collection('messages').get()).docs;
    await expect(alice.chat.deleteMessage(ours, message.id)).rejects.toMatchObject(denied);
    await bob.chat.deleteMessage(ours, message.id);
    // Deleting keeps the document and its sender and only blanks the content and changes the type.
    expect((await alice.store.doc(`${chats}/${ours}/messages/${message.id}`).get()).data()).toMatchObject({
      content: '',
      type: 4,
      fromId: bob.uid,
    });
  });

  it('uploads a picture to the storage emulator', async () => {
    const result = await alice.chat.uploadFile(
      new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
    );
    // The download URL carries the object path percent-encoded, so the slash after the tenant has
    // to be looked for as `%2F`.
    expect(result).toMatchObject({
      url: expect.stringContaining(encodeURIComponent(`${tenant}/`)) as unknown,
    });
  });
});
