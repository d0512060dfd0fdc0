import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { Constants } from '../misc/constants';
import { AppLocalizations, AppLocalizationsDelegate, resolveLocale } from '../misc/localizations/app_localizations';
import { LocalizationsScope } from '../misc/localizations/localizations_scope';
import { useIsRouteOnStack } from '../misc/navigator_scope';
import {
  RootNavigatorHost,
  settleStartAddress,
  START_UP_HOME,
  type RouteAudience,
  type RouteGuard,
  type RouteRefusal,
} from '../misc/root_navigator';
import { canAuthor, rolesOf } from '../misc/author_roles';
import { LazyScreens } from '../misc/lazy_screens';
import { Routes } from '../misc/routes';
import { reportUncaughtErrors } from '../platform/crash_reporting';
import { debugPrint } from '../platform/debug_log';
import { platform } from '../platform/platform_services';
import type { DeeplinkProvider } from '../providers/deeplink_provider';
import { takeEarlySettings } from '../providers/early_sign_in';
import { ProviderScope } from '../providers/provider_scope';
import { FeedErrorSnackBars } from '../widgets/feed_error_snack_bars';
import { removeBootSplash } from '../screens/login/boot_splash';
import { SplashScreen } from '../screens/login/splash_screen';
import { useAppConfig } from './app_config';
import { DocumentSettings } from './document_settings';
import { InAppNotificationHost } from './in_app_notification_host';
import { handleBackgroundMessage, startPushListeners } from './push_handlers';
import { Providers } from './provider_table';
import type { ThemeProvider } from './theme_provider';
import { handleSecretSettings, TobrinAppState } from './tobrin_app_state';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Ionic's utility classes (padding, flex) are not used: their stylesheets stay out.
import './tobrin_app.css';

/**
 * Whether the user at hand may see a route of `audience`, and where they go when not: a visitor (or
 * a user still without a tenant) to the start-up home, which shows the sign-in or the public feed; a
 * signed-in user without the route's role back home, told with an error.
 */
export function routeRefusal(root: TobrinAppState, audience: RouteAudience): RouteRefusal | null {
  if (audience === 'anyone') return null;
  const toStart: RouteRefusal = { redirectTo: START_UP_HOME, tell: false };
  if (audience === 'signedIn') return root.graph.get(Providers.auth).isAuthenticated ? null : toStart;
  if (!root.hasSession) return toStart;
  if (audience === 'session') return null;
  const roles = rolesOf(root.graph.get(Providers.user));
  const allowed =
    audience === 'owner'
      ? roles.includes('role_owner')
      : canAuthor(roles) && root.graph.get(Providers.configuration).isEnabled('mobilePublishing');
  return allowed ? null : { redirectTo: Routes.home, tell: true };
}

/** The silent sign-in at start waits at most this long before the sign-in screen shows. */
export const SILENT_SIGN_IN_LIMIT_MS = 3000;

let ionicReady = false;

/** Material look and transitions on Android and in the browser; the iOS look and back swipe on iOS. */
export function setupIonic(): void {
  if (ionicReady) return;
  ionicReady = true;
  setupIonicReact({ mode: Constants.isIOS ? 'ios' : 'md', swipeBackEnabled: Constants.isIOS, animated: true });
}

/** The brand swatch as primary colour, the accent swatch as secondary, and the bar text colour. */
export function themeStyle(theme: ThemeProvider): CSSProperties {
  const primary = theme.themeColour.primary;
  const accent = theme.themeAccentColour.primary;
  const text = theme.themeTextColour;
  return {
    '--ion-color-primary': primary.toCss(),
    '--ion-color-primary-rgb': `${primary.r}, ${primary.g}, ${primary.b}`,
    '--ion-color-primary-contrast': text.toCss(),
    '--ion-color-primary-contrast-rgb': `${text.r}, ${text.g}, ${text.b}`,
    '--ion-color-primary-shade': theme.themeColour[900].toCss(),
    '--ion-color-primary-tint': theme.themeColour[700].toCss(),
    '--ion-color-secondary': accent.toCss(),
    '--ion-color-secondary-rgb': `${accent.r}, ${accent.g}, ${accent.b}`,
    '--ion-color-secondary-contrast': '#ffffff',
    '--ion-color-secondary-contrast-rgb': '255, 255, 255',
    '--ion-color-secondary-shade': theme.themeAccentColour[900].toCss(),
    '--ion-color-secondary-tint': theme.themeAccentColour[700].toCss(),
    '--harlen-bar-text': text.toCss(),
  } as CSSProperties;
}

