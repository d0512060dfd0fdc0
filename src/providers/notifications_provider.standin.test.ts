// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultTenants, defaultUsers } from '../../standin/scenarios/default';
import { startStandin, type RunningStandin } from '../../standin/server';
import { Constants } from '../misc/constants';
import { NavigatorKey } from '../misc/navigator';
import { RecordingCrashReporting } from '../platform/crash_reporting';
import { FirestoreDocumentStore } from '../platform/document_store_firestore';
import { FirebaseSdkAuth } from '../platform/firebase_auth_firebase';
import { setPlatformServices } from '../platform/platform_services';
import { FakePushMessaging } from '../platform/push_messaging';
import { standinFirebaseApp } from '../testing/standin_firebase';
import { testAccessToken } from '../testing/standin_session';
import { ApiProvider } from './api_provider';
import { AuthProvider } from './auth_provider';
import { DeeplinkProvider } from './deeplink_provider';
import { EMPTY_FIREBASE_USER_ID, NotificationsProvider } from './notifications_provider';
import { UserProvider } from './user_provider';

/** The push registration against the stand-in's document store, its access rules included. */

const tenant = defaultTenants.edition.id;
const alice = defaultUsers.employee;

let standin: RunningStandin;
let store: FirestoreDocumentStore;
let auth: FirebaseSdkAuth;
let uid: string;
let crashes: RecordingCrashReporting;
let messaging: FakePushMessaging;
/**
 * Read by the mocked `Constants.deviceId` at each access, so assigning it decides which device the
 * next registration or removal is for.
 */
let device = 'device-A';

/**
 * Trades the employee's access token for a custom token, which is the plain body of the answer,
 * and signs in with it. The resulting uid names the registration document, so it must be set
 * before documentPath() is used.
 */
async function signIn(): Promise<void> {
  const bearer = await testAccessToken(standin, alice.email);
  const response = await fetch(`${standin.url}/fn-prd/api/auth`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ tenantId: tenant }),
  });
  uid = (await auth.signInWithCustomToken(await response.text())).uid;
}

// The server and its emulators must run before the client connects. Auth and store share one app,
// so the store's requests carry the signed-in user that the access rules check. The sign-in comes
// last because it needs both the server and `auth`.
beforeAll(async () => {
  standin = await startStandin({ port: 0, emulators: 'eager', testSupport: true });
  await standin.ctx.firebase.startAll();
  const app = standinFirebaseApp(standin.url);
  auth = new FirebaseSdkAuth(app, 'memory');
  store = new FirestoreDocumentStore(app);
  await signIn();
}, 120_000);

afterAll(async () => {
  // Unset when the start itself failed; the clean-up then has nothing to close.
  await standin?.close();
});

let restore: () => void;
beforeEach(async () => {
  // The sign-out test leaves no current user. Signing in has to come before the delete below,
  // whose path contains the uid.
  if (!(auth.currentUser)) await signIn();
  // Each test starts without a document, so its first registration takes the branch that writes a
  // new creation time.
  await fetch(`${standin.url}/__control/firestore?path=${documentPath()}`, { method: 'DELETE' });
  crashes = new RecordingCrashReporting();
  messaging = new FakePushMessaging();
  device = 'device-A';
  vi.spyOn(Constants, 'deviceId', 'get').mockImplementation(() => Promise.resolve(device));
  vi.spyOn(ApiProvider.prototype, 'postEvent').mockResolvedValue();
  // Store and sign-in are the real clients against the emulators; only crash reports and push
  // messaging are recorded or faked.
  restore = setPlatformServices({ documentStore: store, firebaseAuth: auth, crashReporting: crashes, pushMessaging: messaging });
});
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

/**
 * The same path the provider puts together from the tenant, its users table and the user id. The
 * table name is fixed here, so the tests rely on the environment code being "prd".
 */
function documentPath(): string {
  return `${tenant}/users/users-prd/${uid}`;
}

