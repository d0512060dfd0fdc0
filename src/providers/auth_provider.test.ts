/*
 * Tests `AuthProvider` on its own, with in-memory stores and fakes in place of the browser, the
 * identity service and the cloud sign-in. `beforeEach` makes new fakes and installs them as
 * platform services, so an instance has to be made inside a test. A test scripts the identity
 * service by assigning `onAuthorize`, `onToken` or `onEndSession`, runs the provider, then
 * compares the requests, log lines and crash records that the fakes kept. Storage writes can
 * finish after the call that caused them, which is why checks of stored values often poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../misc/navigator';
import { NavigatorKey } from '../misc/navigator';
import { RecordingCrashReporting } from '../platform/crash_reporting';
import { captureDebugLog } from '../platform/debug_log';
import { FakeDeviceInfo } from '../platform/device_info';
import { FakeFirebaseAuth } from '../platform/firebase_auth';
import {
  AUTHORIZE_FAILED,
  FakeOAuthClient,
  OAuthPlatformException,
  tokenFailure,
  USER_CANCELLED_AUTHORIZE,
} from '../platform/oauth_client';
import { setPlatformServices } from '../platform/platform_services';
import { MemoryPreferencesStore } from '../platform/preferences';
import { MemorySecureStorage } from '../platform/secure_storage';
import { AppFlavour } from '../whitelabels/apps';
import { deploymentSettings } from '../whitelabels/settings/deployment_settings';
import {
  AuthProvider,
  DOMAIN_HINT_KEY,
  LAST_USER_KEY,
  REFRESH_TOKEN_KEY,
  SELECTED_TENANT_KEY,
} from './auth_provider';
import { tokenResponse } from '../testing/test_tokens';

const OID_A = '11111111-1111-4111-8111-111111111111';
const OID_B = '22222222-2222-4222-8222-222222222222';

/**
 * Notes the kind of navigation along with the route, so a test can tell a cleared stack
 * ("removeAll /login-screen") from a plain push or a replacement.
 */
class RecordingNavigator implements AppNavigator {
  readonly calls: string[] = [];
  async pushNamed<R>(name: string): Promise<R | undefined> {
    this.calls.push(`push ${name}`);
    return undefined;
  }
  async pushReplacementNamed(name: string): Promise<void> {
    this.calls.push(`replace ${name}`);
  }
  async pushNamedAndRemoveAll(name: string): Promise<void> {
    this.calls.push(`removeAll ${name}`);
  }
  pop(): void {}
  canPop(): boolean {
    return false;
  }
}

let preferences: MemoryPreferencesStore;
let secure: MemorySecureStorage;
let crash: RecordingCrashReporting;
let oauth: FakeOAuthClient;
let firebase: FakeFirebaseAuth;
let navigator: RecordingNavigator;
let log: ReturnType<typeof captureDebugLog>;
let restore: () => void;

/**
 * Makes a signed-out instance. It shares the stores of the current test with any other instance,
 * but no tokens held in memory.
 */
function provider(): AuthProvider {
  const key = new NavigatorKey();
  key.current = navigator;
  return new AuthProvider(key, AppFlavour.Harlen);
}

/** An instance signed in interactively as `oid`, as after the sign-in screen. */
async function signedIn(oid = OID_A, secondsLeft = 3600): Promise<AuthProvider> {
  // With an empty store this goes straight to the browser sign-in. The handler stays assigned
  // afterwards, so a later fallback to the browser signs in the same account again unless the test
  // replaces it. Tests of the refresh pass 30 as `secondsLeft`, which already counts as about to
  // expire.
  const auth = provider();
  oauth.onAuthorize = async () => tokenResponse(oid, secondsLeft);
  expect(await auth.handleStartUp()).toBeNull();
  return auth;
}

/**
 * Empty tokens are dropped because every log line contains the empty string, so the search for
 * secrets would fail on the first line. Call it before a sign-out, while the tokens are still
 * held.
 */
