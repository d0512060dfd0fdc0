// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { defaultTenants } from '../../standin/scenarios/default';
import { ConfigurationSettings } from '../models/configuration_settings';
import { LcidProperties } from '../models/lcid_properties';
import type { AssetBundle } from '../platform/asset_bundle';
import { FakeFirebaseAuth } from '../platform/firebase_auth';
import { setPlatformServices } from '../platform/platform_services';
import { MemoryPreferencesStore } from '../platform/preferences';
import { FakeRemoteConfig } from '../platform/remote_config';
import { FileAssetBundle } from '../platform/testing/file_asset_bundle';
import { setUpStandinEnv } from '../testing/standin_env';
import { ApiProvider } from './api_provider';
import { AuthProvider } from './auth_provider';
import {
  CHANGELOG_ASSET,
  ConfigurationProvider,
  editionConfigSettings,
  PREVIOUS_WIZARD_VERSION_KEY,
  REMOTE_CONFIG_SETTINGS,
} from './config_provider';

const edition = defaultTenants.edition.id;
const english = new LcidProperties({ language: 'English (United States)', languageShort: 'en-us' });

/**
 * Tests reach these fakes through `env.services` and set the signed-in user, remote values or
 * failures on them before calling the provider.
 */
const env = setUpStandinEnv({
  services: () => ({
    remoteConfig: new FakeRemoteConfig(),
    firebaseAuth: new FakeFirebaseAuth(),
    preferences: new MemoryPreferencesStore(),
    assets: new FileAssetBundle(),
  }),
});

/**
 * Builds a provider that has a valid token but still holds placeholder settings. Without `remote`
 * it starts with no remote configuration and takes the platform's one when it loads.
 */
function provider(
  options: {
    tenantId?: string;
    table?: Map<string, LcidProperties>;
    onTheme?: () => void;
    remote?: FakeRemoteConfig;
  } = {},
): ConfigurationProvider {
  const auth = AuthProvider.empty();
  auth.authToken = env.token;
  const api = new ApiProvider(auth, options.tenantId ?? edition);
  return new ConfigurationProvider(
    api,
    options.onTheme ?? (() => undefined),
    ConfigurationSettings.placeholder(),
    // A filled table keeps the provider from fetching one, except where a test is about the table.
    options.table ?? new Map([['en-us', english]]),
    options.remote,
  );
}

