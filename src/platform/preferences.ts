import type { PreferencesPlugin } from '@capacitor/preferences';
import { isNativePlatform } from './native_platform';

/** The app's key-value preferences store: text, flag, integer and real values, and removal. */
export interface PreferencesStore {
  containsKey(key: string): Promise<boolean>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Values are kept as text; typed getters decode them and answer null for a value of another type. */
abstract class TextPreferences implements PreferencesStore {
  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }
  getString(key: string): Promise<string | null> {
    return this.read(key);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    return value === 'true' ? true : value === 'false' ? false : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, String(value));
  }
  async getInt(key: string): Promise<number | null> {
    const value = await this.read(key);
    if (value === null || !/^-?\d+$/.test(value)) return null;
    return Number.parseInt(value, 10);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(key, String(Math.trunc(value)));
  }
  async getDouble(key: string): Promise<number | null> {
    const value = await this.read(key);
    if (value === null || value.trim() === '') return null;
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, String(value));
  }
}

/** The parts of the preferences plugin this store uses. */
type PreferencesBackend = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/**
 * The browser's form of the preferences plugin, as its own browser implementation keeps them: local
 * storage, each key after "CapacitorStorage.". Part of the app's own code, since the start reads the
 * preferences first thing and the plugin would load it on demand, one more round trip before the
 * silent sign-in.
 */
export const localStoragePreferences: PreferencesBackend = {
  get: async ({ key }) => ({ value: localStorage.getItem(`CapacitorStorage.${key}`) }),
  set: async ({ key, value }) => localStorage.setItem(`CapacitorStorage.${key}`, value),
  remove: async ({ key }) => localStorage.removeItem(`CapacitorStorage.${key}`),
};

/** Capacitor Preferences: the platform's store on Android and iOS (the plugin loads with the first use), local storage in the browser. */
export class CapacitorPreferencesStore extends TextPreferences {
  private native: Promise<PreferencesBackend> | null = null;

  private backend(): PreferencesBackend | Promise<PreferencesBackend> {
    if (!isNativePlatform()) return localStoragePreferences;
    return (this.native ??= import('@capacitor/preferences').then(
      (m) => m.Preferences,
      (error: unknown) => {
        this.native = null;
        throw error;
      },
    ));
  }

  protected async read(key: string): Promise<string | null> {
    return (await (await this.backend()).get({ key })).value;
  }
  protected async write(key: string, value: string): Promise<void> {
    await (await this.backend()).set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await (await this.backend()).remove({ key });
  }
}

/** In-memory store for tests. */
export class MemoryPreferencesStore extends TextPreferences {
  readonly values = new Map<string, string>();
  protected async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  protected async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