function secrets(auth: AuthProvider): string[] {
  return [auth.authToken, auth.refreshToken, auth.idToken].filter(Boolean);
}

function expectNoSecretsLogged(values: string[]): void {
  for (const line of log.lines) for (const value of values) expect(line).not.toContain(value);
}

beforeEach(() => {
  preferences = new MemoryPreferencesStore();
  secure = new MemorySecureStorage();
  crash = new RecordingCrashReporting();
  oauth = new FakeOAuthClient();
  firebase = new FakeFirebaseAuth();
  navigator = new RecordingNavigator();
  log = captureDebugLog();
  restore = setPlatformServices({
    preferences,
    secureStorage: secure,
    crashReporting: crash,
    oauthClient: oauth,
    firebaseAuth: firebase,
    deviceInfo: new FakeDeviceInfo('android'),
  });
});

afterEach(() => {
  restore();
  log.restore();
  // The expiry cases freeze the clock. Left in place, the fake timers would also stop `Date` and
  // `setTimeout` for the tests that follow.
  vi.useRealTimers();
});

describe('token expiry', () => {
  // The limit lies at about two minutes, counted in whole seconds: 119.5 seconds become 119 and
  // are too few, 121 are enough. An unknown expiry counts as expired, so it leads to a refresh and
  // not to a request with a doubtful token.
  it.each([
    ['121 seconds left', 121_000, false],
    ['119.5 seconds left (counts as 119)', 119_500, true],
    ['expired 10 minutes ago', -600_000, true],
    ['no expiry known', null, true],
  ])('%s → about to expire: %s', (_case, left, expected) => {
    // With the clock held, no time passes between setting the expiry and asking, so 119,500 ms are
    // still exactly that when they are checked.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-06-02T10:00:00Z'));
    const auth = provider();
    auth.tokenExpiry = left === null ? null : new Date(Date.now() + left);
    expect(auth.isTokenAboutToExpireOrExpired()).toBe(expected);
  });
});

