/*
 * Tests `ChatProvider` without a network: documents and files live in memory stores, the API
 * records requests and gives scripted answers, and the time is a plain variable. `beforeEach`
 * renews this shared state, and the providers reach it through functions, so two providers in one
 * test work on the same store like two users' devices. Tests seed documents, act through a
 * provider and read the documents back. Much of the provider's work goes on after its promise has
 * resolved, so such results are polled with `vi.waitFor`, while delays of a fixed length are
 * stepped through with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Colour } from '../misc/colours';
import { Chat } from '../models/chat/chat';
import { Message, MessageType } from '../models/chat/message';
import { TobrinFirebaseUser } from '../models/chat/tobrin_firebase_user';
import { ConfigurationSettings } from '../models/configuration_settings';
import { TenorGif } from '../models/tenor_gif';
import { captureDebugLog } from '../platform/debug_log';
import { type DocumentData, MemoryDocumentStore, Timestamp } from '../platform/document_store';
import { MemoryFileStorage } from '../platform/file_storage';
import { FakeRemoteConfig } from '../platform/remote_config';
import { ApiProvider } from './api_provider';
import { ApiResponse } from './api_response';
import { AuthProvider } from './auth_provider';
import { type ChatGifSource, ChatProvider, NO_FIREBASE_USER_ID } from './chat_provider';
import { ConfigurationProvider } from './config_provider';
import type { HistoryState } from './chat_message_history';
import { seedTextMessages } from '../testing/chat_messages';

let log: ReturnType<typeof captureDebugLog>;

/**
 * What the fake API gives back: a status with a JSON body, or an `Error` that is thrown as if the
 * request had failed on the way.
 */
type Answer = { status: number; body: unknown } | Error;

/**
 * Logs a request before working out its answer, so requests that fail are counted too. `answer`
 * can be swapped in the middle of a test and applies from the next request on; until it is set,
 * every path gives a 404.
 */
class RecordingApi extends ApiProvider {
  readonly events: Record<string, unknown>[] = [];
  readonly requests: { verb: string; path: string; body?: unknown; query?: readonly string[] }[] = [];
  answer: (path: string) => Answer = () => ({ status: 404, body: {} });

  override async postEvent(event: Record<string, unknown>): Promise<void> {
    this.events.push(event);
  }

  private respond(path: string): ApiResponse {
    const a = this.answer(path);
    if (a instanceof Error) throw a;
    // The body is turned into bytes because `ApiResponse` is built from raw content, so the
    // provider's own decoding is exercised as well.
    return new ApiResponse(a.status, new Headers(), new TextEncoder().encode(JSON.stringify(a.body)));
  }

  override async get(path: string, options: { queryParams?: readonly string[] } = {}): Promise<ApiResponse> {
    this.requests.push({ verb: 'GET', path, query: options.queryParams });
    return this.respond(path);
  }

  override async post(path: string, options: { body?: unknown } = {}): Promise<ApiResponse> {
    this.requests.push({ verb: 'POST', path, body: options.body });
    return this.respond(path);
  }
}

function api(firebaseUserId: string): RecordingApi {
  const auth = AuthProvider.empty();
  auth.firebaseUserId = firebaseUserId;
  return new RecordingApi(auth, 'tenant-1');
}

/**
 * Passing `null` leaves the placeholder's `chatEnabled` as it is, which is the "chat unset" case,
 * distinct from an explicit `false`.
 */
function configuration(chatEnabled: boolean | null): ConfigurationProvider {
  const settings = ConfigurationSettings.placeholder();
  if (chatEnabled !== null) settings.chatEnabled = chatEnabled;
  const remote = new FakeRemoteConfig();
  remote.values.TENOR_API_KEY = 'KEY';
  return new ConfigurationProvider(undefined, () => undefined, settings, new Map(), remote);
}

