/*
 * Covers the root state of the app and the two functions that decide which environment a run uses.
 * A root rebuild replaces most providers, carries their state over and applies deletions that
 * messages left pending, taking the target from the deeplink provider. The settings tests fill the
 * stored preferences first and then read the global environment, the selection mode and the stored
 * token. The switch tests check an order: the old session must be gone before the new environment
 * takes effect.
 */
import { Constants } from '../misc/constants';
import { Environment } from '../misc/enums/environment';
import { Event } from '../models/events/event';
import { minimalEventJson } from '../models/events/testing/event_fixtures';
import { UserSettings } from '../models/user_settings';
import { FakeFirebaseAuth } from '../platform/firebase_auth';
import { FakeOAuthClient } from '../platform/oauth_client';
import { installTestPlatform, RecordingNavigator } from '../testing/render_app';
import { makePost } from '../widgets/testing/feed_fixtures';
import { MemorySecureStorage } from '../platform/secure_storage';
import { ProviderLoads } from '../providers/provider_loads';
import { Providers } from './provider_table';
import { handleSecretSettings, SESSION_ENV_KEY, switchRunningEnvironment, tenantSelection, TobrinAppState } from './tobrin_app_state';

/**
 * Only the id matters in these tests; the other fields come from the minimal fixture.
 */
function eventWithId(id: string): Event {
  return Event.fromJson(minimalEventJson({ id }));
}

/**
 * Disposes the root when the test ends, even after a failed assertion, so nothing it holds reaches
 * the next test.
 */
function makeRoot(): TobrinAppState {
  const root = new TobrinAppState();
  onTestFinished(() => root.dispose());
  return root;
}

