// @vitest-environment node
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  terminate,
  updateDoc,
  where,
} from 'firebase/firestore';
import { deleteApp, initializeApp } from 'firebase/app';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandinControl } from '../../e2e/control';
import { defaultTenants, defaultUsers } from '../scenarios/default';
import { FIREBASE_PROJECT_ID } from '../firebase/auth_emulator';
import { startStandin, type RunningStandin } from '../server';
import { nodeClient, type NodeClient } from './contract/clients';

/**
 * The signed-in user works in this tenant; the other one serves only for the attempts to cross the
 * tenant border.
 */
const tenant = defaultTenants.edition.id;
const otherTenant = defaultTenants.logistics.id;
const chats = `${tenant}/chats/chats-prd`;
const registrations = `${tenant}/users/users-prd`;
/**
 * The caller in the attempts below is alice, whose email signs in the client; bob is the other
 * member whose data she must not touch.
 */
const alice = defaultUsers.employee.id;
const bob = defaultUsers.author.id;

let standin: RunningStandin;
let control: StandinControl;
let me: NodeClient;

// Port 0 asks the system for a free port, so the address is always taken from standin.url. The
// server and the signed-in client are shared by all tests, and the long timeout leaves room for
// their start.
beforeAll(async () => {
  standin = await startStandin({ port: 0, emulators: 'eager' });
  control = new StandinControl(standin.url);
  me = await nodeClient(standin, defaultUsers.employee.email, tenant);
}, 60_000);

// The optional calls cover a beforeAll that failed halfway, when one or both were never assigned.
// The client goes first, while its server still runs.
afterAll(async () => {
  await me?.close();
  await standin?.close();
});

// The attempts write to the shared database, so the documents they rely on are put back before
// each test.
beforeEach(async () => {
  standin.ctx.firebase.seedFirestore(standin.state);
  // Each document isolates one rule. The three messages of "ours" come from bob (1000), from alice
  // (1001) and from no one (1002), and bob's own map is there to be tampered with. The chat "far"
  // lists alice as a member, so only the tenant check can refuse it.
  const seed: Record<string, Record<string, unknown>> = {
    [`${chats}/ours`]: {
      version: 2,
      currentUsers: [alice, bob],
      allUsers: [alice, bob],
      [bob]: { colour: '#ff2196f3' },
    },
    [`${chats}/theirs`]: { version: 2, currentUsers: [bob], allUsers: [bob] },
    [`${chats}/ours/messages/1000`]: { content: 'hi', fromId: bob, type: 1, version: 1 },
    [`${chats}/ours/messages/1001`]: { content: 'mine', fromId: alice, type: 1, version: 1 },
    [`${chats}/ours/messages/1002`]: {
      content: `{${bob}} added {${alice}}`,
      fromId: '',
      type: 5,
      version: 1,
    },
    [`${chats}/theirs/messages/1000`]: { content: 'psst', fromId: bob, type: 1, version: 1 },
    [`${registrations}/${alice}`]: { isSubscribedToNotifications: true, registrations: {} },
    [`${registrations}/${bob}`]: { isSubscribedToNotifications: true, registrations: { d: 't' } },
    [`${otherTenant}/chats/chats-prd/far`]: { version: 2, currentUsers: [alice] },
  };
  // Goes through the control client and not through alice's, since the rules would refuse her some
  // of these documents, bob's registration for one.
  for (const [path, data] of Object.entries(seed)) await control.raw('PUT', '/firestore', { path, data });
});

/**
 * Takes the database as an argument because the table is built when the module loads, before
 * beforeAll has assigned the client.
 */
type Attempt = (db: Firestore) => Promise<unknown>;

/**
 * Each row holds the test's name, whether the rules allow the attempt, and the attempt. Some
 * refusals hinge on the stored document: overwriting message 1000 with alice as its sender would
 * pass the rule for a new message, so it is refused only if judged as an update, against the
 * stored sender bob.
 */