/**
 * Reads through the control address instead of the signed-in client, so it also works after a
 * sign-out. Null means there is no document.
 */
async function stored(): Promise<Record<string, unknown> | null> {
  const res = await fetch(`${standin.url}/__control/firestore?path=${documentPath()}`);
  return ((await res.json()) as { data: Record<string, unknown> | null }).data;
}

/**
 * Each call without `carried` state gets its own token and flags, so two providers act like two
 * separate app instances. The spread comes last and can replace the defaults.
 */
function provider(carried: ConstructorParameters<typeof NotificationsProvider>[3] = {}) {
  return new NotificationsProvider(new NavigatorKey(), new ApiProvider(AuthProvider.empty(), tenant), UserProvider.empty(), {
    deeplink: () => new DeeplinkProvider(null),
    ...carried,
  });
}

/**
 * Registers directly, without the permission step. The token must be set on the provider first,
 * since an empty one makes the registration return without writing.
 */
async function registered(p: NotificationsProvider, token: string, forDevice: string): Promise<void> {
  device = forDevice;
  messaging.token = token;
  messaging.permission = 'granted';
  p.firebaseToken = token;
  await p.registerForChatNotifications(uid);
}

/**
 * Matches any stored timestamp. Whether a creation time was kept is checked against the value read
 * earlier, not with this.
 */
const time = { $timestamp: expect.any(String) };