describe('TobrinAppState', () => {
  // Installed before each root is made, so stored values and sign-in fakes start fresh in every
  // test.
  beforeEach(() => {
    installTestPlatform({ oauthClient: new FakeOAuthClient(), firebaseAuth: new FakeFirebaseAuth() });
  });

  test('a pending post deletion applies once at the next rebuild and clears the flag and the target', () => {
    const root = makeRoot();
    const graph = root.graph;
    const kept = makePost({ id: 'kept' });
    const gone = makePost({ id: 'gone' });
    graph.get(Providers.post).addPosts([kept, gone]);
    const deeplink = graph.get(Providers.deeplink);

    // A foreground message sets all three flags of its group, exactly one of them true.
    deeplink.postId = 'gone';
    root.pendingPostDeleted = true;
    root.pendingPostUpdated = false;
    root.pendingPostCreated = false;
    // The flag says what happened and `deeplink.postId` says to which post; the rebuild consumes
    // both, so only 'gone' leaves the feed.
    root.rebuild();

    expect(graph.get(Providers.post).posts.map((p) => p.id)).toEqual(['kept']);
    expect(root.pendingPostDeleted).toBe(false);
    expect(deeplink.postId).toBe('');

    // A later rebuild with nothing pending changes nothing, even with a new target waiting.
    graph.get(Providers.post).addPosts([makePost({ id: 'gone' })]);
    deeplink.postId = 'gone';
    root.rebuild();
    // The flag was cleared by the first rebuild, so the same id as a mere target is kept both in
    // the feed and on the deeplink provider.
    expect(graph.get(Providers.post).posts.map((p) => p.id)).toEqual(['kept', 'gone']);
    expect(deeplink.postId).toBe('gone');
  });

  test('a pending event deletion applies once and the home screen is left no event to open', () => {
    const root = makeRoot();
    const graph = root.graph;
    const events = graph.get(Providers.events);
    // 'e2' is put in both the upcoming and the past list, so the deletion has to reach each of
    // them.
    events.upcomingEvents.push(eventWithId('e1'), eventWithId('e2'));
    events.pastEvents.push(eventWithId('e2'));
    const deeplink = graph.get(Providers.deeplink);

    deeplink.eventId = 'e2';
    root.pendingEventDeleted = true;
    root.rebuild();

    // The rebuild replaced the events provider, so it must be fetched from the graph again; the
    // `events` constant still points to the old instance.
    const after = graph.get(Providers.events);
    expect(after).not.toBe(events);
    expect(after.upcomingEvents.map((e) => e.id)).toEqual(['e1']);
    expect(after.pastEvents).toEqual([]);
    expect(root.pendingEventDeleted).toBe(false);
    expect(deeplink.eventId).toBe('');

    deeplink.eventId = 'e1';
    root.rebuild();
    expect(graph.get(Providers.events).upcomingEvents.map((e) => e.id)).toEqual(['e1']);
    expect(deeplink.eventId).toBe('e1');
  });

  test('the theme callback rebuilds: every proxy but the drawer gets a new instance that carries its state', () => {
    const root = makeRoot();
    const graph = root.graph;
    const api = graph.get(Providers.api);
    // State is put into several providers before the rebuild, so the checks at the end can tell a
    // carried-over value from a fresh default.
    api.tenantId = 'tenant-1';
    const settings = new UserSettings({ userId: 'u-1', setupWizardComplete: true });
    graph.get(Providers.user).userSettings = settings;
    graph.get(Providers.post).addPosts([makePost({ id: 'p-1' })]);
    graph.get(Providers.events).upcomingEvents.push(eventWithId('e1'));

    const keys = Object.values(Providers);
    // Remembers every provider instance by name, to be compared by identity after the rebuild. The
    // cast only satisfies the type checker, as the keys have different value types.
    const before = new Map(keys.map((key) => [key.name, graph.get(key as typeof Providers.api) as unknown]));
    const buildCount = root.buildCount;
    let notified = 0;
    root.addListener(() => notified++);

    root.setThemeCallback();

    // One callback means one rebuild and one notification; a second notification would make
    // listeners render twice.
    expect(root.buildCount).toBe(buildCount + 1);
    expect(notified).toBe(1);
    const sameInstance = keys.filter((key) => graph.get(key as typeof Providers.api) === before.get(key.name)).map((k) => k.name);
    // The auth and deeplink providers keep their instances as the drawer does. Sorting makes the
    // comparison independent of the table's order.
    expect(sameInstance.sort()).toEqual(['AuthProvider', 'DeeplinkProvider', 'DrawerNavigationProvider']);

    expect(graph.get(Providers.api).tenantId).toBe('tenant-1');
    // `toBe` asks for the same object: the new user provider receives the settings by reference,
    // not as a copy.
    expect(graph.get(Providers.user).userSettings).toBe(settings);
    const posts = graph.get(Providers.post).posts;
    expect(posts.map((p) => p.id)).toEqual(['p-1']);
    expect(graph.get(Providers.events).upcomingEvents.map((e) => e.id)).toEqual(['e1']);
    // Nothing was pending: no feed or event list changed.
    expect(root.pendingPostCreated || root.pendingEventCreated).toBe(false);
  });

  test('a sign-out clears the signed-out account from memory', async () => {
    const root = makeRoot();
    const graph = root.graph;
    graph.get(Providers.user).userSettings = new UserSettings({ userId: 'u-1' });
    graph.get(Providers.post).addPosts([makePost()]);

    // Only the auth provider is called; the user, post and topic providers must be emptied as a
    // consequence.
    await graph.get(Providers.auth).signOut();

    // After a sign-out reading the user's id throws instead of giving an empty value, so the read
    // is wrapped in a function for `toThrow`.
    expect(() => graph.get(Providers.user).userSettings.userId).toThrow();
    expect(graph.get(Providers.post).posts).toEqual([]);
    expect(graph.get(Providers.topic).subscribableGroups).toEqual([]);
  });
});

