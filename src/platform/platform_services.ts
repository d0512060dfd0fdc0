import { isNativePlatform } from './native_platform';
import {
  backendOrigin,
  cloudDataSettings,
  deploymentSettings,
  firebaseSettings,
} from '../whitelabels/settings/deployment_settings';
import { type AssetBundle, HttpAssetBundle } from './asset_bundle';
import { type CrashReporting, HttpCrashReporting } from './crash_reporting';
import { CapacitorDeviceInfo, type DeviceInfo } from './device_info';
import { type DocumentStore, LazyDocumentStore } from './document_store';
import type { FirebaseAuth } from './firebase_auth';
import { FirebaseAppHandle } from './firebase_app';
import { FirebaseSdkAuth } from './firebase_auth_firebase';
import type { OAuthClient } from './oauth_client';
import { BrowserUserAgent } from './oauth_client_browser';
import { CapacitorUserAgent } from './oauth_client_capacitor';
import { OpenIdConnectClient } from './oauth_client_oidc';
import type { FileSaver } from './file_saver';
import { type AsyncService, lazyService } from './lazy_service';
import type { FileOpener } from './file_opener';
import { HttpPerformanceMonitoring, type PerformanceMonitoring } from './performance_monitoring';
import { FirebaseSdkPerformanceMonitoring } from './performance_monitoring_firebase';
import type { FileStorage } from './file_storage';
import { FirebaseSdkFileStorage } from './file_storage_firebase';
import { LazyPushMessaging, type PushMessaging } from './push_messaging';
import { CapacitorPreferencesStore, type PreferencesStore } from './preferences';
import type { RemoteConfig } from './remote_config';
import { HttpRemoteConfig } from './remote_config_browser';
import { FirebaseSdkRemoteConfig } from './remote_config_firebase';
import type { SecureStorage } from './secure_storage';
import { WebCryptoSecureStorage } from './secure_storage_browser';
import { CapacitorSecureStorage } from './secure_storage_capacitor';
import { BrowserStoreUpdate, type StoreUpdate } from './store_update';
import { BrowserAppLinks, type AppLinks } from './app_links';
import { type AppBadge, BrowserAppBadge, CapacitorAppBadge } from './app_badge';
import { type BadgeCountStore, IndexedDbBadgeCount, PreferencesBadgeCount } from './badge_count_store';
import { BrowserTrackedLinks, CapacitorTrackedLinks, type TrackedLinks } from './tracked_links';
import { CapacitorAppLinks } from './app_links_capacitor';
import { BrowserUrlLauncher, type UrlLauncher } from './url_launcher';
import { BrowserScreenOrientation, type ScreenOrientation } from './screen_orientation';
import { LazyImagePicker, type ImagePicker } from './image_picker';
import { type AppLifecycle, BrowserAppLifecycle, CapacitorAppLifecycle } from './app_lifecycle';
import type { Sharer } from './sharer';
import type { StoragePermission } from './storage_permission';
import type { DeviceCalendar } from './device_calendar';
import type { CalendarPermission } from './calendar_permission';
import type { EmailComposer } from './email_composer';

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
  secureStorage: SecureStorage;
  oauthClient: OAuthClient;
  firebaseAuth: FirebaseAuth;
  fileSaver: FileSaver;
  fileOpener: FileOpener;
  storagePermission: StoragePermission;
  storeUpdate: StoreUpdate;
  documentStore: DocumentStore;
  fileStorage: FileStorage;
  pushMessaging: PushMessaging;
  remoteConfig: RemoteConfig;
  appLinks: AppLinks;
  trackedLinks: TrackedLinks;
  appBadge: AppBadge;
  /** The number on the app icon between starts. */
  badgeCount: BadgeCountStore;
  urlLauncher: UrlLauncher;
  screenOrientation: ScreenOrientation;
  appLifecycle: AppLifecycle;
  sharer: Sharer;
  deviceCalendar: DeviceCalendar;
  calendarPermission: CalendarPermission;
  emailComposer: EmailComposer;
  imagePicker: ImagePicker;
}

/** A service whose code loads with its first call: the phones' form in a native shell, else the browser's. */
function onFirstUse<T extends AsyncService<T>>(phone: () => Promise<T>, browser: () => Promise<T>): T {
  return lazyService(() => (isNativePlatform() ? phone() : browser()));
}

/** The deployment's Firebase app, shared by every Firebase service below; the SDK loads on first use. */
export const firebaseApp = new FirebaseAppHandle();

