import { useEffect, useRef } from 'react';

/**
 * The browser's own back button, for screens with steps of their own (a panel, a preview) that the
 * back action closes before the screen goes. While such a step is open, a history move back that the
 * app did not make itself is taken away from the router: the step closes and the browser is sent
 * forward again to the screen's entry, so the screen stays as it is. Moves the navigator makes
 * (its pops, `expectHistoryMove`) pass as they are.
 */

/** Closes the screen's open step; false when none was open. */
type StepBack = () => boolean;

interface Guard {
  stepBack: StepBack;
  /** The history index of the screen's entry. */
  index: number;
}

const guards: Guard[] = [];
let expected = 0;
let expectedTimer: ReturnType<typeof setTimeout> | undefined;
/** History moves of our own that bring the browser back to a guarded entry. */
let restoring = 0;
let installed = false;

/** The router keeps the entry's place in the history in its state ("idx"). */
function historyIndex(): number | null {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' ? state.idx : null;
}

function onPopState(event: PopStateEvent): void {
  if (restoring > 0) {
    restoring--;
    event.stopImmediatePropagation();
    return;
  }
  if (expected > 0) {
    expected--;
    return;
  }
  const guard = guards.at(-1);
  const index = historyIndex();
  if (!guard || index === null || index >= guard.index) return;
  if (!guard.stepBack()) return;
  // The router never hears of this move, and the browser goes forward to the screen's entry.
  event.stopImmediatePropagation();
  restoring++;
  window.history.go(guard.index - index);
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // Before the router's own listener on the window (capture listeners at the target run first).
  window.addEventListener('popstate', onPopState, true);
}

/** The app itself moves through the history next (a pop of the navigator): that move is not guarded. */
export function expectHistoryMove(): void {
  expected++;
  clearTimeout(expectedTimer);
  // A move that leads nowhere (back at the first entry) fires no event.
  expectedTimer = setTimeout(() => {
    expected = 0;
  }, 1500);
}

/**
 * While `open`, the browser's back button calls `stepBack` (which closes the screen's open step and
 * answers true, or answers false to let the screen go) instead of leaving the screen.
 */
export function useBrowserBackSteps(open: boolean, stepBack: StepBack): void {
  const latest = useRef(stepBack);
  latest.current = stepBack;
  useEffect(() => {
    if (!open || typeof window === 'undefined') return;
    const index = historyIndex();
    if (index === null) return;
    install();
    const guard: Guard = { stepBack: () => latest.current(), index };
    guards.push(guard);
    return () => {
      const at = guards.indexOf(guard);
      if (at >= 0) guards.splice(at, 1);
    };
  }, [open]);
}

/** For tests: forgets every guard and expected move. */
export function resetBrowserBackForTests(): void {
  guards.length = 0;
  expected = 0;
  restoring = 0;
}
