// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandinControl } from '../../e2e/control';
import { DEMO_PASSWORD, defaultTenants, defaultUsers } from '../../standin/scenarios/default';
import { startStandin, type RunningStandin } from '../../standin/server';
import { Constants } from '../misc/constants';
import { Environment } from '../misc/enums/environment';
import { NavigatorKey, type AppNavigator } from '../misc/navigator';
import { RecordingCrashReporting } from '../platform/crash_reporting';
import { captureDebugLog } from '../platform/debug_log';
import { FakeDeviceInfo } from '../platform/device_info';
import { OpenIdConnectClient } from '../platform/oauth_client_oidc';
import { StandinLoginAgent } from '../platform/oauth_client_standin_agent';
import { RecordingPerformanceMonitoring } from '../platform/performance_monitoring';
import { platform, setPlatformServices } from '../platform/platform_services';
import { MemoryPreferencesStore } from '../platform/preferences';
import { MemorySecureStorage } from '../platform/secure_storage';
import { standinFirebaseAuth } from '../testing/standin_firebase';
import { testAccessToken } from '../testing/standin_session';
import { AppFlavour } from '../whitelabels/apps';
import { identitySettings, setBackendOrigin } from '../whitelabels/settings/deployment_settings';
import { ApiProvider } from './api_provider';
import { AuthProvider, REFRESH_TOKEN_KEY, SELECTED_TENANT_KEY } from './auth_provider';

const edition = defaultTenants.edition.id;
const employee = { email: defaultUsers.employee.email, password: DEMO_PASSWORD };
const author = { email: defaultUsers.author.email, password: DEMO_PASSWORD };

/**
 * The shape the tests read from the identity service's log. `control.raw` has no such type, so
 * `identity` only casts to it and nothing checks the fields at run time.
 */
interface IdentityLog {
  authorizationRequests: { prompt: string | null; domainHint: string | null }[];
  tokenRequests: { grantType: string; ok: boolean; error: string | null }[];
  endSessionRequests: unknown[];
}

let standin: RunningStandin;
let control: StandinControl;
let agent: StandinLoginAgent;
let secure: MemorySecureStorage;
let preferences: MemoryPreferencesStore;
let crash: RecordingCrashReporting;
/**
 * Filled by `navigator` below, which is made once for the whole run: it looks this variable up at
 * each call, so the new array from `beforeEach` is the one that gets the names.
 */
let navigatorCalls: string[];
let log: ReturnType<typeof captureDebugLog>;
let restore: () => void;

/**
 * Records only the route names that clear the whole stack, since that is how the provider returns
 * to the sign-in screen. The other methods do nothing, so a call to one of them leaves no trace in
 * `navigatorCalls`.
 */
const navigator: AppNavigator = {
  pushNamed: async () => undefined,
  pushReplacementNamed: async () => {},
  pushNamedAndRemoveAll: async (name) => void navigatorCalls.push(name),
  pop: () => {},
  canPop: () => false,
};

/**
 * Each call makes a new instance over the same platform services. Two calls within one test
 * therefore act as two starts of the app: stored tokens carry over, fields held in memory don't.
 */
function provider(): AuthProvider {
  const key = new NavigatorKey();
  key.current = navigator;
  return new AuthProvider(key, AppFlavour.Harlen);
}

async function identity(): Promise<IdentityLog> {
  return (await control.raw('GET', '/identity')) as IdentityLog;
}

/**
 * Counts for tokens issued after the call; one already handed out keeps its end. The refresh tests
 * rely on this: sign in at 30 seconds, then raise the lifetime to 3600 for the token that replaces
 * it.
 */
async function setLifetime(seconds: number): Promise<void> {
  await control.raw('POST', '/identity', { accessTokenLifetimeSeconds: seconds });
}

/** Signed in from the sign-in screen as `login`. */
async function signedIn(login = employee): Promise<AuthProvider> {
  agent.login = login;
  const auth = provider();
  expect(await auth.handleStartUp()).toBeNull();
  // The sign-in can resolve before the refresh token has reached the secure store, so this polls
  // until it has. Without the wait, a test that makes a second instance or empties the store would
  // race with the late write.
  await vi.waitFor(() => expect(secure.values.get(REFRESH_TOKEN_KEY)).toBe(auth.refreshToken), {
    timeout: 10_000,
  });
  return auth;
}

/**
 * Goes through `ApiProvider` and not a plain `fetch`, because the refresh before a request is part
 * of what the callers test.
 */