describe('handleSecretSettings', () => {
  // The environment and the selection mode are module-wide values that outlive a test, so both go
  // back to their defaults after each row.
  afterEach(() => {
    Constants.environment = Environment.prod;
    tenantSelection.isTenantSelectionMode = false;
  });

  // Each row gives the stored texts and the expected outcome. An `ENV: ` line is logged only when
  // an environment is stored: the first and last rows run in production with an empty log, while
  // 'staging' also ends in production but is logged.
  test.each([
    { stored: {}, environment: Environment.prod, selection: false, log: [] as string[] },
    { stored: { ENV_KEY: 'uat' }, environment: Environment.uat, selection: false, log: ['ENV: Environment.uat'] },
    { stored: { ENV_KEY: 'prd', ENABLE_TENANT_SELECTOR_KEY: 'true' }, environment: Environment.prod, selection: true, log: ['ENV: Environment.prod'] },
    // A text the reader does not know means production.
    { stored: { ENV_KEY: 'staging' }, environment: Environment.prod, selection: false, log: ['ENV: Environment.prod'] },
    { stored: { ENABLE_TENANT_SELECTOR_KEY: 'false' }, environment: Environment.prod, selection: false, log: [] },
  ])('with $stored the run uses $environment, selection mode $selection', async ({ stored, environment, selection, log }) => {
    const platform = installTestPlatform();
    for (const [key, value] of Object.entries(stored)) platform.preferences.values.set(key, value);
    // A stored flag overrides whatever the mode was; without one the mode stays normal.
    tenantSelection.isTenantSelectionMode = 'ENABLE_TENANT_SELECTOR_KEY' in stored ? !selection : false;

    // For rows with a stored flag the mode starts as the opposite of the expected one: the last
    // row starts at true, so a stored 'false' has to switch it off rather than merely leave it
    // alone.
    await expect(handleSecretSettings()).resolves.toBe(true);

    expect(Constants.environment).toBe(environment);
    expect(tenantSelection.isTenantSelectionMode).toBe(selection);
    expect(platform.log.filter((line) => line.startsWith('ENV: '))).toEqual(log);
  });

  // `previous` is the environment recorded by the last start, and a missing record counts as
  // 'prod'. So undefined followed by 'uat' forgets the token, undefined followed by no stored
  // environment keeps it, and 'uat' followed by none forgets it, because that start runs in
  // production.
  test.each([
    { previous: undefined, env: 'uat', cleared: true },
    { previous: 'prod', env: 'uat', cleared: true },
    { previous: 'uat', env: 'uat', cleared: false },
    { previous: undefined, env: undefined, cleared: false },
    { previous: 'uat', env: undefined, cleared: true },
  ])('a stored sign-in of $previous at a start in $env is forgotten: $cleared', async ({ previous, env, cleared }) => {
    const secureStorage = new MemorySecureStorage();
    const platform = installTestPlatform({ secureStorage });
    if (previous) platform.preferences.values.set(SESSION_ENV_KEY, previous);
    if (env) platform.preferences.values.set('ENV_KEY', env);
    await secureStorage.write('REFRESH_TOKEN_KEY', 'refresh-of-' + (previous ?? 'prod'));
    await handleSecretSettings();
    expect(await secureStorage.read('REFRESH_TOKEN_KEY')).toBe(cleared ? null : 'refresh-of-' + (previous ?? 'prod'));
    // The record is rewritten whether or not the token was forgotten, so the next start compares
    // with this run's environment.
    expect(platform.preferences.values.get(SESSION_ENV_KEY)).toBe(env ?? 'prod');
  });
});

