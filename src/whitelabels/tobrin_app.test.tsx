import { act, screen, waitFor } from '@testing-library/react';
import { vi } from 'vitest';
import { Routes } from '../misc/routes';
import { MemoryPreferencesStore } from '../platform/preferences';
import { PostProvider } from '../providers/post_provider';
import { navigatorHarness, placeholderRoutes } from '../testing/navigator_harness';
import { renderApp } from '../testing/render_app';
import { Providers } from './provider_table';
import { StartUpHome, waitAtMost } from './tobrin_app';
import { TobrinAppState } from './tobrin_app_state';

describe('waitAtMost', () => {
  test('ends with the work, with its failure, or when the limit runs out', async () => {
    vi.useFakeTimers();
    try {
      let ended = false;
      void waitAtMost(new Promise(() => undefined), 3000).then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(2999);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ended).toBe(true);
      await expect(waitAtMost(Promise.reject(new Error('no')), 3000)).resolves.toBeUndefined();
      await expect(waitAtMost(Promise.resolve('yes'), 3000)).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('StartUpHome', () => {
  test('reads the hidden settings, signs in silently, shows the sign-in screen, and starts again on a root rebuild', async () => {
    vi.spyOn(PostProvider.prototype, 'refreshPosts').mockResolvedValue(undefined);
    const preferences = new MemoryPreferencesStore();
    preferences.values.set('ENV_KEY', 'prd');
    const root = new TobrinAppState();
    onTestFinished(() => root.dispose());
    const silent = vi.spyOn(root.graph.get(Providers.auth), 'handleStartUp').mockResolvedValue('no refresh token');

    const harness = navigatorHarness(<StartUpHome root={root} />, placeholderRoutes([Routes.home]));
    const { platform } = await renderApp(<>{harness.ui}</>, { graph: root.graph, platform: { preferences } });

    expect(await screen.findByTestId('tutorial-screen')).toBeInTheDocument();
    expect(silent).toHaveBeenCalledWith(true);
    expect(platform.log.filter((line) => line.startsWith('ENV: '))).toEqual(['ENV: Environment.prod']);

    act(() => root.rebuild());
    await waitFor(() => expect(silent).toHaveBeenCalledTimes(2));
    expect(await screen.findByTestId('tutorial-screen')).toBeInTheDocument();
    expect(platform.log.filter((line) => line.startsWith('ENV: '))).toHaveLength(2);

    // Once another route has replaced the start-up home, rebuilds leave it alone.
    act(() => void harness.controller.pushNamedAndRemoveAll(Routes.home));
    await waitFor(() => expect(harness.stack()).toEqual([Routes.home]));
    act(() => root.rebuild());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(silent).toHaveBeenCalledTimes(2);
  });
});
