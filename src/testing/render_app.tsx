import { IonApp, setupIonicReact } from '@ionic/react';
import { render, type RenderOptions, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { onTestFinished } from 'vitest';
import { AppLocalizations, AppLocalizationsDelegate } from '../misc/localizations/app_localizations';
import { LocalizationsScope } from '../misc/localizations/localizations_scope';
import { NavigatorContext } from '../misc/navigator_scope';
import type { PageRoute, RootNavigator, RouteEntry, RouteSettings } from '../misc/root_navigator';
import { RecordingCrashReporting } from '../platform/crash_reporting';
import { captureDebugLog } from '../platform/debug_log';
import { FakeDeviceInfo } from '../platform/device_info';
import { RecordingPerformanceMonitoring } from '../platform/performance_monitoring';
import { setPlatformServices, type PlatformServices } from '../platform/platform_services';
import { MemoryPreferencesStore } from '../platform/preferences';
import { MemoryDocumentStore } from '../platform/document_store';
import { MemoryFileStorage } from '../platform/file_storage';
import { FakeImagePicker } from '../platform/image_picker';
import { FileAssetBundle } from '../platform/testing/file_asset_bundle';
import type { ProviderGraph } from '../providers/provider_graph';
import { ProviderScope } from '../providers/provider_scope';
import { AppConfig, AppConfigScope, AppDetails, type AppConfigValues } from '../whitelabels/app_config';
import { AppFlavour } from '../whitelabels/apps';
import { AssetProvider } from '../whitelabels/asset_provider';
import { Providers } from '../whitelabels/provider_table';
import { ThemeProvider } from '../whitelabels/theme_provider';
import { TobrinAppState } from '../whitelabels/tobrin_app_state';

let ionicReady = false;

/** Ionic in the Material look without animations, so overlays open and close at once under jsdom. */
export function setupIonicForTests(): void {
  if (ionicReady) return;
  ionicReady = true;
  setupIonicReact({ mode: 'md', animated: false });
}

/** The edition's configuration as the entry point builds it, with optional changes. */
export function testAppConfig(overrides: Partial<AppConfigValues> = {}): AppConfig {
  return new AppConfig({
    appFlavour: AppFlavour.Harlen,
    appDisplayName: 'Our Harlen',
    tenantId: 'test-tenant',
    assetProvider: new AssetProvider(AppFlavour.Harlen, 'rgba(0, 0, 0, 0.54)'),
    themeProvider: new ThemeProvider(),
    isAmbrel: false,
    details: new AppDetails(),
    isPostShareable: true,
    ...overrides,
  });
}

const loaded = new Map<string, Promise<AppLocalizations>>();

/** The string tables of the working tree for a language ("en" by default); loaded once per test file. */
export function loadTestLocalizations(locale = 'en'): Promise<AppLocalizations> {
  let pending = loaded.get(locale);
  if (!pending) {
    pending = new AppLocalizationsDelegate(new FileAssetBundle()).load(locale);
    loaded.set(locale, pending);
  }
  return pending;
}

/** One navigation a screen asked for. */
export interface RecordedNavigation {
  kind: 'push' | 'pushReplacement' | 'pushNamedAndRemoveAll' | 'pop' | 'popUntil';
  /** The route's name; null for an unnamed route. */
  name: string | null;
  args?: unknown;
  route?: PageRoute;
}

/**
 * A navigator that records what screens ask of it and shows nothing. Pushes settle with the result
 * given to `pop` (or `completeTop`), so a screen waiting on a route can be driven by the test.
 */
export class RecordingNavigator implements RootNavigator {
  readonly navigations: RecordedNavigation[] = [];
  private readonly stack: { settings: RouteSettings; settle: (result: unknown) => void }[] = [];
  private readonly listeners = new Set<() => void>();

  /** The named routes pushed so far, with their arguments. */
  get pushed(): { name: string; args: unknown }[] {
    return this.navigations.filter((n) => n.kind === 'push' && n.name !== null).map((n) => ({ name: n.name!, args: n.args }));
  }

  private open<R>(settings: RouteSettings): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.stack.push({ settings, settle: (result) => resolve(result as R | undefined) });
      this.changed();
    });
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    this.navigations.push({ kind: 'push', name, args });
    return this.open<R>({ name, arguments: args });
  }
  push<R = unknown>(route: PageRoute): Promise<R | undefined> {
    this.navigations.push({ kind: 'push', name: null, route });
    return this.open<R>({ name: null, arguments: undefined });
  }
  async pushReplacementNamed(name: string, args?: unknown): Promise<void> {
    this.navigations.push({ kind: 'pushReplacement', name, args });
    this.stack.pop();
    void this.open({ name, arguments: args });
  }
  async pushReplacement(route: PageRoute): Promise<void> {
    this.navigations.push({ kind: 'pushReplacement', name: null, route });
    this.stack.pop();
    void this.open({ name: null, arguments: undefined });
  }
  async pushNamedAndRemoveAll(name: string, args?: unknown): Promise<void> {
    this.navigations.push({ kind: 'pushNamedAndRemoveAll', name, args });
    this.stack.length = 0;
    void this.open({ name, arguments: args });
  }
  pop(result?: unknown): void {
    this.navigations.push({ kind: 'pop', name: null, args: result });
    this.stack.pop()?.settle(result);
    this.changed();
  }
  popUntil(predicate: (settings: RouteSettings) => boolean): void {
    this.navigations.push({ kind: 'popUntil', name: null });
    while (this.stack.length > 1 && !predicate(this.stack[this.stack.length - 1].settings)) this.stack.pop()?.settle(undefined);
    this.changed();
  }
  canPop(): boolean {
    return this.stack.length > 0;
  }
  hasRoute(_name: string): boolean {
    return true;
  }
  get currentRoute(): RouteSettings | null {
    return this.stack[this.stack.length - 1]?.settings ?? null;
  }
  isCurrent(_entry: RouteEntry): boolean {
    return true;
  }
  isOnStack(_entry: RouteEntry): boolean {
    return true;
  }
  // Bound, as hooks hand it on without its object.
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export interface TestScopeProps {
  graph: ProviderGraph;
  navigator?: RootNavigator;
  config: AppConfig;
  localizations: AppLocalizations;
  /** Wrap in `IonApp` (true by default), which Ionic's overlays attach to. */
  ionApp?: boolean;
  children: ReactNode;
}

