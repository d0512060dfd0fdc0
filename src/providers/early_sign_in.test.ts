/*
 * Checks that a silent token refresh begun ahead of the app's start-up is used by that start-up
 * rather than repeated. A test fills the in-memory storage, scripts the fake OAuth client, awaits
 * `startEarlySignIn` and then runs `handleStartUp` on a new AuthProvider. The recorded token
 * requests show what was sent and with which refresh token. The early result lives outside these
 * objects, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../misc/constants';
import { Environment } from '../misc/enums/environment';
import { NavigatorKey } from '../misc/navigator';
import { RecordingCrashReporting } from '../platform/crash_reporting';
import { captureDebugLog } from '../platform/debug_log';
import { FakeDeviceInfo } from '../platform/device_info';
import { FakeFirebaseAuth } from '../platform/firebase_auth';
import { FakeOAuthClient, tokenFailure, type TokenResponse } from '../platform/oauth_client';
import { setPlatformServices } from '../platform/platform_services';
import { MemoryPreferencesStore } from '../platform/preferences';
import { MemorySecureStorage } from '../platform/secure_storage';
import { AppFlavour } from '../whitelabels/apps';
import { ENV_KEY, SESSION_ENV_KEY } from '../whitelabels/secret_settings';
import { AuthProvider, REFRESH_TOKEN_KEY } from './auth_provider';
import { resetEarlySignIn, startEarlySignIn, takeEarlySettings } from './early_sign_in';
import { tokenResponse } from '../testing/test_tokens';

const OID = '11111111-1111-4111-8111-111111111111';
let preferences: MemoryPreferencesStore;
let secure: MemorySecureStorage;
let oauth: FakeOAuthClient;
let restore: () => void;
let log: ReturnType<typeof captureDebugLog>;

function provider(): AuthProvider {
  return new AuthProvider(new NavigatorKey(), AppFlavour.Harlen);
}

/** A device where an employee signed in to production earlier. */
async function storedSignIn(token = 'stored-refresh'): Promise<void> {
  // The environment is stored along with the token because a token recorded for another
  // environment is dropped at start-up, as the hidden-settings test below shows.
  await secure.write(REFRESH_TOKEN_KEY, token);
  await preferences.setString(SESSION_ENV_KEY, 'prod');
}

beforeEach(() => {
  // Without this, a result left over from another test could be taken by this one, since the early
  // start runs once and ignores further calls.
  resetEarlySignIn();
  Constants.environment = Environment.prod;
  preferences = new MemoryPreferencesStore();
  secure = new MemorySecureStorage();
  oauth = new FakeOAuthClient();
  log = captureDebugLog();
  restore = setPlatformServices({
    preferences,
    secureStorage: secure,
    crashReporting: new RecordingCrashReporting(),
    oauthClient: oauth,
    firebaseAuth: new FakeFirebaseAuth(),
    deviceInfo: new FakeDeviceInfo('android'),
  });
});

afterEach(() => {
  restore();
  log.restore();
  resetEarlySignIn();
  // The environment is global and the hidden-settings test switches it to uat, so it is put back
  // for what runs next.
  Constants.environment = Environment.prod;
});

