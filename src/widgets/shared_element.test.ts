/*
 * Checks when withViewTransition lets its update end: as soon as a wanted name appears in the
 * document, or when the time limit passes. A fake startViewTransition collects the promise of each
 * update callback, and the tests watch that promise. The first test uses real timers, the second
 * fake ones to step around the limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NEW_PAGE_WAIT_MS, withViewTransition } from './shared_element';

type Update = () => Promise<void> | void;

/**
 * The browser's view transition as far as the update callback goes: while the callback has not
 * ended, no animation frame runs (rendering is paused).
 */
function fakeViewTransitions() {
  const done: Promise<void>[] = [];
  // Never calls its callback, so code that waited for a frame would hang here.
  const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
  Object.assign(document, {
    startViewTransition: (update: Update) => {
      // Runs the update in a later microtask, and the resulting promise also waits for whatever
      // the update returns.
      const callbackDone = Promise.resolve().then(update);
      done.push(callbackDone);
      return { finished: callbackDone, ready: callbackDone, updateCallbackDone: callbackDone };
    },
  });
  return { done, raf };
}

afterEach(() => {
  delete (document as { startViewTransition?: unknown }).startViewTransition;
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('withViewTransition', () => {
  it('ends its update once the new page shows the shared element, without waiting for a frame', async () => {
    const { done } = fakeViewTransitions();
    const card = document.createElement('h2');
    document.body.append(card);
    let ended = false;
    withViewTransition(() => {
      // The navigation renders the new page a little later.
      setTimeout(() => {
        const title = document.createElement('h1');
        title.style.viewTransitionName = 'se-title';
        document.body.append(title);
      }, 20);
    }, [[card, 'se-title']]);
    void done[0].then(() => (ended = true));
    // 60 ms is past the 20 ms at which the title appears but far below NEW_PAGE_WAIT_MS, so the
    // ending can't come from the time limit.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(ended).toBe(true);
    expect(card.style.viewTransitionName).toBe('');
  });

  it('a new page without the shared element ends the update after a short while', async () => {
    vi.useFakeTimers();
    const { done } = fakeViewTransitions();
    const navigate = vi.fn();
    let ended = false;
    // There is no element to name, yet the name is still waited for on the new page.
    withViewTransition(navigate, [[null, 'se-missing']]);
    // Lets the pending microtask run, so the navigation happens and the limit starts counting at
    // 0.
    await vi.advanceTimersByTimeAsync(0);
    void done[0].then(() => (ended = true));
    expect(navigate).toHaveBeenCalledTimes(1);
    // With a limit of 300 this stops at 290, still waiting; the next step reaches 310 and passes
    // it.
    await vi.advanceTimersByTimeAsync(NEW_PAGE_WAIT_MS - 10);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(ended).toBe(true);
  });
});
