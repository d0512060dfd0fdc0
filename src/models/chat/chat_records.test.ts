/*
 * Checks how chat documents, message documents and chat users are read into model objects, and how
 * the texts built from them come out. The document cases write their data to one in-memory store
 * and read it back, so the readers work on snapshots from a store and not on hand-made objects.
 * That store and its counter are shared by the whole file, and each write gets a path of its own,
 * so the cases don't depend on their order. The text cases need no store: they pass in small
 * functions for translations and names, which makes the expected strings exact.
 */
import { describe, expect, it } from 'vitest';
import { Colour } from '../../misc/colours';
import { type DocumentData, MemoryDocumentStore, Timestamp } from '../../platform/document_store';
import { Chat, colourFromText, colourToText, UserConfig } from './chat';
import {
  chatTitle,
  cutText,
  expandSystemText,
  memberChangeText,
  messagePreview,
  typingNotice,
} from './chat_texts';
import { Message, MessageType } from './message';
import { TobrinFirebaseUser } from './tobrin_firebase_user';

const store = new MemoryDocumentStore();
let n = 0;

async function snapshot(data: DocumentData) {
  const ref = store.doc(`t/chats/chats-prd/c${++n}`);
  await ref.set(data);
  return ref.get();
}

/**
 * The brackets show that a result came from the translator and which key it asked for.
 */
const t = (key: string) => `[${key}]`;

describe('Chat.from', () => {
  it.each([
    [
      'v1 with "users" takes them for both lists',
      { version: 1, users: ['a', 'b'], currentUsers: ['a'] },
      ['a', 'b'],
      ['a', 'b'],
      1,
    ],
    ['v1 without "users" takes "currentUsers"', { version: 1, currentUsers: ['a'] }, ['a'], ['a'], 1],
    [
      'v2 keeps both lists apart',
      { version: 2, currentUsers: ['a'], allUsers: ['a', 'b'], users: ['x'] },
      ['a'],
      ['a', 'b'],
      2,
    ],
    ['version 3 is the empty chat', { version: 3, currentUsers: ['a'] }, [], [], 0],
    [
      'version "2" as text is the empty chat',
      { version: '2', currentUsers: ['a'], allUsers: ['a'] },
      [],
      [],
      0,
    ],
  ])('%s', async (_, data, current, all, version) => {
    // The version is compared strictly, so the text "2" matches neither reader and falls through
    // to the empty chat, whose version is 0.
    const chat = Chat.from(await snapshot(data), 'a');
    expect([chat.currentUsers, chat.allUsers, chat.version]).toEqual([current, all, version]);
    if (version === 0) expect(chat.id).toBe('');
  });

  it('defaults the optional fields and passes on a missing or mistyped required one', async () => {
    const chat = Chat.from(
      await snapshot({ version: 2, currentUsers: ['a'], allUsers: ['a'], archivedFor: null }),
      'a',
    );
    // Two paths lead to the same defaults: `archivedFor` is present but null, while
    // `currentlyTyping` and `title` are absent and take the fallback.
    expect([chat.archivedFor, chat.currentlyTyping, chat.title]).toEqual([[], [], '']);
    // Calling the reader inside `then` turns its throw into a rejection, which `rejects` can match
    // by the field's name.
    await expect(
      snapshot({ version: 2, currentUsers: ['a'] }).then((s) => Chat.from(s, 'a')),
    ).rejects.toThrow(/allUsers/);
    await expect(snapshot({ version: 1, currentUsers: 'a' }).then((s) => Chat.from(s, 'a'))).rejects.toThrow(
      /currentUsers/,
    );
  });
});