describe('getConfigSettings', () => {
  it('loads the remote configuration, then the tenant configuration, and tags crash reports', async () => {
    // A current Firebase user is a condition for chat: the tenant's own switch isn't enough, as
    // the next test shows by leaving the user out.
    env.services.firebaseAuth.currentUser = { uid: 'uid-1' };
    const config = provider();
    await config.getConfigSettings();
    const settings = config.configurationSettings;
    expect(settings.id).toBe(edition);
    expect(settings.displayName).toBe(defaultTenants.edition.name);
    expect([settings.chatIsEnabled, settings.eventsAreEnabled, settings.surveysAreEnabled]).toEqual([
      true,
      true,
      true,
    ]);
    expect(settings.reactions.length).toBeGreaterThan(0);
    expect(env.crash.customKeys.TenantId).toBe(edition);
    // No remote configuration was passed in, so this proves that the load adopted the platform
    // service itself.
    expect(config.remoteConfig).toBe(env.services.remoteConfig);
    expect(env.services.remoteConfig.settings).toEqual(REMOTE_CONFIG_SETTINGS);
    expect(env.services.remoteConfig.defaults).toEqual({
      TENOR_API_KEY: editionConfigSettings.gifServiceKey(),
      tos_dialog: '0',
      wizard_version: '1',
      wizard_version_dev: '1',
    });
    expect(env.services.remoteConfig.fetches).toBe(1);
    expect(config.versionCode).toBe('1.0.0');
  });

  it('without a cloud sign-in chat is off whatever the tenant says', async () => {
    const config = provider();
    await config.getConfigSettings();
    expect(config.configurationSettings.chatIsEnabled).toBe(false);
    // Events stay on, so a missing sign-in switches off chat alone and not the tenant's other
    // features.
    expect(config.configurationSettings.eventsAreEnabled).toBe(true);
  });

  it('with a cloud sign-in still running, its requests go out at once and the chat switch counts once it has ended', async () => {
    for (const outcome of ['signed in', 'failed'] as const) {
      // Both rounds share the same fakes, so the user from the first round must be cleared, and
      // the fetch count is compared with its value at the start of the round.
      env.services.firebaseAuth.currentUser = null;
      const remote = env.services.remoteConfig;
      const fetchesBefore = remote.fetches;
      const config = provider();
      let endSignIn!: () => void;
      let failSignIn!: (error: Error) => void;
      // The promise's two callbacks are moved outside so the test decides when the sign-in ends.
      // The executor runs synchronously, so both are assigned before use.
      const signIn = new Promise<void>((resolve, reject) => {
        endSignIn = resolve;
        failSignIn = reject;
      });
      let done = false;
      const reading = config.getConfigSettings(signIn).then(() => (done = true));
      // The remote configuration is fetched before the sign-in has ended; the reading then waits for it.
      await vi.waitFor(() => expect(remote.fetches).toBe(fetchesBefore + 1));
      // The pause gives the reading a real chance to finish too early; checked at once, `done`
      // could be false merely because nothing had run yet.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(done).toBe(false);
      if (outcome === 'signed in') {
        // The user is set before the promise resolves, in the order of a real sign-in, because the
        // provider looks for a user once the wait is over.
        env.services.firebaseAuth.currentUser = { uid: 'uid-1' };
        endSignIn();
      } else {
        failSignIn(new Error('no custom token'));
      }
      // A rejected sign-in doesn't fail the reading: it still resolves with the tenant's settings,
      // and chat is the one thing that differs between the rounds.
      await reading;
      expect(config.configurationSettings.id).toBe(edition);
      expect(config.configurationSettings.chatIsEnabled).toBe(outcome === 'signed in');
    }
  });

  it('reads the switches of a tenant that has its features off', async () => {
    await env.control.reset('features-off');
    // With a user signed in, the false chat switch can only come from the tenant's configuration.
    env.services.firebaseAuth.currentUser = { uid: 'uid-1' };
    const config = provider();
    await config.getConfigSettings();
    const s = config.configurationSettings;
    expect([
      s.mobilePublishingIsEnabled,
      s.documentsAreEnabled,
      s.surveysAreEnabled,
      s.chatIsEnabled,
      s.eventsAreEnabled,
    ]).toEqual([false, false, false, false, false]);
  });

  it('the feature switches read false until a configuration is loaded, even after a failed load', async () => {
    const features = ['chat', 'events', 'surveys', 'documents', 'mobilePublishing'] as const;
    const switches = (config: ConfigurationProvider) => features.map((f) => config.isEnabled(f));
    // `isEnabled` is asked here rather than the settings object, since it must answer false as
    // long as only placeholder settings are held.
    expect(switches(ConfigurationProvider.empty())).toEqual([false, false, false, false, false]);
    const config = provider();
    await env.control.fault({ method: 'GET', path: '/api/v1/config', status: 500 });
    await expect(config.getConfigSettings()).rejects.toThrow();
    expect(switches(config)).toEqual([false, false, false, false, false]);
    env.services.firebaseAuth.currentUser = { uid: 'uid-1' };
    // The same provider is used again, which shows that a failed load doesn't stand in the way of
    // a later one.
    await config.getConfigSettings();
    expect(switches(config)).toEqual([true, true, true, true, true]);
  });

  // `JSON.stringify` drops a property that is undefined, so the first answer really lacks
  // `supportEmail`, while the second keeps `commentSystem` with the value null.
  it.each([
    [
      'an answer without supportEmail',
      (json: Record<string, unknown>) => ({ ...json, supportEmail: undefined }),
    ],
    [
      'an answer whose commentSystem is null',
      (json: Record<string, unknown>) => ({ ...json, commentSystem: null }),
    ],
    ['an answer that is not JSON', () => '<html>'],
  ])('%s fails the load and keeps the previous settings', async (_label, spoil) => {
    const config = provider();
    await config.getConfigSettings();
    const previous = config.configurationSettings;
    // A genuine answer is fetched and then changed in one place, so a failing load can be put down
    // to that change. This must come before the fault is set, or the fetch itself would receive
    // the faulty answer.
    const good = (await (
      await fetch(`${env.standin.url}/prd/${edition}/api/v1/config?platform=5`, {
        headers: { Authorization: `Bearer ${env.token}` },
      })
    ).json()) as Record<string, unknown>;
    const spoiled = spoil(good);
    await env.control.fault({
      path: '/api/v1/config',
      status: 200,
      body: typeof spoiled === 'string' ? spoiled : JSON.stringify(spoiled),
    });
    await expect(config.getConfigSettings()).rejects.toThrow();
    // Identity is checked, not equality: the settings object may be replaced only after the whole
    // answer has been read successfully.
    expect(config.configurationSettings).toBe(previous);
  });

  it('a failing remote configuration fails the load before the request', async () => {
    env.services.remoteConfig.failWith = new Error('remote config unreachable');
    const config = provider();
    await expect(config.getConfigSettings()).rejects.toThrow('remote config unreachable');
    // The defaults are in place although the fetch failed, so they are set before it.
    expect(env.services.remoteConfig.defaults.tos_dialog).toBe('0');
    expect(await env.control.requests('/api/v1/config')).toEqual([]);
    expect(config.configurationSettings.isPlaceholder).toBe(true);
  });
});

