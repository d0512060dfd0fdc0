import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../misc/navigator_scope';
import type { RootNavigator } from '../../misc/root_navigator';
import { Routes } from '../../misc/routes';
import { debugPrint } from '../../platform/debug_log';
import { platform } from '../../platform/platform_services';
import type { ProviderGraph } from '../../providers/provider_graph';
import { useProviderGraph } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import type { ThemeProvider } from '../../whitelabels/theme_provider';
import { tenantSelection } from '../../whitelabels/tobrin_app_state';
import { loadDeferredElementsWhenIdle } from '../../widgets/ionic/deferred_elements';
import { prepareLinkedPost } from './linked_post';
import { SplashScreen } from './splash_screen';

export const TOTAL_LOADS = 8;

/** The share of successful loads as a whole percentage, halves rounded up: 0, 13, 25 … 88, 100. */
export function loadingProgress(completedLoads: number, totalLoads = TOTAL_LOADS): number {
  return Math.round((completedLoads / totalLoads) * 100);
}

/** What the loads brought that the finishing steps need. */
export interface LoadOutcome {
  userSettingsLoaded: boolean;
  configurationLoaded: boolean;
}

/**
 * Starts the eight loads the home shell needs, side by side; `onLoaded` hears each success. The
 * answer settles when all have ended, successfully or not.
 */
export function loadExtraData(graph: ProviderGraph, onLoaded: () => void): Promise<LoadOutcome> {
  graph.get(Providers.post).isLoadingPosts = false;
  prepareLinkedPost(graph);
  const outcome: LoadOutcome = { userSettingsLoaded: false, configurationLoaded: false };
  // The configuration counts the tenant's chat switch only with the cloud sign-in done: its requests
  // go out at once, and the switch is decided once that sign-in has ended (either way).
  let firebaseSignIn: Promise<void> | null = null;
  const signInToFirebase = () =>
    (firebaseSignIn ??= Promise.resolve().then(() => graph.get(Providers.auth).firebaseLogin(graph.get(Providers.api).tenantId)));
  const loads: [string, () => Promise<unknown>, (() => void)?][] = [
    ['Firebase sign-in', signInToFirebase],
    [
      'configuration',
      () => graph.get(Providers.configuration).getConfigSettings(signInToFirebase()),
      () => (outcome.configurationLoaded = true),
    ],
    ['user settings', () => graph.get(Providers.user).getUserSettings(), () => (outcome.userSettingsLoaded = true)],
    ['feed', () => graph.get(Providers.post).refreshPosts()],
    ['saved posts', () => graph.get(Providers.savedPost).getSavedPosts()],
    ['surveys', () => graph.get(Providers.survey).refreshSurveys()],
    ['events', () => graph.get(Providers.events).refreshAllEvents()],
    ['topics', () => graph.get(Providers.topic).fetchTopics()],
  ];
  const running = loads.map(([name, load, onSuccess]) =>
    Promise.resolve()
      .then(load)
      .then(
        () => {
          onSuccess?.();
          onLoaded();
        },
        (error: unknown) => debugPrint(`Loading ${name} failed: ${String(error)}`),
      ),
  );
  return Promise.allSettled(running).then(() => outcome);
}

/** Tags crash reports with the user and the tenant; without loaded settings there is no user to name. */
export async function finishSetup(graph: ProviderGraph, outcome: LoadOutcome): Promise<void> {
  const crashReporting = platform.crashReporting;
  if (outcome.userSettingsLoaded) {
    await crashReporting.setUserIdentifier(graph.get(Providers.user).userSettings.userId);
  }
  await crashReporting.setCustomKey('TenantId', graph.get(Providers.api).tenantId);
}

/** In tenant-selection mode, the tenant's theme colour when the configuration loaded and has it on. */
function applyTenantTheme(graph: ProviderGraph, outcome: LoadOutcome, theme: ThemeProvider): void {
  if (!tenantSelection.isTenantSelectionMode || !outcome.configurationLoaded) return;
  const tenantTheme = graph.get(Providers.configuration).configurationSettings.theme;
  if (tenantTheme.enabled && tenantTheme.color) theme.setThemeFromHexColour(tenantTheme.color);
}

/**
 * Where the loading screen goes: "/home", or "/welcome-screen" while the user's set-up wizard is
 * not complete and that route exists. Without loaded settings the set-up state is unknown: "/home".
 */
export function destinationAfterLoading(graph: ProviderGraph, outcome: LoadOutcome, navigator: RootNavigator): string {
  if (!outcome.userSettingsLoaded) return Routes.home;
  if (graph.get(Providers.user).userSettings.setupWizardComplete) return Routes.home;
  if (!navigator.hasRoute(Routes.welcomeScreen)) {
    debugPrint(`${Routes.welcomeScreen} is not available; going to ${Routes.home}`);
    return Routes.home;
  }
  return Routes.welcomeScreen;
}

/**
 * The step between a settled sign-in and the home shell: the eight loads side by side with their
 * progress on the splash screen, then the crash-report tags, the tenant's theme in tenant-selection
 * mode, and the whole stack replaced by the home shell or the set-up wizard.
 */
export function LoadingScreen() {
  const graph = useProviderGraph();
  const navigator = useNavigator();
  const config = useAppConfig();
  const [completedLoads, setCompletedLoads] = useState(0);
  const [outcome, setOutcome] = useState<LoadOutcome | null>(null);
  const started = useRef(false);
  const setupFinished = useRef(false);

  useEffect(() => {
    // The loads start exactly once for this screen.
    if (started.current) return;
    started.current = true;
    void loadExtraData(graph, () => setCompletedLoads((count) => count + 1)).then(setOutcome);
  }, [graph]);

  useEffect(() => {
    if (!outcome || setupFinished.current) return;
    setupFinished.current = true;
    void finishSetup(graph, outcome).catch((error: unknown) => debugPrint(`Crash report tags not set: ${String(error)}`));
    applyTenantTheme(graph, outcome, config.themeProvider);
    // After the frame that showed the last percentage.
    setTimeout(() => {
      if (tenantSelection.isTenantSelectionMode) graph.get(Providers.configuration).setTheme();
      void navigator.pushNamedAndRemoveAll(destinationAfterLoading(graph, outcome, navigator));
      // The dialogs and sheets the home's pages open, once it is up.
      loadDeferredElementsWhenIdle();
    }, 0);
  }, [outcome, graph, navigator, config.themeProvider]);

  return <SplashScreen progress={loadingProgress(completedLoads)} />;
}