/** The scopes the app shell puts above every screen. */
export function TestScope({ graph, navigator, config, localizations, ionApp = true, children }: TestScopeProps) {
  const inner = (
    <ProviderScope graph={graph}>
      <LocalizationsScope localizations={localizations}>
        <NavigatorContext.Provider value={navigator ?? null}>{children}</NavigatorContext.Provider>
      </LocalizationsScope>
    </ProviderScope>
  );
  return <AppConfigScope config={config}>{ionApp ? <IonApp>{inner}</IonApp> : inner}</AppConfigScope>;
}

/**
 * Marks the graph's user as signed in with a token that stays valid for an hour, and lets the graph
 * rebuild the providers that depend on the sign-in state.
 */
export function signInForTest(graph: ProviderGraph, token = 'test-access-token'): void {
  const auth = graph.get(Providers.auth);
  auth.authToken = token;
  auth.tokenExpiry = new Date(Date.now() + 3_600_000);
  auth.isAuthenticated = true;
  auth.notifyListeners();
  const api = graph.get(Providers.api);
  if (api.tenantId === '') api.tenantId = TEST_TENANT_ID;
}

/** The tenant `signInForTest` settles when none is. */
export const TEST_TENANT_ID = 'test-tenant';

/** The platform services a test runs on: in-memory preferences, recorded reports, the tree's assets. */
export interface TestPlatform {
  /** The debug lines written during the test (they are kept off the console). */
  log: string[];
  preferences: MemoryPreferencesStore;
  crashReporting: RecordingCrashReporting;
  performance: RecordingPerformanceMonitoring;
  deviceInfo: FakeDeviceInfo;
}