function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

const TobrinAppStateContext = createContext<TobrinAppState | null>(null);

/** The root state of the running app. */
export function useTobrinAppState(): TobrinAppState {
  const root = useContext(TobrinAppStateContext);
  if (!root) throw new Error('useTobrinAppState used outside TobrinApp');
  return root;
}

/** The number of root rebuilds so far; the component renders again at each. */
export function useRootBuildCount(root: TobrinAppState): number {
  return useSyncExternalStore(
    (onChange) => {
      root.addListener(onChange);
      return () => root.removeListener(onChange);
    },
    () => root.buildCount,
    () => root.buildCount,
  );
}

/** Waits for `work` at most `limitMs`; its failure or the time running out both end the wait. */
export async function waitAtMost(work: Promise<unknown>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  try {
    await Promise.race([work.then(() => undefined, () => undefined), limit]);
  } finally {
    clearTimeout(timer);
  }
}

type StartUpStage = 'settings' | 'silentSignIn' | 'signInScreen';

interface StartUpRun {
  build: number;
  /** The hidden settings have been read. */
  settings: Promise<void>;
  /** The silent sign-in has ended, or its 3 seconds have run out. */
  signIn: Promise<void>;
}

const startUpRuns = new WeakMap<TobrinAppState, StartUpRun>();

const watchedLinks = new WeakSet<DeeplinkProvider>();

/**
 * A link or a launch message's post opens over the home once the home is up: the post screen's code
 * loads as soon as the start knows of that post, beside the start's own loads, not once the home's
 * loads begin.
 */
export function preloadLinkedPostScreen(deeplink: DeeplinkProvider): void {
  if (watchedLinks.has(deeplink)) return;
  watchedLinks.add(deeplink);
  const preloaded = () => {
    if (deeplink.postId === '') return false;
    void LazyScreens.PostDetailsScreenModern.preload().catch(() => undefined);
    return true;
  };
  if (preloaded()) return;
  const listener = () => {
    if (preloaded()) deeplink.removeListener(listener);
  };
  deeplink.addListener(listener);
}

/**
 * The start-up's own work for the root's current build, started once per build: the hidden settings,
 * then the silent sign-in (at most 3 seconds). The root starts it as soon as it exists, so the
 * refresh of the stored token does not wait for the string tables; the start-up home waits for it.
 */
export function startUp(root: TobrinAppState): StartUpRun {
  const current = startUpRuns.get(root);
  if (current && current.build === root.buildCount) return current;
  // The entry may have read them already, as the first step of its early silent sign-in.
  const settings = (takeEarlySettings() ?? handleSecretSettings()).then(
    () => undefined,
    (error: unknown) => debugPrint(`Hidden settings not read: ${String(error)}`),
  );
  const signIn = settings.then(() => {
    // The sign-in screen follows, and a signed-in start goes on to the loading screen and the home:
    // their code loads meanwhile.
    void LazyScreens.LoginScreen.preload().catch(() => undefined);
    void LazyScreens.LoadingScreen.preload().catch(() => undefined);
    void LazyScreens.HomeScreen.preload().catch(() => undefined);
    preloadLinkedPostScreen(root.deeplink);
    return waitAtMost(
      Promise.resolve().then(() => root.graph.get(Providers.auth).handleStartUp(true)),
      SILENT_SIGN_IN_LIMIT_MS,
    );
  });
  const run = { build: root.buildCount, settings, signIn };
  startUpRuns.set(root, run);
  return run;
}

/**
 * The app shell's home: reads the hidden settings, runs the silent sign-in (at most 3 seconds) with
 * the splash screen meanwhile, then shows the sign-in screen. A root rebuild while it is the shown
 * route starts both again and then shows a fresh sign-in screen.
 */