const table: [string, boolean, Attempt][] = [
  ['reads a chat they are in', true, (db) => getDoc(doc(db, chats, 'ours'))],
  [
    'lists their chats (array-contains their id)',
    true,
    (db) => getDocs(query(collection(db, chats), where('currentUsers', 'array-contains', alice))),
  ],
  [
    'writes their own member map',
    true,
    (db) => updateDoc(doc(db, chats, 'ours'), { [`${alice}.colour`]: '#ff4caf50', title: 'Ours' }),
  ],
  [
    'creates a chat with themselves in it',
    true,
    (db) => setDoc(doc(db, chats, 'new'), { version: 1, currentUsers: [alice, bob] }),
  ],
  [
    'reads and writes the messages of their chat',
    true,
    async (db) => {
      await setDoc(doc(db, `${chats}/ours/messages`, '2000'), {
        content: 'yo',
        fromId: alice,
        type: 1,
        version: 1,
      });
      // Needs no filter, unlike a list of chats: messages are open to whoever is in the parent
      // chat's currentUsers.
      return getDocs(collection(db, `${chats}/ours/messages`));
    },
  ],
  [
    'reads and writes their registration document',
    true,
    async (db) => {
      // The id of a registration document has to equal the caller's uid; its fields play no part
      // in the decision.
      await setDoc(doc(db, registrations, alice), {
        isSubscribedToNotifications: false,
        registrations: { d1: 't1' },
      });
      return getDoc(doc(db, registrations, alice));
    },
  ],
  ["reads a chat they aren't in", false, (db) => getDoc(doc(db, chats, 'theirs'))],
  [
    "changes a chat they aren't in",
    false,
    (db) => updateDoc(doc(db, chats, 'theirs'), { title: 'Mine now' }),
  ],
  [
    "reads the messages of a chat they aren't in",
    false,
    (db) => getDocs(collection(db, `${chats}/theirs/messages`)),
  ],
  [
    "writes a message into a chat they aren't in",
    false,
    (db) => setDoc(doc(db, `${chats}/theirs/messages`, '3000'), { content: 'x' }),
  ],
  [
    'blanks their own message and a system message',
    true,
    async (db) => {
      // updateDoc leaves fromId as stored, so the sender is still alice before and after, as the
      // update rule demands.
      await updateDoc(doc(db, `${chats}/ours/messages`, '1001'), { content: '', type: 4, version: 1 });
      // Here the stored fromId is '', which lets any member of the chat blank the message.
      await updateDoc(doc(db, `${chats}/ours/messages`, '1002'), { content: '', type: 4, version: 1 });
    },
  ],
  [
    'writes a system message (no sender)',
    true,
    (db) =>
      setDoc(doc(db, `${chats}/ours/messages`, '2001'), { content: 's', fromId: '', type: 5, version: 1 }),
  ],
  [
    "blanks another member's message",
    false,
    (db) => updateDoc(doc(db, `${chats}/ours/messages`, '1000'), { content: '', type: 4, version: 1 }),
  ],
  [
    'takes over a message by changing its sender',
    false,
    (db) => updateDoc(doc(db, `${chats}/ours/messages`, '1001'), { fromId: bob }),
  ],
  [
    'writes a message in the name of another member',
    false,
    (db) =>
      setDoc(doc(db, `${chats}/ours/messages`, '2002'), { content: 'x', fromId: bob, type: 1, version: 1 }),
  ],
  [
    'overwrites a message of another member',
    false,
    (db) =>
      setDoc(doc(db, `${chats}/ours/messages`, '1000'), { content: 'x', fromId: alice, type: 1, version: 1 }),
  ],
  ['removes a message', false, (db) => deleteDoc(doc(db, `${chats}/ours/messages`, '1001'))],
  ['lists all chats', false, (db) => getDocs(collection(db, chats))],
  [
    "lists another member's chats",
    false,
    (db) => getDocs(query(collection(db, chats), where('currentUsers', 'array-contains', bob))),
  ],
  [
    'creates a chat without themselves',
    false,
    (db) => setDoc(doc(db, chats, 'stray'), { version: 1, currentUsers: [bob] }),
  ],
  [
    "changes another member's map",
    false,
    (db) => updateDoc(doc(db, chats, 'ours'), { [`${bob}.colour`]: '#ff000000' }),
  ],
  [
    "adds another member's map",
    false,
    (db) => updateDoc(doc(db, chats, 'ours'), { someone: { colour: '#ff000000' } }),
  ],
  ["reads another user's registration document", false, (db) => getDoc(doc(db, registrations, bob))],
  [
    "writes another user's registration document",
    false,
    (db) => setDoc(doc(db, registrations, bob), { registrations: {} }),
  ],
  ['lists the registration documents', false, (db) => getDocs(collection(db, registrations))],
  [
    "reads another tenant's collection",
    false,
    (db) => getDoc(doc(db, `${otherTenant}/chats/chats-prd`, 'far')),
  ],
  [
    "writes into another tenant's collection",
    false,
    (db) => setDoc(doc(db, `${otherTenant}/anything/x/y`), { a: 1 }),
  ],
];