describe('language table', () => {
  it('a new provider fetches the table once; one that replaces it mid-fetch waits for that request', async () => {
    // The providers share this one Map. Being empty is what makes a provider ask for the table,
    // and filling it serves them all.
    const table = new Map<string, LcidProperties>();
    const first = provider({ table });
    const fetching = first.fetchLcidMappings();
    const second = provider({ table });
    // The takeover happens while the request of `first` is still open, so `second` must wait for
    // it rather than send its own.
    second.takeOverLoadsOf(first);
    await fetching;
    // One more microtask turn lets follow-up work run, so that a surplus request would show in the
    // count below.
    await Promise.resolve();
    expect(table.get('fr-fr')?.languageInEnglish).toBe('French (France)');
    expect([...table.keys()]).toContain('en-us');
    expect(await env.control.requests('/api/v1/resources/lcidmappings')).toHaveLength(1);
    // The table is filled by now, so the third provider has no reason to ask and the count stays
    // at one.
    const third = provider({ table });
    third.takeOverLoadsOf(second);
    await Promise.resolve();
    expect(await env.control.requests('/api/v1/resources/lcidmappings')).toHaveLength(1);
  });

  it('is not asked for without a tenant, and a failure leaves the table empty for the next provider', async () => {
    const table = new Map<string, LcidProperties>();
    await provider({ tenantId: '', table }).fetchLcidMappings();
    expect(await env.control.requests('/api/v1/resources/lcidmappings')).toEqual([]);
    await env.control.fault({
      path: '/api/v1/resources/lcidmappings',
      status: 200,
      body: '{"lcids": {"en-us": {"language": 1}}}',
    });
    await expect(provider({ table }).fetchLcidMappings()).rejects.toThrow();
    // A single bad row, here a number as `language`, rejects the whole table; no part of it is
    // stored. Since the Map stays empty, the next provider asks again.
    expect(table.size).toBe(0);
    await provider({ table }).fetchLcidMappings();
    expect(table.size).toBeGreaterThan(0);
  });
});