export function StartUpHome({ root }: { root: TobrinAppState }) {
  const onStack = useIsRouteOnStack();
  const buildCount = useRootBuildCount(root);
  const [stage, setStage] = useState<StartUpStage>('settings');
  const [shownBuild, setShownBuild] = useState(buildCount);
  const onStackRef = useRef(onStack);
  onStackRef.current = onStack;

  useEffect(() => {
    // Once another route has replaced the start-up home, root rebuilds leave it alone.
    if (!onStackRef.current) return;
    let live = true;
    setStage('settings');
    const run = startUp(root);
    void (async () => {
      await run.settings;
      if (!live) return;
      setStage('silentSignIn');
      await run.signIn;
      // The sign-in screen's code, so the splash gives way to a ready screen (a failed load shows
      // the splash until the screen's own retry).
      await LazyScreens.LoginScreen.preload().catch(() => undefined);
      if (!live) return;
      setShownBuild(buildCount);
      setStage('signInScreen');
    })();
    return () => {
      live = false;
    };
  }, [buildCount, root]);

  if (stage !== 'signInScreen' || !onStack) return <SplashScreen progress={-1} />;
  return <LazyScreens.LoginScreen key={shownBuild} />;
}

/** The root component: the provider graph, the localization and the app shell with its routes. */
export function TobrinApp() {
  const config = useAppConfig();
  const [root] = useState(() => {
    // The router reads the address when it mounts; a fresh page load starts at the start-up home.
    settleStartAddress(Routes.standaloneRoutes);
    return new TobrinAppState();
  });
  useRootBuildCount(root);
  const [localizations, setLocalizations] = useState<AppLocalizations | null>(null);

  useEffect(() => {
    document.title = config.appDisplayName;
    removeBootSplash();
    const messaging = platform.pushMessaging;
    messaging.setBackgroundHandler(handleBackgroundMessage);
    void platform.crashReporting.setCollectionEnabled(true);
    void platform.performance.setCollectionEnabled(true);
    const stopReporting = reportUncaughtErrors(window, platform.crashReporting);
    const stopPush = startPushListeners(root, messaging);
    // A start at the start-up home signs in silently while the string tables load; a start at a
    // standalone route reads the hidden settings before its page shows, so it sees this run's choices.
    const startsAtHome = window.location.pathname === START_UP_HOME;
    const settingsRead = startsAtHome ? Promise.resolve(startUp(root)) : handleSecretSettings().catch((error: unknown) => {
      debugPrint(`Hidden settings not read: ${String(error)}`);
    });
    let cancelled = false;
    const loading = new AppLocalizationsDelegate(platform.assets).load(resolveLocale(browserLanguages()));
    void Promise.all([loading, settingsRead]).then(([loaded]) => {
      if (!cancelled) setLocalizations(loaded);
    });
    return () => {
      cancelled = true;
      stopReporting();
      stopPush();
    };
  }, [config.appDisplayName, root]);

  const fallbackRoute = () => (root.hasSession ? Routes.home : START_UP_HOME);
  const guard: RouteGuard = (audience) => routeRefusal(root, audience);

  return (
    <IonApp style={themeStyle(config.themeProvider)} className="tobrin-app">
      <TobrinAppStateContext.Provider value={root}>
        <ProviderScope graph={root.graph}>
          {localizations ? (
            <LocalizationsScope localizations={localizations}>
              <DocumentSettings locale={localizations.locale} />
              <InAppNotificationHost />
              <FeedErrorSnackBars />
              <IonReactRouter>
                <RootNavigatorHost
                  navigatorKey={root.navigatorKey}
                  routes={Routes.getRoutes()}
                  home={<StartUpHome root={root} />}
                  fallbackRoute={fallbackRoute}
                  guard={guard}
                />
              </IonReactRouter>
            </LocalizationsScope>
          ) : (
            <SplashScreen progress={-1} />
          )}
        </ProviderScope>
      </TobrinAppStateContext.Provider>
    </IonApp>
  );
}
