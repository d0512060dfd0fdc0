import { z } from 'zod/mini';
import { packageInfo } from '../misc/app_version';
import { type AppFlavour, toLowerCaseString } from '../whitelabels/apps';
import { ConfigurationSettings } from '../models/configuration_settings';
import { LcidProperties, lcidMappingsJsonSchema } from '../models/lcid_properties';
import { debugPrint } from '../platform/debug_log';
import { platform } from '../platform/platform_services';
import type { RemoteConfig } from '../platform/remote_config';
import type { ApiProvider } from './api_provider';
import { LoadingNotifier } from './provider_loads';

export const PREVIOUS_WIZARD_VERSION_KEY = 'PREVIOUS_WIZARD_VERSION';
export const CHANGELOG_ASSET = 'assets/texts/changelog.json';
export const ABOUT_THE_APP_ASSET = 'assets/texts/about_the_app.json';
/** The about text every edition without its own falls back on. */
const DEFAULT_ABOUT_KEY = 'tobrin';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** Settings of the edition that the configuration needs; given to the build, never written in code. */
export const editionConfigSettings = {
  /** The edition's key of the GIF service: the remote configuration's default for "TENOR_API_KEY". */
  gifServiceKey: (): string => env.VITE_HARLEN_TENOR_API_KEY ?? '',
};

/** The remote configuration's defaults, all texts, set before each fetch. */
export function remoteConfigDefaults(): Record<string, string> {
  return {
    TENOR_API_KEY: editionConfigSettings.gifServiceKey(),
    tos_dialog: '0',
    wizard_version: '1',
    wizard_version_dev: '1',
  };
}

export const REMOTE_CONFIG_SETTINGS = { fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 0 };

/** The what's-new text: section title to its lines. */
export type WhatsNewText = Record<string, string[]>;

const noChanges = (): WhatsNewText => ({ Improvements: ['No Changes'] });
const whatsNewSectionsSchema = z.record(z.string(), z.array(z.string()));

/** The tenant's feature switches, read through `ConfigurationProvider.isEnabled`. */
export type ConfigurationSwitch = 'chat' | 'events' | 'surveys' | 'documents' | 'mobilePublishing';

/**
 * The tenant's configuration, its language table and the remote configuration, with the app's
 * version and its what's-new text. Only `setHasSeenCurrentWhatsNewWizard` notifies; new settings
 * reach the screens through the provider graph's rebuilds.
 */
export class ConfigurationProvider extends LoadingNotifier {
  apiProvider: ApiProvider | undefined;
  remoteConfig: RemoteConfig | undefined;
  versionCode: string;
  versionNumber: string;
  private _configurationSettings: ConfigurationSettings | undefined;
  private _lcidMappings: Map<string, LcidProperties> | undefined;
  private _themeCallback: (() => void) | undefined;

  constructor(
    apiProvider: ApiProvider | undefined,
    themeCallback: () => void,
    configurationSettings: ConfigurationSettings,
    lcidMappings: Map<string, LcidProperties>,
    remoteConfig: RemoteConfig | undefined,
    options: { versionCode?: string; versionNumber?: string } = {},
  ) {
    super();
    this.apiProvider = apiProvider;
    this._themeCallback = themeCallback;
    this._configurationSettings = configurationSettings;
    this._lcidMappings = lcidMappings;
    this.remoteConfig = remoteConfig;
    this.versionCode = options.versionCode ?? '';
    this.versionNumber = options.versionNumber ?? '';
    // Once the graph has handed over the loads, so a fetch still running is joined, not repeated.
    if (apiProvider) this.afterHandOver((current) => current.fetchLcidMappingsOnce());
  }

  /** A placeholder: no REST client, no remote configuration; settings and callback unset. */
  static empty(): ConfigurationProvider {
    const placeholder = new ConfigurationProvider(
      undefined,
      () => undefined,
      ConfigurationSettings.placeholder(),
      new Map(),
      undefined,
    );
    placeholder._configurationSettings = undefined;
    placeholder._lcidMappings = undefined;
    placeholder._themeCallback = undefined;
    return placeholder;
  }