describe('the start-up takes the early silent sign-in', () => {
  it('signs in with the early answer: one refresh, and no second one before the first requests', async () => {
    await storedSignIn();
    const answer = tokenResponse(OID);
    // Created once, outside the callback, so that the tokens the provider ends up with can be
    // compared to it.
    oauth.onToken = async () => answer;
    await startEarlySignIn(AppFlavour.Harlen);
    const auth = provider();
    expect(await auth.handleStartUp(true)).toBeNull();
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.authToken).toBe(answer.accessToken);
    expect(auth.refreshToken).toBe(answer.refreshToken);
    expect(auth.userPermissions.b2cOid).toBe(OID);
    // The token is still valid: the requests that follow send it as it is.
    await auth.refreshTokenIfExpired();
    expect(oauth.tokenRequests.map((r) => r.refreshToken)).toEqual(['stored-refresh']);
    // The request is the start-up's own: the edition's production endpoints and the phone's redirect.
    expect(oauth.tokenRequests[0]).toEqual(
      expect.objectContaining({
        clientId: auth.clientId,
        redirectUrl: auth.getRedirectUri(),
        scopes: auth.scopes,
        serviceConfiguration: auth.serviceConfiguration(),
        grantType: 'refresh_token',
      }),
    );
    // The rotated refresh token is what the next start finds.
    expect(await secure.read(REFRESH_TOKEN_KEY)).toBe(answer.refreshToken);
  });

  it('an early token about to expire is refreshed before the first request, with the rotated refresh token', async () => {
    await storedSignIn();
    // The 30 gives a token that already counts as due for refresh, unlike the default used in the
    // test above.
    const first = tokenResponse(OID, 30);
    oauth.onToken = async () => first;
    await startEarlySignIn(AppFlavour.Harlen);
    const auth = provider();
    expect(await auth.handleStartUp(true)).toBeNull();
    // The script changes after the start-up, so the second request is the one from
    // `refreshTokenIfExpired`. It has to carry `first.refreshToken`, not the stored token that was
    // already used.
    oauth.onToken = async () => tokenResponse(OID);
    await auth.refreshTokenIfExpired();
    expect(oauth.tokenRequests.map((r) => r.refreshToken)).toEqual(['stored-refresh', first.refreshToken]);
  });

  it('a refused refresh takes the silent sign-in failure path: its message, nobody signed in, no browser', async () => {
    await storedSignIn();
    oauth.onToken = async () => {
      throw tokenFailure('invalid_grant', 'expired');
    };
    // The refusal does not surface here: this call resolves, and the failure is held until
    // `handleStartUp` reports it.
    await startEarlySignIn(AppFlavour.Harlen);
    const auth = provider();
    expect(await auth.handleStartUp(true)).toBe('Failed to get token: [error: invalid_grant, description: expired]');
    expect(auth.isAuthenticated).toBe(false);
    expect(oauth.tokenRequests).toHaveLength(1);
    expect(oauth.authorizationRequests).toEqual([]);
    expect(log.lines).toEqual([
      'Silent Auth Exception PlatformException(token_failed, Failed to get token: [error: invalid_grant, description: expired], null, null)',
    ]);
  });

  it('an answer without a refresh token fails the start-up as the refresh itself would', async () => {
    await storedSignIn();
    oauth.onToken = async () => ({ ...tokenResponse(OID), refreshToken: null });
    await startEarlySignIn(AppFlavour.Harlen);
    // Unlike a refused refresh, which comes back as a message, this case rejects, so the caller
    // gets an exception.
    await expect(provider().handleStartUp(true)).rejects.toThrow('The identity service answered no refresh token');
  });

  it('a refresh still running when the app asks is waited for, not sent again', async () => {
    await storedSignIn();
    // The no-op gives the variable a value until `onToken` runs, when the promise hands over its
    // `resolve`. The refresh then stays open until the test calls `answer`.
    let answer: (response: TokenResponse) => void = () => undefined;
    oauth.onToken = () => new Promise((resolve) => (answer = resolve));
    // Resolves while the refresh is still open, so awaiting the early start does not mean that the
    // answer has arrived.
    await startEarlySignIn(AppFlavour.Harlen);
    const auth = provider();
    let ended = false;
    const startUp = auth.handleStartUp(true).then((message) => {
      ended = true;
      return message;
    });
    // A real pause lets the start-up run as far as it can; if it did not wait for the open
    // refresh, `ended` could be true by now.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ended).toBe(false);
    const response = tokenResponse(OID);
    answer(response);
    expect(await startUp).toBeNull();
    expect(auth.authToken).toBe(response.accessToken);
    expect(oauth.tokenRequests).toHaveLength(1);
  });

  it('with no stored token the silent attempt fails as before and nothing else is asked', async () => {
    await preferences.setString(SESSION_ENV_KEY, 'prod');
    await startEarlySignIn(AppFlavour.Harlen);
    const auth = provider();
    expect(await auth.handleStartUp(true)).toBe('Failed to get token: [error: invalid_grant, description: no refresh token]');
    // One entry in total: the early start and the start-up share a single failed attempt.
    expect(oauth.tokenRequests.map((r) => r.refreshToken)).toEqual(['']);
    expect(oauth.authorizationRequests).toEqual([]);
  });

  it('is taken once: a second start-up (a root rebuild) and the sign-in screen refresh on their own', async () => {
    await storedSignIn();
    const early = tokenResponse(OID);
    oauth.onToken = async () => early;
    await startEarlySignIn(AppFlavour.Harlen);
    const auth = provider();
    expect(await auth.handleStartUp(true)).toBeNull();
    oauth.onToken = async () => tokenResponse(OID);
    expect(await auth.handleStartUp(true)).toBeNull();
    expect(await auth.handleStartUp()).toBeNull();
    // The early start spends the stored token, the second start-up the one from the early answer,
    // and the third the one from the second answer. That response is created inside the callback
    // and not kept, so its token is matched by prefix.
    expect(oauth.tokenRequests.map((r) => r.refreshToken)).toEqual([
      'stored-refresh',
      early.refreshToken,
      expect.stringMatching(/^refresh-/),
    ]);
    // Starting it again in the same page does nothing.
    await startEarlySignIn(AppFlavour.Harlen);
    expect(oauth.tokenRequests).toHaveLength(3);
  });
});

describe('the early start keeps the start-up order', () => {
  it('reads the hidden settings first: their environment is asked, and a sign-in of another one is forgotten unsent', async () => {
    await storedSignIn('production-refresh');
    await preferences.setString(ENV_KEY, 'uat');
    await startEarlySignIn(AppFlavour.Harlen);
    expect(await takeEarlySettings()).toBe(true);
    // Taken once: a later start-up reads them itself.
    expect(takeEarlySettings()).toBeNull();
    const auth = provider();
    expect(await auth.handleStartUp(true)).not.toBeNull();
    expect(Constants.environment).toBe(Environment.uat);
    // The production token is absent from the requests: it was dropped before anything was sent,
    // and storage no longer holds it either.
    expect(oauth.tokenRequests.map((r) => r.refreshToken)).toEqual(['']);
    expect(await secure.read(REFRESH_TOKEN_KEY)).toBeNull();
    expect(oauth.tokenRequests[0].serviceConfiguration.tokenEndpoint).toContain('B2C_1A_SignUpOrSigninTobrinUat/');
  });

  it('sends nothing while a sign-in comes back from a full-page redirect: the start-up completes that one', async () => {
    await storedSignIn();
    const interactive = tokenResponse(OID);
    // Has to be set before the early start, which sends no refresh when a sign-in is coming back.
    oauth.pendingRedirect = { kind: 'authorization', response: interactive };
    await startEarlySignIn(AppFlavour.Harlen);
    expect(oauth.tokenRequests).toEqual([]);
    // The early start stood down completely: it left no settings to take either.
    expect(takeEarlySettings()).toBeNull();
    const auth = provider();
    expect(await auth.handleStartUp(true)).toBeNull();
    // The token comes from the redirect's response although a refresh token was stored as well,
    // and the stored one is not spent.
    expect(auth.authToken).toBe(interactive.accessToken);
    expect(oauth.tokenRequests).toEqual([]);
  });
});