const CHATS = 'tenant-1/chats/chats-prd';
let store: MemoryDocumentStore;
let files: MemoryFileStorage;
let clock: number;

/**
 * Builds a provider for one user on the current `store`, `files` and `clock`. The services are
 * closures, so a later change of `clock` is seen by a provider that already exists. The API is
 * returned too, for scripting answers and reading requests.
 */
function provider(
  userId = 'a',
  gifs: ChatGifSource | null = null,
): { chat: ChatProvider; api: RecordingApi } {
  const rest = api(userId);
  const chat = new ChatProvider(rest, configuration(true), {
    services: { documents: () => store, files: () => files, gifs: () => gifs, now: () => clock },
  });
  return { chat, api: rest };
}

async function seed(id: string, data: DocumentData): Promise<void> {
  await store.doc(`${CHATS}/${id}`).set(data);
}

async function read(path: string): Promise<DocumentData | undefined> {
  return (await store.doc(path).get()).data();
}

/**
 * `user('b')` gives the record id `id-b`, the Firebase id `b` and the name `B`. The two ids differ
 * on purpose: chats must hold the Firebase one, and a mix-up would show in the member lists.
 */
const user = (fid: string, name = fid.toUpperCase()) =>
  new TobrinFirebaseUser(`id-${fid}`, fid, `${fid}@x`, name);

beforeEach(() => {
  // The tenant id is static and outlives a provider, so a test that sets it to null would
  // otherwise affect the next one.
  ChatProvider.tenantId = 'tenant-1';
  store = new MemoryDocumentStore();
  files = new MemoryFileStorage();
  clock = 1_700_000_000_000;
  log = captureDebugLog();
});

afterEach(() => {
  log.restore();
  // Done here so that a test that fails halfway cannot leave fake timers behind for the following
  // tests.
  vi.useRealTimers();
});