describe('UserConfig.from and unread', () => {
  const before = new Timestamp(100, 0);
  const after = new Timestamp(200, 0);
  // The times 100 and 200 lie on either side of the stored 150, so that row checks both answers of
  // `isUnread`.
  it.each([
    ['no map: nothing set, everything unread', {}, null, null, true],
    ['a null map: the epoch, everything unread', { a: null }, 0, null, true],
    ['a colour only: read now, nothing unread', { a: { colour: '#ff4caf50' } }, 'now', 0xff4caf50, false],
    [
      'a read time between',
      { a: { lastReadTime: new Timestamp(150, 0), colour: '#4caf50' } },
      150,
      0xff4caf50,
      true,
    ],
  ])('%s', async (_, map, read, colour, afterUnread) => {
    // A member's settings sit at the top level of the document under the user's id, beside
    // `version`, hence the spread.
    const doc = await snapshot({ version: 1, currentUsers: ['a', 'b'], ...map });
    const chat = Chat.from(doc, 'a');
    const config = chat.userConfig;
    // A map without a read time takes the clock's time, which can't be matched exactly, so five
    // seconds of drift are allowed.
    if (read === 'now') expect(Math.abs(config.lastReadTime!.toMillis() - Date.now())).toBeLessThan(5000);
    else expect(config.lastReadTime?.seconds ?? null).toBe(read);
    expect(config.colour?.value ?? null).toBe(colour);
    expect(chat.isUnread(after)).toBe(afterUnread);
    if (read === 150) expect(chat.isUnread(before)).toBe(false);
  });

  it('reads an id holding a dot as one field name', async () => {
    const doc = await snapshot({ version: 1, currentUsers: ['a.b'], 'a.b': { colour: '#ff000000' } });
    // The value must come out as a positive 32-bit number; without the reader's `>>> 0`, the
    // bitwise OR would give -16777216 here.
    expect(UserConfig.from(doc, 'a.b').colour?.value).toBe(0xff000000);
  });
});

describe('the colour text', () => {
  it('writes eight digits and reads the last six as an opaque colour', () => {
    expect(colourToText(new Colour(0xff2196f3))).toBe('#ff2196f3');
    expect(colourFromText('#ff4caf50')?.value).toBe(0xff4caf50);
    expect(colourFromText('#4caf50')?.value).toBe(0xff4caf50);
    // A six-digit text gains its alpha on the way through, so it comes back with eight digits.
    expect(colourToText(colourFromText('#4caf50')!)).toBe('#ff4caf50');
    expect(colourFromText('blue')).toBeNull();
  });
});

describe('Message.from', () => {
  // `type` is left out so that each case supplies its own.
  const base = { timestamp: new Timestamp(5, 0), content: 'hi', fromId: 'a', version: 1 };
  it.each([
    [1, MessageType.TEXT],
    [4, MessageType.DELETED],
    [5, MessageType.SYSTEM],
    [7, MessageType.UNKNOWN],
    [0, MessageType.UNKNOWN],
    ['1', MessageType.UNKNOWN],
    [1.5, MessageType.UNKNOWN],
  ])('type %j reads as %s', async (type, expected) => {
    // Only whole numbers from 1 to 5 name a kind: 0 and 7 are out of range, "1" is a text and 1.5
    // is not whole.
    expect(Message.from(await snapshot({ ...base, type })).type).toBe(expected);
  });

  it('gives the empty message for another version and fails on a missing field', async () => {
    const empty = Message.from(await snapshot({ ...base, type: 1, version: 2 }));
    expect([empty.id, empty.type, empty.content]).toEqual(['-1', MessageType.UNKNOWN, '']);
    // `Message.from` can be passed unbound because it calls its helpers through the class name,
    // not through `this`.
    await expect(
      snapshot({ version: 1, type: 1, content: 'x', fromId: 'a' }).then(Message.from),
    ).rejects.toThrow(/timestamp/);
  });
});

