/*
 * Checks that data survives the replacement of providers while a request is running. The table of
 * cases drives two tests: one starts a load, replaces the provider and expects the answer in the
 * instance the graph holds afterwards; the other signs out during the load and expects nothing
 * left. Both begin with `signedInRoot`, which builds a root and settles its user and tenant. The
 * remaining tests cover the order in which answers arrive, the language table's single request and
 * the image cache, which outlives a root.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { seedImageIds } from '../../standin/routes/images';
import { defaultTenants, defaultUsers } from '../../standin/scenarios/default';
import { FakeFirebaseAuth } from '../platform/firebase_auth';
import { FakeOAuthClient } from '../platform/oauth_client';
import { MemoryPreferencesStore } from '../platform/preferences';
import { FakeRemoteConfig } from '../platform/remote_config';
import { FileAssetBundle } from '../platform/testing/file_asset_bundle';
import type { ChangeNotifier } from '../misc/change_notifier';
import { cachedImageCount, clearImageCache } from '../providers/api_provider';
import { countNotifications } from '../providers/feed_test_helpers';
import type { ProviderGraph, ProviderKey } from '../providers/provider_graph';
import { setUpStandinEnv } from '../testing/standin_env';
import { Providers } from './provider_table';
import { TobrinAppState } from './tobrin_app_state';

const env = setUpStandinEnv({
  // A function rather than an object, so a call builds new fakes and no stored preference carries
  // over from an earlier set.
  services: () => ({
    remoteConfig: new FakeRemoteConfig(),
    firebaseAuth: new FakeFirebaseAuth(),
    preferences: new MemoryPreferencesStore(),
    oauthClient: new FakeOAuthClient(),
    assets: new FileAssetBundle(),
  }),
});

/** A root whose user signed in with a stored sign-in: the tenant is settled after the sign-in. */
function signedInRoot(bearer: string): TobrinAppState {
  const root = new TobrinAppState();
  // Registered straight after construction, so the root is disposed even when a later line or an
  // expectation throws.
  onTestFinished(() => root.dispose());
  const auth = root.graph.get(Providers.auth);
  auth.authToken = bearer;
  // One hour ahead, so the expiry lies well beyond the end of the test.
  auth.tokenExpiry = new Date(Date.now() + 3_600_000);
  auth.isAuthenticated = true;
  auth.notifyListeners();
  // Looked up after the notification, because a change in the auth provider replaces the API
  // client. Later replacements copy `tenantId` from the instance before them, so setting it once
  // is enough.
  root.graph.get(Providers.api).tenantId = defaultTenants.edition.id;
  return root;
}

/**
 * The functions take the graph, not a provider. `held` therefore looks up the instance at the
 * moment it runs and sees a replacement made after `start`.
 */
interface LoadCase {
  name: string;
  /** The provider that tells its listeners when the answer is in. */
  tells?: ProviderKey<ChangeNotifier>;
  /** Whose data is loaded: the employee unless told. */
  user?: string;
  start: (graph: ProviderGraph) => Promise<unknown>;
  /** Done while the load runs, after the provider was replaced. */
  during?: (graph: ProviderGraph) => void;
  /** What the instance on screen holds once the answer came. */
  held: (graph: ProviderGraph) => unknown;
  loaded: unknown;
  /** What it holds after a sign-out; undefined when sign-out keeps it (the tenant's own data). */
  signedOut?: unknown;
}

const cases: LoadCase[] = [
  {
    name: 'feed',
    tells: Providers.post,
    start: (g) => g.get(Providers.post).refreshPosts(),
    held: (g) => g.get(Providers.post).posts.length,
    loaded: 10,
    signedOut: 0,
  },
  {
    name: 'saved posts',
    start: (g) => g.get(Providers.savedPost).getSavedPosts(),
    held: (g) => g.get(Providers.savedPost).savedPosts.length,
    loaded: 3,
    signedOut: 0,
  },
  {
    name: 'topics',
    tells: Providers.topic,
    start: (g) => g.get(Providers.topic).fetchTopics(),
    // Both lists must be filled; an answer that reached just one of them still gives false.
    held: (g) => g.get(Providers.topic).subscribableGroups.length > 0 && g.get(Providers.topic).explorableTopics.length > 0,
    loaded: true,
    signedOut: false,
  },
  {
    name: 'configuration',
    start: (g) => g.get(Providers.configuration).getConfigSettings(),
    // False means that loaded settings have taken the place of the placeholder the provider was
    // created with.
    held: (g) => g.get(Providers.configuration).configurationSettings.isPlaceholder,
    loaded: false,
  },
  {
    name: 'languages',
    start: (g) => g.get(Providers.configuration).fetchLcidMappings(),
    // A screen asks for a name meanwhile, which puts the one-entry table in place.
    during: (g) => void g.get(Providers.language).getLanguageNameFromLcid('en-us'),
    // Asks for another language than `during` did, so the full table must have replaced the
    // one-entry table. The load runs on the configuration provider, but the result is read through
    // the language provider.
    held: (g) => g.get(Providers.language).getLanguageNameFromLcid('fr-fr'),
    loaded: 'Français (France)',
  },
  {
    name: 'user settings',
    start: (g) => g.get(Providers.user).getUserSettings(),
    held: (g) => {
      // Reading the settings may throw when there are none. The catch turns that into the value
      // `signedOut` expects, so an exception and empty settings count alike.
      try {
        return g.get(Providers.user).userSettings.email;
      } catch {
        return '';
      }
    },
    loaded: defaultUsers.employee.email,
    signedOut: '',
  },
  {
    name: 'events',
    tells: Providers.events,
    start: (g) => g.get(Providers.events).refreshAllEvents(),
    held: (g) => g.get(Providers.events).upcomingEvents.length > 0,
    loaded: true,
    signedOut: false,
  },
  {
    name: 'surveys',
    tells: Providers.survey,
    start: (g) => g.get(Providers.survey).refreshSurveys(),
    held: (g) => g.get(Providers.survey).surveyList.length > 0,
    loaded: true,
    signedOut: false,
  },
  {
    name: 'documents',
    tells: Providers.documents,
    start: (g) => g.get(Providers.documents).refreshDocuments(),
    held: (g) => g.get(Providers.documents).allDocuments.length,
    loaded: 12,
    signedOut: 0,
  },
  {
    name: 'activity',
    tells: Providers.activity,
    user: defaultUsers.owner.email,
    start: (g) => g.get(Providers.activity).refreshFlaggedItems(),
    held: (g) => g.get(Providers.activity).flaggedItems.length > 0,
    loaded: true,
    signedOut: false,
  },
];