function echo(auth: AuthProvider): Promise<number> {
  return new ApiProvider(auth, edition).get('/api/v1/standin/echo').then((r) => r.statusCode);
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port. The address is known only once the server runs, so
  // the control client is made after it.
  standin = await startStandin({ port: 0, testSupport: true });
  control = new StandinControl(standin.url);
  // The authentication emulator takes some seconds to build: before the tests, not within one.
  await standin.ctx.firebase.startAll();
}, 120_000);

afterAll(async () => {
  await standin.close();
});

beforeEach(async () => {
  // One server serves all the tests, and many compare whole request lists, so what an earlier test
  // left there has to go first.
  await control.reset();
  setBackendOrigin(standin.url);
  Constants.environment = Environment.prod;
  // Starts with no account to sign in with; `signedIn` sets one before it opens the sign-in page.
  agent = new StandinLoginAgent(null);
  secure = new MemorySecureStorage();
  preferences = new MemoryPreferencesStore();
  crash = new RecordingCrashReporting();
  navigatorCalls = [];
  log = captureDebugLog();
  // Has to come before a test calls `provider`, and gives back the function with which `afterEach`
  // undoes the replacement.
  restore = setPlatformServices({
    preferences,
    secureStorage: secure,
    crashReporting: crash,
    performance: new RecordingPerformanceMonitoring(),
    deviceInfo: new FakeDeviceInfo('web'),
    oauthClient: new OpenIdConnectClient(agent),
    firebaseAuth: standinFirebaseAuth(standin.url),
  });
});

// Runs after each test, so the log rule covers all the flows here without a line in each. The
// pattern needs just the first two dot-joined parts of a token, so one logged without its
// signature is found as well.
afterEach(() => {
  // No line of the log carries a token.
  for (const line of log.lines) expect(line).not.toMatch(/eyJ[\w-]+\.[\w-]+/);
  log.restore();
  restore();
  setBackendOrigin(undefined);
});

describe('sign-in at the identity service', () => {
  it('signs in through the sign-in page with PKCE and gets an access token the back end accepts', async () => {
    const auth = await signedIn();
    expect(agent.signInPagesShown).toBe(1);
    const authorize = new URL(agent.opened[0]);
    expect(authorize.pathname).toBe(
      `/idp/${identitySettings.directoryDomain}/B2C_1A_SignUpOrSigninTobrin/oauth2/v2.0/authorize`,
    );
    expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
    // With no refresh token stored, the request asks for the sign-in form outright. The fallback
    // after a refused refresh, tested further down, sends no prompt.
    expect(authorize.searchParams.get('prompt')).toBe('login');
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.userPermissions.b2cOid).toBe(defaultUsers.employee.id);
    // The claims are the middle one of the token's three dot-separated parts. They are only
    // decoded here; the back end's 200 below is what shows that the signature holds.
    const claims = JSON.parse(Buffer.from(auth.authToken.split('.')[1], 'base64url').toString()) as Record<
      string,
      unknown
    >;
    expect(claims.oid).toBe(defaultUsers.employee.id);
    expect(typeof claims.exp).toBe('number');
    // `exp` counts seconds and `getTime` milliseconds: an `exp` of 1750000000 must give
    // 1750000000000.
    expect(auth.tokenExpiry?.getTime()).toBe((claims.exp as number) * 1000);
    expect(await echo(auth)).toBe(200);
    // Still a single grant after the echo request: a token with enough time left is used without a
    // refresh.
    expect((await identity()).tokenRequests.map((r) => r.grantType)).toEqual(['authorization_code']);
  });

  it('signs in silently at the next start with the stored refresh token', async () => {
    const first = await signedIn();
    // Together with the count of opened pages staying at 1, this shows that the second start got
    // its tokens without the browser.
    agent.login = null;
    const next = provider();
    expect(await next.handleStartUp(true)).toBeNull();
    expect(agent.opened).toHaveLength(1);
    expect(next.userPermissions.b2cOid).toBe(defaultUsers.employee.id);
    expect(next.refreshToken).not.toBe(first.refreshToken);
    // The service hands out a new refresh token with each refresh, so the stored one has to be
    // replaced too, or the next start would send the used one.
    await vi.waitFor(() => expect(secure.values.get(REFRESH_TOKEN_KEY)).toBe(next.refreshToken), {
      timeout: 10_000,
    });
    expect((await identity()).tokenRequests.map((r) => r.grantType)).toEqual([
      'authorization_code',
      'refresh_token',
    ]);
  });

  it('sends the domain hint of a sign-in link once', async () => {
    // The key is written out, not imported, so a change to the stored name, which would lose hints
    // already saved on devices, fails here.
    await preferences.setString('auth_okta_v1', 'harlen.example');
    await signedIn();
    // Signed out on this device (no stored token), signing in again:
    secure.values.clear();
    // The agent keeps the identity service's cookies apart from the app's storage, so emptying the
    // secure store alone would leave that session in place.
    agent.clearCookies();
    await signedIn();
    expect((await identity()).authorizationRequests.map((r) => r.domainHint)).toEqual([
      'harlen.example',
      null,
    ]);
  });

  it('returns to the sign-in screen when another account signs in during the run', async () => {
    const auth = await signedIn(employee);
    await auth.signOut();
    // Set after `signOut`, which itself clears the selected tenant; set earlier, its absence at
    // the end would prove nothing about the account change.
    await preferences.setString(SELECTED_TENANT_KEY, edition);
    agent.login = author;
    // The same instance signs in again, because the account it compares with is held in memory. A
    // new `provider()` would have nothing to compare.
    expect(await auth.handleStartUp()).toBeNull();
    expect(auth.userPermissions.b2cOid).toBe(defaultUsers.author.id);
    expect(navigatorCalls).toEqual(['/login-screen']);
    await vi.waitFor(async () => expect(await preferences.getString(SELECTED_TENANT_KEY)).toBeNull(), {
      timeout: 10_000,
    });
  });
});

