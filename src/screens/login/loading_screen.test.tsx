/*
 * Renders the loading screen in a test navigator with its eight provider loads replaced by
 * promises that stay open until the test settles them. showLoadingScreen puts the stubs in place
 * before the screen mounts, records the percentages shown and hands back the deferreds, the
 * navigator harness and the fake platform. A test then resolves or rejects loads by name and waits
 * for the progress, the final route or the crash-report tags.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { vi } from 'vitest';
import { Routes } from '../../misc/routes';
import { UserSettings } from '../../models/user_settings';
import type { ProviderGraph } from '../../providers/provider_graph';
import { navigatorHarness, placeholderRoutes } from '../../testing/navigator_harness';
import { renderApp } from '../../testing/render_app';
import { Providers } from '../../whitelabels/provider_table';
import { LoadingScreen, loadingProgress } from './loading_screen';

type LoadName = 'firebase' | 'configuration' | 'user' | 'posts' | 'saved' | 'surveys' | 'events' | 'topics';
/**
 * The tests settle the loads in this order and expect eight of them, as TOTAL_LOADS does. A load
 * added to the screen needs a name here and a stub in stubLoads, or it would run for real.
 */
const LOADS: LoadName[] = ['firebase', 'configuration', 'user', 'posts', 'saved', 'surveys', 'events', 'topics'];

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The screen handles the failure; this only keeps a rejection before it asks from counting as unhandled.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** Replaces the eight loads of the providers with promises the test settles. */
function stubLoads(graph: ProviderGraph, settings: UserSettings | null): Record<LoadName, Deferred> {
  const loads = Object.fromEntries(LOADS.map((name) => [name, deferred()])) as Record<LoadName, Deferred>;
  vi.spyOn(graph.get(Providers.auth), 'firebaseLogin').mockReturnValue(loads.firebase.promise);
  vi.spyOn(graph.get(Providers.configuration), 'getConfigSettings').mockReturnValue(loads.configuration.promise);
  const user = graph.get(Providers.user);
  // The settings reach the provider only once the load resolves. A rejection throws at the await,
  // so userSettings stays as it was and loadExtraData leaves userSettingsLoaded false.
  vi.spyOn(user, 'getUserSettings').mockImplementation(async () => {
    await loads.user.promise;
    if (settings) user.userSettings = settings;
    return true;
  });
  vi.spyOn(graph.get(Providers.post), 'refreshPosts').mockReturnValue(loads.posts.promise);
  vi.spyOn(graph.get(Providers.savedPost), 'getSavedPosts').mockReturnValue(loads.saved.promise);
  vi.spyOn(graph.get(Providers.survey), 'refreshSurveys').mockImplementation(() => loads.surveys.promise.then(() => ''));
  vi.spyOn(graph.get(Providers.events), 'refreshAllEvents').mockReturnValue(loads.events.promise);
  vi.spyOn(graph.get(Providers.topic), 'fetchTopics').mockReturnValue(loads.topics.promise);
  return loads;
}