  get configurationSettings(): ConfigurationSettings {
    if (!this._configurationSettings)
      throw new Error('ConfigurationProvider.configurationSettings read before it was set');
    return this._configurationSettings;
  }

  set configurationSettings(value: ConfigurationSettings) {
    this._configurationSettings = value;
  }

  /**
   * The settings the screens may read: the loaded record, or the placeholder (whose defaults read
   * safely) before the first load; null when this provider has none at all.
   */
  get settingsOrNull(): ConfigurationSettings | null {
    return this._configurationSettings ?? null;
  }

  /** A feature switch of the tenant: false while the configuration is not loaded. */
  isEnabled(feature: ConfigurationSwitch): boolean {
    const settings = this._configurationSettings;
    if (!settings) return false;
    switch (feature) {
      case 'chat':
        return settings.chatIsEnabled;
      case 'events':
        return settings.eventsAreEnabled;
      case 'surveys':
        return settings.surveysAreEnabled;
      case 'documents':
        return settings.documentsAreEnabled;
      case 'mobilePublishing':
        return settings.mobilePublishingIsEnabled;
    }
  }

  /** Language id to its properties; an unset table reads as empty. */
  get lcidMappings(): Map<string, LcidProperties> {
    return this._lcidMappings ?? new Map();
  }

  set lcidMappings(value: Map<string, LcidProperties>) {
    this._lcidMappings = value;
  }

  private get api(): ApiProvider {
    if (!this.apiProvider) throw new Error('ConfigurationProvider has no REST client');
    return this.apiProvider;
  }

  /**
   * Loads the remote configuration and then the tenant's configuration. A failure of either, or an
   * answer that cannot be read, rejects and leaves the previous settings. Does not notify. With
   * `cloudSignIn`, the cloud services' sign-in running meanwhile, the chat switch is decided once
   * that sign-in has ended, while the requests go out at once.
   */
  async getConfigSettings(cloudSignIn?: Promise<unknown>): Promise<void> {
    void this.readPackageInfo().catch(() => undefined);
    const settings = await this.load(
      'configuration',
      async () => {
        await this.loadRemoteConfig();
        const response = await this.api.get('/api/v1/config');
        const loaded = ConfigurationSettings.fromJson(response.json());
        // Chat needs the cloud services' sign-in; without it the tenant's chat switch does not count.
        // A sign-in still running is waited for (its failure too), so it counts once it has ended.
        await cloudSignIn?.then(
          () => undefined,
          () => undefined,
        );
        if (platform.firebaseAuth.currentUser === null) loaded.chatEnabled = false;
        return loaded;
      },
      (current, loaded) => {
        current._configurationSettings = loaded;
      },
    );
    await platform.crashReporting.setCustomKey('TenantId', settings.id);
  }

  /** Sets up the remote configuration with its defaults and fetches its values; failures reject. */
  async loadRemoteConfig(): Promise<void> {
    const remote = platform.remoteConfig;
    this.remoteConfig = remote;
    this.current.remoteConfig = remote;
    await remote.setConfigSettings(REMOTE_CONFIG_SETTINGS);
    await remote.setDefaults(remoteConfigDefaults());
    await remote.fetchAndActivate();
  }

  /**
   * Fetches the tenant's language table into the table the newest instance holds (which may be the
   * one-entry seed put in place meanwhile). Nothing happens without a REST client or before the tenant
   * is settled; calls that overlap share one request. No notification.
   */
  async fetchLcidMappings(): Promise<void> {
    const api = this.apiProvider;
    if (!api || !api.hasTenant) return;
    const tenantId = api.tenantId;
    await this.load(
      `lcid ${tenantId}`,
      async () => lcidMappingsJsonSchema.parse((await api.get('/api/v1/resources/lcidmappings')).json()),
      (current, parsed) => {
        const table = (current._lcidMappings ??= new Map());
        for (const [lcid, properties] of Object.entries(parsed.lcids))
          table.set(lcid, new LcidProperties(properties));
        current.lcidFetch.fetchedFor = tenantId;
      },
    );
  }

