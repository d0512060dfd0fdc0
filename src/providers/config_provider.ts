import { z } from 'zod';
import { packageInfo } from '../misc/app_version';
import { ChangeNotifier } from '../misc/change_notifier';
import { ConfigurationSettings } from '../models/configuration_settings';
import { LcidProperties, lcidMappingsJsonSchema } from '../models/lcid_properties';
import { debugPrint } from '../platform/debug_log';
import { platform } from '../platform/platform_services';
import type { RemoteConfig } from '../platform/remote_config';
import type { ApiProvider } from './api_provider';

export const PREVIOUS_WIZARD_VERSION_KEY = 'PREVIOUS_WIZARD_VERSION';
export const CHANGELOG_ASSET = 'assets/texts/changelog.json';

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

/** The language-table fetch still running for each shared table, so overlapping instances make one request. */
const lcidFetches = new WeakMap<Map<string, LcidProperties>, Promise<void>>();

/**
 * The tenant's configuration, its language table and the remote configuration, with the app's
 * version and its what's-new text. Only `setHasSeenCurrentWhatsNewWizard` notifies; new settings
 * reach the screens through the provider graph's rebuilds.
 */
export class ConfigurationProvider extends ChangeNotifier {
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
    if (lcidMappings.size === 0) void this.fetchLcidMappings().catch(() => undefined);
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
   * answer that cannot be read, rejects and leaves the previous settings. Does not notify.
   */
  async getConfigSettings(): Promise<void> {
    void this.readPackageInfo().catch(() => undefined);
    await this.loadRemoteConfig();
    const response = await this.api.get('/api/v1/config');
    const settings = ConfigurationSettings.fromJson(response.json());
    // Chat needs the cloud services' sign-in; without it the tenant's chat switch does not count.
    if (platform.firebaseAuth.currentUser === null) settings.chatEnabled = false;
    this._configurationSettings = settings;
    await platform.crashReporting.setCustomKey('TenantId', settings.id);
  }

  /** Sets up the remote configuration with its defaults and fetches its values; failures reject. */
  async loadRemoteConfig(): Promise<void> {
    const remote = platform.remoteConfig;
    this.remoteConfig = remote;
    await remote.setConfigSettings(REMOTE_CONFIG_SETTINGS);
    await remote.setDefaults(remoteConfigDefaults());
    await remote.fetchAndActivate();
  }

  /**
   * Fetches the tenant's language table into the shared table. Nothing happens without a REST client
   * or a tenant; calls that overlap on the same table share one request.
   */
  async fetchLcidMappings(): Promise<void> {
    const api = this.apiProvider;
    if (!api || api.isPlaceholder || api.tenantId === '') return;
    const table = this.lcidMappings;
    const running = lcidFetches.get(table);
    if (running) return running;
    const run = (async () => {
      const response = await api.get('/api/v1/resources/lcidmappings');
      const parsed = lcidMappingsJsonSchema.parse(response.json());
      for (const [lcid, properties] of Object.entries(parsed.lcids))
        table.set(lcid, new LcidProperties(properties));
    })().finally(() => lcidFetches.delete(table));
    lcidFetches.set(table, run);
    return run;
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

  setHasSeenCurrentWhatsNewWizard(): void {
    const current = this.currentWizardVersion();
    void platform.preferences.setInt(PREVIOUS_WIZARD_VERSION_KEY, current).catch(() => undefined);
    this.notifyListeners();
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

  private async readPackageInfo(): Promise<void> {
    const info = await packageInfo();
    this.versionCode = info.version;
    this.versionNumber = info.buildNumber;
  }
}
