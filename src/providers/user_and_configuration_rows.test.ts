/*
 * Checks what survives when the provider graph of a `TobrinAppState` replaces its instances. The
 * first test fills the user and configuration providers, lets the auth provider notify, and
 * compares the new instances with the values set on the old ones, mostly by identity. The second
 * sets a theme and counts how often the root tells its listener. Both install the test platform
 * before they build the root, and dispose the graph at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConfigurationSettings } from '../models/configuration_settings';
import { LcidProperties } from '../models/lcid_properties';
import { UserSettings } from '../models/user_settings';
import { FakeRemoteConfig } from '../platform/remote_config';
import { installTestPlatform } from '../testing/render_app';
import { Providers } from '../whitelabels/provider_table';
import { TobrinAppState } from '../whitelabels/tobrin_app_state';

describe('provider graph rows of the user, the configuration and the languages', () => {
  it('new instances carry the record, the settings, the shared language table, the remote configuration and the version', () => {
    installTestPlatform();
    const root = new TobrinAppState();
    const graph = root.graph;
    const settings = UserSettings.empty();
    settings.preferredLCID = 'fr-fr';
    graph.get(Providers.user).userSettings = settings;
    const config = graph.get(Providers.configuration);
    const tenantSettings = ConfigurationSettings.placeholder();
    config.configurationSettings = tenantSettings;
    const table = config.lcidMappings;
    table.set('fr-fr', new LcidProperties({ language: 'Français (France)', languageShort: 'fr-fr' }));
    const remote = new FakeRemoteConfig();
    config.remoteConfig = remote;
    config.versionCode = '1.0.0';
    config.versionNumber = '7';
    const language = graph.get(Providers.language);

    // This notification makes the graph build new instances. The variables above still point to
    // the old ones, so each provider has to be fetched again.
    graph.get(Providers.auth).notifyListeners();

    const nextUser = graph.get(Providers.user);
    const nextConfig = graph.get(Providers.configuration);
    // Guards the checks that follow: had the instance not been replaced, they would pass without
    // proving anything.
    expect(nextConfig).not.toBe(config);
    expect(nextUser.userSettings).toBe(settings);
    expect(nextConfig.apiProvider).toBe(graph.get(Providers.api));
    expect(nextConfig.configurationSettings).toBe(tenantSettings);
    expect(nextConfig.lcidMappings).toBe(table);
    expect(nextConfig.remoteConfig).toBe(remote);
    expect([nextConfig.versionCode, nextConfig.versionNumber]).toEqual(['1.0.0', '7']);
    expect(graph.get(Providers.language)).not.toBe(language);
    // The new language provider takes its language from the user settings carried over, where it
    // was set to 'fr-fr'.
    expect(graph.get(Providers.language).preferredLcid).toBe('fr-fr');
    graph.dispose();
  });

  it("the configuration's theme callback rebuilds the root", () => {
    installTestPlatform();
    const root = new TobrinAppState();
    const rebuilt = vi.fn();
    // Added before the settings are assigned, so the single call expected below covers the
    // assignment and `setTheme` together.
    root.addListener(rebuilt);
    const config = root.graph.get(Providers.configuration);
    config.configurationSettings = ConfigurationSettings.fromJson({
      id: 't',
      name: 't',
      displayName: 'T',
      reactions: [],
      translatedContent: {},
      bannerVisibility: {},
      defaultLCID: 'en-us',
      supportEmail: 's@t.test',
      theme: { color: '#123456', enabled: true },
      specialtyPostColors: {},
      commentSystem: {
        enabled: true,
        isCommentingEnabledForNewPostsByDefault: true,
        moderationEnabled: false,
        gifSelectionEnabledForComments: true,
      },
    });
    config.setTheme();
    expect(rebuilt).toHaveBeenCalledTimes(1);
    // Fetched through the graph again, not read from `config`, to show that the theme is still
    // there after the callback.
    expect(root.graph.get(Providers.configuration).configurationSettings.theme.color).toBe('#123456');
    root.graph.dispose();
  });
});
