import { deploymentSettings } from '../whitelabels/settings/deployment_settings';
import { type AssetBundle, HttpAssetBundle } from './asset_bundle';
import { type CrashReporting, HttpCrashReporting } from './crash_reporting';
import { CapacitorDeviceInfo, type DeviceInfo } from './device_info';
import { HttpPerformanceMonitoring, type PerformanceMonitoring } from './performance_monitoring';
import { CapacitorPreferencesStore, type PreferencesStore } from './preferences';

/**
 * The one place where the platform's services are chosen. Screens and providers reach them only
 * through `platform`; tests replace single services with `setPlatformServices`.
 */
export interface PlatformServices {
  preferences: PreferencesStore;
  crashReporting: CrashReporting;
  performance: PerformanceMonitoring;
  deviceInfo: DeviceInfo;
  assets: AssetBundle;
}

function browserServices(): PlatformServices {
  return {
    preferences: new CapacitorPreferencesStore(),
    crashReporting: new HttpCrashReporting(deploymentSettings.telemetryUrl),
    performance: new HttpPerformanceMonitoring(deploymentSettings.telemetryUrl),
    deviceInfo: new CapacitorDeviceInfo(),
    assets: new HttpAssetBundle('/'),
  };
}

let current: PlatformServices | undefined;

export const platform: PlatformServices = new Proxy({} as PlatformServices, {
  get(_target, key: keyof PlatformServices) {
    current ??= browserServices();
    return current[key];
  },
});

/** Replaces some of the services (tests, native shells); returns a function that puts the previous ones back. */
export function setPlatformServices(overrides: Partial<PlatformServices>): () => void {
  current ??= browserServices();
  const previous = current;
  current = { ...current, ...overrides };
  return () => {
    current = previous;
  };
}