describe('the access rules of the stand-in’s Firestore, for a signed-in employee', () => {
  // An allowed attempt passes by not rejecting. A refused one must reject with exactly
  // permission-denied, so a missing document or a lost connection doesn't count as a refusal.
  it.each(table)('%s: allowed %s', async (_name, allowed, attempt) => {
    const outcome = attempt(me.db);
    if (allowed) await outcome;
    else await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses a listener on a chat they aren’t in, and ends one when they leave the chat', async () => {
    // Both callbacks resolve the promise, so a listener that is wrongly let in fails the
    // comparison below at once and doesn't run into the timeout.
    const refused = await new Promise<string>((resolve) => {
      onSnapshot(
        doc(me.db, chats, 'theirs'),
        () => resolve('snapshot'),
        (e) => resolve((e as { code: string }).code),
      );
    });
    expect(refused).toBe('permission-denied');

    // Keeps snapshot sizes and the final error code in one list, so that their order can be
    // checked as well.
    const events: string[] = [];
    const ended = new Promise<void>((resolve) =>
      onSnapshot(
        query(collection(me.db, `${chats}/ours/messages`)),
        (s) => events.push(`${s.size}`),
        (e) => {
          events.push((e as { code: string }).code);
          resolve();
        },
      ),
    );
    // (The client's cache may show first what it kept from earlier reads.)
    await expect.poll(() => events.at(-1)).toBe('3');
    // Only the parent chat changes, no message does. With merge the chat keeps its other fields
    // while currentUsers becomes just bob, so alice's running listener has to be judged again by
    // her lost membership.
    await control.raw('PUT', '/firestore', {
      path: `${chats}/ours`,
      data: { currentUsers: [bob] },
      merge: true,
    });
    await ended;
    // Compares the last two entries only, as the cache may have added earlier ones. No further
    // snapshot may come between the three seeded messages and the refusal.
    expect(events.slice(-2)).toEqual(['3', 'permission-denied']);
  });

  it('refuses everything to a caller without a valid ID token', async () => {
    // A second app under its own name has its own Firestore instance, with no user signed in.
    const app = initializeApp({ projectId: FIREBASE_PROJECT_ID, apiKey: 'demo-api-key' }, 'signed-out');
    const db = getFirestore(app);
    const { hostname, port } = new URL(standin.url);
    // Has to come before the first read, since the SDK doesn't let a Firestore instance change its
    // host once it is in use.
    connectFirestoreEmulator(db, hostname, Number(port));
    try {
      // The path lies in one of the tenant's other collections, which are open to any of its
      // users, so the refusal can only come from the missing caller.
      await expect(getDoc(doc(db, `${tenant}/anything/x/y`))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    } finally {
      // Runs even when the expectation fails, so that no open client outlives the test; Firestore
      // is stopped before its app is deleted.
      await terminate(db);
      await deleteApp(app);
    }
    // Asks the service directly for the other case, a token that is present but invalid: it yields
    // null, which isAllowed refuses before looking at the path.
    expect(standin.ctx.firebase.firestore.service.authFrom('Bearer not-a-token')).toBeNull();
  });
});
