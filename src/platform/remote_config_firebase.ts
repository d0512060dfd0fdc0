import type { RemoteConfig as SdkRemoteConfig } from 'firebase/remote-config';
import type { FirebaseAppHandle } from './firebase_app';
import type { RemoteConfig, RemoteConfigSettings } from './remote_config';
import { DEFAULT_REMOTE_CONFIG_SETTINGS, RemoteConfigFetchError, wholeNumber } from './remote_config_browser';

type RemoteConfigModule = typeof import('firebase/remote-config');

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'remoteconfig/unknown';
}

/**
 * Firebase Remote Config on the Firebase JS SDK, loaded on first use. Settings and defaults given
 * before the SDK is there are handed to it when it comes; values read before then are the defaults.
 * A failed fetch rejects with `RemoteConfigFetchError` (`timedOut` for the fetch time-out) and leaves
 * the active values as they were.
 */
export class FirebaseSdkRemoteConfig implements RemoteConfig {
  private loaded: Promise<{ config: SdkRemoteConfig; sdk: RemoteConfigModule }> | null = null;
  private ready: { config: SdkRemoteConfig; sdk: RemoteConfigModule } | null = null;
  private settings: RemoteConfigSettings = { ...DEFAULT_REMOTE_CONFIG_SETTINGS };
  private defaults: Record<string, string> = {};

  constructor(private readonly app: FirebaseAppHandle) {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    if (!(settings.fetchTimeoutMs > 0) || !(settings.minimumFetchIntervalMs >= 0)) {
      throw new RangeError('The fetch time-out must be positive and the fetch interval not negative');
    }
    this.settings = { ...settings };
    if (this.ready) this.apply(this.ready.config);
  }

  async setDefaults(defaults: Record<string, string>): Promise<void> {
    this.defaults = { ...defaults };
    if (this.ready) this.apply(this.ready.config);
  }

  async fetchAndActivate(): Promise<boolean> {
    const { config, sdk } = await this.load();
    try {
      await sdk.ensureInitialized(config);
      return await sdk.fetchAndActivate(config);
    } catch (error) {
      const code = errorCode(error);
      throw new RemoteConfigFetchError(
        `The remote configuration fetch failed: ${code}`,
        code === 'remoteconfig/fetch-timeout',
      );
    }
  }

  getString(key: string): string {
    if (!this.ready) return Object.hasOwn(this.defaults, key) ? this.defaults[key] : '';
    return this.ready.sdk.getString(this.ready.config, key);
  }

  /** The value read as a whole number in decimal; 0 when it is not one. */
  getInt(key: string): number {
    return wholeNumber(this.getString(key));
  }

  private load(): Promise<{ config: SdkRemoteConfig; sdk: RemoteConfigModule }> {
    this.loaded ??= (async () => {
      const [app, sdk] = await Promise.all([this.app.get(), import('firebase/remote-config')]);
      if (!(await sdk.isSupported()))
        throw new RemoteConfigFetchError('The remote configuration is not supported here');
      const config = sdk.getRemoteConfig(app);
      this.apply(config);
      this.ready = { config, sdk };
      return this.ready;
    })();
    this.loaded.catch(() => {
      this.loaded = null;
    });
    return this.loaded;
  }

  private apply(config: SdkRemoteConfig): void {
    config.settings = {
      fetchTimeoutMillis: this.settings.fetchTimeoutMs,
      minimumFetchIntervalMillis: this.settings.minimumFetchIntervalMs,
    };
    config.defaultConfig = { ...this.defaults };
  }
}