describe("what's new", () => {
  // In the third column undefined loads the remote configuration and keeps its default, null skips
  // loading, and a string overrides the value. The wizard shows when the remote version is above
  // the stored one: 2 against 1 does, 1 against 1 and 2 against 3 don't.
  it.each([
    ['nothing stored and the default version', null, undefined, true],
    ['the stored version equals the remote one', 1, '1', false],
    ['a newer remote version', 1, '2', true],
    ['a stored version above the remote one', 3, '2', false],
    ['no remote configuration loaded yet', null, null, true],
  ])('shouldShowWhatsNewWizard: %s', async (_label, stored, remoteValue, expected) => {
    if (stored !== null) await env.services.preferences.setInt(PREVIOUS_WIZARD_VERSION_KEY, stored);
    const config = provider();
    if (remoteValue !== null) {
      await config.loadRemoteConfig();
      if (remoteValue !== undefined) env.services.remoteConfig.values.wizard_version = remoteValue;
    }
    expect(await config.shouldShowWhatsNewWizard()).toBe(expected);
    // Both versions are logged as digits in every row, even with nothing stored or no remote
    // configuration loaded.
    expect(env.log.lines.at(-1)).toMatch(
      /^WIZARD current: \d+ \| previous: \d+ \| shouldShow: (true|false)$/,
    );
  });

  it('setHasSeenCurrentWhatsNewWizard stores the remote version and notifies at once', async () => {
    const config = provider();
    await config.loadRemoteConfig();
    env.services.remoteConfig.values.wizard_version = '4';
    const listener = vi.fn();
    config.addListener(listener);
    // The call isn't awaited: listeners hear of it synchronously, while the write to the
    // preferences finishes later, hence the `waitFor` below. The remote string '4' is stored as
    // the integer 4.
    config.setHasSeenCurrentWhatsNewWizard();
    expect(listener).toHaveBeenCalledTimes(1);
    await vi.waitFor(async () =>
      expect(await env.services.preferences.getInt(PREVIOUS_WIZARD_VERSION_KEY)).toBe(4),
    );
    expect(await config.shouldShowWhatsNewWizard()).toBe(false);
  });

  it("gives the changelog's sections of this version", async () => {
    const text = await provider().getWhatsNewText();
    expect(Object.keys(text).length).toBeGreaterThan(0);
    for (const lines of Object.values(text))
      expect(lines.every((line) => typeof line === 'string' && line !== '')).toBe(true);
  });

  // The three assets fail at different stages: text that isn't JSON, valid JSON without an entry
  // for 1.0.0, and an entry that is an array where sections by name are needed.
  it.each([
    ['an empty asset', ''],
    ['a changelog without this version', '{"0.9.0": {"New": ["x"]}}'],
    ['an entry that is not sections of lines', '{"1.0.0": ["x"]}'],
  ])('%s gives "No Changes"', async (_label, asset) => {
    // Just the changelog's path gets an answer; a request for another asset is rejected.
    const assets: AssetBundle = {
      loadString: (path) =>
        path === CHANGELOG_ASSET ? Promise.resolve(asset) : Promise.reject(new Error(path)),
    };
    setPlatformServices({ assets });
    expect(await provider().getWhatsNewText()).toEqual({ Improvements: ['No Changes'] });
  });
});

describe('setTheme', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("with the tenant's theme enabled=%s the root rebuilds %i times", async (enabled, calls) => {
    const onTheme = vi.fn();
    const config = provider({ onTheme });
    await config.getConfigSettings();
    // The flag is changed after the load, because loading brings in the tenant's own settings.
    config.configurationSettings.theme.enabled = enabled;
    config.setTheme();
    expect(onTheme).toHaveBeenCalledTimes(calls);
  });

  it('does nothing before the configuration is loaded', () => {
    const onTheme = vi.fn();
    provider({ onTheme }).setTheme();
    // The empty provider doesn't hold this `onTheme`, so for it the test shows just that the call
    // goes through without throwing.
    ConfigurationProvider.empty().setTheme();
    expect(onTheme).not.toHaveBeenCalled();
  });
});
