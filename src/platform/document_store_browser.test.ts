/*
 * Drives `WebSocketDocumentStore` through hand-operated sockets instead of a network, with fake
 * timers that let it jump over the reconnection waits. The store's sockets are collected in
 * `sockets`, so a test plays the service by calling `open`, `receive` and `drop` on a given
 * connection and reads the store's messages from `sent`. The store fetches its token
 * asynchronously before it makes a socket, so each test advances the timers by 0 ms before it
 * touches `sockets[0]`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SocketEvent, type SocketLike, WebSocketDocumentStore } from './document_store_browser';
import { FakeFirebaseAuth } from './firebase_auth';

type Listener = (event: SocketEvent) => void;

/**
 * Messages pass through JSON in both directions, as on a real connection, so a value that does not
 * survive serialising shows up here.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * Emits the close event before returning, whereas a browser delivers it later. Store code that
   * closes a socket must already have moved on to another generation, or its own close handler
   * would run inside the call.
   */
  close(code = 1000): void {
    this.drop(code);
  }

  private emit(type: string, event: SocketEvent): void {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
  open(): void {
    this.readyState = 1;
    this.emit('open', {});
  }
  receive(message: unknown): void {
    this.emit('message', { data: JSON.stringify(message) });
  }
  /**
   * Does nothing on a closed socket, so one connection yields at most one close event. The default
   * 1006 is the code for a connection that ended without a close frame.
   */
  drop(code = 1006): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit('close', { code });
  }
  /** Opens and answers the sign-in. */
  accept(uid: string): void {
    this.open();
    this.receive({ type: 'ready', uid });
  }
  last(): Record<string, unknown> {
    return this.sent[this.sent.length - 1];
  }
}

let sockets: FakeSocket[];
let auth: FakeFirebaseAuth;
let store: WebSocketDocumentStore;

beforeEach(async () => {
  vi.useFakeTimers();
  sockets = [];
  auth = new FakeFirebaseAuth();
  await auth.signInWithCustomToken('xxxxalice001');
  store = new WebSocketDocumentStore({
    url: 'ws://service/ws/documents',
    auth,
    // Kept in creation order, so `sockets.length` counts the connection attempts.
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
  });
});

afterEach(() => {
  // Done while the fake timers are still installed, since the store clears a waiting retry with
  // the clock that made it.
  store.close();
  vi.useRealTimers();
});

const doc = (path: string, data: unknown, version = 1) => ({ path, exists: true, data, version });

describe('WebSocketDocumentStore connection', () => {
  it('connects when first needed, signs in first, then sends what waited', async () => {
    expect(sockets).toHaveLength(0);
    const read = store.doc('t/chats/chats-prd/c1').get();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(1);
    sockets[0].open();
    // The get is still held back here: until `ready` arrives, only the auth message goes out.
    expect(sockets[0].sent).toEqual([{ type: 'auth', token: 'id-token-uid-alice001' }]);
    sockets[0].receive({ type: 'ready', uid: 'uid-alice001' });
    const get = sockets[0].last();
    expect(get).toMatchObject({ type: 'get', path: 't/chats/chats-prd/c1' });
    sockets[0].receive({ type: 'doc', id: get.id, doc: doc('t/chats/chats-prd/c1', { title: 'Hi' }) });
    expect((await read).get('title')).toBe('Hi');
  });

  it('after a lost connection: resends reads, fails writes, renews listeners, waiting longer each time', async () => {
    const titles: unknown[] = [];
    store.doc('t/x/c/d').onSnapshot((s) => titles.push(s.get('title')));
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].accept('uid-alice001');
    const listen = sockets[0].last();
    sockets[0].receive({ type: 'snapshot', id: listen.id, docs: [doc('t/x/c/d', { title: 'A' })] });

    const read = store.doc('t/x/c/e').get();
    const write = store.doc('t/x/c/e').set({ n: 1 });
    // Lets both requests reach the open socket. A write not yet sent would wait for the next
    // connection instead of failing.
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].drop();
    await expect(write).rejects.toMatchObject({ code: 'unavailable' });

    // `accept` reset the failure count, so the first wait is 500 * 2^0 = 500 ms: nothing at 499, a
    // second socket at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    // Refused again before the sign-in: the next wait is twice as long.
    sockets[1].drop();
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(3);

    sockets[2].accept('uid-alice001');
    // Skips the auth message. What remains holds no commit, which shows that the write was not
    // repeated.
    const resent = sockets[2].sent.slice(1);
    expect(resent.map((m) => m.type).sort()).toEqual(['get', 'listen']);
    const get = resent.find((m) => m.type === 'get')!;
    const renewed = resent.find((m) => m.type === 'listen')!;
    sockets[2].receive({
      type: 'doc',
      id: get.id,
      doc: { path: 't/x/c/e', exists: false, data: null, version: 0 },
    });
    expect((await read).exists).toBe(false);
    // The same answer again is not a new snapshot; a changed one is.
    sockets[2].receive({ type: 'snapshot', id: renewed.id, docs: [doc('t/x/c/d', { title: 'A' })] });
    sockets[2].receive({ type: 'snapshot', id: renewed.id, docs: [doc('t/x/c/d', { title: 'B' }, 2)] });
    expect(titles).toEqual(['A', 'B']);
  });

  it('a refused sign-in fails every waiting request and listener', async () => {
    const errors: string[] = [];
    store.doc('t/x/c/d').onSnapshot(
      () => errors.push('snapshot'),
      (e) => errors.push(e.code),
    );
    const read = store.doc('t/x/c/e').get();
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].open();
    sockets[0].receive({ type: 'error', code: 'unauthenticated', message: 'The ID token is not valid' });
    // The error above carries no id, so the store only holds it; this close event is what rejects
    // the read.
    sockets[0].drop(4401);
    await expect(read).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(errors).toEqual(['unauthenticated']);
    // Twice the longest default wait of 30 s, so a retry would have shown up as a second socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });

  it('signs in anew with the new user’s token when the user changes', async () => {
    // Gives the store a reason to reconnect; with nothing waiting it would go idle.
    store.collection('t/x/c').onSnapshot(() => {});
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].accept('uid-alice001');
    await auth.signOut();
    await auth.signInWithCustomToken('xxxxbob00001');
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.length).toBeGreaterThanOrEqual(2);
    const latest = sockets[sockets.length - 1];
    latest.open();
    expect(latest.sent[0]).toEqual({ type: 'auth', token: 'id-token-uid-bob00001' });
  });

  it('ignores messages it cannot read', async () => {
    const read = store.doc('t/x/c/e').get();
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].accept('uid-alice001');
    const get = sockets[0].last();
    sockets[0].receive({ type: 'doc', id: 'x' });
    // Valid JSON, since `receive` serialises it, but a bare string instead of a message object.
    sockets[0].receive('garbage');
    sockets[0].receive({ type: 'doc', id: get.id, doc: doc('t/x/c/e', { n: 2 }) });
    expect((await read).get('n')).toBe(2);
  });
});