describe('registration for chat notifications', () => {
  it('the first start writes the whole document, reports the token and keeps it', async () => {
    const p = provider();
    await p.getFirebaseTokenAndRegisterDevice(true, { firebaseUserId: uid });
    // The call above answers before the permission, token and registration chain has ended, so the
    // document has to be polled for.
    await vi.waitFor(async () => expect(await stored()).not.toBeNull(), { timeout: 10_000 });
    expect(await stored()).toEqual({
      isSubscribedToNotifications: true,
      registrations: { 'device-A': 'fake-push-token' },
      last_updated_time: time,
      created_time: time,
    });
    expect(p.firebaseToken).toBe('fake-push-token');
    expect(p.isSubscribedToChatNotifications).toBe(true);
    expect(ApiProvider.prototype.postEvent).toHaveBeenCalledWith(
      expect.objectContaining({ Name: 'PushNotificationRegistrationUpdated', PushId: 'fake-push-token' }),
    );
  });

  it('a second device adds its entry and keeps the creation time, also when both register at once', async () => {
    await registered(provider(), 'token-A', 'device-A');
    const created = (await stored())!.created_time;
    const [one, two] = [provider({ firebaseToken: 'token-B' }), provider({ firebaseToken: 'token-C' })];
    const both = Promise.all([
      (async () => {
        device = 'device-B';
        // The device id is read synchronously, before the registration's first await. That is why
        // `device` can change on the next line while this call still writes device-B.
        const pending = one.registerForChatNotifications(uid);
        device = 'device-C';
        await Promise.all([pending, two.registerForChatNotifications(uid)]);
      })(),
    ]);
    await both;
    const doc = await stored();
    // Both transactions read the map and add their own entry. Had one overwritten the other's
    // result, device-B or device-C would be missing here.
    expect(doc!.registrations).toEqual({ 'device-A': 'token-A', 'device-B': 'token-B', 'device-C': 'token-C' });
    expect(doc!.created_time).toEqual(created);
  });

  it('switching off keeps the devices; on again re-registers this one; a start while off stays off', async () => {
    const p = provider();
    await registered(p, 'token-A', 'device-A');
    await registered(provider(), 'token-B', 'device-B');
    const created = (await stored())!.created_time;
    const listener = vi.fn();
    p.addListener(listener);

    // The helper left `device` at device-B. Switching off does not read it, but switching on again
    // below does, and must replace the entry of device-A.
    device = 'device-A';
    // Off is a merge of the flag and the update time only, which is why both devices and the
    // creation time are still there.
    await p.toggleSubscribedToChatNotifications(false, uid);
    expect(p.isSubscribedToChatNotifications).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(await stored()).toEqual({
      isSubscribedToNotifications: false,
      registrations: { 'device-A': 'token-A', 'device-B': 'token-B' },
      last_updated_time: time,
      created_time: created,
    });

    // The home screen's registration at start leaves a user who switched off alone.
    const atStart = provider({ firebaseToken: 'token-A2' });
    // Without `shouldRegister` the transaction sees the stored flag off and returns false without
    // writing. The new provider's flag started as true and now follows the document, and token-A2
    // is not stored.
    await atStart.registerForChatNotifications(uid);
    expect(atStart.isSubscribedToChatNotifications).toBe(false);
    expect((await stored())!.registrations).toEqual({ 'device-A': 'token-A', 'device-B': 'token-B' });

    p.firebaseToken = 'token-A2';
    // The switch passes `shouldRegister`, so the stored flag no longer stops it: token-A2 replaces
    // token-A under the same device key.
    await p.toggleSubscribedToChatNotifications(true, uid);
    expect(p.isSubscribedToChatNotifications).toBe(true);
    expect(await stored()).toEqual({
      isSubscribedToNotifications: true,
      registrations: { 'device-A': 'token-A2', 'device-B': 'token-B' },
      last_updated_time: time,
      created_time: created,
    });
  });

  // The id is well formed, so the provider builds a reference and the refusal comes from the
  // store. The flag is assigned only after the awaited write, so the rejection leaves it at true.
  it('a failed write keeps the flag as it was', async () => {
    const p = provider({ firebaseToken: 'token-A' });
    // Another user's document: the rules refuse the write.
    await expect(p.toggleSubscribedToChatNotifications(false, 'someone-else')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(p.isSubscribedToChatNotifications).toBe(true);
    await expect(p.toggleSubscribedToChatNotifications(true, 'someone-else')).rejects.toBeTruthy();
  });

  it('a refused permission registers nothing and makes the sign-out skip the document', async () => {
    messaging.answer = 'denied';
    const p = provider();
    await p.getFirebaseTokenAndRegisterDevice(true, { firebaseUserId: uid });
    // The flag is set in the chain that runs on after the call has answered.
    await vi.waitFor(() => expect(p.notificationsDenied).toBe(true));
    expect(await stored()).toBeNull();
    // Carried across a rebuild of the graph.
    const rebuilt = provider({ notificationsDenied: p.notificationsDenied });
    // This id alone would lead to a crash record. The carried refusal returns before the id is
    // looked at, so none is made.
    await rebuilt.deregisterDeviceAndSignout(EMPTY_FIREBASE_USER_ID);
    expect(crashes.records).toEqual([]);
  });
});

describe('sign-out', () => {
  // The transaction deletes only this device's key and updates the map and the update time, so an
  // empty map remains and the creation time stays. The cloud sign-out follows only because the
  // document had entries to work on.
  it('removes this device, keeps the rest and signs out of the cloud services', async () => {
    const p = provider();
    await registered(p, 'token-A', 'device-A');
    device = 'device-A';
    await p.deregisterDeviceAndSignout(uid);
    expect(await stored()).toEqual({
      isSubscribedToNotifications: true,
      registrations: {},
      last_updated_time: time,
      created_time: time,
    });
    expect(auth.currentUser).toBeNull();
  });

  // Neither id yields a document reference, so the method records the error and returns before the
  // transaction and the sign-out; the user is therefore still signed in.
  it.each([
    ['the all-zero id', EMPTY_FIREBASE_USER_ID],
    ['no id', ''],
  ])('with %s gives one crash record and writes nothing', async (_name, id) => {
    await provider().deregisterDeviceAndSignout(id);
    expect(crashes.records.map((r) => r.message)).toEqual([
      `Unable to deregister device: id: ${id} - tenantId: ${tenant}`,
    ]);
    expect(auth.currentUser).not.toBeNull();
  });
});
