import type React from 'react';

/**
 * The CSS view-transition name of a shared-element tag (a post's picture is tagged post id + "-" +
 * image id, its title by the title). Any text becomes a valid, distinct identifier.
 */
export function viewTransitionName(tag: string): string {
  let name = 'se-';
  for (const ch of tag) {
    name += /[A-Za-z0-9_-]/.test(ch) ? ch : `_${ch.codePointAt(0)!.toString(16)}_`;
  }
  return name;
}

/** The style that marks an element as one end of a shared-element transition. */
export function sharedElementStyle(tag: string): React.CSSProperties {
  return { viewTransitionName: viewTransitionName(tag) };
}

/** The tag of a post's picture, shared by the feed card and the details screen. */
export function postImageTag(postId: string, imageId: string): string {
  return `${postId}-${imageId}`;
}

interface ViewTransitionDocument {
  startViewTransition?: (update: () => Promise<void> | void) => {
    finished: Promise<void>;
    ready: Promise<void>;
    updateCallbackDone: Promise<void>;
  };
}

/** How long a transition's update waits for the new page to show a shared element. */
export const NEW_PAGE_WAIT_MS = 300;

/** Resolves once an element of the document carries one of `names` as its view-transition name, or after `limitMs`. */
function whenNamed(names: string[], limitMs: number): Promise<void> {
  const wanted = new Set(names);
  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('[style*="view-transition-name"]')].some((el) =>
      wanted.has(el.style.viewTransitionName),
    );
  return new Promise<void>((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (shown()) done();
    });
    const timer = setTimeout(done, limitMs);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
    if (shown()) done();
  });
}

/**
 * Runs `update` (a navigation) inside a view transition where the browser has them and the user
 * doesn't ask for reduced motion. `names` are given to their elements for the transition only.
 */
export function withViewTransition(update: () => void, names: [HTMLElement | null, string][]): void {
  const doc: ViewTransitionDocument | undefined = typeof document === 'undefined' ? undefined : document;
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (!doc?.startViewTransition || reduced) {
    update();
    return;
  }
  for (const [el, name] of names) if (el) el.style.viewTransitionName = name;
  try {
    // The browser paints nothing (and runs no animation frame) until the update callback is done, so
    // it ends once the new page shows one of the names, or after a short while without one.
    const transition = doc.startViewTransition(() => {
      for (const [el] of names) if (el) el.style.viewTransitionName = '';
      update();
      return whenNamed(
        names.map(([, name]) => name),
        NEW_PAGE_WAIT_MS,
      );
    });
    // A skipped transition rejects these; the navigation has happened all the same.
    transition.finished.catch(() => undefined);
    transition.ready.catch(() => undefined);
    transition.updateCallbackDone.catch(() => undefined);
  } catch {
    for (const [el] of names) if (el) el.style.viewTransitionName = '';
    update();
  }
}