/**
 * Installs test doubles for the platform services until the running test ends. Call it before the
 * provider graph is made, since providers read the services when they start.
 */
export function installTestPlatform(overrides: Partial<PlatformServices> = {}, fetcher: typeof fetch = offlineFetch): TestPlatform {
  const services = {
    preferences: new MemoryPreferencesStore(),
    crashReporting: new RecordingCrashReporting(),
    performance: new RecordingPerformanceMonitoring(),
    deviceInfo: new FakeDeviceInfo(),
  };
  const restore = setPlatformServices({
    ...services,
    assets: new FileAssetBundle(),
    // The chat's cloud services stay in memory.
    documentStore: new MemoryDocumentStore(),
    fileStorage: new MemoryFileStorage(),
    imagePicker: new FakeImagePicker(),
    ...overrides,
  });
  const captured = captureDebugLog();
  const realFetch = globalThis.fetch;
  globalThis.fetch = fetcher;
  onTestFinished(() => {
    globalThis.fetch = realFetch;
    captured.restore();
    restore();
  });
  return { log: captured.lines, ...services, ...(overrides as Partial<TestPlatform>) };
}

/** The network of a test that gives none: every request fails as it does without a connection. */
export const offlineFetch: typeof fetch = () => Promise.reject(new TypeError('fetch failed: no network in this test'));

/** A JSON answer for a test's fetch. */
export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export interface RenderAppOptions {
  /** The provider graph; by default the app's own table, built by a fresh root state. */
  graph?: ProviderGraph;
  /** Runs on the graph before the first render (sign a user in, fill a provider). */
  prepare?: (graph: ProviderGraph) => void | Promise<void>;
  config?: AppConfig;
  /** The navigator screens reach with `useNavigator()`; a fresh `RecordingNavigator` by default. */
  navigator?: RootNavigator;
  locale?: string;
  ionApp?: boolean;
  /** Platform services to use in place of the test doubles. */
  platform?: Partial<PlatformServices>;
  /** Answers the providers' requests; by default every request fails as if offline. */
  fetch?: typeof fetch;
  render?: Omit<RenderOptions, 'wrapper' | 'queries'>;
}

export interface RenderAppResult extends RenderResult {
  graph: ProviderGraph;
  /** The root state that made the graph; absent when the caller gave a graph. */
  root?: TobrinAppState;
  config: AppConfig;
  navigator: RootNavigator;
  localizations: AppLocalizations;
  platform: TestPlatform;
}

/**
 * Renders a screen or view under the app's scopes with the app's real provider graph (or one the
 * test gives), the English string table and the edition's configuration.
 */
export async function renderApp(ui: ReactElement, options: RenderAppOptions = {}): Promise<RenderAppResult> {
  setupIonicForTests();
  const testPlatform = installTestPlatform(options.platform, options.fetch);
  const localizations = await loadTestLocalizations(options.locale);
  const config = options.config ?? testAppConfig();
  let root: TobrinAppState | undefined;
  let graph = options.graph;
  if (!graph) {
    root = new TobrinAppState();
    graph = root.graph;
    const built = graph;
    onTestFinished(() => built.dispose());
  }
  await options.prepare?.(graph);
  const navigator = options.navigator ?? new RecordingNavigator();
  const result = render(ui, {
    ...options.render,
    wrapper: ({ children }) => (
      <TestScope graph={graph} navigator={navigator} config={config} localizations={localizations} ionApp={options.ionApp}>
        {children}
      </TestScope>
    ),
  });
  return { ...result, graph, root, config, navigator, localizations, platform: testPlatform };
}
