/** The remote configuration service: defaults, fetch-and-activate, text and integer values. */
export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  minimumFetchIntervalMs: number;
}

export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Defaults are texts; a key without a fetched value reads its default. */
  setDefaults(defaults: Record<string, string>): Promise<void>;
  /** Fetches the server's values and makes them active; rejects on failure or after the fetch time-out. */
  fetchAndActivate(): Promise<boolean>;
  getString(key: string): string;
  /** The value read as a whole number; 0 when it is not one. */
  getInt(key: string): number;
}

/** Test double: values are set by the test; `fetchAndActivate` can be made to fail. */
export class FakeRemoteConfig implements RemoteConfig {
  defaults: Record<string, string> = {};
  values: Record<string, string> = {};
  settings?: RemoteConfigSettings;
  fetches = 0;
  failWith?: Error;

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = settings;
  }
  async setDefaults(defaults: Record<string, string>): Promise<void> {
    this.defaults = { ...defaults };
  }
  async fetchAndActivate(): Promise<boolean> {
    this.fetches++;
    if (this.failWith) throw this.failWith;
    return true;
  }
  getString(key: string): string {
    return this.values[key] ?? this.defaults[key] ?? '';
  }
  getInt(key: string): number {
    const n = Number.parseInt(this.getString(key), 10);
    return Number.isFinite(n) ? n : 0;
  }
}