  /** The tenant whose language table has been fetched, shared by the instances of the graph's row. */
  private get lcidFetch(): { fetchedFor: string } {
    return this.sharedState('lcid', () => ({ fetchedFor: '' }));
  }

  /** Fetches the language table when the tenant is settled and its table has not been fetched yet. */
  private fetchLcidMappingsOnce(): void {
    const api = this.apiProvider;
    if (!api || !api.hasTenant || this.lcidFetch.fetchedFor === api.tenantId) return;
    void this.fetchLcidMappings().catch((error: unknown) =>
      debugPrint(`Language table not loaded: ${String(error)}`),
    );
  }

  /** Rebuilds the app root with the tenant's theme when the tenant has it switched on. */
  setTheme(): void {
    const settings = this._configurationSettings;
    if (!settings || settings.isPlaceholder) return;
    if (settings.theme.enabled) this._themeCallback?.();
  }

  private currentWizardVersion(): number {
    if (this.remoteConfig) return this.remoteConfig.getInt('wizard_version');
    return Number.parseInt(remoteConfigDefaults().wizard_version, 10);
  }

  /** True when the remote what's-new version is newer than the one the user has last seen. */
  async shouldShowWhatsNewWizard(): Promise<boolean> {
    const previous = (await platform.preferences.getInt(PREVIOUS_WIZARD_VERSION_KEY)) ?? 0;
    const current = this.currentWizardVersion();
    const result = previous < current;
    debugPrint(`WIZARD current: ${current} | previous: ${previous} | shouldShow: ${result}`);
    return result;
  }

  /** Records the remote what's-new version as seen; nothing is recorded before the remote configuration loads. */
  setHasSeenCurrentWhatsNewWizard(): void {
    if (!this.remoteConfig) return;
    const current = this.currentWizardVersion();
    void platform.preferences.setInt(PREVIOUS_WIZARD_VERSION_KEY, current).catch(() => undefined);
    this.notifyListeners();
  }

  /**
   * The edition's about text: the asset's value under the edition's lower-case name, else under the
   * default key; "" for an empty asset. An asset that can't be read or decoded rejects.
   */
  async getAboutTheApp(flavour: AppFlavour): Promise<string> {
    const text = await platform.assets.loadString(ABOUT_THE_APP_ASSET);
    if (text === '') return '';
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded))
      throw new Error('About text is not an object');
    const texts = decoded as Record<string, unknown>;
    const key = toLowerCaseString(flavour);
    const value = Object.hasOwn(texts, key) ? texts[key] : texts[DEFAULT_ABOUT_KEY];
    if (typeof value !== 'string') throw new Error('About text has no entry for ' + key);
    return value;
  }

  /** The changelog's sections of this version; "Improvements" / "No Changes" when it has none. */
  async getWhatsNewText(): Promise<WhatsNewText> {
    const text = await platform.assets.loadString(CHANGELOG_ASSET);
    if (text !== '') {
      const decoded: unknown = JSON.parse(text);
      if (this.versionCode === '') await this.readPackageInfo();
      if (decoded !== null && typeof decoded === 'object' && Object.hasOwn(decoded, this.versionCode)) {
        const sections = whatsNewSectionsSchema.safeParse(
          (decoded as Record<string, unknown>)[this.versionCode],
        );
        if (sections.success) return sections.data;
      }
    }
    return noChanges();
  }

  /** The app's version text and build number, read from the package information the first time. */
  async versionInfo(): Promise<{ versionCode: string; versionNumber: string }> {
    if (this.versionCode === '') await this.readPackageInfo();
    return { versionCode: this.versionCode, versionNumber: this.versionNumber };
  }

  private async readPackageInfo(): Promise<void> {
    const info = await packageInfo();
    for (const target of new Set([this, this.current])) {
      target.versionCode = info.version;
      target.versionNumber = info.buildNumber;
    }
  }
}