describe('switchRunningEnvironment', () => {
  test('signs out and forgets the stored sign-in before the environment changes, then opens the sign-in screen', async () => {
    const secureStorage = new MemorySecureStorage();
    const oauthClient = new FakeOAuthClient();
    const platform = installTestPlatform({ secureStorage, oauthClient, firebaseAuth: new FakeFirebaseAuth() });
    // Registered before the switch, so the global environment is restored even if an assertion
    // fails midway.
    onTestFinished(() => {
      Constants.environment = Environment.prod;
    });
    const root = makeRoot();
    const navigator = new RecordingNavigator();
    // Nothing is rendered here, so the navigator is attached by hand; it records the navigation
    // that ends the switch.
    root.navigatorKey.current = navigator;
    const auth = root.graph.get(Providers.auth);
    // Builds a signed-in session by hand in each place the switch must empty: the auth provider,
    // the secure storage and the user settings.
    auth.isAuthenticated = true;
    auth.authToken = 'prod-access-token';
    auth.idToken = 'prod-id-token';
    await secureStorage.write('REFRESH_TOKEN_KEY', 'prod-refresh-token');
    root.graph.get(Providers.user).userSettings = new UserSettings({ userId: 'u1' });

    // The session ends where it was made, and nothing of it is left when the new environment starts.
    let environmentAtEndSession: Environment | null = null;
    // Captures the environment at the moment the session is ended; looking only after the switch
    // could not show which came first.
    oauthClient.onEndSession = async () => {
      environmentAtEndSession = Constants.environment;
    };
    // A screen still showing starts a load while the user is being signed out.
    const loads = new ProviderLoads({ filled: false });
    // Holds the load's resolver, so the test itself decides when the answer arrives: after the
    // switch has finished.
    let answer: (value: string) => void = () => undefined;
    let late: Promise<string> | undefined;
    // The listener runs during the sign-out, which places the start of the load inside the switch.
    auth.addSignOutListener(() => {
      late = loads.run('feed', () => new Promise<string>((resolve) => (answer = resolve)), (owner) => (owner.filled = true));
    });
    await switchRunningEnvironment(auth, Environment.uat);
    // The load's promise is still open, yet it no longer counts as running, so a screen of the new
    // environment would not be joined to it.
    expect(loads.isRunning('feed')).toBe(false);
    answer('of the environment left');
    // Waits until the late answer has been handled; only then does `filled` being false show that
    // it was discarded rather than still on its way.
    await late;
    expect(loads.current.filled).toBe(false);
    expect(environmentAtEndSession).toBe(Environment.prod);
    expect(Constants.environment).toBe(Environment.uat);
    expect(await secureStorage.read('REFRESH_TOKEN_KEY')).toBeNull();
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.authToken).toBe('');
    expect(() => root.graph.get(Providers.user).userSettings.userId).toThrow();
    expect(platform.preferences.values.get(SESSION_ENV_KEY)).toBe('uat');
    // Exactly one navigation is expected, and it replaces the whole stack, so no screen of the old
    // session remains to go back to.
    expect(navigator.navigations.map((n) => [n.kind, n.name])).toEqual([['pushNamedAndRemoveAll', '/login-screen']]);
  });

  test('a failed end of the session at the identity service still signs out before the switch', async () => {
    const secureStorage = new MemorySecureStorage();
    const oauthClient = new FakeOAuthClient();
    // Ending the session remotely fails as it would without a connection. The local sign-out must
    // not depend on it, or the old token would be carried into the new environment.
    oauthClient.onEndSession = () => Promise.reject(new Error('offline'));
    installTestPlatform({ secureStorage, oauthClient, firebaseAuth: new FakeFirebaseAuth() });
    onTestFinished(() => {
      Constants.environment = Environment.prod;
    });
    const root = makeRoot();
    const auth = root.graph.get(Providers.auth);
    auth.isAuthenticated = true;
    auth.idToken = 'prod-id-token';
    await secureStorage.write('REFRESH_TOKEN_KEY', 'prod-refresh-token');
    // The rejection must not surface here: the switch resolves, with the token gone and the
    // environment changed.
    await switchRunningEnvironment(auth, Environment.uat);
    expect(auth.isAuthenticated).toBe(false);
    expect(await secureStorage.read('REFRESH_TOKEN_KEY')).toBeNull();
    expect(Constants.environment).toBe(Environment.uat);
  });
});