describe('start-up sign-in', () => {
  it('from the root with no stored token: the silent attempt fails, nobody is signed in, no browser opens', async () => {
    const auth = provider();
    const notified = vi.fn();
    auth.addListener(notified);
    // `true` stands for the start from the app's root, where a failed silent attempt is the end of
    // it. Without the argument the provider goes on to the browser.
    const message = await auth.handleStartUp(true);
    expect(message).toBe('Failed to get token: [error: invalid_grant, description: no refresh token]');
    // The attempt is made even without a stored token, with an empty string in its place, and the
    // refusal gives the message above.
    expect(oauth.tokenRequests.map((r) => r.refreshToken)).toEqual(['']);
    expect(oauth.authorizationRequests).toEqual([]);
    expect(auth.isAuthenticated).toBe(false);
    // Nobody will sign in to the cloud services: their code isn't fetched.
    expect(firebase.prepared).toBe(0);
    // Listeners hear of the failed attempt too, once, so a screen waiting for the outcome can move
    // on.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual([
      'Silent Auth Exception PlatformException(token_failed, Failed to get token: [error: invalid_grant, description: no refresh token], null, null)',
    ]);
  });

  it('from the sign-in screen with no stored token: the browser opens with "login", and the sign-in is kept', async () => {
    const auth = provider();
    const notified = vi.fn();
    auth.addListener(notified);
    const answer = tokenResponse(OID_A);
    // Built once and kept, so the tokens held and stored can be compared with the very ones that
    // were answered.
    oauth.onAuthorize = async () => answer;
    expect(await auth.handleStartUp()).toBeNull();
    const [request] = oauth.authorizationRequests;
    // Nothing is stored, so the form is forced. With a stored token that is refused, the prompt is
    // left out, as a later test checks.
    expect(request.promptValues).toEqual(['login']);
    expect(request.preferEphemeralSession).toBe(false);
    expect(request.redirectUrl).toBe('com.ourharlen.app://auth');
    expect(request.scopes).toEqual(auth.scopes);
    expect(auth.isAuthenticated).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(auth.userPermissions.b2cOid).toBe(OID_A);
    expect(auth.userPermissions.isReviewAccount).toBe(false);
    // `oid` is set by interactive sign-ins and is what the account-change rule compares;
    // `userPermissions.b2cOid` names the current user after a silent one as well.
    expect(auth.oid).toBe(OID_A);
    expect(auth.authToken).toBe(answer.accessToken);
    // the expiry is the access token's own "exp", whatever second the test reaches this line in
    const { exp } = JSON.parse(Buffer.from(answer.accessToken!.split('.')[1], 'base64url').toString()) as { exp: number };
    expect(auth.tokenExpiry?.getTime()).toBe(exp * 1000);
    await vi.waitFor(() => expect(secure.values.get(REFRESH_TOKEN_KEY)).toBe(answer.refreshToken));
    // The refresh token belongs in the secure store alone and must not turn up in the plain
    // preferences.
    expect(await preferences.getString(REFRESH_TOKEN_KEY)).toBeNull();
    expectNoSecretsLogged(secrets(auth));
  });

  it('marks the review account', async () => {
    // The mark depends on nothing but the account's object id being the one in the deployment
    // settings; the test before checks that another id leaves it false.
    const auth = await signedIn(deploymentSettings.reviewAccountOid);
    expect(auth.userPermissions.isReviewAccount).toBe(true);
  });

  it('signs in silently with the stored token and opens no browser', async () => {
    await secure.write(REFRESH_TOKEN_KEY, 'stored-refresh');
    const answer = tokenResponse(OID_A);
    let preparedBeforeRefreshAnswered = 0;
    // The counter is read inside the handler, while the refresh is still unanswered. Read after
    // the start-up, it would be 1 whether the code was loaded beside the refresh or after it.
    oauth.onToken = async () => {
      preparedBeforeRefreshAnswered = firebase.prepared;
      return answer;
    };
    const auth = provider();
    expect(await auth.handleStartUp(true)).toBeNull();
    // The cloud sign-in's code loads beside the refresh, not after it.
    expect(preparedBeforeRefreshAnswered).toBe(1);
    expect(oauth.tokenRequests[0]).toMatchObject({
      refreshToken: 'stored-refresh',
      grantType: 'refresh_token',
    });
    expect(oauth.authorizationRequests).toEqual([]);
    expect(auth.isAuthenticated).toBe(true);
    // A silent sign-in is no interactive one: the account-change rule has nothing to compare yet.
    expect(auth.oid).toBeNull();
    // The stored token is replaced by the one from the answer, so the next start doesn't send
    // "stored-refresh" again.
    await vi.waitFor(() => expect(secure.values.get(REFRESH_TOKEN_KEY)).toBe(answer.refreshToken));
  });

  it('after a failed silent attempt tries the browser without forcing the form, and reports its failure', async () => {
    // A stored token is what makes this differ from a first sign-in: the silent attempt comes
    // first, and the browser opens only after its refusal.
    await secure.write(REFRESH_TOKEN_KEY, 'revoked');
    oauth.onToken = async () => {
      throw tokenFailure('invalid_grant', 'grant request is invalid');
    };
    oauth.onAuthorize = async () => {
      throw new OAuthPlatformException(AUTHORIZE_FAILED, USER_CANCELLED_AUTHORIZE);
    };
    const auth = provider();
    const message = await auth.handleStartUp();
    const text = `PlatformException(${AUTHORIZE_FAILED}, ${USER_CANCELLED_AUTHORIZE}, null, null)`;
    // After a failed silent attempt the answer is the whole exception text. With no stored token
    // it is the bare message, as in the next test.
    expect(message).toBe(text);
    // No prompt, so the identity service may use a session it still has and needn't show the form.
    expect(oauth.authorizationRequests[0].promptValues).toBeUndefined();
    expect(auth.isAuthenticated).toBe(false);
    expect(log.lines).toEqual([
      'Silent Auth Exception PlatformException(token_failed, Failed to get token: [error: invalid_grant, description: grant request is invalid], null, null)',
      `Interactive Auth Exception ${text}`,
    ]);
    // Only the browser's failure is recorded as a crash; the refused silent attempt before it goes
    // to the log and no further.
    expect(crash.records.map((r) => r.message)).toEqual([text]);
  });

  it('answers the cancelled browser sign-in with its message, which the sign-in screen keeps quiet about', async () => {
    oauth.onAuthorize = async () => {
      throw new OAuthPlatformException(AUTHORIZE_FAILED, USER_CANCELLED_AUTHORIZE);
    };
    const auth = provider();
    // The bare message equals the constant, so the caller can recognise a cancelled sign-in by
    // comparing the two.
    expect(await auth.handleStartUp()).toBe(USER_CANCELLED_AUTHORIZE);
    // The two blanks before "Exception" are part of the expected text. The path after a failed
    // silent attempt writes the same line with one.
    expect(log.lines).toEqual([
      `Interactive Auth  Exception PlatformException(${AUTHORIZE_FAILED}, ${USER_CANCELLED_AUTHORIZE}, null, null)`,
    ]);
    expect(crash.records).toHaveLength(1);
  });

  it('lets other errors through', async () => {
    // An answer without a refresh token is an error of another kind than a platform exception, so
    // it rejects the start-up instead of becoming a message.
    oauth.onAuthorize = async () => ({ ...tokenResponse(OID_A), refreshToken: null });
    await expect(provider().handleStartUp()).rejects.toThrow(
      'The identity service answered no refresh token',
    );
  });

  it('moves a refresh token of an earlier version out of the plain preferences', async () => {
    await preferences.setString(REFRESH_TOKEN_KEY, 'legacy-refresh');
    const answer = tokenResponse(OID_A);
    oauth.onToken = async () => answer;
    expect(await provider().handleStartUp(true)).toBeNull();
    // The old value is used in the same start that moves it, so an update of the app doesn't force
    // a new sign-in.
    expect(oauth.tokenRequests[0].refreshToken).toBe('legacy-refresh');
    // The plain copy has to go, or the token would stay readable outside the secure store.
    expect(await preferences.getString(REFRESH_TOKEN_KEY)).toBeNull();
    await vi.waitFor(() => expect(secure.values.get(REFRESH_TOKEN_KEY)).toBe(answer.refreshToken));
  });
});