function browserServices(): PlatformServices {
  return {
    preferences: new CapacitorPreferencesStore(),
    crashReporting: new HttpCrashReporting(deploymentSettings.telemetryUrl),
    // The stand-in has no emulator for it: its own telemetry endpoint receives the metrics.
    performance:
      firebaseSettings.target === 'standin'
        ? new HttpPerformanceMonitoring(deploymentSettings.telemetryUrl)
        : new FirebaseSdkPerformanceMonitoring(firebaseApp),
    deviceInfo: new CapacitorDeviceInfo(),
    assets: new HttpAssetBundle('/'),
    secureStorage: isNativePlatform() ? new CapacitorSecureStorage() : new WebCryptoSecureStorage(),
    oauthClient: new OpenIdConnectClient(
      isNativePlatform() ? new CapacitorUserAgent() : new BrowserUserAgent(),
    ),
    firebaseAuth: new FirebaseSdkAuth(firebaseApp, isNativePlatform() ? 'indexedDB' : 'memory'),
    // Phones write into the app's documents folder; the browser hands the file to its own downloads.
    fileSaver: onFirstUse<FileSaver>(
      async () => new (await import('./file_saver_capacitor')).CapacitorFileSaver(),
      async () => new (await import('./file_saver')).BrowserFileSaver(),
    ),
    fileOpener: onFirstUse<FileOpener>(
      async () => new (await import('./file_opener_capacitor')).CapacitorFileOpener(),
      async () => new (await import('./file_opener')).BrowserFileOpener(),
    ),
    storagePermission: onFirstUse<StoragePermission>(
      async () => new (await import('./storage_permission')).CapacitorStoragePermission(),
      async () => new (await import('./storage_permission')).BrowserStoragePermission(),
    ),
    storeUpdate: new BrowserStoreUpdate(),
    // The store's adapter loads with the first chat or notification-settings operation.
    documentStore: new LazyDocumentStore(() => import('./document_store_firestore').then((m) => new m.FirestoreBackend(firebaseApp))),
    fileStorage: new FirebaseSdkFileStorage(firebaseApp),
    // In the browser against the stand-in, the stand-in plays the push service (the web SDK's token
    // request needs the real service).
    pushMessaging: new LazyPushMessaging(async () => {
      if (isNativePlatform()) return new (await import('./push_messaging_capacitor')).CapacitorPushMessaging();
      if (firebaseSettings.target === 'standin') {
        const { StandinPushMessaging } = await import('./push_messaging_standin');
        return new StandinPushMessaging(() => firebaseSettings.emulatorOrigin() ?? backendOrigin(), platform.preferences);
      }
      return new (await import('./push_messaging_web')).WebPushMessaging(firebaseApp, () => firebaseSettings.vapidKey);
    }),
    remoteConfig:
      firebaseSettings.target === 'standin'
        ? new HttpRemoteConfig(cloudDataSettings.remoteConfigUrl)
        : new FirebaseSdkRemoteConfig(firebaseApp),
    // App links reach the app only in the native shells; the browser has none.
    appLinks: isNativePlatform() ? new CapacitorAppLinks() : new BrowserAppLinks(),
    trackedLinks: isNativePlatform() ? new CapacitorTrackedLinks() : new BrowserTrackedLinks(),
    appBadge: isNativePlatform() ? new CapacitorAppBadge() : new BrowserAppBadge(),
    // The browser's push worker raises the count too, and it reaches IndexedDB, not local storage.
    badgeCount:
      isNativePlatform() || typeof indexedDB === 'undefined' ? new PreferencesBadgeCount() : new IndexedDbBadgeCount(),
    urlLauncher: new BrowserUrlLauncher(),
    screenOrientation: new BrowserScreenOrientation(),
    appLifecycle: isNativePlatform() ? new CapacitorAppLifecycle() : new BrowserAppLifecycle(),
    sharer: lazyService<Sharer>(async () => new (await import('./sharer')).BrowserSharer()),
    // The browser writes an .ics file into its downloads through the file saver chosen here.
    deviceCalendar: onFirstUse<DeviceCalendar>(
      async () => new (await import('./device_calendar_capacitor')).CapacitorDeviceCalendar(),
      async () => new (await import('./device_calendar')).BrowserDeviceCalendar(() => platform.fileSaver),
    ),
    calendarPermission: onFirstUse<CalendarPermission>(
      async () => new (await import('./device_calendar_capacitor')).CapacitorCalendarPermission(),
      async () => new (await import('./calendar_permission')).BrowserCalendarPermission(),
    ),
    emailComposer: onFirstUse<EmailComposer>(
      async () => new (await import('./email_composer_capacitor')).CapacitorEmailComposer(),
      async () => new (await import('./email_composer')).BrowserEmailComposer(),
    ),
    imagePicker: new LazyImagePicker(async () => {
      const pickers = await import('./image_picker_impl');
      return isNativePlatform() ? new pickers.CapacitorImagePicker() : new pickers.BrowserImagePicker();
    }),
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
