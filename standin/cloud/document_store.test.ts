// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DocumentStoreError, FieldValue, Timestamp } from '../../src/platform/document_store';
import { type SocketLike, WebSocketDocumentStore } from '../../src/platform/document_store_browser';
import { issueFirebaseIdToken } from '../firebase/tokens';
import { startStandin, type RunningStandin } from '../server';
import { isAccessAllowed } from './document_rules';

const tenant = 'tenant-a';
const chats = `${tenant}/chats/chats-prd`;
const registrations = `${tenant}/users/users-prd`;

let standin: RunningStandin;
let wsUrl: string;
/**
 * Each store made by client() is noted here, so that the hook after the test can close it even
 * when the test failed halfway.
 */
const stores: WebSocketDocumentStore[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start.
  // Replacing the leading "http" with "ws" turns http into ws and would turn https into wss.
  standin = await startStandin({ port: 0 });
  wsUrl = `${standin.url.replace(/^http/, 'ws')}/ws/documents`;
});

afterAll(async () => {
  await standin.close();
});

beforeEach(() => {
  standin.state.reset('default');
});

afterEach(() => {
  // splice(0) empties the list while handing back its elements, so no store is closed a second
  // time after a later test.
  stores.splice(0).forEach((s) => s.close());
});

interface Client {
  store: WebSocketDocumentStore;
  sockets: WebSocket[];
}

/**
 * The token has three cases: left out, a valid one is issued for the given user and tenant; a
 * string is sent as it stands; null stands for a user who is signed out. The check is therefore
 * against undefined, as a plain truthiness test would mix up the first and the last.
 */
function client(uid: string, tenantId = tenant, token?: string | null): Client {
  const sockets: WebSocket[] = [];
  const store = new WebSocketDocumentStore({
    url: wsUrl,
    auth: { getIdToken: async () => (token === undefined ? issueFirebaseIdToken(uid, tenantId) : token) },
    createSocket: (url) => {
      const socket = new WebSocket(url);
      // Keeps every socket the store opens, in order, so a test can cut the first one and count
      // the reconnects.
      sockets.push(socket);
      return socket as SocketLike;
    },
    backoff: { initialMs: 10, maxMs: 50 },
  });
  stores.push(store);
  return { store, sockets };
}