describe('domain hint', () => {
  it('is sent with the next interactive sign-in only', async () => {
    await preferences.setString(DOMAIN_HINT_KEY, 'harlen.example');
    const auth = await signedIn();
    expect(oauth.authorizationRequests[0].additionalParameters).toEqual({ domain_hint: 'harlen.example' });
    // Waits for the removal before signing in again; otherwise the second request could still find
    // the hint and the last check would depend on timing.
    await vi.waitFor(async () => expect(await preferences.getString(DOMAIN_HINT_KEY)).toBeNull());
    // No `onToken` is set, and this start still reaches the browser, which gives the second
    // authorization request that the next line reads.
    expect(await auth.handleStartUp()).toBeNull();
    expect(oauth.authorizationRequests[1].additionalParameters).toEqual({});
  });
});

describe('account change', () => {
  it('returns to the sign-in screen and forgets the tenant when another account signs in', async () => {
    const auth = await signedIn(OID_A);
    const cleared = vi.fn();
    auth.addSignOutListener(cleared);
    await preferences.setString(SELECTED_TENANT_KEY, 'tenant-of-a');
    // Stands for the first account's cloud sign-in, so the empty id further down shows that it
    // wasn't carried over to the second account.
    auth.firebaseUserId = 'firebase-a';
    // The first interactive sign-in of the run never counts as a change.
    expect(navigator.calls).toEqual([]);

    // The second sign-in runs on the same instance, with no sign-out between, so the held `oid` of
    // the first account is there to compare with.
    oauth.onAuthorize = async () => tokenResponse(OID_B);
    expect(await auth.handleStartUp()).toBeNull();
    // What belonged to the first account is cleared, but the new sign-in itself stands: the user
    // is at the sign-in screen and already authenticated as the second account.
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.oid).toBe(OID_B);
    expect(auth.userPermissions.b2cOid).toBe(OID_B);
    expect(auth.firebaseUserId).toBe('');
    expect(navigator.calls).toEqual(['removeAll /login-screen']);
    expect(cleared).toHaveBeenCalledTimes(1);
    await vi.waitFor(async () => expect(await preferences.getString(SELECTED_TENANT_KEY)).toBeNull());
    expect(firebase.signOuts).toBe(1);
  });

  it('is no change when the same account signs in again', async () => {
    const auth = await signedIn(OID_A);
    // `onAuthorize` still answers the first account, so the ids match and neither the navigation
    // nor the cloud sign-out may happen.
    expect(await auth.handleStartUp()).toBeNull();
    expect(navigator.calls).toEqual([]);
    expect(firebase.signOuts).toBe(0);
  });
});