describe('a provider replaced while it loads', () => {
  it.each(cases)('$name: the answer reaches the instance on screen', async (c) => {
    const root = signedInRoot(await env.bearerFor(c.user ?? defaultUsers.employee.email));
    const graph = root.graph;
    // Not awaited here: the request has to be under way while the providers are replaced.
    const loading = c.start(graph);
    // Two replacements while the request runs: a root rebuild, then a new REST client.
    root.rebuild();
    // Runs between the two replacements, so what it puts in place must also give way to the
    // answer.
    c.during?.(graph);
    graph.get(Providers.auth).notifyListeners();
    // Counting starts on the instance left after both replacements. An answer that told just the
    // instance that sent the request would leave the count at 0.
    const told = c.tells ? countNotifications(graph.get(c.tells)) : undefined;
    await loading;
    expect(c.held(graph)).toEqual(c.loaded);
    if (told) expect(told.count).toBeGreaterThan(0);
  });

  // Compared with undefined rather than tested for truth, because 0, false and '' are real
  // expectations. Eight of the ten cases run; configuration and languages are left out.
  it.each(cases.filter((c) => c.signedOut !== undefined))(
    '$name: a load still running at sign-out leaves nothing behind',
    async (c) => {
      const root = signedInRoot(await env.bearerFor(c.user ?? defaultUsers.employee.email));
      const graph = root.graph;
      // The sign-out may make the load fail. The handler is attached before the sign-out, so a
      // rejection is not reported as unhandled, and the test judges the final state alone.
      const loading = c.start(graph).catch(() => undefined);
      root.clearUserState();
      await loading;
      expect(c.held(graph)).toEqual(c.signedOut);
    },
  );

  it('the language table is asked for once the tenant of a stored sign-in is settled', async () => {
    const root = signedInRoot(env.token);
    // Polled, because the test holds no promise for this request. The single request counted below
    // also shows that repeated lookups do not ask again.
    await expect.poll(() => root.graph.get(Providers.language).getLanguageNameFromLcid('de-de')).toBe('Deutsch (Deutschland)');
    expect(await env.control.requests('/api/v1/resources/lcidmappings')).toHaveLength(1);
  });

  it('the saved posts answer after the feed: the feed and the saved page both see the saved posts', async () => {
    const root = signedInRoot(env.token);
    const graph = root.graph;
    // The 300 ms delay makes the feed's answer arrive first, while the saved posts are still on
    // their way.
    await env.control.fault({ method: 'GET', path: '/api/v1/posts/saved', delayMs: 300 });
    const saved = graph.get(Providers.savedPost).getSavedPosts();
    await graph.get(Providers.post).refreshPosts();
    // The feed's refresh notified, which replaced the saved-posts provider while its answer was away.
    expect(graph.get(Providers.savedPost).savedPosts).toEqual([]);
    await saved;
    const savedIds = graph.get(Providers.savedPost).savedPosts.map((p) => p.id);
    expect(savedIds).toHaveLength(3);
    const feedIds = graph.get(Providers.post).posts.map((p) => p.id);
    // The saved-posts provider is looked up anew here, so the ids are checked against the instance
    // that received the late answer.
    expect(feedIds.filter((id) => graph.get(Providers.savedPost).isPostSaved(id)).length).toBeGreaterThan(0);
  });
});

describe('sign-out', () => {
  it("forgets the pictures fetched with the account's token, and keeps none still being fetched", async () => {
    // The cache belongs to the module, not to a root, so pictures from an earlier test would upset
    // the counts below.
    clearImageCache();
    const root = signedInRoot(env.token);
    const api = root.graph.get(Providers.api);
    expect(await api.getImage(seedImageIds.postWelcome)).not.toBeNull();
    expect(cachedImageCount()).toBe(1);
    // Left running over the sign-out. The count is checked twice: once for the clearing itself,
    // and again after the answer, which must resolve to null and not refill the cache.
    const running = api.getImage(seedImageIds.avatarOwner);
    root.clearUserState();
    expect(cachedImageCount()).toBe(0);
    expect(await running).toBeNull();
    expect(cachedImageCount()).toBe(0);
  });
});
