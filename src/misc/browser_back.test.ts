/*
 * Checks that the browser's back button closes a screen's open steps before it leaves the screen.
 * Every test starts on /chat with /home behind it, goes back through the real window history,
 * waits for it to settle, then looks at what a router-like listener heard. A silent listener means
 * the hook kept the move to itself; a heard { idx: 0 } means the screen was left.
 */
import { renderHook } from '@testing-library/react';
import { expectHistoryMove, resetBrowserBackForTests, useBrowserBackSteps } from './browser_back';

/** What the router hears: its listener is an ordinary one on the window, like react-router's. */
let heard: unknown[] = [];
const router = () => heard.push(window.history.state);

function historyIndex(): number {
  return (window.history.state as { idx: number }).idx;
}

/** Resolves once the history has settled: no popstate for a few turns. */
async function settled(): Promise<void> {
  // history.back() works asynchronously, so this waits about 50 ms for its popstate.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

// Waiting before the listener is added keeps late events of an earlier test out of `heard`.
beforeEach(async () => {
  resetBrowserBackForTests();
  window.history.replaceState({ idx: 0 }, '', '/home');
  window.history.pushState({ idx: 1 }, '', '/chat');
  await settled();
  heard = [];
  window.addEventListener('popstate', router);
});

afterEach(() => window.removeEventListener('popstate', router));

describe('the browser back button over a screen with steps', () => {
  it('closes the open step and keeps the screen: the router hears nothing and the entry is the same', async () => {
    const steps = ['preview', 'panel'];
    // Each call removes one step and returns true, or false once the list is empty.
    const { unmount } = renderHook(() => useBrowserBackSteps(true, () => steps.shift() !== undefined));
    window.history.back();
    await settled();
    expect(steps).toEqual(['panel']);
    expect(heard).toEqual([]);
    expect(historyIndex()).toBe(1);
    expect(window.location.pathname).toBe('/chat');

    window.history.back();
    await settled();
    expect(steps).toEqual([]);
    expect(heard).toEqual([]);

    // Nothing left open: this back leaves the screen.
    window.history.back();
    await settled();
    expect(heard).toEqual([{ idx: 0 }]);
    unmount();
  });

  it.each([
    ['no step is open', false, false],
    ["the navigator's own pop", true, true],
  ])('lets the move through when %s', async (_name, open, appMove) => {
    // It would accept any back, so its not being called shows the hook never asked.
    const stepBack = vi.fn(() => true);
    const { unmount } = renderHook(() => useBrowserBackSteps(open, stepBack));
    // Announces the app's own move, which must pass even with a step open.
    if (appMove) expectHistoryMove();
    window.history.back();
    await settled();
    expect(stepBack).not.toHaveBeenCalled();
    expect(heard).toEqual([{ idx: 0 }]);
    unmount();
  });

  it('forgets the steps of a screen that has gone', async () => {
    const stepBack = vi.fn(() => true);
    const { unmount } = renderHook(() => useBrowserBackSteps(true, stepBack));
    unmount();
    window.history.back();
    await settled();
    expect(stepBack).not.toHaveBeenCalled();
    expect(heard).toEqual([{ idx: 0 }]);
  });
});