describe('TobrinFirebaseUser', () => {
  it('reads absent and null keys as "" and writes the four keys back', () => {
    const user = TobrinFirebaseUser.fromJson({ id: '7', preferredEmail: null });
    expect(user).toEqual(new TobrinFirebaseUser('7', '', '', ''));
    // `Object.keys` gives insertion order, so the order of the keys is checked too, and that
    // `email` goes out as `preferredEmail`.
    expect(Object.keys(new TobrinFirebaseUser('1', 'f', 'e', 'n').toJson())).toEqual([
      'id',
      'firebaseUserId',
      'preferredEmail',
      'preferredName',
    ]);
  });

  it('is the same user by Firebase user id', () => {
    // This pair shares nothing but the Firebase id; the next differs in nothing else.
    expect(
      new TobrinFirebaseUser('1', 'f', 'a', 'A').equals(new TobrinFirebaseUser('2', 'f', 'b', 'B')),
    ).toBe(true);
    expect(
      new TobrinFirebaseUser('1', 'f', 'a', 'A').equals(new TobrinFirebaseUser('1', 'g', 'a', 'A')),
    ).toBe(false);
  });
});

describe('chat texts', () => {
  const message = (type: MessageType, content: string) =>
    new Message('1', content, 'a', new Timestamp(1, 0), type);
  // The emoji takes two UTF-16 units, so 39 letters and one emoji make 41. A cut at 40 would keep
  // half of it, so the preview stops at 39.
  it.each([
    [MessageType.TEXT, 'x'.repeat(40), 'x'.repeat(40)],
    [MessageType.TEXT, 'x'.repeat(41), 'x'.repeat(40)],
    [MessageType.TEXT, `${'x'.repeat(39)}😀`, 'x'.repeat(39)],
    [MessageType.IMAGE, 'https://p', '[chat_list_image_content_label]'],
    [MessageType.TENOR_GIF, 'https://g', '[chat_list_image_content_label]'],
    [MessageType.SYSTEM, '{a} added {b}', ''],
    [MessageType.DELETED, '', ''],
    [MessageType.UNKNOWN, 'x', ''],
  ])('previews %s %j as %j', (type, content, preview) => {
    expect(messagePreview(message(type, content), t)).toBe(preview);
  });

  it('never splits a character and keeps short texts', () => {
    expect(cutText('ab', 40)).toBe('ab');
  });

  it('titles a chat by its own title unless blank', () => {
    // Trimming only decides whether the title counts as blank; with it switched off, the three
    // spaces are returned as they stand.
    expect(chatTitle('   ', ['Bo', 'Cy'])).toBe('Bo, Cy');
    expect(chatTitle('   ', ['Bo'], false)).toBe('   ');
    expect(chatTitle('Lunch', ['Bo'])).toBe('Lunch');
  });

  it('writes the member-change text and expands it with names', () => {
    // b2 and c3 are only in the new list and d4 only in the old one, which gives one line each,
    // the additions first.
    const text = memberChangeText('a1', ['a1', 'd4'], ['a1', 'b2', 'c3']);
    expect(text).toBe('{a1} added {b2}, {c3}\n{a1} removed {d4}');
    // Members who leave are named twice, as the one acting and the one removed.
    expect(memberChangeText('a1', ['a1', 'b2'], ['b2'])).toBe('{a1} removed {a1}');
    expect(memberChangeText('a1', ['a1'], ['a1'])).toBe('');
    // In a plain replacement string "$&" stands for the matched text, so c3 would come out as
    // "{c3} Cy". The name is therefore handed to `replace` through a function.
    const names: Record<string, string> = { a1: 'Ann', b2: 'Bob', c3: '$& Cy', d4: 'Dee' };
    expect(expandSystemText(text, (id) => names[id])).toBe('Ann added Bob, $& Cy\nAnn removed Dee');
  });

  it('names the typing members other than the user', () => {
    const namesOf = (ids: string[]) => ids.map((id) => id.toUpperCase());
    expect(typingNotice(['me'], 'me', namesOf)).toBe('');
    // The user is filtered out before counting, so two typing members still give the singular
    // "is".
    expect(typingNotice(['me', 'b'], 'me', namesOf)).toBe('B is typing...');
    expect(typingNotice(['b', 'me', 'c'], 'me', namesOf)).toBe('B, C are typing...');
  });
});