function control(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${standin.url}/__control${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A raw connection, for what the app's store never sends. */
async function rawSocket(): Promise<{ ws: WebSocket; messages: unknown[]; closed: Promise<number> }> {
  const ws = new WebSocket(wsUrl);
  const messages: unknown[] = [];
  // The listeners for messages and for the close are attached before waiting for the connection to
  // open, so nothing that arrives early is lost. The close code is kept in a promise and can be
  // awaited long after the event.
  ws.on('message', (data: Buffer) => messages.push(JSON.parse(data.toString())));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { ws, messages, closed };
}

describe('the access rule', () => {
  const me = { uid: 'u1', tenantId: tenant };
  it.each([
    [`${chats}/c1`, true],
    [`${chats}/c1/messages/1717`, true],
    [chats, true],
    [`${registrations}/u1`, true],
    [`${registrations}/u1/more/x`, true],
    [`${registrations}/u2`, false],
    [registrations, false],
    [`${tenant}/users/users-dev/u2`, false],
    [`other-tenant/chats/chats-prd/c1`, false],
    [`other-tenant/users/users-prd/u1`, false],
    [`other-tenant`, false],
  ])('%s: %s', (path, allowed) => {
    // Each row is checked for both kinds of access, since the rule gives reading and writing the
    // same answer.
    expect(isAccessAllowed(me, path, 'read')).toBe(allowed);
    expect(isAccessAllowed(me, path, 'write')).toBe(allowed);
  });

  it('allows nothing to a token without tenant or user', () => {
    expect(isAccessAllowed({ uid: 'u1', tenantId: '' }, `${chats}/c1`, 'read')).toBe(false);
    expect(isAccessAllowed({ uid: '', tenantId: tenant }, `${chats}/c1`, 'read')).toBe(false);
  });
});

describe('the document service', () => {
  it('reads and writes with timestamps and field values, and the control routes see the same data', async () => {
    const { store } = client('u1');
    const ref = store.doc(`${chats}/c1`);
    await ref.set({
      currentUsers: ['u1', 'u2'],
      version: 1,
      lastMessageTime: new Timestamp(1_700_000_000, 42),
    });
    // The update creates what is missing: the union on an absent field yields a list with one
    // element, and the dotted key writes lastReadTime inside a map named u1 instead of a field
    // with a dot in its name.
    await ref.update({
      archivedFor: FieldValue.arrayUnion('u1'),
      'u1.lastReadTime': FieldValue.serverTimestamp(),
    });
    const snap = await ref.get();
    // The 42 nanoseconds must survive the way to the service and back, which a conversion to
    // milliseconds would lose.
    expect(snap.get('lastMessageTime')).toEqual(new Timestamp(1_700_000_000, 42));
    expect(snap.get('archivedFor')).toEqual(['u1']);
    expect(snap.get('u1.lastReadTime')).toBeInstanceOf(Timestamp);

    const seen = await (await control('GET', `/cloud-documents?path=${chats}/c1`)).json();
    expect(seen).toMatchObject({
      exists: true,
      data: { lastMessageTime: { $timestamp: { seconds: 1_700_000_000, nanoseconds: 42 } } },
    });
    const put = await control('PUT', '/cloud-documents', {
      path: `${chats}/c2`,
      data: { title: 'Seeded', version: 2 },
    });
    expect(put.status).toBe(200);
    expect((await store.doc(`${chats}/c2`).get()).data()).toEqual({ title: 'Seeded', version: 2 });
    const listed = await (await control('GET', `/cloud-documents?path=${chats}`)).json();
    expect(listed.documents.map((d: { path: string }) => d.path)).toEqual([`${chats}/c1`, `${chats}/c2`]);
    // The empty segment between the two slashes makes the path malformed, which the control route
    // answers with 400.
    expect((await control('GET', '/cloud-documents?path=a//b')).status).toBe(400);
    expect((await control('DELETE', `/cloud-documents?path=${chats}/c2`)).status).toBe(204);
    expect((await store.doc(`${chats}/c2`).get()).exists).toBe(false);

    // Unlike set, update needs an existing document.
    await expect(store.doc(`${chats}/missing`).update({ a: 1 })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('a live query sees another client’s write', async () => {
    const alice = client('alice').store;
    const bob = client('bob').store;
    await bob
      .doc(`${chats}/old`)
      .set({ currentUsers: ['alice', 'bob'], lastMessageTime: new Timestamp(10, 0) });

    const answers: string[][] = [];
    alice
      .collection(chats)
      .where('currentUsers', 'array-contains', 'alice')
      .orderBy('lastMessageTime', 'desc')
      .limit(20)
      .onSnapshot((s) => answers.push(s.docs.map((d) => d.id)));
    // The first answer must be in before the next write; otherwise both documents could arrive in
    // a single snapshot and the count at the end would be wrong.
    await vi.waitFor(() => expect(answers).toEqual([['old']]));

    await bob
      .doc(`${chats}/new`)
      .set({ currentUsers: ['bob', 'alice'], lastMessageTime: new Timestamp(20, 0) });
    await vi.waitFor(() => expect(answers.at(-1)).toEqual(['new', 'old']));
    // Chats of others and chats without a message stay out; a write through the control routes counts too.
    await bob.doc(`${chats}/bobs`).set({ currentUsers: ['bob'], lastMessageTime: new Timestamp(30, 0) });
    // This document matches the filter but lacks lastMessageTime, the field the query orders by,
    // and so it is left out of the result.
    await bob.doc(`${chats}/empty`).set({ currentUsers: ['alice', 'bob'] });
    // The merge replaces only the time and keeps currentUsers, so the document still matches. Its
    // time of 40 now beats the 20 of the other chat, which turns the order round.
    await control('PUT', '/cloud-documents', {
      path: `${chats}/old`,
      data: { lastMessageTime: { $timestamp: { seconds: 40, nanoseconds: 0 } } },
      merge: true,
    });
    await vi.waitFor(() => expect(answers.at(-1)).toEqual(['old', 'new']));
    // Three answers: the first result, the new chat, the changed order. The writes of bobs and
    // empty also made the service evaluate the query again, but the result was the same, so
    // nothing was sent.
    expect(answers).toHaveLength(3);
  });

  it('a document listener follows the document until it stops listening', async () => {
    const alice = client('alice').store;
    const bob = client('bob').store;
    const titles: (string | undefined)[] = [];
    const stop = alice
      .doc(`${chats}/c1`)
      .onSnapshot((s) => titles.push(s.get('title') as string | undefined));
    // A listener on a document that doesn't exist yet still gets a first snapshot, whose fields
    // read as undefined.
    await vi.waitFor(() => expect(titles).toEqual([undefined]));
    await bob.doc(`${chats}/c1`).set({ title: 'One' });
    await vi.waitFor(() => expect(titles).toEqual([undefined, 'One']));
    stop();
    await bob.doc(`${chats}/c1`).set({ title: 'Two' });
    // Bob's messages are handled in order, so once this read is answered the write before it has
    // been committed and the listeners have been refreshed. A snapshot for the stopped listener
    // would have been sent by then.
    await bob.doc(`${chats}/c1`).get();
    expect(titles).toEqual([undefined, 'One']);
  });

  it('retries a transaction that another client contended', async () => {
    const alice = client('alice').store;
    const bob = client('bob').store;
    await alice.doc(`${chats}/c1`).set({ currentlyTyping: [] });
    let runs = 0;
    await alice.runTransaction(async (tx) => {
      runs++;
      const ref = alice.doc(`${chats}/c1`);
      const typing = (await tx.get(ref)).get('currentlyTyping') as string[];
      // Only the first run is disturbed: Bob writes between Alice's read and her commit, so the
      // version she read is outdated. The second run reads ['bob'] and commits ['bob', 'alice'];
      // without the retry Bob's entry would be overwritten by ['alice'].
      if (runs === 1) await bob.doc(`${chats}/c1`).update({ currentlyTyping: ['bob'] });
      tx.update(ref, { currentlyTyping: [...typing, 'alice'] });
    });
    expect(runs).toBe(2);
    expect((await bob.doc(`${chats}/c1`).get()).get('currentlyTyping')).toEqual(['bob', 'alice']);
  });

  it('keeps users to their tenant and to their own registration document', async () => {
    const { store } = client('u1');
    await store
      .doc(`${registrations}/u1`)
      .set({ isSubscribedToNotifications: true, registrations: { d1: 't' } });
    const refused = [
      store.doc(`other/chats/chats-prd/c1`).get(),
      store.doc(`other/chats/chats-prd/c1`).set({ a: 1 }),
      store.doc(`${registrations}/u2`).set({ isSubscribedToNotifications: false }),
      store.doc(`${registrations}/u2`).get(),
      store.collection(registrations).get(),
      store.runTransaction(async (tx) => {
        // The permitted write comes first on purpose: a service that checked and wrote one
        // document at a time would already have stored it when the second write is refused.
        tx.set(store.doc(`${chats}/ok`), { a: 1 }).set(store.doc(`${registrations}/u2`), { a: 1 });
      }),
    ];
    for (const attempt of refused) await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
    // The refused transaction wrote nothing at all.
    expect((await store.doc(`${chats}/ok`).get()).exists).toBe(false);

    const errors: string[] = [];
    store.collection('other/chats/chats-prd').onSnapshot(
      () => errors.push('snapshot'),
      (e) => errors.push(e.code),
    );
    // Exactly one error and no snapshot: a refused listener is told once, through its error
    // callback.
    await vi.waitFor(() => expect(errors).toEqual(['permission-denied']));
    // The connection still serves what is allowed.
    expect((await store.doc(`${registrations}/u1`).get()).get('registrations')).toEqual({ d1: 't' });
  });

  it('refuses a client without a valid ID token', async () => {
    const forged = client('u1', tenant, 'not-a-token').store;
    await expect(forged.doc(`${chats}/c1`).get()).rejects.toMatchObject({ code: 'unauthenticated' });
    const signedOut = client('u1', tenant, null).store;
    const errors: string[] = [];
    signedOut.doc(`${chats}/c1`).onSnapshot(
      () => errors.push('snapshot'),
      (e) => errors.push(e.code),
    );
    await vi.waitFor(() => expect(errors).toEqual(['unauthenticated']));

    const raw = await rawSocket();
    raw.ws.send(JSON.stringify({ type: 'get', id: 1, path: `${chats}/c1` }));
    // Waiting for the close first means that the list of messages is complete when it is compared.
    // The service sends its error before it closes the connection.
    expect(await raw.closed).toBe(4401);
    expect(raw.messages).toEqual([expect.objectContaining({ type: 'error', code: 'unauthenticated' })]);
  });

  it('answers malformed messages with errors and stays up', async () => {
    const raw = await rawSocket();
    raw.ws.send(JSON.stringify({ type: 'auth', token: await issueFirebaseIdToken('u1', tenant) }));
    // Eleven messages, of which only the last is valid. They cover text that isn't JSON, missing
    // or wrong fields, an unknown type, bad paths, a negative limit, very deep nesting and a
    // second sign-in.
    const garbage = [
      'not json',
      JSON.stringify({ type: 'get', id: 2 }),
      JSON.stringify({ type: 'nope', id: 3 }),
      JSON.stringify({ type: 'get', id: 4, path: 'a//b' }),
      JSON.stringify({ type: 'set', id: 5, path: `${chats}/c1`, data: { t: { $timestamp: 'x' } } }),
      JSON.stringify({ type: 'commit', id: 6, writes: [{ kind: 'update', path: `${chats}/c1`, fields: 7 }] }),
      JSON.stringify({
        type: 'query',
        id: 7,
        query: { collection: chats, filters: [], orders: [], limit: -1 },
      }),
      JSON.stringify({ type: 'listen', id: 8, target: { document: chats } }),
      `{"type":"set","id":10,"path":"${chats}/c1","data":{"a":${'['.repeat(5000)}${']'.repeat(5000)}}}`,
      JSON.stringify({ type: 'auth', token: 'again' }),
      JSON.stringify({ type: 'set', id: 9, path: `${chats}/c1`, data: { ok: true } }),
    ];
    for (const message of garbage) raw.ws.send(message);
    // Twelve answers: one ready, ten errors and one commit.
    await vi.waitFor(() => expect(raw.messages).toHaveLength(12));
    expect(raw.messages[0]).toEqual({ type: 'ready', uid: 'u1' });
    const errors = raw.messages.slice(1, 11) as { type: string; id?: number; code: string }[];
    expect(errors.every((m) => m.type === 'error')).toBe(true);
    // The ids come back in the order of sending, since the service handles one message at a time.
    // The two without an id are the text that couldn't be parsed and the second sign-in, which
    // carries none.
    expect(errors.map((m) => m.id)).toEqual([undefined, 2, 3, 4, 5, 6, 7, 8, 10, undefined]);
    expect(raw.messages[11]).toMatchObject({ type: 'committed', id: 9 });
    raw.ws.close();
  });

  it('reconnects after a lost connection and renews its listeners', async () => {
    const alice = client('alice');
    const bob = client('bob').store;
    const titles: unknown[] = [];
    alice.store.doc(`${chats}/c1`).onSnapshot((s) => titles.push(s.get('title')));
    await vi.waitFor(() => expect(titles).toEqual([undefined]));

    // terminate() drops the connection without a closing handshake, like a network failure. The
    // store itself is not closed, so it has to reconnect by itself.
    alice.sockets[0].terminate();
    await bob.doc(`${chats}/c1`).set({ title: 'while away' });
    await vi.waitFor(() => expect(titles).toEqual([undefined, 'while away']));
    // One lost socket and one replacement: the renewed listener shares the new connection.
    expect(alice.sockets).toHaveLength(2);
    await bob.doc(`${chats}/c1`).set({ title: 'after' });
    await vi.waitFor(() => expect(titles.at(-1)).toBe('after'));
  });

  it('fails waiting requests when the store is closed', async () => {
    const { store } = client('u1');
    // The read is deliberately not awaited, so it is still waiting when the store closes. It must
    // then be rejected, or its caller would hang forever.
    const pending = store.doc(`${chats}/c1`).get();
    store.close();
    await expect(pending).rejects.toBeInstanceOf(DocumentStoreError);
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
  });
});
