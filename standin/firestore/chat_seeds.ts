import { defaultTenants, defaultUsers } from '../scenarios/default';
import type { FirestoreSeedJson } from './seeds';

const chats = `${defaultTenants.edition.id}/chats/chats-prd`;
const emma = defaultUsers.employee.id;
const arthur = defaultUsers.author.id;
const olivia = defaultUsers.owner.id;
const max = defaultUsers.twoTenants.id;
/** A former member whom the chat-user service doesn't know (shown as "Unknown User"). */
export const formerMemberId = 'f0f0f0f0-0000-4000-8000-00000000f0f0';

/** Seeded pictures and GIFs: pictures of the app's own, so they load on every origin. */
export const seededPictureUrl = '/assets/images/en/whats_new_chat.png';
export const seededGifUrl = '/assets/images/profile_unauthenticated_screen.gif';

const start = Date.parse('2026-01-05T09:00:00Z');

function at(ms: number): { $timestamp: string } {
  return { $timestamp: new Date(ms).toISOString() };
}

function message(
  ms: number,
  content: string,
  fromId: string,
  type: number,
  version = 1,
): Record<string, unknown> {
  return { timestamp: at(ms), content, fromId, type, version };
}

/** The seeded chats' ids. */
export const seededChats = {
  pair: 'seed-pair-v1',
  group: 'seed-group-v2',
  blankTitle: 'seed-blank-title',
  unknownVersion: 'seed-unknown-version',
  silent: 'seed-no-messages',
  history: 'seed-history',
} as const;

/**
 * The chats of the default world: an old-layout chat of Emma and Arthur with 30 messages of every
 * kind (a system message naming both by id, a deleted one, one of an unknown kind), Arthur typing and
 * Emma's read time before the last five; a titled group of version 2 with a former member, archived
 * for Arthur, with Emma's colour; a group titled with three blanks, archived for Emma; a chat of an
 * unknown version; a chat in which nobody has written yet.
 */
export function chatSeeds(): FirestoreSeedJson {
  const seed: FirestoreSeedJson = {};
  const pair = `${chats}/${seededChats.pair}`;
  const pairMessages = 30;
  for (let i = 0; i < pairMessages; i++) {
    const ms = start + i * 60_000;
    const from = i % 2 === 0 ? emma : arthur;
    let doc = message(ms, `Message ${i + 1} of the pair`, from, 1);
    if (i === 0) doc = message(ms, `{${arthur}} added {${emma}}`, '', 5);
    if (i === 3) doc = message(ms, seededPictureUrl, arthur, 2);
    if (i === 5) doc = message(ms, seededGifUrl, emma, 3);
    if (i === 7) doc = message(ms, '', emma, 4);
    if (i === 9) doc = message(ms, 'from a newer client', arthur, 9);
    if (i === 11) doc = message(ms, 'unknown version', arthur, 1, 2);
    seed[`${pair}/messages/${ms}`] = doc;
  }
  const pairLast = start + (pairMessages - 1) * 60_000;
  seed[pair] = {
    version: 1,
    users: [emma, arthur],
    currentUsers: [emma, arthur],
    currentlyTyping: [arthur],
    lastMessageTime: at(pairLast),
    [emma]: { lastReadTime: at(pairLast - 5 * 60_000 + 1) },
  };

  const group = `${chats}/${seededChats.group}`;
  const groupLast = start + 3 * 3_600_000;
  seed[group] = {
    version: 2,
    currentUsers: [emma, arthur, olivia],
    allUsers: [emma, arthur, olivia, formerMemberId],
    title: 'Launch team',
    archivedFor: [arthur],
    lastMessageTime: at(groupLast),
    [emma]: { colour: '#ff4caf50', lastReadTime: at(groupLast + 1000) },
  };
  seed[`${group}/messages/${groupLast - 2000}`] = message(
    groupLast - 2000,
    `{${olivia}} removed {${formerMemberId}}`,
    '',
    5,
  );
  seed[`${group}/messages/${groupLast}`] = message(groupLast, 'See you at the launch', olivia, 1);

  const blank = `${chats}/${seededChats.blankTitle}`;
  const blankLast = start + 2 * 3_600_000;
  seed[blank] = {
    version: 2,
    currentUsers: [emma, olivia, max],
    allUsers: [emma, olivia, max],
    title: '   ',
    archivedFor: [emma],
    lastMessageTime: at(blankLast),
  };
  seed[`${blank}/messages/${blankLast}`] = message(blankLast, seededPictureUrl, max, 2);

  seed[`${chats}/${seededChats.unknownVersion}`] = {
    version: 3,
    currentUsers: [emma, arthur],
    lastMessageTime: at(start + 4 * 3_600_000),
  };
  seed[`${chats}/${seededChats.silent}`] = { version: 1, currentUsers: [emma, max] };
  return seed;
}

/** A chat of Emma and Arthur with `count` text messages, one a second (the history benchmark). */
export function historySeeds(count: number): FirestoreSeedJson {
  const seed: FirestoreSeedJson = {};
  const path = `${chats}/${seededChats.history}`;
  for (let i = 0; i < count; i++) {
    const ms = start + i * 1000;
    seed[`${path}/messages/${ms}`] = message(ms, `History message ${i + 1}`, i % 2 === 0 ? arthur : emma, 1);
  }
  seed[path] = {
    version: 2,
    currentUsers: [emma, arthur],
    allUsers: [emma, arthur],
    title: 'History',
    lastMessageTime: at(start + (count - 1) * 1000 + 10 * 86_400_000),
  };
  return seed;
}
