/*
 * Follows the start-up from its smallest parts to the whole: the bounded wait, the early load of a
 * linked post's screen, the start-up home, and the root component. Sign-in and post refresh are
 * replaced by spies, so the tests see when each step begins without a real account. Stored
 * preferences choose the environment, and the `ENV: ` log lines show how often the settings were
 * read.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { onTestFinished, vi } from 'vitest';
import { Routes } from '../misc/routes';
import { MemoryPreferencesStore } from '../platform/preferences';
import { PostProvider } from '../providers/post_provider';
import { navigatorHarness, placeholderRoutes } from '../testing/navigator_harness';
import { installTestPlatform, renderApp, setupIonicForTests, testAppConfig } from '../testing/render_app';
import { AuthProvider } from '../providers/auth_provider';
import { AppConfigScope } from './app_config';
import { Providers } from './provider_table';
import { preloadLinkedPostScreen, StartUpHome, TobrinApp, waitAtMost } from './tobrin_app';
import { DeeplinkProvider } from '../providers/deeplink_provider';
import { LazyScreens } from '../misc/lazy_screens';
import { TobrinAppState } from './tobrin_app_state';
import { preloadLazyScreens } from '../testing/preload_lazy_screens';

beforeAll(preloadLazyScreens);

describe('waitAtMost', () => {
  test('ends with the work, with its failure, or when the limit runs out', async () => {
    // Fake timers let the limit be checked to the millisecond; the `finally` restores real ones,
    // which the later tests' waits rely on.
    vi.useFakeTimers();
    try {
      let ended = false;
      // This work never settles, so only the timer can end the wait: still pending at 2999 ms,
      // over at 3000.
      void waitAtMost(new Promise(() => undefined), 3000).then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(2999);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ended).toBe(true);
      // A rejection is swallowed and a result is dropped: callers learn only that the wait is
      // over.
      await expect(waitAtMost(Promise.reject(new Error('no')), 3000)).resolves.toBeUndefined();
      await expect(waitAtMost(Promise.resolve('yes'), 3000)).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('preloadLinkedPostScreen', () => {
  test("loads the post screen's code once a post is pending, once for each provider", () => {
    const preload = vi.spyOn(LazyScreens.PostDetailsScreenModern, 'preload').mockResolvedValue(undefined);
    onTestFinished(() => {
      preload.mockRestore();
    });
    const deeplink = new DeeplinkProvider(null);
    preloadLinkedPostScreen(deeplink);
    // The second call finds the provider already watched and adds no listener; otherwise 'p1'
    // would load the code twice.
    preloadLinkedPostScreen(deeplink);
    // An event target leaves `postId` empty, so nothing loads and the watch goes on.
    deeplink.setTargets({ eventId: 'e1' });
    expect(preload).not.toHaveBeenCalled();
    deeplink.setTargets({ postId: 'p1' });
    expect(preload).toHaveBeenCalledTimes(1);
    // The listener removed itself after 'p1', so a later post asks for nothing more.
    deeplink.setTargets({ postId: 'p2' });
    expect(preload).toHaveBeenCalledTimes(1);

    // A post already pending when the start looks.
    const linked = new DeeplinkProvider(null);
    // Set before the watch starts, so the immediate check must find it. The new provider is not
    // yet watched, which takes the total to two.
    linked.postId = 'p3';
    preloadLinkedPostScreen(linked);
    expect(preload).toHaveBeenCalledTimes(2);
  });
});

describe('StartUpHome', () => {
  test('reads the hidden settings, signs in silently, shows the sign-in screen, and starts again on a root rebuild', async () => {
    // Spied on the prototype because a root rebuild replaces the post provider; the auth provider
    // survives it, so a spy on the instance is enough below.
    vi.spyOn(PostProvider.prototype, 'refreshPosts').mockResolvedValue(undefined);
    const preferences = new MemoryPreferencesStore();
    preferences.values.set('ENV_KEY', 'prd');
    const root = new TobrinAppState();
    onTestFinished(() => root.dispose());
    const silent = vi
      .spyOn(root.graph.get(Providers.auth), 'handleStartUp')
      .mockResolvedValue('no refresh token');

    const harness = navigatorHarness(<StartUpHome root={root} />, placeholderRoutes([Routes.home]));
    const { platform } = await renderApp(<>{harness.ui}</>, { graph: root.graph, platform: { preferences } });

    expect(await screen.findByTestId('tutorial-screen', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(silent).toHaveBeenCalledWith(true);
    expect(platform.log.filter((line) => line.startsWith('ENV: '))).toEqual(['ENV: Environment.prod']);

    // The rebuild raises the build count, so the cached run no longer matches and `startUp` reads
    // the settings and signs in again.
    act(() => root.rebuild());
    await waitFor(() => expect(silent).toHaveBeenCalledTimes(2));
    expect(await screen.findByTestId('tutorial-screen', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(platform.log.filter((line) => line.startsWith('ENV: '))).toHaveLength(2);

    // Once another route has replaced the start-up home, rebuilds leave it alone.
    act(() => void harness.controller.pushNamedAndRemoveAll(Routes.home));
    await waitFor(() => expect(harness.stack()).toEqual([Routes.home]));
    act(() => root.rebuild());
    // An absence cannot be awaited, so a short real delay gives an unwanted third sign-in time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(silent).toHaveBeenCalledTimes(2);
  });
});

describe('TobrinApp start-up', () => {
  test('reads the hidden settings and starts the silent sign-in while the string tables are still loading', async () => {
    vi.spyOn(PostProvider.prototype, 'refreshPosts').mockResolvedValue(undefined);
    // `TobrinApp` creates its own root state, so no auth instance exists yet to spy on.
    const silent = vi.spyOn(AuthProvider.prototype, 'handleStartUp').mockResolvedValue('no refresh token');
    let tablesAsked = 0;
    const preferences = new MemoryPreferencesStore();
    preferences.values.set('ENV_KEY', 'uat');
    // String tables that never arrive: the sign-in must not wait for them.
    const platform = installTestPlatform({
      preferences,
      assets: {
        loadString: () => {
          tablesAsked++;
          return new Promise<string>(() => undefined);
        },
      },
    });
    setupIonicForTests();
    // `TobrinApp` calls `startUp` early only when the path is the start-up home's, so an address
    // left by another test is reset first.
    window.history.replaceState(null, '', '/');
    const { unmount } = render(
      <AppConfigScope config={testAppConfig()}>
        <TobrinApp />
      </AppConfigScope>,
    );
    onTestFinished(unmount);
    await waitFor(() => expect(silent).toHaveBeenCalledWith(true));
    // Shows that the tables really were requested, so the sign-in ran beside a pending load; the
    // splash stays because no table ever arrives.
    expect(tablesAsked).toBeGreaterThan(0);
    expect(platform.log.filter((line) => line.startsWith('ENV: '))).toEqual(['ENV: Environment.uat']);
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
  });
});