describe('refresh before requests', () => {
  it('does nothing while signed out, even with an expired token', async () => {
    const auth = provider();
    // An expiry in the past would call for a refresh, so the missing sign-in alone is what stops
    // it.
    auth.tokenExpiry = new Date(Date.now() - 60_000);
    await auth.refreshTokenIfExpired();
    expect(oauth.tokenRequests).toEqual([]);
  });

  it('refreshes once for three requests that start together with 30 seconds left, without notifying', async () => {
    const auth = await signedIn(OID_A, 30);
    const notified = vi.fn();
    auth.addListener(notified);
    // Keeps the object itself, because the last check is by identity: a refresh must leave the
    // permissions in place and not build equal ones.
    const permissions = auth.userPermissions;
    let release!: () => void;
    // The promise runs its function at once, so `release` is assigned before anyone can call it.
    // Holding back the answer makes sure that all three calls have started before the first one
    // gets its token.
    const answered = new Promise<void>((resolve) => (release = resolve));
    const fresh = tokenResponse(OID_A);
    oauth.onToken = async () => {
      await answered;
      return fresh;
    };
    const requests = Promise.all([
      auth.refreshTokenIfExpired(),
      auth.refreshTokenIfExpired(),
      auth.refreshTokenIfExpired(),
    ]);
    release();
    await requests;
    // The first call swaps the 30-second token for one of an hour. The two behind it then find
    // enough time left and send nothing.
    expect(oauth.tokenRequests).toHaveLength(1);
    expect(auth.authToken).toBe(fresh.accessToken);
    expect(auth.isTokenAboutToExpireOrExpired()).toBe(false);
    // A refresh happens in the middle of other work, and telling the listeners would make screens
    // react although the user hasn't changed.
    expect(notified).not.toHaveBeenCalled();
    expect(auth.userPermissions).toBe(permissions);
  });

  it('after a rejected refresh records the failure and opens the browser without forcing the form', async () => {
    const auth = await signedIn(OID_A, 30);
    oauth.onToken = async () => {
      throw tokenFailure('invalid_grant', 'grant request is invalid');
    };
    oauth.onAuthorize = async () => tokenResponse(OID_A);
    await auth.refreshTokenIfExpired();
    // The refusal is recorded even though the browser sign-in after it succeeds, so the failed
    // refresh doesn't go unnoticed.
    expect(crash.records.map((r) => r.message)).toEqual([
      'Silent Token Refresh Failure PlatformException(token_failed, Failed to get token: [error: invalid_grant, description: grant request is invalid], null, null)',
    ]);
    // The first of the two requests is the sign-in made by `signedIn`; the second is the fallback.
    expect(oauth.authorizationRequests).toHaveLength(2);
    expect(oauth.authorizationRequests[1].promptValues).toBeUndefined();
    expect(auth.isTokenAboutToExpireOrExpired()).toBe(false);
  });

  it('fails the waiting request when the browser sign-in fails too, and keeps the user signed in', async () => {
    const auth = await signedIn(OID_A, 30);
    oauth.onToken = async () => {
      throw tokenFailure('invalid_grant', null);
    };
    oauth.onAuthorize = async () => {
      throw new OAuthPlatformException(AUTHORIZE_FAILED, USER_CANCELLED_AUTHORIZE);
    };
    // The error reaches the waiting request, which must not go on with the old token as if it had
    // been refreshed.
    await expect(auth.refreshTokenIfExpired()).rejects.toBeInstanceOf(OAuthPlatformException);
    // A failed refresh is no sign-out: cancelling the browser or being offline keeps the session,
    // and a later request may try again.
    expect(auth.isAuthenticated).toBe(true);
    // The lock's chain is free again.
    oauth.onToken = async () => tokenResponse(OID_A);
    // Succeeds only if the failed attempt gave up its place in the queue; otherwise this call
    // would wait without end.
    await auth.refreshTokenIfExpired();
    expect(auth.isTokenAboutToExpireOrExpired()).toBe(false);
  });

  it('drops a queued refresh when the user signs out meanwhile', async () => {
    const auth = await signedIn(OID_A, 30);
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    // The first refresh hangs until `release`, so the second call is still queued behind it when
    // the sign-in goes away.
    oauth.onToken = async () => {
      await answered;
      return tokenResponse(OID_A);
    };
    const first = auth.refreshTokenIfExpired();
    const second = auth.refreshTokenIfExpired();
    await vi.waitFor(() => expect(oauth.tokenRequests).toHaveLength(1));
    // Takes the sign-in away through the fields alone, so no session request or clearing of the
    // stores mixes with the counts below.
    auth.isAuthenticated = false;
    auth.tokenExpiry = null;
    release();
    await Promise.all([first, second]);
    expect(oauth.tokenRequests).toHaveLength(1);
    // The one authorization request is the original sign-in: the dropped refresh must not lead to
    // the browser either.
    expect(oauth.authorizationRequests).toHaveLength(1);
  });
});