describe('refresh before requests', () => {
  it('makes one refresh for three requests that find the token near its end', async () => {
    await setLifetime(30);
    const auth = await signedIn();
    expect(auth.isTokenAboutToExpireOrExpired()).toBe(true);
    // Raised before the requests, because a replacement with 30 seconds would count as near its
    // end at once, and the requests waiting behind the first would each find a reason to refresh
    // again.
    await setLifetime(3600);
    expect(await Promise.all([echo(auth), echo(auth), echo(auth)])).toEqual([200, 200, 200]);
    const grants = (await identity()).tokenRequests.map((r) => r.grantType);
    // The first grant is the sign-in, the second the one refresh that serves all three requests.
    expect(grants).toEqual(['authorization_code', 'refresh_token']);
    expect(auth.isTokenAboutToExpireOrExpired()).toBe(false);
  });

  it('after a refused refresh records it and signs in again in the browser', async () => {
    await setLifetime(30);
    const auth = await signedIn();
    // The access token at hand has 30 seconds left, so the next request tries the refresh token
    // first, and that is now refused.
    await control.raw('POST', '/identity/revoke', {});
    await setLifetime(3600);
    expect(await echo(auth)).toBe(200);
    expect(crash.records.map((r) => r.message)).toEqual([
      expect.stringMatching(
        /^Silent Token Refresh Failure PlatformException\(token_failed, Failed to get token: \[error: invalid_grant, /,
      ),
    ]);
    // One page from the sign-in and one from the fallback. The request itself still ends with 200,
    // so the caller doesn't notice the detour.
    expect(agent.opened).toHaveLength(2);
    expect(new URL(agent.opened[1]).searchParams.get('prompt')).toBeNull();
    expect(agent.signInPagesShown).toBe(2);
    expect(auth.isTokenAboutToExpireOrExpired()).toBe(false);
  });
});

describe('bearer check of the back end', () => {
  // The tokens are functions because this table is built while the tests are collected, before
  // `beforeAll` has assigned `standin`.
  it.each([
    { case: 'an expired token', token: () => testAccessToken(standin, employee.email, -10), status: 401 },
    {
      case: 'a token with a forged signature',
      // Only the last four characters, which belong to the signature, are replaced. Header and
      // claims stay valid, so nothing but the signature check can refuse this token.
      token: async () => `${(await testAccessToken(standin, employee.email)).slice(0, -4)}AAAA`,
      status: 401,
    },
    { case: 'a valid token', token: () => testAccessToken(standin, employee.email), status: 200 },
  ])('answers $case with $status', async ({ token, status }) => {
    // A plain `fetch` sends the token exactly as given; `ApiProvider` might refresh it first.
    const res = await fetch(`${standin.url}/prd/${edition}/api/v1/usersettings?platform=5`, {
      headers: { Authorization: `Bearer ${await token()}` },
    });
    expect(res.status).toBe(status);
  });

  it('refuses a user of another tenant', async () => {
    const token = await testAccessToken(standin, defaultUsers.noTenant.email);
    const res = await fetch(`${standin.url}/prd/${edition}/api/v1/usersettings?platform=5`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // 403 and not 401: the token itself is accepted, but its user has no place in this tenant.
    expect(res.status).toBe(403);
  });
});

describe('cloud services sign-in', () => {
  it("signs in at the authentication emulator with the tenant's custom token as the account's object id", async () => {
    const auth = await signedIn();
    await auth.firebaseLogin(edition);
    expect(auth.firebaseUserId).toBe(defaultUsers.employee.id);
    expect(crash.records).toEqual([]);
    // The emulator knows that user, and its ID token carries the tenant the token was made for.
    const idToken = await platform.firebaseAuth.getIdToken();
    const lookup = await fetch(
      `${standin.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-api-key`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ idToken }) },
    );
    // Asks the emulator itself, so the match doesn't rest on the id that the provider stored.
    const { users } = (await lookup.json()) as { users: { localId: string }[] };
    expect(users.map((u) => u.localId)).toEqual([defaultUsers.employee.id]);
    const claims = JSON.parse(Buffer.from(idToken!.split('.')[1], 'base64url').toString()) as Record<
      string,
      unknown
    >;
    expect(claims).toMatchObject({ user_id: defaultUsers.employee.id, tenantId: edition });
  });

  it('takes a failing token function as a failed sign-in: the record names the object id, the id is empty', async () => {
    const auth = await signedIn();
    // The function answers 500 with plain text. As the log line below shows, the failure then
    // surfaces as a custom token that the cloud sign-in refuses.
    await control.fault({
      method: 'POST',
      path: '/api/auth',
      status: 500,
      body: 'function crashed',
      contentType: 'text/plain',
    });
    // Filled beforehand so that the empty id at the end shows a reset and not a field that was
    // never set.
    auth.firebaseUserId = 'left-over';
    await auth.firebaseLogin(edition);
    expect(auth.firebaseUserId).toBe('');
    expect(crash.records.map((r) => r.message)).toEqual([
      `Firebase login failed with oid ${defaultUsers.employee.id}`,
    ]);
    expect(log.lines).toContain(
      'FirebaseAuthException: Firebase authentication failed: auth/invalid-custom-token',
    );
  });

  it('gives no custom token for a tenant the user does not belong to', async () => {
    const auth = await signedIn();
    await auth.firebaseLogin(defaultTenants.logistics.id);
    expect(auth.firebaseUserId).toBe('');
    // One entry shows that the function was asked and its answer led to no sign-in. The log masks
    // the token, so this proves only that a bearer header was sent.
    const requests = await control.requests('/api/auth');
    expect(requests.map((r) => r.headers.authorization)).toEqual(['Bearer ***']);
  });
});

