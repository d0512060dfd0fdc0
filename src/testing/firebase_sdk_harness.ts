import { FirebaseAppHandle } from '../platform/firebase_app';
import { REMOTE_CONFIG_SETTINGS, remoteConfigDefaults } from '../providers/config_provider';
import type { RemoteConfigSettings } from '../platform/remote_config';
import { RemoteConfigFetchError } from '../platform/remote_config_browser';
import { FirebaseSdkRemoteConfig } from '../platform/remote_config_firebase';

/**
 * Test support, bundled into a page of the browser tests: the SDK adapters that no emulator serves,
 * run in Chromium against Google's addresses answered by the test. Reached as `window.firebaseHarness`.
 */
export interface FirebaseSdkHarness {
  /** The app's own settings and defaults unless the run gives others. */
  remoteConfig(run: {
    settings?: RemoteConfigSettings;
    defaults?: Record<string, string>;
    keys: string[];
  }): Promise<{
    activated: boolean | null;
    error: { name: string; message: string; timedOut: boolean } | null;
    strings: Record<string, string>;
    ints: Record<string, number>;
    elapsedMs: number;
  }>;
}

export const HARNESS_PROJECT = {
  apiKey: 'harness-api-key',
  projectId: 'harlen-harness',
  appId: '1:123456789012:web:abcdef0123456789abcdef',
  messagingSenderId: '123456789012',
};

let apps = 0;

const harness: FirebaseSdkHarness = {
  async remoteConfig({ settings, defaults, keys }) {
    const app = new FirebaseAppHandle(() => ({
      options: HARNESS_PROJECT,
      emulatorOrigin: null,
      name: `harness-${++apps}`,
    }));
    const config = new FirebaseSdkRemoteConfig(app);
    await config.setConfigSettings(settings ?? REMOTE_CONFIG_SETTINGS);
    await config.setDefaults(defaults ?? remoteConfigDefaults());
    const started = performance.now();
    let activated: boolean | null = null;
    let error: { name: string; message: string; timedOut: boolean } | null = null;
    try {
      activated = await config.fetchAndActivate();
    } catch (e) {
      const failure = e as Error;
      error = {
        name: failure.name,
        message: failure.message,
        timedOut: e instanceof RemoteConfigFetchError && e.timedOut,
      };
    }
    const elapsedMs = performance.now() - started;
    return {
      activated,
      error,
      elapsedMs,
      strings: Object.fromEntries(keys.map((k) => [k, config.getString(k)])),
      ints: Object.fromEntries(keys.map((k) => [k, config.getInt(k)])),
    };
  },
};

(globalThis as { firebaseHarness?: FirebaseSdkHarness }).firebaseHarness = harness;