async function showLoadingScreen(
  options: { settings?: UserSettings | null; routes?: string[]; pending?: { postId: string; commentId?: string } } = {},
) {
  // Null has to stay distinct from a missing option: null puts no settings in the provider, while
  // undefined picks a user with a finished wizard. A ?? default would merge the two.
  const settings = options.settings === undefined ? new UserSettings({ userId: 'user-7', setupWizardComplete: true }) : options.settings;
  const harness = navigatorHarness(<LoadingScreen />, placeholderRoutes(options.routes ?? [Routes.home]));
  let loads!: Record<LoadName, Deferred>;
  const app = await renderApp(<>{harness.ui}</>, {
    prepare: (graph) => {
      graph.get(Providers.api).tenantId = 'tenant-42';
      loads = stubLoads(graph, settings);
      // The empty commentId comes first so that a pending comment overrides it and a bare postId
      // leaves none; prepareLinkedPost fetches the record only without a comment.
      if (options.pending) Object.assign(graph.get(Providers.deeplink), { commentId: '', ...options.pending });
      vi.spyOn(graph.get(Providers.post), 'prefetchDetailedPost').mockResolvedValue(undefined);
    },
  });
  // Every progress text the splash screen shows, in order, also the last one before the screen goes.
  const seen: string[] = [];
  // It reads the text on show, not the mutation records, and skips a repeat of the last one.
  // Observer callbacks are microtasks, while the screen navigates from a zero-delay timeout, so
  // the final percentage is noted before the splash goes.
  const observer = new MutationObserver(() => {
    const text = document.querySelector('[data-testid="splash-progress"]')?.textContent;
    if (text && seen[seen.length - 1] !== text) seen.push(text);
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  onTestFinished(() => observer.disconnect());
  await screen.findByTestId('splash-progress');
  await waitFor(() => expect(loads.topics).toBeDefined());
  const progress = () => seen[seen.length - 1];
  return { ...app, harness, loads, progress };
}

describe('LoadingScreen', () => {
  test('the percentage is the share of successful loads of eight, halves rounded up', () => {
    // One load of eight is 12.5 and gives 13, three are 37.5 and give 38, seven are 87.5 and give
    // 88; Math.round takes halves up.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map((n) => loadingProgress(n))).toEqual([0, 13, 25, 38, 50, 63, 75, 88, 100]);
  });

  test('counts up with each success, tags crash reports, then replaces the whole stack with "/home"', async () => {
    const { loads, harness, platform, progress } = await showLoadingScreen();
    expect(screen.getByTestId('splash-progress')).toHaveTextContent('Loading...');
    const expected = ['13%', '25%', '38%', '50%', '63%', '75%', '88%', '100%'];
    for (const [index, name] of LOADS.entries()) {
      loads[name].resolve();
      // Waiting after each load gives it a render of its own. Settled together, several successes
      // could share one render and their percentages would not show.
      await waitFor(() => expect(progress()).toBe(expected[index]));
    }

    await waitFor(() => expect(harness.stack()).toEqual([Routes.home]));
    expect(harness.controller.canPop()).toBe(false);
    expect(platform.crashReporting.userId).toBe('user-7');
    expect(platform.crashReporting.customKeys.TenantId).toBe('tenant-42');
  });

  test('reads the configuration at once, handing it the cloud sign-in that runs meanwhile', async () => {
    const { loads, graph } = await showLoadingScreen();
    const read = vi.mocked(graph.get(Providers.configuration).getConfigSettings);
    expect(read).toHaveBeenCalledTimes(1);
    const signIn = read.mock.calls[0][0];
    expect(signIn).toBeInstanceOf(Promise);
    let ended = false;
    void signIn!.then(() => (ended = true));
    // One microtask turn is enough for the callback above to run if the sign-in had already
    // settled.
    await Promise.resolve();
    expect(ended).toBe(false);
    loads.firebase.resolve();
    await waitFor(() => expect(ended).toBe(true));
    // The load list and the configuration both ask signInToFirebase, which keeps its first
    // promise, so the login runs once.
    expect(vi.mocked(graph.get(Providers.auth).firebaseLogin)).toHaveBeenCalledTimes(1);
  });

  test('a post left by a link is fetched beside the loads, unless it opens at a comment (fetched afresh then)', async () => {
    for (const [pending, prefetched] of [
      [{ postId: 'post-9' }, ['post-9']],
      [{ postId: 'post-9', commentId: 'comment-1' }, []],
      [undefined, []],
    ] as const) {
      const { graph } = await showLoadingScreen({ pending });
      // Before any of the eight loads has ended (none ends here); the preparation's own code may still be on its way.
      await waitFor(() =>
        expect(vi.mocked(graph.get(Providers.post).prefetchDetailedPost).mock.calls.map(([id]) => id)).toEqual(prefetched),
      );
      cleanup();
    }
  });

  test('one failed load leaves 88% and the screen still moves on', async () => {
    const { loads, progress, harness } = await showLoadingScreen();
    for (const name of LOADS) {
      if (name === 'events') loads[name].reject(new Error('events down'));
      else loads[name].resolve();
    }
    await waitFor(() => expect(harness.stack()).toEqual([Routes.home]));
    // Seven successes make 87.5, shown as 88. A rejected load is logged and adds nothing to the
    // percentage, yet it has ended, so the outcome still arrives.
    expect(progress()).toBe('88%');
  });

  test.each([
    { case: 'the wizard is not complete and its route exists', complete: false, routes: [Routes.home, Routes.welcomeScreen], to: Routes.welcomeScreen },
    { case: 'the wizard is not complete but its route does not exist yet', complete: false, routes: [Routes.home], to: Routes.home },
    { case: 'the wizard is complete', complete: true, routes: [Routes.home, Routes.welcomeScreen], to: Routes.home },
  ])('goes to $to when $case', async ({ complete, routes, to }) => {
    // destinationAfterLoading looks at the wizard first and at the route only when the wizard is
    // open, so a complete wizard goes home though the welcome route is registered.
    const { loads, harness } = await showLoadingScreen({
      settings: new UserSettings({ userId: 'u', setupWizardComplete: complete }),
      routes,
    });
    for (const name of LOADS) loads[name].resolve();
    await waitFor(() => expect(harness.stack()).toEqual([to]));
  });

  test('without loaded user settings it goes to "/home" and names no user in crash reports', async () => {
    const { loads, harness, platform, progress } = await showLoadingScreen({ settings: null });
    for (const name of LOADS) {
      if (name === 'user') loads[name].reject(new Error('settings down'));
      else loads[name].resolve();
    }
    await waitFor(() => expect(harness.stack()).toEqual([Routes.home]));
    expect(progress()).toBe('88%');
    // With the user load failed, finishSetup skips setUserIdentifier but still sets the tenant
    // key, which does not depend on the loads.
    expect(platform.crashReporting.userId).toBe('');
    expect(platform.crashReporting.customKeys.TenantId).toBe('tenant-42');
  });
});