describe('sign-out', () => {
  it('ends the session at the identity service, forgets the tokens and revokes the refresh token', async () => {
    const auth = await signedIn();
    await auth.firebaseLogin(edition);
    // Copied now because the sign-out empties the field; the last step needs the old value.
    const refreshToken = auth.refreshToken;
    const cleared = vi.fn();
    auth.addSignOutListener(cleared);
    await auth.handleSignOut();
    expect((await identity()).endSessionRequests).toHaveLength(1);
    expect(auth.isAuthenticated).toBe(false);
    expect([auth.authToken, auth.refreshToken, auth.idToken, auth.firebaseUserId]).toEqual(['', '', '', '']);
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(navigatorCalls).toEqual(['/login-screen']);
    await vi.waitFor(() => expect(secure.values.has(REFRESH_TOKEN_KEY)).toBe(false), { timeout: 10_000 });

    // The next start finds nothing, and the old refresh token is no longer good.
    const next = provider();
    // A text instead of null means that nobody was signed in.
    expect(await next.handleStartUp(true)).not.toBeNull();
    next.refreshToken = refreshToken;
    // Sends the old token straight to the service. Going through the provider would only show that
    // the app forgot it, not that the service refuses it.
    await expect(
      new OpenIdConnectClient(agent).token({
        clientId: next.clientId,
        redirectUrl: next.getRedirectUri(),
        scopes: next.scopes,
        serviceConfiguration: {
          authorizationEndpoint: next.getAuthorisationEndpoint(),
          tokenEndpoint: next.getTokenEndpoint(),
          endSessionEndpoint: next.getEndSessionEndpoint(),
          issuer: next.getIssuer(),
        },
        refreshToken,
        grantType: 'refresh_token',
      }),
    ).rejects.toThrow(/invalid_grant/);
  });
});