describe('ChatProvider.loginAndLoadChats', () => {
  it('enables chat when the tenant does, fixes the chat tenant, loads the chats and answers the user id', async () => {
    // Cleared so that the value found below can only have been set by the login.
    ChatProvider.tenantId = null;
    await seed('c1', { version: 2, currentUsers: ['a', 'b'], allUsers: ['a', 'b'] });
    const { chat } = provider();
    const notified = vi.fn();
    chat.addListener(notified);
    await expect(chat.loginAndLoadChats()).resolves.toBe('a');
    expect(chat.isChatEnabled).toBe(true);
    expect(ChatProvider.tenantId).toBe('tenant-1');
    expect(notified).toHaveBeenCalledTimes(1);
    // The login may resolve before the chats have arrived, so the list is polled for.
    await vi.waitFor(() => expect(chat.chats.map((c) => c.id)).toEqual(['c1']));
  });

  it.each([
    ['the all-zero user id, even with chat on', NO_FIREBASE_USER_ID, true],
    ['chat switched off', 'fb-user-1', false],
    ['chat unset', 'fb-user-1', null],
  ])('keeps chat off for %s', async (_, userId, enabled) => {
    ChatProvider.tenantId = null;
    const chat = new ChatProvider(api(userId), configuration(enabled), {
      isChatEnabled: true,
      services: { documents: () => store },
    });
    const notified = vi.fn();
    chat.addListener(notified);
    await expect(chat.loginAndLoadChats()).resolves.toBe('');
    expect(chat.isChatEnabled).toBe(false);
    expect(ChatProvider.tenantId).toBeNull();
    // Listeners are not told, even though the flag changed from true to false.
    expect(notified).not.toHaveBeenCalled();
  });

  it('hands the chats, users, GIFs and the flag to the store that replaces it', () => {
    const gifs = [new TenorGif('p', 'g')];
    const chat = new ChatProvider(api('a'), configuration(true), { trendingGifs: gifs, isChatEnabled: true });
    const next = chat.carriedOver(api('a'), configuration(true));
    // `toBe` asks for the same objects, not equal copies: the replacement shows the loaded chats
    // and names at once, without another load.
    expect(next.chats).toBe(chat.chats);
    expect(next.chatUsers).toBe(chat.chatUsers);
    expect(next.trendingGifs).toBe(gifs);
    expect(next.isChatEnabled).toBe(true);
  });

  it('tells the store that replaced it mid-load: the chat switch, names and trending GIFs reach it', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anyone can call it. Until
    // then the trending GIFs are held back, which keeps the load unfinished while the store is
    // replaced.
    const gate = new Promise<void>((r) => (release = r));
    const gifs: ChatGifSource = {
      trending: async () => {
        await gate;
        return [new TenorGif('p', 'g')];
      },
      search: async () => [],
    };
    const { chat, api: rest } = provider('a', gifs);
    rest.answer = () => ({
      status: 200,
      body: { users: { b: { firebaseUserId: 'b', preferredName: 'Bo' } } },
    });
    const login = chat.loginAndLoadChats();
    // Taken over before the login is awaited, so the flag, GIFs and names checked below arrive at
    // the old provider after the handover and have to be passed on.
    const next = chat.carriedOver(api('a'), configuration(true));
    const notified = vi.fn();
    next.addListener(notified);
    chat.dispose();
    await login;
    expect(next.isChatEnabled).toBe(true);
    void chat.loadUsers(['b']);
    release();
    await vi.waitFor(() => expect(next.trendingGifs).toHaveLength(1));
    // The replacement's own API answers 404 to everything, so this name can only have come through
    // the disposed provider's request.
    await vi.waitFor(() => expect(next.getUserById('b')).toBe('Bo'));
    // A lower bound only, because updates may reach the listeners together or one by one.
    expect(notified.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('upgrades old-layout chats keeping "users", lists no unknown version and loads the names once', async () => {
    // `users` names b while `currentUsers` does not, so the upgraded lists show that members are
    // taken from `users`.
    await seed('old', { version: 1, users: ['a', 'b'], currentUsers: ['a'], title: 'T' });
    await seed('v2', { version: 2, currentUsers: ['a', 'c'], allUsers: ['a', 'c', 'd'] });
    // The user is a member here, so it is the version alone that keeps this chat out of the list.
    await seed('odd', { version: 7, currentUsers: ['a'] });
    await seed('other', { version: 2, currentUsers: ['x'], allUsers: ['x'] });
    const { chat, api: rest } = provider();
    rest.answer = () => ({
      status: 200,
      body: { users: { b: { firebaseUserId: 'b', preferredName: 'Bo' } } },
    });
    await chat.loadChats();
    expect(chat.chats.map((c) => c.id).sort()).toEqual(['old', 'v2']);
    await vi.waitFor(async () => expect((await read(`${CHATS}/old`))?.version).toBe(2));
    // An exact match: the upgrade adds `allUsers`, rewrites `currentUsers`, and leaves `users` and
    // the title in place.
    expect(await read(`${CHATS}/old`)).toEqual({
      version: 2,
      users: ['a', 'b'],
      currentUsers: ['a', 'b'],
      allUsers: ['a', 'b'],
      title: 'T',
    });
    await vi.waitFor(() => expect(chat.chatUsers.get('b')?.preferredName).toBe('Bo'));
    const asked = rest.requests.filter((r) => r.path === '/api/v1/chat/users/basic');
    expect(asked).toHaveLength(1);
    // One request covers both chats: a and b from the upgraded one, a, c and d from the other. d
    // appears only in `allUsers`, so former members are asked for as well.
    expect(JSON.parse(asked[0].body as string).sort()).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('sending', () => {
  it('stores the message, then moves the last message time, clears the archive and the typing mark', async () => {
    await seed('c', {
      version: 2,
      currentUsers: ['a', 'b'],
      allUsers: ['a', 'b'],
      archivedFor: ['b'],
      currentlyTyping: ['a', 'b'],
    });
    const { chat } = provider();
    await chat.sendMessage('c', '  hi ', MessageType.TEXT);
    // The document id is the send time in milliseconds, and the content keeps its surrounding
    // spaces.
    expect(await read(`${CHATS}/c/messages/${clock}`)).toEqual({
      timestamp: Timestamp.fromMillis(clock),
      content: '  hi ',
      fromId: 'a',
      type: 1,
      version: 1,
    });
    // Only the sender's typing mark goes; b is still typing. The chat document is updated after
    // the message, so this is polled for.
    await vi.waitFor(async () => expect((await read(`${CHATS}/c`))?.currentlyTyping).toEqual(['b']));
    // Read once, after the typing mark has changed, so the archive and the last message time must
    // be written no later than that mark.
    const doc = await read(`${CHATS}/c`);
    expect(doc?.archivedFor).toEqual([]);
    expect(doc?.lastMessageTime).toEqual(Timestamp.fromMillis(clock));
  });

  it('never replaces a message of the same millisecond, and a system message has no sender', async () => {
    await seed('c', { version: 2, currentUsers: ['a', 'b'], allUsers: ['a', 'b'] });
    const { chat: a } = provider('a');
    const { chat: b } = provider('b');
    // Both providers read the same fixed `clock`, so the two sends compete for one id.
    await Promise.all([
      a.sendMessage('c', 'one', MessageType.TEXT),
      b.sendMessage('c', 'two', MessageType.TEXT),
    ]);
    await a.sendMessage('c', '{a} added {b}', MessageType.SYSTEM);
    const messages = (await store.collection(`${CHATS}/c/messages`).get()).docs.map((d) => [
      d.id,
      d.get('content'),
      d.get('fromId'),
    ]);
    expect(messages.map((m) => m[1]).sort()).toEqual(['one', 'two', '{a} added {b}'].sort());
    expect(new Set(messages.map((m) => m[0])).size).toBe(3);
    expect(messages.find((m) => m[1] === '{a} added {b}')?.[2]).toBe('');
    for (const [id] of messages) {
      // When a message moves to a free id, its timestamp has to move with it; otherwise the order
      // by time and the order by id would disagree.
      expect((await read(`${CHATS}/c/messages/${id as string}`))?.timestamp).toEqual(
        Timestamp.fromMillis(Number(id)),
      );
    }
  });

  it('fails for a chat the user is not in, leaving the chat untouched', async () => {
    await seed('c', { version: 2, currentUsers: ['b'], allUsers: ['b'] });
    const { chat } = provider();
    // The in-memory store has no access rules; the member check of the writes that read the chat holds.
    await expect(chat.toggleArchived('c')).rejects.toThrow(/Not a member/);
    await expect(chat.toggleUserTyping('c', true)).rejects.toThrow(/Not a member/);
    await expect(chat.updateLastReadTime('c')).rejects.toThrow(/Not a member/);
    // The document equals its seed exactly, so a refused write leaves no half-applied fields.
    // `sendMessage` is not among the calls here; its refusal is tested against the emulators.
    expect(await read(`${CHATS}/c`)).toEqual({ version: 2, currentUsers: ['b'], allUsers: ['b'] });
  });

  it('posts one usage event 2.5 s after a burst, recipients without the user, counts by kind', async () => {
    // Fakes only the two timeout functions, and does so before the provider can start its delay.
    // Promises keep running normally, so the awaited store calls still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await seed('ab', { version: 2, currentUsers: ['a', 'b'], allUsers: ['a', 'b'] });
    await seed('acd', { version: 2, currentUsers: ['a', 'c', 'd'], allUsers: ['a', 'c', 'd'] });
    const { chat, api: rest } = provider();
    await chat.loadChats();
    const send = (id: string, type: MessageType) => {
      // Moves the message clock but not the fake timers, so each message gets its own id while all
      // five sends fall into one burst.
      clock += 700;
      return chat.sendMessage(id, 'x', type);
    };
    await send('ab', MessageType.TEXT);
    await send('ab', MessageType.TEXT);
    await send('ab', MessageType.TENOR_GIF);
    await send('acd', MessageType.IMAGE);
    await send('ab', MessageType.SYSTEM);
    // 2400 ms and then 100 ms more check both sides of the 2500 ms limit.
    vi.advanceTimersByTime(2400);
    expect(rest.events).toEqual([]);
    vi.advanceTimersByTime(100);
    // Recipients are merged over both chats, b from one and c and d from the other, each listed
    // once and without the sender. The system message sent last is not counted.
    expect(rest.events).toEqual([
      { Name: 'ChatMessagesSent', To: ['b', 'c', 'd'], Messages: { TEXT: 2, TENOR_GIF: 1, IMAGE: 1 } },
    ]);
    await send('ab', MessageType.TEXT);
    vi.advanceTimersByTime(2500);
    // Counts and recipients start afresh after each event: TEXT is 1 here, not 3, and c and d are
    // gone.
    expect(rest.events[1]).toEqual({ Name: 'ChatMessagesSent', To: ['b'], Messages: { TEXT: 1 } });
  });
});

describe('chat writes', () => {
  it('deletes by blanking, toggles the archive and typing marks, and stamps the own map', async () => {
    await seed('c', {
      version: 2,
      currentUsers: ['a', 'b'],
      allUsers: ['a', 'b'],
      b: { colour: '#ff000000' },
      a: { colour: '#ff112233' },
    });
    await store
      .doc(`${CHATS}/c/messages/5`)
      .set({ timestamp: new Timestamp(5, 0), content: 'hi', fromId: 'a', type: 1, version: 1 });
    const { chat } = provider();
    await chat.deleteMessage('c', '5');
    // The document survives a deletion with its sender and version, so the message keeps its place
    // in the history.
    expect(await read(`${CHATS}/c/messages/5`)).toMatchObject({
      content: '',
      type: 4,
      version: 1,
      fromId: 'a',
    });

    // The seed has no `archivedFor`; a missing field counts as empty, so the first toggle adds the
    // user and the second removes them.
    await chat.toggleArchived('c');
    expect((await read(`${CHATS}/c`))?.archivedFor).toEqual(['a']);
    await chat.toggleArchived('c');
    expect((await read(`${CHATS}/c`))?.archivedFor).toEqual([]);

    await chat.toggleUserTyping('c', true);
    // Repeated on purpose: marking a user who is already typing must not list them twice.
    await chat.toggleUserTyping('c', true);
    expect((await read(`${CHATS}/c`))?.currentlyTyping).toEqual(['a']);
    await chat.toggleUserTyping('c', false);
    expect((await read(`${CHATS}/c`))?.currentlyTyping).toEqual([]);

    await chat.updateLastReadTime('c');
    const doc = await read(`${CHATS}/c`);
    // The read time is merged into the user's own map: the colour beside it stays, and so does b's
    // map.
    expect(doc?.a).toEqual({ colour: '#ff112233', lastReadTime: Timestamp.fromMillis(clock) });
    expect(doc?.b).toEqual({ colour: '#ff000000' });
  });

  it('creates a chat once per member set, reusing one the store has now and never writing a placeholder', async () => {
    // Stored as b, a, while the provider builds its list starting with a, so reuse has to compare
    // the members as a set. The chats were never loaded here either, so the match comes from the
    // store.
    await seed('ba', { version: 2, currentUsers: ['b', 'a'], allUsers: ['b', 'a'] });
    const { chat } = provider();
    expect(await chat.createChat([user('b')])).toBe('ba');
    const id = await chat.createChat([user('b'), TobrinFirebaseUser.loadingPlaceholder(), user('c')]);
    // The placeholder passed between b and c is dropped, and the user is put in without being
    // passed.
    expect(await read(`${CHATS}/${id}`)).toEqual({ currentUsers: ['a', 'b', 'c'], version: 1 });
    // The new chat is in the provider's own list as soon as `createChat` resolves, without
    // `loadChats` having been called.
    expect(chat.chats.map((c) => c.id)).toContain(id);
    // Created by another device after sign-in: still found by the fresh query.
    await seed('abd', { version: 1, currentUsers: ['a', 'b', 'd'] });
    expect(await chat.createChat([user('d'), user('b')])).toBe('abd');
  });

  it('saves settings over the stored members, keeping what another member changed meanwhile', async () => {
    // Holds back the delay before the system message, so the state between the two writes can be
    // inspected.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await seed('c', {
      version: 2,
      currentUsers: ['a', 'b', 'd'],
      allUsers: ['a', 'b', 'd'],
      a: { lastReadTime: new Timestamp(3, 0) },
    });
    const { chat } = provider();
    const before = [user('a'), user('b'), user('d')];
    // Meanwhile b adds e.
    await store
      .doc(`${CHATS}/c`)
      .update({ currentUsers: ['a', 'b', 'd', 'e'], allUsers: ['a', 'b', 'd', 'e'] });
    // Not awaited yet: the promise resolves only after the delayed system message, and the fake
    // timer behind it has not been advanced.
    const saved = chat.updateChatProperties(
      'c',
      '',
      new Colour(0xff4caf50),
      [user('a'), user('b'), user('c')],
      before,
    );
    // Relative to `before`, the user removed d and added c. Applied to the stored a, b, d, e this
    // gives a, b, e, c, so b's addition of e survives. With fake timers on, `vi.waitFor` advances
    // them a little at each check, far less than the full second if the write comes promptly.
    await vi.waitFor(async () =>
      expect((await read(`${CHATS}/c`))?.currentUsers).toEqual(['a', 'b', 'e', 'c']),
    );
    const doc = await read(`${CHATS}/c`);
    // d stays in `allUsers` after leaving the chat, so this list only grows, while `currentUsers`
    // loses d.
    expect(doc?.allUsers).toEqual(['a', 'b', 'd', 'e', 'c']);
    expect(doc?.title).toBe('');
    expect(doc?.a).toEqual({ lastReadTime: new Timestamp(3, 0), colour: '#ff4caf50' });
    expect((await store.collection(`${CHATS}/c/messages`).get()).size).toBe(0);
    // The async variant lets pending promises run between timers, which the message write needs in
    // order to finish.
    await vi.advanceTimersByTimeAsync(1000);
    await saved;
    const [message] = (await store.collection(`${CHATS}/c/messages`).get()).docs.map((d) => Message.from(d));
    // Additions come before removals, one per line, with ids in braces rather than names.
    expect([message.content, message.type, message.fromId]).toEqual([
      '{a} added {c}\n{a} removed {d}',
      MessageType.SYSTEM,
      '',
    ]);
  });

  it('leaves the colour alone when none is given and sends nothing when the members stay', async () => {
    await seed('c', { version: 1, currentUsers: ['a', 'b'], a: { colour: '#ff112233' } });
    const { chat } = provider();
    await chat.updateChatProperties('c', 'Lunch', null, [user('a'), user('b')], [user('a'), user('b')]);
    // The exact match also shows that saving settings does not upgrade a version 1 chat: no
    // `allUsers` appears.
    expect(await read(`${CHATS}/c`)).toEqual({
      version: 1,
      currentUsers: ['a', 'b'],
      title: 'Lunch',
      a: { colour: '#ff112233' },
    });
    expect((await store.collection(`${CHATS}/c/messages`).get()).size).toBe(0);
  });

  it('uploads under the tenant with a unique name, telling a non-picture from a failure', async () => {
    const { chat } = provider();
    const picture = new Blob(['x'], { type: 'image/png' });
    // Both uploads start at the same fixed time, so the time in the name cannot tell them apart
    // and the part after it has to.
    const [one, two] = await Promise.all([chat.uploadFile(picture), chat.uploadFile(picture)]);
    expect(one).not.toEqual(two);
    expect([...files.objects.keys()].every((k) => k.startsWith(`tenant-1/${clock}-`))).toBe(true);
    expect(files.objects.size).toBe(2);
    // Both kinds of failure come back as values instead of being thrown, so a caller has to look
    // at `failure` to tell them apart.
    expect(await chat.uploadFile(new Blob(['x'], { type: 'text/plain' }))).toEqual({
      failure: 'not_an_image',
    });
    files.failWith = new Error('offline');
    expect(await chat.uploadFile(picture)).toEqual({ failure: 'failed' });
  });
});

describe('chat users', () => {
  it('asks only for ids not cached and not asked for, and notifies outside start-up', async () => {
    const { chat, api: rest } = provider();
    rest.answer = () => new Error('offline');
    const chats = [new Chat('c', ['a', 'b'], ['a', 'b', 'c'], [], 2, Chat._empty().userConfig, '', [])];
    await chat.getUsersNames(chats);
    // The ids are remembered as asked for even though the first request failed, so the same chats
    // cause no second one.
    await chat.getUsersNames(chats);
    expect(rest.requests).toHaveLength(1);
    rest.answer = () => ({
      status: 200,
      body: {
        users: {
          b: { firebaseUserId: 'b', preferredName: 'Bo' },
          c: { firebaseUserId: 'c', preferredName: 'Cy' },
        },
      },
    });
    const notified = vi.fn();
    chat.addListener(notified);
    await chat.getUsersNames([
      ...chats,
      new Chat('d', ['a', 'd'], ['a', 'd'], [], 2, Chat._empty().userConfig, '', []),
    ]);
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(1));
    // The new id d triggers a request, and a, b and c go along with it because their first request
    // brought no records. Known ids that failed are thus retried only together with a new one.
    expect(JSON.parse(rest.requests[1].body as string).sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(chat.getNamesFromIds(['c', 'b', 'a'])).toEqual(['Bo', 'Cy']);
    // The user's own id is left out and zz has no record, so no name remains and the general title
    // is used.
    expect(chat.getNamesFromIds(['a', 'zz'])).toEqual(['Chat']);
  });

  it('answers "Unknown", then the placeholder name until the record arrives', async () => {
    const { chat, api: rest } = provider();
    let release!: () => void;
    // Holds the answer back, so both interim names can be seen before the record arrives.
    const gate = new Promise<void>((r) => (release = r));
    rest.answer = () => ({
      status: 200,
      body: { users: { z: { firebaseUserId: 'z', preferredName: 'Zed' } } },
    });
    // Bound before `post` is replaced, so the wrapper can still reach the recording method with
    // the right `this`.
    const post = rest.post.bind(rest);
    rest.post = async (...args) => {
      await gate;
      return post(...args);
    };
    // The first call finds no entry and starts the request; the second already finds the
    // placeholder stored meanwhile, which is why the text differs.
    expect(chat.getUserById('z')).toBe('Unknown');
    expect(chat.getUserById('z')).toBe('Unknown User');
    release();
    await vi.waitFor(() => expect(chat.getUserById('z')).toBe('Zed'));
  });

  it('searches by the encoded text, drops the user, keeps cached entries and answers the placeholder on failure', async () => {
    const { chat, api: rest } = provider();
    // Puts b in the cache under another name, so the result list and the cache can be told apart
    // afterwards.
    chat.addUser(user('b', 'Cached Bo'));
    rest.answer = () => ({
      status: 200,
      body: {
        users: [
          { firebaseUserId: 'a', preferredName: 'Me' },
          { firebaseUserId: 'b', preferredName: 'Bo' },
          { firebaseUserId: 'c', preferredName: 'Cy' },
        ],
      },
    });
    const found = await chat.searchForUsers('a&b c');
    // `&` and the space must be encoded, or the text would be split into a second query parameter.
    expect(rest.requests[0]).toMatchObject({ path: '/api/v1/userSearch', query: ['searchText=a%26b%20c'] });
    // The results show the server's name for b, while the cache checked next keeps its earlier
    // entry.
    expect(found.map((u) => u.preferredName)).toEqual(['Bo', 'Cy']);
    expect(chat.chatUsers.get('b')?.preferredName).toBe('Cached Bo');
    expect(await chat.searchForUsers('')).toEqual([]);
    rest.answer = () => ({ status: 500, body: {} });
    // A failed search gives one placeholder entry, which a caller can tell apart from the empty
    // list of a search without text.
    expect(await chat.searchForUsers('x')).toEqual([TobrinFirebaseUser.failurePlaceholder()]);
  });
});

describe('GIFs', () => {
  it('replaces the trending list and notifies; a failure keeps the old list; a search gives at most 20', async () => {
    // Answers are used up in order: one list, then `null`, which stands for a failed fetch.
    const answers: (TenorGif[] | null)[] = [[new TenorGif('p1', 'g1')], null];
    const gifs: ChatGifSource = {
      trending: async () => answers.shift() ?? null,
      search: async () => Array.from({ length: 30 }, (_, i) => new TenorGif(`p${i}`, `g${i}`)),
    };
    const { chat } = provider('a', gifs);
    const notified = vi.fn();
    chat.addListener(notified);
    await chat.getTrendingGifs();
    expect(chat.trendingGifs.map((g) => g.gifUrl)).toEqual(['g1']);
    expect(notified).toHaveBeenCalledTimes(1);
    await chat.getTrendingGifs();
    expect(chat.trendingGifs.map((g) => g.gifUrl)).toEqual(['g1']);
    // The source offers 30 results, so the limit of 20 is applied by the provider.
    expect(await chat.searchForGifs('cat')).toHaveLength(20);
  });
});

describe('the message history', () => {
  // Seeds the chat itself as well as its messages, since a test also sends a message into it.
  async function fill(count: number): Promise<void> {
    await seed('c', { version: 2, currentUsers: ['a'], allUsers: ['a'] });
    await seedTextMessages(store, `${CHATS}/c/messages`, 1, count);
  }

  it('pages back by 20 to the first message, and a new message pushes nothing out of view', async () => {
    await fill(45);
    const { chat } = provider();
    const history = chat.openMessageHistory('c');
    let state: HistoryState | null = null;
    const stop = history.listen(
      (s) => (state = s),
      (e) => {
        // The history should report no error in this test, so one is thrown rather than quietly
        // ignored.
        throw e;
      },
    );
    const contents = () => state!.docs.map((d) => d.get('content'));
    await vi.waitFor(() => expect(state?.docs).toHaveLength(20));
    expect(contents()[0]).toBe('m45');
    expect(state!.hasOlder).toBe(true);
    history.loadOlder();
    await vi.waitFor(() => expect(state?.docs).toHaveLength(40));
    // The new message has to sort above m45, so this time must be later than those of the seeded
    // messages.
    clock = 100;
    await chat.sendMessage('c', 'new', MessageType.TEXT);
    await vi.waitFor(() => expect(state?.docs).toHaveLength(41));
    // 45 messages make pages of 20, 20 and 5. The short last page is what turns `hasOlder` off.
    history.loadOlder();
    await vi.waitFor(() => expect(state?.hasOlder).toBe(false));
    // All 46 messages in order, with no gap or repeat where the live page meets the older ones.
    expect(contents()).toEqual(['new', ...Array.from({ length: 45 }, (_, i) => `m${45 - i}`)]);
    stop();
  });
});