describe('sign-out', () => {
  // Fills what a sign-out has to clear: three preferences, the refresh token in the secure store
  // and the cloud user's id. It waits for the token because a write arriving after the clearing
  // would put it back, and because later checks count the entries.
  async function withStoredState(auth: AuthProvider): Promise<void> {
    await preferences.setString(SELECTED_TENANT_KEY, 'tenant');
    await preferences.setString(LAST_USER_KEY, 'user');
    await preferences.setString(DOMAIN_HINT_KEY, 'hint');
    await vi.waitFor(() => expect(secure.values.get(REFRESH_TOKEN_KEY)).toBe(auth.refreshToken));
    auth.firebaseUserId = 'firebase-user';
  }

  it('ends the session, clears every stored and held sign-in state and returns to the sign-in screen', async () => {
    const auth = await signedIn();
    await withStoredState(auth);
    // The sign-out empties the tokens, so the one expected in the request, and those that must not
    // appear in the log, are copied first.
    const idToken = auth.idToken;
    const held = secrets(auth);
    const order: string[] = [];
    auth.addSignOutListener(() => {
      order.push(`cleared, authenticated: ${auth.isAuthenticated}, token: ${auth.authToken}`);
    });
    auth.addListener(() => order.push('notified'));
    // Replaces the recording method so that navigation lands in the same list as the two
    // listeners; `navigator.calls` stays empty in this test.
    navigator.pushNamedAndRemoveAll = async (name) => void order.push(`navigated ${name}`);

    await auth.handleSignOut();

    expect(oauth.endSessionRequests).toEqual([
      expect.objectContaining({ idTokenHint: idToken, postLogoutRedirectUrl: 'com.ourharlen.app://auth' }),
    ]);
    // The order matters: listeners of both kinds, and the sign-in screen, must find the state
    // already cleared. A sign-out listener that still saw the token could start a request for the
    // user who is leaving.
    expect(order).toEqual(['cleared, authenticated: false, token: ', 'notified', 'navigated /login-screen']);
    expect([auth.authToken, auth.refreshToken, auth.idToken, auth.firebaseUserId]).toEqual(['', '', '', '']);
    expect(auth.isAuthenticated).toBe(false);
    expect(firebase.signOuts).toBe(1);
    await vi.waitFor(() => expect(secure.values.size).toBe(0));
    expect(preferences.values.size).toBe(0);
    expectNoSecretsLogged(held);
  });

  // Ending the session comes before any clearing, so a failure there stops the sign-out with
  // nothing half done, and the user can try again.
  it('leaves everything as it was when the session cannot be ended (offline)', async () => {
    const auth = await signedIn();
    await withStoredState(auth);
    const before = [auth.authToken, auth.refreshToken, auth.idToken];
    const cleared = vi.fn();
    auth.addSignOutListener(cleared);
    oauth.onEndSession = async () => {
      throw new OAuthPlatformException(
        'end_session_failed',
        'Failed to end session: [error: null, description: Network error]',
      );
    };
    // Resolves in spite of the failure: the exception ends in the log and isn't passed to the
    // caller.
    await auth.handleSignOut();
    expect([auth.authToken, auth.refreshToken, auth.idToken]).toEqual(before);
    expect(auth.isAuthenticated).toBe(true);
    expect(cleared).not.toHaveBeenCalled();
    expect(navigator.calls).toEqual([]);
    expect(firebase.signOuts).toBe(0);
    // The three entries that `withStoredState` wrote: tenant, last user and domain hint. The
    // single secure entry is the refresh token.
    expect(preferences.values.size).toBe(3);
    expect(secure.values.size).toBe(1);
    expect(log.lines.at(-1)).toBe(
      'PlatformException(end_session_failed, Failed to end session: [error: null, description: Network error], null, null)',
    );
  });

  it('signOut forgets the sign-in without notifying or navigating', async () => {
    const auth = await signedIn();
    await withStoredState(auth);
    const notified = vi.fn();
    auth.addListener(notified);
    const cleared = vi.fn();
    auth.addSignOutListener(cleared);
    // Clears the same state as `handleSignOut`, but leaves it to the caller to tell the listeners
    // and to choose the next screen. Sign-out listeners are called all the same, since data held
    // for the user has to go either way.
    await auth.signOut();
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.authToken).toBe('');
    expect(notified).not.toHaveBeenCalled();
    expect(navigator.calls).toEqual([]);
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(firebase.signOuts).toBe(1);
    await vi.waitFor(() => expect(secure.values.size).toBe(0));
    expect(preferences.values.size).toBe(0);
  });

  it('goes on clearing when the cloud services cannot sign out', async () => {
    const auth = await signedIn();
    await withStoredState(auth);
    // Swapped after the sign-in, so only the cloud sign-out within `signOut` meets the error. It
    // is logged, and the refresh token is still removed.
    firebase.signOut = async () => {
      throw new Error('cloud sign-out failed');
    };
    await auth.signOut();
    await vi.waitFor(() => expect(secure.values.size).toBe(0));
    expect(log.lines).toContain('Error: cloud sign-out failed');
  });

  it('runs the steps before the sign-out with the tokens still held, and a failing one does not stop it', async () => {
    const auth = await signedIn();
    const token = auth.authToken;
    // Starts as an empty function because the real one exists only once the step is running.
    let finish: () => void = () => undefined;
    const seen: string[] = [];
    auth.addBeforeSignOutStep(async () => {
      seen.push(`started: ${auth.authToken === token}`);
      // Keeps the step open until the test calls `finish`, so what the provider holds can be
      // looked at while the step is under way.
      await new Promise<void>((resolve) => (finish = resolve));
      seen.push(`ended: ${auth.authToken === token}`);
    });
    // Fails while the first step is still waiting. The sign-out has to log this error, still wait
    // for the other step and then complete.
    auth.addBeforeSignOutStep(async () => {
      throw new Error('step failed');
    });
    const signingOut = auth.handleSignOut();
    await vi.waitFor(() => expect(oauth.endSessionRequests).toHaveLength(1));
    // The session has ended, but the tokens wait for the step.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(auth.isAuthenticated).toBe(true);
    finish();
    await signingOut;
    expect(seen).toEqual(['started: true', 'ended: true']);
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.authToken).toBe('');
    expect(log.lines).toContain('Before the sign-out: Error: step failed');
  });

  it('stops calling a removed sign-out listener', async () => {
    const auth = await signedIn();
    const listener = vi.fn();
    const remove = auth.addSignOutListener(listener);
    // `addSignOutListener` answers the function that removes the listener again; whoever adds one
    // has to keep it.
    remove();
    await auth.handleSignOut();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('redirect resume (browser without popups)', () => {
  it('completes a sign-in that came back by a full-page redirect', async () => {
    // The page was left for the sign-in and loaded anew, so the answer is waiting at the start of
    // a new instance.
    oauth.pendingRedirect = { kind: 'authorization', response: tokenResponse(OID_A) };
    const auth = provider();
    expect(await auth.handleStartUp(true)).toBeNull();
    expect(auth.isAuthenticated).toBe(true);
    // A sign-in resumed this way counts as interactive: `oid` is set, so a later sign-in with
    // another account is seen as a change.
    expect(auth.oid).toBe(OID_A);
    expect(oauth.tokenRequests).toEqual([]);
  });

  it('finishes a sign-out that came back by a full-page redirect before the silent attempt', async () => {
    // The token is still stored because the page was left before the clearing could run.
    await secure.write(REFRESH_TOKEN_KEY, 'before-sign-out');
    await preferences.setString(SELECTED_TENANT_KEY, 'tenant');
    oauth.pendingRedirect = { kind: 'endSession' };
    const auth = provider();
    expect(await auth.handleStartUp(true)).not.toBeNull();
    // The empty token shows that the clearing came first. In the other order the silent attempt
    // would send "before-sign-out" and could sign the user in again right after the sign-out.
    expect(oauth.tokenRequests.map((r) => r.refreshToken)).toEqual(['']);
    expect(secure.values.size).toBe(0);
    expect(preferences.values.size).toBe(0);
  });
});

describe('sign-in window', () => {
  it('signs nobody in on the return page of a sign-in popup', async () => {
    // A usable token is stored, so a silent sign-in would be possible here; that no request is
    // sent comes from the kind of page alone.
    await secure.write(REFRESH_TOKEN_KEY, 'stored-refresh');
    oauth.pendingRedirect = { kind: 'returnPage' };
    const auth = provider();
    // The empty text differs from null, which would mean signed in, and carries no message to
    // show.
    expect(await auth.handleStartUp(true)).toBe('');
    expect(oauth.tokenRequests).toEqual([]);
    expect(auth.isAuthenticated).toBe(false);
  });
});

describe('placeholder', () => {
  it('refreshes nothing and has no edition', async () => {
    const auth = AuthProvider.empty();
    await auth.refreshTokenIfExpired();
    expect(oauth.tokenRequests).toEqual([]);
    // Both getters throw when read, so the reads are wrapped in functions. A placeholder used by
    // mistake fails at once and doesn't pass on an undefined value.
    expect(() => auth.flavour).toThrow();
    expect(() => auth.userPermissions).toThrow();
  });
});
